/*
 * Checks the provider download of the browser-backed host: `providerFetch` takes in a whole body
 * under an id, `providerPage` hands it out by offset, and the body is dropped once its last page
 * is read, on a cancel or on a failure. Most tests inject a fake fetch through `hostWith` and
 * compare the joined pages with the source, while the last group runs real workers through
 * `createProviderDownloader`. Failures are compared by their typed code. The recurring check that
 * no body is still held guards against downloads that stay in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DECODE_PIECE_BYTES } from '../../src/core/text-decode';
import { createBrowserHost } from '../../src/platform/browser-host';
import {
  createProviderDownloader,
  type DownloadWorker,
  startDownloadWorker,
} from '../../src/platform/browser-host-fetch';
import type { DownloadReply } from '../../src/platform/browser-host-fetch-worker-serve';
import { PROVIDER_MAX_BYTES } from '../../src/playback/native-host';
import { heldWholeResponse } from '../support/byte-stream';
import { fakeFetch, readPages, rejectionOf, uniqueDatabase } from './host-helpers';

/**
 * `extra` is spread last, so a test can lower page sizes and limits or fix the clock. `calls`
 * keeps what the fake fetch was given, including the `init` whose signal the abort tests inspect.
 */
function hostWith(answer: Parameters<typeof fakeFetch>[0], extra = {}) {
  const fake = fakeFetch(answer);
  const host = createBrowserHost({ databaseName: uniqueDatabase(), fetch: fake.fetch, ...extra });
  return { host, calls: fake.calls };
}

/**
 * The address carries an account on purpose: the redirect and log-masking tests depend on the user
 * name and password being in its query.
 */
const fetchArgs = (id: string, mode: 'text' | 'rows', timeoutMs = 5000) => ({
  id,
  url: 'http://provider.test/get.php?username=ana&password=s3cret',
  mode,
  timeoutMs,
});

