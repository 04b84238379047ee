// The results of a catalogue screen, as rules over the state and nothing else: the search index
// gives the candidates, the screen's filters narrow them, the sort and the content language
// order them, and the first pages are shown. The steps run in this order on every redraw; the
// list they make is remembered per section and reused as long as nothing it depends on changed,
// so "Mostrar más", a section switch back and a redraw cost only the cards they draw.

import type { AppState, LibraryMode, Section } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { SortMode, UiLanguage } from '../core/preferences';
import {
  languageBucket,
  orderByContentLanguage,
  passesContentLanguage,
  sortItems,
  sortNotice,
} from '../library/language';
import {
  createSearchIndex,
  type SearchIndex,
  type SearchKind,
  searchKindFor,
} from '../library/search-index';
import { inOrderOf, type TitlePages, titleOrderOf, titlePages } from './title-order';

export const PAGE_SIZE = 60;

/** The sections drawn as catalogue screens. */
export type CatalogSection = 'live' | 'movie' | 'series' | 'search' | 'favorites' | 'continue';

export const CATALOG_SECTIONS: readonly CatalogSection[] = [
  'live',
  'movie',
  'series',
  'search',
  'favorites',
  'continue',
];

export function isCatalogSection(section: Section): section is CatalogSection {
  return (CATALOG_SECTIONS as readonly string[]).includes(section);
}

/** The three screens of one kind, with the category drawer and the library modes. */
export function hasCategoryRail(section: Section): section is 'live' | 'movie' | 'series' {
  return section === 'live' || section === 'movie' || section === 'series';
}

/** The screens whose list follows the sort select. */
export function hasSortSelect(section: Section): section is 'movie' | 'series' {
  return section === 'movie' || section === 'series';
}

/** The screens whose results are split by kind, each kind under its own heading. */
export function isGrouped(section: Section): boolean {
  return section === 'search' || section === 'continue';
}

export type FavoriteType = AppState['favoriteType'];

/** What the favourites and the progress say of an item (their own module decides). */
export interface PersonalRules {
  isFavorite(id: string): boolean;
  /** Asked after `collectResumedSeries` has run for the current records. */
  isContinueWatching(item: CatalogItem): boolean;
  /** Recomputes the series that have an episode worth resuming. */
  collectResumedSeries(): void;
}

/** The state the results are made of. */
export type ResultsState = Pick<
  AppState,
  | 'section'
  | 'library'
  | 'searchIndex'
  | 'query'
  | 'filter'
  | 'libraryMode'
  | 'sortMode'
  | 'favoriteType'
  | 'contentLanguage'
  | 'uiLanguage'
  | 'page'
  | 'favorites'
  | 'progressEntries'
  | 'seriesInProgress'
>;

export interface FavoriteTypeCounts {
  live: number;
  movie: number;
  series: number;
}

export interface ResultGroup {
  kind: 'live' | 'movie' | 'series';
  items: CatalogItem[];
}

export interface CatalogResults {
  section: CatalogSection;
  /**
   * Every result after all filters and ordering. A title sort whose order is still being made
   * finishes it when this is read: the screen reads `count` and `shown` instead.
   */
  readonly list: readonly CatalogItem[];
  /** How many results there are after all filters; the heading counts these. */
  count: number;
  /** The first 60 × page count of them. */
  shown: readonly CatalogItem[];
  /** Whether results remain beyond those shown. */
  more: boolean;
  /** The line beside the sort select on movie and series; null where there is none. */
  sortNotice: string | null;
  /** The favourites tab counts, on the favourites screen only. */
  favoriteCounts: FavoriteTypeCounts | null;
  /**
   * A title order of which only the pages shown were picked so far: whoever draws the results
   * finishes it in slices (`step`), so that the next pages are slices of it. Null otherwise.
   */
  pending: Pick<TitlePages, 'step' | 'done'> | null;
}

