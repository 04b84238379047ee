// (to be filled by the owner of this slice)

import type { AppState } from '../app-state';
import type { AppAction } from './actions';

export type PersonalAction = { type: 'personal/none' };

export function reducePersonal(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    default:
      return state;
  }
}
