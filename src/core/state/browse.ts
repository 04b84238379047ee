// What the user is browsing: the section, its filter, search, order and page, what each section
// remembers when it is left, and the card last focused in each.

import type { AppState, Section } from '../app-state';
import type { AppAction } from './actions';

export type BrowseAction =
  | { type: 'browse/query'; query: string }
  | { type: 'browse/page'; page: number }
  /** A channel card took the focus in `section`. */
  | { type: 'browse/card-focused'; section: Section; id: string };

/** The browsing of a section as a new library or no library leaves it. */
function freshBrowsing(state: AppState): AppState {
  return { ...state, filter: 'Todos', query: '', page: 1 };
}

export function reduceBrowse(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'browse/query':
      return state.query === action.query ? state : { ...state, query: action.query };
    case 'browse/page':
      return state.page === action.page ? state : { ...state, page: action.page };
    case 'browse/card-focused': {
      if (state.lastFocusedCard.get(action.section) === action.id) return state;
      const lastFocusedCard = new Map(state.lastFocusedCard);
      lastFocusedCard.set(action.section, action.id);
      return { ...state, lastFocusedCard };
    }
    case 'library/committed':
      return action.keepPlace ? state : freshBrowsing(state);
    case 'source/cleared':
      return freshBrowsing(state);
    default:
      return state;
  }
}
