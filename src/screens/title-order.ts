// The A-Z and Z-A order of every movie or every series of a library, made ahead in idle slices
// so that the first title sort of a large list costs no more than any later one: a list to sort
// is then only the full order with the rows it does not hold left out.
//
// The comparison is the one of the title sort (the collation key of the sort name and the full
// name, the collator where a title has characters a key cannot express; equal titles in list
// order), so a list in library order gets exactly what sorting it would give.

import type { CatalogItem } from '../core/catalog';
import { collationKey, titleCollator } from '../library/language-collation';
import { sortName } from '../library/ordering';

export interface TitleOrder {
  az: readonly CatalogItem[];
  za: readonly CatalogItem[];
}

type Compare = (a: number, b: number) => number;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The title comparison over positions of `rows`, made from keys computed beforehand. */
function comparison(
  rows: readonly CatalogItem[],
  keys: readonly (string | null)[],
  language: string,
): Compare {
  const collator = titleCollator(language);
  return (a, b) => {
    const ka = keys[a];
    const kb = keys[b];
    if (ka !== null && kb !== null) return ka < kb ? -1 : ka > kb ? 1 : 0;
    const na = textOf(rows[a].name);
    const nb = textOf(rows[b].name);
    return collator.compare(sortName(na), sortName(nb)) || collator.compare(na, nb);
  };
}

// Names never change once a row exists, so a row's key in a language holds for its life: the
// selection of a first page and the full order made after it (or ahead, while idle) share them.
const keysByLanguage = new Map<string, WeakMap<CatalogItem, string | null>>();

/** The collation key of a row's title in a language (null where only the collator can say). */
function titleKey(row: CatalogItem, language: string): string | null {
  let cache = keysByLanguage.get(language);
  if (!cache) {
    cache = new WeakMap();
    keysByLanguage.set(language, cache);
  }
  let key = cache.get(row);
  if (key === undefined) {
    const name = textOf(row.name);
    key = collationKey(sortName(name), language, name);
    cache.set(row, key);
  }
  return key;
}

/** Steps between two looks at the clock. */
const STEPS_PER_CHECK = 512;

export interface TitleOrderBuild {
  /** Works until `deadline` (performance time); true once the order is complete. */
  step(deadline: number): boolean;
  /** The order, once complete. */
  readonly result: TitleOrder | null;
}

/**
 * A bottom-up merge sort of `rows` by title that can stop after any step and go on later: the
 * keys first, then merges of runs that double in width, then Z-A from A-Z.
 */
export function buildTitleOrder(rows: readonly CatalogItem[], language: string): TitleOrderBuild {
  const count = rows.length;
  const keys: (string | null)[] = new Array(count);
  let keyed = 0;
  let compare: Compare | null = null;
  let from = new Int32Array(count);
  let to = new Int32Array(count);
  for (let i = 0; i < count; i++) from[i] = i;
  // The merge in progress: runs [lo, mid) and [mid, hi) of `from` into `to`.
  let width = 1;
  let lo = 0;
  let i = 0;
  let j = 0;
  let k = 0;
  let mid = 0;
  let hi = 0;
  let merging = false;
  let result: TitleOrder | null = null;

  const startMerge = () => {
    mid = Math.min(lo + width, count);
    hi = Math.min(lo + 2 * width, count);
    i = lo;
    j = mid;
    k = lo;
    merging = true;
  };

  // The two lists, filled from the sorted positions once the merges are done.
  const az: CatalogItem[] = [];
  const za: CatalogItem[] = [];
  /** Z-A is filled from the end of A-Z, a run of equal titles at a time. */
  let zaEnd = count;
  return {
    get result() {
      return result;
    },
    step(deadline) {
      if (result) return true;
      let steps = 0;
      const due = () => ++steps % STEPS_PER_CHECK === 0 && performance.now() >= deadline;
      while (keyed < count) {
        keys[keyed] = titleKey(rows[keyed], language);
        keyed++;
        if (due()) return false;
      }
      compare ??= comparison(rows, keys, language);
      const cmp = compare;
      while (width < count) {
        if (!merging) {
          if (lo >= count) {
            [from, to] = [to, from];
            width *= 2;
            lo = 0;
            continue;
          }
          startMerge();
        }
        while (k < hi) {
          // Equal titles keep their order: the left run's row goes first.
          if (j >= hi || (i < mid && cmp(from[i], from[j]) <= 0)) to[k++] = from[i++];
          else to[k++] = from[j++];
          if (due()) return false;
        }
        merging = false;
        lo = hi;
      }
      while (az.length < count) {
        az.push(rows[from[az.length]]);
        if (due()) return false;
      }
      // Z-A: the reverse, with equal titles put back in list order.
      while (zaEnd > 0) {
        let start = zaEnd - 1;
        while (start > 0 && cmp(from[start - 1], from[zaEnd - 1]) === 0) start--;
        for (let t = start; t < zaEnd; t++) za.push(rows[from[t]]);
        zaEnd = start;
        if (due()) return false;
      }
      result = { az, za };
      return true;
    },
  };
}

/**
 * `list` in the order of `order`: the rows of `order` that `list` holds. Null when `list` holds
 * a row that `order` does not (it was made for other rows).
 */
export function inOrderOf(
  order: readonly CatalogItem[],
  list: readonly CatalogItem[],
): CatalogItem[] | null {
  if (list.length === 0) return [];
  const wanted = new Set(list);
  const out: CatalogItem[] = [];
  for (const row of order) if (wanted.has(row)) out.push(row);
  return out.length === list.length ? out : null;
}

