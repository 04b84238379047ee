// The app as a web app: whether the device has a network at all, and where a new version of
// the app stands (none, ready and waiting, put off for this run, or taking over).

import type { AppState } from '../app-state';
import type { AppAction } from './actions';

export type WebAppAction =
  /** The browser said the device went on or off line. */
  | { type: 'network/online'; online: boolean }
  /** A new version of the app is installed and waits for the user. */
  | { type: 'version/ready' }
  /** "Más tarde": the notice goes for this run. */
  | { type: 'version/later' }
  /** "Actualizar": the new version is taking over; the page reloads into it. */
  | { type: 'version/starting' };

export function reduceWebApp(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'network/online':
      return state.online === action.online ? state : { ...state, online: action.online };
    case 'version/ready':
      return state.newVersion === 'none' ? { ...state, newVersion: 'ready' } : state;
    case 'version/later':
      return state.newVersion === 'ready' ? { ...state, newVersion: 'later' } : state;
    case 'version/starting':
      return state.newVersion === 'ready' ? { ...state, newVersion: 'starting' } : state;
    default:
      return state;
  }
}
