// The search index over the library: a word index with trigram postings over word ids for the
// indexed rows, a plain scan of the rows that are registered but not indexed yet, title ranking
// and a small cache of complete answers; and the builders that fill it in time slices.

import {
  type CategoryFilter,
  type LibraryIndex,
  NO_CATEGORY,
  type SearchKind,
  type Section,
} from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { SLICE_MS, yieldToEventLoop } from '../core/time-slice';
import {
  appendRow,
  copyRowLists,
  createRowLists,
  lastRow,
  type RowLists,
  rowListsAsArrays,
} from './search-rows';
import { normalizeSearchText, searchPiecesOf, searchTextOf, titleKey } from './search-text';

/** What a query keeps: every kind for "home", "search" and "favorites", else one item kind. */
export type { SearchKind } from '../core/app-state';
export { yieldToEventLoop } from '../core/time-slice';
export { normalizeSearchText, searchTextOf, titleKey } from './search-text';

export type RowHook = (row: CatalogItem) => void;

const CACHE_SIZE = 8;

const ROWS_PER_STEP = 50;

export interface SearchIndex extends LibraryIndex {
  /** Registered rows in library order; a row's position is its row number. */
  readonly rows: readonly CatalogItem[];
  /** Title keys by row number, computed when first needed. */
  readonly titles: readonly (string | undefined)[];
  /** Rows 0 to `indexed` − 1 are in the word index; the rest are registered only. */
  readonly indexed: number;
  /** True when every registered row is indexed. */
  readonly complete: boolean;
  /** The vocabulary in order of first appearance; a word's position is its id. */
  readonly words: readonly string[];
  readonly wordIds: ReadonlyMap<string, number>;
  /**
   * Per word id, the indexed rows holding the word, in indexing order. Made on each read from
   * the packed lists the index keeps (see `RowLists`): for inspection, not for hot paths.
   */
  readonly wordRows: readonly (readonly number[])[];
  /** Per trigram, the ids of the words of three or more units that hold it, in creation order. */
  readonly postings: ReadonlyMap<string, readonly number[]>;
  /** Complete answers by query key, oldest first; at most eight. */
  readonly cache: Map<string, readonly CatalogItem[]>;
  /** On an index made by `startSearchIndex`: true when indexing finished, false if abandoned. */
  ready?: Promise<boolean>;
  register(row: CatalogItem): void;
  add(row: CatalogItem): void;
  indexPending(count?: number, hook?: RowHook): void;
  title(rowNumber: number): string;
  search(text?: unknown, kind?: SearchKind, category?: CategoryFilter): readonly CatalogItem[];
}

/** The mutable state behind an index; the builders copy it to reuse it. */
interface SearchIndexState {
  rows: CatalogItem[];
  titles: (string | undefined)[];
  indexed: number;
  words: string[];
  wordIds: Map<string, number>;
  wordRows: RowLists;
  postings: Map<string, number[]>;
  cache: Map<string, readonly CatalogItem[]>;
  /** Search texts of registered rows already scanned by a query, kept until they are indexed. */
  pendingTexts: Map<number, string>;
  /** Per-query marks of candidate rows (see `search`). */
  marks: Int32Array;
  markBase: number;
}

function emptyState(): SearchIndexState {
  return {
    rows: [],
    titles: [],
    indexed: 0,
    words: [],
    wordIds: new Map(),
    wordRows: createRowLists(),
    postings: new Map(),
    cache: new Map(),
    pendingTexts: new Map(),
    marks: new Int32Array(0),
    markBase: 0,
  };
}

/**
 * A copy of another index's rows and word index that can grow without changing the original,
 * which may still be the one the screens query (and must stay as it was if the new build is
 * abandoned).
 */
function copySearchIndexState(from: SearchIndex): SearchIndexState {
  const source = stateOf(from);
  const state = emptyState();
  state.rows = source.rows.slice();
  state.titles = source.titles.slice();
  state.indexed = source.indexed;
  state.words = source.words.slice();
  state.wordIds = new Map(source.wordIds);
  state.wordRows = copyRowLists(source.wordRows);
  for (const [trigram, ids] of source.postings) state.postings.set(trigram, ids.slice());
  return state;
}

const states = new WeakMap<SearchIndex, SearchIndexState>();

// One list for the pieces of the row being indexed, reused row after row.
const pieces: string[] = [];

function stateOf(index: SearchIndex): SearchIndexState {
  const state = states.get(index);
  if (!state) throw new TypeError('Not a search index');
  return state;
}

