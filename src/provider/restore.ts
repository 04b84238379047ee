// Start-up restore: the last user's stored library is shown before any provider request. The
// first page appears at once; the rest is read page by page and indexed in the background.

import type { LibraryIndex, ModuleName } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { mapItemsByIdSliced } from '../core/ids';
import type { AccountInfo, CatalogSnapshotMeta, Profile } from '../core/records';
import type { AppStore } from '../core/state/reducer';
import type { LibrarySwap } from '../core/state/source';
import type { SliceOptions } from '../core/time-slice';
import { normaliseUrl } from '../core/url';
import { playlistHeaderOf, rekindPlaylistRows } from '../library/m3u';
import type { XtreamAccount } from '../library/xtream';
import type { NativePlayer } from '../playback/native-host';
import { groupPlaylistSeries } from './catalog-work';
import { librarySwap } from './library-swap';
import { type PlaylistGuideReader, readPlaylistGuide } from './playlist-guide';
import { defaultTimers, type Timers, withTimeout } from './retry';
import { isSnapshotValid } from './snapshot';
import {
  playlistAccountOf,
  playlistLinkAccountOf,
  restoreCredentialsSliced,
  restoreGuideAddresses,
} from './snapshot-credentials';
import {
  lastUser,
  type ProfileStore,
  SAVED_USERS_LIMIT_MS,
  VAULT_LOAD_FAILED_TOAST,
} from './vault';

export const CATALOG_PAGE_LIMIT_MS = 15000;

export const MARKS = {
  start: 'zelta-restore-start',
  first: 'zelta-cache-first',
  read: 'zelta-cache-read',
  library: 'zelta-library-ready',
  index: 'zelta-index-ready',
  finished: 'zelta-restore-finished',
} as const;

/** Registers every row at once and indexes in the background; `ready` tells how it ended. */
export type StartIndex = (
  rows: CatalogItem[],
  stillWanted: () => boolean,
  previous?: LibraryIndex,
) => { index: LibraryIndex; ready: Promise<boolean> };

/**
 * What the restore is given. It changes the state through `store` alone and says what it did in
 * actions: 'restore/started', 'restore/reading', 'library/restored', 'restore/ended'.
 */
export interface RestoreContext {
  store: AppStore;
  host: Pick<NativePlayer, 'loadCatalog'>;
  profiles: Pick<ProfileStore, 'load'>;
  startIndex: StartIndex;
  showToast: (text: string) => void;
  /** A diagnostic line to the host; never fails. */
  log: (message: string) => void;
  refreshNowNext: () => void;
  checkAutoRefresh: () => void;
  /** Reads a restored playlist's XMLTV guide; without it the library comes back without one. */
  playlistGuide?: PlaylistGuideReader;
  /** The monotonic clock of the marks. */
  monotonic?: () => number;
  timers?: Timers;
  /** Clock and yield of the sliced work (tests pass fakes); the restore adds its own test. */
  slices?: Omit<SliceOptions, 'stillWanted'>;
  /**
   * Another tab stored a new library: it replaces the one in memory, whole, and a snapshot that
   * cannot be read changes nothing.
   */
  follow?: boolean;
}

class Stop extends Error {}

function rowsOf(page: unknown): CatalogItem[] | null {
  const channels = (page as { channels?: unknown } | null)?.channels;
  return Array.isArray(channels) ? (channels as CatalogItem[]) : null;
}

const TOP_MODULES: readonly ModuleName[] = ['live', 'movie', 'series'];

/** The kinds a snapshot says it was stored without, as modules. */
function missingOf(meta: Partial<CatalogSnapshotMeta>): ModuleName[] {
  const missing = meta.missing;
  if (!Array.isArray(missing)) return [];
  return TOP_MODULES.filter((module) => missing.includes(module as 'live'));
}

/** The saved user's account, or null when it lacks any part the stored rows need back. */
function accountOf(user: Profile): XtreamAccount | null {
  const { server, user: name, password } = user;
  if (!server || !name || !password) return null;
  return { server, user: name, password };
}

