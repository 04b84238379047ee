// The one application state. Created at start-up and changed only through the store's
// `update(action)` (src/core/store.ts, reducers in src/core/state/): every field is read-only here.

import type { CatalogItem, ItemKind, Season } from './catalog';
import type { Failure } from './failure';
import {
  type AutoRefreshDays,
  type BufferMode,
  type Decoder,
  type HistoryEntry,
  NO_TRACK_LANGUAGES,
  type SectionEngines,
  type SortMode,
  type TrackLanguages,
  type UiLanguage,
} from './preferences';
import type { AccountInfo, PlaybackProgress, Profile, ProfileVault } from './records';

export type Section =
  'home' | 'live' | 'epg' | 'movie' | 'series' | 'search' | 'favorites' | 'continue';

export type LibraryMode = 'all' | 'favorites' | 'continue' | 'recent';
export type ModuleName = 'live' | 'movie' | 'series' | 'epg';
/** A module's state as a code; screens draw it as "Pendiente", "Actualizando", "Completado" or "Error". */
export type ModuleState = 'pending' | 'updating' | 'done' | 'error';
export type ProviderErrorClass = '' | 'credentials' | 'restricted' | 'access' | 'network';

/**
 * A new version of the app: none seen, installed and waiting for the user, put off for this run
 * ("Más tarde"), or taking over ("Actualizar").
 */
export type NewVersion = 'none' | 'ready' | 'later' | 'starting';

export interface ModuleStatusEntry {
  readonly state: ModuleState;
  readonly count?: number;
  /** Why the module is in "Error", when it is known; shown as it is. */
  readonly reason?: string;
}

export type ModuleStatus = Readonly<Record<ModuleName, ModuleStatusEntry>>;

/** The step an attempt is at, as a code; the connection dialog draws its line ("Comprobando acceso…"). */
export type AttemptStep =
  | 'connecting'
  | 'checking-access'
  | 'loading-live'
  | 'loading-rest'
  | 'preparing-live'
  | 'preparing-search';

/** What the connection dialog shows of the attempt; its busy state is `syncBusy`. */
export interface AttemptStatus {
  readonly background: boolean;
  /** The status line; null hides it. */
  readonly step: AttemptStep | null;
  /** The "large lists take a while" line. */
  readonly patience: boolean;
  /** Why the last attempt failed, with the form field to fix when there is one; null hides it. */
  readonly failure: (Failure & { readonly field?: string }) | null;
}

export const IDLE_ATTEMPT: AttemptStatus = {
  background: false,
  step: null,
  patience: false,
  failure: null,
};

/**
 * The category filter of a catalogue screen: none, or one provider category by its name. A
 * value of its own, so a provider category named like the "no filter" option stays choosable.
 */
export type CategoryFilter =
  { readonly kind: 'all' } | { readonly kind: 'category'; readonly name: string };

export const NO_CATEGORY: CategoryFilter = { kind: 'all' };

export function categoryFilter(name: string): CategoryFilter {
  return { kind: 'category', name };
}

export function sameCategoryFilter(a: CategoryFilter, b: CategoryFilter): boolean {
  return a.kind === 'all' ? b.kind === 'all' : b.kind === 'category' && a.name === b.name;
}

/** What a section remembers of its browsing when the user leaves it. */
export interface SectionState {
  readonly filter: CategoryFilter;
  readonly query: string;
  readonly categoryQuery: string;
  readonly libraryMode: LibraryMode;
  readonly page: number;
  readonly top: number;
  /** The card last focused there, or on home the id of the control that opened the next section. */
  readonly item: string;
}

export interface XtreamCredentials {
  readonly server: string;
  readonly user: string;
  readonly password: string;
}

/** Live channels in content-language order, with look-ups by id and by address. */
export interface LiveOrder {
  readonly channels: readonly CatalogItem[];
  readonly positionById: ReadonlyMap<string, number>;
  readonly byUrl: ReadonlyMap<string, CatalogItem>;
}

/** What a search keeps: every kind for "home", "search" and "favorites", else one item kind. */
export type SearchKind = Section | ItemKind;

/**
 * The search index over the library, as the state holds it beside the rows it covers: built by
 * the library's index module (which has its full surface), replaced together with the library.
 */
export interface LibraryIndex {
  readonly rows: readonly CatalogItem[];
  search(text?: unknown, kind?: SearchKind, category?: CategoryFilter): readonly CatalogItem[];
}

/** The index of no library: it covers nothing and finds nothing. */
export const EMPTY_INDEX: LibraryIndex = { rows: [], search: () => [] };

export interface AppState {
  // Source and library
  readonly profiles: Readonly<ProfileVault>;
  readonly editingProfile: Profile | null;
  readonly library: readonly CatalogItem[];
  readonly itemsById: ReadonlyMap<string, CatalogItem>;
  readonly searchIndex: LibraryIndex;
  readonly sourceName: string;
  readonly xtreamCredentials: XtreamCredentials | null;
  readonly account: Readonly<AccountInfo>;
  readonly lastUpdated: number;
  /**
   * The library in memory is known to hold less than its source: a restore that did not read the
   * whole snapshot, or live channels stored before movies and series arrived. A refresh never
   * stores rows it takes over from such a library.
   */
  readonly libraryPartial: boolean;