describe('paged provider fetch', () => {
  it('serves a 10 MB text exactly, without splitting characters, then drops it', async () => {
    // Multi-byte UTF-8 and a character outside the BMP, repeated past 10 MB.
    const unit = 'línea #EXTINF:-1 canal 📺 ñ\n';
    // `length` counts UTF-16 units, 28 for one `unit`, so 374492 repeats pass 10 MB. Encoded as
    // UTF-8 each repeat takes 32 bytes.
    const text = unit.repeat(Math.ceil((10 * 1024 * 1024) / unit.length));
    const { host, calls } = hostWith(() => new Response(text));

    await host.providerFetch(fetchArgs('t1', 'text'));
    const read = await readPages(host, 't1', 'text');

    expect(read.text.length).toBe(text.length);
    // Comparing first and asserting a boolean keeps a failure from printing a diff of ten million
    // characters.
    expect(read.text === text).toBe(true);
    expect(read.pages).toBeGreaterThan(1);
    expect(calls[0].init).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    // Reading the last page released the body, so asking again, even from offset 0, fails like an
    // unknown download.
    expect(host.inspection.heldProviderBodies()).toEqual([]);
    await expect(host.providerPage({ id: 't1', offset: 0 })).rejects.toMatchObject({
      code: 'NETWORK',
    });
  });

  it('keeps surrogate pairs whole on every text page', async () => {
    const text = 'a😀😀b😀';
    const { host } = hostWith(() => new Response(text), { providerPageChars: 2 });
    await host.providerFetch(fetchArgs('s', 'text'));
    const pages: string[] = [];
    let offset = 0;
    for (;;) {
      const page = await host.providerPage({ id: 's', offset });
      pages.push(page.text ?? '');
      // `count` is in UTF-16 units and may be smaller than the page size, so the next offset has
      // to come from it. Here the offsets are 0, 1, 3, 5 and 6; adding a fixed 2 would skip a unit
      // after 'a'.
      offset += page.count ?? 0;
      if (page.done) break;
    }
    // 'a' then the high half of 😀 would end page one: it moves to the next page instead.
    expect(pages).toEqual(['a', '😀', '😀', 'b', '😀']);
  });

  // One repeat is 35 UTF-16 units and 38 bytes, so the text has 700000 units in 760000 bytes.
  // Offsets into pages count the former, chunk sizes the latter.
  const chunkedText = '#EXTINF:-1,Canal ñ 📺\r\nhttp://a/1\r\n'.repeat(20000);
  const chunkedBytes = new TextEncoder().encode(chunkedText);
  /** Buffer sizes a byte stream was read into. */
  const asked: number[] = [];
  // The number closing each case is how many buffer reads the source should see. Enqueued chunks
  // never touch `asked`, so the first case expects 0.
  it.each<[string, () => Response, number]>([
    [
      'in chunks',
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // 4099 leaves a remainder of 33 on the 38-byte line, so the cut moves to another
              // place in the line with each chunk and also falls inside the multi-byte characters.
              for (let at = 0; at < chunkedBytes.length; at += 4099) {
                controller.enqueue(chunkedBytes.slice(at, at + 4099));
              }
              controller.close();
            },
          }),
        ),
      0,
    ],
    [
      'whole, read into buffers of its own',
      () => heldWholeResponse(chunkedBytes, asked),
      Math.ceil(chunkedBytes.length / DECODE_PIECE_BYTES),
    ],
  ])('pages a text that arrived %s as one whole string would be paged', async (_, reply, reads) => {
    const text = chunkedText;
    // The array is shared by the cases and handed to the response by reference, so it is emptied
    // in place before each run.
    asked.length = 0;
    const pageChars = 65537;
    /** The page of the whole string from `start`, by the rules every page follows. */
    const wholePage = (start: number) => {
      // The end is clamped to the text, then moved back by one if the page would close on the high
      // half of a pair with its low half still to come. `count` is the length after that step, so
      // the following page starts on the whole character.
      let end = Math.min(start + pageChars, text.length);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      return { text: text.slice(start, end), count: end - start, done: end >= text.length };
    };
    const { host } = hostWith(reply, { providerPageChars: pageChars });
    await host.providerFetch(fetchArgs('c', 'text'));
    // Offsets inside a piece, at a page's end and between the halves of a pair.
    const pair = text.indexOf('📺') + 1;
    // These reads come before the full walk because reading the last page drops the body. None of
    // them is a last page: the final offset, 700000 - 65537 - 1, ends one unit short of the text
    // and so still has `done` false.
    for (const offset of [1, 4000, pageChars, pair, text.length - pageChars - 1]) {
      expect(await host.providerPage({ id: 'c', offset })).toEqual(wholePage(offset));
    }
    // Follows the pages as a real reader would. 700000 units in pages of 65537 make ten full pages
    // and an eleventh of 44630.
    let offset = 0;
    let pages = 0;
    for (;;) {
      const page = await host.providerPage({ id: 'c', offset });
      expect(page).toEqual(wholePage(offset));
      pages++;
      offset += page.count ?? 0;
      if (page.done) break;
    }
    // Ending exactly on the text length shows that the counts neither overlap nor leave a gap.
    expect(offset).toBe(text.length);
    expect(pages).toBeGreaterThan(10);
    expect(host.inspection.heldProviderBodies()).toEqual([]);
    // A byte stream is read a bounded buffer at a time, never as one chunk of the whole body.
    expect(asked).toEqual(Array.from({ length: reads }, () => DECODE_PIECE_BYTES));
  });

  it('serves a 50000-element list in slices that reassemble exactly', async () => {
    const list = Array.from({ length: 50000 }, (_, i) => ({
      stream_id: i,
      name: `Canal ${i} ñ`,
      tags: i % 7 === 0 ? null : [i, 'x'],
    }));
    const { host } = hostWith(() => new Response(JSON.stringify(list)));

    await host.providerFetch(fetchArgs('r1', 'rows', 150000));
    const read = await readPages(host, 'r1', 'rows');

    expect(read.rows).toEqual(list);
    expect(read.pages).toBe(25); // 2000 rows a page
    expect(host.inspection.heldProviderBodies()).toEqual([]);
  });

  it('answers an empty list with one empty, finished page', async () => {
    const { host } = hostWith(() => new Response('[]'));
    await host.providerFetch(fetchArgs('e', 'rows'));
    // The first page is already `done`, so a reader that loops until then stops after one call
    // instead of waiting for rows.
    expect(await host.providerPage({ id: 'e', offset: 0 })).toEqual({
      rows: '[]',
      count: 0,
      done: true,
    });
  });

  it('downloads through the real fetch when none is injected', async () => {
    // Without a `fetch` option the host makes the request itself. The `data:` address holds the
    // encoded list [1,"dos"], so no server is needed.
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    await host.providerFetch({
      id: 'd',
      url: 'data:application/json,%5B1%2C%22dos%22%5D',
      mode: 'rows',
      timeoutMs: 5000,
    });
    expect(await host.providerPage({ id: 'd', offset: 0 })).toEqual({
      rows: '[1,"dos"]',
      count: 2,
      done: true,
    });
  });

  // A fixed clock, passed in as `now`, makes the HTTP dates below turn into exact delays.
  const now = Date.parse('2026-01-01T12:00:00Z');
  // Seconds become milliseconds, up to 600000: 120 gives 120000 and 601 gives the cap. A number of
  // more than six digits gives 3600000 instead. A date counts from `now`, so 20 minutes ahead is
  // capped, 30 seconds gives 30000 and a past date 0. A missing or unreadable header also gives 0.
  it.each([
    ['503 with Retry-After seconds', 503, '120', 120000],
    ['429 with Retry-After above the cap', 429, '601', 600000],
    ['429 with Retry-After past six digits', 429, '99999999', 3600000],
    ['503 with an HTTP date 20 minutes ahead', 503, 'Thu, 01 Jan 2026 12:20:00 GMT', 600000],
    ['503 with an HTTP date 30 s ahead', 503, 'Thu, 01 Jan 2026 12:00:30 GMT', 30000],
    ['503 with a date in the past', 503, 'Thu, 01 Jan 2026 11:00:00 GMT', 0],
    ['404 without Retry-After', 404, null, 0],
    ['500 with a meaningless Retry-After', 500, 'soon', 0],
  ])('fails a refused request as HTTP: %s', async (_name, status, header, retryAfterMs) => {
    const headers: Record<string, string> = header === null ? {} : { 'Retry-After': header };
    const { host } = hostWith(() => new Response('busy', { status, headers }), { now: () => now });
    const failure = await rejectionOf(host.providerFetch(fetchArgs('h', 'text')));
    // `toEqual` compares the whole failure, so an added field, or an address slipped into the
    // message, would fail the test.
    expect(failure).toEqual({
      code: 'HTTP',
      message: `El servidor respondió con un error (${status}).`,
      data: { status, retryAfterMs },
    });
    expect(host.inspection.heldProviderBodies()).toEqual([]);
  });

  // The cases share a limit of 1000 bytes. The declared 2048 must be refused from the header
  // alone, since the real body of 64 bytes would fit. The streamed body never ends: its fourth
  // chunk of 300 makes 1200, and the download has to stop there or it would go on forever.
  it.each([
    ['rows mode, body not JSON', 'rows', () => new Response('<html>login</html>'), 'INVALID'],
    ['rows mode, JSON but not a list', 'rows', () => new Response('{"user_info":{}}'), 'INVALID'],
    [
      'no response at all',
      'text',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'NETWORK',
    ],
    [
      'declared length above the limit',
      'text',
      () => new Response('x'.repeat(64), { headers: { 'Content-Length': '2048' } }),
      'TOO_LARGE',
    ],
    [
      'streamed body above the limit, no length given',
      'text',
      () =>
        new Response(
          new ReadableStream({
            pull(controller) {
              controller.enqueue(new Uint8Array(300));
            },
          }),
        ),
      'TOO_LARGE',
    ],
  ] as const)('fails with a typed code: %s', async (_name, mode, answer, code) => {
    const { host } = hostWith(answer, { providerMaxBytes: 1000 });
    const failure = await rejectionOf(host.providerFetch(fetchArgs('f', mode)));
    expect(failure.code).toBe(code);
    expect(typeof failure.message).toBe('string');
    expect(host.inspection.heldProviderBodies()).toEqual([]);
  });

  it('accepts a body of exactly the byte limit', async () => {
    // 'ñ' takes two bytes in UTF-8, so 500 of them are exactly 1000 bytes. The limit is inclusive
    // and counts bytes, not characters.
    const { host } = hostWith(() => new Response('ñ'.repeat(500)), { providerMaxBytes: 1000 });
    await host.providerFetch(fetchArgs('edge', 'text'));
    expect((await readPages(host, 'edge', 'text')).text).toBe('ñ'.repeat(500));
  });

  it('aborts after timeoutMs with TIMEOUT, also while the body is still arriving', async () => {
    // Never answers by itself, only on the signal. A fake fetch has to wire up the abort that the
    // real one performs, or the download would hang.
    const stalledHeaders = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    // Answers at once and sends part of a list, then stays open until the signal breaks the
    // stream. The timeout therefore has to cover reading the body as well as waiting for the
    // headers.
    const stalledBody = (_url: string, init: RequestInit) =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('[1,'));
            init.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        }),
      );
    for (const answer of [stalledHeaders, stalledBody]) {
      const { host, calls } = hostWith(answer);
      const failure = await rejectionOf(host.providerFetch(fetchArgs('slow', 'rows', 40)));
      // Both fakes fail with an AbortError, yet the caller gets TIMEOUT, because it was the timer
      // that aborted. A cancel ends in NETWORK, as the next test shows.
      expect(failure.code).toBe('TIMEOUT');
      expect(calls[0].init.signal?.aborted).toBe(true);
      expect(host.inspection.heldProviderBodies()).toEqual([]);
    }
  });

  it('drops a body on cancel, and a cancel during the download aborts it', async () => {
    const { host } = hostWith(() => new Response('[1,2,3]'));
    await host.providerFetch(fetchArgs('c', 'rows'));
    await host.providerCancel({ id: 'c' });
    expect(await rejectionOf(host.providerPage({ id: 'c', offset: 0 }))).toMatchObject({
      code: 'NETWORK',
    });

    // Captured inside the fake fetch, so it stays undefined unless the request really started.
    let signal: AbortSignal | undefined;
    const pending = hostWith(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        }),
    ).host;
    const download = pending.providerFetch(fetchArgs('p', 'text'));
    // Gives up one microtask turn between starting the download and cancelling it.
    await Promise.resolve();
    await pending.providerCancel({ id: 'p' });
    expect((await rejectionOf(download)).code).toBe('NETWORK');
    expect(signal?.aborted).toBe(true);
    expect(pending.inspection.heldProviderBodies()).toEqual([]);
  });

  it('keeps bodies of concurrent requests apart and pages from any offset', async () => {
    // The last letter of the address picks the body, so a mix-up between the two ids would show in
    // the text.
    const { host } = hostWith((url) => new Response(url.endsWith('a') ? 'AAAA' : 'BBBBBB'), {
      providerPageChars: 4,
    });
    await Promise.all([
      host.providerFetch({ id: 'a', url: 'http://x.test/a', mode: 'text', timeoutMs: 1000 }),
      host.providerFetch({ id: 'b', url: 'http://x.test/b', mode: 'text', timeoutMs: 1000 }),
    ]);
    // Reads b from offset 4 without having read its start: 'BBBBBB' has two characters left, which
    // finishes it. The body of a must still be there afterwards.
    expect(await host.providerPage({ id: 'b', offset: 4 })).toEqual({
      text: 'BB',
      count: 2,
      done: true,
    });
    expect(await host.providerPage({ id: 'a', offset: 0 })).toEqual({
      text: 'AAAA',
      count: 4,
      done: true,
    });
  });

  it('logs the provider address with its password masked', async () => {
    const { host } = hostWith(() => new Response('ok'));
    await host.providerFetch(fetchArgs('l', 'text'));
    // Searches the whole serialised call log, so the password may not survive in any field, while
    // the user name stays readable.
    const logged = JSON.stringify(host.inspection.calls());
    expect(logged).toContain('providerFetch');
    expect(logged).toContain('username=ana');
    expect(logged).not.toContain('s3cret');
  });
});

