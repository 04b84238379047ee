// Thousands of random asks, answers, drops, aborts, clears and account changes against a
// hand-driven clock, with the scheduler's promises to the provider and to its askers checked
// after every step.

import { describe, expect, it } from 'vitest';
import {
  createEpgScheduler,
  type EpgEntry,
  type EpgParams,
  type EpgValue,
  epgKey,
} from '../../../src/guide/scheduler';
import { seededRandom } from '../../support/random';
import { abortError, createFakeClock, flush, onAir, tooMany } from './fake-time';

/**
 * Cooldown after the first, second, third and any later 429 in a row. The test holds its own copy
 * so that the expected cooldown is worked out apart from the scheduler; the two must agree.
 */
const BACKOFF = [2000, 5000, 15000, 30000];
const BREAKER_MS = 30000;
const SPACING = 200;
const CONCURRENCY = 2;
/**
 * With so few ids, asks often meet a key that is already cached, queued or running.
 */
const KEYS = 30;
const STEPS = 4000;

interface Call {
  params: EpgParams;
  signal: AbortSignal;
  at: number;
  /**
   * How many clears and account changes had happened when the fetch was made.
   */
  epoch: number;
  open: boolean;
  /** Cancelled by a clear, an account change or an aborting retain, as the test sees it. */
  cancelled: boolean;
  resolve(value: EpgValue): void;
  reject(failure: unknown): void;
}

interface Ask {
  key: string;
  epoch: number;
  settled: number;
  entry: EpgEntry | undefined;
  /** Dropped or aborted: it must have completed with nothing by the next check. */
  dropped: boolean;
}

/** Titles of answers to cancelled requests: none of them may reach the cache. */
const CANCELLED = 'cancelled';

/**
 * Runs the scheduler beside a small model of what it should do. Each step updates the model, acts
 * on the scheduler, flushes and compares the two in check. Afterwards the queue is drained, and
 * the tally shows how much of each kind of event took place.
 */
