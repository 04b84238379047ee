// The paged fetcher over the browser-backed host's downloader, against the demo provider.

import { describe, expect, it, vi } from 'vitest';
import { createProviderDownloader } from '../../../src/platform/browser-host-fetch';
import { createPagedFetcher, type PagedHost } from '../../../src/provider/requests';
import { useDemoProvider } from '../../support/demo-provider';

const provider = useDemoProvider();

/** Small pages, so every reply takes several of them. */
function pagedOverDownloader() {
  const downloader = createProviderDownloader({ pageRows: 7, pageChars: 100 });
  const host: PagedHost = {
    providerFetch: (options) => downloader.fetch(options),
    providerPage: async (options) => downloader.page(options),
    providerCancel: vi.fn(async ({ id }: { id: string }) => downloader.cancel(id)),
  };
  return { downloader, host, fetcher: createPagedFetcher(host) };
}

const api = (action: string) =>
  `${provider.url}/player_api.php?username=demo&password=demo&action=${action}`;

describe('paged fetch through the browser-backed host', () => {
  it('reads a stream list in rows mode, page by page', async () => {
    const expected = await (await fetch(api('get_live_streams'))).json();
    const { fetcher, downloader, host } = pagedOverDownloader();
    const rows = await fetcher.rows(api('get_live_streams'));
    expect(rows).toEqual(expected);
    expect((expected as unknown[]).length).toBeGreaterThan(7);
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
    provider.setFaults([{ action: 'get_vod_streams', ...fault }]);
    const { fetcher, downloader, host } = pagedOverDownloader();
    await expect(fetcher.rows(api('get_vod_streams'))).rejects.toMatchObject(expected);
    expect(host.providerCancel).toHaveBeenCalledTimes(1);
    expect(downloader.heldIds()).toEqual([]);
  });

  it('gives up on a reply that never ends with the host time-out', async () => {
    provider.setFaults([{ action: 'get_series', body: 'hang' }]);
    const { fetcher, host } = pagedOverDownloader();
    await expect(fetcher.text(api('get_series'), 200)).rejects.toMatchObject({
      kind: 'timeout',
      code: 'TIMEOUT',
      message:
        'El servidor tardó demasiado en responder. Tu cuenta sigue guardada; puedes reintentar.',
    });
    expect(host.providerCancel).toHaveBeenCalledTimes(1);
  });
});
