// Poster cache: images fetched once, kept as blobs in IndexedDB and handed out as host paths
// that `convertFileSrc` turns into blob: addresses.

import { type FetchFunction, HOST_MESSAGES, hostFailure } from './browser-host-fetch';
import { type DatabaseSource, inTransaction, requestResult } from './idb';

export const POSTER_PREFIX = '/_poster/';

// Shared by every host in the page: the bridge's convertFileSrc has no host to ask.
const objectUrls = new Map<string, string>();

/** Maps a poster path to a loadable blob: address; any other path passes unchanged. */
export function convertFileSrc(uri: string): string {
  return objectUrls.get(uri) ?? uri;
}

async function keyOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface PosterCache {
  poster(url: string): Promise<{ uri: string }>;
  clear(): Promise<void>;
}

export function createPosterCache(
  database: DatabaseSource,
  fetchImage: FetchFunction,
  timeoutMs = 20000,
): PosterCache {
  async function download(url: string): Promise<Blob> {
    const controller = new AbortController();
    const timer: ReturnType<typeof setTimeout> = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImage(url, {
        method: 'GET',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      }).catch(() => {
        throw controller.signal.aborted
          ? hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT)
          : hostFailure('NETWORK', HOST_MESSAGES.NETWORK);
      });
      if (!response.ok) {
        throw hostFailure('HTTP', `El servidor respondió con un error (${response.status}).`, {
          status: response.status,
          retryAfterMs: 0,
        });
      }
      return await response.blob();
    } finally {
      clearTimeout(timer);
    }
  }

  // Paths this cache handed out, so a clear revokes only its own addresses.
  const mine = new Set<string>();

  return {
    async poster(url) {
      const key = await keyOf(String(url));
      const uri = POSTER_PREFIX + key;
      if (mine.has(uri) && objectUrls.has(uri)) return { uri };
      const db = await database();
      let blob = await inTransaction(db, ['posters'], 'readonly', (tx) =>
        requestResult(tx.objectStore('posters').get(key) as IDBRequest<Blob | undefined>),
      );
      if (!blob) {
        const fetched = await download(url);
        await inTransaction(db, ['posters'], 'readwrite', (tx) =>
          requestResult(tx.objectStore('posters').put(fetched, key)),
        );
        blob = fetched;
      }
      if (!objectUrls.has(uri)) objectUrls.set(uri, URL.createObjectURL(blob));
      mine.add(uri);
      return { uri };
    },

    async clear() {
      for (const uri of mine) {
        const address = objectUrls.get(uri);
        if (address) URL.revokeObjectURL(address);
        objectUrls.delete(uri);
      }
      mine.clear();
      const db = await database();
      await inTransaction(db, ['posters'], 'readwrite', (tx) => {
        tx.objectStore('posters').clear();
      });
    },
  };
}
