// The host's provider downloader over fetch: holds a whole body by request id and serves it in
// pages, failing with the host's typed codes.

import type { ProviderFetchOptions, ProviderPage } from '../playback/native-host';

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
} as const;

export function hostFailure(
  code: string,
  message: string,
  data: HostFailure['data'] = {},
): HostFailure {
  return { code, message, data };
}

function httpFailure(status: number, retryAfterMs: number): HostFailure {
  return hostFailure('HTTP', `El servidor respondió con un error (${status}).`, {
    status,
    retryAfterMs,
  });
}

const MAX_RETRY_AFTER_MS = 600000;
/** Used when a caller passes no usable time limit. */
const DEFAULT_TIMEOUT_MS = 30000;

/** Milliseconds a Retry-After value asks for: seconds or an HTTP date, from 0 to 600000. */
export function retryAfterMs(value: string | null, now: number): number {
  const text = (value ?? '').trim();
  if (!text) return 0;
  if (/^\d{1,6}$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return 0;
  return Math.min(Math.max(at - now, 0), MAX_RETRY_AFTER_MS);
}

export interface ProviderDownloaderOptions {
  fetch?: FetchFunction;
  /** Rows per page in rows mode. */
  pageRows?: number;
  /** UTF-16 code units per page in text mode. */
  pageChars?: number;
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
  now?: () => number;
}

type Held = { mode: 'rows'; rows: unknown[] } | { mode: 'text'; text: string };

export interface ProviderDownloader {
  fetch(options: ProviderFetchOptions): Promise<void>;
  page(options: { id: string; offset: number }): ProviderPage;
  cancel(id: string): void;
  /** Ids of the bodies held or downloading, for tests. */
  heldIds(): string[];
}

/** Reads a body as UTF-8 text, failing with TOO_LARGE as soon as it passes `maxBytes`. */
async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw hostFailure('TOO_LARGE', HOST_MESSAGES.TOO_LARGE);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw hostFailure('TOO_LARGE', HOST_MESSAGES.TOO_LARGE);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function isHostFailure(value: unknown): value is HostFailure {
  return typeof value === 'object' && value !== null && 'code' in value && 'data' in value;
}

export function createProviderDownloader(
  options: ProviderDownloaderOptions = {},
): ProviderDownloader {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const pageRows = Math.max(1, options.pageRows ?? 2000);
  const pageChars = Math.max(2, options.pageChars ?? 256 * 1024);
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const now = options.now ?? Date.now;
  const held = new Map<string, Held>();
  const running = new Map<string, AbortController>();

  async function download(request: ProviderFetchOptions, controller: AbortController) {
    let timedOut = false;
    const limit = Number(request.timeoutMs);
    const timer: ReturnType<typeof setTimeout> = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_TIMEOUT_MS,
    );
    try {
      const response = await doFetch(request.url, {
        method: 'GET',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw httpFailure(
          response.status,
          retryAfterMs(response.headers.get('retry-after'), now()),
        );
      }
      const text = await readLimited(response, maxBytes);
      if (request.mode === 'text') return { mode: 'text', text } satisfies Held;
      let rows: unknown;
      try {
        rows = JSON.parse(text);
      } catch {
        throw hostFailure('INVALID', HOST_MESSAGES.INVALID);
      }
      if (!Array.isArray(rows)) throw hostFailure('INVALID', HOST_MESSAGES.INVALID);
      return { mode: 'rows', rows } satisfies Held;
    } catch (error) {
      if (timedOut) throw hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT);
      if (isHostFailure(error)) throw error;
      if (controller.signal.aborted) throw hostFailure('NETWORK', 'Descarga cancelada.');
      // fetch gives a bare TypeError for refused connections, unknown hosts and CORS alike.
      throw hostFailure('NETWORK', HOST_MESSAGES.NETWORK);
    } finally {
      clearTimeout(timer);
    }
  }

  function cancel(id: string) {
    const key = String(id);
    held.delete(key);
    const controller = running.get(key);
    if (controller) {
      running.delete(key);
      controller.abort();
    }
  }

  return {
    async fetch(request) {
      const id = String(request.id);
      cancel(id);
      const controller = new AbortController();
      running.set(id, controller);
      try {
        const body = await download(request, controller);
        // A cancel or a newer fetch under the same id while this one ran wins.
        if (running.get(id) !== controller) throw hostFailure('NETWORK', 'Descarga cancelada.');
        held.set(id, body);
      } finally {
        if (running.get(id) === controller) running.delete(id);
      }
    },

    page({ id, offset }) {
      const body = held.get(String(id));
      if (!body) {
        throw hostFailure('NETWORK', 'La descarga ya no está disponible en el dispositivo.');
      }
      const start = Math.max(0, Math.floor(Number(offset) || 0));
      let page: ProviderPage;
      if (body.mode === 'rows') {
        const slice = body.rows.slice(start, start + pageRows);
        page = {
          rows: JSON.stringify(slice),
          count: slice.length,
          done: start + slice.length >= body.rows.length,
        };
      } else {
        let end = Math.max(start, Math.min(start + pageChars, body.text.length));
        // Never split a surrogate pair across two pages.
        const last = body.text.charCodeAt(end - 1);
        if (end < body.text.length && end - 1 > start && last >= 0xd800 && last <= 0xdbff) end--;
        page = {
          text: body.text.slice(start, end),
          count: end - start,
          done: end >= body.text.length,
        };
      }
      if (page.done) held.delete(String(id));
      return page;
    },

    cancel,

    heldIds: () => [...new Set([...held.keys(), ...running.keys()])],
  };
}
