// Waiting rules around provider requests: the time-out wrapper, the single retry, the guard
// against empty catalogue lists and a small pool with bounded concurrency.

import { ProviderError, TIMEOUT_MESSAGE } from './provider-error';

export interface Timers {
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
}

export const defaultTimers: Timers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

export type Wait = (ms: number) => Promise<void>;

export const defaultWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const RETRY_DELAY_MS = 600;
export const EMPTY_CATALOG_MESSAGE =
  'El proveedor devolvió temporalmente un catálogo vacío. Se conserva la biblioteca anterior.';
export const INVALID_CATALOG_MESSAGE = 'Catálogo no válido';

/**
 * Fails with kind `timeout` when the operation has not settled within the limit. The operation
 * is not stopped: whatever it does later is dropped.
 */
export function withTimeout<T>(
  operation: Promise<T> | (() => Promise<T>),
  limit = 35000,
  timers: Timers = defaultTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimer(() => {
      if (settled) return;
      settled = true;
      reject(new ProviderError(TIMEOUT_MESSAGE, { kind: 'timeout' }));
    }, limit);
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimer(handle);
      settle();
    };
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
  if (kind === 'invalidData') return false;
  return retry !== false;
}

/** Runs the operation and, after a retryable failure, once more 600 ms later. */
export async function retryOnce<T>(
  operation: () => Promise<T>,
  wait: Wait = defaultWait,
): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    if (!isRetryable(failure)) throw failure;
  }
  await wait(RETRY_DELAY_MS);
  return operation();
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
): Promise<T[]> {
  let attempt = 0;
  return retryOnce(async () => {
    attempt += 1;
    const result = await operation();
    if (!Array.isArray(result)) {
      throw new ProviderError(INVALID_CATALOG_MESSAGE, { kind: 'invalidData' });
    }
    if (result.length === 0 && (strict || attempt === 1)) {
      throw new ProviderError(EMPTY_CATALOG_MESSAGE);
    }
    return result as T[];
  }, wait);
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
