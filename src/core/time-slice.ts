// Long work on the event thread runs in slices of about 8 ms with a yield between them, so
// input, timers and drawing go on while a large catalogue is read.

export const SLICE_MS = 8;

/** Lets the events already queued run first. */
export type Yield = () => Promise<void>;

export interface SliceOptions {
  /** Monotonic milliseconds; `performance.now` by default. */
  now?: () => number;
  /** Lets pending events run between slices; `yieldToEventLoop` by default. */
  yieldToEventLoop?: Yield;
  /** Checked after every yield; when false the work stops and reports null. */
  stillWanted?: () => boolean;
  /** Budget of one slice, in milliseconds. */
  sliceMs?: number;
}

interface PostedQueue {
  post: () => Promise<void>;
}

let posted: PostedQueue | null | undefined;

interface NodePort {
  ref?: () => void;
  unref?: () => void;
}

function postedQueue(): PostedQueue | null {
  if (posted !== undefined) return posted;
  const Channel = globalThis.MessageChannel;
  if (typeof Channel !== 'function') {
    posted = null;
    return posted;
  }
  const channel = new Channel();
  const waiting: (() => void)[] = [];
  const receiver = channel.port1 as MessagePort & NodePort;
  receiver.onmessage = () => {
    waiting.shift()?.();
    // In node an open port keeps the process alive; let it go while nobody waits.
    if (waiting.length === 0) receiver.unref?.();
  };
  receiver.unref?.();
  posted = {
    post: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        receiver.ref?.();
        channel.port2.postMessage(0);
      }),
  };
  return posted;
}

/**
 * Continues after the events already queued (input, timers) have run: through a posted message
 * where the platform has message channels, else a zero-delay timer.
 */
export function yieldToEventLoop(): Promise<void> {
  const queue = postedQueue();
  if (queue) return queue.post();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const always = () => true;

/**
 * A clock for one piece of sliced work: `due()` tells whether the slice's budget is spent, and
 * `pause()` yields, starts the next slice and completes with false when the work is no longer
 * wanted.
 */
export function createSliceClock(options: SliceOptions = {}) {
  const now = options.now ?? (() => performance.now());
  const pause = options.yieldToEventLoop ?? yieldToEventLoop;
  const wanted = options.stillWanted ?? always;
  const budget = options.sliceMs ?? SLICE_MS;
  let start = now();
  return {
    due: () => now() - start >= budget,
    async pause(): Promise<boolean> {
      await pause();
      start = now();
      return wanted();
    },
  };
}

export type SliceClock = ReturnType<typeof createSliceClock>;

/**
 * Runs `run(start, end)` over the indexes below `count` in runs of `runSize`, looking at the
 * clock between runs (reading it for every item would cost more than a cheap item); true when
 * done, false when it stopped because the work was no longer wanted.
 */
export async function runInRuns(
  count: number,
  runSize: number,
  run: (start: number, end: number) => void,
  clock: SliceClock,
): Promise<boolean> {
  for (let start = 0; start < count; start += runSize) {
    const end = Math.min(count, start + runSize);
    run(start, end);
    if (end < count && clock.due() && !(await clock.pause())) return false;
  }
  return true;
}

/**
 * Runs `step(i)` for every i below `count`, in slices; true when done, false when it stopped
 * because the work was no longer wanted.
 */
export function runSliced(
  count: number,
  step: (index: number) => void,
  options: SliceOptions = {},
): Promise<boolean> {
  return runInRuns(count, 1, (index) => step(index), createSliceClock(options));
}
