/*
 * Checks that an owner releases whatever was registered with it exactly once, whichever way the
 * release comes about. A fake world stands in for timers, frames, an event target and an observer;
 * it holds what is live and counts in `releases` each real release, so a repeated one leaves the
 * count alone. A table of registration kinds runs through the same three scenarios: owner
 * disposed, own disposer called, registered too late. The remaining tests cover release order,
 * children, fired callbacks, late arrivals and failing disposers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLifecycle, type Disposer, type Owner } from '../../../src/core/lifecycle';

/** Timers, frames, an event target and an observer that record what is live and each release. */
function fakeWorld() {
  // One counter serves timers, frames and listeners alike, so an id from one map cannot match an
  // entry in another.
  let nextId = 1;
  const timeouts = new Map<unknown, () => void>();
  const intervals = new Map<unknown, () => void>();
  const frames = new Map<unknown, (time: number) => void>();
  const listeners = new Set<string>();
  // Gives each listener object a stable number, so that adding and removing the same function
  // build the same text key, while two different functions get different keys.
  const ids = new WeakMap<object, number>();
  const world = {
    releases: 0,
    timeouts,
    intervals,
    frames,
    listeners,
    observerConnected: true,
    plainLive: new Set<string>(),
    timers: {
      setTimeout: (run: () => void) => start(timeouts, run),
      clearTimeout: (handle: unknown) => stop(timeouts, handle),
      setInterval: (run: () => void) => start(intervals, run),
      clearInterval: (handle: unknown) => stop(intervals, handle),
    },
    frameHook: {
      requestAnimationFrame: (run: (time: number) => void) => start(frames, run),
      cancelAnimationFrame: (handle: unknown) => stop(frames, handle),
    },
    // Keyed like the DOM: type, listener and capture flag.
    target: {
      addEventListener(
        type: string,
        listener: object,
        options?: boolean | AddEventListenerOptions,
      ) {
        listeners.add(key(type, listener, options));
      },
      removeEventListener(
        type: string,
        listener: object,
        options?: boolean | EventListenerOptions,
      ) {
        // Counts a release just when the key was present. A removal with another type, function or
        // capture flag finds nothing and leaves the listener live, as in the DOM.
        if (listeners.delete(key(type, listener, options))) world.releases++;
      },
    } as unknown as EventTarget,
    observer: {
      disconnect() {
        if (world.observerConnected) world.releases++;
        world.observerConnected = false;
      },
    },
    // Runs over a snapshot, so a callback may register or release entries while the map is being
    // fired. Timeouts and frames leave the map before they run, without passing through `stop`, so
    // firing does not count as a release; intervals stay for the next call.
    fire(map: Map<unknown, (time: number) => void>) {
      for (const [id, run] of [...map]) {
        if (map !== intervals) map.delete(id);
        run(0);
      }
    },
  };
  function start<T>(map: Map<unknown, T>, run: T): number {
    const id = nextId++;
    map.set(id, run);
    return id;
  }
  // A handle that has fired or was cleared before is no longer in the map, so clearing it again
  // adds nothing to `releases`.
  function stop(map: Map<unknown, unknown>, handle: unknown): void {
    if (map.delete(handle)) world.releases++;
  }
  function key(type: string, listener: object, options?: boolean | EventListenerOptions) {
    if (!ids.has(listener)) ids.set(listener, nextId++);
    // Capture is the one option that takes part in a listener's identity. `true` and `{ capture:
    // true }` both give a key such as `keydown|1|true`, while no options and `{ passive: true }`
    // both end in `false`.
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    return `${type}|${ids.get(listener)}|${capture}`;
  }
  return world;
}

type World = ReturnType<typeof fakeWorld>;

function ownerOver(world: World, onError?: (error: unknown) => void): Owner {
  return createLifecycle({ timers: world.timers, frames: world.frameHook, onError });
}

