/*
 * Runs the guide of now/next entries against a fake provider and a fake clock. Asks go through the
 * scheduler under a key such as "2:1", the answers land in the cache, and the cache is read back
 * by catalogue item id through the shared state. Account changes, failures, pinning and retaining
 * are checked by what the cache holds and which requests went out. Time moves only when a test
 * advances the clock, so an ask that has to wait is kept as a promise and awaited after the
 * advance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { XtreamCredentials } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { bindEpgAccount, createEpgGuide } from '../../../src/guide/epg-guide';
import { createFakeClock, flush, tooMany } from './fake-time';

type RequestOptions = { signal?: AbortSignal };

const ANA: XtreamCredentials = { server: 'http://prov.example', user: 'ana', password: 's3cr3t' };

function channel(id: string, streamId?: string | number): CatalogItem {
  return { id, kind: 'live', name: id, group: 'Noticias', logo: '', streamId };
}

/** A guide over a fake provider whose answers are given per stream id. */
function setup(answers: Record<string, () => unknown> = {}) {
  const clock = createFakeClock();
  // The API's timestamps are whole seconds while the clock gives milliseconds. The default
  // programme runs from T - 60 to T + 600, so it is on the air at the start and has ten minutes
  // left.
  const T = Math.floor(clock.now() / 1000);
  const state = {
    xtreamCredentials: ANA as XtreamCredentials | null,
    itemsById: new Map([
      ['c1', channel('c1', 1)],
      ['c2', channel('c2', '2')],
      ['c3', channel('c3', 3)],
      ['radio', channel('radio')],
    ]),
  };
  const urls: string[] = [];
  const signals: Array<AbortSignal | undefined> = [];
  const providerGet = vi.fn(async (url: string, _json: true, options?: RequestOptions) => {
    // Address and signal are recorded before the answer is worked out, so requests that fail or
    // hang are counted too, in the order they were sent.
    urls.push(url);
    signals.push(options?.signal);
    const id = new URL(url).searchParams.get('stream_id') ?? '';
    // The answer function runs at each request, so a test can change its outcome between asks. An
    // Error is thrown, and undefined falls through to the default listing.
    const answer = answers[id]?.();
    if (answer instanceof Error) throw answer;
    return (
      answer ?? {
        epg_listings: [{ title: `Ch ${id}`, start_timestamp: T - 60, stop_timestamp: T + 600 }],
      }
    );
  });
  const logs: string[] = [];
  const guide = createEpgGuide({
    state,
    providerGet,
    log: (line) => logs.push(line),
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  // As every batch of asks in the app does.
  guide.bindEpgAccount();
  // The key has to take the form pinPlaying uses, "2:9" for stream 9, or an ask and a pin for one
  // channel would not meet.
  const ask = (streamId: number | string, priority?: 'selected' | 'visible') =>
    guide.scheduler.request(`2:${streamId}`, { streamId, limit: 2 }, priority);
  return { clock, state, guide, urls, signals, logs, ask, T };
}

describe('bindEpgAccount', () => {
  it.each<[string, XtreamCredentials | null, string[]]>([
    ['an Xtream account: server and user joined by a bar', ANA, ['http://prov.example|ana']],
    ['a playlist source: nothing', null, []],
  ])('%s', (_name, credentials, keys) => {
    const setAccount = vi.fn();
    bindEpgAccount({ setAccount }, credentials);
    // Comparing the full list of calls also proves that a playlist source makes no call at all,
    // rather than one with an empty key.
    expect(setAccount.mock.calls.map((call) => call[0])).toEqual(keys);
  });

  it('clears the cache when another account is connected, not when the same one is bound again', async () => {
    const s = setup();
    await s.ask(1);
    s.guide.bindEpgAccount();
    expect(s.guide.epgCache.get('c1')).toBeDefined();
    // Same server, other user: the account key ends in "|bea" instead of "|ana", which is enough
    // to count as another account.
    s.state.xtreamCredentials = { ...ANA, user: 'bea' };
    s.guide.bindEpgAccount();
    // Cards fall back to their missing-guide text until the new account answers.
    expect(s.guide.epgCache.get('c1')).toBeUndefined();
  });
});

describe('epgCache', () => {
  it('gives the now/next entry of an item by id, an empty value for a failure', async () => {
    const s = setup({ '2': () => tooMany(), '3': () => ({ epg_listings: [] }) });
    await s.ask(1);
    await s.clock.advance(200);
    const failing = s.ask(2);
    await s.clock.advance(2000);
    await failing;
    await s.clock.advance(5000);
    await s.ask(3);

    // The clock has moved 200 + 2000 + 5000 = 7200 ms since the first answer. The failure of c2 is
    // dated 5000 ms back, at the end of the 2000 ms wait and not at the moment it was asked.
    expect(s.guide.epgCache.get('c1')).toEqual({
      at: s.clock.now() - 7200,
      value: {
        now: { title: 'Ch 1', description: '', start: (s.T - 60) * 1000, end: (s.T + 600) * 1000 },
        next: null,
      },
    });
    expect(s.guide.epgCache.get('c2')).toEqual({
      at: s.clock.now() - 5000,
      value: {},
      error: true,
    });
    // An empty listing is a successful answer with both programmes null, unlike the failure above
    // with its empty value and error mark. That is why the summary counts three entries but one
    // error.
    expect(s.guide.epgCache.get('c3')?.value).toEqual({ now: null, next: null });
    // The radio item has no stream id and "nobody" is not in the catalogue; both give undefined,
    // not an empty entry.
    expect(s.guide.epgCache.get('radio')).toBeUndefined();
    expect(s.guide.epgCache.get('nobody')).toBeUndefined();
    expect(s.guide.summary()).toEqual({ entries: 3, errors: 1 });
    expect(s.guide.epgCache.values()).toHaveLength(3);

    s.guide.epgCache.clear();
    expect(s.guide.summary()).toEqual({ entries: 0, errors: 0 });
  });

  it('keeps giving the last known programme when asking again fails', async () => {
    let down = false;
    const s = setup({ '1': () => (down ? new Error('offline') : undefined) });
    const good = await s.ask(1);
    // The programme ends in 10 minutes: stale then.
    await s.clock.advance(10 * 60000);
    down = true;
    await s.ask(1);
    // Proves that the second ask really reached the provider. Had the cache answered it, the check
    // below would pass without any failure.
    expect(s.urls).toHaveLength(2);
    expect(s.guide.epgCache.get('c1')).toEqual({ at: good?.at, value: good?.value });
    expect(s.guide.summary()).toEqual({ entries: 1, errors: 0 });
  });
});

describe('the playing channel', () => {
  it('is asked first, and survives every retain of the app', async () => {
    const s = setup();
    const visible = [1, 2, 3].map((id) => s.ask(id));
    const playing = s.guide.pinPlaying(9);
    expect(s.guide.pinnedEpgKeys).toEqual(new Set(['2:9']));

    s.guide.retain([]);
    // Stream 1 is left out because its request had already started. The two that were still
    // waiting resolve with undefined instead of rejecting.
    const settled = await Promise.all(visible.slice(1));
    expect(settled).toEqual([undefined, undefined]);
    await s.clock.advance(200);
    expect((await playing)?.value.now?.title).toBe('Ch 9');
    expect(s.urls.map((url) => new URL(url).searchParams.get('stream_id'))).toEqual(['1', '9']);

    // Playing another channel replaces the pin.
    void s.guide.pinPlaying(4);
    expect(s.guide.pinnedEpgKeys).toEqual(new Set(['2:4']));
  });

  it('keeps running when leaving the guide aborts the other running requests', async () => {
    // This promise never settles and the fake provider ignores the signal, so the visible ask can
    // end only because the scheduler itself lets go of it.
    const hang = () => new Promise(() => {});
    const s = setup({ '1': hang, '9': hang });
    const settled: string[] = [];
    void s.ask(1).then((entry) => settled.push(`visible ${entry}`));
    void s.guide.pinPlaying(9).then((entry) => settled.push(`playing ${entry}`));
    await s.clock.advance(200);
    // Both requests must be running at this point, or the abort would not show that it spares the
    // pinned one.
    expect(s.guide.scheduler.state().active).toBe(2);

    s.guide.retain([], { abortRunning: true });
    await flush();
    expect(s.signals.map((signal) => signal?.aborted)).toEqual([true, false]);
    expect(settled).toEqual(['visible undefined']);
  });
});

describe('diagnostics', () => {
  it('never carry the user name or the password', async () => {
    const s = setup({ '1': () => tooMany(), '2': () => tooMany(5000), '3': () => tooMany() });
    const asks = [1, 2, 3].map((id) => s.ask(id));
    await s.clock.advance(120000);
    await flush();
    await Promise.all(asks);
    // Without enough lines the loop below would check little or nothing and still pass.
    expect(s.logs.length).toBeGreaterThan(3);
    for (const line of s.logs) {
      expect(line).not.toContain(ANA.user);
      expect(line).not.toContain(ANA.password);
      expect(line).not.toContain(ANA.server);
    }
  });
});