/**
 * Where a restored playlist's guide is read: the user's own address first, then the header's,
 * which the snapshot keeps with the saved user's credentials withheld (a playlist kept as text
 * has its header in the saved user too).
 */
function restoredGuideAddresses(
  user: Profile,
  meta: Partial<CatalogSnapshotMeta> | null,
): string[] {
  const own = normaliseUrl(user.xmltv?.trim() ?? '');
  const stored = restoreGuideAddresses(meta?.guideUrls, playlistAccountOf(user));
  const kept = user.text ? playlistHeaderOf([user.text]).guideUrls : [];
  return [...new Set([...(own ? [own] : []), ...stored, ...kept])];
}

export async function restoreLibrary(ctx: RestoreContext): Promise<void> {
  const { store } = ctx;
  const { state } = store;
  const clock = ctx.monotonic ?? (() => performance.now());
  const timers = ctx.timers ?? defaultTimers;
  const marks = new Map<string, number>();
  const mark = (name: string) => {
    marks.set(name, clock());
    // Also on the platform's timeline, where profilers and benchmarks can read them.
    try {
      globalThis.performance?.mark?.(name);
    } catch {
      // a timeline that refuses marks changes nothing here
    }
  };
  const since = (name: string) => {
    const at = marks.get(name);
    const start = marks.get(MARKS.start) ?? 0;
    return at === undefined ? 'na' : String(Math.round(at - start));
  };

  // 1.
  const generation = state.syncGeneration;
  const current = () => state.syncGeneration === generation;
  store.update({ type: 'restore/started' });
  mark(MARKS.start);

  try {
    // 2. The last user.
    let profile: Profile | null;
    try {
      const vault = await withTimeout(() => ctx.profiles.load(), SAVED_USERS_LIMIT_MS, timers);
      profile = lastUser(vault);
    } catch {
      ctx.showToast(VAULT_LOAD_FAILED_TOAST);
      throw new Stop();
    }
    // 3. A connect under way owns the library, even one started before the restore.
    const follow = ctx.follow === true;
    if (!current() || state.syncBusy || (!follow && state.library.length > 0) || !profile) {
      throw new Stop();
    }
    const user = profile;

    // 4. The restoring state; the source's name waits for a snapshot to show.
    if (!follow) store.update({ type: 'restore/reading' });

    // Rows come back with the saved user's credentials, which were withheld when stored.
    const account = user.method === 'xtream' ? accountOf(user) : playlistLinkAccountOf(user);
    if (user.method === 'xtream' && !account) throw new Stop();
    const slices = (): SliceOptions => ({ ...ctx.slices, stillWanted: current });
    const prepare = async (rows: CatalogItem[]) => {
      const filled = account ? await restoreCredentialsSliced(rows, account, slices()) : rows;
      if (!filled || !current()) throw new Stop();
      return rekindPlaylistRows(filled, user);
    };
    const group = async (rows: CatalogItem[]) => {
      const grouped = await groupPlaylistSeries(rows, slices());
      if (!grouped || !current()) throw new Stop();
      return grouped;
    };
    // A playlist's link may name an account for its addresses; it is no Xtream account.
    const credentials = account && user.method === 'xtream' ? { ...account } : null;
    // The rows in, with the facts stored beside them; the source's name shows from here on.
    const restored = (swap: LibrarySwap, meta: Partial<CatalogSnapshotMeta>) =>
      store.update({
        type: 'library/restored',
        swap,
        lastUpdated: typeof meta.at === 'number' && Number.isFinite(meta.at) ? meta.at : 0,
        account:
          typeof meta.account === 'object' && meta.account !== null
            ? (meta.account as AccountInfo)
            : {},
        xtream: credentials,
        sourceName: user.name,
        missing: missingOf(meta),
      });
    const forgetUpdateTime = () => {
      if (!follow) store.update({ type: 'source/last-updated', lastUpdated: 0 });
    };
    // The user's own snapshot, where the device keeps that of the user before beside it.
    const profileId = user.id;

    // 5. Reading; a failure ends the reading, keeps what is shown and forgets the update time.
    let read: CatalogItem[] = [];
    let first: Awaited<ReturnType<NativePlayer['loadCatalog']>> | null = null;
    let shown: CatalogItem[] | null = null;
    let complete = false;
    try {
      try {
        first = await withTimeout(
          () => ctx.host.loadCatalog({ profileId }),
          CATALOG_PAGE_LIMIT_MS,
          timers,
        );
        mark(MARKS.first);
        const firstRows = rowsOf(first);
        if (!firstRows || !isSnapshotValid({ ...first, channels: firstRows }, user)) {
          throw new Error('no snapshot');
        }
        // Rows stored without credentials cannot serve a user who has none to give back.
        if (first.credentialsWithheld === true && !account) throw new Error('no credentials');
        if (!current()) throw new Stop();
        read = await prepare(firstRows);
        const total = typeof first.total === 'number' ? first.total : read.length;
        // What follows another tab keeps its whole library on screen until the new one is read.
        if (!follow) {
          const firstPart = await group(read);
          const missing = missingOf(first);
          shown = firstPart;
          restored(
            librarySwap(
              firstPart,
              ctx.startIndex(firstPart, () => false).index,
              read.length < total || missing.length > 0,
            ),
            first,
          );
        }

        while (read.length < total) {
          const offset = read.length;
          const page = await withTimeout(
            () => ctx.host.loadCatalog({ offset, profileId }),
            CATALOG_PAGE_LIMIT_MS,
            timers,
          );
          const rows = rowsOf(page);
          if (!rows || rows.length === 0) throw new Error('short snapshot');
          if (!current()) throw new Stop();
          for (const row of await prepare(rows)) read.push(row);
        }
        complete = true;
      } catch (error) {
        if (error instanceof Stop) throw error;
        forgetUpdateTime();
      }

      if (complete && first) {
        if (!current()) throw new Stop();
        mark(MARKS.read);
        if (isSnapshotValid({ ...first, channels: read }, user)) {
          const rows = await group(read);
          const itemsById = await mapItemsByIdSliced(rows, slices());
          if (!itemsById || !current()) throw new Stop();
          const built = ctx.startIndex(rows, current, state.searchIndex);
          if (!current()) throw new Stop();
          shown = rows;
          restored(librarySwap(rows, built.index, missingOf(first).length > 0, itemsById), first);
          mark(MARKS.library);
          built.ready.then(
            (finished) => {
              if (!finished) return;
              mark(MARKS.index);
              ctx.log(`restore index=${since(MARKS.index)}`);
            },
            () => undefined,
          );
        }
      }
    } catch (error) {
      // Overtaken while its rows are still the library: they stay, partial, with no update
      // time, as after a failed read.
      if (error instanceof Stop && shown !== null && state.library === shown) {
        forgetUpdateTime();
      }
      throw error;
    }

    // 6, 7.
    if (!current()) throw new Stop();
    // A restored playlist gets its guide back without waiting for a refresh.
    if (user.method === 'm3u' && ctx.playlistGuide && shown !== null && state.library === shown) {
      readPlaylistGuide(
        store,
        ctx.playlistGuide,
        restoredGuideAddresses(user, first),
        ctx.refreshNowNext,
      );
    }
    ctx.refreshNowNext();
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
  } finally {
    // 8. In every case.
    mark(MARKS.finished);
    store.update({ type: 'restore/ended' });
    ctx.checkAutoRefresh();
    try {
      ctx.log(
        `restore first=${since(MARKS.first)} read=${since(MARKS.read)} library=${since(MARKS.library)} done=${since(MARKS.finished)} rows=${state.library.length}`,
      );
    } catch {
      // a diagnostic never stops anything
    }
  }
}
