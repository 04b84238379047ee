// The one record every title in the library is made of, whatever its source.

export type ItemKind = 'live' | 'movie' | 'series' | 'episode';

/**
 * The app's fallback group: an item without a provider category. A flag, not words: screens
 * draw it as the translated "Sin categoría", and a provider category of that name stays one.
 */
export const UNGROUPED = '';

/** A season of a series; `number` 0 holds the specials. */
export interface Season {
  number: number;
  /** Episodes in episode order. */
  episodes: CatalogItem[];
}

/**
 * One library row. Fields that do not apply to an item are absent. Records are created whole by
 * the playlist parser, the series grouping and the Xtream mapping; only the detail dialogs and
 * the episode registration add fields later (`url`, `alternativeUrl`, `backdrop`, `parent`,
 * `seriesName`).
 */
export interface CatalogItem {
  /** Stable identity: never changes once the item exists, even when `url` is replaced. */
  id: string;
  kind: ItemKind;
  name: string;
  /** Absolute http(s) address to play. */
  url?: string;
  /** The address that a movie's `url` replaced after its detail was loaded. */
  alternativeUrl?: string;
  /**
   * Request headers the playlist gives for `url` ("User-Agent", "Referer", ...), by canonical
   * name; absent when it gives none. Names are tokens and values printable text, so none can
   * start another header.
   */
  headers?: Record<string, string>;
  /** Category name as the provider gives it, or `UNGROUPED` when it gives none. */
  group: string;
  /** Artwork address, or empty text. */
  logo: string;
  /** A code or a language name as the provider gives it, or empty text. */
  language?: string;
  plot?: string;
  description?: string;
  /** Seconds since the epoch, 0 when the source gives no usable date. */
  added?: number;
  /** Channel number as the provider gives it, or empty text. */
  number?: string | number;
  alternateName?: string;
  /** On a scale of 10; 0 means no rating. */
  rating?: number;
  /** Four digits, or empty text. */
  year?: string;
  genre?: string;
  cast?: string;
  director?: string;
  backdrop?: string;
  /** Shown unchanged. */
  duration?: string;
  /** Minutes, more than 0. */
  episode_run_time?: number;
  searchMetadata?: string;
  streamId?: string | number;
  xtreamLiveBase?: string;
  allowedFormats?: string[];
  movieId?: string | number;
  /** Decimal digits. */
  seriesId?: string;
  /** Seasons of a series grouped from playlist rows. */
  localSeasons?: Season[];
  episode?: number;
  /** Progress key of the series an episode belongs to. */
  parent?: string;
  seriesName?: string;
  /**
   * The guide channel the source names for a live row (a playlist's "tvg-id", an Xtream
   * `epg_channel_id`); absent when it names none.
   */
  tvgId?: string;
  /** Other categories the provider lists for the row besides `group`, in its order. */
  otherGroups?: string[];
  /** Days back the provider keeps a live row's programmes to play again; absent when none. */
  catchupDays?: number;
  /**
   * How the addresses of past programmes are made: a playlist's "catchup" mode as written
   * ("default", "append", "shift", "flussonic", ...), or "xtream" for an Xtream archive.
   */
  catchup?: string;
  /** A playlist's "catchup-source" address template, as written. */
  catchupSource?: string;
  /** A radio station rather than a TV channel. */
  radio?: true;
  /** Marked by the provider as adult content. */
  adult?: true;
  /** The entry's "#KODIPROP" lines (licence and stream options), as written; not used yet. */
  kodiProps?: string[];
  /** Length in seconds as the provider gives it (an episode's `duration_secs`), more than 0. */
  durationSecs?: number;
  /**
   * The panel's own address of an Xtream stream (`direct_source`), absolute http(s); played
   * instead of the address built from the account when present.
   */
  directUrl?: string;
}

/** The ordered rows of the connected source, with the id map that also reaches grouped episodes. */
export interface Library {
  items: CatalogItem[];
  byId: Map<string, CatalogItem>;
}
