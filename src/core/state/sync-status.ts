// The state of synchronisation: the attempt under way, each module's status, the provider's
// refusal class and its wait, the notice bar, and the restore from the device. Some actions
// change nothing here and are heard as events (`store.onAction`) by the screens.

import type {
  AppState,
  AttemptStatus,
  AttemptStep,
  ModuleName,
  ModuleState,
  ModuleStatus,
  ModuleStatusEntry,
  ProviderErrorClass,
} from '../app-state';
import { IDLE_ATTEMPT, pendingModules } from '../app-state';
import type { AppAction } from './actions';

export type SyncAction =
  /**
   * A connect or refresh began: a new generation, busy, the notice shown again, every module
   * pending but the live channels, which are being fetched.
   */
  | { type: 'attempt/started'; background: boolean }
  | { type: 'attempt/step'; step: AttemptStep }
  /** The attempt has run long enough to ask for patience. */
  | { type: 'attempt/patience' }
  /**
   * The attempt failed. `failure`: what the connection dialog shows (null: nothing new);
   * `errorClass`: the provider's refusal class, when the failure came before any commit;
   * `modules`: which modules turn to "Error" (those updating, or every catalogue kind).
   */
  | {
      type: 'attempt/failed';
      failure: AttemptStatus['failure'];
      errorClass?: ProviderErrorClass;
      modules: 'updating' | 'catalogue';
    }
  /**
   * The form was refused before any attempt began (a field left empty or wrong): the
   * connection dialog shows why, and nothing else changes.
   */
  | { type: 'attempt/refused'; failure: NonNullable<AttemptStatus['failure']> }
  /** The current attempt is over, whatever its outcome. */
  | { type: 'attempt/ended'; background: boolean }
  /** A user's cancel: the running attempt is overtaken, updating modules are pending again. */
  | { type: 'attempt/cancelled' }
  /** The refresh command's attempt has settled (an event: the last-update texts are redrawn). */
  | { type: 'refresh/settled' }
  | { type: 'module/status'; module: ModuleName; entry: ModuleStatusEntry }
  /** The provider asked not to be asked again before `until` (ms since the epoch; 0 = clear). */
  | { type: 'provider/retry-at'; until: number }
  | { type: 'restore/started' }
  /** The restore found a last user and reads its library (an event: the restoring screen). */
  | { type: 'restore/reading' }
  | { type: 'restore/ended' }
  /** The automatic refresh looked whether it is due (an event: the notice bar is redrawn). */
  | { type: 'auto-refresh/checked' }
  | { type: 'notice/dismissed' }
  | { type: 'series/notice'; text: string };

const CATALOGUE: readonly ModuleName[] = ['live', 'movie', 'series'];

/** The modules `which` picks turned to `to` (a bare entry); the same object when none changed. */
function turned(
  modules: ModuleStatus,
  to: ModuleState,
  which: (module: ModuleName, entry: ModuleStatusEntry) => boolean,
): ModuleStatus {
  let next: Record<ModuleName, ModuleStatusEntry> | null = null;
  for (const module of Object.keys(modules) as ModuleName[]) {
    const entry = modules[module];
    if (!which(module, entry) || (entry.state === to && entry.count === undefined)) continue;
    next ??= { ...modules };
    next[module] = { state: to };
  }
  return next ?? modules;
}

const updating = (_module: ModuleName, entry: ModuleStatusEntry) => entry.state === 'updating';

function withAttempt(state: AppState, patch: Partial<AttemptStatus>): AppState {
  const attempt = state.attempt;
  const changed = (Object.keys(patch) as (keyof AttemptStatus)[]).some(
    (key) => attempt[key] !== patch[key],
  );
  return changed ? { ...state, attempt: { ...attempt, ...patch } } : state;
}

export function reduceSync(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'attempt/started':
      return {
        ...state,
        noticeDismissed: false,
        syncBusy: true,
        syncGeneration: state.syncGeneration + 1,
        moduleStatus: { ...pendingModules(), live: { state: 'updating' } },
        attempt: { ...IDLE_ATTEMPT, background: action.background, step: 'connecting' },
      };
    case 'attempt/step':
      return withAttempt(state, { step: action.step });
    case 'attempt/patience':
      return withAttempt(state, { patience: true });
    case 'attempt/failed': {
      const moduleStatus =
        action.modules === 'catalogue'
          ? turned(state.moduleStatus, 'error', (module) => CATALOGUE.includes(module))
          : turned(state.moduleStatus, 'error', updating);
      const next = action.failure ? withAttempt(state, { failure: action.failure }) : state;
      return {
        ...next,
        moduleStatus,
        providerErrorClass: action.errorClass ?? state.providerErrorClass,
      };
    }
    case 'attempt/refused':
      return withAttempt(state, { failure: action.failure });
    case 'attempt/ended': {
      const next = withAttempt(state, { step: null, patience: false });
      return next.syncBusy ? { ...next, syncBusy: false } : next;
    }
    case 'attempt/cancelled':
      return {
        ...withAttempt(state, { step: null, patience: false }),
        syncGeneration: state.syncGeneration + 1,
        syncBusy: false,
        moduleStatus: turned(state.moduleStatus, 'pending', updating),
      };
    case 'library/committed':
      return {
        ...state,
        providerErrorClass: '',
        seriesNotice: action.seriesNotice ?? state.seriesNotice,
        providerRetryAt: action.retryCleared ? 0 : state.providerRetryAt,
        moduleStatus: action.modules
          ? { ...state.moduleStatus, ...action.modules }
          : state.moduleStatus,
      };
    case 'library/restored': {
      if (action.missing.length === 0) return state;
      // Stored before movies and series arrived: those were never brought up to date.
      const missing = action.missing;
      return {
        ...state,
        moduleStatus: turned(state.moduleStatus, 'error', (module) => missing.includes(module)),
      };
    }
    case 'module/status':
      return { ...state, moduleStatus: { ...state.moduleStatus, [action.module]: action.entry } };
    case 'provider/retry-at':
      return state.providerRetryAt === action.until
        ? state
        : { ...state, providerRetryAt: action.until };
    case 'restore/started':
      return state.restoring ? state : { ...state, restoring: true };
    case 'restore/ended':
      return state.restoring ? { ...state, restoring: false } : state;
    case 'notice/dismissed':
      return state.noticeDismissed ? state : { ...state, noticeDismissed: true };
    case 'series/notice':
      return state.seriesNotice === action.text ? state : { ...state, seriesNotice: action.text };
    case 'source/cleared':
      return {
        ...state,
        seriesNotice: '',
        // Stops a restore still reading, and anything of an earlier attempt still under way.
        syncGeneration: state.syncGeneration + 1,
      };
    default:
      return state;
  }
}