  // Synchronisation
  readonly syncGeneration: number;
  readonly syncBusy: boolean;
  readonly attempt: AttemptStatus;
  readonly restoring: boolean;
  readonly moduleStatus: ModuleStatus;
  readonly providerErrorClass: ProviderErrorClass;
  readonly noticeDismissed: boolean;
  readonly seriesNotice: string;
  /** Milliseconds since the epoch before which the provider asked not to be asked again; 0 = none. */
  readonly providerRetryAt: number;

  // Screens and navigation
  readonly section: Section;
  readonly uiLanguage: UiLanguage;
  readonly contentLanguage: string;
  readonly sortBySection: Readonly<Record<string, string>>;
  readonly sortMode: SortMode;
  readonly libraryMode: LibraryMode;
  readonly filter: CategoryFilter;
  readonly query: string;
  readonly categoryQuery: string;
  readonly page: number;
  readonly favoriteType: 'live' | 'movie' | 'series';
  readonly sectionMemory: ReadonlyMap<Section, SectionState>;
  readonly lastFocusedCard: ReadonlyMap<Section, string>;
  readonly screenGeneration: number;

  // Personal data
  readonly favorites: ReadonlySet<string>;
  readonly progressEntries: ReadonlyMap<string, PlaybackProgress>;
  readonly history: ReadonlyMap<string, HistoryEntry>;
  readonly recent: readonly string[];
  readonly usage: Readonly<{ live: number; vod: number }>;
  readonly seriesInProgress: ReadonlySet<string>;

  // Playback and guide
  readonly sectionEngines: SectionEngines;
  readonly bufferMode: BufferMode;
  readonly liveFormat: string;
  readonly decoder: Decoder;
  readonly autoRefreshDays: AutoRefreshDays;
  /** The audio and subtitle languages the in-page player starts each item with. */
  readonly trackLanguages: TrackLanguages;
  readonly nowPlaying: CatalogItem | null;
  readonly liveOrder: LiveOrder;
  readonly nowNextGeneration: number;

  // Detail dialogs
  readonly movieDetailItem: CatalogItem | null;
  readonly seriesDetailItem: CatalogItem | null;
  readonly movieDetailGeneration: number;
  readonly seriesDetailGeneration: number;
  readonly openSeasons: readonly Season[];

  // Input
  readonly tvMode: boolean;
  readonly remoteInUse: boolean;
  readonly imeVisible: boolean;

  // The web app
  /** What the browser says of the network; false: the device has none at all. */
  readonly online: boolean;
  readonly newVersion: NewVersion;
}

export function emptyVault(): ProfileVault {
  return { activeId: '', items: [] };
}

export function pendingModules(): ModuleStatus {
  return {
    live: { state: 'pending' },
    movie: { state: 'pending' },
    series: { state: 'pending' },
    epg: { state: 'pending' },
  };
}

/** Every field at its start value; preference fields at their defaults until read. */
export function createAppState(emptyIndex: LibraryIndex = EMPTY_INDEX): AppState {
  return {
    profiles: emptyVault(),
    editingProfile: null,
    library: [],
    itemsById: new Map(),
    searchIndex: emptyIndex,
    sourceName: '',
    xtreamCredentials: null,
    account: {},
    lastUpdated: 0,
    libraryPartial: false,

    syncGeneration: 0,
    syncBusy: false,
    attempt: IDLE_ATTEMPT,
    restoring: false,
    moduleStatus: pendingModules(),
    providerErrorClass: '',
    noticeDismissed: false,
    seriesNotice: '',
    providerRetryAt: 0,

    section: 'home',
    uiLanguage: 'es',
    contentLanguage: 'all',
    sortBySection: {},
    sortMode: 'recent',
    libraryMode: 'all',
    filter: NO_CATEGORY,
    query: '',
    categoryQuery: '',
    page: 1,
    favoriteType: 'live',
    sectionMemory: new Map(),
    lastFocusedCard: new Map(),
    screenGeneration: 0,

    favorites: new Set(),
    progressEntries: new Map(),
    history: new Map(),
    recent: [],
    usage: { live: 0, vod: 0 },
    seriesInProgress: new Set(),

    sectionEngines: { live: 'auto', movie: 'auto', series: 'auto' },
    bufferMode: 'normal',
    liveFormat: 'auto',
    decoder: 'hardware',
    autoRefreshDays: 0,
    trackLanguages: NO_TRACK_LANGUAGES,
    nowPlaying: null,
    liveOrder: { channels: [], positionById: new Map(), byUrl: new Map() },
    nowNextGeneration: 0,

    movieDetailItem: null,
    seriesDetailItem: null,
    movieDetailGeneration: 0,
    seriesDetailGeneration: 0,
    openSeasons: [],

    tvMode: false,
    remoteInUse: false,
    imeVisible: false,

    online: true,
    newVersion: 'none',
  };
}
