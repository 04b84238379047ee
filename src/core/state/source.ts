// The source and its library: saved users, the rows in memory with their look-ups and search
// index, the account, and when they were last brought up to date.

import type {
  AppState,
  LibraryIndex,
  ModuleName,
  ModuleStatusEntry,
  XtreamCredentials,
} from '../app-state';
import type { CatalogItem } from '../catalog';
import type { AccountInfo, Profile, ProfileVault } from '../records';
import type { AppAction } from './actions';

/** A new library in memory, in one step: rows, their look-up and their search index. */
export interface LibrarySwap {
  rows: readonly CatalogItem[];
  itemsById: ReadonlyMap<string, CatalogItem>;
  searchIndex: LibraryIndex;
  /** Whether the new library is known to hold less than its source (see `libraryPartial`). */
  partial: boolean;
}

export type SourceAction =
  | { type: 'profiles/loaded'; vault: Readonly<ProfileVault> }
  | { type: 'profiles/editing'; profile: Profile | null }
  /** A saved user was removed from the device (the dialog clears a form that edited it). */
  | { type: 'profiles/removed'; id: string }
  /**
   * The restore put stored rows in memory with the facts stored beside them. `missing`: kinds
   * the snapshot was stored without, never brought up to date.
   */
  | {
      type: 'library/restored';
      swap: LibrarySwap;
      lastUpdated: number;
      account: Readonly<AccountInfo>;
      xtream: XtreamCredentials | null;
      sourceName: string;
      missing: readonly ModuleName[];
    }
  /**
   * An attempt committed its rows. `keepPlace`: a background refresh or a later commit of the
   * same attempt, which leaves the user's filter, search, page and place as they are; a
   * connect's first commit starts them afresh (and closes the connection dialog).
   */
  | {
      type: 'library/committed';
      swap: LibrarySwap;
      sourceName: string;
      xtream: XtreamCredentials | null;
      /** Set when the attempt fetched the library now; absent keeps the old time. */
      lastUpdated?: number;
      keepPlace: boolean;
      /** The series line after this commit; absent keeps the one shown. */
      seriesNotice?: string;
      /** The provider asked for no pause during this attempt: any earlier pause is over. */
      retryCleared?: boolean;
      /** Module statuses this commit settles (a playlist's kinds). */
      modules?: Readonly<Partial<Record<ModuleName, ModuleStatusEntry>>>;
    }
  | { type: 'account/received'; account: Readonly<AccountInfo> }
  /** The stored library could not be read whole: its update time is unknown. */
  | { type: 'source/last-updated'; lastUpdated: number }
  /** The disconnect: no source, no account, nothing in memory but an empty index. */
  | { type: 'source/cleared'; searchIndex: LibraryIndex };

/**
 * Whether a source is connected, as the screens tell it: a library in memory, or one being read
 * back from the device. Nothing else can be disconnected or needs adding.
 */
export function hasConnectedSource(state: Pick<AppState, 'library' | 'restoring'>): boolean {
  return state.library.length > 0 || state.restoring;
}

/** The account facts of a source without an account. */
const NO_ACCOUNT: Readonly<AccountInfo> = Object.freeze({});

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
      return state.profiles === action.vault ? state : { ...state, profiles: action.vault };
    case 'profiles/editing':
      return state.editingProfile === action.profile
        ? state
        : { ...state, editingProfile: action.profile };
    case 'library/restored':
      return {
        ...withSwap(state, action.swap),
        lastUpdated: action.lastUpdated,
        account: action.account,
        xtreamCredentials: action.xtream,
        sourceName: action.sourceName,
      };
    case 'library/committed':
      return {
        ...withSwap(state, action.swap),
        sourceName: action.sourceName,
        xtreamCredentials: action.xtream,
        lastUpdated: action.lastUpdated ?? state.lastUpdated,
        // A playlist has no account: the facts of an account connected before it are not its.
        account: action.xtream === null ? NO_ACCOUNT : state.account,
      };
    case 'account/received':
      return state.account === action.account ? state : { ...state, account: action.account };
    case 'source/last-updated':
      return state.lastUpdated === action.lastUpdated
        ? state
        : { ...state, lastUpdated: action.lastUpdated };
    case 'source/cleared':
      return {
        ...withSwap(state, {
          rows: [],
          itemsById: new Map(),
          searchIndex: action.searchIndex,
          partial: false,
        }),
        lastUpdated: 0,
        account: NO_ACCOUNT,
        sourceName: '',
        xtreamCredentials: null,
      };
    default:
      return state;
  }
}
