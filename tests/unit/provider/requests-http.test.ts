// The browser transport against the demo provider over real HTTP on loopback.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  createProviderClient,
  fetchCatalogList,
  ProviderError,
  retryOnce,
} from '../../../src/provider/requests';
import { useDemoProvider } from '../../support/demo-provider';

const TIMEOUT = 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.';
const INVALID = 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';
const EMPTY =
  'El proveedor devolvió temporalmente un catálogo vacío. Se conserva la biblioteca anterior.';

const provider = useDemoProvider();

const liveStreams = () =>
  `${provider.url}/player_api.php?username=demo&password=demo&action=get_live_streams`;

const requestsFor = (action: string) =>
  provider.requests.filter((entry) => entry.action === action);

/** The real 600 ms wait, recorded so the test can tell that it happened. */
function recordedWait() {
  const waits: number[] = [];
  const wait = (ms: number) => {
    waits.push(ms);
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  };
  return { waits, wait };
}

async function failureOf(promise: Promise<unknown>): Promise<ProviderError> {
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
    const rows = await fetchCatalogList(() => client.providerRows(liveStreams()));
    expect(rows.length).toBeGreaterThan(0);
    expect(requestsFor('get_live_streams')).toHaveLength(1);
  });

  it('fails a 401 at once, with one request sent', async () => {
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
    provider.setFaults([{ action: 'get_live_streams', status: 503, times: 1 }]);
    const { wait } = recordedWait();
    const rows = await fetchCatalogList(() => client.providerRows(liveStreams()), false, wait);
    expect(rows.length).toBeGreaterThan(0);
    expect(requestsFor('get_live_streams').map((entry) => entry.status)).toEqual([503, 200]);
  });

  describe('Retry-After', () => {
    // A whole second, because HTTP dates have no milliseconds.
    const now = Math.floor(Date.now() / 1000) * 1000;
    const fixedClock = createProviderClient({ setting: 'browser', now: () => now });
    it.each([
      ['seconds', '120', 120000],
      ['seconds past the cap', '601', 600000],
      ['a date 90 s ahead', new Date(now + 90000).toUTCString(), 90000],
      ['a date 20 min ahead', new Date(now + 1200000).toUTCString(), 600000],
      ['a date in the past', new Date(now - 60000).toUTCString(), 0],
    ])('as %s', async (_label, retryAfter, expected) => {
      provider.setFaults([{ action: 'get_live_streams', status: 429, retryAfter }]);
      const error = await failureOf(fixedClock.providerRows(liveStreams()));
      expect(error).toMatchObject({ status: 429, retryAfterMs: expected });
    });
  });

  describe('time-outs', () => {
    // The 20000 ms deadline, shortened for the test.
    const impatient = createProviderClient({
      setting: 'browser',
      setTimer: (callback) => setTimeout(callback, 150),
    });
    it.each([
      ['a body that never ends', { body: 'hang' as const }],
      ['headers that come too late', { delayMs: 2000 }],
    ])('abandons %s', async (_label, fault) => {
      provider.setFaults([{ action: 'get_live_streams', ...fault }]);
      const error = await failureOf(impatient.providerRows(liveStreams()));
      expect(error).toBeInstanceOf(ProviderError);
      expect(error).toMatchObject({ kind: 'timeout', message: TIMEOUT, status: 0 });
    });
  });

  it.each([
    ['an HTML page', 'html' as const],
    ['broken JSON', 'invalid-json' as const],
    ['an empty body', 'empty' as const],
  ])('fails %s as invalid data without a second try', async (_label, body) => {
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
    expect(error).toMatchObject({ kind: 'general', message: EMPTY });
    expect(requestsFor('get_live_streams')).toHaveLength(2);
  });

  it('tells a closed port as unreachable and retries it once', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const { waits, wait } = recordedWait();
    const error = await failureOf(
      retryOnce(() => client.providerGet(`http://127.0.0.1:${port}/player_api.php`, true), wait),
    );
    expect(error).toMatchObject({ kind: 'unreachable', status: 0 });
    expect(waits).toEqual([600]);
  });
});
