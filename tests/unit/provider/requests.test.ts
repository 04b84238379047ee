import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createProviderClient,
  type NativeGetBridge,
  type PagedFetcher,
} from '../../../src/provider/requests';

const INVALID = 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';
const TIMEOUT = 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.';
const URL_WITH_ACCOUNT = 'http://tv.example/player_api.php?username=ana&password=p%2Fss%40w';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

afterEach(() => {
  vi.useRealTimers();
});

function bridgeAnswering(answer: Awaited<ReturnType<NativeGetBridge['nativeGet']>> | Error) {
  return {
    nativeGet: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  } satisfies NativeGetBridge;
}

describe('other native host', () => {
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
    const bridge: NativeGetBridge = { nativeGet: () => new Promise(() => {}) };
    const client = createProviderClient({ setting: 'native', bridge });
    const outcome = client.providerGet('http://tv.example/a', true).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(34999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout', message: TIMEOUT });
  });
});

describe('Android host', () => {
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
    expect(fetcher.text.mock.calls).toEqual([
      ['http://x/a', 30000],
      ['http://x/b', 120000],
    ]);
    expect(fetcher.rows.mock.calls).toEqual([['http://x/c', 150000]]);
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
    expect(fetchFn).toHaveBeenCalledWith('http://tv.example/a', {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: expect.any(AbortSignal),
    });
  });

  it('tells a request without any response as unreachable', async () => {
    const fetchFn = vi.fn(async () => {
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
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    });
    const client = createProviderClient({ setting: 'browser', fetch: fetchFn });
    const outcome = client.providerGet('http://tv.example/a', true).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout', message: TIMEOUT });
    expect(vi.getTimerCount()).toBe(0);
  });
});
