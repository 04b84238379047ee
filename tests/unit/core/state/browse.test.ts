/*
 * Checks reduceBrowse as a pure function, from a state and an action to the next state. Two tables
 * cover the single actions: one lists the fields each must set or keep, the other the actions that
 * must hand back the very same state object. The last group follows moves between sections, where
 * the browsing of the section left is saved in `sectionMemory` and that of the section entered is
 * brought back. No store is involved, so nothing is queued or notified.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  categoryFilter,
  createAppState,
  NO_CATEGORY,
} from '../../../../src/core/app-state';
import type { AppAction } from '../../../../src/core/state/actions';
import { reduceBrowse } from '../../../../src/core/state/browse';

/**
 * Lifts readonly and makes every field optional, so a case names just the fields it depends on.
 */
type Patch = Partial<{ -readonly [K in keyof AppState]: AppState[K] }>;

const state = (patch: Patch = {}): AppState => ({ ...createAppState(), ...patch });

/** The fields of `after` that `patch` names, for comparing with what a case expects. */
function pick(after: AppState, expected: Patch): Patch {
  // Fields that the expectation leaves out are not checked. A case that wants to show something is
  // kept must name it, as the typed query does with `page: 3`.
  return Object.fromEntries(
    Object.keys(expected).map((key) => [key, after[key as keyof AppState]]),
  ) as Patch;
}

describe('the browse reducer', () => {
  // A search, a sort or a new filter goes back to page 1, since the old page number belongs to
  // another list; a typed query does not. The 'recent' library mode sorts by date but leaves the
  // stored 'az' for movies alone. The casts let a case give only the action fields that matter to
  // it.
  it.each<[string, Patch, AppAction, Patch]>([
    [
      'a typed query, the page kept',
      { page: 3 },
      { type: 'browse/query', query: 'río' },
      { query: 'río', page: 3 },
    ],
    [
      'an applied search, from page 1, its filter kept',
      { page: 3, filter: categoryFilter('Drama') },
      { type: 'browse/search', query: 'río' },
      { query: 'río', page: 1, filter: categoryFilter('Drama') },
    ],
    [
      'a category chosen with the search',
      { page: 2 },
      { type: 'browse/search', query: '', filter: categoryFilter('Todos') },
      { filter: categoryFilter('Todos'), page: 1 },
    ],
    ['one more page', {}, { type: 'browse/page', page: 2 }, { page: 2 }],
    [
      'a sort, stored for its section, from page 1',
      { page: 4, sortBySection: { series: 'za' } },
      { type: 'browse/sort', section: 'movie', sortMode: 'az' },
      { sortMode: 'az', sortBySection: { series: 'za', movie: 'az' }, page: 1 },
    ],
    [
      'a favourites tab, unfiltered, from page 1',
      { filter: categoryFilter('Otra'), page: 2 },
      { type: 'browse/favorite-type', favoriteType: 'movie' },
      { favoriteType: 'movie', filter: NO_CATEGORY, page: 1 },
    ],
    [
      'a category row of the drawer',
      { libraryMode: 'favorites', page: 3, sortMode: 'az' },
      { type: 'browse/library-choice', libraryMode: 'all', filter: categoryFilter('Drama') },
      { libraryMode: 'all', filter: categoryFilter('Drama'), page: 1, sortMode: 'az' },
    ],
    [
      '"Recientemente agregado", sorted by date, nothing stored',
      { sortMode: 'az', sortBySection: { movie: 'az' }, filter: categoryFilter('Drama') },
      { type: 'browse/library-choice', libraryMode: 'recent', filter: NO_CATEGORY },
      {
        libraryMode: 'recent',
        sortMode: 'recent',
        sortBySection: { movie: 'az' },
        filter: NO_CATEGORY,
      },
    ],
    [
      'the drawer search',
      {},
      { type: 'browse/category-query', categoryQuery: 'acc' },
      { categoryQuery: 'acc' },
    ],
    [
      'a new library, the browsing afresh',
      { filter: categoryFilter('Drama'), query: 'río', page: 3 },
      { type: 'library/committed', keepPlace: false } as AppAction,
      { filter: NO_CATEGORY, query: '', page: 1 },
    ],
    [
      'no source, the browsing afresh',
      { filter: categoryFilter('Drama'), query: 'río', page: 3 },
      { type: 'source/cleared' } as AppAction,
      { filter: NO_CATEGORY, query: '', page: 1 },
    ],
  ])('%s', (_name, before, action, expected) => {
    expect(pick(reduceBrowse(state(before), action), expected)).toEqual(expected);
  });

  // An unchanged state must be the same object, not an equal copy, so that a comparison by
  // reference can tell that nothing happened. The filter in the search case is built by a separate
  // call and has to be compared by what it holds.
  it.each<[string, Patch, AppAction]>([
    ['the same query', { query: 'río' }, { type: 'browse/query', query: 'río' }],
    [
      'the same search from page 1, an equal filter',
      { query: 'a', filter: categoryFilter('Drama') },
      { type: 'browse/search', query: 'a', filter: categoryFilter('Drama') },
    ],
    ['the same page', { page: 2 }, { type: 'browse/page', page: 2 }],
    [
      'the sort already in force and stored',
      { sortMode: 'az', sortBySection: { movie: 'az' } },
      { type: 'browse/sort', section: 'movie', sortMode: 'az' },
    ],
    [
      'the tab shown',
      { favoriteType: 'movie' },
      { type: 'browse/favorite-type', favoriteType: 'movie' },
    ],
    ['the card already focused', {}, { type: 'browse/card-focused', section: 'home', id: '' }],
    ['a fresh browsing already', {}, { type: 'source/cleared' } as AppAction],
  ])('changes nothing for %s', (_name, before, action) => {
    const given = state(before);
    // The focus case needs a map that already has its entry for 'home'. The table gives it no
    // starting fields, so the entry is added here, by the action's type.
    const seeded =
      action.type === 'browse/card-focused'
        ? { ...given, lastFocusedCard: new Map([['home' as const, '']]) }
        : given;
    expect(reduceBrowse(seeded, action)).toBe(seeded);
  });

  it('keeps the place of a refresh that keeps it', () => {
    const given = state({ filter: categoryFilter('Drama'), page: 3 });
    // The counterpart of the `keepPlace: false` case above: with true, the filter and page 3 stay
    // and the same object comes back.
    expect(reduceBrowse(given, { type: 'library/committed', keepPlace: true } as AppAction)).toBe(
      given,
    );
  });
});

