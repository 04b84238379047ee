// The plain browser stores as the Android host does, in the browser's own storage: the saved
// users, the catalogue snapshot and the playback progress answer through the host contract's
// storage operations, and every other operation stays the platform plugin's. The store's code
// comes with the first call that needs it, so it never holds the first screen back.

import type { BrowserStorage, SpaceUsed } from '../core/device-storage';
import { NATIVE_PLAYER_OPERATIONS, type NativePlayer } from '../playback/native-host';
import type { DeviceStore } from './device-store';
import type { OwnTabCoordination } from './tab-coordination';

/** The plain browser's database; the browser-backed host of the tests keeps its own. */
export const BROWSER_DATABASE = 'orva-tv';

export interface BrowserStorageOptions {
  tabs: OwnTabCoordination;
  databaseName?: string;
  /** Where the store's code comes from; a dynamic import by default. */
  loadStore?: () => Promise<Pick<typeof import('./device-store'), 'createDeviceStore'>>;
  /** The browser's storage manager; `navigator.storage` by default. */
  storage?: Pick<StorageManager, 'estimate' | 'persist' | 'persisted'> | null;
}

export interface BrowserStorageHost {
  host: NativePlayer;
  storage: BrowserStorage;
}

function browserStorageManager() {
  return typeof navigator !== 'undefined' ? (navigator.storage ?? null) : null;
}

export function withBrowserStorage(
  plugin: NativePlayer,
  options: BrowserStorageOptions,
): BrowserStorageHost {
  const { tabs } = options;
  const manager = options.storage === undefined ? browserStorageManager() : options.storage;
  const loadStore = options.loadStore ?? (() => import('./device-store'));
  let opening: Promise<DeviceStore> | null = null;
  let persistenceAsked = false;

  const store = (): Promise<DeviceStore> => {
    if (!opening) {
      const attempt = loadStore().then((module) => {
        const made = module.createDeviceStore({
          databaseName: options.databaseName ?? BROWSER_DATABASE,
          // The database went under this page: the saved users it read may be gone.
          onClosed: () => tabs.heard('saved-users'),
        });
        // A snapshot save that a closed page left half done only takes space up; it goes, unless
        // another tab is saving one right now.
        tabs.ifFree('library', () => made.discardUnfinishedCatalog()).catch(() => undefined);
        return made;
      });
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
      opening = attempt;
    }
    return opening;
  };

  /** Once, after the first thing is stored: the browser may then keep it under storage pressure. */
  const askPersistence = () => {
    if (persistenceAsked || !manager) return;
    persistenceAsked = true;
    manager
      .persisted()
      .then((persisted) => (persisted ? true : manager.persist()))
      .catch(() => undefined);
  };

  const passOn = Object.fromEntries(
    NATIVE_PLAYER_OPERATIONS.map((name) => [
      name,
      (...args: unknown[]) => (plugin[name] as (...given: unknown[]) => unknown)(...args),
    ]),
  ) as unknown as NativePlayer;

  const host: NativePlayer = {
    ...passOn,
    addListener: (eventName, listener) => plugin.addListener(eventName, listener),
    loadProfiles: async () => (await store()).loadProfiles(),
    async saveProfiles(args) {
      await (await store()).saveProfiles(args?.vault);
      askPersistence();
    },
    loadCatalog: async (args) => (await store()).loadCatalog(args),
    async saveCatalogPage(args) {
      await (await store()).saveCatalogPage(args);
      askPersistence();
    },
    clearCatalog: async () => (await store()).clearCatalog(),
    progress: async () => (await store()).progress(),
    clearProgress: async () => (await store()).clearProgress(),
  };

  return {
    host,
    storage: {
      recordProgress: async (key, entry) => (await store()).recordProgress(key, entry),
      async spaceUsed(): Promise<SpaceUsed | null> {
        if (!manager) return null;
        try {
          const { usage, quota } = await manager.estimate();
          if (typeof usage !== 'number' || typeof quota !== 'number') return null;
          return { usage, quota };
        } catch {
          return null;
        }
      },
    },
  };
}
