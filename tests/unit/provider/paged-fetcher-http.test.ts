// The paged fetcher over the browser-backed host's downloader, against the demo provider.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderDownloader } from '../../../src/platform/browser-host-fetch';
import { createPagedFetcher, type PagedHost } from '../../../src/provider/requests';
import { useDemoProvider } from '../../support/demo-provider';

const provider = useDemoProvider();

/** Small pages, so every reply takes several of them. */
function pagedOverDownloader(fetch?: (url: string, init?: RequestInit) => Promise<Response>) {
  // A page holds at most 7 rows or 100 characters. The optional fetch lets a test watch or
  // interrupt the download itself.
  const downloader = createProviderDownloader({ pageRows: 7, pageChars: 100, fetch });
  const host: PagedHost = {
    providerFetch: (options) => downloader.fetch(options),
    // The async wrapper turns an error thrown by downloader.page into a rejected promise, the form
    // in which the fetcher awaits it. The cancel below is a spy that still forwards, so tests can
    // count the calls and also see their effect on the downloader.
    providerPage: async (options) => downloader.page(options),
    providerCancel: vi.fn(async ({ id }: { id: string }) => downloader.cancel(id)),
  };
  return { downloader, host, fetcher: createPagedFetcher(host) };
}

/**
 * A function, so provider.url is read while a test runs and not while the file loads.
 */
const api = (action: string) =>
  `${provider.url}/player_api.php?username=demo&password=demo&action=${action}`;

describe('paged fetch through the browser-backed host', () => {
  it('reads a stream list in rows mode, page by page', async () => {
    // A plain fetch of the same address gives the reference that the joined pages must equal.
    const expected = await (await fetch(api('get_live_streams'))).json();
    const { fetcher, downloader, host } = pagedOverDownloader();
    const rows = await fetcher.rows(api('get_live_streams'));
    expect(rows).toEqual(expected);
    // More rows than one page holds, so at least two pages were needed. With a shorter list the
    // comparison above would say nothing about paging.
    expect((expected as unknown[]).length).toBeGreaterThan(7);
    // The downloader lets go of a reply once it has been read to the end, without being told to
    // cancel.
    expect(downloader.heldIds()).toEqual([]);
    expect(host.providerCancel).not.toHaveBeenCalled();
  });

  it('reads a playlist in text mode, page by page', async () => {
    const playlist = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=m3u8`;
    const expected = await (await fetch(playlist)).text();
    const { fetcher } = pagedOverDownloader();
    const text = await fetcher.text(playlist);
    expect(text).toBe(expected);
    expect(text.length).toBeGreaterThan(100);
  });

  it.each([
    [
      'a refused request',
      { status: 403 },
      {
        kind: 'general',
        code: 'HTTP',
        status: 403,
        message: 'El servidor respondió con un error (403).',
      },
    ],
    [
      'an HTML reply to a list request',
      { body: 'html' as const },
      { kind: 'invalidData', code: 'INVALID' },
    ],
  ])('maps %s and tells the host to drop it', async (_label, fault, expected) => {
    // The fault applies to the action requested below. One row fails by its status and the other
    // by a body that is not a list, and the two end in different error kinds.
    provider.setFaults([{ action: 'get_vod_streams', ...fault }]);
    const { fetcher, downloader, host } = pagedOverDownloader();
    await expect(fetcher.rows(api('get_vod_streams'))).rejects.toMatchObject(expected);
    expect(host.providerCancel).toHaveBeenCalledTimes(1);
    // After a failure it is the cancel that leaves nothing held on the host.
    expect(downloader.heldIds()).toEqual([]);
  });

  it('gives up on a reply that never ends with the host time-out', async () => {
    provider.setFaults([{ action: 'get_series', body: 'hang' }]);
    const { fetcher, host } = pagedOverDownloader();
    // The host gives up at 200 ms, before the fetcher's own deadline. The code and the wording "en
    // responder" tell the two apart, as the fetcher's own message is shorter.
    await expect(fetcher.text(api('get_series'), 200)).rejects.toMatchObject({
      kind: 'timeout',
      code: 'TIMEOUT',
      message:
        'El servidor tardó demasiado en responder. Tu cuenta sigue guardada; puedes reintentar.',
    });
    expect(host.providerCancel).toHaveBeenCalledTimes(1);
  });
});

describe('paged fetch through the browser-backed host, given up or redirected', () => {
  let server: Server | null = null;
  afterEach(async () => {
    // Cleared before the wait so that a server is closed just once. Tests that start none skip the
    // close.
    const running = server;
    server = null;
    if (running) await new Promise((resolve) => running.close(resolve));
  });

  it('gives the address of a redirected playlist as the host read it', async () => {
    const playlist = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=m3u8`;
    const started = createServer((_req, res) => {
      res.writeHead(302, { Location: playlist }).end();
    });
    // Stored before it listens, so the clean-up finds it even if a later step fails.
    server = started;
    // Port 0 asks the system for a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    const link = `http://127.0.0.1:${(started.address() as AddressInfo).port}/short`;
    const expected = await (await fetch(playlist)).text();
    const { fetcher } = pagedOverDownloader();
    // The url is the one reached after the redirect, not the short link that was asked for. If
    // textWithUrl were absent, resolves would get undefined and fail.
    await expect(fetcher.textWithUrl?.(link)).resolves.toEqual({ text: expected, url: playlist });
  });

  it('aborts the download on the host while its body arrives, and forgets it', async () => {
    // A body that never ends keeps the download open, so it cannot finish before the abort.
    provider.setFaults([{ action: 'get_vod_streams', body: 'hang' }]);
    const controller = new AbortController();
    const inits: RequestInit[] = [];
    const { fetcher, downloader, host } = pagedOverDownloader(async (url, init = {}) => {
      // Keeps the options that the downloader gives to fetch, so that its signal can be inspected
      // afterwards.
      inits.push(init);
      const response = await fetch(url, init);
      // The headers are in and the body has begun: give the request up now.
      controller.abort();
      return response;
    });
    await expect(
      fetcher.rows(api('get_vod_streams'), 150000, controller.signal),
    ).rejects.toMatchObject({ kind: 'cancelled', message: 'Operación cancelada.' });
    expect(host.providerCancel).toHaveBeenCalledTimes(1);
    // This is the signal passed to the real fetch. It shows that the network request was stopped,
    // and not merely that the caller's promise was rejected.
    expect(inits[0].signal?.aborted).toBe(true);
    expect(downloader.heldIds()).toEqual([]);
  });
});
