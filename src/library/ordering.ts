// The title sort of the movie and series screens: by date (added, else release year, else the
// provider's order) or by title in the interface language, and the notice naming the order.

import type { CatalogItem } from '../core/catalog';
import type { SortMode } from '../core/preferences';
import { collationKey, titleCollator } from './language-collation';
import { parseTimestamp, releaseYear } from './metadata';

export type { SortMode };
export type DateSource = 'added' | 'release' | 'source';

/** What ordering reads of an item; the release fields are read by `releaseYear`. */
export type SortableItem = Pick<CatalogItem, 'name'> & { added?: unknown };

export const SORTED_BY_ADDED = 'Ordenado por fecha de incorporación';
export const SORTED_BY_RELEASE = 'Ordenado por año de estreno';
export const NO_DATES_REVERSED = 'Sin fechas: orden inverso';
export const NO_DATES_ORIGINAL = 'Sin fechas: orden original de la lista';

const TAGS =
  'CASTELLANO|LATINO|MULTI|CAST|VOSE|VOS|SUB|HEVC|H265|X265|ESP|ESI|ENG|POR|FRA|GER|ITA|LAT|UHD|FHD|ES|EN|UK|US|PT|FR|DE|IT|4K|HD|SD|3D';
// A lone tag before a separator; UK, US and IT are ordinary words too often to count alone.
const SINGLE_TAGS = TAGS.split('|')
  .filter((tag) => tag !== 'UK' && tag !== 'US' && tag !== 'IT')
  .join('|');
const TAG_LIST = `(?:${TAGS})(?:[\\s/,+-]+(?:${TAGS}))*`;
const LEADING_TAG_GROUP = new RegExp(
  `^(?:\\[\\s*${TAG_LIST}\\s*\\]|\\|\\s*${TAG_LIST}\\s*\\||\\(\\s*${TAG_LIST}\\s*\\)|(?:${SINGLE_TAGS})\\s*[-|:·•])\\s*`,
  'iu',
);
const LEADING_NON_ALPHANUMERIC = /^[^\p{L}\p{N}]+/u;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The name without its leading tags ("[ES] La casa" gives "La casa"), for sorting. Tag groups
 * that follow each other ("[ES] [HD] Dune") all go before stray punctuation is dropped, or the
 * opening bracket of the second would go first and leave "HD] Dune".
 */
export function sortName(name: string): string {
  const trimmed = textOf(name).trim();
  let current = trimmed;
  for (;;) {
    let next = current;
    for (let rest = next.replace(LEADING_TAG_GROUP, ''); rest !== next; ) {
      next = rest;
      rest = next.replace(LEADING_TAG_GROUP, '');
    }
    next = next.replace(LEADING_NON_ALPHANUMERIC, '');
    if (next === current) break;
    current = next;
  }
  return current === '' ? trimmed : current;
}

function addedOf(item: SortableItem): number {
  const added = item.added;
  // Stored rows hold seconds already; only other shapes need the full reading.
  if (typeof added === 'number' && Number.isInteger(added) && added > 0 && added < 1e12) {
    return added;
  }
  return parseTimestamp(added);
}

interface Dates {
  source: DateSource;
  /** Per item, 0 when it has none; empty for `source`. */
  dates: Float64Array;
}

function datesOf(list: readonly SortableItem[], now: number | Date): Dates {
  const dates = new Float64Array(list.length);
  let found = false;
  for (let i = 0; i < list.length; i++) {
    dates[i] = addedOf(list[i]);
    if (dates[i] > 0) found = true;
  }
  if (found) return { source: 'added', dates };
  for (let i = 0; i < list.length; i++) {
    dates[i] = releaseYear(list[i], now);
    if (dates[i] > 0) found = true;
  }
  if (found) return { source: 'release', dates };
  return { source: 'source', dates: new Float64Array(0) };
}

/** `added` when some item has a date added, else `release` when some has a year, else `source`. */
export function dateSourceOf(
  list: readonly SortableItem[],
  now: number | Date = Date.now(),
): DateSource {
  if (list.some((item) => addedOf(item) > 0)) return 'added';
  if (list.some((item) => releaseYear(item, now) > 0)) return 'release';
  return 'source';
}

type IndexCompare = (a: number, b: number) => number;

// Names never change once an item exists, so its key in a language holds for the item's life;
// the screens sort the same rows again on every redraw.
const keysByLanguage = new Map<string, WeakMap<object, string | null>>();

function keysOf(language: string): WeakMap<object, string | null> {
  let keys = keysByLanguage.get(language);
  if (!keys) {
    keys = new WeakMap();
    keysByLanguage.set(language, keys);
  }
  return keys;
}

/**
 * The title comparison over positions of `list`: sort names, then full names. Keys are made
 * once per item so that sorting compares plain strings; items whose titles the key cannot
 * express are compared by the collator, which orders everything the same way.
 */
