// Every provider request goes through here, whichever of the three run settings carries it.
// Each can be given up through an AbortSignal: it then fails at once as cancelled, and the
// transport is told to stop where it can (the browser's fetch, the host's download).

import { fetchKeepingHost, RedirectRefused } from '../core/account-fetch';
import { chunksOf } from '../core/body-chunks';
import { createPlaylistDecoder, DECODE_PIECE_BYTES, decodeInPieces } from '../core/text-decode';
import { PROVIDER_MAX_BYTES } from '../playback/native-host';
import type { LocatedText, PagedFetcher } from './paged-fetcher';
import {
  cancelledError,
  HOST_ERROR_MESSAGES,
  httpStatusError,
  INVALID_DATA_MESSAGE,
  ProviderError,
  parseRetryAfter,
  redirectRefusedError,
  TIMEOUT_MESSAGE,
  tooLargeError,
  UNREACHABLE_MESSAGE,
  withoutCredentials,
} from './provider-error';
import { defaultTimers, type Timers, throwIfAborted, untilAborted, withTimeout } from './retry';
import { fetchRowsInWorker, type StartRowsWorker, startRowsWorker } from './rows-worker-client';

export * from './account';
export * from './paged-fetcher';
export * from './provider-error';
export * from './retry';

export type RunSetting = 'android' | 'native' | 'browser';

/** A parsed JSON reply with the address it was finally read from. */
interface Located {
  body: unknown;
  url: string;
}

/**
 * The part of the platform bridge used here (its `nativeGet`), written out so that node-typed
 * code can use this module without the bridge's build-time types.
 */
export interface NativeGetBridge {
  nativeGet(
    url: string,
    options: { connectTimeoutMs: number; readTimeoutMs: number; responseType: 'json' | 'text' },
  ): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

export interface ProviderClientOptions {
  setting: RunSetting;
  /** The Android host's paged fetcher. */
  fetcher?: PagedFetcher | null;
  /** The other native host's bridge, for its native GET. */
  bridge?: NativeGetBridge | null;
  /** The browser's GET. A GET given here also keeps stream lists on this thread. */
  fetch?: typeof fetch;
  /**
   * Starts the worker that downloads stream lists in the browser; null keeps them on this
   * thread. By default a module worker where the platform has them and no `fetch` is given.
   */
  rowsWorker?: StartRowsWorker | null;
  now?: () => number;
  setTimer?: Timers['setTimer'];
  clearTimer?: Timers['clearTimer'];
}

export interface ProviderRequestOptions {
  /** Gives the request up: it fails at once with kind `cancelled`. */
  signal?: AbortSignal;
}

export interface ProviderClient {
  providerGet(url: string, expectJson: true, options?: ProviderRequestOptions): Promise<unknown>;
  providerGet(url: string, expectJson: false, options?: ProviderRequestOptions): Promise<string>;
  providerGet(url: string, expectJson: boolean, options?: ProviderRequestOptions): Promise<unknown>;
  /** A reply that is a JSON list (the Xtream stream lists). */
  providerRows(url: string, options?: ProviderRequestOptions): Promise<unknown>;
  /**
   * A playlist as the pieces of text it arrived in (never joined: a large one would be copied
   * whole in one long task), with the address it was finally read from after redirects (the
   * asked one where the transport cannot tell), against which its relative entries resolve.
   */
  providerText(url: string, options?: ProviderRequestOptions): Promise<LocatedText>;
}

export const ANDROID_JSON_TIMEOUT_MS = 30000;
export const ANDROID_TEXT_TIMEOUT_MS = 120000;
export const ANDROID_ROWS_TIMEOUT_MS = 150000;
export const NATIVE_CONNECT_TIMEOUT_MS = 15000;
export const NATIVE_READ_TIMEOUT_MS = 20000;
export const BROWSER_TIMEOUT_MS = 20000;

/** Parses a text body when JSON is expected; a body the transport already parsed is kept. */
export function readBody(body: unknown, expectJson: boolean): unknown {
  if (!expectJson) {
    if (typeof body === 'string') return body;
    // A transport that parsed a text reply anyway: give back text, as asked.
    return body === null || body === undefined ? '' : JSON.stringify(body);
  }
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    throw new ProviderError(INVALID_DATA_MESSAGE, { kind: 'invalidData', reason: 'invalid-data' });
  }
}

