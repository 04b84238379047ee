// The browser-backed host's downloader with its rows worker, joined in-process so fake timers
// and scripted replies drive both sides; read back through the app's own paged fetcher.

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createProviderDownloader,
  type DownloadWorker,
  type FetchFunction,
} from '../../../src/platform/browser-host-fetch';
import {
  type DownloadReply,
  type DownloadRequest,
  serveDownloads,
} from '../../../src/platform/browser-host-fetch-worker-serve';
import { createPagedFetcher, type PagedHost } from '../../../src/provider/requests';

afterEach(() => {
  vi.useRealTimers();
});

/** Download workers whose scope runs in this process, a new one per start. */
function inProcessWorkers(fetchFn: FetchFunction) {
  const terminate = vi.fn();
  const replies: DownloadReply['type'][] = [];
  const start = vi.fn((): DownloadWorker => {
    const listeners: ((event: MessageEvent<DownloadReply>) => void)[] = [];
    let onRequest: (event: MessageEvent<DownloadRequest>) => void = () => {};
    let terminated = false;
    serveDownloads(
      {
        postMessage(reply) {
          if (terminated) return;
          replies.push(reply.type);
          setTimeout(() => {
            if (terminated) return;
            for (const listener of listeners) listener({ data: reply } as MessageEvent);
          }, 0);
        },
        addEventListener: (_type, listener) => {
          onRequest = listener;
        },
      },
      fetchFn,
    );
    return {
      postMessage: (request) => {
        setTimeout(() => onRequest({ data: request } as MessageEvent<DownloadRequest>), 0);
      },
      terminate: () => {
        terminated = true;
        terminate();
      },
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'message')
          listeners.push(listener as (event: MessageEvent<DownloadReply>) => void);
      },
    };
  });
  return { start, terminate, replies };
}

function hostOver(downloader: ReturnType<typeof createProviderDownloader>): PagedHost {
  return {
    providerFetch: (options) => downloader.fetch(options),
    providerPage: (options) => downloader.page(options),
    providerCancel: vi.fn(async ({ id }: { id: string }) => downloader.cancel(id)),
  };
}

const list = Array.from({ length: 23 }, (_, i) => ({ num: i, name: `Canal ${i} 📺` }));
const request = (id: string, timeoutMs = 150000) => ({
  id,
  url: 'http://tv.example/player_api.php?action=get_live_streams',
  mode: 'rows' as const,
  timeoutMs,
});

describe('rows bodies held by a worker', () => {
  it('serves the same pages as a download on this thread, then ends the worker', async () => {
    const reply = () => Response.json(list);
    const workers = inProcessWorkers(async () => reply());
    const inWorker = createProviderDownloader({ rowsWorker: workers.start, pageRows: 7 });
    const onThread = createProviderDownloader({ fetch: async () => reply(), pageRows: 7 });
    await expect(inWorker.fetch(request('w'))).resolves.toEqual({ url: request('w').url });
    await onThread.fetch(request('t'));
    for (let offset = 0; offset <= 21; offset += 7) {
      const fromWorker = await inWorker.page({ id: 'w', offset });
      expect(fromWorker).toEqual(await onThread.page({ id: 't', offset }));
    }
    expect(workers.start).toHaveBeenCalledTimes(1);
    expect(workers.terminate).toHaveBeenCalledTimes(1);
    expect(inWorker.heldIds()).toEqual([]);
    await expect(inWorker.page({ id: 'w', offset: 0 })).rejects.toMatchObject({
      code: 'NETWORK',
    });
  });

  it('hands the whole list to the paged fetcher', async () => {
    const workers = inProcessWorkers(async () => Response.json(list));
    const downloader = createProviderDownloader({ rowsWorker: workers.start, pageRows: 5 });
    await expect(createPagedFetcher(hostOver(downloader)).rows(request('x').url)).resolves.toEqual(
      list,
    );
    expect(workers.replies.filter((type) => type === 'page')).toHaveLength(5);
  });

  const now = Date.now();
  it.each([
    [
      '503 with Retry-After',
      () => new Response('', { status: 503, headers: { 'Retry-After': '120' } }),
      {
        code: 'HTTP',
        message: 'El servidor respondió con un error (503).',
        data: { status: 503, retryAfterMs: 120000 },
      },
    ],
    ['a body that is not JSON', () => new Response('<html>'), { code: 'INVALID' }],
    ['JSON that is not a list', () => Response.json({ user_info: {} }), { code: 'INVALID' }],
    ['a body past the limit', () => new Response('x'.repeat(1001)), { code: 'TOO_LARGE' }],
    [
      'no response at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      {
        code: 'NETWORK',
        message: 'No se pudo conectar con el servidor. Revisa la red y vuelve a intentarlo.',
      },
    ],
  ])('fails %s with the host code and ends the worker', async (_label, reply, expected) => {
    const workers = inProcessWorkers(async () => reply());
    const downloader = createProviderDownloader({
      rowsWorker: workers.start,
      maxBytes: 1000,
      now: () => now,
    });
    await expect(downloader.fetch(request('f'))).rejects.toMatchObject(expected);
    expect(workers.terminate).toHaveBeenCalledTimes(1);
    expect(downloader.heldIds()).toEqual([]);
  });

  it('times the download out and ends the worker', async () => {
    vi.useFakeTimers();
    const workers = inProcessWorkers(() => new Promise<Response>(() => {}));
    const downloader = createProviderDownloader({ rowsWorker: workers.start });
    const outcome = downloader.fetch(request('slow', 1000)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(workers.terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ code: 'TIMEOUT' });
    expect(workers.terminate).toHaveBeenCalledTimes(1);
    expect(downloader.heldIds()).toEqual([]);
  });

  it('ends the worker on a cancel during the download and after it', async () => {
    let asked: () => void = () => {};
    const fetched = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const hanging = inProcessWorkers(() => {
      asked();
      return new Promise<Response>(() => {});
    });
    const downloader = createProviderDownloader({ rowsWorker: hanging.start });
    const outcome = downloader.fetch(request('c')).catch((e: unknown) => e);
    await fetched;
    downloader.cancel('c');
    await expect(outcome).resolves.toEqual({
      code: 'NETWORK',
      message: 'Descarga cancelada.',
      data: {},
    });
    expect(hanging.terminate).toHaveBeenCalledTimes(1);
    expect(downloader.heldIds()).toEqual([]);

    const held = inProcessWorkers(async () => Response.json(list));
    const keeper = createProviderDownloader({ rowsWorker: held.start });
    await keeper.fetch(request('h'));
    expect(keeper.heldIds()).toEqual(['h']);
    keeper.cancel('h');
    expect(held.terminate).toHaveBeenCalledTimes(1);
    await expect(keeper.page({ id: 'h', offset: 0 })).rejects.toMatchObject({ code: 'NETWORK' });
  });

  it('downloads on this thread when the worker cannot run, and keeps doing so', async () => {
    const failing = vi.fn((): DownloadWorker => {
      throw new Error('no module workers');
    });
    const fetchFn = vi.fn(async () => Response.json([1, 2]));
    const downloader = createProviderDownloader({ rowsWorker: failing, fetch: fetchFn });
    await downloader.fetch(request('a'));
    await downloader.fetch(request('b'));
    expect(await downloader.page({ id: 'b', offset: 0 })).toEqual({
      rows: '[1,2]',
      count: 2,
      done: true,
    });
    expect(failing).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
