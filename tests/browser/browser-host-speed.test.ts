/*
 * Checks the speed measurements twice: directly on `createSpeedTester`, with a fake fetch and a
 * stepped clock so that the results are exact numbers, and then through `speedMeasure` of a whole
 * browser host. The host part covers the failures, where the `code` of the rejection tells one
 * cause from another. The calls kept by `fakeFetch` show which method and address a phase used.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHost } from '../../src/platform/browser-host';
import { createSpeedTester } from '../../src/platform/browser-host-speed';
import { fakeFetch, rejectionOf, uniqueDatabase } from './host-helpers';

/** A clock that moves 100 ms every time it is read, so each timed request takes 100 ms. */
function steppingClock() {
  // One step below zero, so the first read gives 0 and the second 100.
  let t = -100;
  return () => {
    t += 100;
    return t;
  };
}

describe('speed test', () => {
  it('measures ping in ms and download and upload in Mbit/s against its address', async () => {
    const { fetch, calls } = fakeFetch((url) => {
      // The ping and upload addresses carry no `bytes`, so they get an empty body; the download
      // gets as many bytes as it asked for.
      const bytes = Number(new URL(url).searchParams.get('bytes') ?? 0);
      return new Response(new Uint8Array(bytes));
    });
    const tester = createSpeedTester({
      url: 'http://demo.test:8080/speed/',
      location: 'Madrid',
      downloadBytes: 1_000_000,
      uploadBytes: 500_000,
      fetch,
      now: steppingClock(),
    });

    const server = 'demo.test:8080';
    expect(await tester.measure('ping')).toEqual({ value: 100, server, location: 'Madrid' });
    // 8,000,000 bits in 0.1 s = 80 Mbit/s; 4,000,000 bits in 0.1 s = 40 Mbit/s.
    expect(await tester.measure('download')).toEqual({ value: 80, server, location: 'Madrid' });
    expect(await tester.measure('upload')).toEqual({ value: 40, server, location: 'Madrid' });

    // The configured address ends in a slash and the phase name follows it directly, with no
    // doubled slash.
    expect(calls.map((call) => [call.init.method, call.url])).toEqual([
      ['GET', 'http://demo.test:8080/speed/ping'],
      ['GET', 'http://demo.test:8080/speed/down?bytes=1000000'],
      ['POST', 'http://demo.test:8080/speed/up'],
    ]);
    expect((calls[2].init.body as Uint8Array).byteLength).toBe(500_000);
  });

  it('fails clearly without an address, on a refused request, and when cancelled', async () => {
    const unconfigured = createBrowserHost({ databaseName: uniqueDatabase() });
    const missing = await rejectionOf(unconfigured.speedMeasure({ phase: 'ping' }));
    expect(missing.code).toBe('UNAVAILABLE');
    expect(String(missing.message)).toMatch(/no está configurada/);

    const refused = createBrowserHost({
      databaseName: uniqueDatabase(),
      speedTestUrl: 'http://demo.test/speed',
      fetch: fakeFetch(() => new Response('', { status: 502 })).fetch,
    });
    expect(await rejectionOf(refused.speedMeasure({ phase: 'download' }))).toMatchObject({
      code: 'HTTP',
      data: { status: 502 },
    });

    const hanging = createBrowserHost({
      databaseName: uniqueDatabase(),
      speedTestUrl: 'http://demo.test/speed',
      // Settles only through the abort signal, so the request stays open until the test is
      // cancelled.
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        }),
    });
    // Not awaited yet: the cancel must come while the download is still running.
    const running = hanging.speedMeasure({ phase: 'download' });
    await hanging.cancelSpeedTest();
    expect((await rejectionOf(running)).code).toBe('CANCELLED');
  });
});