export function createProviderClient(options: ProviderClientOptions): ProviderClient {
  const now = options.now ?? Date.now;
  const timers: Timers = {
    setTimer: options.setTimer ?? defaultTimers.setTimer,
    clearTimer: options.clearTimer ?? defaultTimers.clearTimer,
  };
  let rowsWorker: StartRowsWorker | null =
    options.rowsWorker !== undefined
      ? options.rowsWorker
      : !options.fetch && typeof Worker === 'function'
        ? startRowsWorker
        : null;

  async function androidGet(url: string, expectJson: boolean, signal?: AbortSignal) {
    const fetcher = requireFetcher(options.fetcher);
    const text = await fetcher.text(
      url,
      expectJson ? ANDROID_JSON_TIMEOUT_MS : ANDROID_TEXT_TIMEOUT_MS,
      signal,
    );
    return readBody(text, expectJson);
  }

  async function androidText(url: string, signal?: AbortSignal): Promise<LocatedText> {
    const fetcher = requireFetcher(options.fetcher);
    if (fetcher.textPieces) return fetcher.textPieces(url, ANDROID_TEXT_TIMEOUT_MS, signal);
    if (fetcher.textWithUrl) {
      const { text, url: finalUrl } = await fetcher.textWithUrl(
        url,
        ANDROID_TEXT_TIMEOUT_MS,
        signal,
      );
      return { pieces: [text], url: finalUrl };
    }
    return { pieces: [await fetcher.text(url, ANDROID_TEXT_TIMEOUT_MS, signal)], url };
  }

  async function nativeGet(url: string, expectJson: boolean, signal?: AbortSignal) {
    const bridge = options.bridge;
    if (!bridge) throw new ProviderError(HOST_ERROR_MESSAGES.NETWORK, { reason: 'network' });
    // The bridge's GET cannot be stopped; an abort only stops waiting for it.
    const response = await withTimeout(
      async () => {
        try {
          return await bridge.nativeGet(url, {
            connectTimeoutMs: NATIVE_CONNECT_TIMEOUT_MS,
            readTimeoutMs: NATIVE_READ_TIMEOUT_MS,
            responseType: expectJson ? 'json' : 'text',
          });
        } catch (failure) {
          throw new ProviderError(transportMessage(failure, url));
        }
      },
      undefined,
      timers,
      signal,
    );
    if (response.status < 200 || response.status > 299) {
      const headers = response.headers ?? {};
      const header = headers['Retry-After'] ?? headers['retry-after'];
      throw httpStatusError(response.status, parseRetryAfter(header, now()));
    }
    return readBody(response.data, expectJson);
  }

  /**
   * One GET from the page: a JSON reply read as UTF-8 text and parsed, or a playlist read as
   * bytes within the device limit and decoded by its byte order mark, in pieces.
   */
  function browserGet(url: string, expectJson: true, signal?: AbortSignal): Promise<Located>;
  function browserGet(url: string, expectJson: false, signal?: AbortSignal): Promise<LocatedText>;
  async function browserGet(
    url: string,
    expectJson: boolean,
    signal?: AbortSignal,
  ): Promise<Located | LocatedText> {
    throwIfAborted(signal);
    const fetchFn = options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    let timedOut = false;
    // One deadline for the headers and the body together.
    const handle = timers.setTimer(() => {
      timedOut = true;
      controller.abort();
    }, BROWSER_TIMEOUT_MS);
    const giveUp = () => controller.abort();
    signal?.addEventListener('abort', giveUp, { once: true });
    const stopped = (otherwise: ProviderError) => {
      if (signal?.aborted) return cancelledError();
      if (timedOut) return new ProviderError(TIMEOUT_MESSAGE, { kind: 'timeout' });
      return otherwise;
    };
    try {
      let response: Response;
      try {
        response = await untilAborted(
          fetchKeepingHost((address, init) => fetchFn(address, init), url, {
            credentials: 'omit',
            referrerPolicy: 'no-referrer',
            signal: controller.signal,
          }),
          controller.signal,
        );
      } catch (failure) {
        if (failure instanceof RedirectRefused) throw stopped(redirectRefusedError());
        throw stopped(new ProviderError(UNREACHABLE_MESSAGE, { kind: 'unreachable' }));
      }
      if (!response.ok) {
        const retryAfterMs = parseRetryAfter(response.headers.get('Retry-After'), now());
        response.body?.cancel().catch(() => {});
        throw httpStatusError(response.status, retryAfterMs);
      }
      let text: string | string[];
      try {
        text = await untilAborted<string | string[]>(
          expectJson ? response.text() : readPlaylistText(response, PROVIDER_MAX_BYTES),
          controller.signal,
        );
      } catch (failure) {
        const refused = failure instanceof ProviderError && failure.code === 'TOO_LARGE';
        throw stopped(
          refused ? failure : new ProviderError(HOST_ERROR_MESSAGES.NETWORK, { reason: 'network' }),
        );
      }
      const finalUrl = response.url || url;
      if (typeof text === 'string') return { body: readBody(text, true), url: finalUrl };
      return { pieces: text, url: finalUrl };
    } finally {
      timers.clearTimer(handle);
      signal?.removeEventListener('abort', giveUp);
    }
  }

  function providerGet(
    url: string,
    expectJson: true,
    request?: ProviderRequestOptions,
  ): Promise<unknown>;
  function providerGet(
    url: string,
    expectJson: false,
    request?: ProviderRequestOptions,
  ): Promise<string>;
  function providerGet(
    url: string,
    expectJson: boolean,
    request?: ProviderRequestOptions,
  ): Promise<unknown>;
  async function providerGet(
    url: string,
    expectJson: boolean,
    request: ProviderRequestOptions = {},
  ): Promise<unknown> {
    throwIfAborted(request.signal);
    switch (options.setting) {
      case 'android':
        return androidGet(url, expectJson, request.signal);
      case 'native':
        return nativeGet(url, expectJson, request.signal);
      default:
        return expectJson
          ? (await browserGet(url, true, request.signal)).body
          : (await browserGet(url, false, request.signal)).pieces.join('');
    }
  }

  async function providerRows(url: string, request: ProviderRequestOptions = {}) {
    const { signal } = request;
    throwIfAborted(signal);
    if (options.setting === 'android') {
      return requireFetcher(options.fetcher).rows(url, ANDROID_ROWS_TIMEOUT_MS, signal);
    }
    if (options.setting === 'browser' && rowsWorker) {
      const parsed = await fetchRowsInWorker(rowsWorker, url, {
        timeoutMs: BROWSER_TIMEOUT_MS,
        timers,
        now,
        signal,
      });
      if (parsed) return parsed.value;
      // No worker could run here: do without one from now on.
      rowsWorker = null;
    }
    return providerGet(url, true, request);
  }

  async function providerText(
    url: string,
    request: ProviderRequestOptions = {},
  ): Promise<LocatedText> {
    const { signal } = request;
    throwIfAborted(signal);
    switch (options.setting) {
      case 'android':
        return androidText(url, signal);
      case 'native':
        // The bridge hands over the whole text at once: it stays one piece.
        return { pieces: [(await nativeGet(url, false, signal)) as string], url };
      default:
        return browserGet(url, false, signal);
    }
  }

  return { providerGet, providerRows, providerText };
}

/**
 * Reads a text body within `maxBytes`, refusing more from its declared length or as it comes;
 * the text stays in the pieces it was decoded in, none of them empty.
 */
async function readPlaylistText(response: Response, maxBytes: number): Promise<string[]> {
  if (Number(response.headers.get('Content-Length')) > maxBytes) {
    response.body?.cancel().catch(() => {});
    throw tooLargeError();
  }
  if (!response.body) return [];
  const reader = chunksOf(response.body, DECODE_PIECE_BYTES);
  const decoder = createPlaylistDecoder();
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const value = await reader.read();
    if (value === null) break;
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLargeError();
    }
    await decodeInPieces(decoder, value, parts);
  }
  parts.push(decoder.end());
  return parts.filter((part) => part !== '');
}

function requireFetcher(fetcher: PagedFetcher | null | undefined): PagedFetcher {
  if (!fetcher) throw new ProviderError(HOST_ERROR_MESSAGES.NETWORK, { reason: 'network' });
  return fetcher;
}

/** The transport's own message without the address's credentials, or the network text. */
function transportMessage(failure: unknown, url: string): string {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  if (typeof message !== 'string' || message.trim() === '') return HOST_ERROR_MESSAGES.NETWORK;
  return withoutCredentials(message, url);
}
