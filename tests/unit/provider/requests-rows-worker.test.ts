// Stream lists fetched by a worker in the browser: the page's side and the worker's side of
// the exchange, joined in-process so fake timers and scripted replies drive them.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderClient, fetchCatalogList } from '../../../src/provider/requests';
import type { RowsWorker } from '../../../src/provider/rows-worker-client';
import {
  type RowsFetch,
  type RowsReply,
  type RowsRequest,
  serveRowsRequests,
} from '../../../src/provider/rows-worker-serve';
import { inProcessWorkers } from '../../support/in-process-worker';

/**
 * The clock given to the client as its `now`. It falls on a whole second, so an HTTP date made
 * from NOW + 30000 with toUTCString, which drops milliseconds, still reads back as exactly 30000
 * ms later.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const URL_A = 'http://tv.example/player_api.php?action=get_vod_streams';

afterEach(() => {
  vi.useRealTimers();
});

/** Rows workers whose scope runs in this process, a new one per start. */
function inProcessWorker(fetchFn: RowsFetch) {
  // Only the fetch is scripted: the callback runs the real serveRowsRequests on the scope it is
  // handed, so requests and replies pass through the same code on both sides as the tests assert
  // on.
  return inProcessWorkers<RowsRequest, RowsReply, RowsWorker>((scope) =>
    serveRowsRequests(scope, fetchFn),
  );
}

/** A worker that fails to load: its error comes before it has said anything. */
function unloadableWorker() {
  const errors: ((event: Event) => void)[] = [];
  const worker: RowsWorker = {
    postMessage: () => {
      // The error waits for a timer, so it comes after the code that posted the request has run
      // on, as a load failure would, and not from inside postMessage itself.
      setTimeout(() => {
        for (const listener of errors) listener(new Event('error'));
      }, 0);
    },
    terminate: vi.fn(),
    addEventListener: (type: string, listener: (event: never) => void) => {
      // Listeners of other types are dropped, since this worker never sends a message; the error
      // is the one event a caller can get from it.
      if (type === 'error') errors.push(listener as (event: Event) => void);
    },
  };
  return { worker, start: vi.fn(() => worker) };
}

/**
 * The reply is built anew at each fetch because the body of a Response can be read only once. A
 * promise rejected by `reply` becomes a rejected fetch, which is how the case without any response
 * is made.
 */
const answering = (reply: () => Response | Promise<Response>): RowsFetch =>
  vi.fn(async () => reply());

function clientOver(start: () => RowsWorker, pageFetch?: typeof fetch) {
  return createProviderClient({
    setting: 'browser',
    rowsWorker: start,
    fetch: pageFetch ?? vi.fn(async () => new Response('[]')),
    now: () => NOW,
  });
}

const list = Array.from({ length: 4500 }, (_, i) => ({ stream_id: i, name: `Película ${i} ñ` }));

