// Owned resources: listeners, timers, frames, observers and subscriptions are registered with an
// owner, which releases them all at once, newest first, when whoever made them goes away. Every
// registration also returns its own disposer, for the one resource that ends earlier.
//
// Timers and frames come from an injected environment, so this stays free of the live document
// and tests drive it with fakes.

export type Disposer = () => void;

/** The timers the owner starts; `globalThis` by default. */
export interface LifecycleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The animation-frame hook; a window has it. */
export interface LifecycleFrames {
  requestAnimationFrame(run: (time: number) => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
}

export interface LifecycleOptions {
  timers?: LifecycleTimers;
  frames?: LifecycleFrames;
  /** Where a failing disposer is reported; by default the first failure is thrown at the end. */
  onError?: (error: unknown) => void;
}

export type ListenTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

type EventMap = WindowEventMap & DocumentEventMap & HTMLElementEventMap;

export interface Owner {
  listen<K extends keyof EventMap>(
    target: ListenTarget,
    type: K,
    handler: (event: EventMap[K]) => void,
    options?: boolean | AddEventListenerOptions,
  ): Disposer;
  listen<E extends Event = Event>(
    target: ListenTarget,
    type: string,
    handler: (event: E) => void,
    options?: boolean | AddEventListenerOptions,
  ): Disposer;
  timeout(run: () => void, ms: number): Disposer;
  interval(run: () => void, ms: number): Disposer;
  frame(run: (time: number) => void): Disposer;
  /** Anything that stops with `disconnect()`: mutation, intersection and resize observers. */
  observe(observer: { disconnect(): void }): Disposer;
  add(disposer: Disposer): Disposer;
  /** A disposer that arrives later (a host subscription); released on arrival once disposed. */
  pending(handle: PromiseLike<Disposer>): Disposer;
  /** A nested owner, released with this one or on its own. */
  child(): Owner;
  /** Releases everything once, newest first; later calls do nothing. */
  dispose(): void;
  readonly disposed: boolean;
}

function noop(): void {}

export function createLifecycle(options: LifecycleOptions = {}): Owner {
  return createOwner(options, null);
}

function createOwner(options: LifecycleOptions, detach: ((owner: Owner) => void) | null): Owner {
  const timers: LifecycleTimers = options.timers ?? globalThis;
  // Insertion order is registration order; release walks it backwards.
  const held = new Set<Disposer>();
  let disposed = false;

  /** Keeps `release` until it runs once, by its own disposer or by the owner's dispose. */
  function own(release: Disposer): Disposer {
    if (disposed) {
      release();
      return noop;
    }
    let done = false;
    const once: Disposer = () => {
      if (done) return;
      done = true;
      held.delete(once);
      release();
    };
    held.add(once);
    return once;
  }

  const owner: Owner = {
    get disposed() {
      return disposed;
    },
    listen(
      target: ListenTarget,
      type: string,
      handler: (event: never) => void,
      listenOptions?: boolean | AddEventListenerOptions,
    ): Disposer {
      if (disposed) return noop;
      const listener = handler as EventListener;
      target.addEventListener(type, listener, listenOptions);
      // The same options object: removal matches on its capture flag.
      return own(() => target.removeEventListener(type, listener, listenOptions));
    },
    timeout(run, ms) {
      if (disposed) return noop;
      let handle: unknown;
      const release = own(() => timers.clearTimeout(handle));
      handle = timers.setTimeout(() => {
        // Fired: nothing left to clear, so it leaves the owner before running.
        held.delete(release);
        run();
      }, ms);
      return release;
    },
    interval(run, ms) {
      if (disposed) return noop;
      const handle = timers.setInterval(run, ms);
      return own(() => timers.clearInterval(handle));
    },
    frame(run) {
      if (disposed) return noop;
      const frames = options.frames;
      if (!frames) throw new Error('No animation frames in this environment');
      let handle: unknown;
      const release = own(() => frames.cancelAnimationFrame(handle));
      handle = frames.requestAnimationFrame((time) => {
        held.delete(release);
        run(time);
      });
      return release;
    },
    observe(observer) {
      return own(() => observer.disconnect());
    },
    add(disposer) {
      return own(disposer);
    },
    pending(handle) {
      let arrived: Disposer | null = null;
      let released = false;
      const release = own(() => {
        released = true;
        arrived?.();
      });
      handle.then(
        (disposer) => {
          arrived = disposer;
          if (released) disposer();
        },
        // A subscription that failed holds nothing to release.
        noop,
      );
      return release;
    },
    child() {
      if (disposed) {
        const born = createOwner(options, null);
        born.dispose();
        return born;
      }
      let release: Disposer = noop;
      const born = createOwner(options, () => held.delete(release));
      release = own(() => born.dispose());
      return born;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      detach?.(owner);
      const failures: unknown[] = [];
      for (const release of [...held].reverse()) {
        try {
          release();
        } catch (error) {
          // One failing release must not keep the others alive.
          failures.push(error);
        }
      }
      held.clear();
      if (failures.length === 0) return;
      if (options.onError) for (const error of failures) options.onError(error);
      else throw failures[0];
    },
  };
  return owner;
}
