// A hand-driven clock and timers, and a fetch whose answers the test gives, for the scheduler.

import type { EpgParams, EpgValue, TimerHandle } from '../../../src/guide/scheduler';
import { ProviderError } from '../../../src/provider/provider-error';

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface FakeClock {
  now(): number;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Timers set and not yet fired or cleared. */
  pending(): number;
  /** Moves time forward, firing due timers in order and letting promises settle after each. */
  advance(ms: number): Promise<void>;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { due: number; run: () => void }>();
  const idOf = (handle: TimerHandle) => handle as unknown as number;
  return {
    now: () => time,
    setTimer(run, ms) {
      const id = nextId++;
      timers.set(id, { due: time + Math.max(0, ms), run });
      return id as unknown as TimerHandle;
    },
    clearTimer(handle) {
      timers.delete(idOf(handle));
    },
    pending: () => timers.size,
    async advance(ms) {
      const target = time + ms;
      await flush();
      for (;;) {
        let first: [number, { due: number; run: () => void }] | null = null;
        for (const timer of timers) if (!first || timer[1].due < first[1].due) first = timer;
        if (!first || first[1].due > target) break;
        time = Math.max(time, first[1].due);
        timers.delete(first[0]);
        first[1].run();
        await flush();
      }
      time = target;
      await flush();
    },
  };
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
