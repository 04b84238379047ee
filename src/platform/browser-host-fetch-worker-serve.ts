// One provider download of the browser-backed host, as the page and the download worker both
// run it: the GET, the body read within the byte limit, the decoding and parsing, the host's
// typed failures and the slicing of a held body into pages. A text body stays in the pieces it
// was decoded in: one string of a whole large playlist would be copied in one long task.

import { fetchKeepingHost, RedirectRefused } from '../core/account-fetch';
import { chunksOf } from '../core/body-chunks';
import { createPlaylistDecoder, DECODE_PIECE_BYTES, decodeInPieces } from '../core/text-decode';
import type { ProviderFetchMode, ProviderPage } from '../playback/native-host';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** A host rejection: `code` from the host table, a Spanish `message`, and `data` for HTTP. */
export interface HostFailure {
  code: string;
  message: string;
  data: { status?: number; retryAfterMs?: number };
}

export const HOST_MESSAGES = {
  TIMEOUT: 'El servidor tardó demasiado en responder. Tu cuenta sigue guardada; puedes reintentar.',
  NETWORK: 'No se pudo conectar con el servidor. Revisa la red y vuelve a intentarlo.',
  TOO_LARGE: 'La respuesta del proveedor es demasiado grande para este dispositivo.',
  INVALID: 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.',
  STORAGE: 'No hay espacio libre suficiente en el dispositivo para descargar el catálogo.',
  REDIRECT:
    'El servidor redirige a otra dirección. Para no enviar tu usuario y contraseña a otro servidor no se ha seguido; escribe la dirección definitiva del servidor.',
} as const;

export const CANCELLED_DOWNLOAD = 'Descarga cancelada.';
export const GONE_DOWNLOAD = 'La descarga ya no está disponible en el dispositivo.';

export function hostFailure(
  code: string,
  message: string,
  data: HostFailure['data'] = {},
): HostFailure {
  return { code, message, data };
}

export function isHostFailure(value: unknown): value is HostFailure {
  return typeof value === 'object' && value !== null && 'code' in value && 'data' in value;
}

function httpFailure(status: number, retryAfterMs: number): HostFailure {
  return hostFailure('HTTP', `El servidor respondió con un error (${status}).`, {
    status,
    retryAfterMs,
  });
}

const MAX_RETRY_AFTER_MS = 600000;
/** A count of seconds past six digits is a long wait, honoured for an hour. */
const LONG_RETRY_AFTER_MS = 3600000;

/**
 * Milliseconds a Retry-After value asks for: seconds or an HTTP date, from 0 to 600000; more
 * than six digits of seconds, an hour.
 */
export function retryAfterMs(value: string | null, now: number): number {
  const text = (value ?? '').trim();
  if (!text) return 0;
  if (/^\d{1,6}$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  if (/^\d{7,}$/.test(text)) return LONG_RETRY_AFTER_MS;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return 0;
  return Math.min(Math.max(at - now, 0), MAX_RETRY_AFTER_MS);
}

/** A decoded text as the pieces it was decoded in, none empty, with where each one starts. */
export interface HeldText {
  pieces: string[];
  starts: number[];
  length: number;
}

export function heldText(parts: readonly string[]): HeldText {
  const pieces: string[] = [];
  const starts: number[] = [];
  let length = 0;
  for (const part of parts) {
    if (part === '') continue;
    pieces.push(part);
    starts.push(length);
    length += part.length;
  }
  return { pieces, starts, length };
}

export type HeldBody = { mode: 'rows'; rows: unknown[] } | { mode: 'text'; text: HeldText };

interface StreamDecoder {
  push(bytes: Uint8Array): string;
  end(): string;
}

/** JSON replies are UTF-8. */
function utf8Decoder(): StreamDecoder {
  const decoder = new TextDecoder();
  return {
    push: (bytes) => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
  };
}

/**
 * Reads a body as the pieces of its text, failing with TOO_LARGE as soon as it passes
 * `maxBytes`.
 */
async function readLimited(
  response: Response,
  maxBytes: number,
  decoder: StreamDecoder,
): Promise<string[]> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw hostFailure('TOO_LARGE', HOST_MESSAGES.TOO_LARGE);
  }
  if (!response.body) return [];
  const reader = chunksOf(response.body, DECODE_PIECE_BYTES);
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const value = await reader.read();
    if (value === null) break;
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw hostFailure('TOO_LARGE', HOST_MESSAGES.TOO_LARGE);
    }
    await decodeInPieces(decoder, value, parts);
  }
  parts.push(decoder.end());
  return parts;
}

export interface DownloadOptions {
  maxBytes: number;
  now: () => number;
  signal?: AbortSignal;
  /** Called once the whole body has arrived, before it is parsed. */
  onRead?: () => void;
}

/**
 * Fetches and reads one body. Fails with a HostFailure for refused, oversized or unusable
 * replies, and with the transport's own error when the request or its body broke off.
 */
