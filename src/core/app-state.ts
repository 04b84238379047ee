// The one application state. Created at start-up; each field has one owner that changes it.

import type { CatalogItem, Season } from './catalog';
import type {
  AutoRefreshDays,
  BufferMode,
  Decoder,
  HistoryEntry,
  SectionEngines,
  SortMode,
  UiLanguage,
} from './preferences';
import type { AccountInfo, PlaybackProgress, Profile, ProfileVault } from './records';

export type Section =
  'home' | 'live' | 'epg' | 'movie' | 'series' | 'search' | 'favorites' | 'continue';

export type LibraryMode = 'all' | 'favorites' | 'continue' | 'recent';
export type ModuleName = 'live' | 'movie' | 'series' | 'epg';
export type ModuleState = 'Pendiente' | 'Actualizando' | 'Completado' | 'Error';
export type ProviderErrorClass = '' | 'credentials' | 'restricted' | 'access' | 'network';

export interface ModuleStatusEntry {
  state: ModuleState;
  count?: number;
  /** Why the module is in "Error", when it is known; shown as it is. */
  reason?: string;
}

export type ModuleStatus = Record<ModuleName, ModuleStatusEntry>;

/** What a section remembers of its browsing when the user leaves it. */
export interface SectionState {
  filter: string;
  query: string;
  categoryQuery: string;
  libraryMode: LibraryMode;
  page: number;
  top: number;
  item: string;
}

export interface XtreamCredentials {
  server: string;
  user: string;
  password: string;
}

/** Live channels in content-language order, with look-ups by id and by address. */
export interface LiveOrder {
  channels: CatalogItem[];
  positionById: Map<string, number>;
  byUrl: Map<string, CatalogItem>;
}

/**
 * The search index over the library. Its full surface belongs to the index module; the state
 * only holds it, replaced together with the library.
 */
export type SearchIndexSlot = object;

/** The short-EPG scheduler, created at start-up and owned by the guide. */
export type EpgSchedulerSlot = object;

export interface AppState {
  // Source and library
  profiles: ProfileVault;
  editingProfile: Profile | null;
  library: CatalogItem[];
  itemsById: Map<string, CatalogItem>;
  searchIndex: SearchIndexSlot;
  sourceName: string;
  xtreamCredentials: XtreamCredentials | null;
  account: AccountInfo;
  lastUpdated: number;
  /**
   * The library in memory is known to hold less than its source: a restore that did not read the
   * whole snapshot, or live channels stored before movies and series arrived. A refresh never
   * stores rows it takes over from such a library.
   */
  libraryPartial: boolean;

  // Synchronisation
  syncGeneration: number;
  syncBusy: boolean;
  restoring: boolean;
  pendingRefresh: Promise<unknown> | null;
  moduleStatus: ModuleStatus;
  providerErrorClass: ProviderErrorClass;
  noticeDismissed: boolean;
  seriesNotice: string;
  /** Milliseconds since the epoch before which the provider asked not to be asked again; 0 = none. */
  providerRetryAt: number;

  // Screens and navigation
  section: Section;
  uiLanguage: UiLanguage;
  contentLanguage: string;
  sortBySection: Record<string, string>;
  sortMode: SortMode;
  libraryMode: LibraryMode;
  filter: string;
  query: string;
  categoryQuery: string;
  page: number;
  favoriteType: 'live' | 'movie' | 'series';
  sectionMemory: Map<Section, SectionState>;
  lastFocusedCard: Map<Section, string>;
  screenGeneration: number;

  // Personal data
  favorites: Set<string>;
  progressEntries: Map<string, PlaybackProgress>;
  history: Map<string, HistoryEntry>;
  recent: string[];
  usage: { live: number; vod: number };
  seriesInProgress: Set<string>;

  // Playback and guide
  sectionEngines: SectionEngines;
  bufferMode: BufferMode;
  liveFormat: string;
  decoder: Decoder;
  autoRefreshDays: AutoRefreshDays;
  nowPlaying: CatalogItem | null;
  inPagePlayer: unknown;
  focusBeforePlayer: Element | null;
  liveOrder: LiveOrder;
  epgScheduler: EpgSchedulerSlot | null;
  nowNextGeneration: number;

  // Detail dialogs
  movieDetailItem: CatalogItem | null;
  seriesDetailItem: CatalogItem | null;
  movieDetailGeneration: number;
  seriesDetailGeneration: number;
  openSeasons: Season[];

  // Input
  tvMode: boolean;
  remoteInUse: boolean;
  imeVisible: boolean;
}

export function emptyVault(): ProfileVault {
  return { activeId: '', items: [] };
}

export function pendingModules(): ModuleStatus {
  return {
    live: { state: 'Pendiente' },
    movie: { state: 'Pendiente' },
    series: { state: 'Pendiente' },
    epg: { state: 'Pendiente' },
  };
}

/** Every field at its start value; preference fields at their defaults until read. */
export function createAppState(emptyIndex: SearchIndexSlot = {}): AppState {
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
    restoring: false,
    pendingRefresh: null,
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
    filter: 'Todos',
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
    nowPlaying: null,
    inPagePlayer: null,
    focusBeforePlayer: null,
    liveOrder: { channels: [], positionById: new Map(), byUrl: new Map() },
    epgScheduler: null,
    nowNextGeneration: 0,

    movieDetailItem: null,
    seriesDetailItem: null,
    movieDetailGeneration: 0,
    seriesDetailGeneration: 0,
    openSeasons: [],

    tvMode: false,
    remoteInUse: false,
    imeVisible: false,
  };
}
