// What the user is browsing: the section, its filter, search, order and page, what each section
// remembers when it is left, and the card last focused in each.

import {
  type AppState,
  type CategoryFilter,
  type LibraryMode,
  NO_CATEGORY,
  type Section,
  type SectionState,
  sameCategoryFilter,
} from '../app-state';
import type { SortMode } from '../preferences';
import type { AppAction } from './actions';

export type BrowseAction =
  /** The search text as it stands, not applied yet (kept if the section is left meanwhile). */
  | { type: 'browse/query'; query: string }
  /** A search applied: its text (and a category, when one was chosen with it), from page 1. */
  | { type: 'browse/search'; query: string; filter?: CategoryFilter }
  | { type: 'browse/page'; page: number }
  /** The sort select of `section`: kept for the section, the list from page 1. */
  | { type: 'browse/sort'; section: Section; sortMode: SortMode }
  /** A favourites tab: its type, unfiltered, from page 1. */
  | { type: 'browse/favorite-type'; favoriteType: AppState['favoriteType'] }
  /**
   * A row of the category drawer: a library mode with no category, or a category in the whole
   * library. "Recientemente agregado" sorts by date for this screen only (nothing stored).
   */
  | { type: 'browse/library-choice'; libraryMode: LibraryMode; filter: CategoryFilter }
  | { type: 'browse/category-query'; categoryQuery: string }
  /**
   * Leaves the current section for `target`: saves its browsing (`top` is the page's scroll
   * offset), counts a new screen and takes on the target's remembered browsing. `opener` is the
   * id of the control that opened `target`, kept as the left section's place (the home's tile),
   * so Back lands on it.
   */
  | { type: 'browse/section-entered'; target: Section; top: number; opener?: string }
  /** A channel card took the focus in `section`. */
  | { type: 'browse/card-focused'; section: Section; id: string };

const SORT_MODES: readonly string[] = ['recent', 'oldest', 'az', 'za'] satisfies SortMode[];

/** The sort a section opens with: its stored choice when that is one of the four, else recent. */
export function sortFor(
  sortBySection: Readonly<Record<string, string>>,
  section: Section,
): SortMode {
  const stored = Object.hasOwn(sortBySection, section) ? sortBySection[section] : undefined;
  return stored !== undefined && SORT_MODES.includes(stored) ? (stored as SortMode) : 'recent';
}

/** The browsing state of the shown section, as it is left; `top` is the document's scroll offset. */
export function sectionStateOf(state: AppState, top: number, opener?: string): SectionState {
  return {
    filter: state.filter,
    query: state.query,
    categoryQuery: state.categoryQuery,
    libraryMode: state.libraryMode,
    page: state.page,
    top,
    item: opener ?? state.lastFocusedCard.get(state.section) ?? '',
  };
}

/** `patch` over `state`, or `state` itself when every field of the patch is already so. */
function patched(state: AppState, patch: Partial<AppState>): AppState {
  for (const key of Object.keys(patch) as (keyof AppState)[]) {
    const value = patch[key];
    const same =
      key === 'filter'
        ? sameCategoryFilter(state.filter, value as CategoryFilter)
        : Object.is(state[key], value);
    if (!same) return { ...state, ...patch };
  }
  return state;
}

function enterSection(state: AppState, target: Section, top: number, opener?: string): AppState {
  const sectionMemory = new Map(state.sectionMemory);
  sectionMemory.set(state.section, sectionStateOf(state, top, opener));
  const saved = sectionMemory.get(target);
  // Favourites always open unfiltered; their page and library mode come back like any other's.
  const favorites = target === 'favorites';
  return {
    ...state,
    sectionMemory,
    screenGeneration: state.screenGeneration + 1,
    section: target,
    sortMode: sortFor(state.sortBySection, target),
    filter: favorites ? NO_CATEGORY : (saved?.filter ?? NO_CATEGORY),
    query: favorites ? '' : (saved?.query ?? ''),
    categoryQuery: saved?.categoryQuery ?? '',
    libraryMode: saved?.libraryMode ?? 'all',
    page: saved?.page ?? 1,
  };
}

/** The browsing of a section as a new library or no library leaves it. */
function freshBrowsing(state: AppState): AppState {
  return patched(state, { filter: NO_CATEGORY, query: '', page: 1 });
}

export function reduceBrowse(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'browse/query':
      return patched(state, { query: action.query });
    case 'browse/search':
      return patched(state, {
        query: action.query,
        filter: action.filter ?? state.filter,
        page: 1,
      });
    case 'browse/page':
      return patched(state, { page: action.page });
    case 'browse/sort': {
      const stored = state.sortBySection[action.section] === action.sortMode;
      return patched(state, {
        sortMode: action.sortMode,
        sortBySection: stored
          ? state.sortBySection
          : { ...state.sortBySection, [action.section]: action.sortMode },
        page: 1,
      });
    }
    case 'browse/favorite-type':
      return patched(state, { favoriteType: action.favoriteType, filter: NO_CATEGORY, page: 1 });
    case 'browse/library-choice':
      return patched(state, {
        libraryMode: action.libraryMode,
        filter: action.filter,
        page: 1,
        sortMode: action.libraryMode === 'recent' ? 'recent' : state.sortMode,
      });
    case 'browse/category-query':
      return patched(state, { categoryQuery: action.categoryQuery });
    case 'browse/section-entered':
      return enterSection(state, action.target, action.top, action.opener);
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
