// The state of synchronisation: the attempt under way, each module's status, the provider's
// refusal class and its wait, the notice bar, and the restore from the device.

import type { AppState, ModuleName, ModuleStatusEntry, ProviderErrorClass } from '../app-state';
import { pendingModules } from '../app-state';
import type { AppAction } from './actions';

export type SyncAction =
  /** A connect or refresh began: a new generation, busy, the notice shown again. */
  | { type: 'attempt/started'; background: boolean }
  | { type: 'attempt/ended' }
  /** A user's cancel or a disconnect: the running attempt is overtaken. */
  | { type: 'attempt/cancelled' }
  | { type: 'attempt/failed'; errorClass: ProviderErrorClass }
  | { type: 'module/status'; module: ModuleName; entry: ModuleStatusEntry }
  | { type: 'modules/reset' }
  /** The provider asked not to be asked again before `until` (ms since the epoch; 0 = clear). */
  | { type: 'provider/retry-at'; until: number }
  | { type: 'restore/started' }
  | { type: 'restore/ended' }
  | { type: 'notice/dismissed' }
  | { type: 'series/notice'; text: string };

export function reduceSync(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'attempt/started':
      return {
        ...state,
        noticeDismissed: false,
        syncBusy: true,
        syncGeneration: state.syncGeneration + 1,
      };
    case 'attempt/ended':
      return state.syncBusy ? { ...state, syncBusy: false } : state;
    case 'attempt/cancelled':
      return { ...state, syncGeneration: state.syncGeneration + 1, syncBusy: false };
    case 'attempt/failed':
      return { ...state, providerErrorClass: action.errorClass };
    case 'library/committed':
      return { ...state, providerErrorClass: '' };
    case 'module/status':
      return { ...state, moduleStatus: { ...state.moduleStatus, [action.module]: action.entry } };
    case 'modules/reset':
      return { ...state, moduleStatus: pendingModules() };
    case 'provider/retry-at':
      return { ...state, providerRetryAt: action.until };
    case 'restore/started':
      return state.restoring ? state : { ...state, restoring: true };
    case 'restore/ended':
      return state.restoring ? { ...state, restoring: false } : state;
    case 'notice/dismissed':
      return { ...state, noticeDismissed: true };
    case 'series/notice':
      return state.seriesNotice === action.text ? state : { ...state, seriesNotice: action.text };
    case 'source/cleared':
      return {
        ...state,
        seriesNotice: '',
        syncGeneration: state.syncGeneration + 1,
      };
    default:
      return state;
  }
}
