// What is playing and what the playback reads beside it: the item played last, the live
// channels in order with their look-ups, and the generation of the now/next passes.

import type { AppState, LiveOrder } from '../app-state';
import type { CatalogItem } from '../catalog';
import type { AppAction } from './actions';

export type PlaybackAction =
  | { type: 'playback/now-playing'; item: CatalogItem | null }
  /** The live order was rebuilt, or learned addresses of its channels. */
  | { type: 'playback/live-order'; order: LiveOrder }
  /** A now/next pass began: the passes before it no longer write to the cards. */
  | { type: 'playback/now-next-pass' };

export function reducePlayback(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'playback/now-playing':
      return state.nowPlaying === action.item ? state : { ...state, nowPlaying: action.item };
    case 'playback/live-order':
      return state.liveOrder === action.order ? state : { ...state, liveOrder: action.order };
    case 'playback/now-next-pass':
      return { ...state, nowNextGeneration: state.nowNextGeneration + 1 };
    default:
      return state;
  }
}