describe('paged provider fetch: addresses and text encodings', () => {
  it('answers the fetch with the address the body was finally read from', async () => {
    const moved = () => {
      const response = new Response('#EXTM3U');
      // `url` is a read-only getter on a Response, so an own property is defined over it to
      // imitate a request that was redirected.
      Object.defineProperty(response, 'url', { value: 'http://cdn.test/lists/real.m3u' });
      return response;
    };
    // A playlist without an account may move to another host; an account's request may not.
    const playlist = { ...fetchArgs('u', 'text'), url: 'http://provider.test/lists/la.m3u' };
    const { host } = hostWith(moved);
    await expect(host.providerFetch(playlist)).resolves.toEqual({
      url: 'http://cdn.test/lists/real.m3u',
    });
    await expect(host.providerFetch(fetchArgs('a', 'text'))).rejects.toMatchObject({
      code: 'REDIRECT',
    });
    // A Response built by hand has no address of its own, so the host answers with the one that
    // was requested.
    const { host: direct } = hostWith(() => new Response('#EXTM3U'));
    await expect(direct.providerFetch(fetchArgs('d', 'text'))).resolves.toEqual({
      url: fetchArgs('d', 'text').url,
    });
  });

  const playlist = '#EXTM3U\n#EXTINF:-1,Canal ñ 📺\nhttp://a/1\n';
  // Written by hand because TextEncoder produces only UTF-8. The mark 0xfeff goes first and takes
  // two bytes, FF FE in little endian and FE FF in big endian. Each UTF-16 unit follows in two
  // more, so the emoji becomes two units.
  function utf16(littleEndian: boolean): Uint8Array {
    const bytes = new Uint8Array(2 + playlist.length * 2);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < playlist.length; i++) {
      view.setUint16(2 + i * 2, playlist.charCodeAt(i), littleEndian);
    }
    return bytes;
  }
  /** A body served a few bytes at a time, so marks and characters fall across chunks. */
  const inChunks = (bytes: Uint8Array, size: number) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += size) {
            controller.enqueue(bytes.slice(at, at + size));
          }
          controller.close();
        },
      }),
    );
  // The last value is the chunk size. With 1, each byte of the mark arrives alone; with 2, the
  // three-byte UTF-8 mark is cut after its second byte; with 3, the big endian mark comes with
  // half of the first character.
  it.each([
    ['UTF-16 little endian', utf16(true), 1],
    ['UTF-16 big endian', utf16(false), 3],
    [
      'UTF-8 with a mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(playlist)]),
      2,
    ],
  ])('decodes a %s playlist by its byte order mark', async (_label, bytes, size) => {
    const { host } = hostWith(() => inChunks(bytes, size), { providerPageChars: 8 });
    await host.providerFetch(fetchArgs('bom', 'text'));
    // Equality with the plain playlist also means that the mark itself is not handed on as text.
    expect((await readPages(host, 'bom', 'text')).text).toBe(playlist);
  });

  it('takes the device limit from the one shared constant', async () => {
    // No limit is passed here, so the host's default applies. The header declares one byte more
    // than the constant while the body is a single character.
    const { host } = hostWith(
      () => new Response('x', { headers: { 'Content-Length': String(PROVIDER_MAX_BYTES + 1) } }),
    );
    expect((await rejectionOf(host.providerFetch(fetchArgs('big', 'text')))).code).toBe(
      'TOO_LARGE',
    );
  });
});

