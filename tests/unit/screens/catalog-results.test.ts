/*
 * Checks how buildResults turns an app state into the list a catalogue screen shows, and how the
 * results memo and the title orders spare it work. Each test makes a state with stateFor over the
 * small LIBRARY or a generated one, passes personal rules beside it, and compares row ids, or
 * array identity where reuse is the point. States and favourite sets are changed in place between
 * builds, so the order of the steps inside a test matters. The later groups cover title sorts that
 * pick their first pages before the whole order exists, and the helpers that count favourites and
 * group rows by kind.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  categoryFilter,
  createAppState,
  EMPTY_INDEX,
  type LibraryMode,
  NO_CATEGORY,
} from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import type { SortMode, UiLanguage } from '../../../src/core/preferences';
import { createSearchIndex } from '../../../src/library/search-index';
import {
  buildResults,
  countFavoriteTypes,
  createResultsMemo,
  groupByKind,
  type PersonalRules,
} from '../../../src/screens/catalog-results';
import { buildTitleOrder, keepTitleOrder } from '../../../src/screens/title-order';
import type { MutableState } from '../../support/state';

function item(
  id: string,
  kind: CatalogItem['kind'],
  name: string,
  group: string,
  extra: Partial<CatalogItem> = {},
): CatalogItem {
  // The extra fields are spread last, so a test can add a language or a date and could also
  // replace the empty logo.
  return { id, kind, name, group, logo: '', ...extra };
}

// Languages: l1 es (group), l2 en (group), l3 none; m2 es (name tag), m3 es (field), m6 es
// (code), m1 en, m5 fr, m4 none; s1 es, s2 de. Dates added tell every sort apart.
const LIBRARY: CatalogItem[] = [
  item('l1', 'live', 'Noticias 24', 'ES | Noticias'),
  item('l2', 'live', 'BBC One', 'UK | General'),
  item('l3', 'live', 'Deportes Uno', 'Deportes'),
  item('m1', 'movie', 'Dune', 'Acción', { language: 'English', added: 100 }),
  item('m2', 'movie', '[ES] Ábaco', 'Acción', { added: 300 }),
  item('m3', 'movie', 'Casa', 'Drama', { language: 'Español', added: 200 }),
  item('m4', 'movie', 'Zodiac', 'Drama'),
  item('m5', 'movie', 'Le Film', 'Drama', { language: 'fr', added: 400 }),
  item('m6', 'movie', 'Bosque', 'Acción', { language: 'es', added: 500 }),
  item('s1', 'series', 'Casa de papel', 'Series', { language: 'es', added: 50 }),
  item('s2', 'series', 'Dark', 'Series', { language: 'de' }),
];

/**
 * One favourite of each kind, so every favourites tab has exactly one row to show by default: m3
 * for movies, l2 for channels, s2 for series.
 */
const FAVORITES = new Set(['m3', 'l2', 's2']);
/**
 * No channel is in progress here, which is why continue watching lists only s1 and m1.
 */
const CONTINUING = new Set(['m1', 's1']);

/**
 * The rules look the set up at each call instead of copying it, so a favourite added to the
 * caller's set later is seen by rules made earlier. The log receives an entry whenever the resumed
 * series are collected.
 */
function personal(favorites = FAVORITES, log: string[] = []): PersonalRules {
  return {
    isFavorite: (id) => favorites.has(id),
    isContinueWatching: (row) => CONTINUING.has(row.id),
    collectResumedSeries: () => void log.push('collect'),
  };
}

/**
 * Rows go into the index in library order, the same order the state holds them in.
 */
function indexed(rows: readonly CatalogItem[]) {
  const index = createSearchIndex();
  for (const row of rows) index.add(row);
  return index;
}

/**
 * Only the section is required. A field left out falls back to the default in stateFor, so a table
 * row names just what it is about.
 */
interface Case {
  section: AppState['section'];
  query?: string;
  filter?: string;
  libraryMode?: LibraryMode;
  sortMode?: SortMode;
  favoriteType?: AppState['favoriteType'];
  contentLanguage?: string;
  uiLanguage?: UiLanguage;
}

