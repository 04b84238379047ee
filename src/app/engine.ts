// The sync engine wired over the running app: request client, saved users, snapshot saver,
// connect flow, restore and automatic refresh, sharing the app's one store. Start-up reaches it
// through `lazy-engine.ts`, so this module and the providers' code come in a chunk of their own.

import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import { storesOnDevice } from '../core/run-setting';
import { SOLE_TAB } from '../core/tab-coordination';
import { buildSearchIndex, startSearchIndex } from '../library/search-index';
import { createAutoRefresh } from '../provider/auto-refresh';
import { restoreLibrary } from '../provider/restore';
import { createSnapshotSaver } from '../provider/snapshot';
import { type BuildIndex, createSync, type SyncEpg } from '../provider/sync';
import {
  createAppProfileStore,
  createAppProviderClient,
  type EngineApp,
  type SyncEngine,
  type SyncEngineOptions,
} from './engine-base';

export {
  createAppPagedFetcher,
  createAppProfileStore,
  createAppProviderClient,
  type EngineApp,
  type SyncEngine,
  type SyncEngineOptions,
} from './engine-base';

/** Fills the progress-key memo while indexing, so the first screens find every key ready. */
const hook = (row: CatalogItem) => void progressKeyOf(row.id);

const buildIndex: BuildIndex = (rows, stillWanted, previous) =>
  buildSearchIndex(rows, stillWanted, hook, previous);

/** Until the guide is wired, the flow sees an empty guide. */
const quietEpg: SyncEpg = {
  clearCache: () => {},
  refreshNowNext: () => Promise.resolve(),
  summary: () => ({ entries: 0, errors: 0 }),
};

export function createSyncEngine(app: EngineApp, options: SyncEngineOptions = {}): SyncEngine {
  const epg = options.epg ?? quietEpg;
  const profiles = options.profiles ?? app.profileStore ?? createAppProfileStore(app);
  const client = options.client ?? createAppProviderClient(app);
  const tabs = app.tabs ?? SOLE_TAB;
  const stores = storesOnDevice(app.flags);
  const sync = createSync({
    store: app.store,
    storesOnDevice: stores,
    client,
    profiles,
    saveSnapshot: createSnapshotSaver({
      host: app.host,
      generation: () => app.state.syncGeneration,
      tabs,
    }),
    buildIndex,
    epg,
    showToast: app.showToast,
    // Never between the pages of another tab's save.
    clearCatalog: () => tabs.exclusive('library', () => app.host.clearCatalog()),
    tabs,
    createSearchIndex: options.createSearchIndex,
    playlistGuide: options.playlistGuide,
  });
  const auto = createAutoRefresh({
    store: app.store,
    storesOnDevice: stores,
    refreshContent: () => sync.refreshContent(),
    refreshPending: () => sync.isRefreshPending(),
  });
  const restore = (follow: boolean) =>
    restoreLibrary({
      store: app.store,
      host: app.host,
      profiles,
      startIndex: (rows, stillWanted, previous) => {
        const index = startSearchIndex(rows, stillWanted, hook, previous);
        return { index, ready: index.ready ?? Promise.resolve(true) };
      },
      showToast: app.showToast,
      log: app.log,
      refreshNowNext: () => void epg.refreshNowNext().catch(() => undefined),
      checkAutoRefresh: () => auto.checkAutoRefresh(),
      playlistGuide: options.playlistGuide,
      follow,
    });
  return {
    client,
    profiles,
    sync,
    checkAutoRefresh: () => auto.checkAutoRefresh(),
    restore: () => restore(false),
    async follow() {
      const { state } = app;
      // An attempt of this tab commits its own library; a restore reads the stored one anyway.
      if (!stores || state.syncBusy || state.restoring) return;
      await profiles.reload();
      if (state.syncBusy || state.restoring) return;
      await restore(true);
    },
  };
}
