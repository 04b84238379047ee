// The one rule of a refresh for what it did not fetch: a kind the provider did not deliver this
// time (a list that failed, a playlist without series) is taken over from the library in memory,
// so a partial answer never empties a section. Rows taken over from a library that is itself
// partial are fewer than the stored ones: such a commit must not replace the stored snapshot.

import type { AppState } from '../core/app-state';
import type { CatalogItem, ItemKind } from '../core/catalog';
import { TOP_KINDS, type TopKind } from './sync-attempt';

/** Rows to commit, and where the ones not fetched in this attempt came from. */
export interface Batch {
  rows: CatalogItem[];
  /** The live channels only, committed before the rest arrives. */
  partial: boolean;
  /** Kinds not fetched this time, taken over from the library in memory. */
  taken: TopKind[];
  /** Rows of those kinds the library in memory really had. */
  kept: ItemKind[];
  /** Whether they were taken from a library known to be partial. */
  fromPartial: boolean;
}

export interface KeepOptions {
  /** The live channels only, committed before the rest arrives. */
  partial?: boolean;
  /**
   * The rows in kind order (live, movies, series), each kind fetched or kept, as an account's
   * lists come; otherwise the kept rows follow the fetched ones, as a playlist's do.
   */
  byKind?: boolean;
}

/**
 * `fresh`, what the attempt fetched, with the library's rows of each kind in `unfetched`
 * (a fetched row with the id of a kept one gives way).
 */
export function keepUnfetched(
  memory: Pick<AppState, 'library' | 'libraryPartial'>,
  fresh: readonly CatalogItem[],
  unfetched: readonly TopKind[],
  options: KeepOptions = {},
): Batch {
  const partial = options.partial ?? false;
  const taken = TOP_KINDS.filter((kind) => unfetched.includes(kind));
  const batch = { partial, taken, fromPartial: taken.length > 0 && memory.libraryPartial };
  if (taken.length === 0) return { ...batch, rows: fresh.slice(), kept: [] };
  const keptRows = memory.library.filter((row) => (taken as ItemKind[]).includes(row.kind));
  const kept = taken.filter((kind) => keptRows.some((row) => row.kind === kind));
  const keptIds = new Set(keptRows.map((row) => row.id));
  const fetched = fresh.filter((row) => !keptIds.has(row.id));
  const rows = options.byKind
    ? TOP_KINDS.flatMap((kind) =>
        (taken.includes(kind) ? keptRows : fetched).filter((row) => row.kind === kind),
      )
    : [...fetched, ...keptRows];
  return { ...batch, rows, kept };
}

/** The kinds none of `rows` is. */
export function kindsMissingFrom(rows: readonly CatalogItem[]): TopKind[] {
  return TOP_KINDS.filter((kind) => !rows.some((row) => row.kind === kind));
}
