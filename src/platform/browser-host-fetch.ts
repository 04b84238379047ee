// The host's provider downloader over fetch: holds a whole body by request id and serves it in
// pages, failing with the host's typed codes. Rows bodies are downloaded, parsed and held by a
// module worker where there is one, so a large list's JSON.parse never blocks the page; text
// bodies are held on the page as the pieces they were decoded in, never joined into one string.

import { yieldToEventLoop } from '../core/time-slice';
import {
  PROVIDER_MAX_BYTES,
  type ProviderFetchOptions,
  type ProviderFetchResult,
  type ProviderPage,
} from '../playback/native-host';
import {
  CANCELLED_DOWNLOAD,
  type DownloadReply,
  type DownloadRequest,
  downloadBody,
  type FetchFunction,
  GONE_DOWNLOAD,
  type HeldBody,
  HOST_MESSAGES,
  hostFailure,
  isHostFailure,
  pageOfRows,
  pageOfText,
} from './browser-host-fetch-worker-serve';

export {
  type FetchFunction,
  HOST_MESSAGES,
  type HostFailure,
  hostFailure,
  retryAfterMs,
} from './browser-host-fetch-worker-serve';

/** Used when a caller passes no usable time limit. */
const DEFAULT_TIMEOUT_MS = 30000;

/** The part of a Worker used here. */
export interface DownloadWorker {
  postMessage(message: DownloadRequest): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

export type StartDownloadWorker = () => DownloadWorker;

/** The worker of this folder, bundled by the build as a module worker of its own. */
export const startDownloadWorker = (): Worker =>
  new Worker(new URL('./browser-host-fetch-worker.ts', import.meta.url), { type: 'module' });

export interface ProviderDownloaderOptions {
  /** The GET; one given here also keeps rows bodies on this thread. */
  fetch?: FetchFunction;
  /**
   * Starts the worker that downloads and holds a rows body; null keeps them on this thread.
   * By default a module worker where the platform has them and no `fetch` is given.
   */
  rowsWorker?: StartDownloadWorker | null;
  /** Rows per page in rows mode. */
  pageRows?: number;
  /** UTF-16 code units per page in text mode. */
  pageChars?: number;
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
  now?: () => number;
}

export interface ProviderDownloader {
  /** Completes once the whole body is held, with the address it was finally read from. */
  fetch(options: ProviderFetchOptions): Promise<Required<ProviderFetchResult>>;
  page(options: { id: string; offset: number }): Promise<ProviderPage>;
  /** Stops a download under way (its fetch is aborted) and forgets a held body. */
  cancel(id: string): void;
  /** Ids of the bodies held or downloading, for tests. */
  heldIds(): string[];
}

/** A body held for paging, on this thread or in a worker. */
interface Held {
  page(start: number): ProviderPage | Promise<ProviderPage>;
  drop(): void;
}

interface Running {
  abort(): void;
}

export function createProviderDownloader(
  options: ProviderDownloaderOptions = {},
): ProviderDownloader {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const pageRows = Math.max(1, options.pageRows ?? 2000);
  const pageChars = Math.max(2, options.pageChars ?? 256 * 1024);
  const maxBytes = options.maxBytes ?? PROVIDER_MAX_BYTES;
  const now = options.now ?? Date.now;
  let rowsWorker: StartDownloadWorker | null =
    options.rowsWorker !== undefined
      ? options.rowsWorker
      : !options.fetch && typeof Worker === 'function'
        ? startDownloadWorker
        : null;
  const held = new Map<string, Held>();
  const running = new Map<string, Running>();

  function limitOf(request: ProviderFetchOptions): number {
    const limit = Number(request.timeoutMs);
    return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_TIMEOUT_MS;
  }

  function heldOnThread(body: HeldBody): Held {
    let dropped = false;
    return {
      // Each page in a task of its own, as a native host's answers arrive: every text page is
      // a copy, and a reader asking for the next page at once would otherwise copy the whole
      // text in one task.
      page: async (start) => {
        await yieldToEventLoop();
        if (dropped) throw hostFailure('NETWORK', GONE_DOWNLOAD);
        return body.mode === 'rows'
          ? pageOfRows(body.rows, start, pageRows)
          : pageOfText(body.text, start, pageChars);
      },
      drop: () => {
        dropped = true;
      },
    };
  }

  async function downloadOnThread(id: string, request: ProviderFetchOptions) {
    const controller = new AbortController();
    const job: Running = { abort: () => controller.abort() };
    running.set(id, job);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitOf(request));
    try {
      const { body, url } = await downloadBody(doFetch, request.url, request.mode, {
        maxBytes,
        now,
        signal: controller.signal,
      });
      // A cancel or a newer fetch under the same id while this one ran wins.
      if (running.get(id) !== job) throw hostFailure('NETWORK', CANCELLED_DOWNLOAD);
      held.set(id, heldOnThread(body));
      return { url };
    } catch (error) {
      if (timedOut) throw hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT);
      if (isHostFailure(error)) throw error;
      if (controller.signal.aborted) throw hostFailure('NETWORK', CANCELLED_DOWNLOAD);
      // fetch gives a bare TypeError for refused connections, unknown hosts and CORS alike.
      throw hostFailure('NETWORK', HOST_MESSAGES.NETWORK);
    } finally {
      clearTimeout(timer);
      if (running.get(id) === job) running.delete(id);
    }
  }

  /** Null when no worker could run here; the caller then downloads on this thread. */
  async function downloadInWorker(
    id: string,
    request: ProviderFetchOptions,
    start: StartDownloadWorker,
  ): Promise<{ url: string } | null> {
    const job = workerJob(start, request.url, maxBytes, limitOf(request), pageRows);
    if (!job) return null;
    running.set(id, job);
    try {
      const outcome = await job.done;
      if (!outcome) return null;
      if (running.get(id) !== job) {
        job.drop();
        throw hostFailure('NETWORK', CANCELLED_DOWNLOAD);
      }
      held.set(id, job);
      return outcome;
    } finally {
      if (running.get(id) === job) running.delete(id);
    }
  }

  function cancel(id: string) {
    const key = String(id);
    held.get(key)?.drop();
    held.delete(key);
    const job = running.get(key);
    if (job) {
      running.delete(key);
      job.abort();
    }
  }

  return {
    async fetch(request) {
      const id = String(request.id);
      cancel(id);
      if (request.mode === 'rows' && rowsWorker) {
        const answer = await downloadInWorker(id, request, rowsWorker);
        if (answer) return answer;
        // No worker could run here: do without one from now on.
        rowsWorker = null;
      }
      return downloadOnThread(id, request);
    },

    async page({ id, offset }) {
      const key = String(id);
      const body = held.get(key);
      if (!body) throw hostFailure('NETWORK', GONE_DOWNLOAD);
      const start = Math.max(0, Math.floor(Number(offset) || 0));
      const page = await body.page(start);
      if (page.done && held.get(key) === body) {
        held.delete(key);
        body.drop();
      }
      return page;
    },

    cancel,

    heldIds: () => [...new Set([...held.keys(), ...running.keys()])],
  };
}