export async function downloadBody(
  fetchFn: FetchFunction,
  url: string,
  mode: ProviderFetchMode,
  options: DownloadOptions,
): Promise<{ body: HeldBody; url: string }> {
  let response: Response;
  try {
    response = await fetchKeepingHost(fetchFn, url, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof RedirectRefused) throw hostFailure('REDIRECT', HOST_MESSAGES.REDIRECT);
    throw error;
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw httpFailure(
      response.status,
      retryAfterMs(response.headers.get('retry-after'), options.now()),
    );
  }
  // The address after redirects, against which a playlist's relative entries resolve.
  const finalUrl = response.url || url;
  const decoder = mode === 'text' ? createPlaylistDecoder() : utf8Decoder();
  const parts = await readLimited(response, options.maxBytes, decoder);
  options.onRead?.();
  if (mode === 'text') return { body: { mode: 'text', text: heldText(parts) }, url: finalUrl };
  let rows: unknown;
  try {
    // Rows are parsed in the download worker, where one long task holds nobody up.
    rows = JSON.parse(parts.join(''));
  } catch {
    throw hostFailure('INVALID', HOST_MESSAGES.INVALID);
  }
  if (!Array.isArray(rows)) throw hostFailure('INVALID', HOST_MESSAGES.INVALID);
  return { body: { mode: 'rows', rows }, url: finalUrl };
}

/** The page of a rows body from `start`: its rows as the JSON text of a list. */
export function pageOfRows(rows: unknown[], start: number, pageRows: number): ProviderPage {
  const slice = rows.slice(start, start + pageRows);
  return {
    rows: JSON.stringify(slice),
    count: slice.length,
    done: start + slice.length >= rows.length,
  };
}

/** The index of the piece holding code unit `at` (the last piece past the end). */
function pieceAt(text: HeldText, at: number): number {
  const starts = text.starts;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The page of a text body from `start`, counted in UTF-16 code units: a copy of at most
 * `pageChars` of them, cut out of the pieces it spans.
 */
export function pageOfText(text: HeldText, start: number, pageChars: number): ProviderPage {
  const total = text.length;
  let end = Math.max(start, Math.min(start + pageChars, total));
  if (end <= start) return { text: '', count: 0, done: start >= total };
  const { pieces, starts } = text;
  const last = pieceAt(text, end - 1);
  // Never split a surrogate pair across two pages.
  const lastUnit = pieces[last].charCodeAt(end - 1 - starts[last]);
  if (end < total && end - 1 > start && lastUnit >= 0xd800 && lastUnit <= 0xdbff) end--;
  const parts: string[] = [];
  for (let i = pieceAt(text, start); i < pieces.length && starts[i] < end; i++) {
    parts.push(pieces[i].slice(Math.max(0, start - starts[i]), end - starts[i]));
  }
  return {
    text: parts.length === 1 ? parts[0] : parts.join(''),
    count: end - start,
    done: end >= total,
  };
}

/** What the page asks of a download worker: one rows download, then its pages. */
export type DownloadRequest =
  | { type: 'fetch'; url: string; maxBytes: number }
  | { type: 'page'; seq: number; offset: number; pageRows: number };

/** What a download worker answers: started, then downloaded and held, or failed; then pages. */
export type DownloadReply =
  | { type: 'started' }
  | { type: 'downloaded' }
  | { type: 'held'; count: number; url: string }
  | { type: 'failed'; failure: HostFailure }
  | { type: 'page'; seq: number; page: ProviderPage };

/** The part of a worker's global scope used here. */
export interface DownloadWorkerScope {
  postMessage(message: DownloadReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadRequest>) => void): void;
}

/**
 * The worker's side: downloads and parses one rows body and keeps the parsed rows, so the
 * page's thread never runs the one long JSON.parse; answers each page as JSON text.
 */
export function serveDownloads(scope: DownloadWorkerScope, fetchFn: FetchFunction): void {
  const post = (reply: DownloadReply) => scope.postMessage(reply);
  let rows: unknown[] = [];
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (request.type === 'page') {
      const start = Math.max(0, Math.floor(Number(request.offset) || 0));
      post({ type: 'page', seq: request.seq, page: pageOfRows(rows, start, request.pageRows) });
      return;
    }
    post({ type: 'started' });
    downloadBody(fetchFn, request.url, 'rows', {
      maxBytes: request.maxBytes,
      now: Date.now,
      onRead: () => post({ type: 'downloaded' }),
    }).then(
      ({ body, url }) => {
        rows = body.mode === 'rows' ? body.rows : [];
        post({ type: 'held', count: rows.length, url });
      },
      (failure: unknown) => {
        // Time-outs and cancels are the page's to decide: here a broken fetch is a network fault.
        post({
          type: 'failed',
          failure: isHostFailure(failure) ? failure : hostFailure('NETWORK', HOST_MESSAGES.NETWORK),
        });
      },
    );
  });
}
