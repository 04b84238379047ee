// One attempt's facts, and what every job of the connect flow shares: the store, the clock, the
// generation checks and the attempt's requests. An overtaken attempt changes nothing more: each
// wait is followed by `check` (or `wanted`), which ends it without a word.

import type {
  AppState,
  AttemptStep,
  ModuleName,
  ModuleState,
  XtreamCredentials,
} from '../core/app-state';
import type { ItemKind } from '../core/catalog';
import type { Profile } from '../core/records';
import type { AppStore } from '../core/state/reducer';
import type { SliceOptions } from '../core/time-slice';
import { normaliseUrl } from '../core/url';
import { attemptRequests } from './attempt-requests';
import { type AttemptVault, attemptVault } from './attempt-vault';
import type { PlaylistGuideReader } from './playlist-guide';
import { defaultTimers, type Timers } from './retry';
import { withoutEmptyId } from './sync-support';
import type { SyncContext } from './sync-types';
import { placeProfile } from './vault';

export type TopKind = 'live' | 'movie' | 'series';
export const TOP_KINDS: readonly TopKind[] = ['live', 'movie', 'series'];

/** One attempt's own facts. */
export interface Attempt {
  generation: number;
  controller: AbortController;
  background: boolean;
  remember: boolean;
  /** The user asked to be remembered but the saved users could not be opened. */
  rememberFailed: boolean;
  committed: boolean;
  profile: Profile;
  xtream: XtreamCredentials | null;
  convertedFromLink: boolean;
  /** Kinds a playlist refresh kept from the library because the new list had none. */
  keptKinds: ItemKind[];
  seriesNote: string;
  name: string;
  /** The longest wait a refused reply of this attempt asked for. */
  retryAfterMs: number;
  /** The playlist's own guide address as the user gave it (the saved user keeps it). */
  guideField: string;
  /** Every guide address of the playlist: the user's first, then its header's. */
  guideAddresses: string[];
}

/** Ends an attempt that was overtaken, without a word. */
export class Overtaken extends Error {}

/** A guide address from the form: an absolute http(s) address, else none. */
export function guideAddressOf(text: string): string {
  return normaliseUrl(text.trim());
}

export type AttemptContext = SyncContext & { playlistGuide?: PlaylistGuideReader };

/** What the jobs of one engine share. */
export interface AttemptKit {
  ctx: AttemptContext;
  store: AppStore;
  state: AppState;
  now: () => number;
  timers: Timers;
  /** Saved users and the snapshot are kept on this device. */
  stores: boolean;
  vault: AttemptVault;
  current(attempt: Attempt): boolean;
  /** Ends an overtaken attempt. */
  check(attempt: Attempt): void;
  /** The value of a sliced job, ending the attempt when it was dropped or overtaken. */
  wanted<T>(attempt: Attempt, value: T | null): T;
  /** The saved users guard of the attempt, or of whatever is current now. */
  guard(attempt?: Attempt): { generation: number; current: () => number; timers: Timers };
  slices(attempt: Attempt): SliceOptions;
  requests(attempt: Attempt): ReturnType<typeof attemptRequests>;
  setModuleStatus(module: ModuleName, value: ModuleState, count?: number): void;
  step(step: AttemptStep): void;
}

export function createAttemptKit(ctx: AttemptContext): AttemptKit {
  const { store } = ctx;
  const { state } = store;
  const now = ctx.now ?? Date.now;
  const timers = ctx.timers ?? defaultTimers;
  const current = (attempt: Attempt) => state.syncGeneration === attempt.generation;
  return {
    ctx,
    store,
    state,
    now,
    timers,
    stores: ctx.storesOnDevice,
    vault: attemptVault(ctx.profiles, timers),
    current,
    check(attempt) {
      if (!current(attempt)) throw new Overtaken();
    },
    wanted(attempt, value) {
      if (value === null || !current(attempt)) throw new Overtaken();
      return value;
    },
    guard(attempt) {
      return {
        generation: attempt ? attempt.generation : state.syncGeneration,
        current: () => state.syncGeneration,
        timers,
      };
    },
    slices(attempt) {
      return { ...ctx.slices, stillWanted: () => current(attempt) };
    },
    // The provider requests of one attempt: its signal, and a note of any wait the provider asks.
    requests(attempt) {
      return attemptRequests({
        client: ctx.client,
        signal: attempt.controller.signal,
        wait: ctx.wait,
        onRetryAfter: (ms) => {
          if (!current(attempt)) return;
          attempt.retryAfterMs = Math.max(attempt.retryAfterMs, ms);
          const until = Math.max(state.providerRetryAt, now() + ms);
          store.update({ type: 'provider/retry-at', until });
        },
      });
    },
    setModuleStatus(module, value, count) {
      const entry = count === undefined ? { state: value } : { state: value, count };
      store.update({ type: 'module/status', module, entry });
    },
    step(step) {
      store.update({ type: 'attempt/step', step });
    },
  };
}

/**
 * Saves the attempt's user before its rows are fetched. It becomes the last user only with
 * its first commit, once its snapshot is stored whole: until then a restart restores the
 * library of the user before.
 */
export async function remember(kit: AttemptKit, attempt: Attempt): Promise<void> {
  const profile = withoutEmptyId(attempt.profile);
  let stored: Profile | null = null;
  const vault = await kit.vault.change((v) => {
    const placed = placeProfile(v, profile);
    stored = placed.stored;
    return placed.vault;
  }, kit.guard(attempt));
  kit.check(attempt);
  if (vault && stored) {
    attempt.profile = stored;
    return;
  }
  // Connect all the same; the user hears that they were not saved.
  attempt.remember = false;
  attempt.rememberFailed = true;
}
