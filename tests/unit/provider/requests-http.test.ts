// The browser transport against the demo provider over real HTTP on loopback.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createProviderClient,
  fetchCatalogList,
  ProviderError,
  retryOnce,
} from '../../../src/provider/requests';
import { useDemoProvider } from '../../support/demo-provider';

/**
 * The wording of the client's own deadline. A host's TIMEOUT code has a slightly different text,
 * so the two are not interchangeable.
 */
const TIMEOUT = 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.';
const INVALID = 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';
const EMPTY =
  'El proveedor devolvió temporalmente un catálogo vacío. Se conserva la biblioteca anterior.';

const provider = useDemoProvider();

/**
 * A function, so that the provider's address is read when a test runs and not while the module
 * loads.
 */
const liveStreams = () =>
  `${provider.url}/player_api.php?username=demo&password=demo&action=get_live_streams`;

/**
 * Counts are taken per action so that other requests do not disturb them. The account request has
 * no action and is looked up as ''.
 */
const requestsFor = (action: string) =>
  provider.requests.filter((entry) => entry.action === action);

/** The retry wait, recorded instead of slept, so the test can tell that it happened. */
function recordedWait() {
  const waits: number[] = [];
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  return { waits, wait };
}

const account = () => `${provider.url}/player_api.php?username=demo&password=demo`;

async function failureOf(promise: Promise<unknown>): Promise<ProviderError> {
  // Both handlers go into one `then`: the error thrown on an unexpected success is not caught by
  // the second handler and so fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: ProviderError) => error,
  );
}

