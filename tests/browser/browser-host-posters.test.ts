/*
 * Checks which pictures the poster cache keeps, which it refuses and how it behaves when a body is
 * too long or stops arriving. Fake replies pass through the host's poster call, or straight
 * through the cache where a time limit has to be set, and the database is then read directly to
 * see what was stored. Streams that count what they send show how much of a body was really read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHost } from '../../src/platform/browser-host';
import {
  convertFileSrc,
  createPosterCache,
  MAX_POSTER_BYTES,
} from '../../src/platform/browser-host-posters';
import { lazyDatabase } from '../../src/platform/idb';
import { fakeFetch, rawRecords, rejectionOf, uniqueDatabase } from './host-helpers';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const URL_A = 'http://img.test/poster.png';

/** `size` bytes that start like a PNG file. */
function pngBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The signature is cut to the size asked for, because set throws when the source is longer than
  // the target.
  bytes.set(PNG.slice(0, size));
  return bytes;
}

/** A body handed out in chunks of `chunk` bytes, `total` in all (endless when Infinity). */
function chunkedBody(total: number, chunk = 256 * 1024) {
  // seen is updated while the stream runs, so a test can check it afterwards: sent counts the
  // bytes handed out, including any still queued, and cancelled tells whether the reader gave the
  // stream up.
  const seen = { sent: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.sent >= total) {
        controller.close();
        return;
      }
      const size = Math.min(chunk, total - seen.sent);
      // The PNG signature runs across the first chunks when they are small.
      const bytes = new Uint8Array(size);
      // With chunks of 3 the signature is spread as bytes 0-2, 3-5 and 6-7. Past its end the slice
      // is empty and the chunk stays all zeros.
      bytes.set(PNG.slice(seen.sent, seen.sent + size));
      controller.enqueue(bytes);
      seen.sent += size;
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

/** A response whose body is the bytes given, with exactly the headers given (no implied type). */
function answer(bytes: BodyInit | null, headers: Record<string, string> = {}, status = 200) {
  return new Response(bytes, { status, headers });
}

async function storedPosters(databaseName: string): Promise<unknown[]> {
  // A database without a posters store counts as holding none.
  return (await rawRecords(databaseName)).posters ?? [];
}

describe('poster cache limits', () => {
  // The third value is the type the stored picture must have. A declared type is reduced to its
  // bare lower-case form, and a missing one is worked out from the first bytes. A body of exactly
  // MAX_POSTER_BYTES is still accepted.
  it.each([
    [
      'a PNG with its type',
      () => answer(pngBytes(64), { 'content-type': 'image/png' }),
      'image/png',
    ],
    [
      'a type with parameters, in capitals',
      () => answer(pngBytes(64), { 'content-type': 'Image/PNG; charset=binary' }),
      'image/png',
    ],
    ['a PNG without a type', () => answer(pngBytes(64)), 'image/png'],
    ['a JPEG without a type', () => answer(new Uint8Array([...JPEG, 1, 2, 3])), 'image/jpeg'],
    [
      // The first chunk is shorter than the signature.
      'a PNG without a type in tiny chunks',
      () => answer(chunkedBody(64, 3).stream),
      'image/png',
    ],
    [
      'exactly the largest size',
      () => answer(chunkedBody(MAX_POSTER_BYTES).stream, { 'content-type': 'image/png' }),
      'image/png',
    ],
  ])('keeps %s', async (_name, respond, type) => {
    const databaseName = uniqueDatabase();
    const host = createBrowserHost({ databaseName, fetch: fakeFetch(respond).fetch });
    const { uri } = await host.poster({ url: URL_A });
    // The uri is loaded back the way a page would load it, so the test covers the stored bytes
    // being reachable and not only recorded.
    const blob = await (await globalThis.fetch(convertFileSrc(uri))).blob();
    expect(blob.type).toBe(type);
    expect(await storedPosters(databaseName)).toHaveLength(1);
    await host.clearTransientCache();
  });

  // A declared type that is not a picture loses even when the bytes are a PNG. The case without a
  // type passes encoded bytes, because a Response made from a string would be given text/plain by
  // itself.
  it.each([
    [
      'an HTML error page',
      () => answer('<html>404</html>', { 'content-type': 'text/html' }),
      'INVALID',
    ],
    [
      'picture bytes declared as something else',
      () => answer(pngBytes(64), { 'content-type': 'application/octet-stream' }),
      'INVALID',
    ],
    ['text without a type', () => answer(new TextEncoder().encode('<html>oops</html>')), 'INVALID'],
    ['an empty picture', () => answer(null, { 'content-type': 'image/png' }), 'INVALID'],
    [
      'a declared length past the limit',
      () =>
        answer(pngBytes(64), {
          'content-type': 'image/png',
          'content-length': String(MAX_POSTER_BYTES + 1),
        }),
      'TOO_LARGE',
    ],
    [
      'a body one byte past the limit, no length given',
      () => answer(chunkedBody(MAX_POSTER_BYTES + 1).stream, { 'content-type': 'image/png' }),
      'TOO_LARGE',
    ],
    ['a refused request', () => answer('', {}, 404), 'HTTP'],
  ])('refuses %s and keeps nothing', async (_name, respond, code) => {
    const databaseName = uniqueDatabase();
    const { fetch, calls } = fakeFetch(respond);
    const host = createBrowserHost({ databaseName, fetch });
    const failure = await rejectionOf(host.poster({ url: URL_A }));
    expect(failure).toMatchObject({ code, data: expect.any(Object) });
    expect(typeof failure.message).toBe('string');
    expect(await storedPosters(databaseName)).toEqual([]);
    // Nothing was cached: the next ask downloads again.
    await rejectionOf(host.poster({ url: URL_A }));
    expect(calls).toHaveLength(2);
  });

  it('stops reading an endless body once it passes the limit', async () => {
    // Infinity means the stream never closes, so the download can end only if the cache counts the
    // bytes itself and cancels the reader.
    const body = chunkedBody(Number.POSITIVE_INFINITY, 1024 * 1024);
    const host = createBrowserHost({
      databaseName: uniqueDatabase(),
      fetch: fakeFetch(() => answer(body.stream, { 'content-type': 'image/jpeg' })).fetch,
    });
    expect((await rejectionOf(host.poster({ url: URL_A }))).code).toBe('TOO_LARGE');
    expect(body.seen.cancelled).toBe(true);
    // The stream may have one chunk queued ahead of the reader, no more.
    expect(body.seen.sent).toBeLessThanOrEqual(MAX_POSTER_BYTES + 2 * 1024 * 1024);
  });

  it('does not read a body whose declared length is past the limit', async () => {
    // Here the header alone is enough to refuse. The small amount sent is what a stream queues
    // before anyone reads it, so the bound is 2 MiB although the body is four times the limit.
    const body = chunkedBody(MAX_POSTER_BYTES * 4, 1024 * 1024);
    const host = createBrowserHost({
      databaseName: uniqueDatabase(),
      fetch: fakeFetch(() =>
        answer(body.stream, {
          'content-type': 'image/png',
          'content-length': String(MAX_POSTER_BYTES * 4),
        }),
      ).fetch,
    });
    expect((await rejectionOf(host.poster({ url: URL_A }))).code).toBe('TOO_LARGE');
    expect(body.seen.cancelled).toBe(true);
    expect(body.seen.sent).toBeLessThanOrEqual(2 * 1024 * 1024);
  });
});

describe('poster cache time limit', () => {
  afterEach(() => {
    // Fake timers are global, so leaving them on would stall later tests that wait on real ones.
    vi.useRealTimers();
  });

  it('fails with TIMEOUT when the body stops arriving, and keeps nothing', async () => {
    // Only the two timeout functions are faked. Other timing stays real, so the database and the
    // streams can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const databaseName = uniqueDatabase();
    let reading: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      reading = resolve;
    });
    // One chunk, then silence: a server that stalls in the middle of a picture.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(pngBytes(64));
      },
      // The chunk queued in start fills the queue, so pull runs only once the reader has taken it.
      // That makes started mean that the body is being read, not merely that the reply arrived.
      pull() {
        reading();
        return new Promise(() => undefined);
      },
    });
    const cache = createPosterCache(
      lazyDatabase(databaseName),
      fakeFetch(() => answer(stream, { 'content-type': 'image/png' })).fetch,
      { timeoutMs: 20000 },
    );
    // The rejection is caught here, before the clock moves, so it is already handled when the
    // timeout fires.
    const result = rejectionOf(cache.poster(URL_A));
    await started;
    // The clock moves by exactly the limit given to the cache. The async form also lets pending
    // promises run, which the abort needs to travel through the read.
    await vi.advanceTimersByTimeAsync(20000);
    expect((await result).code).toBe('TIMEOUT');
    expect(await storedPosters(databaseName)).toEqual([]);
  });
});
