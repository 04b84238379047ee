// A hand-driven clock and timers, and a fetch whose answers the test gives, for the scheduler.

import type { EpgParams, EpgValue } from '../../../src/guide/scheduler';
import { ProviderError } from '../../../src/provider/provider-error';
import { createFakeClock as createSharedClock, type FakeClock } from '../../support/fake-clock';

/** Lets every pending promise continuation run, after any I/O already due. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type { FakeClock } from '../../support/fake-clock';

export function createFakeClock(start?: number): FakeClock {
  return createSharedClock(start, flush);
}

export interface FetchCall {
  params: EpgParams;
  /** The signal the scheduler gave this attempt. */
  signal: AbortSignal | undefined;
  at: number;
  settled: boolean;
  resolve(value: EpgValue): void;
  reject(failure: unknown): void;
}

export interface FakeFetch {
  fetch(params: EpgParams, signal?: AbortSignal): Promise<EpgValue>;
  calls: FetchCall[];
  /** Calls not answered yet. */
  open(): FetchCall[];
  /** Stream ids in the order their requests started. */
  started(): Array<string | number>;
}

export function createFakeFetch(clock: Pick<FakeClock, 'now'>): FakeFetch {
  const calls: FetchCall[] = [];
  return {
    calls,
    fetch(params, signal) {
      return new Promise<EpgValue>((resolve, reject) => {
        const call: FetchCall = {
          params,
          signal,
          at: clock.now(),
          settled: false,
          resolve(value) {
            call.settled = true;
            resolve(value);
          },
          reject(failure) {
            call.settled = true;
            reject(failure);
          },
        };
        calls.push(call);
      });
    },
    open: () => calls.filter((call) => !call.settled),
    started: () => calls.map((call) => call.params.streamId),
  };
}

/** A 429 refusal as the request layer gives it. */
export function tooMany(retryAfterMs = 0): ProviderError {
  return new ProviderError('El servidor respondió con un error (429).', {
    status: 429,
    retryAfterMs,
  });
}

/** The rejection a request layer gives for an aborted request. */
export function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** A now/next value whose programme ends at `end`. */
export function onAir(title: string, start: number, end: number): EpgValue {
  return { now: { title, description: '', start, end }, next: null };
}
