// Preferences: JSON values under fixed keys of the key-value store, read once at start-up.

export const PREFERENCE_KEYS = {
  language: 'zelta-language',
  contentLanguage: 'zelta-content-language',
  catalogSort: 'zelta-catalog-sort',
  favorites: 'zelta-favorites',
  tv: 'zelta-tv',
  history: 'tembra-history',
  recent: 'tembra-recent',
  usage: 'tembra-usage',
  engine: 'zelta-engine',
  sectionEngines: 'zelta-section-engines',
  bufferMode: 'zelta-buffer-mode',
  liveFormat: 'zelta-live-format',
  decoder: 'zelta-decoder',
  autoRefresh: 'zelta-auto-refresh',
  trackLanguages: 'zelta-track-languages',
} as const;

/**
 * A union of the stored key texts, such as 'zelta-tv', not of the property names; `as const` keeps
 * those texts literal, so the type follows the table by itself.
 */
export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];

/** The part of the platform's key-value store that preferences use. */
export interface KeyValueStore {
  /**
   * Null is read as "nothing stored"; an implementation may also throw, since readPreference turns
   * that into the fallback.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PREFERENCE_WRITE_FAILED = 'No se pudo guardar la preferencia en este dispositivo.';

export interface Preferences {
  /** The stored value, or the fallback when missing, unreadable, not JSON or JSON null. */
  readPreference(key: string, fallback: unknown): unknown;
  /** Stores the value as JSON; a refused write is reported by toast, never thrown. */
  writePreference(key: string, value: unknown): void;
}

export function createPreferences(
  store: KeyValueStore | null,
  showToast: (text: string) => void,
): Preferences {
  // Neither method keeps a copy of a value, so each read goes to the store again and sees what was
  // last written there.
  return {
    readPreference(key, fallback) {
      let text: string | null;
      try {
        // Without a store every key reads as missing, so callers run on their fallbacks and no
        // toast appears.
        text = store ? store.getItem(key) : null;
      } catch {
        return fallback;
      }
      if (text === null) return fallback;
      try {
        // Parsing proves only that the text is JSON, not that the value has the expected type, so
        // each reader below checks it again.
        const value: unknown = JSON.parse(text);
        return value === null ? fallback : value;
      } catch {
        return fallback;
      }
    },
    writePreference(key, value) {
      try {
        // Thrown only to reach the catch below, so a missing store gives the same toast as a
        // refused write.
        if (!store) throw new Error('no store');
        store.setItem(key, JSON.stringify(value));
      } catch {
        showToast(PREFERENCE_WRITE_FAILED);
      }
    },
  };
}

export const UI_LANGUAGES = ['es', 'en', 'pt', 'fr', 'de', 'it'] as const;
export type UiLanguage = (typeof UI_LANGUAGES)[number];

export const CONTENT_LANGUAGES = ['all', 'auto', ...UI_LANGUAGES] as const;
export type ContentLanguage = (typeof CONTENT_LANGUAGES)[number];

export const ENGINES = ['auto', 'media3', 'vlc', 'vlc-software', 'external'] as const;
export type Engine = (typeof ENGINES)[number];

export const BUFFER_MODES = ['light', 'normal', 'stable', 'max'] as const;
export type BufferMode = (typeof BUFFER_MODES)[number];

export type Decoder = 'hardware' | 'software';
export type AutoRefreshDays = 0 | 1 | 2 | 7;
export type SortMode = 'recent' | 'oldest' | 'az' | 'za';

/**
 * An audio or subtitle track as the user chose it: its language code (two letters, or empty
 * when the stream named none) and its name as the stream gives it.
 */
export interface TrackLanguage {
  language: string;
  name: string;
}

/** The tracks the next item starts with: null until one is chosen; subtitles may be off. */
export interface TrackLanguages {
  audio: TrackLanguage | null;
  subtitles: TrackLanguage | 'off' | null;
}

export const NO_TRACK_LANGUAGES: TrackLanguages = { audio: null, subtitles: null };

