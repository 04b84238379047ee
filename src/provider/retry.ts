// Waiting rules around provider requests: the time-out wrapper, the single retry, the guard
// against empty catalogue lists and a small pool with bounded concurrency. Each wait can be cut
// short by the caller's AbortSignal, which ends it at once with a cancelled failure.

import { cancelledError, ProviderError, TIMEOUT_MESSAGE } from './provider-error';

export interface Timers {
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
}

export const defaultTimers: Timers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

/** Waits `ms`; may end early when `signal` aborts (the caller checks the signal after it). */
export type Wait = (ms: number, signal?: AbortSignal) => Promise<void>;

export const defaultWait: Wait = (ms, signal) =>
  new Promise((resolve) => {
    const done = () => {
      clearTimeout(handle);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const handle = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });

/** Fails with the cancelled failure when the signal has aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}

/**
 * Settles as the promise does, or fails cancelled as soon as the signal aborts; whatever the
 * promise does after that is dropped.
 */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) {
    promise.catch(() => {});
    return Promise.reject(cancelledError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export const RETRY_DELAY_MS = 600;
export const EMPTY_CATALOG_MESSAGE =
  'El proveedor devolvió temporalmente un catálogo vacío. Se conserva la biblioteca anterior.';
export const INVALID_CATALOG_MESSAGE = 'Catálogo no válido';

/**
 * Fails with kind `timeout` when the operation has not settled within the limit, and with kind
 * `cancelled` as soon as `signal` aborts (an operation given as a function is then not started
 * at all). The operation is not stopped: whatever it does later is dropped.
 */
export function withTimeout<T>(
  operation: Promise<T> | (() => Promise<T>),
  limit = 35000,
  timers: Timers = defaultTimers,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      if (typeof operation !== 'function') operation.catch(() => {});
      reject(cancelledError());
      return;
    }
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimer(handle);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(cancelledError()));
    const handle = timers.setTimer(
      () => finish(() => reject(new ProviderError(TIMEOUT_MESSAGE, { kind: 'timeout' }))),
      limit,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    let promise: Promise<T>;
    try {
      promise = typeof operation === 'function' ? operation() : operation;
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    Promise.resolve(promise).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

const RETRIED_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

/** Whether a failure deserves the one second attempt. */
export function isRetryable(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return true;
  const { status, kind, retry } = failure as { status?: unknown; kind?: unknown; retry?: unknown };
  const code = Number(status) || 0;
  if (code !== 0 && !RETRIED_STATUSES.has(code)) return false;
  if (kind === 'invalidData' || kind === 'cancelled') return false;
  return retry !== false;
}

/** The wait a refused reply asked for, when it is longer than our own retry delay. */
function asksForLongerWait(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const asked = Number((failure as { retryAfterMs?: unknown }).retryAfterMs);
  return Number.isFinite(asked) && asked > RETRY_DELAY_MS;
}

function attempt<T>(operation: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  let promise: Promise<T>;
  try {
    promise = Promise.resolve(operation());
  } catch (error) {
    promise = Promise.reject(error);
  }
  return untilAborted(promise, signal);
}

/**
 * Runs the operation and, after a retryable failure, once more 600 ms later. A provider that
 * asked for a longer pause (Retry-After) is not asked again sooner: its failure is final, and
 * carries `retryAfterMs` for the caller. Once `signal` aborts nothing more is sent or awaited.
 */
export async function retryOnce<T>(
  operation: () => Promise<T>,
  wait: Wait = defaultWait,
  signal?: AbortSignal,
): Promise<T> {
  throwIfAborted(signal);
  try {
    return await attempt(operation, signal);
  } catch (failure) {
    throwIfAborted(signal);
    if (!isRetryable(failure) || asksForLongerWait(failure)) throw failure;
  }
  await untilAborted(wait(RETRY_DELAY_MS, signal), signal);
  throwIfAborted(signal);
  return attempt(operation, signal);
}

/**
 * Fetches a catalogue list under the single retry. A first empty list is taken as a provider
 * hiccup and fetched again; a second one is accepted unless `strict` (a refresh of rows the
 * library already holds, which an empty reply must not wipe).
 */
export function fetchCatalogList<T = unknown>(
  operation: () => Promise<unknown>,
  strict = false,
  wait: Wait = defaultWait,
  signal?: AbortSignal,
): Promise<T[]> {
  let attempt = 0;
  return retryOnce(
    async () => {
      attempt += 1;
      const result = await operation();
      if (!Array.isArray(result)) {
        throw new ProviderError(INVALID_CATALOG_MESSAGE, {
          kind: 'invalidData',
          reason: 'invalid-catalog',
        });
      }
      if (result.length === 0 && (strict || attempt === 1)) {
        throw new ProviderError(EMPTY_CATALOG_MESSAGE, { reason: 'empty-catalog' });
      }
      return result as T[];
    },
    wait,
    signal,
  );
}

export type PoolOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs tasks at most `limit` at a time; one outcome per task, in task order; never fails. */
export async function runPool<T>(
  tasks: readonly (() => Promise<T>)[],
  limit = 2,
): Promise<PoolOutcome<T>[]> {
  const outcomes = new Array<PoolOutcome<T>>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      try {
        outcomes[index] = { ok: true, value: await tasks[index]() };
      } catch (error) {
        outcomes[index] = { ok: false, error };
      }
    }
  };
  // A limit below 1 would start no worker and leave every task unrun.
  const workers = Math.min(Math.max(1, Math.floor(limit) || 1), tasks.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return outcomes;
}
