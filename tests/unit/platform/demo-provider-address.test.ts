import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  demoProviderAddressOf,
  loadDemoProviderUrl,
} from '../../../src/platform/demo-provider-address';

const BUILT_IN = 'http://127.0.0.1:8091';
const PAGE = 'http://127.0.0.1:4179/?host=android&tv=1';

describe('demoProviderAddressOf', () => {
  it.each([
    [{ url: 'http://127.0.0.1:41234' }, 'http://127.0.0.1:41234'],
    [{ url: ' http://127.0.0.1:41234/ ' }, 'http://127.0.0.1:41234'],
    [{ url: 'https://demo.test/panel/' }, 'https://demo.test/panel'],
    [{ url: 'javascript:alert(1)' }, ''],
    [{ url: 'file:///etc/passwd' }, ''],
    [{ url: 'http://demo:demo@127.0.0.1:1' }, ''],
    [{ url: 'http://127.0.0.1:1/?x=1' }, ''],
    [{ url: '127.0.0.1:41234' }, ''],
    [{ url: 41234 }, ''],
    [{}, ''],
    [null, ''],
    ['http://127.0.0.1:41234', ''],
  ])('%j → %j', (reply, expected) => {
    expect(demoProviderAddressOf(reply)).toBe(expected);
  });
});

describe('loadDemoProviderUrl', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function serving(respond: () => Response | Promise<Response>) {
    const asked: { url: string; init?: RequestInit }[] = [];
    const fetch = async (url: string, init?: RequestInit) => {
      asked.push({ url, init });
      return respond();
    };
    return { fetch, asked };
  }

  it('reads the address named beside the page', async () => {
    const { fetch, asked } = serving(() => Response.json({ url: 'http://127.0.0.1:41234' }));
    expect(await loadDemoProviderUrl({ fetch, builtIn: BUILT_IN, allowed: true, base: PAGE })).toBe(
      'http://127.0.0.1:41234',
    );
    expect(asked).toEqual([
      {
        url: 'http://127.0.0.1:4179/demo-provider.json',
        init: expect.objectContaining({ cache: 'no-store', credentials: 'same-origin' }),
      },
    ]);
  });

  it.each([
    ['names none', () => Response.json({})],
    ['names an unusable address', () => Response.json({ url: 'ftp://127.0.0.1:21' })],
    ['is missing', () => new Response('not found', { status: 404 })],
    ['is not JSON', () => new Response('<html></html>')],
    ['cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the built-in address when the file %s', async (_name, respond) => {
    const { fetch } = serving(respond);
    expect(await loadDemoProviderUrl({ fetch, builtIn: BUILT_IN, allowed: true, base: PAGE })).toBe(
      BUILT_IN,
    );
  });

  it('never asks in a build that offers no test host', async () => {
    const { fetch, asked } = serving(() => Response.json({ url: 'http://127.0.0.1:41234' }));
    expect(
      await loadDemoProviderUrl({ fetch, builtIn: undefined, allowed: false, base: PAGE }),
    ).toBe(undefined);
    expect(asked).toEqual([]);
  });

  it('gives up on a server that does not answer', async () => {
    vi.useFakeTimers();
    const { fetch } = serving(() => new Promise<Response>(() => undefined));
    const result = loadDemoProviderUrl({
      fetch,
      builtIn: BUILT_IN,
      allowed: true,
      base: PAGE,
      timeoutMs: 3000,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(BUILT_IN);
  });
});
