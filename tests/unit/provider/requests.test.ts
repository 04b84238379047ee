/*
 * Runs provider clients made for the native, Android and browser settings against scripted
 * transports and checks what callers get back: parsed JSON, rows, text or playlist pieces, or a
 * failure with its kind, status and message. In each group a fake bridge, paged fetcher or fetch
 * stands below the client, so the tests see both the result and the exact arguments sent down.
 * Deadlines are driven with fake timers, and the hook after each test restores the real ones. The
 * signal tests cover an abort before a request and during it, and the last group feeds bodies in
 * chosen chunks to check decoding, the size limit and how much is read at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODE_PIECE_BYTES, decodePlaylistBytes } from '../../../src/core/text-decode';
import { PROVIDER_MAX_BYTES } from '../../../src/playback/native-host';
import {
  createProviderClient,
  type NativeGetBridge,
  type PagedFetcher,
} from '../../../src/provider/requests';
import { heldWholeResponse } from '../../support/byte-stream';

const INVALID = 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';
const TIMEOUT = 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.';
/**
 * The password is percent-encoded, with %2F and %40 for a slash and an at sign, so masking has to
 * remove the encoded text as it stands in the address.
 */
const URL_WITH_ACCOUNT = 'http://tv.example/player_api.php?username=ana&password=p%2Fss%40w';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const CANCELLED = { kind: 'cancelled', message: 'Operación cancelada.' };
/**
 * `retry: false` is part of what is expected: the same reply would be too large again, so this
 * failure must not be marked as one to try again.
 */
const TOO_LARGE = {
  kind: 'general',
  code: 'TOO_LARGE',
  retry: false,
  message: 'La respuesta del proveedor es demasiado grande para este dispositivo.',
};

/** A signal that aborts once the test has let the request start. */
function abortSoon() {
  const controller = new AbortController();
  return { signal: controller.signal, abort: () => controller.abort() };
}

afterEach(() => {
  vi.useRealTimers();
});

