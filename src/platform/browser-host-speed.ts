// The host's speed test: ping, download and upload timed against one configured address.
// Ping is in milliseconds; download and upload in megabits per second.

import type { SpeedMeasureResult, SpeedPhase } from '../playback/native-host';
import { type FetchFunction, HOST_MESSAGES, hostFailure } from './browser-host-fetch';

export interface SpeedTestOptions {
  /** Base address: GET {url}/ping, GET {url}/down?bytes=N, POST {url}/up (the demo provider's). */
  url?: string;
  location?: string;
  downloadBytes?: number;
  uploadBytes?: number;
  /**
   * Limit for one whole phase, body included; 30000 when absent.
   */
  timeoutMs?: number;
  fetch: FetchFunction;
  /** Monotonic clock in milliseconds. */
  now?: () => number;
}

export interface SpeedTester {
  measure(phase: SpeedPhase): Promise<SpeedMeasureResult>;
  cancel(): void;
}

/**
 * Appends the name to the base's path after stripping trailing slashes, so a path of /speed/ and
 * ping give /speed/ping. A query already on the base is kept, and a relative base resolves against
 * the page's address.
 */
function endpoint(base: string, name: string, bytes?: number): string {
  const url = new URL(base, globalThis.location?.href);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${name}`;
  if (bytes !== undefined) url.searchParams.set('bytes', String(bytes));
  return url.href;
}

/**
 * Counts the bytes chunk by chunk without keeping them, so a large download is never held whole in
 * memory.
 */
async function drain(response: Response): Promise<number> {
  if (!response.body) return 0;
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

export function createSpeedTester(options: SpeedTestOptions): SpeedTester {
  const now = options.now ?? (() => performance.now());
  const downloadBytes = options.downloadBytes ?? 10_000_000;
  const uploadBytes = options.uploadBytes ?? 2_000_000;
  const timeoutMs = options.timeoutMs ?? 30000;
  let current: AbortController | undefined;

  async function timed(url: string, init: RequestInit, signal: AbortSignal) {
    const started = now();
    const response = await options.fetch(url, {
      ...init,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal,
    });
    if (!response.ok) {
      throw hostFailure('HTTP', `El servidor respondió con un error (${response.status}).`, {
        status: response.status,
        retryAfterMs: 0,
      });
    }
    // fetch resolves once the headers arrive, so the body must be read to its end before the clock
    // is read again; otherwise a download's transfer time would be left out.
    const bytes = await drain(response);
    // A clock tick finer than the timer's resolution must not give an infinite speed.
    return { bytes, ms: Math.max(now() - started, 0.1) };
  }

  return {
    async measure(phase) {
      const base = options.url;
      if (!base) {
        throw hostFailure(
          'UNAVAILABLE',
          'La prueba de velocidad no está configurada en este equipo.',
        );
      }
      // One phase runs at a time: starting another aborts the earlier one, whose promise then
      // rejects with CANCELLED.
      current?.abort();
      const controller = new AbortController();
      current = controller;
      let timedOut = false;
      const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const server = new URL(base, globalThis.location?.href).host;
      const location = options.location ?? '';
      try {
        if (phase === 'ping') {
          const { ms } = await timed(endpoint(base, 'ping'), { method: 'GET' }, controller.signal);
          return { value: ms, server, location };
        }
        if (phase === 'download') {
          const { bytes, ms } = await timed(
            endpoint(base, 'down', downloadBytes),
            { method: 'GET' },
            controller.signal,
          );
          // Bits per millisecond divided by 1000 are megabits per second: 10,000,000 bytes in 4000
          // ms give 20. The bytes are those received, whatever number was requested.
          return { value: (bytes * 8) / 1000 / ms, server, location };
        }
        if (phase === 'upload') {
          const body = new Uint8Array(uploadBytes);
          const { ms } = await timed(
            endpoint(base, 'up'),
            { method: 'POST', body },
            controller.signal,
          );
          // Uses the size sent, because the bytes counted by timed belong to the server's reply.
          return { value: (uploadBytes * 8) / 1000 / ms, server, location };
        }
        throw hostFailure('INVALID', 'Fase de la prueba de velocidad desconocida.');
      } catch (error) {
        // The order matters: a timeout also aborts the signal, so it is tested before
        // cancellation. The abort test precedes the code test because an abort's DOMException has
        // a code property too and would otherwise escape untranslated.
        if (timedOut) throw hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT);
        if (controller.signal.aborted) throw hostFailure('CANCELLED', 'Prueba cancelada.');
        if (typeof error === 'object' && error !== null && 'code' in error) throw error;
        throw hostFailure('NETWORK', HOST_MESSAGES.NETWORK);
      } finally {
        clearTimeout(timer);
        // A newer measure may already have put its own controller here, and clearing that would
        // leave it beyond the reach of cancel.
        if (current === controller) current = undefined;
      }
    },

    cancel() {
      current?.abort();
      current = undefined;
    },
  };
}
