// How the user is driving the app: television mode, a remote in use, the on-screen keyboard.

import type { AppState } from '../app-state';
import type { AppAction } from './actions';

export type InputAction =
  /** Focus mode as the device says (a television) or as the user toggled it. */
  | { type: 'input/tv-mode'; tvMode: boolean }
  | { type: 'input/remote'; inUse: boolean }
  | { type: 'input/ime'; visible: boolean };

export function reduceInput(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'input/tv-mode':
      return state.tvMode === action.tvMode ? state : { ...state, tvMode: action.tvMode };
    case 'input/remote':
      return state.remoteInUse === action.inUse ? state : { ...state, remoteInUse: action.inUse };
    case 'input/ime':
      return state.imeVisible === action.visible ? state : { ...state, imeVisible: action.visible };
    default:
      return state;
  }
}
