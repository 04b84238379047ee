// The detail dialogs: the title each shows, the seasons of the open series, and one generation
// per dialog. Every opening and closing moves its generation on, so an answer asked for before
// (details, episodes, a backdrop) knows it is no longer wanted.

import type { AppState } from '../app-state';
import type { CatalogItem, Season } from '../catalog';
import type { AppAction } from './actions';

export type DetailAction =
  | { type: 'detail/movie-opened'; item: CatalogItem }
  | { type: 'detail/movie-closed' }
  /** A series dialog opened (or filled again): its earlier seasons are dropped until they load. */
  | { type: 'detail/series-opened'; item: CatalogItem }
  | { type: 'detail/series-closed' }
  /** The episodes of the open series arrived. */
  | { type: 'detail/seasons'; seasons: readonly Season[] };

/** No seasons: the empty list held already, so that its readers are not woken for nothing. */
function noSeasons(state: AppState): readonly Season[] {
  return state.openSeasons.length === 0 ? state.openSeasons : [];
}

export function reduceDetail(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'detail/movie-opened':
      return {
        ...state,
        movieDetailGeneration: state.movieDetailGeneration + 1,
        movieDetailItem: action.item,
      };
    case 'detail/movie-closed':
      return { ...state, movieDetailGeneration: state.movieDetailGeneration + 1 };
    case 'detail/series-opened':
      return {
        ...state,
        seriesDetailGeneration: state.seriesDetailGeneration + 1,
        seriesDetailItem: action.item,
        // Nothing of an earlier title may be queued behind an episode played meanwhile.
        openSeasons: noSeasons(state),
      };
    case 'detail/series-closed':
      return {
        ...state,
        seriesDetailGeneration: state.seriesDetailGeneration + 1,
        openSeasons: noSeasons(state),
      };
    case 'detail/seasons':
      return state.openSeasons === action.seasons
        ? state
        : { ...state, openSeasons: action.seasons };
    case 'source/cleared':
      // Episodes still on their way belong to the account just left.
      return { ...state, seriesDetailGeneration: state.seriesDetailGeneration + 1 };
    default:
      return state;
  }
}
