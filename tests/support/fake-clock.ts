// A hand-driven clock and timers for code that takes `now`, `setTimer` and `clearTimer`.

import type { TimerHandle } from '../../src/guide/scheduler';

/** Lets every pending promise continuation run, on a plain timer (no Node globals). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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

/** `settle` is how the clock lets promises run between timers (`flush` unless given). */
export function createFakeClock(start = 1_700_000_000_000, settle = flush): FakeClock {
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
      await settle();
      for (;;) {
        let first: [number, { due: number; run: () => void }] | null = null;
        for (const timer of timers) if (!first || timer[1].due < first[1].due) first = timer;
        if (!first || first[1].due > target) break;
        time = Math.max(time, first[1].due);
        timers.delete(first[0]);
        first[1].run();
        await settle();
      }
      time = target;
      await settle();
    },
  };
}
