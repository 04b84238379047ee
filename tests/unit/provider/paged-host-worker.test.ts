// The browser-backed host's downloader with its rows worker, joined in-process so fake timers
// and scripted replies drive both sides; read back through the app's own paged fetcher.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODE_PIECE_BYTES } from '../../../src/core/text-decode';
import {
  createProviderDownloader,
  type DownloadWorker,
  type FetchFunction,
} from '../../../src/platform/browser-host-fetch';
import {
  type DownloadReply,
  type DownloadRequest,
  heldText,
  pageOfText,
  serveDownloads,
} from '../../../src/platform/browser-host-fetch-worker-serve';
import type { ProviderPage } from '../../../src/playback/native-host';
import { createPagedFetcher, type PagedHost } from '../../../src/provider/requests';
import { heldWholeResponse } from '../../support/byte-stream';
import { inProcessWorkers as inProcessDownloads } from '../../support/in-process-worker';
import { seededRandom } from '../../support/random';

// Fake timers are installed inside a test body, so they are undone here; otherwise a failed
// assertion there would leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/** Download workers whose scope runs in this process, a new one per start. */
function inProcessWorkers(fetchFn: FetchFunction) {
  // The fetch function goes to the worker side of the channel. The downloader gets just `start`,
  // so a scripted reply can reach it only as worker messages.
  return inProcessDownloads<DownloadRequest, DownloadReply, DownloadWorker>((scope) =>
    serveDownloads(scope, fetchFn),
  );
}

/**
 * Adapts a downloader to the three calls the paged fetcher makes. Cancelling is wrapped in an
 * async function because the host interface answers with a promise.
 */
function hostOver(downloader: ReturnType<typeof createProviderDownloader>): PagedHost {
  return {
    providerFetch: (options) => downloader.fetch(options),
    providerPage: (options) => downloader.page(options),
    providerCancel: vi.fn(async ({ id }: { id: string }) => downloader.cancel(id)),
  };
}

/**
 * 23 rows leave a short last page at both sizes set below: 7+7+7+2 and 5+5+5+5+3. The emoji puts a
 * surrogate pair in each row.
 */
const list = Array.from({ length: 23 }, (_, i) => ({ num: i, name: `Canal ${i} 📺` }));
const request = (id: string, timeoutMs = 150000) => ({
  id,
  url: 'http://tv.example/player_api.php?action=get_live_streams',
  mode: 'rows' as const,
  timeoutMs,
});

describe('rows bodies held by a worker', () => {
  it('serves the same pages as a download on this thread, then ends the worker', async () => {
    // A function, because a Response body can be read once and the two downloaders need one each.
    const reply = () => Response.json(list);
    const workers = inProcessWorkers(async () => reply());
    const inWorker = createProviderDownloader({ rowsWorker: workers.start, pageRows: 7 });
    const onThread = createProviderDownloader({ fetch: async () => reply(), pageRows: 7 });
    await expect(inWorker.fetch(request('w'))).resolves.toEqual({ url: request('w').url });
    await onThread.fetch(request('t'));
    // Offsets count rows, so the pages start at 0, 7, 14 and 21, and the last holds 2. Reading
    // that one releases the body: the worker is ended and the id forgotten with no cancel, and
    // even offset 0 is then refused.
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
    // Pages start at 0, 5, 10, 15 and 20. The fifth already says it is the last, so no empty sixth
    // page is asked for.
    expect(workers.replies.filter((reply) => reply.type === 'page')).toHaveLength(5);
  });

  const now = Date.now();
  // Replies are functions so that the rejected promise is created when the download asks for it;
  // built in the table, it would be an unhandled rejection before its test ran.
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
    // The limit case sends 1001 bytes against 1000. Its body is not JSON either, so the size has
    // to be reported ahead of the parse failure.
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
    // This fetch never settles and ignores any abort, so the downloader's own timer is the one
    // thing that can end the wait.
    const workers = inProcessWorkers(() => new Promise<Response>(() => {}));
    const downloader = createProviderDownloader({ rowsWorker: workers.start });
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise count as unhandled.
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
    // Waits until the worker has really called fetch, so the cancel meets a download under way and
    // not one still starting.
    await fetched;
    downloader.cancel('c');
    // Full equality, not a partial match: a cancelled download carries no status or other detail
    // in `data`.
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
    // The worker is ended within the cancel call itself; the next assertion runs with no await in
    // between.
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
    // The failed start is remembered: the second download goes straight to `fetch`, giving one
    // start attempt against two fetches.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});

/** The page of one whole string: the rule the pages of pieces must follow. */
function pageOfWhole(text: string, start: number, pageChars: number): ProviderPage {
  // The outer max matters for an offset past the end: with length 8 and start 9, min gives 8 and
  // max lifts it to 9, so the page is empty and done instead of having a count of -1.
  let end = Math.max(start, Math.min(start + pageChars, text.length));
  const last = text.charCodeAt(end - 1);
  // Leaves a high surrogate for the next page so a pair stays together. For 'a😀😀b😀' at 2 units,
  // the first page shrinks to 'a' and the next is the whole emoji. At 1 unit the pair is split,
  // since an empty page would never advance.
  if (end < text.length && end - 1 > start && last >= 0xd800 && last <= 0xdbff) end--;
  return { text: text.slice(start, end), count: end - start, done: end >= text.length };
}

/** The text cut at `count` seeded random points; repeated points give empty pieces. */
function randomCuts(text: string, count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const points = Array.from({ length: count }, () => Math.floor(random() * (text.length + 1)));
  // Needs the numeric comparison: the default sort compares as strings and puts 10 before 9, which
  // would lose or repeat text between cuts.
  points.sort((a, b) => a - b);
  return [...points, text.length].map((end, i) => text.slice(i === 0 ? 0 : points[i - 1], end));
}

/** A body that arrives `size` bytes at a time. */
function chunked(bytes: Uint8Array, size: number): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) {
          controller.enqueue(bytes.slice(at, at + size));
        }
        controller.close();
      },
    }),
  );
}

