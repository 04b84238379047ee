// The sync engine wired over the running app: request client, saved users, snapshot saver,
// connect flow, restore and automatic refresh, sharing the app's one store. Start-up reaches it
// through `lazy-engine.ts`, so this module and the providers' code come in a chunk of their own.

import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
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
  const sync = createSync({
    store: app.store,
    isAndroidHost: app.flags.isAndroidHost,
    client,
    profiles,
    saveSnapshot: createSnapshotSaver({
      host: app.host,
      generation: () => app.state.syncGeneration,
    }),
    buildIndex,
    epg,
    showToast: app.showToast,
    clearCatalog: () => app.host.clearCatalog(),
    createSearchIndex: options.createSearchIndex,
    playlistGuide: options.playlistGuide,
  });
  const auto = createAutoRefresh({
    store: app.store,
    isAndroidHost: app.flags.isAndroidHost,
    refreshContent: () => sync.refreshContent(),
    refreshPending: () => sync.isRefreshPending(),
  });
  return {
    client,
    profiles,
    sync,
    checkAutoRefresh: () => auto.checkAutoRefresh(),
    restore: () =>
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
      }),
  };
}
