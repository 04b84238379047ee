// Small records shared between subsystems and exchanged with the native host.

import type { CatalogItem } from './catalog';

/** A saved user: an Xtream account or an M3U playlist (by link or by file text). */
export interface Profile {
  id: string;
  name: string;
  method: 'xtream' | 'm3u';
  server?: string;
  user?: string;
  password?: string;
  url?: string;
  text?: string;
  /**
   * M3U only: the guide address the user gave beside the playlist (it may hold the provider's
   * credentials, so it lives here and nowhere else); absent when none was given.
   */
  xmltv?: string;
}

/** Every saved user, and which one is the last user. */
export interface ProfileVault {
  activeId: string;
  items: Profile[];
}

/** Account facts from an Xtream account reply. */
export interface AccountInfo {
  status?: string;
  expiration?: number | string | null;
  createdAt?: number | string | null;
  maxConnections?: number | string | null;
  activeConnections?: number | string | null;
}

/** The stored catalogue without its rows; the same in every saved page. */
export interface CatalogSnapshotMeta {
  version: number;
  profileId: string;
  account: AccountInfo;
  /** Commit time in milliseconds since the epoch; 0 for a partial commit. */
  at: number;
  /** Kinds the rows lack because they were stored before those lists arrived; absent when none. */
  missing?: Array<'live' | 'movie' | 'series'>;
  /**
   * The rows' stream addresses hold a placeholder instead of the account's user and password,
   * which stay in the saved users only; absent for rows stored as they are.
   */
  credentialsWithheld?: boolean;
  /**
   * A playlist's guide addresses from its header line (the user's own stays with the saved
   * user). Stored with the saved user's credentials as placeholders, never with a password;
   * absent when there are none.
   */
  guideUrls?: string[];
}

export interface CatalogSnapshot extends CatalogSnapshotMeta {
  channels: CatalogItem[];
}

/** Playback progress as the host's player records it. */
export interface PlaybackProgress {
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 or missing when unknown. */
  duration?: number;
  /** Larger is more recent. */
  updated: number;
}

export interface EpisodeRef {
  url: string;
  title: string;
  progressKey: string;
}

/** One channel of the window the host's player zaps through. */
export interface QueueEntry {
  url: string;
  title: string;
  alternativeUrl: string;
  logo: string;
  /** Position in the live order, from 1. */
  number: number;
  epg: string;
}

/** What the host's player is given to open an item. */
export interface PlayRequest {
  url: string;
  title: string;
  engine: string;
  bufferMode: string;
  decoder: string;
  alternativeUrl: string;
  isLive: boolean;
  showCast: boolean;
  episodes: EpisodeRef[];
  progressKey: string;
  position: number;
  logo: string;
  epgStart: number;
  epgEnd: number;
  epg: string;
  nextEpisode: EpisodeRef | null;
  queueTotal: number;
  queue: QueueEntry[];
}
