// The contract of the Android host's "NativePlayer" plugin. Every operation takes one record and
// completes with a record or rejects with { code, message, data }.

import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { CatalogItem } from '../core/catalog';
import type {
  CatalogSnapshotMeta,
  PlaybackProgress,
  PlayRequest,
  ProfileVault,
  QueueEntry,
} from '../core/records';

export type ProviderFetchMode = 'text' | 'rows';

/** Codes the host rejects its provider operations with. */
export type HostErrorCode =
  | 'TIMEOUT'
  | 'DNS'
  | 'TLS'
  | 'NETWORK'
  | 'TOO_LARGE'
  | 'STORAGE'
  | 'INVALID'
  | 'HTTP'
  /** A request that carries an account was redirected to another host and not followed. */
  | 'REDIRECT';

/** The shape of a host rejection. `data` carries `status` and `retryAfterMs` for `HTTP`. */
export interface HostError {
  code?: string;
  message?: string;
  status?: number;
  data?: { status?: number; retryAfterMs?: number; [key: string]: unknown };
}

export interface ProviderFetchOptions {
  id: string;
  url: string;
  mode: ProviderFetchMode;
  timeoutMs: number;
}

/** What `providerFetch` may answer once the body is held. */
export interface ProviderFetchResult {
  /** The address the body was finally read from, after redirects; absent when unknown. */
  url?: string;
}

/**
 * The largest provider body accepted, in bytes: the browser-backed host's downloader and the
 * plain browser's playlist download refuse more with `TOO_LARGE`.
 */
export const PROVIDER_MAX_BYTES = 64 * 1024 * 1024;

export interface ProviderPageOptions {
  id: string;
  offset: number;
}

/** A slice of a held body: `rows` is the JSON text of a list in rows mode, `text` in text mode. */
export interface ProviderPage {
  rows?: string;
  text?: string;
  count?: number;
  done?: boolean;
}

export interface CatalogLoadResult extends Partial<CatalogSnapshotMeta> {
  total?: number;
  channels?: CatalogItem[];
}

export interface SaveCatalogPageOptions {
  meta: CatalogSnapshotMeta;
  offset: number;
  total: number;
  /** At most 500 rows. */
  channels: CatalogItem[];
}

export interface CastState {
  state: number;
  connected: boolean;
  device: string;
  title: string;
}

export type SpeedPhase = 'ping' | 'download' | 'upload';

export interface SpeedMeasureResult {
  value: number;
  server: string;
  location: string;
}

export interface UpdateQueueOptions {
  url: string;
  requestId: string;
  queue: QueueEntry[];
  queueTotal: number;
}

/** The host's player asks for the channel list around a channel. */
export interface ChannelWindowEvent {
  url: string;
  requestId: string;
}

export interface NativePlayer {
  deviceInfo(): Promise<{ television: boolean }>;
  loadProfiles(): Promise<ProfileVault>;
  saveProfiles(options: { vault: ProfileVault }): Promise<void>;
  // biome-ignore lint/suspicious/noConfusingVoidType: a host that gives no answer resolves with nothing.
  providerFetch(options: ProviderFetchOptions): Promise<ProviderFetchResult | void>;
  providerPage(options: ProviderPageOptions): Promise<ProviderPage>;
  providerCancel(options: { id: string }): Promise<void>;
  /**
   * Without `offset`, the stored snapshot's facts and first rows; with it, the next rows.
   * `profileId` names whose snapshot is wanted, for a host that keeps more than the last one
   * (the snapshot of the user before stays until a new user's is whole); a host that keeps one
   * answers with it, and the caller checks whose it is.
   */
  loadCatalog(options?: { offset?: number; profileId?: string }): Promise<CatalogLoadResult>;
  saveCatalogPage(options: SaveCatalogPageOptions): Promise<void>;
  clearCatalog(): Promise<void>;
  progress(): Promise<{ entries: Record<string, PlaybackProgress> }>;
  clearProgress(): Promise<void>;
  play(request: PlayRequest): Promise<void>;
  updateQueue(options: UpdateQueueOptions): Promise<void>;
  poster(options: { url: string }): Promise<{ uri: string }>;
  clearTransientCache(): Promise<void>;
  castState(): Promise<CastState>;
  castRemote(): Promise<void>;
  interfaceLanguage(options: { language: string }): Promise<void>;
  haptic(): Promise<void>;
  diagnostic(options: { message: string }): Promise<void>;
  speedMeasure(options: { phase: SpeedPhase }): Promise<SpeedMeasureResult>;
  cancelSpeedTest(): Promise<void>;
  addListener(
    eventName: 'channelWindow',
    listener: (event: ChannelWindowEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** Names of every operation, for hosts and tests that walk the whole contract. */
export const NATIVE_PLAYER_OPERATIONS = [
  'deviceInfo',
  'loadProfiles',
  'saveProfiles',
  'providerFetch',
  'providerPage',
  'providerCancel',
  'loadCatalog',
  'saveCatalogPage',
  'clearCatalog',
  'progress',
  'clearProgress',
  'play',
  'updateQueue',
  'poster',
  'clearTransientCache',
  'castState',
  'castRemote',
  'interfaceLanguage',
  'haptic',
  'diagnostic',
  'speedMeasure',
  'cancelSpeedTest',
] as const satisfies readonly (keyof NativePlayer)[];

/**
 * The plugin proxy. On the web every call rejects with UNIMPLEMENTED, which callers ignore or
 * report, as they would any host failure.
 */
export function registerNativePlayer(): NativePlayer {
  return registerPlugin<NativePlayer>('NativePlayer');
}