/**
 * Uses the real `setTimeout`, not the fake one: a macrotask runs after the queued promise
 * callbacks, so a disposer handed over by a settled promise has arrived when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Kind {
  name: string;
  register(owner: Owner, world: World): Disposer;
  live(world: World): boolean;
}

/** A plain disposer, live under its name until called; its call counts as the release. */
function plain(world: World, name: string): Disposer {
  world.plainLive.add(name);
  return () => {
    if (world.plainLive.delete(name)) world.releases++;
  };
}

/**
 * Each `live` looks at the one trace its `register` leaves in a fresh world, so a kind must leave
 * a single entry there. The observer differs in being connected before it is registered.
 */
const KINDS: Kind[] = [
  {
    name: 'listen (capture)',
    register: (owner, world) => owner.listen(world.target, 'keydown', () => {}, { capture: true }),
    live: (world) => world.listeners.size === 1,
  },
  {
    name: 'timeout',
    register: (owner) => owner.timeout(() => {}, 100),
    live: (world) => world.timeouts.size === 1,
  },
  {
    name: 'interval',
    register: (owner) => owner.interval(() => {}, 100),
    live: (world) => world.intervals.size === 1,
  },
  {
    name: 'frame',
    register: (owner) => owner.frame(() => {}),
    live: (world) => world.frames.size === 1,
  },
  {
    name: 'observe',
    register: (owner, world) => owner.observe(world.observer),
    live: (world) => world.observerConnected,
  },
  {
    name: 'add',
    register: (owner, world) => owner.add(plain(world, 'add')),
    live: (world) => world.plainLive.has('add'),
  },
  {
    name: 'pending',
    register: (owner, world) => owner.pending(Promise.resolve(plain(world, 'pending'))),
    live: (world) => world.plainLive.has('pending'),
  },
  {
    name: 'child',
    // The child's interval stands for what it owns: disposing of the child must clear it, which
    // gives the one release the shared tests count.
    register: (owner) => {
      const child = owner.child();
      child.interval(() => {}, 100);
      return () => child.dispose();
    },
    live: (world) => world.intervals.size === 1,
  },
];

describe('owned registrations', () => {
  it.each(KINDS)('$name: released by the owner’s dispose, once', async (kind) => {
    const world = fakeWorld();
    const owner = ownerOver(world);
    kind.register(owner, world);
    // The disposer of the `pending` kind arrives through a promise. Without this wait the dispose
    // would come before it, which is the late-arrival case tested further down.
    await flush();
    expect(kind.live(world)).toBe(true);
    owner.dispose();
    owner.dispose();
    await flush();
    expect(kind.live(world)).toBe(false);
    expect(world.releases).toBe(1);
    expect(owner.disposed).toBe(true);
  });

  it.each(KINDS)(
    '$name: its own disposer releases it once, and the owner forgets it',
    async (kind) => {
      const world = fakeWorld();
      const owner = ownerOver(world);
      const dispose = kind.register(owner, world);
      await flush();
      dispose();
      dispose();
      await flush();
      expect(kind.live(world)).toBe(false);
      owner.dispose();
      await flush();
      expect(world.releases).toBe(1);
    },
  );

  // The release count is left open here, since a timer that was refused and one that was started
  // and cleared at once are equally good. The observer is live beforehand, so for it the late
  // registration has to disconnect.
  it.each(KINDS)('$name: registered after the dispose, it never stays live', async (kind) => {
    const world = fakeWorld();
    const owner = ownerOver(world);
    owner.dispose();
    kind.register(owner, world);
    await flush();
    expect(kind.live(world)).toBe(false);
  });
});

