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
        const name = textOf(rows[keyed].name);
        keys[keyed] = collationKey(sortName(name), language, name);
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