function rowPasses(row: CatalogItem, kind: SearchKind, category: CategoryFilter): boolean {
  if (kind !== 'home' && kind !== 'search' && kind !== 'favorites' && row.kind !== kind) {
    return false;
  }
  return category.kind === 'all' || row.group === category.name;
}

function indexWord(state: SearchIndexState, rowNumber: number, word: string): void {
  const id = state.wordIds.get(word);
  if (id === undefined) {
    const created = state.words.length;
    state.wordIds.set(word, created);
    state.words.push(word);
    appendRow(state.wordRows, created, rowNumber);
    addPostings(state.postings, word, created);
    return;
  }
  // A row lists each of its words once.
  if (lastRow(state.wordRows, id) !== rowNumber) appendRow(state.wordRows, id, rowNumber);
}

function indexRow(state: SearchIndexState, rowNumber: number, pieces: readonly string[]): void {
  for (const piece of pieces) {
    if (!piece.includes(' ')) {
      indexWord(state, rowNumber, piece);
      continue;
    }
    for (const word of piece.split(' ')) if (word !== '') indexWord(state, rowNumber, word);
  }
}

function addPostings(postings: Map<string, number[]>, word: string, id: number): void {
  for (let i = 0; i + 3 <= word.length; i++) {
    const trigram = word.slice(i, i + 3);
    const list = postings.get(trigram);
    if (list === undefined) postings.set(trigram, [id]);
    // A word repeating a trigram (aaaa) is listed under it once.
    else if (list[list.length - 1] !== id) list.push(id);
  }
}

/** The ids of the words of the vocabulary that contain the term. */
function wordsWithTerm(state: SearchIndexState, term: string): readonly number[] {
  const { words, postings } = state;
  const found: number[] = [];
  if (term.length < 3) {
    for (let id = 0; id < words.length; id++) if (words[id].includes(term)) found.push(id);
    return found;
  }
  let rarest: number[] | undefined;
  for (let i = 0; i + 3 <= term.length; i++) {
    const list = postings.get(term.slice(i, i + 3));
    if (list === undefined) return found;
    if (rarest === undefined || list.length < rarest.length) rarest = list;
  }
  if (rarest === undefined) return found;
  if (term.length === 3) return rarest;
  for (const id of rarest) if (words[id].includes(term)) found.push(id);
  return found;
}

const SPACE = 32;

function hasWholeWord(key: string, term: string): boolean {
  for (let at = key.indexOf(term); at >= 0; at = key.indexOf(term, at + 1)) {
    const end = at + term.length;
    if (
      (at === 0 || key.charCodeAt(at - 1) === SPACE) &&
      (end === key.length || key.charCodeAt(end) === SPACE)
    ) {
      return true;
    }
  }
  return false;
}

function rankOf(key: string, query: string, terms: readonly string[]): number {
  if (key === query) return 0;
  if (key.startsWith(query)) return 1;
  let whole = true;
  for (const term of terms) {
    if (!hasWholeWord(key, term)) {
      whole = false;
      break;
    }
  }
  if (whole) return 2;
  for (const term of terms) if (!key.includes(term)) return 4;
  return 3;
}

function pendingText(state: SearchIndexState, rowNumber: number): string {
  let text = state.pendingTexts.get(rowNumber);
  if (text === undefined) {
    text = searchTextOf(state.rows[rowNumber]);
    state.pendingTexts.set(rowNumber, text);
  }
  return text;
}

/**
 * Indexed rows holding every term, in row order: each term's candidate rows raise the mark of
 * the rows that held all earlier terms, so a row that reaches the last level is in every
 * candidate set.
 */