describe('rows bodies in the download worker', () => {
  const urls: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its addresses, so none is revoked twice.
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  });
  /** A local address serving `body`, reachable from workers of this page. */
  function served(body: string): string {
    const url = URL.createObjectURL(new Blob([body], { type: 'application/json' }));
    urls.push(url);
    return url;
  }

  /** Workers of `start`, with the messages they sent and whether they were ended. */
  function watched(start: () => Worker) {
    // Wraps the worker factory rather than the downloader, so the tests count real starts and
    // terminations. The object is updated as workers run and should be read after the awaited
    // call.
    const seen = { started: 0, terminated: 0, replies: [] as string[] };
    let bodyOpen: () => void = () => {};
    // The promise executor runs at once, so `bodyOpen` holds the real resolver before any worker
    // can send a message.
    const open = new Promise<void>((resolve) => {
      bodyOpen = resolve;
    });
    const factory = (): DownloadWorker => {
      const worker = start();
      seen.started += 1;
      // Added as a listener, so it observes the messages without displacing the handler the
      // downloader uses.
      worker.addEventListener(
        'message',
        (event: MessageEvent<DownloadReply | { type: 'body-open' }>) => {
          seen.replies.push(event.data.type);
          if (event.data.type === 'body-open') bodyOpen();
        },
      );
      // The original method is bound to its worker before being replaced; called without its
      // worker it would throw.
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        seen.terminated += 1;
        terminate();
      };
      return worker;
    };
    return { seen, factory, open };
  }

  const list = Array.from({ length: 5000 }, (_, i) => ({
    stream_id: i,
    name: `Canal ${i} ñ 📺`,
    tags: i % 7 === 0 ? null : [i, 'x'],
  }));
  const rowsArgs = (id: string, url: string) => ({
    id,
    url,
    mode: 'rows' as const,
    timeoutMs: 20000,
  });

  it('serves the pages a download on this thread would, then ends the worker', async () => {
    const url = served(JSON.stringify(list));
    const { seen, factory } = watched(startDownloadWorker);
    // The same downloader is built twice with equal page sizes, once with a worker and once with
    // `null`, which keeps the download on this thread. The second one supplies the expected pages.
    const inWorker = createProviderDownloader({ rowsWorker: factory, pageRows: 1500 });
    const onThread = createProviderDownloader({ rowsWorker: null, pageRows: 1500 });
    await expect(inWorker.fetch(rowsArgs('w', url))).resolves.toEqual({ url });
    await onThread.fetch(rowsArgs('t', url));
    // 5000 rows make four pages, at 0, 1500, 3000 and 4500, the last with 500 rows. Reading that
    // one also releases the body, which the `heldIds` check below relies on.
    for (let offset = 0; offset < 6000; offset += 1500) {
      expect(await inWorker.page({ id: 'w', offset })).toEqual(
        await onThread.page({ id: 't', offset }),
      );
    }
    expect(seen).toMatchObject({ started: 1, terminated: 1 });
    expect(inWorker.heldIds()).toEqual([]);
  });

  it('is what the browser-backed host uses when no fetch is injected', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase(), providerPageRows: 2000 });
    await host.providerFetch(rowsArgs('h', served(JSON.stringify(list))));
    expect((await readPages(host, 'h', 'rows')).rows).toEqual(list);
    expect(host.inspection.heldProviderBodies()).toEqual([]);
  });

  // The first two bodies are far below the limit of 100000 bytes, so they fail on their content,
  // while the full list exceeds it. The typed code has to reach the caller although the work runs
  // in a worker.
  it.each([
    ['a body that is not JSON', '<html>login</html>', 'INVALID'],
    ['JSON that is not a list', '{"user_info":{}}', 'INVALID'],
    ['a body past the limit', JSON.stringify(list), 'TOO_LARGE'],
  ])('fails %s with its code and ends the worker', async (_label, body, code) => {
    const { seen, factory } = watched(startDownloadWorker);
    const downloader = createProviderDownloader({ rowsWorker: factory, maxBytes: 100000 });
    const failure = await rejectionOf(downloader.fetch(rowsArgs('f', served(body))));
    expect(failure.code).toBe(code);
    expect(seen.terminated).toBe(1);
    expect(downloader.heldIds()).toEqual([]);
  });

  it('ends the worker and its fetch on a cancel in mid-download', async () => {
    const stalled = () =>
      new Worker(new URL('./browser-host-fetch-stall.worker.ts', import.meta.url), {
        type: 'module',
      });
    const { seen, factory, open } = watched(stalled);
    const downloader = createProviderDownloader({ rowsWorker: factory });
    // `rejectionOf` is attached before the cancel, so the rejection has a handler when it comes.
    // The address is never contacted, as the stalled worker answers any request itself.
    const download = rejectionOf(downloader.fetch(rowsArgs('c', 'http://provider.test/list')));
    // Resolves once the worker has taken the first chunk and is waiting for more, so the cancel
    // surely lands in mid-download.
    await open;
    downloader.cancel('c');
    expect(await download).toEqual({ code: 'NETWORK', message: 'Descarga cancelada.', data: {} });
    expect(seen.terminated).toBe(1);
    // The worker sent nothing after the stall, so the failure above was produced on the page's
    // side.
    expect(seen.replies).toEqual(['started', 'body-open']);
    expect(downloader.heldIds()).toEqual([]);
  });

  it('downloads on this thread when the worker script cannot load', async () => {
    const { seen, factory } = watched(
      () => new Worker('/no-such-download-worker.js', { type: 'module' }),
    );
    const downloader = createProviderDownloader({ rowsWorker: factory });
    await downloader.fetch(rowsArgs('a', served('[1,"dos"]')));
    expect(await downloader.page({ id: 'a', offset: 0 })).toEqual({
      rows: '[1,"dos"]',
      count: 2,
      done: true,
    });
    await downloader.fetch(rowsArgs('b', served('[3]')));
    // Still 1 after a second download: once the script has failed to load, the downloader stays on
    // this thread instead of trying a worker again.
    expect(seen.started).toBe(1);
  });
});
