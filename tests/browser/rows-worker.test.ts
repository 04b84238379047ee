// Stream lists downloaded and parsed by a real module worker in Chromium, for the plain browser.

import { afterEach, describe, expect, it } from 'vitest';
import { createProviderClient } from '../../src/provider/requests';
import {
  fetchRowsInWorker,
  type RowsWorker,
  startRowsWorker,
} from '../../src/provider/rows-worker-client';
import type { RowsReply } from '../../src/provider/rows-worker-serve';

const INVALID = 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';

const urls: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so each address is revoked once and the
  // next test starts with none.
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
  const seen = { started: 0, terminated: 0, replies: [] as string[] };
  let bodyOpen: () => void = () => {};
  // The promise runs its callback synchronously, so `bodyOpen` is already the resolver when the
  // first worker is made.
  const open = new Promise<void>((resolve) => {
    bodyOpen = resolve;
  });
  const factory = (): RowsWorker => {
    const worker = start();
    seen.started += 1;
    // Attached before the client receives the worker, so the record also holds the first message.
    worker.addEventListener('message', (event: MessageEvent<RowsReply | { type: 'body-open' }>) => {
      seen.replies.push(event.data.type);
      if (event.data.type === 'body-open') bodyOpen();
    });
    // Bound to the worker before the method is replaced on this instance; the wrapper counts the
    // call and then really ends the worker.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      seen.terminated += 1;
      terminate();
    };
    return worker;
  };
  return { seen, factory, open };
}

/**
 * The `new URL(…, import.meta.url)` inside the `Worker` call is the form Vite recognises, so the
 * TypeScript worker gets built and served.
 */
const scripted = () =>
  new Worker(new URL('./rows-worker-scripted.worker.ts', import.meta.url), { type: 'module' });

/**
 * Accents and emoji take several bytes in UTF-8, and every third rating is null, so a decoding or
 * copying mistake shows in the comparison.
 */
const list = Array.from({ length: 5000 }, (_, i) => ({
  stream_id: i,
  name: `Película ${i} ñ 🎬`,
  rating: i % 3 === 0 ? null : i / 10,
}));

/**
 * Wrapped because the browser's timer functions throw when called as methods of another object.
 */
const timers = {
  setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimer: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
};

describe('stream lists through a module worker', () => {
  it('hands the list over in chunks that assemble exactly, then ends the worker', async () => {
    const { seen, factory } = watched(startRowsWorker);
    const parsed = await fetchRowsInWorker(factory, served(JSON.stringify(list)), {
      timeoutMs: 20000,
      timers,
      now: Date.now,
      chunkRows: 1200,
    });
    expect(parsed).toEqual({ value: list });
    // 5000 rows at 1200 a chunk make four full chunks and a last one of 200.
    expect(seen.replies.filter((type) => type === 'rows')).toHaveLength(5);
    expect(seen.terminated).toBe(1);
  });

  it('is what the plain browser client uses by default', async () => {
    const client = createProviderClient({ setting: 'browser' });
    await expect(client.providerRows(served(JSON.stringify(list)))).resolves.toEqual(list);
    // The default client above shows only its result; this one counts, proving that a list of two
    // entries also goes through a worker.
    const { seen, factory } = watched(startRowsWorker);
    const watching = createProviderClient({ setting: 'browser', rowsWorker: factory });
    await expect(watching.providerRows(served('[1,"dos"]'))).resolves.toEqual([1, 'dos']);
    expect(seen.started).toBe(1);
  });

  it.each([
    ['a body that is not JSON', '<html><body>Panel</body></html>'],
    ['an empty body', ''],
  ])('fails %s as invalid data', async (_label, body) => {
    const client = createProviderClient({ setting: 'browser', rowsWorker: startRowsWorker });
    await expect(client.providerRows(served(body))).rejects.toMatchObject({
      kind: 'invalidData',
      message: INVALID,
    });
  });

  it('hands back JSON that is not a list as it is', async () => {
    const client = createProviderClient({ setting: 'browser', rowsWorker: startRowsWorker });
    // So `providerRows` can resolve to something other than an array, such as this sign-in answer,
    // and callers have to check.
    await expect(client.providerRows(served('{"user_info":{"auth":0}}'))).resolves.toEqual({
      user_info: { auth: 0 },
    });
  });

  it('tells an address without any response as unreachable', async () => {
    const client = createProviderClient({ setting: 'browser', rowsWorker: startRowsWorker });
    // Chromium refuses port 1 outright, so the request fails without any status to report.
    await expect(client.providerRows('http://127.0.0.1:1/player_api.php')).rejects.toMatchObject({
      kind: 'unreachable',
    });
  });

  it('fails a refused reply with its status and Retry-After', async () => {
    const client = createProviderClient({ setting: 'browser', rowsWorker: scripted });
    // The scripted worker answers this address itself. `Retry-After` is in seconds and the error
    // carries milliseconds: 120 becomes 120000.
    await expect(client.providerRows('http://provider.test/busy')).rejects.toMatchObject({
      kind: 'general',
      status: 503,
      retryAfterMs: 120000,
      message: 'El servidor respondió con un error (503).',
    });
  });

  it('ends the worker at an abort in mid-download and fails cancelled', async () => {
    const { seen, factory, open } = watched(scripted);
    const client = createProviderClient({ setting: 'browser', rowsWorker: factory });
    const controller = new AbortController();
    // The `catch` turns the failure into a value right away, so the rejection is handled before
    // the abort and can be examined with `resolves`.
    const outcome = client
      .providerRows('http://provider.test/hang', { signal: controller.signal })
      .catch((e: unknown) => e);
    // Waits until the reader has the start of the list and asks for more; an earlier abort would
    // not be in mid-download.
    await open;
    controller.abort();
    await expect(outcome).resolves.toMatchObject({
      kind: 'cancelled',
      message: 'Operación cancelada.',
    });
    expect(seen.terminated).toBe(1);
    // No rows and no closing message follow: the abort ends the worker without waiting for it to
    // report.
    expect(seen.replies).toEqual(['started', 'body-open']);
  });

  it('downloads on the page when the worker script cannot load', async () => {
    // A script that cannot load does not make the constructor throw; the worker reports it later
    // with an error event.
    const { seen, factory } = watched(
      () => new Worker('/no-such-rows-worker.js', { type: 'module' }),
    );
    const client = createProviderClient({ setting: 'browser', rowsWorker: factory });
    await expect(client.providerRows(served('[7]'))).resolves.toEqual([7]);
    await expect(client.providerRows(served('[8]'))).resolves.toEqual([8]);
    // Two lists but one worker: after the first failure the client goes straight to the page
    // download.
    expect(seen.started).toBe(1);
  });
});