/** A plain state of the test's own, changed in place between builds. */
function stateFor(c: Case, library: CatalogItem[] = LIBRARY): MutableState {
  // The library and its index are made from the same rows, so they agree unless a test replaces
  // one of them. The defaults give a Spanish interface and no content language filter, which is
  // why Spanish titles lead most expected lists. A missing filter becomes NO_CATEGORY, while a
  // given one is wrapped by categoryFilter.
  return Object.assign(createAppState(), {
    library,
    searchIndex: indexed(library),
    section: c.section,
    query: c.query ?? '',
    filter: c.filter === undefined ? NO_CATEGORY : categoryFilter(c.filter),
    libraryMode: c.libraryMode ?? 'all',
    sortMode: c.sortMode ?? 'recent',
    favoriteType: c.favoriteType ?? 'live',
    contentLanguage: c.contentLanguage ?? 'all',
    uiLanguage: c.uiLanguage ?? 'es',
  });
}

function idsOf(c: Case): string[] {
  // A null result becomes an empty list here, so this helper cannot tell a screen without a list
  // from a list without rows. The test on home and the guide checks null directly.
  const results = buildResults(stateFor(c), { personal: personal(), now: 0 });
  return results?.list.map((row) => row.id) ?? [];
}

describe('buildResults', () => {
  // The language bucket outranks the date. In the first row the Spanish titles come first by date,
  // m6 (500), m2 (300), m3 (200); then m4, whose language is unknown; then the other languages, m5
  // (400) and m1 (100). So m5 stands after the undated m4 although its date is later than that of
  // m3.
  it.each<[string, Case, string[]]>([
    // Sorts on movies: dated first, then the preferred language (es: the interface's) leads.
    ['movies, most recent', { section: 'movie' }, ['m6', 'm2', 'm3', 'm4', 'm5', 'm1']],
    [
      'movies, oldest',
      { section: 'movie', sortMode: 'oldest' },
      ['m3', 'm2', 'm6', 'm4', 'm1', 'm5'],
    ],
    [
      'movies, A-Z by the name without tags',
      { section: 'movie', sortMode: 'az' },
      ['m2', 'm6', 'm3', 'm4', 'm1', 'm5'],
    ],
    ['movies, Z-A', { section: 'movie', sortMode: 'za' }, ['m3', 'm6', 'm2', 'm4', 'm5', 'm1']],
    // Content language: another language is hidden, unknown ones stay; the interface
    // language leads when the content language is "all".
    ['movies in French', { section: 'movie', contentLanguage: 'fr' }, ['m5', 'm4']],
    [
      'movies, English interface',
      { section: 'movie', uiLanguage: 'en' },
      ['m1', 'm4', 'm6', 'm5', 'm2', 'm3'],
    ],
    ['movies of one category', { section: 'movie', filter: 'Drama' }, ['m3', 'm4', 'm5']],
    ['a category of another kind', { section: 'movie', filter: 'Series' }, []],
    ['movies, library mode favourites', { section: 'movie', libraryMode: 'favorites' }, ['m3']],
    ['movies, library mode continue', { section: 'movie', libraryMode: 'continue' }, ['m1']],
    [
      'movies, library mode recent',
      { section: 'movie', libraryMode: 'recent' },
      ['m6', 'm2', 'm3', 'm4', 'm5', 'm1'],
    ],
    // A search text keeps the rank order and ignores the sort select.
    [
      'movies searched, sorted Z-A',
      { section: 'movie', query: 'a', sortMode: 'za' },
      ['m2', 'm3', 'm4'],
    ],
    // Live channels are never hidden by language, and have no sort.
    ['channels', { section: 'live', sortMode: 'az' }, ['l1', 'l3', 'l2']],
    ['channels in French', { section: 'live', contentLanguage: 'fr' }, ['l3', 'l1', 'l2']],
    ['channels, library mode favourites', { section: 'live', libraryMode: 'favorites' }, ['l2']],
    ['series', { section: 'series' }, ['s1', 's2']],
    ['series, A-Z', { section: 'series', sortMode: 'az', uiLanguage: 'de' }, ['s2', 's1']],
    // Every kind on search, in library order without words, by rank with them.
    [
      'search, no text',
      { section: 'search' },
      ['l1', 'm2', 'm3', 'm6', 's1', 'l3', 'm4', 'l2', 'm1', 'm5', 's2'],
    ],
    ['search for casa', { section: 'search', query: 'casa' }, ['m3', 's1']],
    ['search with a category', { section: 'search', filter: 'Drama' }, ['m3', 'm4', 'm5']],
    // Library modes belong to the three kind screens only.
    [
      'search ignores a library mode',
      { section: 'search', query: 'casa', libraryMode: 'favorites' },
      ['m3', 's1'],
    ],
    ['favourites of TV', { section: 'favorites' }, ['l2']],
    ['favourites of movies', { section: 'favorites', favoriteType: 'movie' }, ['m3']],
    [
      'favourites of series in Spanish',
      { section: 'favorites', favoriteType: 'series', contentLanguage: 'es' },
      [],
    ],
    [
      'favourites take no search text',
      { section: 'favorites', favoriteType: 'movie', query: 'zodiac' },
      ['m3'],
    ],
    ['continue watching, every kind', { section: 'continue' }, ['s1', 'm1']],
    ['continue watching in French', { section: 'continue', contentLanguage: 'fr' }, []],
  ])('%s', (_, c, expected) => {
    expect(idsOf(c)).toEqual(expected);
  });

  it('sorts by title through an order made ahead exactly as by sorting', () => {
    // A copy gives this test an array of its own to hand to keepTitleOrder, so the LIBRARY that
    // other tests share is not the one that receives an order.
    const library = [...LIBRARY];
    const cases: Case[] = [];
    for (const sortMode of ['az', 'za'] as const) {
      for (const c of [
        {},
        { filter: 'Drama' },
        { contentLanguage: 'fr' },
        { libraryMode: 'favorites' as const },
      ]) {
        // Two sort modes, four variants and two sections make 16 cases, among them lists cut down
        // by category, language or favourites. Those need only a part of the order made for the
        // whole kind.
        cases.push({ section: 'movie', sortMode, ...c }, { section: 'series', sortMode, ...c });
      }
    }
    // Each call makes a new state and passes no memo, so the second run really computes its lists
    // again.
    const list = (c: Case) =>
      buildResults(stateFor(c, library), { personal: personal(), now: 0 })?.list.map((r) => r.id);
    // This has to run before any order is kept for the library. Taken later, the reference lists
    // could come from the very orders they are meant to check.
    const sortedOnly = cases.map(list);
    for (const kind of ['movie', 'series'] as const) {
      // The order covers all rows of one kind in library order, and its language matches the
      // interface language that stateFor sets by default.
      const build = buildTitleOrder(
        library.filter((row) => row.kind === kind),
        'es',
      );
      build.step(Number.POSITIVE_INFINITY);
      if (build.result) keepTitleOrder(library, kind, 'es', build.result);
    }
    expect(cases.map(list)).toEqual(sortedOnly);
  });

  it('builds nothing on home and the guide', () => {
    for (const section of ['home', 'epg'] as const) {
      // These sections give null, not an empty list, so a caller can tell that there is nothing to
      // list from a list that came out empty.
      expect(buildResults(stateFor({ section }), { personal: personal() })).toBeNull();
    }
  });

  it('fills the sort notice on movies and series only, and empties it for a search text', () => {
    // Three answers are told apart: a sentence where the list is sorted by date, an empty string
    // on movies and series where there is nothing to announce, and null in a section that has no
    // sort at all.
    const notice = (c: Case) =>
      buildResults(stateFor(c), { personal: personal(), now: 0 })?.sortNotice;
    expect(notice({ section: 'movie' })).toBe('Ordenado por fecha de incorporación');
    expect(notice({ section: 'movie', sortMode: 'az' })).toBe('');
    expect(notice({ section: 'movie', query: 'casa' })).toBe('');
    // Only blanks: the list is sorted and the notice says how.
    expect(notice({ section: 'series', query: '   ', sortMode: 'oldest' })).toBe(
      'Ordenado por fecha de incorporación',
    );
    expect(notice({ section: 'live' })).toBeNull();
    expect(notice({ section: 'search' })).toBeNull();
  });

  it('runs the live order and the resumed series before it reads the lists', () => {
    const log: string[] = [];
    const state = stateFor({ section: 'continue' });
    buildResults(state, {
      personal: {
        ...personal(FAVORITES, log),
        // Placed after the spread, this replaces the rule from personal but keeps its logging
        // collectResumedSeries. It refuses every row, because only the moment of the first
        // question matters.
        isContinueWatching: (row) => {
          log.push(`ask ${row.id}`);
          return false;
        },
      },
      updateLiveOrder: () => log.push('live order'),
    });
    // Only the first three entries are compared. The first question is about l1, the first row of
    // LIBRARY, so nothing was asked before both preparations had run.
    expect(log.slice(0, 3)).toEqual(['live order', 'collect', 'ask l1']);
  });

  it('shows 60 cards a page and counts every result', () => {
    // With 130 rows the pages end at 60, 120 and 130. The third page would reach 180 but stops at
    // the rows there are, and then more turns false. Page 0 is treated like page 1.
    const many = Array.from({ length: 130 }, (_, i) => item(`m${i}`, 'movie', `Film ${i}`, 'G'));
    const shown = (page: number) => {
      const state = Object.assign(stateFor({ section: 'movie' }, many), { page });
      const results = buildResults(state, { personal: personal() });
      return [results?.shown.length, results?.list.length, results?.more];
    };
    expect(shown(1)).toEqual([60, 130, true]);
    expect(shown(2)).toEqual([120, 130, true]);
    expect(shown(3)).toEqual([130, 130, false]);
    expect(shown(0)).toEqual([60, 130, true]);
  });

  it('finds every row of a library whose index is missing or covers fewer rows', () => {
    const state = stateFor({ section: 'movie', query: 'casa' });
    state.searchIndex = EMPTY_INDEX;
    expect(buildResults(state, { personal: personal() })?.list.map((r) => r.id)).toEqual(['m3']);
    // The first three rows are the channels, so this index knows no movie. The search must still
    // find m3, which shows that a partial index does not narrow the result.
    state.searchIndex = indexed(LIBRARY.slice(0, 3));
    expect(buildResults(state, { personal: personal() })?.list.map((r) => r.id)).toEqual(['m3']);
  });
});

