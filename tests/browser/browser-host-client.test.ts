// The app's own paged fetcher reading from the browser-backed host: both sides of the contract.

import { describe, expect, it } from 'vitest';
import { createBrowserHost } from '../../src/platform/browser-host';
import { createPagedFetcher } from '../../src/provider/paged-fetcher';
import { fakeFetch, rejectionOf, uniqueDatabase } from './host-helpers';

/**
 * The limits are tiny on purpose: at 7 rows a page the 30-item list takes five pages (four of 7,
 * one of 2), and at 5 characters a page the 36-unit playlist takes eight. Both still fit the
 * 1000-byte limit, since the list is about 320 bytes of JSON.
 */
function fetcherOver(answer: Parameters<typeof fakeFetch>[0]) {
  const host = createBrowserHost({
    databaseName: uniqueDatabase(),
    fetch: fakeFetch(answer).fetch,
    providerPageRows: 7,
    providerPageChars: 5,
    providerMaxBytes: 1000,
  });
  return { host, fetcher: createPagedFetcher(host) };
}

describe('the app reading provider replies through the browser-backed host', () => {
  it('gets whole lists and texts back across many pages', async () => {
    const list = Array.from({ length: 30 }, (_, i) => ({ num: i }));
    const { host, fetcher } = fetcherOver((url) =>
      url.endsWith('.m3u')
        ? new Response('#EXTM3U\n#EXTINF:-1,Uno 📺\nhttp://a/1')
        : Response.json(list),
    );
    expect(await fetcher.rows('http://p.test/player_api.php?action=get_live_streams')).toEqual(
      list,
    );
    expect(await fetcher.text('http://p.test/list.m3u')).toBe(
      '#EXTM3U\n#EXTINF:-1,Uno 📺\nhttp://a/1',
    );
    expect(host.inspection.heldProviderBodies()).toEqual([]);
  });

  // Each reply goes through fetcher.rows, so the body that is not a list fails on its shape
  // although it is valid JSON. Retry-After counts seconds and the failure carries milliseconds, so
  // '30' becomes 30000. The last body is one byte over the limit of 1000.
  it.each([
    [
      '503 with Retry-After',
      () => new Response('', { status: 503, headers: { 'Retry-After': '30' } }),
      { code: 'HTTP', status: 503, retryAfterMs: 30000, kind: 'general' },
    ],
    [
      'a rows body that is not a list',
      () => new Response('{}'),
      { code: 'INVALID', kind: 'invalidData' },
    ],
    [
      'a body above the limit',
      () => new Response('x'.repeat(1001)),
      { code: 'TOO_LARGE', retry: false },
    ],
  ] as const)('maps a host failure the app can act on: %s', async (_name, answer, expected) => {
    const { host, fetcher } = fetcherOver(answer);
    const failure = await rejectionOf(fetcher.rows('http://p.test/player_api.php'));
    expect(failure).toMatchObject(expected);
    // The client told the host to drop the request.
    expect(host.inspection.names()).toContain('providerCancel');
  });
});

describe('the app giving up or following a provider reply through the browser-backed host', () => {
  it('stops the host download at the abort, body read included, and the host forgets it', async () => {
    let reading: () => void = () => {};
    const bodyOpen = new Promise<void>((resolve) => {
      reading = resolve;
    });
    let pulls = 0;
    const fake = fakeFetch(
      (_url, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            // A Response built by hand is not tied to the fetch signal, so the stream must fail
            // itself on abort, as a real network body would.
            start(controller) {
              init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
            },
            pull(controller) {
              pulls += 1;
              if (pulls === 1) {
                controller.enqueue(new TextEncoder().encode('[{"num":1},'));
                return;
              }
              // The second pull comes only after the reader has taken the first chunk, so this
              // marks a body read in progress. The promise returned next never settles, which
              // leaves the abort as the only way out.
              reading();
              return new Promise(() => {});
            },
          }),
        ),
    );
    const host = createBrowserHost({ databaseName: uniqueDatabase(), fetch: fake.fetch });
    const controller = new AbortController();
    // The catch is attached before the abort, so the rejection becomes a plain value and is never
    // reported as unhandled.
    const outcome = createPagedFetcher(host)
      .rows('http://p.test/player_api.php?action=get_vod_streams', 150000, controller.signal)
      .catch((e: unknown) => e);
    await bodyOpen;
    controller.abort();
    await expect(outcome).resolves.toMatchObject({
      kind: 'cancelled',
      message: 'Operación cancelada.',
    });
    expect(fake.calls[0].init.signal?.aborted).toBe(true);
    // The exact list also shows that no page was asked for after the abort.
    expect(host.inspection.names()).toEqual(['providerFetch', 'providerCancel']);
    expect(host.inspection.heldProviderBodies()).toEqual([]);
  });

  it('gives a redirected playlist with the address the host read it from', async () => {
    const { fetcher } = fetcherOver(() => {
      const response = new Response('#EXTM3U\n#EXTINF:-1,Uno\nuno.m3u8');
      // Response.url is a read-only getter, so an own property is defined over it to imitate a
      // redirect.
      Object.defineProperty(response, 'url', { value: 'http://cdn.test/es/index.m3u' });
      return response;
    });
    await expect(fetcher.textWithUrl?.('http://p.test/short')).resolves.toEqual({
      text: '#EXTM3U\n#EXTINF:-1,Uno\nuno.m3u8',
      url: 'http://cdn.test/es/index.m3u',
    });
  });
});