export interface ResultsSteps {
  personal: PersonalRules;
  /** Brings the live order of the player up to date. */
  updateLiveOrder?: () => void;
  /** Remembers lists between redraws; without it every call computes afresh. */
  memo?: ResultsMemo;
  /** The year up to which release years are believed; now by default. */
  now?: number | Date;
  /**
   * Longer lists sorted by title, with no order of the library made ahead, get their first
   * pages picked at once and the rest of the order later (see `CatalogResults.pending`).
   */
  pickPagesOver?: number;
}

/** From this many titles on, a first title sort picks its pages instead of sorting in full. */
export const PICK_PAGES_OVER = 2000;

// ---------------------------------------------------------------------------------------------
// Remembered lists

interface MemoEntry {
  deps: readonly unknown[];
  /** The list; null while a title order is still being made in `pages`. */
  list: readonly CatalogItem[] | null;
  pages: TitlePages | null;
  notice: string | null;
}

/**
 * The last few lists of each section (the most recent first), and the last favourites tab
 * counts. Going back to an order or a category seen a moment ago reuses its list; lists of a
 * library that has been replaced are let go at once, so the old rows can be freed.
 */
export interface ResultsMemo {
  library: readonly CatalogItem[] | null;
  readonly lists: Map<CatalogSection, MemoEntry[]>;
  counts: { deps: readonly unknown[]; counts: FavoriteTypeCounts } | null;
  /** How many lists were computed rather than reused (for tests and benchmarks). */
  computed: number;
}

/** Lists kept per section. */
export const LISTS_PER_SECTION = 4;

export function createResultsMemo(): ResultsMemo {
  return { library: null, lists: new Map(), counts: null, computed: 0 };
}

function recall(memo: ResultsMemo, section: CatalogSection, deps: readonly unknown[]) {
  const entries = memo.lists.get(section);
  const at = entries?.findIndex((entry) => sameDeps(entry.deps, deps)) ?? -1;
  if (!entries || at < 0) return null;
  const [entry] = entries.splice(at, 1);
  entries.unshift(entry);
  return entry;
}

function remember(memo: ResultsMemo, section: CatalogSection, entry: MemoEntry): void {
  let entries = memo.lists.get(section);
  if (!entries) {
    entries = [];
    memo.lists.set(section, entries);
  }
  entries.unshift(entry);
  entries.length = Math.min(entries.length, LISTS_PER_SECTION);
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * The favourites as one text: the set is changed in place by a toggle, so its identity says
 * nothing. A person's favourites are few; joining them is cheap next to filtering the library.
 */
function setSignature(set: ReadonlySet<string>): string {
  let out = `${set.size}:`;
  for (const key of set) out += `${key},`;
  return out;
}

// ---------------------------------------------------------------------------------------------
// The index

// A library that came without a usable index (tests, or a state put together by hand) is given
// one that only registers its rows: every query then scans them, with the same answers.
const standIns = new WeakMap<readonly CatalogItem[], SearchIndex>();

function isSearchIndex(value: unknown): value is SearchIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<SearchIndex>).search === 'function' &&
    Array.isArray((value as Partial<SearchIndex>).rows)
  );
}

/** The library's index: the state's own when it covers the library, else a stand-in. */
export function indexOf(state: Pick<AppState, 'library' | 'searchIndex'>): SearchIndex {
  const held = state.searchIndex;
  if (isSearchIndex(held) && held.rows.length === state.library.length) return held;
  let standIn = standIns.get(state.library);
  if (!standIn) {
    standIn = createSearchIndex();
    for (const row of state.library) standIn.register(row);
    standIns.set(state.library, standIn);
  }
  return standIn;
}

// ---------------------------------------------------------------------------------------------
// The steps

/** The favourites of each kind whose content language passes the filter. */
export function countFavoriteTypes(
  library: readonly CatalogItem[],
  isFavorite: (id: string) => boolean,
  contentLanguage: string,
): FavoriteTypeCounts {
  const counts: FavoriteTypeCounts = { live: 0, movie: 0, series: 0 };
  for (const item of library) {
    const kind = item.kind;
    if (kind !== 'live' && kind !== 'movie' && kind !== 'series') continue;
    if (isFavorite(item.id) && passesContentLanguage(item, contentLanguage)) counts[kind] += 1;
  }
  return counts;
}