describe('text bodies held in pieces', () => {
  const mixed = '#EXTM3U\r\n#EXTINF:-1,Canal ñ 📺😀\r\nhttp://a/1\r\n😀😀b😀'.repeat(7);
  it.each([
    ['surrogate pairs', 'a😀😀b😀', 1],
    ['surrogate pairs', 'a😀😀b😀', 2],
    ['no pieces at all', '', 2],
    ['a mixed playlist', mixed, 3],
    ['a mixed playlist', mixed, 5],
    ['a mixed playlist', mixed, 64],
    ['a mixed playlist', mixed, 100000],
  ])('pages %s from any offset as the whole text would, %i units a page', (_, text, pageChars) => {
    // The same text whole, one code unit a piece (which splits the surrogate pairs), and cut at 5
    // and 40 random points. Forty cuts in a text of 8 units must repeat, so empty pieces are
    // covered too.
    const cuts = [
      [text],
      text.split(''),
      randomCuts(text, 5, pageChars),
      randomCuts(text, 40, pageChars + 1),
    ];
    for (const pieces of cuts) {
      const held = heldText(pieces);
      expect(held.length).toBe(text.length);
      // Offsets in the middle of a pair are included, and one past the end.
      for (let offset = 0; offset <= text.length + 1; offset++) {
        expect(pageOfText(held, offset, pageChars)).toEqual(pageOfWhole(text, offset, pageChars));
      }
    }
  });

  it('hands the paged fetcher one piece a page, no page longer than asked', async () => {
    // 14880 code units in 17960 bytes, arriving as 24 chunks of up to 777, so chunk ends and page
    // ends do not line up.
    const text = `${mixed}\n`.repeat(40);
    const bytes = new TextEncoder().encode(text);
    const downloader = createProviderDownloader({
      fetch: async () => chunked(bytes, 777),
      pageChars: 1000,
    });
    const fetcher = createPagedFetcher(hostOver(downloader));
    const { pieces, url } = await (fetcher.textPieces?.('http://tv.example/a.m3u') ??
      Promise.reject(new Error('no pieces')));
    expect(url).toBe('http://tv.example/a.m3u');
    const pages: string[] = [];
    // The offset moves by the count returned, not by 1000, because a page is one unit shorter
    // where it would cut a pair.
    for (let offset = 0, done = false; !done; ) {
      const page = pageOfWhole(text, offset, 1000);
      pages.push(page.text ?? '');
      offset += page.count ?? 0;
      done = page.done === true;
    }
    expect(pieces).toEqual(pages);
    expect(pieces.join('')).toBe(text);
    expect(downloader.heldIds()).toEqual([]);
  });

  it('reads a body held whole into buffers of its own, a piece at a time', async () => {
    const text = `${mixed}\n`.repeat(2000);
    const bytes = new TextEncoder().encode(text);
    const asked: number[] = [];
    const downloader = createProviderDownloader({
      fetch: async () => heldWholeResponse(bytes, asked),
    });
    const fetcher = createPagedFetcher(hostOver(downloader));
    await expect(fetcher.text('http://tv.example/a.m3u')).resolves.toBe(text);
    // The last read asks for a full buffer as well, even if fewer bytes remain.
    expect(asked.length).toBe(Math.ceil(bytes.length / DECODE_PIECE_BYTES));
    expect(asked.every((size) => size === DECODE_PIECE_BYTES)).toBe(true);
  });

  it('answers each page in a task of its own, and not for a body dropped meanwhile', async () => {
    const downloader = createProviderDownloader({
      fetch: async () => new Response(mixed),
      pageChars: 10,
    });
    await downloader.fetch({
      id: 't',
      url: 'http://tv.example/a.m3u',
      mode: 'text',
      timeoutMs: 1000,
    });
    let answered = false;
    const first = downloader.page({ id: 't', offset: 0 }).then((page) => {
      answered = true;
      return page;
    });
    // Fifty turns of the microtask queue would be enough for a page answered through a short chain
    // of promises, so still having no answer shows that it waits for a later task.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(answered).toBe(false);
    await expect(first).resolves.toEqual(pageOfWhole(mixed, 0, 10));
    // The body is there when the page is asked for and gone when its task runs, so the check has
    // to be made at answering time.
    const second = downloader.page({ id: 't', offset: 10 });
    downloader.cancel('t');
    await expect(second).rejects.toMatchObject({
      code: 'NETWORK',
      message: 'La descarga ya no está disponible en el dispositivo.',
    });
  });
});
