// The library, its id map and its search index are replaced together, in one step that never
// waits: by a commit, by the restore's two swaps and by the disconnect.

import type { AppState, SearchIndexSlot } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { mapItemsById } from '../core/ids';
import type { SyncView } from './sync-view';

export interface LibrarySwap {
  rows: CatalogItem[];
  searchIndex: SearchIndexSlot;
  /** Whether the new library is known to hold less than its source (see `libraryPartial`). */
  partial: boolean;
  /** The rows' id map when it was built beforehand (in slices); else it is built here. */
  itemsById?: Map<string, CatalogItem>;
}

/**
 * Puts the rows in as the library. With a view, a pending search is dropped first: it was typed
 * against the library that goes.
 */
export function swapLibrary(
  state: AppState,
  swap: LibrarySwap,
  view?: Pick<SyncView, 'cancelSearchDebounce'>,
): void {
  view?.cancelSearchDebounce();
  state.searchIndex = swap.searchIndex;
  state.library = swap.rows;
  state.itemsById = swap.itemsById ?? mapItemsById(swap.rows);
  state.libraryPartial = swap.partial;
}
