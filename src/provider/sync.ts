// The provider engine: connect, refresh, cancel, disconnect and the saved users' removal over
// one store. It changes the state only through `store.update` and says what it did in actions
// ('attempt/started', 'library/committed', 'attempt/failed', 'source/cleared', …) that the
// screens draw and hear. Each job lives in a file of its own:
//   connect.ts           an attempt from start to end, its failure and the cancel
//   connect-playlist.ts  a playlist's path      connect-xtream.ts  an account's path
//   keep-unfetched.ts    what a refresh did not fetch is kept from the library in memory
//   commit.ts            the saved user, the snapshot, the library in one action; the guide
//   refresh.ts           the refresh command     disconnect.ts      disconnect, remove a user
//   sync-attempt.ts      one attempt's facts and what every job shares

import { createSearchIndex } from '../library/search-index';
import { createConnect } from './connect';
import { createSavedUserActions } from './disconnect';
import type { PlaylistGuideReader } from './playlist-guide';
import { createRefresh } from './refresh';
import { createAttemptKit } from './sync-attempt';
import type { SyncContext, SyncService } from './sync-types';

export type { GuideModuleStatus, PlaylistGuideReader } from './playlist-guide';
export {
  accountInfoOf,
  type BuildIndex,
  type ConnectForm,
  FILE_LIMIT_BYTES,
  type PlaylistFile,
  type SyncEpg,
} from './sync-support';
export { loadedToast, PATIENCE_MS, TEXT } from './sync-texts';
export type {
  Confirm,
  DisconnectOutcome,
  ProviderRequestOptions,
  RemoveOutcome,
  SyncClient,
  SyncContext,
  SyncService,
} from './sync-types';

export function createSync(
  ctx: SyncContext & { playlistGuide?: PlaylistGuideReader },
): SyncService {
  const kit = createAttemptKit(ctx);
  const connect = createConnect(kit);
  const refresh = createRefresh(kit, connect);
  const savedUsers = createSavedUserActions({
    store: ctx.store,
    profiles: ctx.profiles,
    storesOnDevice: kit.stores,
    showToast: ctx.showToast,
    clearCatalog: ctx.clearCatalog,
    createSearchIndex: ctx.createSearchIndex ?? createSearchIndex,
    timers: kit.timers,
    abortRunning: connect.abortRunning,
    forgetGuide: () => ctx.playlistGuide?.forget(),
  });

  return {
    connectSource: connect.connectSource,
    refreshContent: refresh.refreshContent,
    isRefreshPending: refresh.isPending,
    cancelAttempt: () => {
      if (!kit.state.syncBusy) return;
      refresh.forget();
      connect.cancelAttempt();
    },
    disconnect: savedUsers.disconnect,
    removeSavedUser: savedUsers.removeSavedUser,
    setModuleStatus: kit.setModuleStatus,
  };
}
