// Start-up restore: the last user's stored library is shown before any provider request. The
// first page appears at once; the rest is read page by page and indexed in the background.

import type { AppState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { mapItemsById } from '../core/ids';
import type { AccountInfo, Profile } from '../core/records';
import { rekindPlaylistRows } from '../library/m3u';
import { groupSeries } from '../library/series';
import type { NativePlayer } from '../playback/native-host';
import { defaultTimers, type Timers, withTimeout } from './retry';
import { isSnapshotValid } from './snapshot';
import type { SyncView } from './sync-view';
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
  previous?: object,
) => { index: object; ready: Promise<boolean> };

export interface RestoreContext {
  state: AppState;
  host: Pick<NativePlayer, 'loadCatalog'>;
  profiles: ProfileStore;
  startIndex: StartIndex;
  view: SyncView;
  showToast: (text: string) => void;
  /** A diagnostic line to the host; never fails. */
  log: (message: string) => void;
  refreshNowNext: () => void;
  checkAutoRefresh: () => void;
  /** The monotonic clock of the marks. */
  monotonic?: () => number;
  timers?: Timers;
}

class Stop extends Error {}

function rowsOf(page: unknown): CatalogItem[] | null {
  const channels = (page as { channels?: unknown } | null)?.channels;
  return Array.isArray(channels) ? (channels as CatalogItem[]) : null;
}

export async function restoreLibrary(ctx: RestoreContext): Promise<void> {
  const { state, view } = ctx;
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
  state.restoring = true;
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
    // 3.
    if (!current() || state.library.length > 0 || !profile) throw new Stop();
    const user = profile;

    // 4.
    state.sourceName = user.name;
    view.showSourceName(user.name);
    view.renderContent();

    // Each page is re-kinded as it arrives, while the next one is being read.
    const rekind = (rows: CatalogItem[]) => rekindPlaylistRows(rows, user);
    const credentials =
      user.method === 'xtream'
        ? { server: user.server ?? '', user: user.user ?? '', password: user.password ?? '' }
        : null;
    const applyFacts = (meta: { at?: unknown; account?: unknown }) => {
      state.lastUpdated = typeof meta.at === 'number' && Number.isFinite(meta.at) ? meta.at : 0;
      state.account =
        typeof meta.account === 'object' && meta.account !== null
          ? (meta.account as AccountInfo)
          : {};
      state.xtreamCredentials = credentials;
    };

    // 5. Reading; a failure ends the reading, keeps what is shown and forgets the update time.
    let read: CatalogItem[] = [];
    let first: Awaited<ReturnType<NativePlayer['loadCatalog']>> | null = null;
    let complete = false;
    try {
      first = await withTimeout(() => ctx.host.loadCatalog(), CATALOG_PAGE_LIMIT_MS, timers);
      mark(MARKS.first);
      const firstRows = rowsOf(first);
      if (!firstRows || !isSnapshotValid({ ...first, channels: firstRows }, user)) {
        throw new Error('no snapshot');
      }
      if (!current()) throw new Stop();
      read = rekind(firstRows);
      const shown = groupSeries(read);
      state.library = shown;
      state.itemsById = mapItemsById(shown);
      state.searchIndex = ctx.startIndex(shown, () => false).index;
      applyFacts(first);
      view.renderContent();

      const total = typeof first.total === 'number' ? first.total : read.length;
      while (read.length < total) {
        const offset = read.length;
        const page = await withTimeout(
          () => ctx.host.loadCatalog({ offset }),
          CATALOG_PAGE_LIMIT_MS,
          timers,
        );
        const rows = rowsOf(page);
        if (!rows || rows.length === 0) throw new Error('short snapshot');
        for (const row of rekind(rows)) read.push(row);
        if (!current()) throw new Stop();
      }
      complete = true;
    } catch (error) {
      if (error instanceof Stop) throw error;
      state.lastUpdated = 0;
    }

    if (complete && first) {
      if (!current()) throw new Stop();
      mark(MARKS.read);
      if (isSnapshotValid({ ...first, channels: read }, user)) {
        const rows = groupSeries(read);
        const built = ctx.startIndex(rows, current, state.searchIndex);
        if (!current()) throw new Stop();
        state.library = rows;
        state.itemsById = mapItemsById(rows);
        state.searchIndex = built.index;
        mark(MARKS.library);
        built.ready.then(
          (finished) => {
            if (!finished) return;
            mark(MARKS.index);
            ctx.log(`restore index=${since(MARKS.index)}`);
          },
          () => undefined,
        );
        applyFacts(first);
        view.renderContent();
      }
    }

    // 6, 7.
    if (!current()) throw new Stop();
    ctx.refreshNowNext();
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
  } finally {
    // 8. In every case.
    mark(MARKS.finished);
    state.restoring = false;
    if (state.library.length > 0) {
      if (state.section === 'home') view.installCategoryRail();
      else if (state.section !== 'epg') view.renderResults();
    } else {
      view.renderContent();
    }
    if ((state.tvMode || state.remoteInUse) && state.section === 'home') view.ensureFocus();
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