export interface SectionEngines {
  live: Engine;
  movie: Engine;
  series: Engine;
}

/**
 * The match is exact, so 'ES' or ' es' is not 'es'. The list is widened to plain strings because
 * `includes` on a T[] would not accept an unchecked string.
 */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/**
 * Arrays and null also have typeof 'object'; letting them through would make a stored list pass
 * for a map of keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any language but the six of the interface is used as Spanish. */
export function normalizeUiLanguage(value: unknown): UiLanguage {
  return isOneOf(UI_LANGUAGES, value) ? value : 'es';
}

/**
 * The interface language of a first run: the first of the browser's languages, in the order
 * the user put them, that the interface speaks ("pt-BR" is Portuguese); Spanish when none is.
 */
export function uiLanguageFromBrowser(
  languages: readonly unknown[] | null | undefined,
): UiLanguage {
  for (const tag of languages ?? []) {
    if (typeof tag !== 'string') continue;
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isOneOf(UI_LANGUAGES, primary)) return primary;
  }
  return 'es';
}

export function normalizeEngine(value: unknown): Engine {
  return isOneOf(ENGINES, value) ? value : 'auto';
}

export function normalizeBufferMode(value: unknown): BufferMode {
  return isOneOf(BUFFER_MODES, value) ? value : 'normal';
}

export function normalizeDecoder(value: unknown): Decoder {
  return value === 'software' ? 'software' : 'hardware';
}

/** Days compared as numbers, so a stored "7" counts as 7; anything else is off. */
export function normalizeAutoRefresh(value: unknown): AutoRefreshDays {
  // Number() turns true into 1 and [7] into 7, so other types are refused before the conversion.
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const days = Number(value);
  // " 7 " becomes 7 and is kept, while "3", "1.5" and NaN from a text like "abc" all become 0.
  return days === 1 || days === 2 || days === 7 ? days : 0;
}

/** A stored track choice: both texts short enough to be a language and a track name. */
function trackLanguageOf(value: unknown): TrackLanguage | null {
  if (!isRecord(value)) return null;
  const { language, name } = value;
  if (typeof language !== 'string' || typeof name !== 'string') return null;
  if (language.length > 16 || name.length > 200 || (language === '' && name === '')) return null;
  return { language, name };
}

/** The stored track choices; anything unusable is "not chosen". */
export function normalizeTrackLanguages(value: unknown): TrackLanguages {
  if (!isRecord(value)) return NO_TRACK_LANGUAGES;
  const audio = trackLanguageOf(value.audio);
  const subtitles = value.subtitles === 'off' ? 'off' : trackLanguageOf(value.subtitles);
  return audio === null && subtitles === null ? NO_TRACK_LANGUAGES : { audio, subtitles };
}

/** Each section takes its own stored engine, else the one engine set for all. */
export function readSectionEngines(stored: unknown, allSections: unknown): SectionEngines {
  const own = isRecord(stored) ? stored : {};
  // Presence decides, not validity: with { live: 'bogus' } stored and 'vlc' set for all, live
  // becomes 'auto' while movie and series become 'vlc'.
  const pick = (section: keyof SectionEngines) =>
    normalizeEngine(section in own ? own[section] : allSections);
  return { live: pick('live'), movie: pick('movie'), series: pick('series') };
}

/** The stored values that start-up needs, each with the checks of its key. */
export interface StoredPreferences {
  uiLanguage: UiLanguage;
  contentLanguage: string;
  sortBySection: Record<string, string>;
  favorites: Set<string>;
  tvMode: boolean;
  history: Record<string, HistoryEntry>;
  recent: string[];
  usage: { live: number; vod: number };
  sectionEngines: SectionEngines;
  bufferMode: BufferMode;
  liveFormat: string;
  decoder: Decoder;
  autoRefreshDays: AutoRefreshDays;
  trackLanguages: TrackLanguages;
}

/** What a play leaves behind, by progress key. */
export interface HistoryEntry {
  parent?: string;
  kind?: string;
  episode?: number;
}