function favoriteCountsFor(
  state: ResultsState,
  personal: PersonalRules,
  memo: ResultsMemo | undefined,
  favorites: string,
): FavoriteTypeCounts {
  const deps = [state.library, favorites, state.contentLanguage];
  if (memo?.counts && sameDeps(memo.counts.deps, deps)) return memo.counts.counts;
  const counts = countFavoriteTypes(state.library, personal.isFavorite, state.contentLanguage);
  if (memo) memo.counts = { deps, counts };
  return counts;
}

/** The text to search: none on the favourites screen, which has no search field. */
function searchTextFor(state: ResultsState): string {
  return state.section === 'favorites' ? '' : state.query;
}

function narrowByMode(section: CatalogSection, mode: LibraryMode): LibraryMode {
  return hasCategoryRail(section) ? mode : 'all';
}

/** What the list of a section depends on, in a fixed order; equal deps give an equal list. */
function listDeps(
  state: ResultsState,
  section: CatalogSection,
  kind: SearchKind,
  index: SearchIndex,
  favorites: string,
): unknown[] {
  const mode = narrowByMode(section, state.libraryMode);
  const deps: unknown[] = [
    state.library,
    index,
    kind,
    searchTextFor(state),
    // The filter by what it says, not by the object that says it.
    state.filter.kind === 'all' ? null : state.filter.name,
    state.contentLanguage,
    state.uiLanguage,
    mode,
    hasSortSelect(section) ? state.sortMode : '',
  ];
  if (section === 'favorites' || mode === 'favorites') deps.push(favorites);
  if (section === 'continue' || mode === 'continue') {
    deps.push(
      state.progressEntries,
      state.progressEntries.size,
      setSignature(state.seriesInProgress),
    );
  }
  return deps;
}

/**
 * The list by the sort order. A title order made ahead for the library gives the same answer
 * as sorting, in a fraction of the time: the list is in library order here (no search text),
 * and equal titles keep that order either way.
 */
function sorted(
  state: ResultsState,
  section: 'movie' | 'series',
  list: CatalogItem[],
  now: number | Date,
): CatalogItem[] {
  const mode = state.sortMode;
  if (mode === 'az' || mode === 'za') {
    const order = titleOrderOf(state.library, section, state.uiLanguage);
    const made = order ? inOrderOf(order[mode], list) : null;
    if (made) return made;
  }
  return sortItems(list, mode, state.uiLanguage, now);
}

/**
 * A first title sort of a long list: its pages by selection now, the whole order made later. The
 * content-language order is folded into the comparison as the bucket that comes first.
 */
function pagedTitleSort(
  state: ResultsState,
  section: 'movie' | 'series',
  list: CatalogItem[],
  over: number,
): TitlePages | null {
  const mode = state.sortMode;
  if ((mode !== 'az' && mode !== 'za') || list.length <= over) return null;
  if (titleOrderOf(state.library, section, state.uiLanguage)) return null;
  const language = state.contentLanguage;
  const ui = state.uiLanguage;
  return titlePages(list, mode === 'za', ui, (item) => languageBucket(item, language, ui));
}

