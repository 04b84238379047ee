// Thousands of random asks, answers, drops, clears and account changes against a hand-driven
// clock, with the scheduler's promises to the provider and to its askers checked after every
// step.

import { describe, expect, it } from 'vitest';
import {
  createEpgScheduler,
  type EpgEntry,
  type EpgParams,
  type EpgValue,
  epgKey,
} from '../../../src/guide/scheduler';
import { seededRandom } from '../../support/random';
import { createFakeClock, flush, onAir, tooMany } from './fake-time';

const BACKOFF = [2000, 5000, 15000, 30000];
const BREAKER_MS = 30000;
const SPACING = 200;
const CONCURRENCY = 2;
const KEYS = 30;
const STEPS = 4000;

interface Call {
  params: EpgParams;
  at: number;
  epoch: number;
  open: boolean;
  resolve(value: EpgValue): void;
  reject(failure: unknown): void;
}

interface Ask {
  key: string;
  epoch: number;
  settled: number;
  entry: EpgEntry | undefined;
}

async function randomRun(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const clock = createFakeClock();
  const calls: Call[] = [];
  let epoch = 0;
  const scheduler = createEpgScheduler({
    fetch: (params) =>
      new Promise<EpgValue>((resolve, reject) => {
        calls.push({ params, at: clock.now(), epoch, open: true, resolve, reject });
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
  const tally = { asks: 0, answers: 0, refusals: 0, failures: 0, clears: 0, retains: 0 };

  const settle = (call: Call) => {
    call.open = false;
    const now = clock.now();
    const current = call.epoch === epoch;
    const roll = random();
    if (roll < 0.55) {
      tally.answers += 1;
      if (current) consecutive = 0;
      // A programme ending anywhere from now to 20 minutes ahead: lifetimes of 2 to 15 minutes.
      const end = now + Math.floor(random() * 20 * 60000);
      call.resolve(onAir(epgKey(call.params.limit, call.params.streamId), now - 1000, end));
    } else if (roll < 0.8) {
      tally.refusals += 1;
      const retryAfter = random() < 0.4 ? 1000 + Math.floor(random() * 9000) : 0;
      if (current) {
        consecutive += 1;
        const wait = retryAfter || BACKOFF[Math.min(consecutive - 1, BACKOFF.length - 1)];
        cooldownFloor = Math.max(cooldownFloor, now + wait);
        if (consecutive >= 3) cooldownFloor = Math.max(cooldownFloor, now + BREAKER_MS);
      }
      call.reject(tooMany(retryAfter));
    } else {
      tally.failures += 1;
      call.reject(new Error('network'));
    }
  };

  const forget = () => {
    epoch += 1;
    cooldownFloor = 0;
    consecutive = 0;
    lastStart = Number.NEGATIVE_INFINITY;
    tally.clears += 1;
  };

  // Plain comparisons: this runs after every one of thousands of steps.
  const check = (step: number, callsBefore: number) => {
    const fail = (what: string) => {
      throw new Error(`seed ${seed}, step ${step}: ${what}`);
    };
    const state = scheduler.state();
    let running = 0;
    for (const call of calls) if (call.open && call.epoch === epoch) running += 1;
    if (running > CONCURRENCY) fail(`${running} requests running`);
    if (state.active !== running) fail(`active ${state.active}, running ${running}`);
    for (const call of calls.slice(callsBefore)) {
      if (call.epoch !== epoch) fail('a start after its clear');
      if (call.at - lastStart < SPACING) fail(`starts ${call.at - lastStart} ms apart`);
      if (call.at < cooldownFloor)
        fail(`a start ${cooldownFloor - call.at} ms before the cooldown ended`);
      lastStart = call.at;
    }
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
      if (ask.entry && !ask.entry.error && ask.entry.value.now?.title !== ask.key) {
        fail(`${ask.key} got the entry of ${ask.entry.value.now?.title}`);
      }
      if (ask.settled === 1) waiting.delete(ask);
    }
  };

  for (let step = 0; step < STEPS; step++) {
    const callsBefore = calls.length;
    const roll = random();
    if (roll < 0.4) {
      const streamId = Math.floor(random() * KEYS);
      const limit = random() < 0.8 ? 2 : 24;
      const ask: Ask = { key: epgKey(limit, streamId), epoch, settled: 0, entry: undefined };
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
      await clock.advance(
        random() < 0.9 ? Math.floor(random() * 1500) : Math.floor(random() * 40000),
      );
    } else if (roll < 0.96) {
      tally.retains += 1;
      const keep = Array.from({ length: Math.floor(random() * 8) }, () =>
        epgKey(2, Math.floor(random() * KEYS)),
      );
      scheduler.retain(keep);
    } else if (roll < 0.98) {
      scheduler.clear();
      forget();
    } else {
      const next = pick(['srv|ana', 'srv|bea', 'otro|ana']);
      scheduler.setAccount(next);
      if (next !== account) forget();
      account = next;
    }
    await flush();
    check(step, callsBefore);
  }

  // Drain: answer everything until nothing is left waiting.
  for (let round = 0; round < 2000; round++) {
    const callsBefore = calls.length;
    const open = calls.filter((call) => call.open);
    for (const call of open) {
      call.open = false;
      if (call.epoch === epoch) consecutive = 0;
      call.resolve(onAir(epgKey(call.params.limit, call.params.streamId), 0, 0));
    }
    await flush();
    check(STEPS + round, callsBefore);
    if (scheduler.state().queued === 0 && scheduler.state().active === 0) break;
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
    const tally = await randomRun(seed);
    // The run exercised what it claims to: many asks, refusals, failures, drops and clears.
    expect(tally.asks).toBeGreaterThan(1000);
    expect(tally.refusals).toBeGreaterThan(50);
    expect(tally.failures).toBeGreaterThan(50);
    expect(tally.retains).toBeGreaterThan(50);
    expect(tally.clears).toBeGreaterThan(10);
  });
});
