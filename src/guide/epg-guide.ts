// The one short-EPG scheduler wired to the app: the account binding, the now/next cache by item
// id, the pinned key of the playing channel, and the factory the services call. The guide lives
// in the app's services (`services.guide.epg`), never in the state.

import type { AppState, XtreamCredentials } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { AppContext, EpgCounters } from '../core/startup';
import { fetchShortEpg, type ProviderGetJson } from './epg-short';
import {
  createEpgScheduler,
  EPG_PRIORITY,
  type EpgEntry,
  type EpgScheduler,
  type EpgValue,
  epgKey,
  type RetainOptions,
  type TimerHandle,
} from './scheduler';

/** An item's now/next entry as cards read it. */
export interface NowNextEntry {
  at: number;
  /** An empty record when the entry is a failure. */
  value: EpgValue;
  error?: true;
}

export interface EpgCache {
  get(itemId: string): NowNextEntry | undefined;
  /** Clears the scheduler: cache, queue and running asks (the provider's cooldown stays). */
  clear(): void;
  values(): EpgEntry[];
}

export interface EpgGuide {
  scheduler: EpgScheduler;
  epgCache: EpgCache;
  /** Keys that every `retain` of the app keeps (the playing channel's now/next). */
  pinnedEpgKeys: Set<string>;
  /** Run before every batch of asks. */
  bindEpgAccount(): void;
  /**
   * The scheduler's `retain`, with the pinned keys added; leaving the guide passes
   * `abortRunning` so its rows stop loading.
   */
  retain(keys: Iterable<string>, options?: RetainOptions): void;
  /** Pins the playing channel's now/next and asks for it first. */
  pinPlaying(streamId: string | number): Promise<EpgEntry | undefined>;
  /** How many entries are cached and how many of them are failures. */
  summary(): { entries: number; errors: number };
  counters(): EpgCounters;
}

export interface EpgGuideOptions {
  state: Pick<AppState, 'xtreamCredentials' | 'itemsById'>;
  providerGet: ProviderGetJson;
  /** Diagnostic lines (the host's, on Android). */
  log?: (message: string) => void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/** The account key of the scheduler; only kept in memory, never logged. */
export function epgAccountKey(credentials: XtreamCredentials): string {
  return `${credentials.server}|${credentials.user}`;
}

/** A different connected Xtream account clears the scheduler; a playlist source changes nothing. */
export function bindEpgAccount(
  scheduler: Pick<EpgScheduler, 'setAccount'>,
  credentials: XtreamCredentials | null,
): void {
  if (credentials) scheduler.setAccount(epgAccountKey(credentials));
}

function hasStreamId(item: CatalogItem | undefined): item is CatalogItem & {
  streamId: string | number;
} {
  const id = item?.streamId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

export function createEpgCache(
  scheduler: EpgScheduler,
  itemsById: () => ReadonlyMap<string, CatalogItem>,
): EpgCache {
  return {
    get(itemId) {
      const item = itemsById().get(itemId);
      if (!hasStreamId(item)) return undefined;
      const entry = scheduler.peek(epgKey(2, item.streamId));
      if (!entry) return undefined;
      const found: NowNextEntry = { at: entry.at, value: entry.error ? {} : entry.value };
      if (entry.error) found.error = true;
      return found;
    },
    clear: () => scheduler.clear(),
    values: () => scheduler.entries(),
  };
}

export function createEpgGuide(options: EpgGuideOptions): EpgGuide {
  const { state } = options;
  const now = options.now ?? (() => Date.now());
  const scheduler = createEpgScheduler({
    fetch: (params, signal) =>
      fetchShortEpg(
        params,
        { credentials: () => state.xtreamCredentials, providerGet: options.providerGet, now },
        signal,
      ),
    log: options.log,
    now,
    setTimer: options.setTimer,
    clearTimer: options.clearTimer,
  });
  const pinnedEpgKeys = new Set<string>();
  const guide: EpgGuide = {
    scheduler,
    epgCache: createEpgCache(scheduler, () => state.itemsById),
    pinnedEpgKeys,
    bindEpgAccount: () => bindEpgAccount(scheduler, state.xtreamCredentials),
    retain: (keys, retainOptions) => scheduler.retain([...keys, ...pinnedEpgKeys], retainOptions),
    pinPlaying(streamId) {
      const key = epgKey(2, streamId);
      pinnedEpgKeys.clear();
      pinnedEpgKeys.add(key);
      bindEpgAccount(scheduler, state.xtreamCredentials);
      return scheduler.request(key, { streamId, limit: 2 }, EPG_PRIORITY.selected);
    },
    summary() {
      const entries = scheduler.entries();
      return { entries: entries.length, errors: entries.filter((entry) => entry.error).length };
    },
    counters: () => scheduler.counters(),
  };
  return guide;
}

/** A diagnostic line for the Android host (nothing elsewhere); its failure is ignored. */
export function sendDiagnostic(app: Pick<AppContext, 'log'>, message: string): void {
  app.log(message);
}