interface WorkerJob extends Held, Running {
  /** The final address once the body is held; null when the worker never started. */
  done: Promise<{ url: string } | null>;
}

/** One rows download in its own worker, which is ended when the body is dropped or fails. */
function workerJob(
  start: StartDownloadWorker,
  url: string,
  maxBytes: number,
  limitMs: number,
  pageRows: number,
): WorkerJob | null {
  let worker: DownloadWorker;
  try {
    worker = start();
  } catch {
    return null;
  }
  let started = false;
  let ended = false;
  let seq = 0;
  const pages = new Map<number, { resolve(page: ProviderPage): void; reject(e: unknown): void }>();
  let settle: { resolve(value: { url: string } | null): void; reject(e: unknown): void } = {
    resolve: () => {},
    reject: () => {},
  };
  const done = new Promise<{ url: string } | null>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Nobody may be waiting on `done` any more when the body is dropped later.
  done.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(
    () => end(hostFailure('TIMEOUT', HOST_MESSAGES.TIMEOUT)),
    limitMs,
  );
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function end(failure: unknown) {
    if (ended) return;
    ended = true;
    stopTimer();
    // Ending the worker also ends its fetch and frees the rows it held.
    worker.terminate();
    settle.reject(failure);
    for (const waiting of pages.values()) waiting.reject(hostFailure('NETWORK', GONE_DOWNLOAD));
    pages.clear();
  }

  worker.addEventListener('message', (event: MessageEvent<DownloadReply>) => {
    const reply = event.data;
    switch (reply.type) {
      case 'started':
        started = true;
        return;
      case 'downloaded':
        stopTimer();
        return;
      case 'held':
        stopTimer();
        settle.resolve({ url: reply.url || url });
        return;
      case 'failed':
        end(reply.failure);
        return;
      case 'page': {
        const waiting = pages.get(reply.seq);
        pages.delete(reply.seq);
        waiting?.resolve(reply.page);
        return;
      }
    }
  });
  const broken = (event: Event) => {
    event.preventDefault();
    if (started || ended) {
      end(hostFailure('NETWORK', HOST_MESSAGES.NETWORK));
      return;
    }
    // The worker never ran (no module workers here, or its script did not load).
    ended = true;
    stopTimer();
    worker.terminate();
    settle.resolve(null);
  };
  worker.addEventListener('error', broken);
  worker.addEventListener('messageerror', broken);
  worker.postMessage({ type: 'fetch', url, maxBytes });

  return {
    done,
    abort: () => end(hostFailure('NETWORK', CANCELLED_DOWNLOAD)),
    drop: () => end(hostFailure('NETWORK', GONE_DOWNLOAD)),
    page: (offset) =>
      new Promise<ProviderPage>((resolve, reject) => {
        if (ended) {
          reject(hostFailure('NETWORK', GONE_DOWNLOAD));
          return;
        }
        seq += 1;
        pages.set(seq, { resolve, reject });
        worker.postMessage({ type: 'page', seq, offset, pageRows });
      }),
  };
}
