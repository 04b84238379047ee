// The sync engine wired over the running app: request client, saved users, snapshot saver,
// connect flow, restore and automatic refresh, sharing the app's one state.

import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import { buildSearchIndex, startSearchIndex } from '../library/search-index';
import { createAutoRefresh } from '../provider/auto-refresh';
import { createPagedFetcher, type PagedFetcher } from '../provider/paged-fetcher';
import { createProviderClient, type ProviderClient } from '../provider/requests';
import { restoreLibrary } from '../provider/restore';
import { createSnapshotSaver } from '../provider/snapshot';
import {
  type BuildIndex,
  createSync,
  type PlaylistGuideReader,
  type SyncEpg,
  type SyncService,
} from '../provider/sync';
import { createQuietView, type SyncView } from '../provider/sync-view';
import { createProfileStore, type ProfileStore } from '../provider/vault';
import type { HostedApp as App } from './hosted-app';

export interface SyncEngine {
  client: ProviderClient;
  profiles: ProfileStore;
  sync: SyncService;
  restore(): Promise<void>;
  checkAutoRefresh(): void;
}

/** What the engine takes from the running app. */
export type EngineApp = Pick<
  App,
  'state' | 'flags' | 'host' | 'bridge' | 'pagedFetcher' | 'profileStore' | 'showToast' | 'log'
>;

export interface SyncEngineOptions {
  view?: SyncView;
  epg?: SyncEpg;
  /** The request client, when the guide shares it; else one is made here. */
  client?: ProviderClient;
  /** An empty search index, for the library a disconnect leaves. */
  createSearchIndex?: () => object;
  /** Reads a committed playlist's XMLTV guide. */
  playlistGuide?: PlaylistGuideReader;
}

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

/** The saved users store of start-up: its change hook keeps `profiles` in the state current. */
export function createAppProfileStore(app: Pick<App, 'host' | 'state'>): ProfileStore {
  return createProfileStore({
    host: app.host,
    onChange: (vault) => {
      app.state.profiles = vault;
    },
  });
}

export function createAppPagedFetcher(app: Pick<App, 'host'>): PagedFetcher {
  return createPagedFetcher(app.host);
}

/** The one entry for provider requests in this run setting. */
export function createAppProviderClient(
  app: Pick<App, 'flags' | 'pagedFetcher' | 'bridge'>,
): ProviderClient {
  return createProviderClient({
    setting: app.flags.setting,
    fetcher: app.pagedFetcher,
    bridge: app.bridge,
  });
}

export function createSyncEngine(app: EngineApp, options: SyncEngineOptions = {}): SyncEngine {
  const view = options.view ?? createQuietView();
  const epg = options.epg ?? quietEpg;
  const profiles = app.profileStore ?? createAppProfileStore(app);
  const client = options.client ?? createAppProviderClient(app);
  const sync = createSync({
    state: app.state,
    isAndroidHost: app.flags.isAndroidHost,
    client,
    profiles,
    saveSnapshot: createSnapshotSaver({
      host: app.host,
      generation: () => app.state.syncGeneration,
    }),
    buildIndex,
    epg,
    view,
    showToast: app.showToast,
    clearCatalog: () => app.host.clearCatalog(),
    createSearchIndex: options.createSearchIndex,
    playlistGuide: options.playlistGuide,
  });
  const auto = createAutoRefresh({
    state: app.state,
    isAndroidHost: app.flags.isAndroidHost,
    refreshContent: () => sync.refreshContent(),
    refreshNoticeBar: () => view.refreshNoticeBar(),
  });
  return {
    client,
    profiles,
    sync,
    checkAutoRefresh: () => auto.checkAutoRefresh(),
    restore: () =>
      restoreLibrary({
        state: app.state,
        host: app.host,
        profiles,
        startIndex: (rows, stillWanted, previous) => {
          const index = startSearchIndex(rows, stillWanted, hook, previous);
          return { index, ready: index.ready ?? Promise.resolve(true) };
        },
        view,
        showToast: app.showToast,
        log: app.log,
        refreshNowNext: () => void epg.refreshNowNext().catch(() => undefined),
        checkAutoRefresh: () => auto.checkAutoRefresh(),
      }),
  };
}