async function randomRun(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const clock = createFakeClock();
  const calls: Call[] = [];
  let epoch = 0;
  const scheduler = createEpgScheduler({
    fetch: (params, signal) =>
      new Promise<EpgValue>((resolve, reject) => {
        calls.push({
          params,
          signal,
          at: clock.now(),
          epoch,
          open: true,
          cancelled: false,
          resolve,
          reject,
        });
      }),
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });

  // What the provider has been told, as the test sees it.
  let cooldownFloor = 0;
  let consecutive = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let account = '';
  const asks: Ask[] = [];
  const waiting = new Set<Ask>();
  const tally = {
    asks: 0,
    answers: 0,
    refusals: 0,
    failures: 0,
    clears: 0,
    retains: 0,
    aborted: 0,
    cancelledSettles: 0,
  };
  const keyOf = (call: Call) => epgKey(call.params.limit, call.params.streamId);

  /** What a cancelled request must leave untouched when it finally settles. */
  const untouched = () => {
    // The queued and active counts are left out, because a cancelled request that settles frees
    // its place and may let a queued one start.
    const { fetched, failed, dropped, cooldownUntil, consecutive429 } = scheduler.state();
    return { fetched, failed, dropped, cooldownUntil, consecutive429 };
  };
  let settledCancelled: ReturnType<typeof untouched> | null = null;

  const settleCancelled = (call: Call) => {
    tally.cancelledSettles += 1;
    settledCancelled = untouched();
    const roll = random();
    if (roll < 0.5) call.reject(abortError());
    else if (roll < 0.7) call.resolve(onAir(CANCELLED, 0, clock.now() + 600000));
    else if (roll < 0.85) call.reject(tooMany(random() < 0.5 ? 5000 : 0));
    else call.reject(new Error('network'));
  };

  const settle = (call: Call) => {
    // Closed before it is answered, so the next check expects its place to be free.
    call.open = false;
    if (call.cancelled) {
      settleCancelled(call);
      return;
    }
    const now = clock.now();
    const roll = random();
    if (roll < 0.55) {
      tally.answers += 1;
      consecutive = 0;
      // A programme ending anywhere from now to 20 minutes ahead: lifetimes of 2 to 15 minutes.
      const end = now + Math.floor(random() * 20 * 60000);
      call.resolve(onAir(keyOf(call), now - 1000, end));
    } else if (roll < 0.8) {
      tally.refusals += 1;
      const retryAfter = random() < 0.4 ? 1000 + Math.floor(random() * 9000) : 0;
      consecutive += 1;
      // A Retry-After of 0 falls back to the step for this refusal. On the third in a row the step
      // gives 15000, but the breaker below raises the floor to now + 30000. Taking the maximum
      // keeps a longer cooldown that is already running.
      const wait = retryAfter || BACKOFF[Math.min(consecutive - 1, BACKOFF.length - 1)];
      cooldownFloor = Math.max(cooldownFloor, now + wait);
      if (consecutive >= 3) cooldownFloor = Math.max(cooldownFloor, now + BREAKER_MS);
      call.reject(tooMany(retryAfter));
    } else {
      tally.failures += 1;
      call.reject(new Error('network'));
    }
  };

  // A clear aborts what runs but keeps the provider's cooldown; a new account starts afresh.
  const forget = (newAccount: boolean) => {
    epoch += 1;
    // These calls stay open in the model: their signal is aborted, yet they hold their places
    // until a later step settles them.
    for (const call of calls) if (call.open) call.cancelled = true;
    if (newAccount) {
      cooldownFloor = 0;
      consecutive = 0;
    }
    lastStart = Number.NEGATIVE_INFINITY;
    tally.clears += 1;
  };

  // Predicts the outcome before calling the scheduler. An ask is dropped when its key is neither
  // kept nor still running, and an aborted request no longer counts as running, so its askers are
  // dropped too.
  const retain = (keep: string[], abortRunning: boolean) => {
    tally.retains += 1;
    const kept = new Set(keep);
    const running = new Set<string>();
    for (const call of calls) {
      if (!call.open || call.cancelled) continue;
      if (abortRunning && !kept.has(keyOf(call))) {
        call.cancelled = true;
        tally.aborted += 1;
      } else running.add(keyOf(call));
    }
    for (const ask of waiting) {
      if (ask.settled === 0 && !kept.has(ask.key) && !running.has(ask.key)) ask.dropped = true;
    }
    scheduler.retain(keep, abortRunning ? { abortRunning } : undefined);
  };

  // Plain comparisons: this runs after every one of thousands of steps.
  const check = (step: number, callsBefore: number) => {
    const fail = (what: string) => {
      throw new Error(`seed ${seed}, step ${step}: ${what}`);
    };
    const state = scheduler.state();
    // Cancelled requests still on the wire take their places until they settle.
    let running = 0;
    for (const call of calls) {
      if (!call.open) continue;
      running += 1;
      // Compared both ways: a cancelled request must have its signal aborted, and any other open
      // one must not.
      if (call.signal.aborted !== call.cancelled) {
        fail(`${keyOf(call)} ${call.cancelled ? 'not aborted' : 'aborted unasked'}`);
      }
    }
    if (running > CONCURRENCY) fail(`${running} requests running`);
    if (state.active !== running) fail(`active ${state.active}, running ${running}`);
    if (settledCancelled) {
      const after = untouched();
      for (const [name, value] of Object.entries(settledCancelled)) {
        if (after[name as keyof typeof after] !== value)
          fail(`a cancelled request changed ${name}`);
      }
      settledCancelled = null;
    }
    for (const entry of scheduler.entries()) {
      if (entry.value.now?.title === CANCELLED) fail('a cancelled answer was cached');
    }
    // Looks at the starts made since the last check, in order. As lastStart moves along, two
    // starts within one long clock step are measured against each other too.
    for (const call of calls.slice(callsBefore)) {
      if (call.epoch !== epoch) fail('a start after its clear');
      if (call.at - lastStart < SPACING) fail(`starts ${call.at - lastStart} ms apart`);
      if (call.at < cooldownFloor)
        fail(`a start ${cooldownFloor - call.at} ms before the cooldown ended`);
      lastStart = call.at;
    }
    // Equality holds even after the time has passed: the old value stays until a later cooldown or
    // a new account replaces it.
    if (state.cooldownUntil !== cooldownFloor) {
      fail(`cooldown until ${state.cooldownUntil}, expected ${cooldownFloor}`);
    }
    if (state.consecutive429 !== consecutive) fail(`consecutive 429 ${state.consecutive429}`);
    if (clock.pending() > 1) fail(`${clock.pending()} timers`);
    // Work waiting with a free place always has a wake-up coming, or it would never start.
    if (state.queued > 0 && state.active < CONCURRENCY && clock.pending() !== 1) {
      fail('queued work without a wake-up');
    }
    for (const ask of waiting) {
      if (ask.settled > 1) fail(`${ask.key} settled ${ask.settled} times`);
      // A clear settles everyone who was waiting at once.
      if (ask.epoch < epoch && ask.settled !== 1) fail(`${ask.key} not settled by the clear`);
      if (ask.dropped && (ask.settled !== 1 || ask.entry)) fail(`${ask.key} not dropped`);
      // Answers are titled with their own key, so a mix-up between askers shows as a wrong title.
      // Entries marked as errors carry no programme to compare.
      if (ask.entry && !ask.entry.error && ask.entry.value.now?.title !== ask.key) {
        fail(`${ask.key} got the entry of ${ask.entry.value.now?.title}`);
      }
      // Settled asks leave this set so that later checks stay short; the asks array still holds
      // them for the final count.
      if (ask.settled === 1) waiting.delete(ask);
    }
  };

  for (let step = 0; step < STEPS; step++) {
    const callsBefore = calls.length;
    const roll = random();
    if (roll < 0.4) {
      const streamId = Math.floor(random() * KEYS);
      const limit = random() < 0.8 ? 2 : 24;
      const ask: Ask = {
        key: epgKey(limit, streamId),
        epoch,
        settled: 0,
        entry: undefined,
        dropped: false,
      };
      asks.push(ask);
      waiting.add(ask);
      tally.asks += 1;
      const priority = random() < 0.15 ? 'selected' : 'visible';
      void scheduler.request(ask.key, { streamId, limit }, priority).then((entry) => {
        ask.settled += 1;
        ask.entry = entry;
      });
    } else if (roll < 0.65) {
      const open = calls.filter((call) => call.open);
      if (open.length > 0) settle(pick(open));
    } else if (roll < 0.9) {
      // Nine moves in ten stay under 1.5 s, close to the spacing; the tenth can reach almost 40 s,
      // enough to outlast a 30 s breaker.
      await clock.advance(
        random() < 0.9 ? Math.floor(random() * 1500) : Math.floor(random() * 40000),
      );
    } else if (roll < 0.96) {
      // The list names limit-2 keys alone, so a limit-24 ask that is still queued is dropped by
      // any retain.
      const keep = Array.from({ length: Math.floor(random() * 8) }, () =>
        epgKey(2, Math.floor(random() * KEYS)),
      );
      retain(keep, random() < 0.4);
    } else if (roll < 0.98) {
      // The model forgets first, so a fetch that follows from the clear is stamped with the new
      // epoch.
      forget(false);
      scheduler.clear();
    } else {
      const next = pick(['srv|ana', 'srv|bea', 'otro|ana']);
      // Picking the current account again must change nothing, so the model forgets just on a real
      // change.
      if (next !== account) forget(true);
      scheduler.setAccount(next);
      account = next;
    }
    await flush();
    check(step, callsBefore);
  }

  // Drain: answer everything until nothing is left waiting.
  for (let round = 0; round < 2000; round++) {
    // The 2000 rounds cover 400 s, far more than a 30 s cooldown plus one start per 200 ms for the
    // 60 possible keys.
    const callsBefore = calls.length;
    const open = calls.filter((call) => call.open);
    for (const call of open) {
      call.open = false;
      if (call.cancelled) {
        call.reject(abortError());
        continue;
      }
      consecutive = 0;
      call.resolve(onAir(keyOf(call), 0, 0));
    }
    await flush();
    check(STEPS + round, callsBefore);
    if (scheduler.state().queued === 0 && scheduler.state().active === 0) break;
    // Counted afresh, because a start already checked above would otherwise be measured against
    // itself: 0 ms apart, under the 200 ms spacing.
    const callsBeforeWait = calls.length;
    await clock.advance(SPACING);
    check(STEPS + round, callsBeforeWait);
  }
  expect(scheduler.state()).toMatchObject({ queued: 0, active: 0 });
  expect(asks.filter((ask) => ask.settled !== 1)).toEqual([]);
  return tally;
}

describe('the scheduler under random load', () => {
  it.each([1, 7, 2026])('seed %i keeps every invariant after every step', async (seed) => {
    // The floors below sit well under what the rolls give on average: 40 % of 4000 steps is about
    // 1600 asks, against the 1000 required.
    const tally = await randomRun(seed);
    // The run exercised what it claims to: many asks, refusals, failures, drops and clears.
    expect(tally.asks).toBeGreaterThan(1000);
    expect(tally.refusals).toBeGreaterThan(50);
    expect(tally.failures).toBeGreaterThan(50);
    expect(tally.retains).toBeGreaterThan(50);
    expect(tally.clears).toBeGreaterThan(10);
    expect(tally.aborted).toBeGreaterThan(30);
    expect(tally.cancelledSettles).toBeGreaterThan(100);
  });
});
