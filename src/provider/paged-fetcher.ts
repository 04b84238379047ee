// The Android host downloads provider replies itself and hands them back in pages, so large
// catalogues never cross the bridge in one piece. A playlist stays in those pages: joined, a
// large one would be copied whole in one long task on the page's thread.

import { carriesCredentials, onSameHost } from '../core/account-fetch';
import type { NativePlayer, ProviderFetchMode, ProviderPage } from '../playback/native-host';
import {
  cancelledError,
  mapHostError,
  ProviderError,
  redirectRefusedError,
  withoutCredentials,
} from './provider-error';
import { defaultTimers, type Timers, withTimeout } from './retry';

export type PagedHost = Pick<NativePlayer, 'providerFetch' | 'providerPage' | 'providerCancel'>;

/** A text reply as the pieces it arrived in, with the address it was finally read from. */
export interface LocatedText {
  pieces: string[];
  url: string;
}

export interface PagedFetcher {
  text(url: string, timeoutMs?: number, signal?: AbortSignal): Promise<string>;
  rows(url: string, timeoutMs?: number, signal?: AbortSignal): Promise<unknown[]>;
  /**
   * The text with the address the host finally read it from (after redirects), or the asked
   * address when the host does not say.
   */
  textWithUrl?(
    url: string,
    timeoutMs?: number,
    signal?: AbortSignal,
  ): Promise<{ text: string; url: string }>;
  /** `textWithUrl` with the text left in its pages, never joined. */
  textPieces?(url: string, timeoutMs?: number, signal?: AbortSignal): Promise<LocatedText>;
}

export interface PagedFetcherOptions {
  nextId?: () => string;
  timers?: Timers;
}

/**
 * Request identifiers: "n", the wall-clock time in base 36, then a counter in base 36 that is
 * increased before each request (so the first one ends in "1").
 */
export function createRequestIdMaker(now: () => number = Date.now): () => string {
  let counter = 0;
  return () => {
    counter += 1;
    return `n${Math.trunc(now()).toString(36)}${counter.toString(36)}`;
  };
}

// One counter for the whole run, shared by every fetcher that is not given its own.
const runRequestId = createRequestIdMaker();

type Collected = { rows: unknown[]; pieces: string[]; url: string };

export function createPagedFetcher(
  host: PagedHost,
  pageDeadline = 20000,
  slack = 15000,
  options: PagedFetcherOptions = {},
): PagedFetcher {
  const nextId = options.nextId ?? runRequestId;
  const timers = options.timers ?? defaultTimers;

  async function collect(
    url: string,
    mode: ProviderFetchMode,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<Collected> {
    // Nothing reaches the host for a request given up before it started.
    if (signal?.aborted) throw cancelledError();
    const id = nextId();
    let told = false;
    const dropOnHost = () => {
      if (told) return;
      told = true;
      cancel(id);
    };
    // The host hears of an abort at once, even while its download is still running.
    signal?.addEventListener('abort', dropOnHost, { once: true });
    try {
      const answer = await withTimeout(
        () => host.providerFetch({ id, url, mode, timeoutMs }),
        timeoutMs + slack,
        timers,
        signal,
      );
      const finalUrl = finalUrlOf(answer, url);
      // A host that followed an account's request to another host: its reply is not read.
      if (carriesCredentials(url) && !onSameHost(url, finalUrl)) throw redirectRefusedError();
      const rows: unknown[] = [];
      const pieces: string[] = [];
      let offset = 0;
      for (;;) {
        const page: ProviderPage = await withTimeout(
          () => host.providerPage({ id, offset }),
          pageDeadline,
          timers,
          signal,
        );
        if (mode === 'rows') {
          const list = parseRows(page.rows);
          for (const row of list) rows.push(row);
          offset += list.length;
        } else {
          if (typeof page.text === 'string' && page.text !== '') pieces.push(page.text);
          offset += typeof page.count === 'number' && Number.isFinite(page.count) ? page.count : 0;
        }
        const more = typeof page.count === 'number' && page.count > 0;
        if (page.done === true || !more) break;
      }
      return { rows, pieces, url: finalUrl };
    } catch (failure) {
      dropOnHost();
      if (signal?.aborted) throw cancelledError();
      if (failure instanceof ProviderError && failure.code === 'REDIRECT') throw failure;
      const error = mapHostError(failure);
      const message = withoutCredentials(error.message, url);
      throw message === error.message
        ? error
        : new ProviderError(message, copyFields(error, message));
    } finally {
      signal?.removeEventListener('abort', dropOnHost);
    }
  }

  function cancel(id: string) {
    try {
      host.providerCancel({ id }).catch(() => {});
    } catch {
      // The host is being told to forget a request; nothing depends on it hearing us.
    }
  }

  async function textPieces(
    url: string,
    timeoutMs = 30000,
    signal?: AbortSignal,
  ): Promise<LocatedText> {
    const { pieces, url: finalUrl } = await collect(url, 'text', timeoutMs, signal);
    return { pieces, url: finalUrl };
  }

  return {
    text: async (url, timeoutMs, signal) =>
      (await textPieces(url, timeoutMs, signal)).pieces.join(''),
    rows: async (url, timeoutMs = 150000, signal) =>
      (await collect(url, 'rows', timeoutMs, signal)).rows,
    textWithUrl: async (url, timeoutMs, signal) => {
      const { pieces, url: finalUrl } = await textPieces(url, timeoutMs, signal);
      return { text: pieces.join(''), url: finalUrl };
    },
    textPieces,
  };
}

/** The host's final address when it gives a usable web address, else the asked one. */
function finalUrlOf(answer: unknown, asked: string): string {
  const given =
    typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined;
  if (typeof given !== 'string' || given === '') return asked;
  try {
    const { protocol } = new URL(given);
    return protocol === 'http:' || protocol === 'https:' ? given : asked;
  } catch {
    return asked;
  }
}

function parseRows(rows: string | undefined): unknown[] {
  if (rows === undefined || rows === null) return [];
  const list: unknown = JSON.parse(rows);
  if (!Array.isArray(list)) throw new Error('La página de filas no es una lista.');
  return list;
}

/** The fields of a host failure for its copy in `message`, its redacted words. */
function copyFields(error: ProviderError, message: string) {
  return {
    kind: error.kind,
    code: error.code,
    status: error.status,
    retryAfterMs: error.retryAfterMs,
    retry: error.retry,
    // The copy keeps the code; words of the host's that are drawn are the redacted ones.
    reason: error.failure.code,
    ...(error.failure.text ? { text: message } : {}),
  };
}