describe('entering a section', () => {
  // `top` belongs to the section being left, not to the target: it ends up in the memory entry of
  // the former.
  const enter = (before: AppState, target: AppState['section'], top = 0) =>
    reduceBrowse(before, { type: 'browse/section-entered', target, top });

  it('saves the browsing of the section left and brings back the one entered', () => {
    const movies = state({
      section: 'movie',
      filter: categoryFilter('Acción'),
      query: 'río',
      categoryQuery: 'acc',
      libraryMode: 'recent',
      page: 3,
      lastFocusedCard: new Map([['movie', 'movie-150']]),
      sortBySection: { movie: 'za' },
    });
    // Series has no memory yet, so it opens with fresh browsing. It has no stored sort either and
    // gets 'recent', not the 'za' stored for movies.
    const series = enter(movies, 'series', 2400);
    expect(series).toMatchObject({
      section: 'series',
      filter: NO_CATEGORY,
      query: '',
      categoryQuery: '',
      libraryMode: 'all',
      page: 1,
      sortMode: 'recent',
      screenGeneration: 1,
    });
    // No opener was given, so `item` comes from the card last focused in movies, and the 2400
    // passed on leaving is kept as `top`.
    expect(series.sectionMemory.get('movie')).toEqual({
      filter: categoryFilter('Acción'),
      query: 'río',
      categoryQuery: 'acc',
      libraryMode: 'recent',
      page: 3,
      top: 2400,
      item: 'movie-150',
    });
    // The state it came from is left as it was.
    expect(movies.sectionMemory.size).toBe(0);
    // The filter, query and page come from the saved entry. That entry holds no sort, so 'za' is
    // taken from `sortBySection`. The generation counts entries: 1 for series, 2 for the way back.
    expect(enter(series, 'movie')).toMatchObject({
      section: 'movie',
      filter: categoryFilter('Acción'),
      query: 'río',
      page: 3,
      sortMode: 'za',
      screenGeneration: 2,
    });
  });

  it('opens favourites unfiltered and without a search, their page and mode kept', () => {
    const favorites = state({
      section: 'favorites',
      filter: categoryFilter('Noticias'),
      query: 'tele',
      page: 2,
      libraryMode: 'continue',
    });
    // Goes out to home and back, so the values pass through the section memory. Page 2 and
    // 'continue' return from it, while the filter and the query are dropped.
    const back = enter(enter(favorites, 'home'), 'favorites');
    expect(back).toMatchObject({
      filter: NO_CATEGORY,
      query: '',
      page: 2,
      libraryMode: 'continue',
    });
  });

  it.each<[string, string | undefined, string]>([
    ['the control that opened the next section', 'home-movie', 'home-movie'],
    ['the card last focused, without an opener', undefined, 'live-7'],
  ])('keeps as the place of the section left %s', (_name, opener, item) => {
    const home = state({ section: 'home', lastFocusedCard: new Map([['home', 'live-7']]) });
    const movies = reduceBrowse(home, {
      type: 'browse/section-entered',
      target: 'movie',
      top: 0,
      opener,
    });
    // An opener wins over the focused card: with both present, 'home-movie' is kept and not
    // 'live-7'.
    expect(movies.sectionMemory.get('home')?.item).toBe(item);
  });

  it('counts a new screen for a switch to the section shown', () => {
    const shown = state({ section: 'movie', page: 3 });
    // Entering the section already shown still moves the generation on to 1, though the page stays
    // at 3 and is not reset.
    expect(enter(shown, 'movie')).toMatchObject({ section: 'movie', page: 3, screenGeneration: 1 });
  });
});
