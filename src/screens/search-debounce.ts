// A single pending run: scheduling again replaces it, so typing fast draws the results once.

import type { Disposer, Owner } from '../core/lifecycle';

export const SEARCH_DEBOUNCE_MS = 180;

export interface Debounce {
  schedule(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function createDebounce(owner: Owner, ms: number, run: () => void): Debounce {
  let stop: Disposer | null = null;
  return {
    schedule() {
      stop?.();
      stop = owner.timeout(() => {
        stop = null;
        run();
      }, ms);
    },
    cancel() {
      stop?.();
      stop = null;
    },
    get pending() {
      return stop !== null;
    },
  };
}
