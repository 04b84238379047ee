/*
 * Drives the EPG scheduler through exact timelines and checks when requests start, what each asker
 * gets and what the counters say. A test asks for keys, flushes so that the fetches are made,
 * answers or refuses them by hand through the fake fetch, and moves the clock to let spacing,
 * cooldowns and lifetimes run out. Time stands still unless the clock is advanced, so a check one
 * millisecond before a limit and another right on it pin down the boundary. The groups go from
 * order and caching through 429 cooldowns and failures to retain, clear, account changes and
 * aborts.
 */
import { describe, expect, it } from 'vitest';
import {
  createEpgScheduler,
  type EpgEntry,
  type EpgSchedulerOptions,
  type EpgValue,
  epgKey,
  epgTtl,
} from '../../../src/guide/scheduler';
import { ProviderError } from '../../../src/provider/provider-error';
import {
  abortError,
  createFakeClock,
  createFakeFetch,
  type FetchCall,
  flush,
  onAir,
  tooMany,
} from './fake-time';

const MIN = 60000;

const network = new ProviderError('No se pudo conectar con el servidor.', { code: 'NETWORK' });
const serverError = new ProviderError('El servidor respondió con un error (500).', {
  status: 500,
});

/**
 * Builds a scheduler with its own clock, fetch and log for each test, so no cache or cooldown
 * leaks between tests. The options are spread last and can replace any default, such as the
 * lifetime rule. Expected times are written as offsets from t0.
 */
function setup(options: Partial<EpgSchedulerOptions> = {}) {
  const clock = createFakeClock();
  const fake = createFakeFetch(clock);
  const logs: string[] = [];
  const scheduler = createEpgScheduler({
    fetch: fake.fetch,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    log: (message) => logs.push(message),
    ...options,
  });
  // Each ask uses limit 2, which is why the tests name channel 5 as '2:5' in peek and retain.
  const ask = (id: number, priority?: 'selected' | 'visible' | number) =>
    scheduler.request(epgKey(2, id), { streamId: id, limit: 2 }, priority);
  return { clock, fake, logs, scheduler, ask, t0: clock.now() };
}

/** Records what each asker got, and how often it settled. */
function watch(result: Promise<EpgEntry | undefined>) {
  const seen = { settled: 0, entry: undefined as EpgEntry | undefined };
  // Listens without awaiting, so a test can go on and inspect an ask that is still pending. The
  // returned object is live: its fields change when the promise settles, which takes a flush to
  // become visible.
  void result.then((entry) => {
    seen.settled += 1;
    seen.entry = entry;
  });
  return seen;
}

describe('epgKey', () => {
  it('puts the limit first, so a channel has distinct now/next and list keys', () => {
    expect(epgKey(2, 1234)).toBe('2:1234');
    expect(epgKey(24, '1234')).toBe('24:1234');
  });
});

// The lifetime is the time left of the programme on air, held between 2 and 15 minutes: 40 minutes
// left gives 15, 30 seconds gives 2, and 7 minutes stays 7. A programme whose end is not after now
// has no time left to use and gets a flat 5 minutes instead of the 2-minute minimum.
describe('epgTtl', () => {
  const T = 1_000_000_000_000;
  const programme = (end: number) => ({ title: 'x', description: '', start: T - MIN, end });
  it.each<[string, EpgValue, number]>([
    [
      'a programme ending in 40 minutes: at most 15 minutes',
      { now: programme(T + 40 * MIN) },
      15 * MIN,
    ],
    [
      'a programme ending in 30 seconds: at least 2 minutes',
      { now: programme(T + 30000) },
      2 * MIN,
    ],
    ['a programme ending in 7 minutes: until its end', { now: programme(T + 7 * MIN) }, 7 * MIN],
    ['a programme that ends right now: 5 minutes', { now: programme(T) }, 5 * MIN],
    [
      'nothing on air, only a next programme: 10 minutes',
      { now: null, next: programme(T + MIN) },
      10 * MIN,
    ],
    [
      'a programme list: 5 minutes',
      { programs: [{ title: 'x', start: T, end: T + MIN }] },
      5 * MIN,
    ],
    ['an empty programme list: 10 minutes', { programs: [] }, 10 * MIN],
    ['an empty record: 10 minutes', {}, 10 * MIN],
  ])('%s', (_name, value, expected) => {
    expect(epgTtl(value, T)).toBe(expected);
  });
});

