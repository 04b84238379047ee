import { describe, expect, it, vi } from 'vitest';
import { ACTIVATE_MESSAGE } from '../../../src/platform/shell-cache';
import {
  type ShellCache,
  type ShellFetchEvent,
  type ShellLifecycleEvent,
  type ShellMessageEvent,
  type ShellWorkerScope,
  serveShell,
} from '../../../src/platform/shell-worker-serve';

const SCOPE = 'http://127.0.0.1:4173/';
const BUILD = { version: 'v2', files: ['index.html', 'assets/main-abc.js'] };

/** A worker scope over caches held in memory, with every event handler it was given. */
function fakeScope(options: { addAll?: (requests: Request[]) => Promise<void> } = {}) {
  const stores = new Map<string, Map<string, Response>>();
  const added: Request[] = [];
  const handlers = new Map<string, (event: never) => void>();
  const cacheOf = (name: string): ShellCache => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      addAll: async (requests) => {
        await options.addAll?.(requests);
        added.push(...requests);
        for (const request of requests)
          store.set(request.url, new Response(`copy of ${request.url}`));
      },
      match: async (key) => store.get(key)?.clone(),
    };
  };
  const network = vi.fn(async (request: Request) => new Response(`network ${request.url}`));
  const scope = {
    registration: { scope: SCOPE },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    clients: { claim: vi.fn(async () => {}) },
    fetch: network,
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: (event: never) => void) => {
      handlers.set(type, listener);
    },
  };
  serveShell(scope as unknown as ShellWorkerScope, BUILD);

  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    const event: ShellLifecycleEvent = {
      waitUntil: (promise) => {
        work = promise;
      },
    };
    (handlers.get(type) as (event: ShellLifecycleEvent) => void)(event);
    await work;
  }

  /** The answer to a request, or null when the worker left it to the network. */
  async function fetchEvent(url: string, mode: RequestMode = 'cors'): Promise<string | null> {
    const answers: Promise<Response>[] = [];
    const request = { method: 'GET', url, mode } as Request;
    const event: ShellFetchEvent = {
      request,
      respondWith: (given) => {
        answers.push(given);
      },
    };
    (handlers.get('fetch') as (event: ShellFetchEvent) => void)(event);
    const [answer] = answers;
    return answer ? (await answer).text() : null;
  }

  function message(data: unknown): void {
    (handlers.get('message') as (event: ShellMessageEvent) => void)({ data });
  }

  return { scope, stores, added, network, lifecycle, fetchEvent, message };
}

describe('the service worker', () => {
  it('installs every file of its build, revalidated, and waits instead of taking over', async () => {
    const worker = fakeScope();
    await worker.lifecycle('install');
    expect(worker.added.map((request) => request.url)).toEqual([
      `${SCOPE}index.html`,
      `${SCOPE}assets/main-abc.js`,
    ]);
    expect(worker.added.every((request) => request.cache === 'no-cache')).toBe(true);
    expect([...worker.stores.keys()]).toEqual(['orva-shell-v2']);
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('fails its install when a file cannot be stored, so the running version stays', async () => {
    const worker = fakeScope({ addAll: () => Promise.reject(new TypeError('offline')) });
    await expect(worker.lifecycle('install')).rejects.toThrow('offline');
  });

  it('on taking over drops the other versions’ copies, leaves other caches, and takes the pages', async () => {
    const worker = fakeScope();
    await worker.scope.caches.open('orva-shell-v1');
    await worker.scope.caches.open('someone-else');
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['orva-shell-v2', 'someone-else']);
    expect(worker.scope.clients.claim).toHaveBeenCalledTimes(1);
  });

  it('answers the app and its files from the copy, and leaves the rest to the network', async () => {
    const worker = fakeScope();
    await worker.lifecycle('install');
    expect(await worker.fetchEvent(`${SCOPE}?host=android`, 'navigate')).toBe(
      `copy of ${SCOPE}index.html`,
    );
    expect(await worker.fetchEvent(`${SCOPE}assets/main-abc.js`)).toBe(
      `copy of ${SCOPE}assets/main-abc.js`,
    );
    expect(await worker.fetchEvent('http://panel.example/live/a/b/1.ts')).toBeNull();
    expect(await worker.fetchEvent(`${SCOPE}demo-provider.json`)).toBeNull();
    expect(worker.network).not.toHaveBeenCalled();
  });

  it('fetches a file of its build that its copy lacks, without storing it', async () => {
    const worker = fakeScope();
    expect(await worker.fetchEvent(`${SCOPE}assets/main-abc.js`)).toBe(
      `network ${SCOPE}assets/main-abc.js`,
    );
    expect(worker.stores.get('orva-shell-v2')?.size ?? 0).toBe(0);
  });

  it('takes over only when the page asks', () => {
    const worker = fakeScope();
    worker.message('something else');
    worker.message({ type: ACTIVATE_MESSAGE });
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
    worker.message(ACTIVATE_MESSAGE);
    expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(1);
  });
});