function stringList(value: unknown): string[] {
  // Drops only the bad members, keeping order and duplicates: ['a', 3, 'b', 'a'] gives ['a', 'b',
  // 'a'].
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function count(value: unknown): number {
  // The finite check matters even for parsed JSON, where 1e999 reads as Infinity. A text such as
  // "5" counts as 0 here, and negative numbers pass.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const K = PREFERENCE_KEYS;

export type LanguagePreferences = Pick<
  StoredPreferences,
  'uiLanguage' | 'contentLanguage' | 'sortBySection'
>;
export type PersonalPreferences = Pick<
  StoredPreferences,
  'favorites' | 'tvMode' | 'history' | 'recent' | 'usage'
>;
export type PlaybackPreferences = Pick<
  StoredPreferences,
  'sectionEngines' | 'bufferMode' | 'liveFormat' | 'decoder' | 'autoRefreshDays' | 'trackLanguages'
>;

/**
 * The language preferences as stored. Until the user picks an interface language, it follows
 * `browserLanguages` (the browser's, in order); a stored choice wins.
 */
export function readLanguagePreferences(
  prefs: Preferences,
  browserLanguages: readonly string[] = [],
): LanguagePreferences {
  const contentLanguage = prefs.readPreference(K.contentLanguage, 'all');
  const sort = prefs.readPreference(K.catalogSort, {});
  const chosen = prefs.readPreference(K.language, null);
  return {
    uiLanguage:
      chosen === null ? uiLanguageFromBrowser(browserLanguages) : normalizeUiLanguage(chosen),
    contentLanguage: typeof contentLanguage === 'string' ? contentLanguage : 'all',
    sortBySection: isRecord(sort)
      ? Object.fromEntries(
          Object.entries(sort).filter((e): e is [string, string] => typeof e[1] === 'string'),
        )
      : {},
  };
}

export function readPersonalPreferences(prefs: Preferences): PersonalPreferences {
  // Only the outer record is checked; the entries are cast, so a HistoryEntry field may hold
  // another type at run time.
  const history = prefs.readPreference(K.history, {});
  const usage = prefs.readPreference(K.usage, { live: 0, vod: 0 });
  const tv = prefs.readPreference(K.tv, false);
  // Favorites lose their duplicates in the Set, while recent keeps its order and repeats. Usage is
  // repaired per counter: { live: 4 } becomes live 4, vod 0.
  return {
    favorites: new Set(stringList(prefs.readPreference(K.favorites, []))),
    tvMode: typeof tv === 'boolean' ? tv : false,
    history: isRecord(history) ? (history as Record<string, HistoryEntry>) : {},
    recent: stringList(prefs.readPreference(K.recent, [])),
    usage: isRecord(usage)
      ? { live: count(usage.live), vod: count(usage.vod) }
      : { live: 0, vod: 0 },
  };
}

export function readPlaybackPreferences(prefs: Preferences): PlaybackPreferences {
  const liveFormat = prefs.readPreference(K.liveFormat, 'auto');
  return {
    sectionEngines: readSectionEngines(
      prefs.readPreference(K.sectionEngines, {}),
      prefs.readPreference(K.engine, 'auto'),
    ),
    bufferMode: normalizeBufferMode(prefs.readPreference(K.bufferMode, 'normal')),
    liveFormat: typeof liveFormat === 'string' ? liveFormat : 'auto',
    decoder: normalizeDecoder(prefs.readPreference(K.decoder, 'hardware')),
    autoRefreshDays: normalizeAutoRefresh(prefs.readPreference(K.autoRefresh, 0)),
    trackLanguages: normalizeTrackLanguages(prefs.readPreference(K.trackLanguages, null)),
  };
}

/** Every preference, each with the checks of its key; a value of the wrong type is the default. */
export function readStoredPreferences(
  prefs: Preferences,
  browserLanguages: readonly string[] = [],
): StoredPreferences {
  return {
    ...readLanguagePreferences(prefs, browserLanguages),
    ...readPersonalPreferences(prefs),
    ...readPlaybackPreferences(prefs),
  };
}