describe('the remembered lists', () => {
  it('reuses a list until something it depends on changes', () => {
    const memo = createResultsMemo();
    const favorites = new Set(FAVORITES);
    const state = stateFor({ section: 'movie' });
    // The state and the personal rules share one set, so a favourite added or removed in place
    // reaches both at once.
    state.favorites = favorites;
    const steps = { personal: personal(favorites), memo, now: 0 };
    const first = buildResults(state, steps)?.list;
    state.page = 2;
    // The comparison is by identity: the same array has to come back, not an equal one. The page
    // only decides how much of the list is shown, so changing it may not cause a new list.
    expect(buildResults(state, steps)?.list).toBe(first);
    // A favourite on a screen that does not list favourites changes nothing here.
    favorites.add('m1');
    expect(buildResults(state, steps)?.list).toBe(first);
    expect(memo.computed).toBe(1);

    // The changes add up, because each one stays in the state for those after it. Removing the
    // favourite m1 therefore has to follow the switch to library mode favourites; before it,
    // favourites would not affect the list. The last entry copies the library with the same rows,
    // so a new array alone must be enough to compute again.
    const changes: [string, (s: MutableState) => void][] = [
      ['sort', (s) => Object.assign(s, { sortMode: 'az' })],
      ['category', (s) => Object.assign(s, { filter: categoryFilter('Drama') })],
      ['search text', (s) => Object.assign(s, { query: 'casa' })],
      ['content language', (s) => Object.assign(s, { contentLanguage: 'fr' })],
      ['interface language', (s) => Object.assign(s, { uiLanguage: 'en' })],
      ['library mode', (s) => Object.assign(s, { libraryMode: 'favorites' })],
      ['a favourite in library mode favourites', () => favorites.delete('m1')],
      ['the library', (s) => Object.assign(s, { library: [...s.library] })],
    ];
    for (const [what, change] of changes) {
      // Read again in every round, so each change is compared with the list as it stood just
      // before it.
      const before = buildResults(state, steps)?.list;
      change(state);
      expect(buildResults(state, steps)?.list, what).not.toBe(before);
    }
  });

  it('keeps one list per section, so coming back to a section costs nothing', () => {
    const memo = createResultsMemo();
    const state = stateFor({ section: 'movie' });
    const steps = { personal: personal(), memo };
    const movies = buildResults(state, steps)?.list;
    state.section = 'live';
    buildResults(state, steps);
    state.section = 'movie';
    expect(buildResults(state, steps)?.list).toBe(movies);
    // Two lists were computed, one for movies and one for channels. The return to movies added
    // none.
    expect(memo.computed).toBe(2);
  });

  it('goes back to an order seen a moment ago without sorting again, and forgets an old library', () => {
    const memo = createResultsMemo();
    const state = stateFor({ section: 'movie' });
    const steps = { personal: personal(), memo };
    const recent = buildResults(state, steps)?.list;
    state.sortMode = 'az';
    const az = buildResults(state, steps)?.list;
    state.sortMode = 'recent';
    expect(buildResults(state, steps)?.list).toBe(recent);
    state.sortMode = 'az';
    expect(buildResults(state, steps)?.list).toBe(az);
    // Four switches between two sort modes cost two computations, since the second visit to each
    // mode found its list in the memo.
    expect(memo.computed).toBe(2);
    for (const mode of ['oldest', 'za', 'recent', 'az'] as const) {
      state.sortMode = mode;
      buildResults(state, steps);
    }
    // Four lists a section: the oldest of five was let go.
    expect(memo.lists.get('movie')).toHaveLength(4);
    // The rows are the same but the array is new. The memo then drops every list of the old
    // library, leaves just the one built now, and takes the new array as its library.
    state.library = [...LIBRARY];
    buildResults(state, steps);
    expect(memo.lists.get('movie')).toHaveLength(1);
    expect(memo.library).toBe(state.library);
  });

  it('computes the favourites list again when a favourite or the progress changes', () => {
    const memo = createResultsMemo();
    const favorites = new Set(FAVORITES);
    const state = stateFor({ section: 'favorites', favoriteType: 'movie' });
    state.favorites = favorites;
    const steps = { personal: personal(favorites), memo };
    expect(buildResults(state, steps)?.list.map((r) => r.id)).toEqual(['m3']);
    // The set is changed in place and keeps its identity, so the memo has to notice more than a
    // new reference. The list grows from m3 to m3 and m5, and the movie count goes from 1 to 2.
    favorites.add('m5');
    expect(buildResults(state, steps)?.list.map((r) => r.id)).toEqual(['m3', 'm5']);
    expect(buildResults(state, steps)?.favoriteCounts).toEqual({ live: 1, movie: 2, series: 1 });

    state.section = 'continue';
    const before = buildResults(state, steps)?.list;
    // The rules used here decide from CONTINUING and never read the progress fields, so the rows
    // stay the same. What is checked is that a new map, and below a new set, makes the memo build
    // a new array.
    state.progressEntries = new Map();
    expect(buildResults(state, steps)?.list).not.toBe(before);
    const again = buildResults(state, steps)?.list;
    state.seriesInProgress = new Set(['fabc']);
    expect(buildResults(state, steps)?.list).not.toBe(again);
  });
});

