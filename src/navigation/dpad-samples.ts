// How long a remote move takes until the next frame, kept on the page's global scope as
// `zeltaDpadSamples` so that a developer, a profiler or a benchmark can read it from outside.

import type { Owner } from '../core/lifecycle';

declare global {
  interface Window {
    /** Whole milliseconds from an arrow key to the next frame after the move, oldest first. */
    zeltaDpadSamples?: number[];
  }
}

/** The most samples kept; older ones are dropped. */
export const DPAD_SAMPLE_LIMIT = 100;

/** Where the samples live: the window, or a stand-in in tests. */
export interface DpadSampleScope {
  zeltaDpadSamples?: unknown;
}

/** The samples of the scope, oldest first; empty when there are none or the value is not a list. */
export function zeltaDpadSamples(scope: DpadSampleScope): readonly number[] {
  const samples = scope.zeltaDpadSamples;
  return Array.isArray(samples) ? (samples as number[]) : [];
}

/**
 * Adds one sample, rounded to a whole millisecond, after cutting the list to its newest 99, so
 * that at most 100 remain. The list is kept in place when it is one, so a reader holding it sees
 * the new entry; anything else under the name is replaced by a fresh list.
 */
export function appendDpadSample(scope: DpadSampleScope, elapsedMs: number): void {
  let samples = scope.zeltaDpadSamples;
  if (!Array.isArray(samples)) {
    samples = [];
    scope.zeltaDpadSamples = samples;
  }
  const list = samples as number[];
  const excess = list.length - (DPAD_SAMPLE_LIMIT - 1);
  if (excess > 0) list.splice(0, excess);
  list.push(Math.round(elapsedMs));
}

/** What a sample needs: the clock, the frame hook (through the owner) and where to keep it. */
export interface DpadSampleContext {
  window: Window;
  lifecycle: Owner;
}

/**
 * At the next animation frame, records the time since `startedAt` (a `performance.now()`
 * value). The pending frame belongs to the owner, so a disposed app records nothing.
 */
export function recordDpadSample(app: DpadSampleContext, startedAt: number): void {
  const view = app.window;
  app.lifecycle.frame(() => appendDpadSample(view, view.performance.now() - startedAt));
}
