import { describe, expect, it } from 'vitest';
import { createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle } from '../../../src/core/lifecycle';
import { catalogWarm, type IdleScheduler, warmCatalog } from '../../../src/screens/catalog-warmup';

function rows(count: number): CatalogItem[] {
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
      return () => {
        const at = queue.indexOf(work);
        if (at >= 0) queue.splice(at, 1);
      };
    },
    runAll() {
      let slices = 0;
      while (queue.length > 0) {
        (queue.shift() as (budget: () => number) => void)(() => 0.01);
        slices += 1;
      }
      return slices;
    },
  };
}

function app(library: CatalogItem[]) {
  const state = Object.assign(createAppState(), { library });
  return { state, window: {} as Window, lifecycle: createLifecycle() };
}

describe('warming a library for the catalogue', () => {
  it('works through the rows in idle slices until the library is warm', () => {
    const idle = manualIdle();
    const running = app(rows(3000));
    warmCatalog(running, idle);
    expect(catalogWarm(running.state)).toBe(false);
    // A second call for the same library starts nothing new.
    warmCatalog(running, idle);
    expect(idle.pending).toBe(1);
    expect(idle.runAll()).toBeGreaterThan(1);
    expect(catalogWarm(running.state)).toBe(true);
  });

  it('starts over for a new library or language, and stops with the app', () => {
    const idle = manualIdle();
    const running = app(rows(500));
    warmCatalog(running, idle);
    running.state.library = rows(200);
    warmCatalog(running, idle);
    idle.runAll();
    expect(catalogWarm(running.state)).toBe(true);
    running.state.uiLanguage = 'de';
    expect(catalogWarm(running.state)).toBe(false);
    warmCatalog(running, idle);
    running.lifecycle.dispose();
    idle.runAll();
    expect(catalogWarm(running.state)).toBe(false);
  });
});
