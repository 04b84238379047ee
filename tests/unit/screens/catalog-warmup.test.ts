/*
 * Tests the background work of the catalogue: warming a library in idle slices, and finishing a
 * title order in steps between pauses. The scheduler and the pauses are replaced by queues that
 * the test empties by hand, so it decides when work goes on and can change the library, the
 * language or the app in between. Both kinds of work must start once per job and stop when what
 * they belong to is gone.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle } from '../../../src/core/lifecycle';
import {
  catalogWarm,
  createWarmupRuntime,
  finishInSlices,
  type IdleScheduler,
  warmCatalog,
} from '../../../src/screens/catalog-warmup';
import { seedState } from '../../support/state';

function rows(count: number): CatalogItem[] {
  // Every third row is a channel and the others are movies, so both kinds occur. The names carry a
  // tag and an accent.
  return Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    kind: i % 3 === 0 ? 'live' : 'movie',
    name: `[ES] Título ${i}`,
    group: 'G',
    logo: '',
  }));
}

/** Runs the scheduled slices by hand, each with a tiny budget so the work takes many slices. */
function manualIdle(): IdleScheduler & { pending: number; runAll(): number } {
  const queue: ((budget: () => number) => void)[] = [];
  return {
    get pending() {
      return queue.length;
    },
    schedule(work) {
      queue.push(work);
      // The returned function cancels the work by taking it out of the queue. Once the slice has
      // run, it finds nothing and does nothing.
      return () => {
        const at = queue.indexOf(work);
        if (at >= 0) queue.splice(at, 1);
      };
    },
    runAll() {
      let slices = 0;
      while (queue.length > 0) {
        // Work that schedules itself again lands in the same queue, so the loop goes on until
        // nothing is left and counts every slice.
        (queue.shift() as (budget: () => number) => void)(() => 0.01);
        slices += 1;
      }
      return slices;
    },
  };
}

function app(library: CatalogItem[]) {
  const state = Object.assign(createAppState(), { library });
  return {
    state,
    window: {} as Window,
    lifecycle: createLifecycle(),
    services: { warmup: createWarmupRuntime() },
  };
}

describe('warming a library for the catalogue', () => {
  it('works through the rows in idle slices until the library is warm', () => {
    const idle = manualIdle();
    const running = app(rows(3000));
    warmCatalog(running, idle);
    expect(catalogWarm(running)).toBe(false);
    // A second call for the same library starts nothing new.
    warmCatalog(running, idle);
    expect(idle.pending).toBe(1);
    expect(idle.runAll()).toBeGreaterThan(1);
    expect(catalogWarm(running)).toBe(true);
  });

  it('starts over for a new library or language, and stops with the app', () => {
    const idle = manualIdle();
    const running = app(rows(500));
    warmCatalog(running, idle);
    // The library changes while the first warming still waits in the queue, so that work is out of
    // date before it has run a slice.
    seedState(running.state, { library: rows(200) });
    warmCatalog(running, idle);
    idle.runAll();
    expect(catalogWarm(running)).toBe(true);
    seedState(running.state, { uiLanguage: 'de' });
    expect(catalogWarm(running)).toBe(false);
    warmCatalog(running, idle);
    // The slice is already scheduled when the app is disposed, so running the queue afterwards
    // must not make the library warm.
    running.lifecycle.dispose();
    idle.runAll();
    expect(catalogWarm(running)).toBe(false);
  });
});

describe('finishing a title order after its first pages', () => {
  /** Work of `slices` steps; each pause of the finisher is let through by `release`. */
  function stepped(slices: number) {
    // Counts down to zero, and the step that gets there returns true. With 3 the results are
    // false, false, true.
    let left = slices;
    return {
      get done() {
        return left === 0;
      },
      step: () => --left === 0,
    };
  }
  function manualPause() {
    const waiting: (() => void)[] = [];
    return {
      pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
      async release(times: number) {
        // After each pause is let through, two turns of the promise queue give the finisher time
        // to take its step and wait again. Releases beyond the last pause do nothing.
        for (let i = 0; i < times; i++) {
          waiting.shift()?.();
          await Promise.resolve();
          await Promise.resolve();
        }
      },
      get waiting() {
        return waiting.length;
      },
    };
  }

  it('steps only after yielding, until done, and once however often it is asked', async () => {
    const running = app(rows(10));
    const work = stepped(3);
    const gate = manualPause();
    finishInSlices(running, work, gate.pause, gate.pause);
    finishInSlices(running, work, gate.pause, gate.pause);
    // One pause is waiting after two calls with the same work, and no step has been taken yet.
    expect(gate.waiting).toBe(1);
    await gate.release(5);
    expect(work.done).toBe(true);
    expect(gate.waiting).toBe(0);
  });

  it.each([
    ['the library is replaced', (r: ReturnType<typeof app>) => (r.state.library = [])],
    ['the app goes', (r: ReturnType<typeof app>) => r.lifecycle.dispose()],
  ])('stops when %s', async (_what, end) => {
    const running = app(rows(10));
    const work = stepped(5);
    const gate = manualPause();
    finishInSlices(running, work, gate.pause, gate.pause);
    // One release allows a single step of the five, so the work is under way but far from done
    // when the end comes.
    await gate.release(1);
    end(running);
    await gate.release(3);
    expect(work.done).toBe(false);
    expect(gate.waiting).toBe(0);
  });
});
