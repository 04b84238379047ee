// The source and its library: saved users, the rows in memory with their look-ups and search
// index, the account, and when they were last brought up to date.

import type { AppState, SearchIndexSlot, XtreamCredentials } from '../app-state';
import type { CatalogItem } from '../catalog';
import type { AccountInfo, Profile, ProfileVault } from '../records';
import type { AppAction } from './actions';

/** A new library in memory, in one step: rows, their look-up and their search index. */
export interface LibrarySwap {
  rows: readonly CatalogItem[];
  itemsById: ReadonlyMap<string, CatalogItem>;
  searchIndex: SearchIndexSlot;
  partial: boolean;
}

export type SourceAction =
  | { type: 'profiles/loaded'; vault: Readonly<ProfileVault> }
  | { type: 'profiles/editing'; profile: Profile | null }
  /** A restore or a disconnect put these rows in memory. */
  | { type: 'library/swapped'; swap: LibrarySwap }
  /**
   * An attempt committed its rows. `keepPlace`: a background refresh, which leaves the user's
   * filter, search and page as they are; a connect starts them afresh.
   */
  | {
      type: 'library/committed';
      swap: LibrarySwap;
      sourceName: string;
      xtream: XtreamCredentials | null;
      /** Set when the attempt fetched the library now; absent keeps the old time. */
      lastUpdated?: number;
      keepPlace: boolean;
    }
  | { type: 'account/received'; account: Readonly<AccountInfo> }
  | {
      type: 'source/restored';
      lastUpdated: number;
      xtream: XtreamCredentials | null;
      sourceName: string;
    }
  | { type: 'source/last-updated'; lastUpdated: number }
  /** The disconnect: no source, no account, nothing in memory. */
  | { type: 'source/cleared' };

function withSwap(state: AppState, swap: LibrarySwap): AppState {
  return {
    ...state,
    library: swap.rows,
    itemsById: swap.itemsById,
    searchIndex: swap.searchIndex,
    libraryPartial: swap.partial,
  };
}

export function reduceSource(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'profiles/loaded':
      return { ...state, profiles: action.vault };
    case 'profiles/editing':
      return state.editingProfile === action.profile
        ? state
        : { ...state, editingProfile: action.profile };
    case 'library/swapped':
      return withSwap(state, action.swap);
    case 'library/committed': {
      const next = withSwap(state, action.swap);
      return {
        ...next,
        sourceName: action.sourceName,
        xtreamCredentials: action.xtream,
        lastUpdated: action.lastUpdated ?? state.lastUpdated,
      };
    }
    case 'account/received':
      return { ...state, account: action.account };
    case 'source/restored':
      return {
        ...state,
        lastUpdated: action.lastUpdated,
        xtreamCredentials: action.xtream,
        sourceName: action.sourceName,
      };
    case 'source/last-updated':
      return { ...state, lastUpdated: action.lastUpdated };
    case 'source/cleared':
      return { ...state, lastUpdated: 0, account: {}, sourceName: '', xtreamCredentials: null };
    default:
      return state;
  }
}