describe('browser requests against the demo provider', () => {
  const client = createProviderClient({ setting: 'browser' });

  it('fetches a stream list', async () => {
    const { wait } = recordedWait();
    // The request is passed as a function because a retry has to send it again; a promise could be
    // awaited twice but would ask once. The flag after it is the strict one, used further down.
    const rows = await fetchCatalogList(() => client.providerRows(liveStreams()), false, wait);
    expect(rows.length).toBeGreaterThan(0);
    expect(requestsFor('get_live_streams')).toHaveLength(1);
  });

  it('fails a 401 at once, with one request sent', async () => {
    // The fault has no `times`, so a second request would fail as well and be logged; a single
    // entry therefore shows that a 401 is not retried.
    provider.setFaults([{ action: 'get_live_streams', status: 401 }]);
    const { waits, wait } = recordedWait();
    const error = await failureOf(
      fetchCatalogList(() => client.providerRows(liveStreams()), false, wait),
    );
    expect(error).toMatchObject({
      kind: 'general',
      status: 401,
      message: 'El servidor respondió con un error (401).',
    });
    expect(requestsFor('get_live_streams')).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('tries a 503 twice, 600 ms apart', async () => {
    provider.setFaults([{ action: 'get_live_streams', status: 503 }]);
    const { waits, wait } = recordedWait();
    const error = await failureOf(
      fetchCatalogList(() => client.providerRows(liveStreams()), false, wait),
    );
    expect(error).toMatchObject({ status: 503 });
    expect(requestsFor('get_live_streams').map((entry) => entry.status)).toEqual([503, 503]);
    expect(waits).toEqual([600]);
  });

  it('recovers when only the first attempt gets a 503', async () => {
    // With `times: 1` the fault is used up by the first request, and the retry reaches the real
    // list.
    provider.setFaults([{ action: 'get_live_streams', status: 503, times: 1 }]);
    const { wait } = recordedWait();
    const rows = await fetchCatalogList(() => client.providerRows(liveStreams()), false, wait);
    expect(rows.length).toBeGreaterThan(0);
    expect(requestsFor('get_live_streams').map((entry) => entry.status)).toEqual([503, 200]);
  });

  // The server's wait is compared with the 600 ms delay. 120 s is longer, so the error goes to the
  // caller at once with its 120000 ms; 0 is not, so the usual retry takes place.
  it.each([
    ['120 s, longer than the retry delay, asks once', '120', 120000, 1],
    ['0 s keeps the one retry', '0', 0, 2],
  ])('honours a Retry-After of %s', async (_label, retryAfter, retryAfterMs, requests) => {
    provider.setFaults([{ action: '', status: 503, retryAfter }]);
    const { waits, wait } = recordedWait();
    const error = await failureOf(retryOnce(() => client.providerGet(account(), true), wait));
    expect(error).toMatchObject({ status: 503, retryAfterMs });
    expect(requestsFor('')).toHaveLength(requests);
    expect(waits).toEqual(requests === 2 ? [600] : []);
  });

  describe('Retry-After', () => {
    // A whole second, because HTTP dates have no milliseconds.
    const now = Math.floor(Date.now() / 1000) * 1000;
    // The client measures dates from the same instant that the table builds them from. On the real
    // clock, the time spent until the reply would be missing from the expected 90000.
    const fixedClock = createProviderClient({ setting: 'browser', now: () => now });
    it.each([
      ['seconds', '120', 120000],
      ['seconds past the cap', '601', 600000],
      ['a date 90 s ahead', new Date(now + 90000).toUTCString(), 90000],
      ['a date 20 min ahead', new Date(now + 1200000).toUTCString(), 600000],
      ['a date in the past', new Date(now - 60000).toUTCString(), 0],
    ])('as %s', async (_label, retryAfter, expected) => {
      provider.setFaults([{ action: 'get_live_streams', status: 429, retryAfter }]);
      // Called without the retry wrapper, so the error is that of the first reply.
      const error = await failureOf(fixedClock.providerRows(liveStreams()));
      expect(error).toMatchObject({ status: 429, retryAfterMs: expected });
    });
  });

  describe('time-outs', () => {
    // The 20000 ms deadline fires when the test says: once the request is out, or once the
    // headers are in and the body is being read.
    it.each([
      ['a body that never ends', { body: 'hang' as const }, 'headers'],
      ['headers that come too late', { delayMs: 2000 }, 'sent'],
    ])('abandons %s', async (_label, fault, when) => {
      // An action no other test counts: an abandoned request may reach the provider late.
      provider.setFaults([{ action: 'get_series', ...fault }]);
      let deadline: () => void = () => {};
      const impatient = createProviderClient({
        setting: 'browser',
        // Keeps the callback instead of scheduling it, so no real time has to pass. The handle is
        // a dummy, which is fine because `clearTimer` does nothing with it.
        setTimer: (callback) => {
          deadline = callback;
          return 0 as unknown as ReturnType<typeof setTimeout>;
        },
        clearTimer: () => {},
        // For 'sent' the deadline fires right after the request starts, before any reply can be
        // handled. For 'headers' it waits until the response has resolved, which shows that the
        // time limit also covers reading the body.
        fetch: async (url, init) => {
          const response = fetch(url, init);
          if (when === 'sent') deadline();
          else void response.then(() => deadline());
          return response;
        },
      });
      const series = liveStreams().replace('get_live_streams', 'get_series');
      const error = await failureOf(impatient.providerRows(series));
      expect(error).toBeInstanceOf(ProviderError);
      // The status stays 0 even in the case where headers had already arrived.
      expect(error).toMatchObject({ kind: 'timeout', message: TIMEOUT, status: 0 });
    });
  });

  it.each([
    ['an HTML page', 'html' as const],
    ['broken JSON', 'invalid-json' as const],
    ['an empty body', 'empty' as const],
  ])('fails %s as invalid data without a second try', async (_label, body) => {
    // The server did answer here, so unlike a 503 the failure is final: one request and no wait.
    provider.setFaults([{ action: 'get_live_streams', body }]);
    const { waits, wait } = recordedWait();
    const error = await failureOf(
      fetchCatalogList(() => client.providerRows(liveStreams()), false, wait),
    );
    expect(error).toMatchObject({ kind: 'invalidData', message: INVALID });
    expect(requestsFor('get_live_streams')).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('fetches an empty list twice and accepts it when not strict', async () => {
    // An empty list is first treated like a failure, with the same 600 ms wait and second request.
    // Strictness matters only once the second answer is empty too.
    provider.setFaults([{ action: 'get_live_streams', body: 'empty-list' }]);
    const { waits, wait } = recordedWait();
    await expect(
      fetchCatalogList(() => client.providerRows(liveStreams()), false, wait),
    ).resolves.toEqual([]);
    expect(requestsFor('get_live_streams')).toHaveLength(2);
    expect(waits).toEqual([600]);
  });

  it('fetches an empty list twice and refuses it when strict', async () => {
    provider.setFaults([{ action: 'get_live_streams', body: 'empty-list' }]);
    const { wait } = recordedWait();
    const error = await failureOf(
      fetchCatalogList(() => client.providerRows(liveStreams()), true, wait),
    );
    // Strict mode turns the second empty answer into an error, so a caller cannot take it for a
    // real, empty catalogue.
    expect(error).toMatchObject({ kind: 'general', message: EMPTY });
    expect(requestsFor('get_live_streams')).toHaveLength(2);
  });

  it('tells a closed port as unreachable and retries it once', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, and the close must be awaited or the request could still be accepted.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const { waits, wait } = recordedWait();
    const error = await failureOf(
      retryOnce(() => client.providerGet(`http://127.0.0.1:${port}/player_api.php`, true), wait),
    );
    // No HTTP answer came, hence status 0 and a kind of its own; it gets the one retry, like a
    // 503.
    expect(error).toMatchObject({ kind: 'unreachable', status: 0 });
    expect(waits).toEqual([600]);
  });
});

describe('a playlist link that redirects', () => {
  // A real list whose entries are relative to where it lives.
  const playlist = readFileSync(
    new URL('../../fixtures/m3u/iptv-org-2019-12_index-relative-urls.m3u', import.meta.url),
    'utf8',
  );
  // Held outside the test so that the hook can close the server even when an assertion fails.
  let server: Server | null = null;
  afterEach(async () => {
    const running = server;
    server = null;
    if (running) await new Promise((resolve) => running.close(resolve));
  });

  async function redirecting(): Promise<string> {
    // The short link answers with a 302 to a path on the same server. Each answer carries the CORS
    // header because a browser checks it on the redirect as well as on the final reply.
    const started = createServer((req, res) => {
      const headers = { 'Access-Control-Allow-Origin': '*' };
      if (req.url === '/get.php') {
        res.writeHead(302, { ...headers, Location: '/lists/es/index.m3u' }).end();
      } else if (req.url === '/lists/es/index.m3u') {
        res.writeHead(200, { ...headers, 'Content-Type': 'audio/x-mpegurl' }).end(playlist);
      } else {
        res.writeHead(404, headers).end();
      }
    });
    // Stored before listening is awaited, so the hook knows the server from the moment it exists.
    server = started;
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
  }

  it('gives the list with the address it was finally read from', async () => {
    const base = await redirecting();
    const client = createProviderClient({ setting: 'browser' });
    const located = await client.providerText(`${base}/get.php`);
    expect(located.url).toBe(`${base}/lists/es/index.m3u`);
    expect(located.pieces.join('')).toBe(playlist);
    // What the connect flow will do with it: relative entries land next to the list.
    const firstRelative = playlist.split(/\r?\n/).find((line) => line && !line.startsWith('#'));
    // This check is needed for the next one to mean anything: with no entry found, the '' fallback
    // would resolve to the list's own address and pass.
    expect(firstRelative).toBeDefined();
    // An entry such as `a.m3u8` resolves to `/lists/es/a.m3u8` against the final address, but
    // would become `/a.m3u8` against `/get.php`.
    expect(new URL(firstRelative ?? '', located.url).href.startsWith(`${base}/lists/es/`)).toBe(
      true,
    );
  });
});
