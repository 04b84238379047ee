// The page's side of a stream-list download done by a module worker: assembles the rows it
// hands over and turns its answers into the same failures as a download on this thread.

import {
  cancelledError,
  HOST_ERROR_MESSAGES,
  httpStatusError,
  INVALID_DATA_MESSAGE,
  ProviderError,
  parseRetryAfter,
  redirectRefusedError,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './provider-error';
import type { Timers } from './retry';
import type { RowsReply, RowsRequest } from './rows-worker-serve';

/** The part of a Worker used here. */
export interface RowsWorker {
  postMessage(message: RowsRequest): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RowsReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

export type StartRowsWorker = () => RowsWorker;

/** The worker of this folder, bundled by the build as a module worker of its own. */
export const startRowsWorker = (): Worker =>
  new Worker(new URL('./rows-worker.ts', import.meta.url), { type: 'module' });

export interface RowsInWorkerOptions {
  /** Deadline of the download, headers and body together; the parse after it is not timed. */
  timeoutMs: number;
  timers: Timers;
  now: () => number;
  signal?: AbortSignal;
  chunkRows?: number;
}

/**
 * Downloads and parses a JSON reply in a new worker, ended as soon as the outcome is known.
 * Completes with `{ value }` (the list, or whatever else parsed), or with null when the worker
 * could not run at all, so the caller can do the download on this thread instead.
 */
export function fetchRowsInWorker(
  start: StartRowsWorker,
  url: string,
  options: RowsInWorkerOptions,
): Promise<{ value: unknown } | null> {
  const { signal, timers } = options;
  if (signal?.aborted) return Promise.reject(cancelledError());
  return new Promise((resolve, reject) => {
    let worker: RowsWorker;
    try {
      worker = start();
    } catch {
      resolve(null);
      return;
    }
    const rows: unknown[] = [];
    let started = false;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) timers.clearTimer(timer);
      timer = null;
    };
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      stopTimer();
      signal?.removeEventListener('abort', onAbort);
      // Ending the worker also ends its fetch and frees what it parsed.
      worker.terminate();
      settle();
    };
    const fail = (error: ProviderError) => finish(() => reject(error));
    const onAbort = () => fail(cancelledError());
    timer = timers.setTimer(
      () => fail(new ProviderError(TIMEOUT_MESSAGE, { kind: 'timeout' })),
      options.timeoutMs,
    );
    signal?.addEventListener('abort', onAbort, { once: true });

    worker.addEventListener('message', (event: MessageEvent<RowsReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case 'started':
          started = true;
          return;
        case 'unreachable':
          return fail(new ProviderError(UNREACHABLE_MESSAGE, { kind: 'unreachable' }));
        case 'redirected':
          return fail(redirectRefusedError());
        case 'refused':
          return fail(
            httpStatusError(reply.status, parseRetryAfter(reply.retryAfter, options.now())),
          );
        case 'broken':
          return fail(new ProviderError(HOST_ERROR_MESSAGES.NETWORK, { reason: 'network' }));
        case 'downloaded':
          stopTimer();
          return;
        case 'invalid':
          return fail(
            new ProviderError(INVALID_DATA_MESSAGE, {
              kind: 'invalidData',
              reason: 'invalid-data',
            }),
          );
        case 'value':
          return finish(() => resolve({ value: reply.value }));
        case 'rows':
          for (const row of reply.rows) rows.push(row);
          return;
        case 'end':
          return finish(() => resolve({ value: rows }));
      }
    });
    const broken = (event: Event) => {
      event.preventDefault();
      // A worker that never started (no module workers here, or its script did not load)
      // leaves the download to the caller; one that broke midway fails it.
      if (started) fail(new ProviderError(HOST_ERROR_MESSAGES.NETWORK, { reason: 'network' }));
      else finish(() => resolve(null));
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    worker.postMessage({ url, chunkRows: options.chunkRows });
  });
}