describe('a first title sort of a long list', () => {
  // Ties and equal keys in plenty: few names, capitals and accents, and languages that put the
  // rows in all three content-language buckets.
  const NAMES = ['Casa', 'casa', 'Ábaco', 'abaco', 'Zoo', '[EN] Zoo', 'Film 2', 'Film 10', 'Ωmega'];
  const LANGS = ['es', '', 'en', 'fr'];
  // Stepping by 7 through nine names reaches all of them, and as nine names and four languages
  // share no factor, every name meets every language. That gives 36 pairs over 400 rows, so each
  // pair occurs at least 11 times and ties fall on page borders too.
  const many = Array.from({ length: 400 }, (_, i) =>
    item(`m${i}`, 'movie', NAMES[(i * 7) % NAMES.length], `G${i % 3}`, {
      language: LANGS[i % LANGS.length],
    }),
  );
  const ids = (rows: readonly CatalogItem[] | undefined) => rows?.map((r) => r.id) ?? [];

  it.each<[SortMode, string]>([
    ['az', 'all'],
    ['za', 'all'],
    ['az', 'es'],
    ['za', 'en'],
  ])('shows the pages a full %s sort shows (content language %s)', (sortMode, contentLanguage) => {
    const state = stateFor({ section: 'movie', sortMode, contentLanguage }, many);
    // An infinite threshold forces the full sort. It is the reference that the picked pages are
    // held against.
    const full = buildResults(state, { personal: personal(), pickPagesOver: Infinity });
    expect(full?.pending).toBeNull();
    const memo = createResultsMemo();
    // The threshold of 100 is below the length of each list tried here, so the first build picks
    // pages and leaves the whole order pending.
    const steps = { personal: personal(), memo, pickPagesOver: 100 };
    const picked = buildResults(state, steps);
    expect(picked?.pending?.done).toBe(false);
    expect(ids(picked?.shown)).toEqual(ids(full?.list.slice(0, 60)));
    // The total comes from count and not from list, since asking for the list would finish the
    // order, as the last test of this group shows.
    expect([picked?.count, picked?.more]).toEqual([full?.list.length, true]);
    // "Mostrar más" before the order is made: the next page is picked the same way.
    state.page = 2;
    expect(ids(buildResults(state, steps)?.shown)).toEqual(ids(full?.list.slice(0, 120)));
    // Finished in steps, the order is the list from then on.
    while (!picked?.pending?.step(0));
    // Page 3 reaches up to row 180 and is now cut from the finished order.
    state.page = 3;
    const after = buildResults(state, steps);
    expect(after?.pending).toBeNull();
    expect(ids(after?.list)).toEqual(ids(full?.list));
    expect(ids(after?.shown)).toEqual(ids(full?.list.slice(0, 180)));
    // The second page, the finished order and the third page all belong to one remembered result,
    // so only one computation is counted.
    expect(memo.computed).toBe(1);
  });

  it('sorts in full where the order was made ahead, the list is short or has a search text', () => {
    // The number is the threshold. The first case stays under it with 400 rows against 1000. The
    // other two exceed 100 but are not in title order: one sorts by date, the other follows the
    // search rank.
    const cases: [string, Partial<AppState>, number][] = [
      ['short list', { sortMode: 'az' }, 1000],
      ['date sort', { sortMode: 'recent' }, 100],
      ['search text', { sortMode: 'az', query: 'casa' }, 100],
    ];
    for (const [what, change, over] of cases) {
      const state = Object.assign(stateFor({ section: 'movie' }, many), change);
      expect(
        buildResults(state, { personal: personal(), pickPagesOver: over })?.pending,
        what,
      ).toBeNull();
    }
    // A library of its own: the order made ahead is kept for it.
    const own = [...many];
    const state = Object.assign(stateFor({ section: 'movie' }, own), { sortMode: 'az' });
    // Every row is a movie, so the order can be built from the whole library without filtering by
    // kind first.
    const build = buildTitleOrder(own, 'es');
    build.step(Infinity);
    if (build.result) keepTitleOrder(state.library, 'movie', 'es', build.result);
    expect(buildResults(state, { personal: personal(), pickPagesOver: 100 })?.pending).toBeNull();
  });

  it('gives the whole list to whoever asks for it before the order is made', () => {
    const state = Object.assign(stateFor({ section: 'movie' }, many), { sortMode: 'za' });
    const full = buildResults(state, { personal: personal(), pickPagesOver: Infinity })?.list;
    const picked = buildResults(state, { personal: personal(), pickPagesOver: 100 });
    // Reading the list has to come before the check on pending, because it is this reading that
    // completes the order.
    expect(ids(picked?.list)).toEqual(ids(full));
    expect(picked?.pending?.done).toBe(true);
  });
});

describe('favourite tab counts and kind groups', () => {
  it('counts favourites of each kind that pass the content language', () => {
    // In Spanish the count loses m1, which is English, and s2, which is German. The channel l2
    // still counts although its group is not Spanish, because language does not hide channels.
    const isFavorite = (id: string) => ['l2', 'm3', 'm1', 's2'].includes(id);
    expect(countFavoriteTypes(LIBRARY, isFavorite, 'all')).toEqual({
      live: 1,
      movie: 2,
      series: 1,
    });
    expect(countFavoriteTypes(LIBRARY, isFavorite, 'es')).toEqual({ live: 1, movie: 1, series: 0 });
  });

  it('splits a shown list by kind, live first, keeping the order within each', () => {
    // The rows come in as s1, m1, l1, m3, l2. The groups follow a fixed order of kinds, not the
    // order of first appearance, which would put series first.
    const rows = [LIBRARY[9], LIBRARY[3], LIBRARY[0], LIBRARY[5], LIBRARY[1]];
    expect(groupByKind(rows).map((g) => [g.kind, g.items.map((r) => r.id)])).toEqual([
      ['live', ['l1', 'l2']],
      ['movie', ['m1', 'm3']],
      ['series', ['s1']],
    ]);
  });
});
