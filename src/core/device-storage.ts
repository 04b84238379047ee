// What the plain browser keeps beyond the host contract: there is no host player to record
// where a play stopped, so the in-page player records it, and the settings show the space the
// app takes in the browser.

import type { PlaybackProgress } from './records';

export interface SpaceUsed {
  /** Bytes this app stores. */
  usage: number;
  /** Bytes the browser lets it store. */
  quota: number;
}

export interface BrowserStorage {
  /** Stores where the in-page player left an item, under its progress key. */
  recordProgress(key: string, entry: PlaybackProgress): Promise<void>;
  /** The space used and allowed; null when the browser does not say. */
  spaceUsed(): Promise<SpaceUsed | null>;
}
