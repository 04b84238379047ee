/*
 * Drives the paged download against hosts faked in memory. A request starts with one fetch under
 * its own id, then pages are asked for by offset until a page ends the run; a failure, a deadline
 * or an abort leads to a cancel with the same id. Most cases compare the host's call log, so the
 * order of calls, the offsets and the timeouts are part of what is checked. The deadline cases run
 * on fake timers and must restore the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProviderPage } from '../../../src/playback/native-host';
import {
  createPagedFetcher,
  createRequestIdMaker,
  type PagedHost,
  ProviderError,
} from '../../../src/provider/requests';

/** A host whose pages are served from a list; records every call. */
function fakeHost(pages: Array<ProviderPage | Error>, fetchFailure?: unknown) {
  // One log for the three calls, so a test can check their order across methods.
  const calls: string[] = [];
  const host: PagedHost = {
    providerFetch: vi.fn(async (options) => {
      calls.push(`fetch ${options.id} ${options.mode} ${options.timeoutMs}`);
      // Thrown after the call is logged, so a refused download still shows up in the log.
      if (fetchFailure) throw fetchFailure;
    }),
    providerPage: vi.fn(async ({ id, offset }) => {
      // The number of page calls logged so far picks the page, so this must run before the push
      // below. Neither the id nor the offset is looked at: a wrong offset shows in the log, not in
      // the page served.
      const index = calls.filter((call) => call.startsWith('page')).length;
      calls.push(`page ${id} ${offset}`);
      const page = pages[index];
      if (page instanceof Error) throw page;
      // Makes a fetcher that fails to stop visible as an error instead of an endless loop.
      if (!page) throw new Error('asked past the last page');
      return page;
    }),
    providerCancel: vi.fn(async ({ id }) => {
      calls.push(`cancel ${id}`);
    }),
  };
  return { host, calls };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // The throw sits in the first handler of a two-argument then, so the second handler cannot catch
  // it; with a chained catch an unexpected success would be returned as if it were the failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

/**
 * Each call starts its own counter, so the first request of a fetcher built with it is id1.
 */
const ids = () => {
  let n = 0;
  return () => `id${++n}`;
};

describe('createRequestIdMaker', () => {
  it('writes n, the time in base 36 and a counter that starts at 1', () => {
    // 13391 ms = 10·36² + 11·36 + 35, written "abz".
    let now = 13391;
    // The clock is passed as a function and read again for every id, which is why moving now
    // changes the next one.
    const next = createRequestIdMaker(() => now);
    expect(next()).toBe('nabz1');
    now += 1;
    // One more than "abz" carries into the next digit and gives "ac0"; the counter 2 follows it
    // directly.
    expect(next()).toBe('nac02');
    // These 33 calls use up the counters 3 to 35, the last written "z".
    for (let i = 0; i < 33; i++) next();
    // The 36th request: counter "10".
    expect(next()).toBe('nac010');
  });
});

describe('createPagedFetcher', () => {
  it('concatenates text pages, advancing the offset by count, until done', async () => {
    const { host, calls } = fakeHost([
      { text: '#EXTM3U\n', count: 8 },
      { text: '#EXTINF:-1,Uno\n', count: 15 },
      { text: 'http://x/1', count: 10, done: true },
    ]);
    // The page deadline is 20000 ms and the slack added to the download's own timeout is 15000 ms.
    // Neither reaches the host, which is told the bare 30000 that a text gets by default.
    const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
    await expect(fetcher.text('http://x/get.php')).resolves.toBe(
      '#EXTM3U\n#EXTINF:-1,Uno\nhttp://x/1',
    );
    // The offsets are running sums of the counts: 0, then 8, then 8 + 15 = 23. The third page says
    // done, so offset 33 is not asked for.
    expect(calls).toEqual(['fetch id1 text 30000', 'page id1 0', 'page id1 8', 'page id1 23']);
    expect(host.providerCancel).not.toHaveBeenCalled();
  });

  it.each<[string, ProviderPage[], string[]]>([
    [
      'one piece a page',
      [
        { text: '#EXTM3U\n', count: 8 },
        { text: '#EXTINF:-1,Uno\n', count: 15 },
        { text: 'http://x/1', count: 10, done: true },
      ],
      ['#EXTM3U\n', '#EXTINF:-1,Uno\n', 'http://x/1'],
    ],
    [
      'no piece for a page without text',
      [
        { text: '#EXTM3U\n', count: 8 },
        { count: 2 },
        { text: '', count: 1 },
        { text: 'http://x/1', count: 10 },
        { text: '', count: 0 },
      ],
      ['#EXTM3U\n', 'http://x/1'],
    ],
    ['no pieces for an empty body', [{ text: '', count: 0, done: true }], []],
  ])('gives the text pages as pieces, never joined: %s', async (_, pages, pieces) => {
    const { host } = fakeHost(pages);
    const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
    // In the second row the pages with a count but no text still move the offset (8, 10, 11, 21)
    // and do not end the run; the page with count 0 does. The host reports no address, so the
    // asked one is returned.
    await expect(fetcher.textPieces?.('http://x/get.php')).resolves.toEqual({
      pieces,
      url: 'http://x/get.php',
    });
    // A new host is needed because the first has its page calls logged and would answer past the
    // end. The pages themselves are not used up and can be shared.
    const again = fakeHost(pages);
    await expect(createPagedFetcher(again.host).text('http://x/get.php')).resolves.toBe(
      pieces.join(''),
    );
  });

  it('appends rows, advancing the offset by their number, and stops on a count of 0', async () => {
    // The second page has a count of 0 yet holds a row: the page is taken in before its count is
    // judged, so stream 3 is not lost.
    const { host, calls } = fakeHost([
      { rows: '[{"stream_id":"1"},{"stream_id":"2"}]', count: 2 },
      { rows: '[{"stream_id":"3"}]', count: 0 },
    ]);
    const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
    await expect(fetcher.rows('http://x/player_api.php')).resolves.toEqual([
      { stream_id: '1' },
      { stream_id: '2' },
      { stream_id: '3' },
    ]);
    // Rows get a default timeout of 150000 ms, five times that of a text.
    expect(calls).toEqual(['fetch id1 rows 150000', 'page id1 0', 'page id1 2']);
  });

  // A count that is missing or NaN ends the run like a 0, since it gives no next offset. In the
  // last row the page without text has count 3, so it adds nothing and paging goes on to "b".
  it.each([
    ['done with a count above 0', [{ text: 'a', count: 1, done: true }], 'a'],
    ['a missing count', [{ text: 'a' }], 'a'],
    ['a count that is not a number', [{ text: 'a', count: Number.NaN }], 'a'],
    ['a missing text', [{ count: 3 }, { text: 'b', count: 0 }], 'b'],
  ])('stops after %s, keeping what the page held', async (_label, pages, expected) => {
    const { host } = fakeHost(pages);
    // One page call too many would make the fake host throw, so resolving at all shows that the
    // fetcher stopped in time.
    await expect(createPagedFetcher(host).text('http://x/a')).resolves.toBe(expected);
  });

  it('reads missing rows as an empty list', async () => {
    const { host } = fakeHost([{ count: 0, done: true }]);
    await expect(createPagedFetcher(host).rows('http://x/a')).resolves.toEqual([]);
  });

  // The failures come from three places: the fetch call, a page call, and the parsing of rows that
  // arrived intact. The last has no host code and is mapped to NETWORK, both for broken JSON and
  // for JSON that is an object instead of a list.
  it.each([
    [
      'a refused download',
      [],
      { code: 'HTTP', data: { status: 401 } },
      { code: 'HTTP', status: 401, message: 'El servidor respondió con un error (401).' },
    ],
    [
      'a page that fails',
      [{ rows: '[1]', count: 1 }, Object.assign(new Error(''), { code: 'TLS' })],
      undefined,
      {
        code: 'TLS',
        retry: false,
        message: 'No se pudo abrir una conexión HTTPS segura con el servidor.',
      },
    ],
    [
      'a rows page that does not parse',
      [{ rows: '[{"stream_id":', count: 1 }],
      undefined,
      { code: 'NETWORK', kind: 'general' },
    ],
    [
      'a rows page that is not a list',
      [{ rows: '{"user_info":{}}', count: 1 }],
      undefined,
      { code: 'NETWORK', kind: 'general' },
    ],
  ])(
    'on %s cancels the request and fails mapped',
    async (_label, pages, fetchFailure, expected) => {
      // The cast is needed because one of the page lists holds an Error among its pages.
      const { host, calls } = fakeHost(pages as ProviderPage[], fetchFailure);
      const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
      const error = await fetcher.rows('http://x/a').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProviderError);
      expect(error).toMatchObject(expected);
      // The cancel comes last and under the id of the failed request, even when the fetch itself
      // was refused.
      expect(calls.at(-1)).toBe('cancel id1');
      expect(host.providerCancel).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the parser message of a broken rows page', async () => {
    const { host } = fakeHost([{ rows: 'not json', count: 1 }]);
    const error = await failureOf(createPagedFetcher(host).rows('http://x/a'));
    // The wording of a JSON error depends on the engine, so the expected text is taken from the
    // same parse at run time.
    let parserMessage = '';
    try {
      JSON.parse('not json');
    } catch (failure) {
      parserMessage = (failure as Error).message;
    }
    expect(error.message).toBe(parserMessage);
  });

  it('fails even when the cancel itself fails', async () => {
    const { host } = fakeHost([], { code: 'DNS' });
    // A rejected cancel must neither replace the DNS failure nor keep the caller waiting.
    host.providerCancel = vi.fn(() => Promise.reject(new Error('gone')));
    await expect(createPagedFetcher(host).text('http://x/a')).rejects.toMatchObject({
      code: 'DNS',
    });
    expect(host.providerCancel).toHaveBeenCalled();
  });

  it('hides the account in a host message that quotes the address', async () => {
    // The password holds an escaped slash, so the message carries it in its encoded form and has
    // to be redacted in that form too.
    const url = 'http://x/player_api.php?username=ana&password=Zx9%2Fq&action=get_live_streams';
    const { host } = fakeHost([], { code: 'DNS', message: `lookup failed for ${url}` });
    const error = await failureOf(createPagedFetcher(host).rows(url));
    expect(error.message).toBe(
      'lookup failed for http://x/player_api.php?username=***&password=***&action=get_live_streams',
    );
    // The redacted copy keeps its code, and the words it draws are the redacted ones.
    expect(error).toMatchObject({ code: 'DNS', failure: { code: 'dns', text: error.message } });
  });

  it.each([
    ['another host', 'http://otro.example/player_api.php', true],
    ['its own host, over https', 'https://x/player_api.php?username=ana&password=p', false],
  ])('reads no reply of an account that the host followed to %s', async (_label, to, refused) => {
    const url = 'http://x/player_api.php?username=ana&password=p&action=get_live_streams';
    const { host, calls } = fakeHost([{ rows: '[1]', count: 1, done: true }]);
    // This replacement does not write to the log, so a fetch line is missing from the calls
    // checked below.
    host.providerFetch = vi.fn(async () => ({ url: to }));
    const fetched = createPagedFetcher(host, 20000, 15000, { nextId: ids() }).rows(url);
    // A change of scheme on the same host is accepted and the page is read as usual.
    if (!refused) {
      await expect(fetched).resolves.toEqual([1]);
      return;
    }
    expect(await failureOf(fetched)).toMatchObject({
      code: 'REDIRECT',
      retry: false,
      failure: { code: 'redirect-refused' },
    });
    // No page call precedes the cancel: the reply is dropped before any of it is read.
    expect(calls).toEqual(['cancel id1']);
  });

  it('times out the download at T + slack and each page at the page deadline', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles, so nothing but a deadline can end the wait.
      const hang = () => new Promise<never>(() => {});
      const host: PagedHost = {
        providerFetch: vi.fn(hang),
        providerPage: vi.fn(hang),
        providerCancel: vi.fn(async () => {}),
      };
      // Here a page gets 100 ms and the slack is 50 ms, so a text with a timeout of 1000 is given
      // up at 1050.
      const fetcher = createPagedFetcher(host, 100, 50);
      // The catch is attached at once; the rejection happens while the timers are advanced, before
      // the result is awaited, and would otherwise count as unhandled.
      const download = fetcher.text('http://x/a', 1000).catch((e: unknown) => e);
      // One millisecond short of 1050: the download must still be running.
      await vi.advanceTimersByTimeAsync(1049);
      expect(host.providerCancel).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(download).resolves.toMatchObject({
        kind: 'timeout',
        message: 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.',
      });
      expect(host.providerCancel).toHaveBeenCalledTimes(1);

      // Swapped on the host after the fetcher was built, so the fetcher has to look the method up
      // at the time of the call. The download now ends at once and the hanging page is what
      // remains.
      host.providerFetch = vi.fn(async () => {});
      const page = fetcher.text('http://x/a', 1000).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(99);
      // Still the one cancel of the download before; at 99 ms the page has a millisecond left.
      expect(host.providerCancel).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(page).resolves.toMatchObject({ kind: 'timeout' });
      expect(host.providerCancel).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, or the tests after it would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it('gives every request its own id so overlapping requests stay apart', async () => {
    const { host, calls } = fakeHost([
      { text: 'a', done: true },
      { text: 'b', done: true },
    ]);
    const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
    // Both requests share one host and their pages may interleave, so the check below looks at the
    // fetch lines alone. The second also shows that a timeout given by the caller replaces the
    // default.
    await Promise.all([fetcher.text('http://x/1'), fetcher.text('http://x/2', 5000)]);
    expect(calls.filter((call) => call.startsWith('fetch'))).toEqual([
      'fetch id1 text 30000',
      'fetch id2 text 5000',
    ]);
  });

  describe('with a signal', () => {
    const CANCELLED = { kind: 'cancelled', message: 'Operación cancelada.' };

    it('sends nothing to the host when the signal has already aborted', async () => {
      const { host, calls } = fakeHost([{ text: 'a', done: true }]);
      const controller = new AbortController();
      controller.abort();
      const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
      await expect(fetcher.rows('http://x/a', 150000, controller.signal)).rejects.toMatchObject(
        CANCELLED,
      );
      // No cancel either: the host was never told of a request, so there is nothing to withdraw.
      expect(calls).toEqual([]);
    });

    it('tells the host at once while its download still runs, and fails cancelled', async () => {
      const calls: string[] = [];
      const host: PagedHost = {
        providerFetch: vi.fn(({ id }) => {
          calls.push(`fetch ${id}`);
          return new Promise<never>(() => {});
        }),
        providerPage: vi.fn(async () => ({ text: 'a', done: true })),
        providerCancel: vi.fn(async ({ id }) => {
          calls.push(`cancel ${id}`);
        }),
      };
      const controller = new AbortController();
      const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
      // Catching here turns the coming rejection into a value, so it is handled from the start.
      const outcome = fetcher.rows('http://x/a', 150000, controller.signal).catch((e) => e);
      // Yields one microtask turn, leaving the request waiting on its download when the abort
      // comes.
      await Promise.resolve();
      controller.abort();
      // Synchronously with the abort, not after the download or a deadline.
      expect(calls).toEqual(['fetch id1', 'cancel id1']);
      await expect(outcome).resolves.toMatchObject(CANCELLED);
      expect(host.providerPage).not.toHaveBeenCalled();
      // The abort already told the host, so the failure that follows must not cancel a second
      // time.
      expect(host.providerCancel).toHaveBeenCalledTimes(1);
    });

    it('asks for no page after the abort', async () => {
      const controller = new AbortController();
      const { host, calls } = fakeHost([
        { rows: '[1]', count: 1 },
        { rows: '[2]', count: 1 },
        { rows: '[3]', count: 1, done: true },
      ]);
      // The original is held so that the wrapper below still logs its calls and serves pages in
      // order.
      const page = host.providerPage;
      host.providerPage = vi.fn(async (options) => {
        const answer = await page(options);
        // Aborts while the second page is being answered. That answer still arrives, but the
        // request fails and offset 2 is never asked for.
        if (options.offset === 1) controller.abort();
        return answer;
      });
      const fetcher = createPagedFetcher(host, 20000, 15000, { nextId: ids() });
      await expect(fetcher.rows('http://x/a', 150000, controller.signal)).rejects.toMatchObject(
        CANCELLED,
      );
      expect(calls).toEqual(['fetch id1 rows 150000', 'page id1 0', 'page id1 1', 'cancel id1']);
    });

    it('clears its deadlines at the abort', async () => {
      vi.useFakeTimers();
      try {
        const host: PagedHost = {
          providerFetch: vi.fn(() => new Promise<never>(() => {})),
          providerPage: vi.fn(async () => ({})),
          providerCancel: vi.fn(async () => {}),
        };
        const controller = new AbortController();
        const outcome = createPagedFetcher(host)
          .text('http://x/a', 1000, controller.signal)
          .catch((e) => e);
        await vi.advanceTimersByTimeAsync(10);
        // The single timer is the download's deadline, due at 1000 + 15000 ms, so at 10 ms it
        // cannot have fired.
        expect(vi.getTimerCount()).toBe(1);
        controller.abort();
        await expect(outcome).resolves.toMatchObject(CANCELLED);
        // A deadline left behind would keep running after the request was over.
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it.each([
    [
      'the address the host read from',
      { url: 'http://cdn.example/lists/a.m3u' },
      'http://cdn.example/lists/a.m3u',
    ],
    ['the asked address when the host says nothing', undefined, 'http://x/list.m3u'],
    ['the asked address for an empty answer', { url: '' }, 'http://x/list.m3u'],
    [
      'the asked address for something not a web address',
      { url: 'javascript:alert(1)' },
      'http://x/list.m3u',
    ],
    ['the asked address for a relative answer', { url: '/lists/a.m3u' }, 'http://x/list.m3u'],
  ])('gives a text with %s', async (_label, answer, expected) => {
    const { host } = fakeHost([{ text: '#EXTM3U', count: 7, done: true }]);
    // The host's answer is used as the address when it is an absolute web address; otherwise the
    // asked address stands in. Callers can therefore count on having a usable one.
    host.providerFetch = vi.fn(async () => answer);
    const fetcher = createPagedFetcher(host);
    await expect(fetcher.textWithUrl?.('http://x/list.m3u')).resolves.toEqual({
      text: '#EXTM3U',
      url: expected,
    });
    // The pieces variant has to choose its address by the same rule, so it is run with the same
    // answers on an unused host.
    const again = fakeHost([{ text: '#EXTM3U', count: 7, done: true }]);
    again.host.providerFetch = vi.fn(async () => answer);
    await expect(createPagedFetcher(again.host).textPieces?.('http://x/list.m3u')).resolves.toEqual(
      { pieces: ['#EXTM3U'], url: expected },
    );
  });
});
