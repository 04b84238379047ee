/*
 * Checks the store with a small reducer of its own. An update runs the reducer, writes changed
 * fields into one lasting record, tells action listeners at once and holds key subscribers back
 * until the next frame or a flush. Frames come from a schedule function passed in, so the tests
 * decide when one runs and can see whether one was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '../../../src/core/store';

interface S {
  a: number;
  b: string;
  list: readonly number[];
}
type A =
  | { type: 'a'; a: number }
  | { type: 'b'; b: string }
  | { type: 'push'; n: number }
  | { type: 'noop' };

function reduce(state: S, action: A): S {
  switch (action.type) {
    case 'a':
      // Handing back the same state for an equal value is how the reducer says that nothing
      // changed.
      return state.a === action.a ? state : { ...state, a: action.a };
    case 'b':
      return { ...state, b: action.b };
    case 'push':
      // Builds a new array instead of pushing, so a list taken earlier keeps its old contents.
      return { ...state, list: [...state.list, action.n] };
    default:
      return state;
  }
}

/** A store whose frames are run by hand. */
function manualStore() {
  const frames: (() => void)[] = [];
  const store = createStore<S, A>({
    initial: { a: 0, b: '', list: [] },
    reduce,
    schedule: (run) => {
      frames.push(run);
      // The function returned is the cancel: it takes the frame out of the queue, and does nothing
      // if the frame has already run.
      return () => {
        const at = frames.indexOf(run);
        if (at >= 0) frames.splice(at, 1);
      };
    },
  });
  const runFrame = () => {
    // The queue is emptied before the callbacks run, so a frame asked for by a callback waits for
    // the next runFrame.
    for (const run of frames.splice(0)) run();
  };
  return { store, frames, runFrame };
}

describe('store', () => {
  it('keeps one record whose fields are replaced, so a held reference stays current', () => {
    const { store } = manualStore();
    const held = store.state;
    const before = held.list;
    store.update({ type: 'push', n: 1 });
    // Holding the record is safe across updates, but a field read earlier, like before, still
    // points to the old list.
    expect(store.state).toBe(held);
    expect(held.list).toEqual([1]);
    expect(before).toEqual([]);
  });

  it('calls a subscriber once per frame with every key it reads that changed', () => {
    const { store, frames, runFrame } = manualStore();
    const seen: string[][] = [];
    // Sorted because the order of the changed keys is not part of what is checked.
    store.subscribe(['a', 'list'], (changed) => seen.push([...changed].sort()));
    store.update({ type: 'a', a: 1 });
    store.update({ type: 'push', n: 2 });
    store.update({ type: 'b', b: 'x' });
    // Three updates share one frame. The change to b is not reported, as this subscriber does not
    // read it.
    expect(frames).toHaveLength(1);
    expect(seen).toEqual([]);
    runFrame();
    expect(seen).toEqual([['a', 'list']]);
    // A second run with nothing new must not repeat the call.
    runFrame();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['an action nobody handles', { type: 'noop' } as A],
    ['an action that changes nothing', { type: 'a', a: 0 } as A],
    ['a change to a key nobody reads', { type: 'b', b: 'y' } as A],
  ])('asks for no frame after %s', (_name, action) => {
    const { store, frames } = manualStore();
    const listener = vi.fn();
    store.subscribe(['a'], listener);
    store.update(action);
    expect(frames).toHaveLength(0);
    // Even a forced flush finds nobody waiting, so the listener was never marked as pending.
    store.flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('flush runs pending subscribers at once and drops the frame', () => {
    const { store, frames } = manualStore();
    const listener = vi.fn();
    store.subscribe(['a'], listener);
    store.update({ type: 'a', a: 5 });
    store.flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
  });

  it('tells action listeners every action, after the state changed', () => {
    const { store } = manualStore();
    const heard: [string, number][] = [];
    // Heard during update itself, without a frame. The value read is already 3, and noop is
    // reported although it changes nothing.
    store.onAction((action, state) => heard.push([action.type, state.a]));
    store.update({ type: 'a', a: 3 });
    store.update({ type: 'noop' });
    expect(heard).toEqual([
      ['a', 3],
      ['noop', 3],
    ]);
  });

  it('keeps calling the other listeners when one throws, and reports the failure', () => {
    const errors: unknown[] = [];
    const store = createStore<S, A>({
      initial: { a: 0, b: '', list: [] },
      reduce,
      // This schedule never runs a frame, so flush is the only way the subscribers get called.
      schedule: () => () => {},
      onError: (error) => errors.push(error),
    });
    const after = vi.fn();
    store.subscribe(['a'], () => {
      throw new Error('boom');
    });
    store.subscribe(['a'], after);
    store.onAction(() => {
      throw new Error('loud');
    });
    store.update({ type: 'a', a: 1 });
    store.flush();
    expect(after).toHaveBeenCalledTimes(1);
    // One error comes from the action listener during update, the other from the first subscriber
    // during flush.
    expect(errors).toHaveLength(2);
  });

  it('stops calling a released subscriber, and does nothing once disposed', () => {
    const { store, frames } = manualStore();
    const listener = vi.fn();
    const release = store.subscribe(['a'], listener);
    release();
    store.update({ type: 'a', a: 1 });
    store.flush();
    expect(listener).not.toHaveBeenCalled();
    store.subscribe(['a'], listener);
    store.update({ type: 'a', a: 2 });
    store.dispose();
    // The update to 2 had asked for a frame, and dispose withdrew it. The update after that is
    // ignored, so a stays 2.
    expect(frames).toHaveLength(0);
    store.update({ type: 'a', a: 3 });
    expect(store.state.a).toBe(2);
  });
});
