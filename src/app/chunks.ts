// The code that comes after the first frame, in two chunks: the translator with its table, and
// the later parts (catalogue, guide, dialogs, player). Each is asked for once; a part that
// needs one either waits for it or does nothing until it has come.

import type { Disposer } from '../core/lifecycle';
import { type LaterModule, laterModule } from './lazy-parts';
import type { StartingApp } from './startup';

/** The translator and its table: before start-up for a language other than Spanish. */
export const i18n = laterModule(() => import('./i18n-parts'));

/** A text in the interface language; Spanish as drawn until the table has come. */
export function translate(text: string, language = 'es'): string {
  return i18n.current()?.translate(text, language) ?? text;
}

/**
 * What the home's first frame does not need: asked for once that frame is drawn, after the
 * translator, so that a language chosen in the settings always finds it.
 */
export const later = laterModule(() =>
  i18n
    .load()
    .catch(() => undefined)
    .then(() => import('./later-parts')),
);
export type Later = typeof import('./later-parts');

/**
 * Once the first frame is on screen (the frame after it has begun) and the page is idle, or
 * 500 ms later at most: the later chunk's evaluation then never holds the first picture back.
 */
export function afterFirstFrame(app: StartingApp, run: () => void): void {
  const win = app.window;
  const { lifecycle } = app;
  lifecycle.frame(() =>
    lifecycle.frame(() => {
      if (typeof win.requestIdleCallback === 'function') {
        const handle = win.requestIdleCallback(run, { timeout: 500 });
        lifecycle.add(() => win.cancelIdleCallback(handle));
      } else {
        lifecycle.timeout(run, 0);
      }
    }),
  );
}

/** The later chunk's part, for a caller that cannot wait: nothing until it has come. */
export function withLater(use: (module: Later) => void): void {
  const module = later.current();
  if (module) use(module);
}

/**
 * Starts `start` with the module once it has come (at once when it is here already); the
 * disposer stops what it started, or keeps it from starting.
 */
export function whenArrived<T>(
  module: LaterModule<T>,
  start: (made: T) => Disposer | undefined,
): Disposer {
  const made = module.current();
  if (made) return start(made) ?? (() => {});
  let stop: Disposer | undefined;
  let stopped = false;
  void module.arrived.then((arrived) => {
    if (!stopped) stop = start(arrived);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
