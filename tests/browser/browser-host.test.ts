/*
 * Runs the browser host as the app would call it, over a real IndexedDB and with fetch, clock and
 * console replaced where a test needs to control them. What an operation did is read from its
 * answer, from `host.inspection`, which keeps the logs, or from a second host opened on the same
 * database. That second host separates what was stored from what one host holds in memory. Several
 * tests also check that passwords are masked before anything reaches a log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayRequest } from '../../src/core/records';
import { convertFileSrc, createBrowserHost } from '../../src/platform/browser-host';
import { NATIVE_PLAYER_OPERATIONS } from '../../src/playback/native-host';
import { fakeFetch, rejectionOf, uniqueDatabase } from './host-helpers';

/**
 * A complete request for a film, which a test changes through `overrides`. The address holds the
 * password twice, in the path and in the query, so that a log masking just one of them is noticed.
 * `position` and `progressKey` are what the progress test builds on.
 */
function playRequest(overrides: Partial<PlayRequest> = {}): PlayRequest {
  return {
    url: 'http://tv.test/movie/ana/s3cret/7.mp4?password=s3cret',
    title: 'Película',
    engine: 'exo',
    bufferMode: 'auto',
    decoder: 'auto',
    alternativeUrl: '',
    isLive: false,
    showCast: false,
    episodes: [],
    progressKey: 'f1a2b3c4d',
    position: 90000,
    logo: '',
    epgStart: 0,
    epgEnd: 0,
    epg: '',
    nextEpisode: null,
    queueTotal: 0,
    queue: [],
    ...overrides,
  };
}

