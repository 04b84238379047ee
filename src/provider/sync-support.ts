// The connect flow's records and small helpers: the form, the file, and how provider
// answers and failures are read.

import type { LibraryIndex } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { Failure } from '../core/failure';
import type { AccountInfo, Profile } from '../core/records';
import { decodePlaylistBytes } from '../core/text-decode';
import { xtreamServerOf } from '../library/xtream-url';
import { appFailure, failureOf } from './failure-text';
import { ProviderError } from './provider-error';
import type { PoolOutcome } from './retry';

export const FILE_LIMIT_BYTES = 20 * 1024 * 1024;

/** A chosen playlist file: its size, its bytes and its text read as UTF-8. */
export interface PlaylistFile {
  size: number;
  text(): Promise<string>;
  /** The bytes, so a list saved as UTF-16 is decoded by its byte order mark. */
  arrayBuffer?(): Promise<ArrayBuffer>;
}

/** The file's text: its bytes decoded by their byte order mark, else its text as UTF-8. */
export async function readPlaylistFile(file: PlaylistFile): Promise<string> {
  try {
    if (typeof file.arrayBuffer === 'function') {
      return decodePlaylistBytes(new Uint8Array(await file.arrayBuffer()));
    }
    return await file.text();
  } catch {
    // The platform's reason (a file gone, a permission) is not for the user.
    throw appFailure('file-unreadable');
  }
}

/** The connection form's values. */
export interface ConnectForm {
  method: 'm3u' | 'xtream';
  name: string;
  server: string;
  user: string;
  password: string;
  url: string;
  file: PlaylistFile | null;
  /** The box "Recordar este usuario". */
  remember: boolean;
}

/** Builds the search index over new rows, in slices; null when it was no longer wanted. */
export type BuildIndex = (
  rows: CatalogItem[],
  stillWanted: () => boolean,
  previous: LibraryIndex,
) => Promise<LibraryIndex | null>;

export interface SyncEpg {
  /** Forgets every cached guide entry (first commit of each attempt). */
  clearCache(): void;
  /** Now and next for the channel cards in view. */
  refreshNowNext(): Promise<void>;
  /** How many guide entries are cached, and how many of them are errors. */
  summary(): { entries: number; errors: number };
}

export function isProfile(source: ConnectForm | Profile): source is Profile {
  return 'id' in source && !('remember' in source);
}

export function formOf(source: ConnectForm | Profile): ConnectForm {
  if (!isProfile(source)) return source;
  return {
    method: source.method,
    name: source.name ?? '',
    server: source.server ?? '',
    user: source.user ?? '',
    password: source.password ?? '',
    url: source.url ?? '',
    file: null,
    remember: false,
  };
}

/** A field as the panel sent it (null included, as in `exp_date: null`); empty when missing. */
function fieldText(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' || value === null ? value : '';
}

/** AccountInfo copied unchanged from the reply's `user_info`, empty text when missing. */
export function accountInfoOf(reply: unknown): AccountInfo {
  const info =
    typeof reply === 'object' && reply !== null
      ? ((reply as Record<string, unknown>).user_info as Record<string, unknown> | undefined)
      : undefined;
  const pick = (key: string) => (info && typeof info === 'object' ? fieldText(info[key]) : '');
  return {
    status: String(pick('status') ?? ''),
    expiration: pick('exp_date'),
    createdAt: pick('created_at'),
    maxConnections: pick('max_connections'),
    activeConnections: pick('active_cons'),
  };
}

export type Outcome = PoolOutcome<unknown> | undefined;

export function resultOf(outcome: Outcome): unknown {
  return outcome?.ok ? outcome.value : undefined;
}

export function errorOf(outcome: Outcome): unknown {
  return outcome && !outcome.ok ? outcome.error : appFailure('empty-account');
}

/** The wait a refused reply asked for, 0 when none. */
export function retryAfterOf(error: unknown): number {
  if (!(error instanceof ProviderError)) return 0;
  return error.retryAfterMs > 0 ? error.retryAfterMs : (error.cause?.retryAfterMs ?? 0);
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export function withoutEmptyId(profile: Profile): Profile {
  if (profile.id) return profile;
  const { id: _unused, ...rest } = profile;
  return rest as Profile;
}

/** An account's server address must be one the player API can be reached at. */
export function assertServer(server: string): void {
  xtreamServerOf(server);
}

/**
 * The failure a failed connect shows in its dialog: a wait the provider asked for first, then
 * any time-out or unreachable server in the flow's own words, else the failure itself.
 */
export function connectFailureOf(error: unknown): Failure {
  const waitMs = retryAfterOf(error);
  if (waitMs > 0) return { code: 'rate-limited', waitMs };
  if (error instanceof ProviderError && error.kind === 'unreachable')
    return { code: 'unreachable' };
  if (error instanceof ProviderError && error.kind === 'timeout') return { code: 'timeout' };
  return failureOf(error);
}
