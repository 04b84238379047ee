// What start-up needs of the sync engine before its code has come: its shape, the saved users
// store, the paged fetcher and the request client (the guide shares that one from the start).

import type { LibraryIndex } from '../core/app-state';
import { createPagedFetcher, type PagedFetcher } from '../provider/paged-fetcher';
import type { PlaylistGuideReader } from '../provider/playlist-guide';
import { createProviderClient, type ProviderClient } from '../provider/requests';
import type { SyncEpg, SyncService } from '../provider/sync';
import { createProfileStore, type ProfileStore } from '../provider/vault';
import type { HostedApp } from './hosted-app';

export interface SyncEngine {
  client: ProviderClient;
  profiles: ProfileStore;
  sync: SyncService;
  restore(): Promise<void>;
  /**
   * Another tab stored a new library or last user: the saved users are read again, and the
   * stored library of the last user replaces the one in memory, unless this tab is busy with
   * an attempt or a restore of its own.
   */
  follow(): Promise<void>;
  checkAutoRefresh(): void;
}

/** What the engine takes from the running app. */
export type EngineApp = Pick<
  HostedApp,
  | 'state'
  | 'store'
  | 'flags'
  | 'host'
  | 'bridge'
  | 'pagedFetcher'
  | 'profileStore'
  | 'showToast'
  | 'log'
  | 'tabs'
>;

export interface SyncEngineOptions {
  epg?: SyncEpg;
  /** The request client, when the guide shares it; else one is made here. */
  client?: ProviderClient;
  /** The saved users store, when made before the engine; else the app's or a new one. */
  profiles?: ProfileStore;
  /** An empty search index, for the library a disconnect leaves. */
  createSearchIndex?: () => LibraryIndex;
  /** Reads a committed playlist's XMLTV guide. */
  playlistGuide?: PlaylistGuideReader;
}

/** The saved users store of start-up: its change hook keeps `profiles` in the state current. */
export function createAppProfileStore(
  app: Pick<HostedApp, 'host' | 'store' | 'tabs'>,
): ProfileStore {
  return createProfileStore({
    host: app.host,
    onChange: (vault) => app.store.update({ type: 'profiles/loaded', vault }),
    tabs: app.tabs,
  });
}

export function createAppPagedFetcher(app: Pick<HostedApp, 'host'>): PagedFetcher {
  return createPagedFetcher(app.host);
}

/** The one entry for provider requests in this run setting. */
export function createAppProviderClient(
  app: Pick<HostedApp, 'flags' | 'pagedFetcher' | 'bridge'>,
): ProviderClient {
  return createProviderClient({
    setting: app.flags.setting,
    fetcher: app.pagedFetcher,
    bridge: app.bridge,
  });
}