describe('stream lists through a worker', () => {
  it('assembles the rows handed over a few thousand at a time, then ends the worker', async () => {
    const fake = inProcessWorker(answering(() => Response.json(list)));
    const pageFetch = vi.fn();
    const rows = await clientOver(fake.start, pageFetch as never).providerRows(URL_A);
    expect(rows).toEqual(list);
    expect(fake.replies.map((reply) => reply.type)).toEqual([
      'started',
      'downloaded',
      'rows',
      'rows',
      'rows',
      'end',
    ]);
    // 4500 rows go out as 2000 + 2000 + 500: the last batch carries the remainder, and `end` comes
    // as a message of its own after it.
    expect(fake.replies.filter((r) => r.type === 'rows').map((r) => r.rows.length)).toEqual([
      2000, 2000, 500,
    ]);
    expect(fake.terminate).toHaveBeenCalledTimes(1);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('sends no credentials and no referrer from the worker', async () => {
    const fetchFn = answering(() => Response.json([]));
    const fake = inProcessWorker(fetchFn);
    await clientOver(fake.start).providerRows(URL_A);
    // The options are compared whole, so a signal among them would fail this. The time-out and
    // abort tests below expect a download to be given up by ending the worker instead.
    expect(fetchFn).toHaveBeenCalledWith(URL_A, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  });

  it.each([
    [
      'no response at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      {
        kind: 'unreachable',
        status: 0,
        message:
          'No se pudo conectar. Revisa el servidor y la red. En navegador, el proveedor debe permitir CORS; prueba la aplicación Android.',
      },
    ],
    [
      'a 503 with Retry-After',
      () => new Response('busy', { status: 503, headers: { 'Retry-After': '120' } }),
      {
        kind: 'general',
        code: '',
        status: 503,
        retryAfterMs: 120000,
        message: 'El servidor respondió con un error (503).',
      },
    ],
    [
      'a 429 with an HTTP date',
      () =>
        new Response('', {
          status: 429,
          headers: { 'Retry-After': new Date(NOW + 30000).toUTCString() },
        }),
      { status: 429, retryAfterMs: 30000 },
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>panel</html>'),
      {
        kind: 'invalidData',
        message: 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.',
      },
    ],
    ['an empty body', () => new Response(''), { kind: 'invalidData' }],
    [
      'a body that breaks off',
      () =>
        new Response(
          new ReadableStream({
            // The stream fails after the response itself has arrived, so the error comes from
            // reading the body. That is why a general failure is expected here and not the
            // `unreachable` of a fetch that got no response.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('[1,'));
              controller.error(new TypeError('network error'));
            },
          }),
        ),
      {
        kind: 'general',
        message: 'No se pudo conectar con el servidor. Revisa la red y vuelve a intentarlo.',
      },
    ],
  ])('fails %s as a download on the page would', async (_label, reply, expected) => {
    const fake = inProcessWorker(answering(reply));
    // The catch turns the rejection into a plain value, so one toMatchObject can compare just the
    // fields a case names. Should the call succeed, the rows would be compared instead and the
    // case would fail.
    const error = await clientOver(fake.start)
      .providerRows(URL_A)
      .catch((e: unknown) => e);
    expect(error).toMatchObject(expected);
    expect(fake.terminate).toHaveBeenCalled();
  });

  it('hands back a reply that is not a list as it is, for the list guard to refuse', async () => {
    const fake = inProcessWorker(answering(() => Response.json({ user_info: { auth: 0 } })));
    const client = clientOver(fake.start);
    await expect(client.providerRows(URL_A)).resolves.toEqual({ user_info: { auth: 0 } });
    // The same reply is refused one step later: providerRows passes the object through, and
    // fetchCatalogList turns it into invalid data because it is not an array.
    await expect(
      fetchCatalogList(
        () => client.providerRows(URL_A),
        false,
        async () => {},
      ),
    ).rejects.toMatchObject({ kind: 'invalidData', message: 'Catálogo no válido' });
  });

  it('gives up after 20000 ms while the reply is still coming, and ends the worker', async () => {
    vi.useFakeTimers();
    const fake = inProcessWorker(() => new Promise<Response>(() => {}));
    // The catch is attached before the clock moves, so the rejection at the deadline already has a
    // handler when the timer fires.
    const outcome = clientOver(fake.start)
      .providerRows(URL_A)
      .catch((e: unknown) => e);
    // One millisecond short of the limit the worker must still be running; the next one makes
    // 20000 and must end it. Together the two steps pin the deadline exactly.
    await vi.advanceTimersByTimeAsync(19999);
    expect(fake.terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({
      kind: 'timeout',
      message: 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.',
    });
    expect(fake.terminate).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the worker at the abort and fails cancelled at once', async () => {
    let fetched: () => void = () => {};
    // Settles when the worker's side calls its fetch. Waiting for it puts the abort in the middle
    // of a download; without the wait it could come before the request had reached the worker.
    const asked = new Promise<void>((resolve) => {
      fetched = resolve;
    });
    const fake = inProcessWorker(() => {
      fetched();
      return new Promise<Response>(() => {});
    });
    const controller = new AbortController();
    const outcome = clientOver(fake.start)
      .providerRows(URL_A, { signal: controller.signal })
      .catch((e: unknown) => e);
    await asked;
    controller.abort();
    await expect(outcome).resolves.toMatchObject({
      kind: 'cancelled',
      message: 'Operación cancelada.',
    });
    expect(fake.terminate).toHaveBeenCalledTimes(1);
  });

  it('starts no worker once the signal has aborted', async () => {
    const fake = inProcessWorker(answering(() => Response.json(list)));
    const controller = new AbortController();
    controller.abort();
    await expect(
      clientOver(fake.start).providerRows(URL_A, { signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(fake.start).not.toHaveBeenCalled();
  });

  it('fetches on the page when no worker can run, and stops trying one', async () => {
    const broken = unloadableWorker();
    const pageFetch = vi.fn(async () => Response.json([{ stream_id: 1 }]));
    const client = clientOver(broken.start, pageFetch as never);
    await expect(client.providerRows(URL_A)).resolves.toEqual([{ stream_id: 1 }]);
    await expect(client.providerRows(URL_A)).resolves.toEqual([{ stream_id: 1 }]);
    // Two requests, one start: the client remembers that the worker could not load and goes
    // straight to the page for the second list, while the page fetch runs for both.
    expect(broken.start).toHaveBeenCalledTimes(1);
    expect(pageFetch).toHaveBeenCalledTimes(2);

    // The other way to have no worker: the start itself throws, with no error event to wait for. A
    // new client is needed, as the first one has already given up on workers.
    const throwing = vi.fn((): RowsWorker => {
      throw new Error('module workers are not supported');
    });
    const other = clientOver(throwing, pageFetch as never);
    await expect(other.providerRows(URL_A)).resolves.toEqual([{ stream_id: 1 }]);
  });

  it('fails a worker that breaks after it started, without a second download', async () => {
    const fake = inProcessWorker(() => new Promise<Response>(() => {}));
    const pageFetch = vi.fn();
    const outcome = clientOver(() => {
      const worker = fake.start();
      // The original method is bound before it is replaced below; calling worker.addEventListener
      // from inside the replacement would call the replacement again without end.
      const add = worker.addEventListener.bind(worker);
      let fail: (event: Event) => void = () => {};
      worker.addEventListener = ((type: string, listener: (event: never) => void) => {
        if (type === 'error') fail = listener as (event: Event) => void;
        if (type === 'message') {
          add('message', (event: MessageEvent<RowsReply>) => {
            // The client's own listener sees `started` first and the error follows. In the other
            // order the failure would look like a worker that never loaded, which is the case that
            // falls back to the page.
            listener(event as never);
            // The worker dies (say, out of memory) once it has begun.
            if (event.data.type === 'started') fail(new Event('error'));
          });
          return;
        }
        add(type as 'error', listener as never);
      }) as RowsWorker['addEventListener'];
      return worker;
    }, pageFetch as never)
      .providerRows(URL_A)
      .catch((e: unknown) => e);
    await expect(outcome).resolves.toMatchObject({
      kind: 'general',
      message: 'No se pudo conectar con el servidor. Revisa la red y vuelve a intentarlo.',
    });
    // Once the worker has begun, the provider may already be serving the list, so the failure is
    // reported and the page does not ask again.
    expect(pageFetch).not.toHaveBeenCalled();
  });
});
