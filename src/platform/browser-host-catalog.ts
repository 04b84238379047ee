// The stored catalogue snapshot. Pages are written under a staging generation; the committed
// snapshot is swapped for it in one transaction only when the last page has arrived, so a save
// that stops part-way never leaves a mix of two snapshots. A save that fails takes its pages
// away with it.
//
// The snapshot of the user before stays beside a new user's: the saved users make the new one
// the last user only after its snapshot is whole, and until then the restore still asks for
// the one before by its profile.

import type { CatalogItem } from '../core/catalog';
import type { CatalogSnapshotMeta } from '../core/records';
import type { CatalogLoadResult, SaveCatalogPageOptions } from '../playback/native-host';
import { hostFailure } from './browser-host-fetch-worker-serve';
import { type DatabaseSource, inTransaction, requestResult } from './idb';

/** A snapshot's header; its rows live in `catalogRows` under `[generation, offset]`. */
interface SnapshotState {
  generation: string;
  meta: CatalogSnapshotMeta;
  total: number;
  /** Rows received so far: the offset the next page must start at. */
  received: number;
}

const COMMITTED = 'committed';
/** The last snapshot of another profile than the committed one's. */
const PREVIOUS = 'previous';
const STAGING = 'staging';

export interface CatalogStore {
  savePage(page: SaveCatalogPageOptions): Promise<void>;
  /** The committed snapshot, or the one kept of `profileId` when the committed one is another's. */
  load(options?: { offset?: number; profileId?: string }): Promise<CatalogLoadResult>;
  clear(): Promise<void>;
  /** Takes away the pages of a save that never finished (the page was closed during it). */
  discardUnfinished(): Promise<void>;
}

export interface CatalogStoreOptions {
  /** Rows answered per `load` call. */
  pageSize?: number;
  newGeneration?: () => string;
}

function rowsOf(generation: string): IDBKeyRange {
  // Array keys sort after numbers, so [g, []] is above every [g, offset].
  return IDBKeyRange.bound([generation], [generation, []]);
}

function rejectPage(message: string) {
  return hostFailure('INVALID', message);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export function createCatalogStore(
  database: DatabaseSource,
  options: CatalogStoreOptions = {},
): CatalogStore {
  const pageSize = Math.max(1, options.pageSize ?? 1000);
  const newGeneration = options.newGeneration ?? (() => crypto.randomUUID());
  // Pages are applied one at a time, in the order they were sent.
  let writing: Promise<unknown> = Promise.resolve();

  function state(tx: IDBTransaction, key: string): Promise<SnapshotState | undefined> {
    return requestResult(
      tx.objectStore('catalogState').get(key) as IDBRequest<SnapshotState | undefined>,
    );
  }

  async function applyPage(page: SaveCatalogPageOptions): Promise<void> {
    const { meta, offset, total, channels } = page;
    if (!Array.isArray(channels)) throw rejectPage('Página del catálogo sin filas.');
    if (!isCount(offset) || !isCount(total) || offset + channels.length > total) {
      throw rejectPage('Página del catálogo fuera de rango.');
    }
    const db = await database();
    await inTransaction(db, ['catalogState', 'catalogRows'], 'readwrite', async (tx) => {
      const states = tx.objectStore('catalogState');
      const rows = tx.objectStore('catalogRows');
      let staging = await state(tx, STAGING);
      if (offset === 0) {
        // A new save: whatever an unfinished one left behind goes.
        if (staging) rows.delete(rowsOf(staging.generation));
        staging = { generation: newGeneration(), meta, total, received: 0 };
      } else if (!staging || staging.received !== offset || staging.total !== total) {
        throw rejectPage('Página del catálogo fuera de orden.');
      }
      if (channels.length > 0) rows.put(channels, [staging.generation, offset]);
      staging = { ...staging, received: offset + channels.length };
      if (staging.received < total) {
        states.put(staging, STAGING);
        return;
      }
      const committed = await state(tx, COMMITTED);
      if (committed && committed.meta.profileId !== staging.meta.profileId) {
        const previous = await state(tx, PREVIOUS);
        if (previous) rows.delete(rowsOf(previous.generation));
        states.put(committed, PREVIOUS);
      } else if (committed) {
        rows.delete(rowsOf(committed.generation));
      }
      states.put(staging, COMMITTED);
      states.delete(STAGING);
    });
  }

  async function dropStaging(): Promise<void> {
    const db = await database();
    await inTransaction(db, ['catalogState', 'catalogRows'], 'readwrite', async (tx) => {
      const staging = await state(tx, STAGING);
      if (!staging) return;
      tx.objectStore('catalogRows').delete(rowsOf(staging.generation));
      tx.objectStore('catalogState').delete(STAGING);
    });
  }

  /** The snapshot a load reads: the committed one, unless the one before is the profile's. */
  async function chosen(tx: IDBTransaction, profileId: unknown) {
    const committed = await state(tx, COMMITTED);
    if (typeof profileId !== 'string' || !committed || committed.meta.profileId === profileId) {
      return committed;
    }
    const previous = await state(tx, PREVIOUS);
    return previous?.meta.profileId === profileId ? previous : committed;
  }

  async function readRows(tx: IDBTransaction, generation: string, offset: number, limit: number) {
    const rows = tx.objectStore('catalogRows');
    // The stored page that holds `offset` is the last one starting at or before it.
    const first = await requestResult(
      rows.openKeyCursor(IDBKeyRange.bound([generation], [generation, offset]), 'prev'),
    );
    const startKey = first ? first.key : [generation, offset];
    const out: CatalogItem[] = [];
    await new Promise<void>((resolve, reject) => {
      const request = rows.openCursor(IDBKeyRange.bound(startKey, [generation, []]));
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor || out.length >= limit) return resolve();
        const pageStart = (cursor.key as [string, number])[1];
        const page = cursor.value as CatalogItem[];
        const from = Math.max(0, offset + out.length - pageStart);
        for (let i = from; i < page.length && out.length < limit; i++) out.push(page[i]);
        cursor.continue();
      };
    });
    return out;
  }

  return {
    savePage(page) {
      const run = writing.then(() =>
        applyPage(page).catch(async (error: unknown) => {
          // A half-written snapshot is never read; its pages only take the space up.
          await dropStaging().catch(() => undefined);
          throw error;
        }),
      );
      writing = run.catch(() => undefined);
      return run;
    },

    discardUnfinished() {
      const run = writing.then(dropStaging);
      writing = run.catch(() => undefined);
      return run;
    },

    async load(request) {
      const db = await database();
      return inTransaction(db, ['catalogState', 'catalogRows'], 'readonly', async (tx) => {
        const snapshot = await chosen(tx, request?.profileId);
        if (!snapshot) return {};
        if (request && request.offset !== undefined) {
          const offset = Math.max(0, Math.floor(Number(request.offset) || 0));
          const channels = await readRows(tx, snapshot.generation, offset, pageSize);
          return { total: snapshot.total, channels };
        }
        const channels = await readRows(tx, snapshot.generation, 0, pageSize);
        return { ...snapshot.meta, total: snapshot.total, channels };
      });
    },

    async clear() {
      // After pages already queued, so a clear is never undone by an earlier save.
      const run = writing.then(async () => {
        const db = await database();
        await inTransaction(db, ['catalogState', 'catalogRows'], 'readwrite', (tx) => {
          tx.objectStore('catalogState').clear();
          tx.objectStore('catalogRows').clear();
        });
      });
      writing = run.catch(() => undefined);
      return run;
    },
  };
}
