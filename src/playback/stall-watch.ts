// A stream that stops moving while nobody paused it: the player samples the playhead once a
// second, and after more than 10 s without progress it loads the same address again, once;
// when the reload stalls too it gives up and says so. A reload that plays on steadily for a
// minute earns the stream another reload later, so a channel left on for hours survives more
// than one hiccup.

/** Time without progress, not paused, after which the stream counts as stalled. */
export const STALL_MS = 10_000;
/** Steady progress after a reload, after which a later stall may reload again. */
export const STEADY_MS = 60_000;
/** How often the playhead is sampled. */
export const STALL_SAMPLE_MS = 1_000;

export interface StallState {
  /** The playhead at the last sample. */
  time: number;
  /** When the playhead last moved, or the watch was (re)started or paused. */
  progressAt: number;
  /** Whether the playhead ever moved: a stream that never started is a connection problem. */
  started: boolean;
  /** When the one reload was made; null while it is still to make. */
  reloadedAt: number | null;
}

export interface StallSample {
  now: number;
  time: number;
  /** Paused or ended: nothing is expected to move. */
  paused: boolean;
}

export type StallAction = 'none' | 'reload' | 'give-up';

export function startStallWatch(now: number, time = 0): StallState {
  return { time, progressAt: now, started: false, reloadedAt: null };
}

/** The watch after one sample, and what to do about it. */
export function sampleStall(
  state: StallState,
  sample: StallSample,
): { state: StallState; action: StallAction } {
  const { now, time } = sample;
  if (sample.paused) return { state: { ...state, time, progressAt: now }, action: 'none' };
  if (time !== state.time) {
    const steady = state.reloadedAt !== null && now - state.reloadedAt >= STEADY_MS;
    return {
      state: {
        time,
        progressAt: now,
        started: state.started || time > 0,
        reloadedAt: steady ? null : state.reloadedAt,
      },
      action: 'none',
    };
  }
  if (now - state.progressAt <= STALL_MS) return { state, action: 'none' };
  if (state.reloadedAt === null) {
    return { state: { ...state, progressAt: now, reloadedAt: now }, action: 'reload' };
  }
  return { state, action: 'give-up' };
}