function computeList(
  state: ResultsState,
  section: CatalogSection,
  kind: SearchKind,
  index: SearchIndex,
  personal: PersonalRules,
  now: number | Date,
  pickOver: number,
): { list: CatalogItem[] | null; pages: TitlePages | null; notice: string | null } {
  const text = searchTextFor(state);
  // 3. The candidates: library order without words, rank order with them.
  let list = index.search(text, kind, state.filter).slice();
  // 4. Favourites only on their screen; the content language everywhere.
  if (section === 'favorites') list = list.filter((item) => personal.isFavorite(item.id));
  const language = state.contentLanguage;
  list = list.filter((item) => passesContentLanguage(item, language));
  // 5. The library mode of the three kind screens, and the continue-watching screen.
  const mode = narrowByMode(section, state.libraryMode);
  if (mode === 'favorites') list = list.filter((item) => personal.isFavorite(item.id));
  if (mode === 'continue' || section === 'continue') {
    list = list.filter((item) => personal.isContinueWatching(item));
  }
  // 6. The sort select orders the list only while the search text is blank.
  let notice: string | null = null;
  if (hasSortSelect(section)) {
    const blank = text.trim() === '';
    notice = blank ? sortNotice(list, state.sortMode, now) : '';
    if (blank) {
      // 7. comes with it here: the language bucket is the first thing the pages compare.
      const pages = pagedTitleSort(state, section, list, pickOver);
      if (pages) return { list: null, pages, notice };
      list = sorted(state, section, list, now);
    }
  }
  // 7. The content language last, so it outranks the search rank and the sort.
  list = orderByContentLanguage(list, language, state.uiLanguage);
  return { list, pages: null, notice };
}

/**
 * The results of the current catalogue screen, step by step: the live order and the favourites
 * tab counts, the resumed series, the query, the filters, the sort, the content-language order
 * and the pages shown. Null on a section that is no catalogue screen (home builds no list).
 */
export function buildResults(state: ResultsState, steps: ResultsSteps): CatalogResults | null {
  const section = state.section;
  if (!isCatalogSection(section)) return null;
  const { personal, memo } = steps;
  // 1. The live order, and the favourites tabs on their screen.
  steps.updateLiveOrder?.();
  const favorites = setSignature(state.favorites);
  const favoriteCounts =
    section === 'favorites' ? favoriteCountsFor(state, personal, memo, favorites) : null;
  // 2. Which series have an episode worth resuming, before anything asks.
  personal.collectResumedSeries();

  const kind = searchKindFor(section, state.favoriteType);
  const index = indexOf(state);
  const deps = listDeps(state, section, kind, index, favorites);
  if (memo && memo.library !== state.library) {
    memo.library = state.library;
    memo.lists.clear();
  }
  let entry = memo ? recall(memo, section, deps) : null;
  if (!entry) {
    const now = steps.now ?? Date.now();
    const made = computeList(
      state,
      section,
      kind,
      index,
      personal,
      now,
      steps.pickPagesOver ?? PICK_PAGES_OVER,
    );
    entry = { deps, ...made };
    if (memo) {
      remember(memo, section, entry);
      memo.computed += 1;
    }
  }
  const held = entry;
  // A title order finished since the last call is a plain list from now on.
  const settle = (): readonly CatalogItem[] | null => {
    if (!held.list && held.pages?.done) {
      held.list = held.pages.complete();
      held.pages = null;
    }
    return held.list;
  };
  const list = settle();
  // 8. The pages shown.
  const pages = Math.max(1, Math.floor(state.page) || 1);
  const wanted = PAGE_SIZE * pages;
  const shown = list ? list.slice(0, wanted) : (held.pages?.head(wanted) ?? []);
  const count = list ? list.length : (held.pages?.length ?? 0);
  return {
    section,
    get list() {
      if (!held.list && held.pages) held.pages.complete();
      return settle() ?? [];
    },
    count,
    shown,
    more: shown.length < count,
    sortNotice: held.notice,
    favoriteCounts,
    pending: list ? null : held.pages,
  };
}

const GROUP_KINDS = ['live', 'movie', 'series'] as const;

/** The shown list split by kind, in the order live, movie, series; empty kinds left out. */
export function groupByKind(shown: readonly CatalogItem[]): ResultGroup[] {
  const groups: ResultGroup[] = GROUP_KINDS.map((kind) => ({ kind, items: [] }));
  for (const item of shown) {
    const at = GROUP_KINDS.indexOf(item.kind as (typeof GROUP_KINDS)[number]);
    if (at >= 0) groups[at].items.push(item);
  }
  return groups.filter((group) => group.items.length > 0);
}

export type { SortMode, UiLanguage };
