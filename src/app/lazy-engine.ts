// The sync engine with its code in a chunk of its own: the providers' readers, the connect flow,
// the restore and the automatic refresh are asked for right after the home's first frame, or at
// the first call that needs them if that comes sooner. Until then each call waits for the code
// and is then carried out in the order it was made; the saved users store and the request client
// exist from the start, so the guide and the dialogs hold the same ones the engine gets.

import type { SyncService } from '../provider/sync';
import {
  createAppProfileStore,
  createAppProviderClient,
  type EngineApp,
  type SyncEngine,
  type SyncEngineOptions,
} from './engine-base';
import { type LaterModule, laterModule } from './lazy-parts';

type EngineModule = typeof import('./engine');

/** The engine's chunk, one for the page: asked for once, shared by every engine made here. */
export const engineCode: LaterModule<EngineModule> = laterModule(() => import('./engine'));

export function createLazySyncEngine(app: EngineApp, options: SyncEngineOptions = {}): SyncEngine {
  const profiles = options.profiles ?? app.profileStore ?? createAppProfileStore(app);
  const client = options.client ?? createAppProviderClient(app);
  let made: SyncEngine | null = null;
  let making: Promise<SyncEngine> | null = null;
  // Cancels asked while the code was on its way: a connect or refresh asked before one of them
  // is dropped, as the cancel would have stopped it had it been running.
  let cancels = 0;

  const engine = (): Promise<SyncEngine> => {
    if (made) return Promise.resolve(made);
    making ??= engineCode.load().then(
      (module) => {
        made ??= module.createSyncEngine(app, { ...options, profiles, client });
        return made;
      },
      (error: unknown) => {
        making = null;
        throw error;
      },
    );
    return making;
  };

  /** An attempt that a cancel asked for after it gives nothing, as a cancelled one does. */
  const attempt = <T>(run: (sync: SyncService) => Promise<T>, cancelled: T): Promise<T> => {
    if (made) return run(made.sync);
    const asked = cancels;
    return engine().then((ready) => (cancels === asked ? run(ready.sync) : cancelled));
  };

  const sync: SyncService = {
    connectSource: (source, background) =>
      attempt((ready) => ready.connectSource(source, background), undefined),
    refreshContent: () => attempt((ready) => ready.refreshContent(), undefined),
    isRefreshPending: () => made?.sync.isRefreshPending() ?? false,
    cancelAttempt: () => {
      if (made) made.sync.cancelAttempt();
      else cancels += 1;
    },
    disconnect: () => engine().then((ready) => ready.sync.disconnect()),
    removeSavedUser: (id, confirm) =>
      engine().then((ready) => ready.sync.removeSavedUser(id, confirm)),
    setModuleStatus: (module, value, count) => {
      if (made) made.sync.setModuleStatus(module, value, count);
      else void engine().then((ready) => ready.sync.setModuleStatus(module, value, count), ignore);
    },
  };

  return {
    client,
    profiles,
    sync,
    restore: () => {
      if (made) return made.restore();
      // The library is being restored from this call on, as the restore itself marks it: what
      // reads the state meanwhile must not take the empty library for the last one.
      app.store.update({ type: 'restore/started' });
      return engine().then(
        (ready) => ready.restore(),
        (error: unknown) => {
          app.store.update({ type: 'restore/ended' });
          throw error;
        },
      );
    },
    follow: () => engine().then((ready) => ready.follow()),
    checkAutoRefresh: () => {
      if (made) made.checkAutoRefresh();
      else void engine().then((ready) => ready.checkAutoRefresh(), ignore);
    },
  };
}

function ignore(): void {}
