// Sections: their titles, and what each remembers of its browsing while the user is elsewhere.
// Pure rules over the state; the shell applies them around its redraw.

import type { AppState, Section, SectionState } from '../core/app-state';
import type { SortMode } from '../core/preferences';

export const SECTION_TITLES: Record<Section, string> = {
  home: 'Inicio',
  live: 'TV',
  epg: 'Guía TV',
  movie: 'Películas',
  series: 'Series',
  search: 'Buscar',
  favorites: 'Favoritos',
  continue: 'Continuar viendo',
};

export const ALL_FILTER = 'Todos';

const SORT_MODES: readonly string[] = ['recent', 'oldest', 'az', 'za'] satisfies SortMode[];

export function isSection(value: unknown): value is Section {
  return typeof value === 'string' && Object.hasOwn(SECTION_TITLES, value);
}

/** The sort a section opens with: its stored choice when that is one of the four, else recent. */
export function sortFor(sortBySection: Record<string, string>, section: Section): SortMode {
  const stored = Object.hasOwn(sortBySection, section) ? sortBySection[section] : undefined;
  return stored !== undefined && SORT_MODES.includes(stored) ? (stored as SortMode) : 'recent';
}

/** The browsing state of the shown section, as it is left; `top` is the document's scroll offset. */
export function sectionStateOf(state: AppState, top: number): SectionState {
  return {
    filter: state.filter,
    query: state.query,
    categoryQuery: state.categoryQuery,
    libraryMode: state.libraryMode,
    page: state.page,
    top,
    item: state.lastFocusedCard.get(state.section) ?? '',
  };
}

/**
 * Leaves the current section for `target`: saves its browsing, counts a new screen and takes on
 * the target's remembered browsing. Gives what the target remembered, if anything.
 */
export function enterSection(
  state: AppState,
  target: Section,
  top: number,
): SectionState | undefined {
  state.sectionMemory.set(state.section, sectionStateOf(state, top));
  const saved = state.sectionMemory.get(target);
  state.screenGeneration += 1;
  state.section = target;
  state.sortMode = sortFor(state.sortBySection, target);
  // Favourites always open unfiltered; their page and library mode come back like any other's.
  const favorites = target === 'favorites';
  state.filter = favorites ? ALL_FILTER : (saved?.filter ?? ALL_FILTER);
  state.query = favorites ? '' : (saved?.query ?? '');
  state.categoryQuery = saved?.categoryQuery ?? '';
  state.libraryMode = saved?.libraryMode ?? 'all';
  state.page = saved?.page ?? 1;
  return saved;
}