describe('createEpgScheduler: order, concurrency and spacing', () => {
  /** Answers every call `delay` ms after it started, stepping time by 100 ms until idle. */
  async function runAnswering(s: ReturnType<typeof setup>, delay: number) {
    // The loop is limited to 200 steps of 100 ms, 20 s of fake time, so a scheduler that stalls
    // fails the assertions afterwards instead of hanging the test.
    let mostAtOnce = 0;
    for (let step = 0; step < 200; step++) {
      await flush();
      for (const call of s.fake.open()) {
        if (s.clock.now() >= call.at + delay) call.resolve(onAir(`p${call.params.streamId}`, 0, 0));
      }
      // This second flush lets the answers just given free their places and any start they allow
      // reach the fake fetch, so the count below includes requests that began in the same step.
      await flush();
      mostAtOnce = Math.max(mostAtOnce, s.fake.open().length);
      // Both conditions are needed. With instant answers nothing is open while the queue waits out
      // the 200 ms spacing, so a check on open calls alone would stop after the first request.
      if (s.fake.open().length === 0 && s.scheduler.state().queued === 0) break;
      await s.clock.advance(100);
    }
    return mostAtOnce;
  }

  it.each([
    // Instant answers: one start per 200 ms, the selected key in the second place.
    [0, [0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800]],
    // An answer 100 ms after the last start: the next start still waits out the 200 ms.
    [300, [0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800]],
    // Slow answers: two at a time, each freed place taken by the next by creation order.
    [1000, [0, 200, 1000, 1200, 2000, 2200, 3000, 3200, 4000, 4200]],
  ])('ten visible asks, one made selected, answered after %i ms', async (delay, offsets) => {
    const s = setup();
    const ids = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    const asks = ids.map((id) => watch(s.ask(id)));
    // Channel 7 is already queued as visible, so this second ask joins it and raises its priority.
    // Channel 0 took a place as soon as it was asked, so 7 can come second at the earliest.
    const selected = watch(s.ask(7, 'selected'));

    const mostAtOnce = await runAnswering(s, delay);

    expect(s.fake.started()).toEqual([0, 7, 1, 2, 3, 4, 5, 6, 8, 9]);
    expect(s.fake.calls.map((call) => call.at - s.t0)).toEqual(offsets);
    expect(mostAtOnce).toBeLessThanOrEqual(2);
    // Both asks for channel 7 shared one request and one answer.
    expect(selected.entry?.value.now?.title).toBe('p7');
    expect(selected.entry).toBe(asks[7].entry);
    expect(asks.every((seen) => seen.settled === 1 && seen.entry !== undefined)).toBe(true);
    // Ten requests serve eleven asks, yet hits stays 0: joining a queued request is not counted as
    // an answer from the cache.
    expect(s.scheduler.state()).toMatchObject({ fetched: 10, hits: 0, active: 0, queued: 0 });
  });

  it('raises a queued priority but never lowers it', async () => {
    const s = setup();
    for (const id of [1, 2, 3, 4]) void s.ask(id);
    void s.ask(4, 'selected');
    void s.ask(4, 'visible');
    // Channel 1 has already started, so the order is decided among 2, 3 and 4. The number 0 puts 2
    // ahead of 4, the later visible ask leaves 4 selected, and 3 is left for last.
    void s.ask(2, 0);
    await flush();
    // Answer each at once and let the spacing pass.
    for (let i = 0; i < 4; i++) {
      for (const call of s.fake.open()) call.resolve({});
      await s.clock.advance(200);
    }
    expect(s.fake.started()).toEqual([1, 2, 4, 3]);
  });

  it('answers a fresh entry from the cache and counts a hit', async () => {
    const s = setup();
    const first = s.ask(5);
    await flush();
    // The programme has 40 minutes left, so the 15-minute maximum sets the expiry.
    s.fake.calls[0].resolve(onAir('Noticias', s.t0, s.t0 + 40 * MIN));
    const entry = await first;
    expect(entry).toEqual({
      at: s.t0,
      expires: s.t0 + 15 * MIN,
      value: onAir('Noticias', s.t0, s.t0 + 40 * MIN),
    });
    // An entry is fresh strictly before its expiry: one millisecond short of 15 minutes it is a
    // hit and the very same object comes back, and at 15 minutes exactly it is asked again.
    await s.clock.advance(15 * MIN - 1);
    await expect(s.ask(5)).resolves.toBe(entry);
    expect(s.fake.calls).toHaveLength(1);
    expect(s.scheduler.state().hits).toBe(1);

    // Stale: asked again, while peek keeps giving the old entry until the answer replaces it.
    await s.clock.advance(1);
    const again = s.ask(5);
    await flush();
    expect(s.fake.calls).toHaveLength(2);
    expect(s.scheduler.peek('2:5')).toBe(entry);
    s.fake.calls[1].resolve(onAir('Deportes', s.t0 + 15 * MIN, s.t0 + 20 * MIN));
    const replaced = await again;
    // The new lifetime counts from the second answer, given at 15 minutes, and the programme then
    // has 5 minutes left.
    expect(replaced?.expires).toBe(s.t0 + 15 * MIN + 5 * MIN);
    expect(s.scheduler.peek('2:5')).toBe(replaced);
    expect(s.scheduler.peek('2:6')).toBeUndefined();
  });

  it('lists entries in the order first stored, a replaced one keeping its place', async () => {
    const s = setup({ ttl: () => 1000 });
    const answerNext = async (title: string) => {
      // Moving on by the 1000 ms lifetime does two jobs: it gets past the spacing and it ages the
      // earlier entries. Title a1 is stored at 1000 and expires at 2000, just when channel 1 is
      // asked the second time, so that ask makes a new request.
      await s.clock.advance(1000);
      s.fake.open()[0].resolve({ programs: [{ title, start: 1, end: 2 }] });
      await flush();
    };
    void s.ask(1);
    await answerNext('a1');
    void s.ask(2);
    await answerNext('b1');
    void s.ask(1);
    await answerNext('a2');
    expect(s.scheduler.entries().map((entry) => entry.value.programs?.[0].title)).toEqual([
      'a2',
      'b1',
    ]);
  });
});