describe('the owner', () => {
  // The child holds the place at which it was created, between `first` and `last`. Unwinding from
  // the end gives `last`, then the child's own content newest first (`grandchild`, `child first`),
  // then `first`.
  it('releases newest first, children with their parent', () => {
    const order: string[] = [];
    const owner = createLifecycle();
    owner.add(() => order.push('first'));
    const child = owner.child();
    child.add(() => order.push('child first'));
    child.child().add(() => order.push('grandchild'));
    owner.add(() => order.push('last'));
    owner.dispose();
    expect(order).toEqual(['last', 'grandchild', 'child first', 'first']);
    expect(child.disposed).toBe(true);
  });

  it('lets a child go on its own, without touching its siblings', () => {
    const order: string[] = [];
    const owner = createLifecycle();
    const child = owner.child();
    child.add(() => order.push('child'));
    owner.add(() => order.push('sibling'));
    child.dispose();
    owner.dispose();
    // A child still held by the parent after its own dispose could show up twice here; each entry
    // appears once.
    expect(order).toEqual(['child', 'sibling']);
  });

  it('keeps an interval running until released, and forgets a timeout or frame that fired', () => {
    const world = fakeWorld();
    const owner = ownerOver(world);
    const runs = { interval: 0, timeout: 0, frame: 0 };
    owner.interval(() => runs.interval++, 100);
    const timeout = owner.timeout(() => runs.timeout++, 100);
    const frame = owner.frame(() => runs.frame++);
    world.fire(world.intervals);
    world.fire(world.intervals);
    world.fire(world.timeouts);
    world.fire(world.frames);
    // Calling the disposers after their callbacks have fired must be harmless: the entries left
    // the fake maps on firing, so neither call adds a release.
    timeout();
    frame();
    owner.dispose();
    // The interval was cleared by the dispose, so this round finds an empty map and its count
    // stays at 2.
    world.fire(world.intervals);
    expect(runs).toEqual({ interval: 2, timeout: 1, frame: 1 });
    // Only the interval was still there to be cleared.
    expect(world.releases).toBe(1);
  });

  it('releases a subscription that arrives after the dispose, on arrival', async () => {
    const owner = createLifecycle();
    let arrive: (disposer: Disposer) => void = () => {};
    const removed = vi.fn();
    owner.pending(new Promise<Disposer>((resolve) => (arrive = resolve)));
    // A subscription that is refused has nothing to release. The owner has to take the rejection
    // itself, as nobody else handles this promise and an unhandled rejection makes the test run
    // fail.
    owner.pending(Promise.reject(new Error('refused')));
    owner.dispose();
    expect(removed).not.toHaveBeenCalled();
    arrive(removed);
    await flush();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('goes on releasing past a failing disposer, then reports it', () => {
    const released: string[] = [];
    const failing = () => {
      throw new Error('broken');
    };
    // With no `onError`, the error leaves `dispose` only after the remaining disposers have run:
    // `b` is released, the middle one throws, `a` is still released, and then `broken` is thrown.
    const thrown = createLifecycle();
    thrown.add(() => released.push('a'));
    thrown.add(failing);
    thrown.add(() => released.push('b'));
    expect(() => thrown.dispose()).toThrow('broken');
    expect(released).toEqual(['b', 'a']);

    // With `onError`, both failures are handed over one by one and `dispose` itself returns
    // normally.
    const errors: unknown[] = [];
    const reported = createLifecycle({ onError: (error) => errors.push(error) });
    reported.add(failing);
    reported.add(failing);
    expect(() => reported.dispose()).not.toThrow();
    expect(errors).toHaveLength(2);
  });

  it('asks for frames only from the environment it was given', () => {
    // Without a `frames` option the call throws instead of returning a disposer for a callback
    // that would not run.
    expect(() => createLifecycle().frame(() => {})).toThrow();
  });

  // A real `EventTarget` ignores a removal whose capture flag differs from the one used when
  // adding. Had the flag been lost, the second `ping` would be heard too and the count would be 2.
  it('removes a real listener with the capture flag it was added with', () => {
    const target = new EventTarget();
    const heard = vi.fn();
    const owner = createLifecycle();
    owner.listen(target, 'ping', heard, { capture: true });
    target.dispatchEvent(new Event('ping'));
    owner.dispose();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
