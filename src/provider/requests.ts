// Every provider request goes through here, whichever of the three run settings carries it.

import type { PagedFetcher } from './paged-fetcher';
import {
  HOST_ERROR_MESSAGES,
  httpStatusError,
  INVALID_DATA_MESSAGE,
  ProviderError,
  parseRetryAfter,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  withoutCredentials,
} from './provider-error';
import { defaultTimers, type Timers, withTimeout } from './retry';

export * from './account';
export * from './paged-fetcher';
export * from './provider-error';
export * from './retry';

export type RunSetting = 'android' | 'native' | 'browser';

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
  /** The browser's GET. */
  fetch?: typeof fetch;
  now?: () => number;
  setTimer?: Timers['setTimer'];
  clearTimer?: Timers['clearTimer'];
}

export interface ProviderClient {
  providerGet(url: string, expectJson: true): Promise<unknown>;
  providerGet(url: string, expectJson: false): Promise<string>;
  providerGet(url: string, expectJson: boolean): Promise<unknown>;
  /** A reply that is a JSON list (the Xtream stream lists). */
  providerRows(url: string): Promise<unknown>;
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
    throw new ProviderError(INVALID_DATA_MESSAGE, { kind: 'invalidData' });
  }
}

export function createProviderClient(options: ProviderClientOptions): ProviderClient {
  const now = options.now ?? Date.now;
  const timers: Timers = {
    setTimer: options.setTimer ?? defaultTimers.setTimer,
    clearTimer: options.clearTimer ?? defaultTimers.clearTimer,
  };

  async function androidGet(url: string, expectJson: boolean): Promise<unknown> {
    const fetcher = requireFetcher(options.fetcher);
    const text = await fetcher.text(
      url,
      expectJson ? ANDROID_JSON_TIMEOUT_MS : ANDROID_TEXT_TIMEOUT_MS,
    );
    return readBody(text, expectJson);
  }

  async function nativeGet(url: string, expectJson: boolean): Promise<unknown> {
    const bridge = options.bridge;
    if (!bridge) throw new ProviderError(HOST_ERROR_MESSAGES.NETWORK);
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
    );
    if (response.status < 200 || response.status > 299) {
      const headers = response.headers ?? {};
      const header = headers['Retry-After'] ?? headers['retry-after'];
      throw httpStatusError(response.status, parseRetryAfter(header, now()));
    }
    return readBody(response.data, expectJson);
  }

  async function browserGet(url: string, expectJson: boolean): Promise<unknown> {
    const fetchFn = options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    let timedOut = false;
    // One deadline for the headers and the body together.
    const handle = timers.setTimer(() => {
      timedOut = true;
      controller.abort();
    }, BROWSER_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetchFn(url, {
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          signal: controller.signal,
        });
      } catch {
        if (timedOut) throw new ProviderError(TIMEOUT_MESSAGE, { kind: 'timeout' });
        throw new ProviderError(UNREACHABLE_MESSAGE, { kind: 'unreachable' });
      }
      if (!response.ok) {
        const retryAfterMs = parseRetryAfter(response.headers.get('Retry-After'), now());
        response.body?.cancel().catch(() => {});
        throw httpStatusError(response.status, retryAfterMs);
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        if (timedOut) throw new ProviderError(TIMEOUT_MESSAGE, { kind: 'timeout' });
        throw new ProviderError(HOST_ERROR_MESSAGES.NETWORK);
      }
      return readBody(text, expectJson);
    } finally {
      timers.clearTimer(handle);
    }
  }

  function providerGet(url: string, expectJson: true): Promise<unknown>;
  function providerGet(url: string, expectJson: false): Promise<string>;
  function providerGet(url: string, expectJson: boolean): Promise<unknown>;
  function providerGet(url: string, expectJson: boolean): Promise<unknown> {
    switch (options.setting) {
      case 'android':
        return androidGet(url, expectJson);
      case 'native':
        return nativeGet(url, expectJson);
      default:
        return browserGet(url, expectJson);
    }
  }

  async function providerRows(url: string): Promise<unknown> {
    if (options.setting !== 'android') return providerGet(url, true);
    return requireFetcher(options.fetcher).rows(url, ANDROID_ROWS_TIMEOUT_MS);
  }

  return { providerGet, providerRows };
}

function requireFetcher(fetcher: PagedFetcher | null | undefined): PagedFetcher {
  if (!fetcher) throw new ProviderError(HOST_ERROR_MESSAGES.NETWORK);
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
