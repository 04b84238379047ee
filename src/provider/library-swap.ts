// The library, its id map and its search index are replaced together, in one action that never
// waits: a commit, the restore's two swaps and the disconnect each send one.

import type { LibraryIndex } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { mapItemsById } from '../core/ids';
import type { LibrarySwap } from '../core/state/source';

export type { LibrarySwap } from '../core/state/source';

/**
 * The swap of `rows` in: their id map when it was built beforehand (in slices), else it is
 * built here. `partial`: the new library holds less than its source (see `libraryPartial`).
 */
export function librarySwap(
  rows: readonly CatalogItem[],
  searchIndex: LibraryIndex,
  partial: boolean,
  itemsById?: ReadonlyMap<string, CatalogItem>,
): LibrarySwap {
  return { rows, itemsById: itemsById ?? mapItemsById(rows), searchIndex, partial };
}
