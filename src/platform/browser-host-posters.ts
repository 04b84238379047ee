// Poster cache: images fetched once, kept as blobs in IndexedDB and handed out as host paths
// that `convertFileSrc` turns into blob: addresses. Only pictures of a bounded size are kept, so
// an error page or a huge file never fills the device's storage.

import {
  type FetchFunction,
  HOST_MESSAGES,
  type HostFailure,
  hostFailure,
} from './browser-host-fetch';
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

/** Largest poster accepted: far above any card or backdrop picture, small enough for a TV. */
export const MAX_POSTER_BYTES = 5 * 1024 * 1024;

const POSTER_MESSAGES = {
  TOO_LARGE: 'La imagen es demasiado grande para este dispositivo.',
  INVALID: 'El servidor no devolvió una imagen.',
} as const;

const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/;

/** Leading bytes of the picture formats a card can show, for answers that name no type. */
const SIGNATURES: { type: string; bytes: (number | null)[] }[] = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // RIFF....WEBP
  {
    type: 'image/webp',
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  },
  // ....ftypavif
  { type: 'image/avif', bytes: [null, null, null, null, 0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69] },
];

function sniffedType(head: Uint8Array): string {
  const match = SIGNATURES.find(
    ({ bytes }) =>
      head.length >= bytes.length && bytes.every((byte, at) => byte === null || head[at] === byte),
  );
  return match?.type ?? '';
}

/** The first bytes of a body, however it was cut into chunks. */
function headOf(chunks: Uint8Array[], length = 16): Uint8Array {
  const head = new Uint8Array(length);
  let filled = 0;
  for (const chunk of chunks) {
    if (filled >= length) break;
    const part = chunk.subarray(0, length - filled);
    head.set(part, filled);
    filled += part.length;
  }
  return head.subarray(0, filled);
}

/** The media type of a Content-Type value, lower-cased; empty when there is none. */
function essence(contentType: string | null): string {
  return (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
}

/**
 * Reads a body of at most `maxBytes`, failing with TOO_LARGE as soon as it passes them. Stops when
 * `signal` aborts, even for a body that does not listen to it.
 */
async function readBytes(
  response: Response,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Uint8Array[]> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw hostFailure('TOO_LARGE', POSTER_MESSAGES.TOO_LARGE);
  }
  if (!response.body) return [];
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  if (signal.aborted) stop();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || signal.aborted) break;
      bytes += value.byteLength;
      if (bytes > maxBytes) {
        stop();
        throw hostFailure('TOO_LARGE', POSTER_MESSAGES.TOO_LARGE);
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  return chunks;
}

function isHostFailure(value: unknown): value is HostFailure {
  return typeof value === 'object' && value !== null && 'code' in value && 'data' in value;
}

export interface PosterCache {
  poster(url: string): Promise<{ uri: string }>;
  clear(): Promise<void>;
}

export interface PosterCacheOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

export function createPosterCache(
  database: DatabaseSource,
  fetchImage: FetchFunction,
  options: PosterCacheOptions = {},
): PosterCache {
  const timeoutMs = options.timeoutMs ?? 20000;
  const maxBytes = options.maxBytes ?? MAX_POSTER_BYTES;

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
        await response.body?.cancel().catch(() => undefined);
        throw hostFailure('HTTP', `El servidor respondió con un error (${response.status}).`, {
          status: response.status,
          retryAfterMs: 0,
        });
      }
      // A declared type must be a picture's; an answer without one is judged by its first bytes.
      const declared = essence(response.headers.get('content-type'));
      if (declared !== '' && !IMAGE_TYPE.test(declared)) {
        await response.body?.cancel().catch(() => undefined);
        throw hostFailure('INVALID', POSTER_MESSAGES.INVALID);
      }
      const chunks = await readBytes(response, maxBytes, controller.signal).catch((error) => {
        if (isHostFailure(error)) throw error;
        throw controller.signal.aborted
          ? hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT)
          : hostFailure('NETWORK', HOST_MESSAGES.NETWORK);
      });
      if (controller.signal.aborted) throw hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT);
      const type = declared || sniffedType(headOf(chunks));
      if (type === '' || chunks.length === 0) throw hostFailure('INVALID', POSTER_MESSAGES.INVALID);
      return new Blob(chunks as BlobPart[], { type });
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