function indexedMatches(state: SearchIndexState, terms: readonly string[]): number[] {
  const candidates: (readonly number[])[] = [];
  const sizes: number[] = [];
  for (const term of terms) {
    const ids = wordsWithTerm(state, term);
    if (ids.length === 0) return [];
    let size = 0;
    for (const id of ids) size += state.wordRows.counts[id];
    candidates.push(ids);
    sizes.push(size);
  }
  const order = candidates.map((_, i) => i).sort((a, b) => sizes[a] - sizes[b] || a - b);
  if (state.marks.length < state.rows.length) {
    state.marks = new Int32Array(Math.max(state.rows.length, state.marks.length * 2));
    state.markBase = 0;
  }
  if (state.markBase > 0x7fffffff - terms.length - 2) {
    state.marks.fill(0);
    state.markBase = 0;
  }
  const marks = state.marks;
  const base = state.markBase;
  state.markBase += terms.length + 1;
  // A large answer is read back in row order from the marks; a small one is listed and sorted.
  const large = sizes[order[0]] * 8 > state.indexed;
  const first: number[] = [];
  const { heads, tails, tailUsed, data } = state.wordRows;
  for (const id of candidates[order[0]]) {
    for (let block = heads[id]; block >= 0; block = data[block]) {
      const end = block + 2 + (block === tails[id] ? tailUsed[id] : data[block + 1]);
      for (let at = block + 2; at < end; at++) {
        const row = data[at];
        if (marks[row] !== base + 1) {
          marks[row] = base + 1;
          if (!large) first.push(row);
        }
      }
    }
  }
  for (let level = 1; level < order.length; level++) {
    const reached = base + level;
    for (const id of candidates[order[level]]) {
      for (let block = heads[id]; block >= 0; block = data[block]) {
        const end = block + 2 + (block === tails[id] ? tailUsed[id] : data[block + 1]);
        for (let at = block + 2; at < end; at++) {
          const row = data[at];
          if (marks[row] === reached) marks[row] = reached + 1;
        }
      }
    }
  }
  const all = base + order.length;
  if (large) {
    const inOrder: number[] = [];
    for (let row = 0; row < state.indexed; row++) if (marks[row] === all) inOrder.push(row);
    return inOrder;
  }
  const kept = order.length === 1 ? first : first.filter((row) => marks[row] === all);
  return Array.from(Int32Array.from(kept).sort());
}

function runSearch(
  index: SearchIndex,
  state: SearchIndexState,
  text: unknown,
  kind: SearchKind,
  category: CategoryFilter,
): readonly CatalogItem[] {
  const query = normalizeSearchText(text);
  // No filter keys as null, which no category name can be.
  const key = JSON.stringify([query, kind, category.kind === 'all' ? null : category.name]);
  const cached = state.cache.get(key);
  if (cached !== undefined) return cached;

  const terms = query === '' ? [] : query.split(' ').filter((term) => term !== '');
  const { rows, indexed } = state;
  let result: CatalogItem[];
  if (terms.length === 0) {
    result = rows.filter((row) => rowPasses(row, kind, category));
  } else {
    const kept: number[] = [];
    for (const row of indexedMatches(state, terms)) {
      if (rowPasses(rows[row], kind, category)) kept.push(row);
    }
    for (let row = indexed; row < rows.length; row++) {
      if (!rowPasses(rows[row], kind, category)) continue;
      const rowText = pendingText(state, row);
      if (terms.every((term) => rowText.includes(term))) kept.push(row);
    }
    // `kept` is in row order: placing the rows rank by rank keeps that order within a rank.
    const ranks = new Uint8Array(kept.length);
    const starts = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < kept.length; i++) {
      const row = kept[i];
      const known = state.titles[row];
      const rank = rankOf(known === undefined ? index.title(row) : known, query, terms);
      ranks[i] = rank;
      starts[rank + 1]++;
    }
    for (let rank = 1; rank < starts.length; rank++) starts[rank] += starts[rank - 1];
    result = new Array<CatalogItem>(kept.length);
    for (let i = 0; i < kept.length; i++) result[starts[ranks[i]]++] = rows[kept[i]];
  }
  if (indexed === rows.length) {
    if (state.cache.size >= CACHE_SIZE) {
      const oldest = state.cache.keys().next();
      if (!oldest.done) state.cache.delete(oldest.value);
    }
    state.cache.set(key, result);
  }
  return result;
}

/** An empty index, as the application state holds before a library is connected. */
export function createSearchIndex(): SearchIndex {
  return indexOver(emptyState());
}

function indexOver(state: SearchIndexState): SearchIndex {
  const index: SearchIndex = {
    get rows() {
      return state.rows;
    },
    get titles() {
      return state.titles;
    },
    get indexed() {
      return state.indexed;
    },
    get complete() {
      return state.indexed === state.rows.length;
    },
    get words() {
      return state.words;
    },
    get wordIds() {
      return state.wordIds;
    },
    get wordRows() {
      return rowListsAsArrays(state.wordRows);
    },
    get postings() {
      return state.postings;
    },
    get cache() {
      return state.cache;
    },
    register(row) {
      state.rows.push(row);
      state.titles.push(undefined);
      if (state.cache.size > 0) state.cache.clear();
    },
    add(row) {
      index.register(row);
      index.indexPending();
    },
    indexPending(count = state.rows.length, hook) {
      const end = Math.min(count, state.rows.length);
      while (state.indexed < end) {
        const rowNumber = state.indexed;
        const row = state.rows[rowNumber];
        hook?.(row);
        const scanned = state.pendingTexts.get(rowNumber);
        if (scanned === undefined) indexRow(state, rowNumber, searchPiecesOf(row, pieces));
        else {
          state.pendingTexts.delete(rowNumber);
          indexRow(state, rowNumber, [scanned]);
        }
        // Advanced only once the row is in: a hook that throws leaves it pending, still found
        // by the tail scan, instead of lost between the two parts.
        state.indexed = rowNumber + 1;
      }
      if (state.cache.size > 0) state.cache.clear();
    },
    title(rowNumber) {
      const known = state.titles[rowNumber];
      if (known !== undefined) return known;
      const row = state.rows[rowNumber];
      if (row === undefined) return '';
      const key = titleKey(row);
      state.titles[rowNumber] = key;
      return key;
    },
    search(text = '', kind = 'search', category = NO_CATEGORY) {
      return runSearch(index, state, text, kind, category);
    },
  };
  states.set(index, state);
  return index;
}