describe('browser-backed host', () => {
  it('records every operation of the contract in the call log, in order', async () => {
    // The mocked `info` takes the diagnostic line that the loop below produces, so it does not
    // reach the real console.
    const host = createBrowserHost({ databaseName: uniqueDatabase(), console: { info: vi.fn() } });
    // One call at a time, so the order in the log can be compared with the order of the contract.
    for (const name of NATIVE_PLAYER_OPERATIONS) {
      // The operations take different arguments. The cast lets one object with the fields of
      // several serve them all.
      const operation = host[name] as (arg?: unknown) => Promise<unknown>;
      // Arguments that make each call cheap; failures (no speed test address…) are fine here.
      await operation({ id: 'x', offset: 0, phase: 'ping', message: 'm', language: 'en' }).catch(
        () => undefined,
      );
    }
    // Takes an event name and a callback, so it cannot go through the loop with its single
    // argument.
    await host.addListener('channelWindow', () => undefined);
    // Operations that rejected are in the list too: a call is logged whether or not it succeeds.
    expect(host.inspection.names()).toEqual([...NATIVE_PLAYER_OPERATIONS, 'addListener']);
    expect(host.platformName).toBe('android');
  });

  it('plays: records the request and writes progress that a later host reads back', async () => {
    const databaseName = uniqueDatabase();
    const host = createBrowserHost({
      databaseName,
      // A fixed clock, so that `updated` can be compared exactly.
      now: () => 1750000000000,
      playedMs: 30000,
      playDurationMs: 5400000,
    });
    await host.play(playRequest());
    // The live channel is recorded as a play but writes no progress: `flive` is missing from the
    // entries below.
    await host.play(playRequest({ isLive: true, progressKey: 'flive' }));

    expect(host.inspection.plays().map((play) => play.title)).toEqual(['Película', 'Película']);
    expect(JSON.stringify(host.inspection.plays())).not.toContain('password=s3cret');
    // The request starts at 90000 ms and the host acts as if 30000 ms were played, so the stored
    // position is 90000 + 30000 = 120000.
    const { entries } = await createBrowserHost({ databaseName }).progress();
    expect(entries).toEqual({
      f1a2b3c4d: { position: 120000, duration: 5400000, updated: 1750000000000 },
    });

    await host.clearProgress();
    expect(await host.progress()).toEqual({ entries: {} });
  });

  it('caches a poster as a blob that convertFileSrc turns into a loadable address', async () => {
    const databaseName = uniqueDatabase();
    const image = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    // Counts the downloads as well as answering them. The number of calls is how the test tells a
    // cached poster from a new request.
    const { fetch, calls } = fakeFetch(
      () => new Response(new Blob([image], { type: 'image/png' })),
    );
    const host = createBrowserHost({ databaseName, fetch });

    const { uri } = await host.poster({ url: 'http://img.test/a.png' });
    // The operation answers with a path, not with something an image element can load. The path
    // ends in 64 hexadecimal digits.
    expect(uri).toMatch(/^\/_poster\/[0-9a-f]{64}$/);
    const address = convertFileSrc(uri);
    expect(address).toMatch(/^blob:/);
    // The host's own method and the exported function must agree on one address for the same path.
    expect(host.convertFileSrc(uri)).toBe(address);
    // The browser's real fetch, since the fake one would answer any address and prove nothing
    // about the blob.
    const loaded = new Uint8Array(await (await globalThis.fetch(address)).arrayBuffer());
    expect(Array.from(loaded)).toEqual(Array.from(image));
    // The image server gets neither cookies nor the address of the page that asked.
    expect(calls[0].init).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });

    // Same image again, and from a new host over the same database: no second download.
    expect(await host.poster({ url: 'http://img.test/a.png' })).toEqual({ uri });
    // This host has not seen the image before, so the answer without a download comes from the
    // database.
    expect(
      await createBrowserHost({ databaseName, fetch }).poster({ url: 'http://img.test/a.png' }),
    ).toEqual({ uri });
    expect(calls).toHaveLength(1);

    // Clearing the transient cache forgets the blobs: the next ask downloads again.
    await host.clearTransientCache();
    await createBrowserHost({ databaseName, fetch }).clearTransientCache();
    // With the blob forgotten, the function hands its argument back unchanged instead of failing.
    expect(convertFileSrc(uri)).toBe(uri);
    await createBrowserHost({ databaseName, fetch }).poster({ url: 'http://img.test/a.png' });
    expect(calls).toHaveLength(2);
  });

  // Two ways to fail: the server answers with an error status, or the request itself rejects and
  // there is no response. The caller can tell them apart by `code`.
  it.each([
    ['refused', () => new Response('', { status: 404 }), 'HTTP'],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'NETWORK'],
  ] as const)('fails a poster that cannot be fetched: %s', async (_name, answer, code) => {
    const host = createBrowserHost({
      databaseName: uniqueDatabase(),
      fetch: fakeFetch(answer).fetch,
    });
    expect((await rejectionOf(host.poster({ url: 'http://img.test/missing.png' }))).code).toBe(
      code,
    );
  });

  // The last row leaves the setting out, which counts as not being a television.
  it.each([
    [{ television: true }, true],
    [{ television: false }, false],
    [{}, false],
  ])('answers deviceInfo from its setting %j', async (setting, television) => {
    const host = createBrowserHost({ databaseName: uniqueDatabase(), ...setting });
    expect(await host.deviceInfo()).toEqual({ television });
  });

  it('reports no cast devices and answers the trivial operations', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    expect(await host.castState()).toEqual({ state: 1, connected: false, device: '', title: '' });
    await host.castRemote();
    await host.haptic();
    await host.interfaceLanguage({ language: 'pt' });
    // The address holds no account, so masking leaves it alone and the queue kept by the host
    // equals the one sent.
    const queue = { url: 'http://tv.test/1', requestId: 'w1', queue: [], queueTotal: 0 };
    await host.updateQueue(queue);
    expect(host.inspection.hapticCount()).toBe(1);
    expect(host.inspection.language()).toBe('pt');
    expect(host.inspection.lastQueue()).toEqual(queue);
  });

  it('keeps diagnostics in a readable log and on the console, masking passwords', async () => {
    const info = vi.fn();
    const host = createBrowserHost({ databaseName: uniqueDatabase(), console: { info } });
    await host.diagnostic({ message: 'restore first=12 read=na' });
    await host.diagnostic({ message: 'epg http://tv.test/player_api.php?username=a&password=pw1' });
    // The message without a password stays untouched; in the other one just the value after
    // `password=` is replaced, and the user name remains.
    expect(host.inspection.diagnostics()).toEqual([
      'restore first=12 read=na',
      'epg http://tv.test/player_api.php?username=a&password=••••',
    ]);
    // The console gets the same masked lines with `[host] ` in front. `calls` holds the arguments
    // of each call, and the line is the first of them.
    expect(info.mock.calls.map(([line]) => line)).toEqual([
      '[host] restore first=12 read=na',
      '[host] epg http://tv.test/player_api.php?username=a&password=••••',
    ]);
    // The call log keeps the argument apart from the diagnostics, so it needs its own check.
    expect(JSON.stringify(host.inspection.calls())).not.toContain('pw1');
  });

  it('masks path-style account addresses in every log it keeps', async () => {
    const info = vi.fn();
    const host = createBrowserHost({ databaseName: uniqueDatabase(), console: { info } });
    // Here the account is part of the path, as user and then password, so there is no `password=`
    // to look for.
    const live = 'http://tv.test:8080/live/ana/s3cret/123.ts';
    // Puts an account address in each place of the request that can hold one: the main address,
    // the alternative and a queue entry.
    await host.play(
      playRequest({
        url: 'http://tv.test/series/ana/s3cret/77.mkv',
        alternativeUrl: 'http://tv.test/movie/ana/s3cret/9.mp4',
        queue: [{ url: live, title: 'Uno', alternativeUrl: '', logo: '', number: 1, epg: '' }],
      }),
    );
    await host.updateQueue({ url: live, requestId: 'w1', queue: [], queueTotal: 0 });
    // The address sits inside a longer sentence, so masking has to find it in free text.
    await host.diagnostic({ message: `player error ${live}` });

    const inspection = host.inspection;
    const logs = [
      inspection.calls(),
      inspection.plays(),
      inspection.lastQueue(),
      inspection.diagnostics(),
      info.mock.calls,
    ];
    // Looks at the whole of each log as text, so a password left in an unexpected field is found
    // as well.
    for (const log of logs) expect(JSON.stringify(log)).not.toContain('s3cret');
    // Just the password segment is replaced. The server, user and file name stay, which keeps the
    // log useful for telling streams apart.
    expect(inspection.plays()[0]).toMatchObject({
      url: 'http://tv.test/series/ana/••••/77.mkv',
      alternativeUrl: 'http://tv.test/movie/ana/••••/9.mp4',
      queue: [{ url: 'http://tv.test:8080/live/ana/••••/123.ts' }],
    });
    expect(inspection.diagnostics()).toEqual([
      'player error http://tv.test:8080/live/ana/••••/123.ts',
    ]);
  });

  it('delivers channelWindow events to listeners until they are removed', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    const seen: string[] = [];
    const handle = await host.addListener('channelWindow', (event) => seen.push(event.requestId));
    host.inspection.emitChannelWindow({ url: 'http://tv.test/5', requestId: 'r1' });
    await handle.remove();
    // Sent after the removal, so `r2` must not show up in `seen`.
    host.inspection.emitChannelWindow({ url: 'http://tv.test/6', requestId: 'r2' });
    expect(seen).toEqual(['r1']);
    expect(host.inspection.listenerCount()).toBe(0);
  });

  it('reopens its database after another page deleted it', async () => {
    const databaseName = uniqueDatabase();
    const host = createBrowserHost({ databaseName });
    await host.play(playRequest());
    // IndexedDB holds a deletion back until the open connections to that database are closed. If
    // the host kept its connection open, this promise would not settle and the test would time
    // out.
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(databaseName);
      request.onsuccess = resolve;
      request.onerror = reject;
    });
    // The play above had stored progress, so an empty answer shows that the host works on a newly
    // made database and did not fail on its old connection.
    expect(await host.progress()).toEqual({ entries: {} });
  });

  it('loads lazily as its own module', async () => {
    // Imported at run time, as code that loads the host on demand would do.
    const module = await import('../../src/platform/browser-host');
    expect(typeof module.createBrowserHost).toBe('function');
  });
});
