// The one way the application state changes. The record is created once and read everywhere
// through a read-only type; `update(action)` runs the pure reducer and copies the fields it
// replaced onto the record, so a reader holding the record always sees the current values.
// Subscribers name the fields they draw and are called at most once per frame with the fields
// that changed since their last call; action listeners hear each action as it happens (the
// engine's events: a commit that closes a dialog, a failed attempt that puts the focus back).

import type { Disposer } from './lifecycle';

export type Changed<S> = ReadonlySet<keyof S>;

export interface Store<S extends object, A> {
  /** The one record; its fields are replaced, never mutated, by `update`. */
  readonly state: S;
  update(action: A): void;
  /** `listener` runs once per frame when one of `keys` changed, with every changed key. */
  subscribe(keys: readonly (keyof S)[], listener: (changed: Changed<S>) => void): Disposer;
  /** `listener` runs right after each action has changed the state. */
  onAction(listener: (action: A, state: S) => void): Disposer;
  /** Calls the subscribers of what changed now instead of at the next frame. */
  flush(): void;
  /** Drops the pending frame and every listener. */
  dispose(): void;
}

export interface StoreOptions<S extends object, A> {
  initial: S;
  reduce: (state: S, action: A) => S;
  /** Runs `run` before the next frame; returns its cancel. */
  schedule?: (run: () => void) => () => void;
  /** Where a failing listener is reported; the others still run. */
  onError?: (error: unknown) => void;
}

interface Subscription<S> {
  keys: ReadonlySet<keyof S>;
  listener: (changed: Changed<S>) => void;
  /** Keys changed since this subscriber last ran. */
  pending: Set<keyof S>;
}

/** The page's next animation frame, or the next task where there is none (node tests). */
export function nextFrame(run: () => void): () => void {
  const g = globalThis as {
    requestAnimationFrame?: (run: () => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (typeof g.requestAnimationFrame === 'function') {
    const handle = g.requestAnimationFrame(run);
    return () => g.cancelAnimationFrame?.(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

export function createStore<S extends object, A>(options: StoreOptions<S, A>): Store<S, A> {
  const record = { ...options.initial } as S;
  const writable = record as Record<keyof S, unknown>;
  const schedule = options.schedule ?? nextFrame;
  const report =
    options.onError ??
    ((error: unknown) => {
      console.warn('A state listener failed:', error);
    });
  const subscriptions = new Set<Subscription<S>>();
  const actionListeners = new Set<(action: A, state: S) => void>();
  let cancelFrame: (() => void) | null = null;
  let disposed = false;

  const flush = () => {
    cancelFrame?.();
    cancelFrame = null;
    for (const subscription of [...subscriptions]) {
      if (subscription.pending.size === 0 || !subscriptions.has(subscription)) continue;
      const changed = subscription.pending;
      subscription.pending = new Set();
      try {
        subscription.listener(changed);
      } catch (error) {
        report(error);
      }
    }
  };

  const update = (action: A) => {
    if (disposed) return;
    const next = options.reduce(record, action);
    if (next !== record) {
      let any = false;
      for (const key of Object.keys(next) as (keyof S)[]) {
        if (writable[key] === next[key]) continue;
        writable[key] = next[key];
        any = true;
        for (const subscription of subscriptions) {
          if (subscription.keys.has(key)) subscription.pending.add(key);
        }
      }
      if (any && cancelFrame === null) {
        for (const subscription of subscriptions) {
          if (subscription.pending.size > 0) {
            cancelFrame = schedule(flush);
            break;
          }
        }
      }
    }
    for (const listener of [...actionListeners]) {
      try {
        listener(action, record);
      } catch (error) {
        report(error);
      }
    }
  };

  return {
    state: record,
    update,
    subscribe(keys, listener) {
      const subscription: Subscription<S> = { keys: new Set(keys), listener, pending: new Set() };
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
      };
    },
    onAction(listener) {
      actionListeners.add(listener);
      return () => {
        actionListeners.delete(listener);
      };
    },
    flush,
    dispose() {
      disposed = true;
      cancelFrame?.();
      cancelFrame = null;
      subscriptions.clear();
      actionListeners.clear();
    },
  };
}