// ---------------------------------------------------------------------------------------------
// The first pages of a title sort before the whole order exists

/**
 * A list ordered by title and then grouped by a bucket (the content language's: preferred,
 * unknown, other), that can give its first pages at once and makes the whole order bit by bit.
 * The order is the one sorting the list and then grouping it stably would give: bucket first,
 * then title (A-Z or Z-A), equal titles in list order.
 */
export interface TitlePages {
  readonly length: number;
  /** Whether the whole order is made. */
  readonly done: boolean;
  /**
   * The first `count` rows of the order: a slice of it once made, else picked from the list by
   * the same comparison (a bounded heap, so a page costs one pass and not a full sort).
   */
  head(count: number): CatalogItem[];
  /** Works on the whole order until `deadline` (performance time); true once it is made. */
  step(deadline: number): boolean;
  /** The whole order, finished now if it is not made yet. */
  complete(): readonly CatalogItem[];
}

/** A max-heap of positions under `cmp`: the worst of those kept on top. */
function siftDown(heap: Int32Array, size: number, from: number, cmp: Compare): void {
  let at = from;
  const value = heap[at];
  for (;;) {
    let child = 2 * at + 1;
    if (child >= size) break;
    if (child + 1 < size && cmp(heap[child + 1], heap[child]) > 0) child += 1;
    if (cmp(heap[child], value) <= 0) break;
    heap[at] = heap[child];
    at = child;
  }
  heap[at] = value;
}

function siftUp(heap: Int32Array, from: number, cmp: Compare): void {
  let at = from;
  const value = heap[at];
  while (at > 0) {
    const parent = (at - 1) >> 1;
    if (cmp(heap[parent], value) >= 0) break;
    heap[at] = heap[parent];
    at = parent;
  }
  heap[at] = value;
}

/** The positions of the `count` first rows under `cmp` (a total order), in that order. */
function selectFirst(total: number, count: number, cmp: Compare): number[] {
  const size = Math.min(count, total);
  if (size <= 0) return [];
  const heap = new Int32Array(size);
  let filled = 0;
  for (let p = 0; p < total; p++) {
    if (filled < size) {
      heap[filled] = p;
      siftUp(heap, filled++, cmp);
    } else if (cmp(p, heap[0]) < 0) {
      heap[0] = p;
      siftDown(heap, size, 0, cmp);
    }
  }
  return Array.from(heap).sort(cmp);
}

export function titlePages(
  list: readonly CatalogItem[],
  reverse: boolean,
  language: string,
  bucketOf: (row: CatalogItem) => number,
): TitlePages {
  const count = list.length;
  let pick: Compare | null = null;
  const build = buildTitleOrder(list, language);
  let order: CatalogItem[] | null = null;
  // The grouping of the sorted rows by bucket, made after the sort, a few rows per step.
  const parts: CatalogItem[][] = [[], [], []];
  let grouped = 0;

  /** Bucket, then title in the chosen direction, then list position: a total order. */
  const selection = (): Compare => {
    if (pick) return pick;
    const keys: (string | null)[] = new Array(count);
    const buckets = new Uint8Array(count);
    for (let p = 0; p < count; p++) {
      keys[p] = titleKey(list[p], language);
      buckets[p] = Math.min(2, Math.max(0, bucketOf(list[p]) | 0));
    }
    const title = comparison(list, keys, language);
    pick = reverse
      ? (a, b) => buckets[a] - buckets[b] || title(b, a) || a - b
      : (a, b) => buckets[a] - buckets[b] || title(a, b) || a - b;
    return pick;
  };

  const pages: TitlePages = {
    length: count,
    get done() {
      return order !== null;
    },
    head(wanted) {
      if (order) return order.slice(0, wanted);
      if (wanted >= count) return pages.complete().slice();
      return selectFirst(count, wanted, selection()).map((p) => list[p]);
    },
    step(deadline) {
      if (order) return true;
      if (!build.step(deadline)) return false;
      const made = build.result;
      const sorted = made ? (reverse ? made.za : made.az) : [];
      while (grouped < sorted.length) {
        const row = sorted[grouped++];
        parts[Math.min(2, Math.max(0, bucketOf(row) | 0))].push(row);
        if (grouped % STEPS_PER_CHECK === 0 && performance.now() >= deadline) return false;
      }
      const [first, unknown, others] = parts;
      for (const row of unknown) first.push(row);
      for (const row of others) first.push(row);
      order = first;
      return true;
    },
    complete() {
      while (!pages.step(Number.POSITIVE_INFINITY));
      return order ?? [];
    },
  };
  return pages;
}

// ---------------------------------------------------------------------------------------------
// The orders of a library, by kind and language

const orders = new WeakMap<readonly CatalogItem[], Map<string, TitleOrder>>();

function slot(kind: string, language: string): string {
  return `${kind}\u0000${language}`;
}

/** The finished order of a library's rows of one kind in a language, if it was made. */
export function titleOrderOf(
  library: readonly CatalogItem[],
  kind: string,
  language: string,
): TitleOrder | null {
  return orders.get(library)?.get(slot(kind, language)) ?? null;
}

export function keepTitleOrder(
  library: readonly CatalogItem[],
  kind: string,
  language: string,
  order: TitleOrder,
): void {
  let byKind = orders.get(library);
  if (!byKind) {
    byKind = new Map();
    orders.set(library, byKind);
  }
  byKind.set(slot(kind, language), order);
}
