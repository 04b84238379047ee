// Shared helpers for the browser-backed host tests.

import type { BrowserHost } from '../../src/platform/browser-host';

export function uniqueDatabase(): string {
  return `orva-test-${crypto.randomUUID()}`;
}

export type FakeFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A fetch that answers every request with the response `answer` builds, and keeps the calls. */
export function fakeFetch(
  answer: (url: string, init: RequestInit) => Response | Promise<Response>,
) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: FakeFetch = async (url, init = {}) => {
    calls.push({ url, init });
    return answer(url, init);
  };
  return { fetch, calls };
}

/** Reads a held body back the way the app does: advance by `count`, stop on `done` or no count. */
export async function readPages(host: BrowserHost, id: string, mode: 'text' | 'rows') {
  let offset = 0;
  let text = '';
  const rows: unknown[] = [];
  let pages = 0;
  for (;;) {
    const page = await host.providerPage({ id, offset });
    pages++;
    let count = page.count ?? 0;
    if (mode === 'rows') {
      const slice = JSON.parse(page.rows ?? '[]') as unknown[];
      rows.push(...slice);
      count = slice.length;
    } else {
      text += page.text ?? '';
    }
    offset += count;
    if (page.done || !(count > 0)) break;
  }
  return { text, rows, pages };
}

/** Every value of every store of a database, read directly from IndexedDB. */
export async function rawRecords(name: string): Promise<Record<string, unknown[]>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const out: Record<string, unknown[]> = {};
  for (const store of Array.from(db.objectStoreNames)) {
    out[store] = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  db.close();
  return out;
}

/** Writes one record directly, bypassing the host. */
export async function putRaw(name: string, store: string, key: IDBValidKey, value: unknown) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    if (value === undefined) tx.objectStore(store).delete(key);
    else tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The rejection of a promise, failing the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Record<string, unknown>;
  }
  throw new Error('expected a rejection');
}