function bridgeAnswering(answer: Awaited<ReturnType<NativeGetBridge['nativeGet']>> | Error) {
  return {
    nativeGet: vi.fn(async () => {
      // An Error given as the answer stands for a GET that got no response. A reply with a
      // refusing status such as 429 is still a resolved answer, and it is for the client to turn
      // it into a failure.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  } satisfies NativeGetBridge;
}

describe('other native host', () => {
  // The transport may hand over text or an already parsed body, whatever was asked for. The client
  // has to even this out: a string is parsed when JSON is expected, an object is turned back into
  // text when it is not, and null becomes the empty string.
  it.each([
    ['a text body as JSON', '{"a":1}', true, { a: 1 }],
    ['an already parsed body unchanged', [{ a: 1 }], true, [{ a: 1 }]],
    ['a text body as text', '#EXTM3U', false, '#EXTM3U'],
    ['a body the transport parsed, as text when text was asked', { a: 1 }, false, '{"a":1}'],
    ['no body as empty text', null, false, ''],
  ])('returns %s', async (_label, data, expectJson, expected) => {
    const bridge = bridgeAnswering({ status: 200, headers: {}, data });
    const client = createProviderClient({ setting: 'native', bridge });
    await expect(client.providerGet('http://tv.example/a', expectJson)).resolves.toEqual(expected);
    // The two limits given to the bridge add up to 15000 + 20000 = 35000 ms, the same as the
    // deadline that the client keeps for the whole call.
    expect(bridge.nativeGet).toHaveBeenCalledWith('http://tv.example/a', {
      connectTimeoutMs: 15000,
      readTimeoutMs: 20000,
      responseType: expectJson ? 'json' : 'text',
    });
  });

  it('fails a body that does not parse as invalid data', async () => {
    const bridge = bridgeAnswering({ status: 200, headers: {}, data: '<html>panel</html>' });
    const client = createProviderClient({ setting: 'native', bridge });
    await expect(client.providerRows('http://tv.example/a')).rejects.toMatchObject({
      kind: 'invalidData',
      message: INVALID,
    });
  });

  // The wait comes out in milliseconds from either form of the header: 120 seconds give 120000,
  // and the date 12:00:30 against a clock at 12:00:00 gives 30000. The name is found in both
  // spellings, and without the header the wait is 0.
  it.each([
    ['Retry-After', { 'Retry-After': '120' }, 120000],
    ['retry-after', { 'retry-after': 'Thu, 15 Jan 2026 12:00:30 GMT' }, 30000],
    ['no header', {}, 0],
  ])('fails a refused reply with its status and %s', async (_label, headers, retryAfterMs) => {
    const bridge = bridgeAnswering({ status: 429, headers, data: 'slow down' });
    const client = createProviderClient({ setting: 'native', bridge, now: () => NOW });
    await expect(client.providerGet('http://tv.example/a', true)).rejects.toMatchObject({
      kind: 'general',
      code: '',
      status: 429,
      retryAfterMs,
      message: 'El servidor respondió con un error (429).',
    });
  });

  it('passes on the bridge message of a GET without response, without the account', async () => {
    // The bridge's message quotes the full address, account included. The client keeps the useful
    // part of the text but must replace the values of username and password before it reaches the
    // caller.
    const bridge = bridgeAnswering(new Error(`Unable to resolve host for ${URL_WITH_ACCOUNT}`));
    const client = createProviderClient({ setting: 'native', bridge });
    await expect(client.providerGet(URL_WITH_ACCOUNT, true)).rejects.toMatchObject({
      kind: 'general',
      status: 0,
      message:
        'Unable to resolve host for http://tv.example/player_api.php?username=***&password=***',
    });
  });

  it('times the whole call out after 35000 ms', async () => {
    vi.useFakeTimers();
    // This GET never settles and knows no time-out, so the client's own timer is all that can end
    // the call.
    const bridge: NativeGetBridge = { nativeGet: () => new Promise(() => {}) };
    const client = createProviderClient({ setting: 'native', bridge });
    const outcome = client.providerGet('http://tv.example/a', true).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(34999);
    // The one timer still pending is the deadline, which shows that the call has not ended early;
    // the next millisecond completes 35000.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout', message: TIMEOUT });
  });
});

describe('other native host with a signal', () => {
  it('fails cancelled at the abort although the GET itself runs on', async () => {
    vi.useFakeTimers();
    const bridge = { nativeGet: vi.fn(() => new Promise<never>(() => {})) };
    const client = createProviderClient({ setting: 'native', bridge });
    const { signal, abort } = abortSoon();
    const outcome = client.providerGet('http://tv.example/a', true, { signal }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(100);
    abort();
    await expect(outcome).resolves.toMatchObject(CANCELLED);
    // The 35000 ms deadline is gone with it.
    expect(vi.getTimerCount()).toBe(0);
    // A second request with the signal already aborted fails before the bridge is reached, so the
    // count below stays at the one GET from before the abort.
    await expect(client.providerRows('http://tv.example/a', { signal })).rejects.toMatchObject(
      CANCELLED,
    );
    expect(bridge.nativeGet).toHaveBeenCalledTimes(1);
  });

  it('gives a playlist with the asked address', async () => {
    const bridge = bridgeAnswering({ status: 200, headers: {}, data: '#EXTM3U' });
    const client = createProviderClient({ setting: 'native', bridge });
    // The bridge's reply carries no address, so the playlist is given the one that was asked for,
    // and its text comes as a single piece.
    await expect(client.providerText('http://tv.example/list.m3u')).resolves.toEqual({
      pieces: ['#EXTM3U'],
      url: 'http://tv.example/list.m3u',
    });
  });
});

describe('Android host', () => {
  // Has just the two methods that a paged fetcher must offer. The tests for playlists add
  // textWithUrl and textPieces, which are optional, to see which one the client picks.
  function fetcherAnswering(text: string, rows: unknown[] = []) {
    return {
      text: vi.fn(async () => text),
      rows: vi.fn(async () => rows),
    } satisfies PagedFetcher;
  }

  it('asks the paged fetcher with the time-out of each kind of request', async () => {
    const fetcher = fetcherAnswering('{"user_info":{"auth":1}}', [{ stream_id: '1' }]);
    const client = createProviderClient({ setting: 'android', fetcher });
    await expect(client.providerGet('http://x/a', true)).resolves.toEqual({
      user_info: { auth: 1 },
    });
    await expect(client.providerGet('http://x/b', false)).resolves.toBe('{"user_info":{"auth":1}}');
    await expect(client.providerRows('http://x/c')).resolves.toEqual([{ stream_id: '1' }]);
    // The limit depends on what is asked: 30000 ms for a JSON reply, 120000 for plain text and
    // 150000 for rows. The last argument is the signal, undefined here because the caller gave
    // none.
    expect(fetcher.text.mock.calls).toEqual([
      ['http://x/a', 30000, undefined],
      ['http://x/b', 120000, undefined],
    ]);
    expect(fetcher.rows.mock.calls).toEqual([['http://x/c', 150000, undefined]]);
  });

  it('hands the signal to the paged fetcher, and sends nothing once it has aborted', async () => {
    const fetcher = fetcherAnswering('[]', []);
    const client = createProviderClient({ setting: 'android', fetcher });
    const { signal, abort } = abortSoon();
    await client.providerGet('http://x/a', true, { signal });
    await client.providerRows('http://x/c', { signal });
    expect(fetcher.text.mock.calls).toEqual([['http://x/a', 30000, signal]]);
    expect(fetcher.rows.mock.calls).toEqual([['http://x/c', 150000, signal]]);
    abort();
    // All three requests are made after the abort, and each must fail cancelled. The counts below
    // stay at 1, from the two calls made before it, so nothing new was sent to the fetcher.
    for (const request of [
      client.providerGet('http://x/a', true, { signal }),
      client.providerRows('http://x/c', { signal }),
      client.providerText('http://x/b', { signal }),
    ]) {
      await expect(request).rejects.toMatchObject(CANCELLED);
    }
    expect(fetcher.text).toHaveBeenCalledTimes(1);
    expect(fetcher.rows).toHaveBeenCalledTimes(1);
  });

  const REAL = 'http://cdn.x/real.m3u';
  // The client prefers textPieces, then textWithUrl, then text. In the first case all three exist
  // and textWithUrl answers `joined`, so choosing the wrong one would show in the result.
  it.each<[string, () => PagedFetcher, { pieces: string[]; url: string }]>([
    [
      'its pages, from a fetcher that keeps them',
      () => ({
        ...fetcherAnswering('#EXTM3U\nhttp://a/1'),
        textWithUrl: vi.fn(async () => ({ text: 'joined', url: REAL })),
        textPieces: vi.fn(async () => ({ pieces: ['#EXTM3U\n', 'http://a/1'], url: REAL })),
      }),
      { pieces: ['#EXTM3U\n', 'http://a/1'], url: REAL },
    ],
    [
      'one piece, from a fetcher that joins them',
      () => ({
        ...fetcherAnswering('#EXTM3U'),
        textWithUrl: vi.fn(async () => ({ text: '#EXTM3U', url: REAL })),
      }),
      { pieces: ['#EXTM3U'], url: REAL },
    ],
    [
      'one piece at the asked address, from a fetcher that cannot tell',
      () => fetcherAnswering('#EXTM3U'),
      { pieces: ['#EXTM3U'], url: 'http://x/list.m3u' },
    ],
  ])('gives a playlist as %s', async (_, makeFetcher, expected) => {
    const fetcher = makeFetcher();
    const client = createProviderClient({ setting: 'android', fetcher });
    await expect(client.providerText('http://x/list.m3u')).resolves.toEqual(expected);
    // Follows the same order of preference, so the check lands on the method that the client
    // should have used for this fetcher.
    const asked = fetcher.textPieces ?? fetcher.textWithUrl ?? fetcher.text;
    expect(asked).toHaveBeenCalledWith('http://x/list.m3u', 120000, undefined);
  });

  it('fails a text reply that is not JSON as invalid data', async () => {
    const client = createProviderClient({ setting: 'android', fetcher: fetcherAnswering('{') });
    await expect(client.providerGet('http://x/a', true)).rejects.toMatchObject({
      kind: 'invalidData',
      message: INVALID,
    });
  });
});

describe('browser', () => {
  it('sends no credentials and no referrer, and reads the body', async () => {
    const fetchFn = vi.fn(async () => new Response('[{"stream_id":1}]', { status: 200 }));
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    await expect(client.providerRows('http://tv.example/a')).resolves.toEqual([{ stream_id: 1 }]);
    // A signal reaches fetch although the caller passed none: the client brings its own, which
    // lets it abandon the request at the deadline.
    expect(fetchFn).toHaveBeenCalledWith('http://tv.example/a', {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: expect.any(AbortSignal),
    });
  });

  it('tells a request without any response as unreachable', async () => {
    const fetchFn = vi.fn(async () => {
      // A TypeError is what fetch rejects with when no response can be had, be it the network or a
      // CORS refusal, and the page cannot tell these apart. Hence a message that mentions both.
      throw new TypeError('Failed to fetch');
    });
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    await expect(client.providerGet('http://tv.example/a', true)).rejects.toMatchObject({
      kind: 'unreachable',
      status: 0,
      message:
        'No se pudo conectar. Revisa el servidor y la red. En navegador, el proveedor debe permitir CORS; prueba la aplicación Android.',
    });
  });

  it('abandons the request after 20000 ms, body included', async () => {
    vi.useFakeTimers();
    // Headers arrive at once; the body never ends until the abort.
    const fetchFn = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('[{"stream_id":'));
          // A real fetch fails the body when its signal aborts, but a hand-made stream knows
          // nothing of the signal. This link passes the abort on, so that a pending read ends.
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    });
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    const outcome = client.providerGet('http://tv.example/a', true).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19999);
    // The response came long ago, yet the timer must still be running: the deadline covers the
    // body as well as the headers. It has to be gone once the request has failed.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout', message: TIMEOUT });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('browser with a signal', () => {
  /**
   * A reply whose headers come at once and whose body never ends but on the abort; `reading`
   * settles once the client has taken the first chunk and waits for more.
   */
  function endlessFetch() {
    // The executor of a Promise runs at once, so `read` already holds the real resolve when the
    // stream first needs it; the empty function merely gives the variable a value until then.
    let read: () => void = () => {};
    const reading = new Promise<void>((resolve) => {
      read = resolve;
    });
    const fetchFn = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      let pulls = 0;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
        // By default a stream queues one chunk ahead, so the first pull fills the queue and the
        // second comes when that chunk has been taken. That second pull is the sign that the
        // client is reading. The promise it returns never settles, which holds the body open.
        pull(controller) {
          pulls += 1;
          if (pulls === 1) {
            controller.enqueue(new TextEncoder().encode('["#EXTM3U",'));
            return;
          }
          read();
          return new Promise(() => {});
        },
      });
      return new Response(body, { status: 200 });
    });
    return { fetchFn, reading };
  }

  it.each([
    [
      'a playlist',
      (c: ReturnType<typeof createProviderClient>, s: AbortSignal) =>
        c.providerText('http://tv.example/a', { signal: s }),
    ],
    [
      'a JSON reply',
      (c: ReturnType<typeof createProviderClient>, s: AbortSignal) =>
        c.providerGet('http://tv.example/a', true, { signal: s }),
    ],
  ])('aborts the fetch of %s while its body arrives', async (_label, request) => {
    const { fetchFn, reading } = endlessFetch();
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    const { signal, abort } = abortSoon();
    const outcome = request(client, signal).catch((e: unknown) => e);
    // Without this wait the abort could come before the response, and the test would no longer
    // show that a half-read body is given up.
    await reading;
    abort();
    await expect(outcome).resolves.toMatchObject(CANCELLED);
    // Failing the caller is not enough: the signal that fetch was given must be aborted too, or
    // the download would run on unseen.
    expect((fetchFn.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
  });

  it('fails cancelled at once even when a GET does not heed the abort', async () => {
    // This fetch ignores its options, so aborting its signal does nothing. The client must settle
    // the call from the abort itself and not wait for fetch to reject.
    const fetchFn = vi.fn(() => new Promise<Response>(() => {}));
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    const { signal, abort } = abortSoon();
    const outcome = client.providerGet('http://tv.example/a', true, { signal }).catch((e) => e);
    abort();
    await expect(outcome).resolves.toMatchObject(CANCELLED);
  });

  it('sends nothing once the signal has aborted', async () => {
    const { fetchFn } = endlessFetch();
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    const { signal, abort } = abortSoon();
    abort();
    await expect(client.providerRows('http://tv.example/a', { signal })).rejects.toMatchObject(
      CANCELLED,
    );
    await expect(client.providerText('http://tv.example/a', { signal })).rejects.toMatchObject(
      CANCELLED,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('browser playlist download', () => {
  /** A reply that serves `bytes` in chunks of `size`, from the address `url`. */
  function chunkedReply(bytes: Uint8Array, size: number, url = '', headers: HeadersInit = {}) {
    // Offset of the next chunk. For 32 bytes in chunks of 5 it goes 0, 5, up to 30, where slice
    // stops at the end and gives the last 2 bytes; the next pull finds 35 >= 32 and closes the
    // stream.
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
    const response = new Response(body, { status: 200, headers });
    // The url of a Response made by hand is empty and has no setter, so an own property is defined
    // over it to act as the address after redirects.
    if (url) Object.defineProperty(response, 'url', { value: url });
    return response;
  }

  const clientAnswering = (reply: () => Response) =>
    createProviderClient({ setting: 'browser', fetch: vi.fn(async () => reply()) });

  it('gives the address after redirects, or the asked one when the reply has none', async () => {
    // ASCII only, so that one byte is one character: cutting the text every five characters then
    // gives the same pieces as decoding the five-byte chunks, seven in all with 2 characters in
    // the last.
    const text = '#EXTM3U\n#EXTINF:-1,Uno\nuno.m3u8\n';
    const bytes = new TextEncoder().encode(text);
    // Five bytes a chunk: the pieces are the chunks as they were decoded, never joined.
    const pieces = text.match(/[\s\S]{1,5}/g);
    const redirected = clientAnswering(() => chunkedReply(bytes, 5, 'http://cdn.example/l/a.m3u'));
    await expect(redirected.providerText('http://tv.example/get.php')).resolves.toEqual({
      pieces,
      url: 'http://cdn.example/l/a.m3u',
    });
    const direct = clientAnswering(() => chunkedReply(bytes, 5));
    await expect(direct.providerText('http://tv.example/get.php')).resolves.toEqual({
      pieces,
      url: 'http://tv.example/get.php',
    });
  });

  // Holds characters of different widths: ñ takes two bytes in UTF-8, while the emoji takes four
  // there and two code units in UTF-16. Small chunks are therefore sure to cut through a
  // character.
  const playlist = '#EXTM3U\n#EXTINF:-1,Canal ñ 📺\nhttp://a/1\n';
  const utf16 = (littleEndian: boolean) => {
    const bytes = new Uint8Array(2 + playlist.length * 2);
    const view = new DataView(bytes.buffer);
    // U+FEFF written in the chosen byte order is the mark: FF FE for little endian, FE FF for big
    // endian. The text starts after these two bytes, which is why the loop writes at 2 + i * 2.
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < playlist.length; i++) {
      view.setUint16(2 + i * 2, playlist.charCodeAt(i), littleEndian);
    }
    return bytes;
  };
  // The sizes are chosen to split things: one byte or an odd count cuts UTF-16 units in half, and
  // chunks of 2 cut the three-byte UTF-8 mark. The last case has no mark and must be taken as
  // UTF-8.
  it.each([
    ['UTF-16 little endian, one byte a chunk', utf16(true), 1],
    ['UTF-16 little endian, odd chunks', utf16(true), 3],
    ['UTF-16 big endian', utf16(false), 7],
    [
      'UTF-8 with a mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(playlist)]),
      2,
    ],
    ['UTF-8 split inside characters', new TextEncoder().encode(playlist), 1],
  ])('decodes %s by its byte order mark', async (_label, bytes, size) => {
    const client = clientAnswering(() => chunkedReply(bytes, size));
    const { pieces } = await client.providerText('http://tv.example/a.m3u');
    // A chunk may complete no character, as the first byte of ñ does on its own. Such a chunk must
    // add no piece, and its bytes must be kept for the next one.
    expect(pieces).not.toContain('');
    expect(pieces.join('')).toBe(playlist);
    // Decoding in chunks has to agree with decodePlaylistBytes, which gets all the bytes at once,
    // wherever the chunks were cut.
    expect(pieces.join('')).toBe(decodePlaylistBytes(bytes));
    await expect(client.providerGet('http://tv.example/a.m3u', false)).resolves.toBe(playlist);
  });

  it('reads a JSON reply as UTF-8', async () => {
    const client = clientAnswering(() => chunkedReply(new TextEncoder().encode('["ñ"]'), 1));
    await expect(client.providerGet('http://tv.example/a', true)).resolves.toEqual(['ñ']);
  });

  it('refuses a playlist past the device limit, from its declared length', async () => {
    const cancel = vi.fn();
    const client = clientAnswering(() => {
      // This body never delivers a byte or ends, so the refusal can come from the Content-Length
      // alone. The client must also cancel the body, or the download would be left open.
      const body = new ReadableStream({ cancel });
      return new Response(body, { headers: { 'Content-Length': String(PROVIDER_MAX_BYTES + 1) } });
    });
    await expect(client.providerText('http://tv.example/a.m3u')).rejects.toMatchObject(TOO_LARGE);
    expect(cancel).toHaveBeenCalled();
  });

  it('refuses a playlist past the device limit as it arrives, and stops reading it', async () => {
    const chunk = new Uint8Array(1024 * 1024);
    let served = 0;
    const client = clientAnswering(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // Serves 1 MiB at each pull without ever closing, and the reply declares no length.
            // The client has to count what arrives and stop by itself.
            pull(controller) {
              served += chunk.length;
              controller.enqueue(chunk);
            },
          }),
        ),
    );
    await expect(client.providerGet('http://tv.example/a.m3u', false)).rejects.toMatchObject(
      TOO_LARGE,
    );
    expect(served).toBeGreaterThan(PROVIDER_MAX_BYTES);
    // Allows for a few chunks past the limit, since the stream is filled ahead of the reads, but
    // not for a client that goes on reading after it has refused.
    expect(served).toBeLessThan(PROVIDER_MAX_BYTES + 4 * chunk.length);
  });

  it('accepts a playlist of exactly the limit', async () => {
    // Filled with the letter A, one byte and one character each, so the lengths of the pieces can
    // be added up and compared with a limit in bytes. The limit itself is still accepted; one byte
    // more is not.
    const bytes = new Uint8Array(PROVIDER_MAX_BYTES).fill(0x41);
    const client = clientAnswering(() => chunkedReply(bytes, 4 * 1024 * 1024));
    const { pieces } = await client.providerText('http://tv.example/a.m3u');
    expect(pieces.reduce((length, piece) => length + piece.length, 0)).toBe(PROVIDER_MAX_BYTES);
    // Decoded a piece at a time and left so: no string of the whole text is ever made.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBe(DECODE_PIECE_BYTES);
  });

  it('reads a body held whole in buffers of its own, a piece at a time', async () => {
    // A byte stream that has the whole body at once, as a browser does for a body it holds.
    const text = '#EXTM3U\n#EXTINF:-1,Canal ñ 📺\nhttp://a/1\n'.repeat(20000);
    // One repetition is 44 bytes in UTF-8, so the 20000 of them make 880000 bytes, all held by the
    // stream from the start.
    const bytes = new TextEncoder().encode(text);
    const asked: number[] = [];
    const client = clientAnswering(() => heldWholeResponse(bytes, asked));
    const { pieces } = await client.providerText('http://tv.example/a.m3u');
    expect(pieces.join('')).toBe(text);
    // The number of reads is the body's size divided by the piece size, rounded up, and each asks
    // for a full piece, the last one too. Taking the whole body in one read would leave fewer
    // entries.
    expect(asked.length).toBe(Math.ceil(bytes.length / DECODE_PIECE_BYTES));
    expect(asked.every((size) => size === DECODE_PIECE_BYTES)).toBe(true);
  });

  it('gives an empty body as no pieces', async () => {
    // A Response made from null has no body stream at all, so there is nothing to read from. The
    // client must give an empty list of pieces, and the empty string when text is asked for.
    const client = clientAnswering(() => new Response(null));
    await expect(client.providerText('http://tv.example/a.m3u')).resolves.toMatchObject({
      pieces: [],
    });
    await expect(client.providerGet('http://tv.example/a.m3u', false)).resolves.toBe('');
  });
});