/**
 * The kind a section searches with: the favourites type on the favourites section ("live"
 * unless it is "movie" or "series"), every kind on continue-watching, else the section itself.
 */
export function searchKindFor(section: Section, favoritesType: string = 'live'): SearchKind {
  if (section === 'favorites') {
    return favoritesType === 'movie' || favoritesType === 'series' ? favoritesType : 'live';
  }
  if (section === 'continue') return 'search';
  return section;
}

export interface SearchBuildOptions {
  /** Monotonic milliseconds; `performance.now` by default. */
  now?: () => number;
  /** Lets pending events run between slices; `yieldToEventLoop` by default. */
  yieldToEventLoop?: () => Promise<void>;
}

/**
 * The previous index when its rows are, one by one, the very same items as the head of `rows`:
 * itself when it already holds them all, else a copy to append the others to, so that the index
 * the screens still use never shows rows of a library that is not committed yet. Otherwise a new
 * index.
 */
function indexToFill(
  rows: readonly CatalogItem[],
  previous: object | null | undefined,
): SearchIndex {
  if (previous && states.has(previous as SearchIndex)) {
    const reused = previous as SearchIndex;
    const held = stateOf(reused).rows;
    if (held.length <= rows.length && held.every((row, i) => row === rows[i])) {
      return held.length === rows.length ? reused : indexOver(copySearchIndexState(reused));
    }
  }
  return indexOver(emptyState());
}

const always = () => true;
const nothing: RowHook = () => {};

/**
 * An index with every row indexed, built in slices of about 8 ms with a yield between them; null
 * when `stillWanted` fails after a slice (the previous index is left as it was).
 */
export async function buildSearchIndex(
  rows: readonly CatalogItem[],
  stillWanted: () => boolean = always,
  hook: RowHook = nothing,
  previous?: object | null,
  options: SearchBuildOptions = {},
): Promise<SearchIndex | null> {
  const now = options.now ?? (() => performance.now());
  const pause = options.yieldToEventLoop ?? yieldToEventLoop;
  const index = indexToFill(rows, previous);
  const state = stateOf(index);
  let next = state.rows.length;
  // Rows a reused index registered without indexing are indexed here too, in the same slices.
  const left = () => state.indexed < state.rows.length || next < rows.length;
  while (left()) {
    const start = now();
    do {
      if (state.indexed < state.rows.length) index.indexPending(state.indexed + 1, hook);
      else {
        const row = rows[next++];
        hook(row);
        index.add(row);
      }
    } while (left() && now() - start < SLICE_MS);
    await pause();
    if (!stillWanted()) return null;
  }
  return index;
}

/**
 * An index in which every row is registered at once (so all of them are found, through the tail
 * scan) and indexed in the background, 50 rows per step and about 8 ms per slice. Its `ready`
 * completes with true when done, or false when `stillWanted` failed before a slice.
 */
export function startSearchIndex(
  rows: readonly CatalogItem[],
  stillWanted: () => boolean = always,
  hook: RowHook = nothing,
  previous?: object | null,
  options: SearchBuildOptions = {},
): SearchIndex {
  const now = options.now ?? (() => performance.now());
  const pause = options.yieldToEventLoop ?? yieldToEventLoop;
  const index = indexToFill(rows, previous);
  for (let i = index.rows.length; i < rows.length; i++) index.register(rows[i]);
  const task = async (): Promise<boolean> => {
    while (!index.complete) {
      await pause();
      if (!stillWanted()) return false;
      const start = now();
      do index.indexPending(index.indexed + ROWS_PER_STEP, hook);
      while (!index.complete && now() - start < SLICE_MS);
    }
    return true;
  };
  // Background work never stops the system: a failing hook ends the indexing, and the rows it
  // did not reach stay searchable through the tail scan.
  index.ready = task().catch(() => false);
  return index;
}