describe('createEpgScheduler: 429 cooldowns and the breaker', () => {
  // Follows one timeline in offsets from t0. Channel 1 is refused at 0 and 2000, channel 2 at 7000
  // and 37000, channel 3 is answered at 67000 and channel 4 is refused at 67200. A key gets two
  // attempts, while the count of refusals runs on across keys until an answer resets it.
  it('waits 2 s, 5 s, then 30 s when the breaker opens; a success starts the steps again', async () => {
    const s = setup();
    const a = watch(s.ask(1));
    await flush();
    s.fake.calls[0].reject(tooMany());
    await flush();
    // The refused key goes back into the queue and its asker stays pending; its place is freed
    // during the cooldown.
    expect(s.scheduler.state()).toMatchObject({
      cooldownUntil: s.t0 + 2000,
      consecutive429: 1,
      throttled: 1,
      queued: 1,
      active: 0,
    });
    await s.clock.advance(1999);
    expect(s.fake.calls).toHaveLength(1);
    await s.clock.advance(1);
    expect(s.fake.calls.map((call) => call.at - s.t0)).toEqual([0, 2000]);

    // Second 429 on the last attempt: 5 s, and the key fails.
    s.fake.calls[1].reject(tooMany());
    await flush();
    // The failure lives 2 minutes from the second refusal: 2000 + 120000 = 122000.
    expect(a.entry).toEqual({ at: s.t0 + 2000, expires: s.t0 + 122000, value: {}, error: true });

    void s.ask(2);
    await s.clock.advance(4999);
    expect(s.fake.calls).toHaveLength(2);
    await s.clock.advance(1);
    expect(s.fake.calls[2].at - s.t0).toBe(7000);

    // Third: the step says 15 s but the breaker holds for 30 s.
    s.fake.calls[2].reject(tooMany());
    await flush();
    expect(s.scheduler.state().cooldownUntil).toBe(s.t0 + 37000);
    await s.clock.advance(29999);
    expect(s.fake.calls).toHaveLength(3);
    await s.clock.advance(1);
    expect(s.fake.calls[3].at - s.t0).toBe(37000);

    // Fourth: the last step repeats and the breaker opens again.
    s.fake.calls[3].reject(tooMany());
    await flush();
    void s.ask(3);
    await s.clock.advance(30000);
    expect(s.fake.calls[4].at - s.t0).toBe(67000);
    s.fake.calls[4].resolve({});
    await flush();
    expect(s.scheduler.state().consecutive429).toBe(0);

    // This ask comes at 67000, the moment of the last start, so it has to wait out the 200 ms
    // spacing. Its refusal is the first since an answer and brings the 2 s step again.
    void s.ask(4);
    await s.clock.advance(200);
    s.fake.calls[5].reject(tooMany());
    await flush();

    expect(s.logs).toEqual([
      'EPG 429 cooldown 2s',
      'EPG 429 cooldown 5s',
      'EPG 429 cooldown 15s',
      'EPG circuit open 30s after 3 x 429',
      'EPG 429 cooldown 30s',
      'EPG circuit open 30s after 4 x 429',
      'EPG 429 cooldown 2s',
    ]);
    expect(s.scheduler.state()).toMatchObject({
      fetched: 1,
      failed: 2,
      // Every pump that met a cooldown: two put-backs, two asks, the last put-back.
      throttled: 5,
      cooldownUntil: s.t0 + 67200 + 2000,
    });
  });

  it.each([
    ['a Retry-After of 7 s', 7000, 'EPG 429 cooldown 7s retry-after', 7000],
    [
      'a Retry-After of 1.4 s, rounded in the message',
      1400,
      'EPG 429 cooldown 1s retry-after',
      1400,
    ],
    ['no Retry-After', 0, 'EPG 429 cooldown 2s', 2000],
  ])('%s', async (_name, retryAfterMs, line, wait) => {
    const s = setup();
    void s.ask(1);
    await flush();
    s.fake.calls[0].reject(tooMany(retryAfterMs));
    // The wait keeps its full milliseconds even where the message is rounded: for 1.4 s nothing
    // starts at 1399, although the log line says 1s.
    await s.clock.advance(wait - 1);
    expect(s.fake.calls).toHaveLength(1);
    await s.clock.advance(1);
    expect(s.fake.calls).toHaveLength(2);
    expect(s.logs).toEqual([line]);
  });

  it('keeps a longer cooldown when a shorter Retry-After arrives', async () => {
    const s = setup();
    void s.ask(1);
    await s.clock.advance(200);
    void s.ask(2);
    await flush();
    // Both refusals arrive at 200. The first sets the cooldown to 10200 and the second asks for
    // 1200, which must not shorten it; if the latest refusal simply won, a retry would start nine
    // seconds early.
    s.fake.calls[0].reject(tooMany(10000));
    s.fake.calls[1].reject(tooMany(1000));
    await s.clock.advance(9999);
    expect(s.fake.calls).toHaveLength(2);
    await s.clock.advance(1);
    expect(s.fake.calls).toHaveLength(3);
  });
});