function titleCompare(list: readonly SortableItem[], language: string): IndexCompare {
  const collator = titleCollator(language);
  const cache = keysOf(language);
  const count = list.length;
  // Empty for an item without a key: a real key is never empty, even for an empty name.
  const keys: string[] = new Array(count);
  let keyless = false;
  for (let i = 0; i < count; i++) {
    const item = list[i];
    let key = cache.get(item);
    if (key === undefined) {
      const name = textOf(item.name);
      key = collationKey(sortName(name), language, name);
      cache.set(item, key);
    }
    keys[i] = key ?? '';
    if (key === null) keyless = true;
  }
  const keyed: IndexCompare = (a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0);
  if (!keyless) return keyed;
  const names = list.map((item) => textOf(item.name));
  const sortNames = names.map(sortName);
  return (a, b) => {
    if (keys[a] !== '' && keys[b] !== '') return keyed(a, b);
    return collator.compare(sortNames[a], sortNames[b]) || collator.compare(names[a], names[b]);
  };
}

function positions(count: number): number[] {
  const out: number[] = new Array(count);
  for (let i = 0; i < count; i++) out[i] = i;
  return out;
}

function byTitle<T extends SortableItem>(list: readonly T[], reverse: boolean, language: string) {
  const compare = titleCompare(list, language);
  const order = positions(list.length);
  // Equal titles keep their list order in both directions.
  order.sort(reverse ? (a, b) => compare(b, a) || a - b : (a, b) => compare(a, b) || a - b);
  return order.map((i) => list[i]);
}

function byDate<T extends SortableItem>(
  list: readonly T[],
  oldest: boolean,
  language: string,
  now: number | Date,
): T[] {
  const { source, dates } = datesOf(list, now);
  if (source === 'source') return oldest ? list.slice().reverse() : list.slice();
  const dated: number[] = [];
  const undated: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (dates[i] > 0) dated.push(i);
    else undated.push(list[i]);
  }
  const order = source === 'added' ? byAddedDate(dated, dates, oldest) : dated;
  if (source === 'release') {
    // Many titles share a release year: those go A to Z.
    const title = titleCompare(list, language);
    order.sort(
      oldest
        ? (a, b) => dates[a] - dates[b] || title(a, b) || a - b
        : (a, b) => dates[b] - dates[a] || title(a, b) || a - b,
    );
  }
  const out: T[] = order.map((i) => list[i]);
  for (const item of undated) out.push(item);
  return out;
}

const POSITION_SPAN = 2 ** 21;
const WHOLE_SECONDS_SPAN = 2 ** 32;

/**
 * Positions ordered by date, equal dates in list order. Each position becomes one number, its
 * date (or the date's rank) times a span above every position, plus the position, so that the
 * engine's numeric sort of a typed array does the work instead of a callback per pair.
 */
function byAddedDate(positions: number[], dates: Float64Array, oldest: boolean): number[] {
  const count = positions.length;
  const combined = new Float64Array(count);
  let span: number;
  if (datesAreWholeSeconds(positions, dates)) {
    // Whole seconds before 2106 times 2^21 positions stay within exact doubles.
    span = POSITION_SPAN;
    for (let i = 0; i < count; i++) {
      const position = positions[i];
      const date = oldest ? dates[position] : WHOLE_SECONDS_SPAN - 1 - dates[position];
      combined[i] = date * span + position;
    }
  } else {
    span = dates.length;
    const distinct = new Float64Array(count);
    for (let i = 0; i < count; i++) distinct[i] = dates[positions[i]];
    distinct.sort();
    let size = 0;
    for (let i = 0; i < count; i++) {
      if (size === 0 || distinct[i] !== distinct[size - 1]) distinct[size++] = distinct[i];
    }
    for (let i = 0; i < count; i++) {
      const position = positions[i];
      const rank = rankOf(distinct, size, dates[position]);
      combined[i] = (oldest ? rank : size - 1 - rank) * span + position;
    }
  }
  combined.sort();
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push((combined[i] % span) | 0);
  return out;
}

function datesAreWholeSeconds(positions: number[], dates: Float64Array): boolean {
  if (dates.length > POSITION_SPAN) return false;
  for (const position of positions) {
    const date = dates[position];
    if (date >= WHOLE_SECONDS_SPAN || !Number.isInteger(date)) return false;
  }
  return true;
}

/** Where the value is in the first `size` entries of an ascending array that holds it. */
function rankOf(sorted: Float64Array, size: number, value: number): number {
  let low = 0;
  let high = size - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A sorted copy of the list: "az" and "za" by title in the interface language, "recent" and
 * "oldest" by date, dated items first; any other mode sorts as "recent". `now` fixes the year
 * up to which release years are believed.
 */
export function sortItems<T extends SortableItem>(
  list: readonly T[],
  mode: string = 'recent',
  uiLanguage: string = 'es',
  now: number | Date = Date.now(),
): T[] {
  if (mode === 'az' || mode === 'za') return byTitle(list, mode === 'za', uiLanguage);
  return byDate(list, mode === 'oldest', uiLanguage, now);
}

/** Which order a date sort is in, for the line beside the sort select; empty for title sorts. */
export function sortNotice(
  list: readonly SortableItem[],
  mode: string,
  now: number | Date = Date.now(),
): string {
  if (mode !== 'recent' && mode !== 'oldest') return '';
  const source = dateSourceOf(list, now);
  if (source === 'added') return SORTED_BY_ADDED;
  if (source === 'release') return SORTED_BY_RELEASE;
  return mode === 'oldest' ? NO_DATES_REVERSED : NO_DATES_ORIGINAL;
}
