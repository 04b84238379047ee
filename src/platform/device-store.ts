// What the device keeps in this browser, in one IndexedDB database: the saved users sealed with
// a key that never leaves the browser, the catalogue snapshot, and the playback progress. The
// plain browser stores through it, and so does the browser-backed host of the tests.

import type { PlaybackProgress, ProfileVault } from '../core/records';
import type { CatalogLoadResult, SaveCatalogPageOptions } from '../playback/native-host';
import { createCatalogStore } from './browser-host-catalog';
import { createVaultStore } from './browser-host-vault';
import { type DatabaseSource, inTransaction, lazyDatabase, requestResult } from './idb';

export interface DeviceStoreOptions {
  databaseName: string;
  factory?: IDBFactory;
  /** Rows answered per `loadCatalog` call. */
  catalogPageSize?: number;
  /** Hears the database going away under the page (deleted in another tab, cleared). */
  onClosed?: () => void;
}

export interface DeviceStore {
  /** The database, for stores of the host's own (the posters). */
  database: DatabaseSource;
  loadProfiles(): Promise<ProfileVault>;
  saveProfiles(vault: ProfileVault): Promise<void>;
  loadCatalog(options?: { offset?: number; profileId?: string }): Promise<CatalogLoadResult>;
  saveCatalogPage(page: SaveCatalogPageOptions): Promise<void>;
  clearCatalog(): Promise<void>;
  /** Takes away the pages of a snapshot save that a closed page left unfinished. */
  discardUnfinishedCatalog(): Promise<void>;
  progress(): Promise<{ entries: Record<string, PlaybackProgress> }>;
  recordProgress(key: string, entry: PlaybackProgress): Promise<void>;
  clearProgress(): Promise<void>;
}

export function createDeviceStore(options: DeviceStoreOptions): DeviceStore {
  const database = lazyDatabase(options.databaseName, options.factory, options.onClosed);
  const vault = createVaultStore(database);
  const catalog = createCatalogStore(database, { pageSize: options.catalogPageSize });

  return {
    database,
    loadProfiles: () => vault.load(),
    saveProfiles: (value) => vault.save(value),
    loadCatalog: (request) => catalog.load(request),
    saveCatalogPage: (page) => catalog.savePage(page),
    clearCatalog: () => catalog.clear(),
    discardUnfinishedCatalog: () => catalog.discardUnfinished(),

    async progress() {
      const db = await database();
      return inTransaction(db, ['progress'], 'readonly', async (tx) => {
        const store = tx.objectStore('progress');
        const [keys, values] = await Promise.all([
          requestResult(store.getAllKeys()),
          requestResult(store.getAll() as IDBRequest<PlaybackProgress[]>),
        ]);
        const entries: Record<string, PlaybackProgress> = {};
        keys.forEach((key, index) => {
          entries[String(key)] = values[index];
        });
        return { entries };
      });
    },

    async recordProgress(key, entry) {
      const db = await database();
      await inTransaction(db, ['progress'], 'readwrite', (tx) =>
        requestResult(tx.objectStore('progress').put(entry, key)),
      );
    },

    async clearProgress() {
      const db = await database();
      await inTransaction(db, ['progress'], 'readwrite', (tx) => {
        tx.objectStore('progress').clear();
      });
    },
  };
}