/** Refuses the open request once per failure; a retry after a 429 waits out its cooldown. */
async function failEach(s: ReturnType<typeof setup>, failures: unknown[]): Promise<number> {
  let failedAt = 0;
  for (const failure of failures) {
    await flush();
    // No open request means the last refusal was a 429 whose key waits for its retry. The 2000 ms
    // match the first back-off step, so the helper suits two 429s in a row from a fresh count;
    // after a second one the cooldown is 5 s.
    if (s.fake.open().length === 0) await s.clock.advance(2000);
    // Read before the refusal, since the failure entry and its 2-minute lifetime are dated from
    // this moment.
    failedAt = s.clock.now();
    s.fake.open()[0].reject(failure);
  }
  await flush();
  return failedAt;
}

describe('createEpgScheduler: failures', () => {
  it.each<[string, unknown[], number]>([
    ['two 429 answers', [tooMany(), tooMany()], 2],
    ['a network failure, not retried', [network], 1],
    ['a 500 answer, not retried', [serverError], 1],
    ['a failure that is not an error object', ['boom'], 1],
  ])('%s: cached as a failure for 2 minutes', async (_name, failures, calls) => {
    const s = setup();
    const first = watch(s.ask(9));
    const failedAt = await failEach(s, failures);
    expect(s.fake.calls).toHaveLength(calls);
    expect(first.entry).toEqual({
      at: failedAt,
      expires: failedAt + 2 * MIN,
      value: {},
      error: true,
    });
    expect(s.scheduler.state().failed).toBe(1);

    // The target is one millisecond before the failure expires. Subtracting the current time turns
    // that moment into the step the clock needs, however far failEach has moved it.
    await s.clock.advance(failedAt + 2 * MIN - 1 - s.clock.now());
    // A cached failure is returned like any fresh entry, the same object and without a new
    // request, so a channel that fails is not asked again by each new view.
    await expect(s.ask(9)).resolves.toBe(first.entry);
    await flush();
    expect(s.fake.calls).toHaveLength(calls);
    await s.clock.advance(1);
    void s.ask(9);
    await flush();
    expect(s.fake.calls).toHaveLength(calls + 1);
  });

  it.each<[string, unknown[]]>([
    ['a network failure', [network]],
    ['a 500 answer', [serverError]],
    ['two 429 answers', [tooMany(), tooMany()]],
  ])('%s when a stale good entry is asked again keeps its programme', async (_name, failures) => {
    const s = setup({ ttl: () => MIN });
    // Stores a good entry first. The one-minute lifetime from the options takes the place of the
    // usual rule, so the entry is stale after a minute although its programme runs for 40.
    const good = await (async () => {
      const first = s.ask(5);
      await flush();
      s.fake.calls[0].resolve(onAir('Noticias', s.t0, s.t0 + 40 * MIN));
      return first;
    })();
    await s.clock.advance(MIN);
    const again = watch(s.ask(5));
    const failedAt = await failEach(s, failures);

    // Cards keep the last known programme; the key rests for the failure lifetime.
    const kept = { at: s.t0, expires: failedAt + 2 * MIN, value: good?.value, failedAt };
    expect(again).toEqual({ settled: 1, entry: kept });
    expect(s.scheduler.peek('2:5')).toEqual(kept);
    expect(s.scheduler.entries()).toEqual([kept]);
    expect(s.scheduler.state()).toMatchObject({ failed: 1, fetched: 1 });
    const calls = s.fake.calls.length;
    await s.clock.advance(2 * MIN - 1 - (s.clock.now() - failedAt));
    await expect(s.ask(5)).resolves.toEqual(kept);
    await flush();
    expect(s.fake.calls).toHaveLength(calls);

    // Once that lifetime is over it is asked again, and an answer replaces it whole.
    await s.clock.advance(1);
    const replaced = s.ask(5);
    await flush();
    s.fake.open()[0].resolve(onAir('Deportes', s.clock.now(), s.clock.now() + MIN));
    // A failedAt left over from the kept entry would make this comparison fail, so the answer must
    // replace the entry instead of being merged into it.
    await expect(replaced).resolves.toEqual({
      at: s.clock.now(),
      expires: s.clock.now() + MIN,
      value: onAir('Deportes', s.clock.now(), s.clock.now() + MIN),
    });
  });

  // An earlier failure holds no programme worth keeping, so the new one replaces it, with its own
  // time and lifetime.
  it('replaces a stale failure with the new failure', async () => {
    const s = setup();
    void s.ask(5);
    await failEach(s, [network]);
    await s.clock.advance(2 * MIN);
    const again = watch(s.ask(5));
    const failedAt = await failEach(s, [serverError]);
    const entry = { at: failedAt, expires: failedAt + 2 * MIN, value: {}, error: true };
    expect(again.entry).toEqual(entry);
    expect(s.scheduler.peek('2:5')).toEqual(entry);
  });

  it('treats a fetch that throws at once as a failure and goes on with the queue', async () => {
    const clock = createFakeClock();
    const asked: Array<string | number> = [];
    const scheduler = createEpgScheduler({
      // Throws before any promise exists, unlike the rejections elsewhere. The scheduler has to
      // catch this too: the asker would otherwise stay pending and the place stay taken, which the
      // active count of 0 at the end rules out.
      fetch: (params) => {
        asked.push(params.streamId);
        if (params.streamId === 1) throw new Error('no account');
        return Promise.resolve({});
      },
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    const failed = scheduler.request('2:1', { streamId: 1, limit: 2 });
    const next = scheduler.request('2:2', { streamId: 2, limit: 2 });
    await expect(failed).resolves.toMatchObject({ error: true, value: {} });
    await clock.advance(200);
    await expect(next).resolves.toMatchObject({ value: {} });
    expect(asked).toEqual([1, 2]);
    expect(scheduler.state()).toMatchObject({ failed: 1, fetched: 1, active: 0 });
  });
});

describe('createEpgScheduler: retain, clear and the account', () => {
  it.each<[string, string[], number[], number[]]>([
    ['an empty list drops every queued ask', [], [3, 4, 5], [1, 2]],
    ['a list keeps its keys queued', ['2:4', '2:1'], [3, 5], [1, 2, 4]],
  ])('%s; running requests finish and fill the cache', async (_name, keep, dropped, fetched) => {
    const s = setup();
    const seen = [1, 2, 3, 4, 5].map((id) => watch(s.ask(id)));
    // After 200 ms channels 1 and 2 hold both places and 3, 4 and 5 are queued.
    await s.clock.advance(200);
    expect(s.scheduler.state()).toMatchObject({ active: 2, queued: 3 });

    // Without abortRunning, retain works on the queue alone. Channel 2 is in neither list and
    // still finishes, because it is already running.
    s.scheduler.retain(keep);
    await flush();
    expect(s.scheduler.state().dropped).toBe(dropped.length);
    for (const id of dropped) expect(seen[id - 1]).toEqual({ settled: 1, entry: undefined });

    // Five rounds of 200 ms are more than enough for the requests left, since each round answers
    // what is open and then lets the spacing pass.
    for (let i = 0; i < 5; i++) {
      for (const call of s.fake.open()) call.resolve(onAir(`p${call.params.streamId}`, 0, 0));
      await s.clock.advance(200);
    }
    expect(s.fake.started()).toEqual(fetched);
    expect(s.fake.calls.map((call) => call.signal?.aborted)).toEqual(fetched.map(() => false));
    for (const id of fetched) expect(seen[id - 1].entry?.value.now?.title).toBe(`p${id}`);
    expect(s.scheduler.entries()).toHaveLength(fetched.length);
    // An idle scheduler leaves no timer behind.
    expect(s.clock.pending()).toBe(0);
  });

  it('a change of account settles every ask with nothing and ignores late answers', async () => {
    const s = setup();
    s.scheduler.setAccount('http://srv|ana');
    void s.ask(1);
    await flush();
    s.fake.calls[0].resolve({});
    await s.clock.advance(200);
    const running = watch(s.ask(2));
    await s.clock.advance(200);
    const retried = watch(s.ask(3));
    const queued = watch(s.ask(4));
    await flush();
    // Sets up one ask of each kind before the change: channel 2 is running, 3 has been refused and
    // waits for its retry, and 4 has not started yet. Channel 1 is already cached.
    s.fake.calls[2].reject(tooMany());
    await flush();
    expect(s.scheduler.state()).toMatchObject({ active: 1, queued: 2, consecutive429: 1 });

    // The same account changes nothing.
    s.scheduler.setAccount('http://srv|ana');
    expect(s.scheduler.entries()).toHaveLength(1);
    expect(s.scheduler.state().queued).toBe(2);

    s.scheduler.setAccount('http://srv|bea');
    await flush();
    for (const seen of [running, retried, queued])
      expect(seen).toEqual({ settled: 1, entry: undefined });
    expect(s.fake.calls[1].signal?.aborted).toBe(true);
    expect(s.scheduler.entries()).toEqual([]);
    // The old account's request is still on the wire, so it still takes a place.
    expect(s.scheduler.state()).toEqual({
      fetched: 1,
      hits: 0,
      queued: 0,
      active: 1,
      throttled: 1,
      dropped: 0,
      failed: 0,
      cooldownUntil: 0,
      consecutive429: 0,
    });
    expect(s.clock.pending()).toBe(0);

    // The old account's answer arrives: nothing of it is kept.
    s.fake.calls[1].resolve(onAir('old', 0, s.t0 + MIN));
    await flush();
    expect(s.scheduler.peek('2:2')).toBeUndefined();
    expect(s.scheduler.state()).toMatchObject({ fetched: 1, active: 0 });

    // No spacing, cooldown or back-off step is carried over to the new account.
    void s.ask(2);
    await flush();
    // The last two starts share offset 400: the old account's request began then, and the new
    // account's begins in the same millisecond, where spacing carried over would have held it
    // until 600.
    expect(s.fake.calls.map((call) => call.at - s.t0)).toEqual([0, 200, 400, 400]);
    s.fake.calls[3].reject(tooMany());
    await flush();
    expect(s.logs.at(-1)).toBe('EPG 429 cooldown 2s');
  });

  it('keeps counting the requests a clear left running against the limit', async () => {
    const s = setup();
    const old = [1, 2].map((id) => watch(s.ask(id)));
    await s.clock.advance(200);
    s.scheduler.clear();
    await flush();
    expect(old).toEqual([
      { settled: 1, entry: undefined },
      { settled: 1, entry: undefined },
    ]);
    expect(s.scheduler.state()).toMatchObject({ active: 2, queued: 0 });

    const fresh = [3, 4].map((id) => watch(s.ask(id)));
    // Neither a cooldown nor the spacing can explain the wait of a whole second: the two cleared
    // requests still fill both places. Starting more would put over two requests on the wire at
    // once.
    await s.clock.advance(1000);
    expect(s.fake.calls).toHaveLength(2);

    // Each old request frees its place when it settles; its answer is still ignored.
    s.fake.calls[0].resolve(onAir('old', 0, s.clock.now() + MIN));
    await flush();
    expect(s.fake.started()).toEqual([1, 2, 3]);
    expect(s.scheduler.peek('2:1')).toBeUndefined();
    s.fake.calls[1].reject(network);
    await s.clock.advance(200);
    expect(s.fake.started()).toEqual([1, 2, 3, 4]);
    // The late answer and the late network failure change neither counter; all they do is let
    // channels 3 and 4 start.
    expect(s.scheduler.state()).toMatchObject({ active: 2, fetched: 0, failed: 0 });

    for (const call of s.fake.open()) call.resolve({});
    await flush();
    expect(fresh.map((seen) => seen.entry?.value)).toEqual([{}, {}]);
    expect(s.scheduler.state()).toMatchObject({ active: 0, fetched: 2 });
  });

  it('keeps the cooldown, the back-off step and the breaker count across a clear', async () => {
    const s = setup();
    s.scheduler.setAccount('http://srv|ana');
    void s.ask(1);
    // Refusals at 0 and 2000 leave a count of 2 and a cooldown until 7000.
    await failEach(s, [tooMany(), tooMany()]);
    s.scheduler.clear();
    // The same account again is no change.
    s.scheduler.setAccount('http://srv|ana');
    expect(s.scheduler.state()).toMatchObject({ cooldownUntil: s.t0 + 7000, consecutive429: 2 });

    void s.ask(2);
    await s.clock.advance(s.t0 + 6999 - s.clock.now());
    expect(s.fake.calls).toHaveLength(2);
    await s.clock.advance(1);
    expect(s.fake.calls[2].at - s.t0).toBe(7000);
    s.fake.calls[2].reject(tooMany());
    await flush();
    // The third line shows the 15 s step and the fourth the breaker, so the refusal after the
    // clear was counted as the third in a row. A clear that reset the count would have logged 2s.
    expect(s.logs).toEqual([
      'EPG 429 cooldown 2s',
      'EPG 429 cooldown 5s',
      'EPG 429 cooldown 15s',
      'EPG circuit open 30s after 3 x 429',
    ]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a clear', (s) => s.scheduler.clear()],
    ['a retain that aborts it', (s) => s.scheduler.retain([], { abortRunning: true })],
  ])(
    'sends nothing for a request cancelled by %s before its fetch was made',
    async (_name, cancel) => {
      const s = setup();
      const seen = watch(s.ask(1));
      // There is no flush between the ask and the cancel on purpose: the fetch is made in a later
      // continuation, and the cancel has to reach the request before that.
      cancel(s);
      await flush();
      expect(s.fake.calls).toHaveLength(0);
      expect(seen).toEqual({ settled: 1, entry: undefined });
      expect(s.scheduler.state()).toMatchObject({ active: 0, failed: 0 });
    },
  );

  it('exposes the counters of the state line', async () => {
    const s = setup();
    void s.ask(1);
    void s.ask(2);
    void s.ask(3);
    s.scheduler.retain(['2:1', '2:2']);
    await flush();
    s.fake.calls[0].resolve({});
    await flush();
    // The hit is counted during the call itself, so the counters can be read without a flush.
    void s.ask(1);
    // Channel 2 is queued because of the spacing after channel 1. That wait leaves throttled at 0,
    // since the counter is for cooldowns.
    expect(s.scheduler.counters()).toEqual({
      fetched: 1,
      hits: 1,
      queued: 1,
      active: 0,
      throttled: 0,
      dropped: 1,
      failed: 0,
    });
  });
});

describe('createEpgScheduler: aborting running requests', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a clear', (s) => s.scheduler.clear()],
    ['another account', (s) => s.scheduler.setAccount('http://srv|bea')],
  ])(
    '%s aborts every running request; later starts get a signal of their own',
    async (_name, change) => {
      const s = setup();
      s.scheduler.setAccount('http://srv|ana');
      for (const id of [1, 2, 3]) void s.ask(id);
      await s.clock.advance(200);
      change(s);
      // Read without a flush, so the signals must be aborted by the time the call returns.
      expect(s.fake.calls.map((call) => call.signal?.aborted)).toEqual([true, true]);

      void s.ask(4);
      // The fake fetch does not react to the signal, so the test rejects the calls itself, as an
      // aborted request would. Until then channel 4 has no place to start in.
      for (const call of s.fake.open()) call.reject(abortError());
      await flush();
      expect(s.fake.started()).toEqual([1, 2, 4]);
      expect(s.fake.calls[2].signal?.aborted).toBe(false);
      expect(s.scheduler.state()).toMatchObject({ active: 1, failed: 0, dropped: 0 });
    },
  );

  it('retain with abortRunning aborts the running requests it does not keep', async () => {
    const s = setup();
    const seen = [1, 2, 3].map((id) => watch(s.ask(id)));
    await s.clock.advance(200);
    s.scheduler.retain(['2:2'], { abortRunning: true });
    await flush();
    expect(s.fake.calls.map((call) => call.signal?.aborted)).toEqual([true, false]);
    expect(seen[0]).toEqual({ settled: 1, entry: undefined });
    expect(seen[2]).toEqual({ settled: 1, entry: undefined });
    // The two drops are channel 1, aborted while running, and channel 3, taken from the queue.
    // Active is still 2 because the aborted request has not settled yet.
    expect(s.scheduler.state()).toMatchObject({ active: 2, queued: 0, dropped: 2, failed: 0 });

    // Asked again, the key gets a request of its own once the aborted one has let go.
    const again = watch(s.ask(1));
    await s.clock.advance(1000);
    expect(s.fake.calls).toHaveLength(2);
    s.fake.calls[0].reject(abortError());
    await flush();
    expect(s.fake.started()).toEqual([1, 2, 1]);
    expect(s.fake.calls[2].signal?.aborted).toBe(false);

    s.fake.calls[1].resolve(onAir('p2', 0, 0));
    s.fake.calls[2].resolve(onAir('p1', 0, 0));
    await flush();
    expect(seen[1].entry?.value.now?.title).toBe('p2');
    expect(again.entry?.value.now?.title).toBe('p1');
    expect(s.scheduler.state()).toMatchObject({ active: 0, fetched: 2, failed: 0, dropped: 2 });
  });

  it.each<[string, (call: FetchCall) => void]>([
    ['rejects with an abort error', (call) => call.reject(abortError())],
    ['answers anyway', (call) => call.resolve(onAir('late', 0, call.at + 40 * MIN))],
    ['is refused with 429', (call) => call.reject(tooMany(5000))],
    ['fails otherwise', (call) => call.reject(network)],
  ])('an aborted request that %s leaves no trace but its place', async (_name, answer) => {
    const s = setup();
    const seen = watch(s.ask(1));
    await flush();
    s.scheduler.retain([], { abortRunning: true });
    await flush();
    expect(seen).toEqual({ settled: 1, entry: undefined });
    const before = s.scheduler.state();
    expect(before).toMatchObject({ active: 1, dropped: 1 });

    answer(s.fake.calls[0]);
    await flush();
    // The whole state is compared, so a late 429 may not add a cooldown or a refusal, and a late
    // answer may not count as fetched. The freed place is the one permitted difference.
    expect(s.scheduler.state()).toEqual({ ...before, active: 0 });
    expect(s.scheduler.entries()).toEqual([]);
    expect(seen.settled).toBe(1);
    // The refusal with a 5 s Retry-After must not even be logged, as no cooldown comes from it.
    expect(s.logs).toEqual([]);
  });
});
