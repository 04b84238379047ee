// Work the catalogue screens would otherwise do on the first visit of a large library, done
// beforehand while the app is idle: each row's content language (remembered per row by the
// language rules), and the A-Z and Z-A orders of the movies and of the series in the interface
// language, so the first list of Movies and the first A-Z cost about what every later one does.
//
// It runs in slices of at most 8 ms in idle time, starts over for a new library or language and
// stops when the app goes. It changes nothing anyone can see; it only fills those memos.

import type { AppState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { Disposer, Owner } from '../core/lifecycle';
import { SLICE_MS, yieldToEventLoop } from '../core/time-slice';
import { detectLanguage } from '../library/language';
import { buildTitleOrder, keepTitleOrder, type TitleOrderBuild } from './title-order';

/** The named mark set when a library has been warmed (for benchmarks and diagnostics). */
export const WARM_MARK = 'orva-catalog-warm';

/** Rows handled between two looks at the clock. */
const ROWS_PER_CHECK = 64;
/** The kinds the sort select orders by title. */
const TITLED_KINDS = ['movie', 'series'] as const;

export interface IdleScheduler {
  /** Runs `work` when the event thread is idle; `budget` says how long it may take now. */
  schedule(work: (budget: () => number) => void): Disposer;
}

/** Idle callbacks where the platform has them, else a zero-delay timer with a fixed slice. */
export function idleScheduler(win: Window, owner: Owner): IdleScheduler {
  const idle = (win as Window & { requestIdleCallback?: Window['requestIdleCallback'] })
    .requestIdleCallback;
  if (typeof idle === 'function') {
    return {
      schedule(work) {
        let release: Disposer = () => {};
        const handle = idle.call(
          win,
          (deadline) => {
            // Fired: nothing left to cancel, so the owner lets go of it before the work.
            release();
            work(() => deadline.timeRemaining());
          },
          { timeout: 2000 },
        );
        release = owner.add(() => win.cancelIdleCallback(handle));
        return release;
      },
    };
  }
  return {
    schedule(work) {
      const start = performance.now();
      return owner.timeout(() => work(() => SLICE_MS - (performance.now() - start)), 0);
    },
  };
}

export interface Warmup {
  library: readonly CatalogItem[];
  language: string;
  done: boolean;
  stop: Disposer;
}

/** The warm-up's part of an app's services: the run under way and the orders being finished. */
export interface WarmupRuntime {
  run: Warmup | null;
  readonly finishing: WeakSet<SteppedWork>;
}

export function createWarmupRuntime(): WarmupRuntime {
  return { run: null, finishing: new WeakSet() };
}

export interface WarmApp {
  state: AppState;
  window: Window;
  lifecycle: Owner;
  services: { warmup: WarmupRuntime };
}

/**
 * Starts warming the current library unless it is warm or being warmed already. A new library
 * or interface language ends the earlier run and starts again.
 */
export function warmCatalog(app: WarmApp, scheduler?: IdleScheduler): void {
  const { state } = app;
  const runtime = app.services.warmup;
  const known = runtime.run;
  if (known && known.library === state.library && known.language === state.uiLanguage) return;
  known?.stop();
  if (app.lifecycle.disposed) return;
  const owner = app.lifecycle.child();
  const idle = scheduler ?? idleScheduler(app.window, owner);
  const library = state.library;
  const language = state.uiLanguage;
  const run: Warmup = { library, language, done: false, stop: () => owner.dispose() };
  runtime.run = run;
  let languages = 0;
  const kinds = [...TITLED_KINDS];
  let order: { kind: string; build: TitleOrderBuild } | null = null;
  const current = () => state.library === library && state.uiLanguage === language;

  const slice = (budget: () => number) => {
    if (!current() || owner.disposed) return;
    const end = performance.now() + Math.min(SLICE_MS, Math.max(1, budget()));
    while (performance.now() < end) {
      if (languages < library.length) {
        const stop = Math.min(library.length, languages + ROWS_PER_CHECK);
        for (; languages < stop; languages++) detectLanguage(library[languages]);
        continue;
      }
      if (!order) {
        const kind = kinds.shift();
        if (kind === undefined) {
          run.done = true;
          owner.dispose();
          try {
            performance.mark(WARM_MARK, { detail: { rows: library.length } });
          } catch {
            // A platform without named marks just has no mark.
          }
          return;
        }
        order = {
          kind,
          build: buildTitleOrder(
            library.filter((row) => row.kind === kind),
            language,
          ),
        };
      }
      if (order.build.step(end)) {
        const made = order.build.result;
        if (made) keepTitleOrder(library, order.kind, language, made);
        order = null;
      }
    }
    idle.schedule(slice);
  };
  if (library.length > 0) idle.schedule(slice);
  else run.done = true;
}

/** Whether the current library is warm (for tests). */
export function catalogWarm(app: Pick<WarmApp, 'state' | 'services'>): boolean {
  const { state } = app;
  const known = app.services.warmup.run;
  return !!known?.done && known.library === state.library && known.language === state.uiLanguage;
}

/** Work that finishes in steps, each until a deadline; true once done. */
export interface SteppedWork {
  readonly done: boolean;
  step(deadline: number): boolean;
}

/**
 * Finishes `work` (a title order whose first pages are already shown) in slices of at most
 * 8 ms with a yield to the event loop between them, so that "Mostrar más" finds it made. It
 * stops, unfinished, when the library is replaced or the app goes; a later draw that still needs
 * it starts it again.
 */
/** Resolves once the frame being prepared has been drawn: after its animation frame, a task. */
function afterNextPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    win.requestAnimationFrame(() => {
      win.setTimeout(resolve, 0);
    });
  });
}

export function finishInSlices(
  app: WarmApp,
  work: SteppedWork,
  pause = yieldToEventLoop,
  first: () => Promise<void> = () => afterNextPaint(app.window),
): void {
  const { finishing } = app.services.warmup;
  if (work.done || finishing.has(work) || app.lifecycle.disposed) return;
  finishing.add(work);
  const { state } = app;
  const library = state.library;
  const wanted = () => !app.lifecycle.disposed && state.library === library;
  const run = async () => {
    try {
      // The drawing that showed the first pages goes to the screen before the first slice.
      await first();
      while (wanted() && !work.step(performance.now() + SLICE_MS)) await pause();
    } finally {
      finishing.delete(work);
    }
  };
  run().catch(() => {
    // Nothing to report: the next draw makes the order it needs.
  });
}
