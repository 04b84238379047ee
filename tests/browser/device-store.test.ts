// The device store as the plain browser uses it, in real Chromium: the vault when the database
// goes under a running page, the snapshot of the user before kept until a new user's is whole,
// a failed or unfinished save taking its pages away, and the tabs taking turns and telling each
// other.

import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../src/core/catalog';
import type { CatalogSnapshotMeta, ProfileVault } from '../../src/core/records';
import type { SharedRecord } from '../../src/core/tab-coordination';
import { createVaultStore } from '../../src/platform/browser-host-vault';
import { withBrowserStorage } from '../../src/platform/browser-storage';
import { createDeviceStore, type DeviceStore } from '../../src/platform/device-store';
import { lazyDatabase } from '../../src/platform/idb';
import { createTabCoordination } from '../../src/platform/tab-coordination';
import type { NativePlayer } from '../../src/playback/native-host';
import { putRaw, rawRecords, uniqueDatabase } from './host-helpers';

const vault: ProfileVault = {
  activeId: 'p1',
  items: [
    {
      id: 'p1',
      name: 'Salón',
      method: 'xtream',
      server: 'http://tv.example.test',
      user: 'ana',
      password: 'Cl4ve',
    },
  ],
};
const changed: ProfileVault = {
  activeId: 'p2',
  items: [...vault.items, { id: 'p2', name: 'Lista', method: 'm3u', url: 'http://l.test/x.m3u' }],
};
const EMPTY: ProfileVault = { activeId: '', items: [] };

/** Deletes the database as another tab (or the browser) would; open connections are told. */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Real WebCrypto, with a hook that runs inside each encryption, before it completes. */
function hookedSubtle(during: (call: number) => Promise<void>) {
  const real = crypto.subtle;
  let calls = 0;
  return {
    generateKey: real.generateKey.bind(real),
    decrypt: real.decrypt.bind(real),
    encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      await during(++calls);
      return real.encrypt(...args);
    },
  } as unknown as SubtleCrypto;
}

describe('the vault when the database goes under a running page', () => {
  it.each([
    ['between two saves', 'between'],
    ['while a vault is being sealed', 'sealing'],
  ] as const)('never ends in a vault that cannot be opened: deleted %s', async (_label, when) => {
    const databaseName = uniqueDatabase();
    const subtle = hookedSubtle(async (call) => {
      if (when === 'sealing' && call === 2) await deleteDatabase(databaseName);
    });
    const store = createVaultStore(lazyDatabase(databaseName), subtle);
    await store.save(vault);
    if (when === 'between') await deleteDatabase(databaseName);

    const saved = await store.save(changed).then(
      () => true,
      () => false,
    );
    // A save reported done is opened by the next start; one that failed left nothing behind.
    const next = await createVaultStore(lazyDatabase(databaseName)).load();
    expect(next).toEqual(saved ? changed : EMPTY);
    // The database was empty: a save after it stores the vault under a key of its own.
    if (when === 'between') expect(saved).toBe(true);
    // The running store goes on working with the new database.
    await store.save(vault);
    expect(await createVaultStore(lazyDatabase(databaseName)).load()).toEqual(vault);
  });

  it('reports a save whose vault the stored key cannot open as failed, and puts the last one back', async () => {
    const databaseName = uniqueDatabase();
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    let swapped: ArrayBuffer | null = null;
    const subtle = hookedSubtle(async (call) => {
      if (call !== 2) return;
      // Between the sealing and the write, the stored key is another one.
      const [sealed] = (await rawRecords(databaseName)).vault as { data: ArrayBuffer }[];
      swapped = sealed.data;
      await putRaw(databaseName, 'keys', 'vault-key', other);
    });
    const store = createVaultStore(lazyDatabase(databaseName), subtle);
    await store.save(vault);
    await expect(store.save(changed)).rejects.toMatchObject({ code: 'STORAGE' });
    const [left] = (await rawRecords(databaseName)).vault as { data: ArrayBuffer }[];
    expect(new Uint8Array(left.data)).toEqual(new Uint8Array(swapped as unknown as ArrayBuffer));
  });

  it('hears the database going, so the page can read its saved users again', async () => {
    const databaseName = uniqueDatabase();
    let closed = 0;
    const store = createDeviceStore({ databaseName, onClosed: () => closed++ });
    await store.saveProfiles(vault);
    await deleteDatabase(databaseName);
    expect(closed).toBe(1);
    expect(await store.loadProfiles()).toEqual(EMPTY);
  });
});

function rows(tag: string, count: number): CatalogItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${tag}-${i}`,
    kind: 'live',
    name: `${tag} ${i}`,
    group: 'Noticias',
    logo: '',
    added: i,
    allowedFormats: ['ts', 'm3u8'],
  }));
}

function meta(profileId: string, at: number): CatalogSnapshotMeta {
  return { version: 1, profileId, at, account: {} };
}

async function save(store: DeviceStore, m: CatalogSnapshotMeta, all: CatalogItem[], pages = 99) {
  for (let offset = 0, sent = 0; offset < all.length && sent < pages; offset += 500, sent++) {
    await store.saveCatalogPage({
      meta: m,
      offset,
      total: all.length,
      channels: all.slice(offset, offset + 500),
    });
  }
}

/** Whose snapshot a restore asking for `profileId` reads, and how many rows it reads. */
async function restoredFor(store: DeviceStore, profileId?: string) {
  const first = await store.loadCatalog(profileId ? { profileId } : undefined);
  const channels = [...(first.channels ?? [])];
  while (first.total !== undefined && channels.length < first.total) {
    const page = await store.loadCatalog({ offset: channels.length, profileId });
    if (!page.channels?.length) break;
    channels.push(...page.channels);
  }
  return { profileId: first.profileId, rows: channels.length, first: channels[0]?.id };
}

async function storedRowIds(databaseName: string): Promise<string[]> {
  const pages = (await rawRecords(databaseName)).catalogRows as CatalogItem[][];
  return pages
    .flat()
    .map((row) => row.id)
    .sort();
}

describe('the snapshot of the user before', () => {
  it('stays beside a new user’s, for the restore that still asks for it', async () => {
    const databaseName = uniqueDatabase();
    const store = createDeviceStore({ databaseName, catalogPageSize: 400 });
    await save(store, meta('sala', 1), rows('sala', 700));
    await save(store, meta('cocina', 2), rows('cocina', 1200));
    // The table: what a restore of each user reads after each step.
    expect(await restoredFor(store, 'sala')).toEqual({
      profileId: 'sala',
      rows: 700,
      first: 'sala-0',
    });
    expect(await restoredFor(store, 'cocina')).toEqual({
      profileId: 'cocina',
      rows: 1200,
      first: 'cocina-0',
    });
    expect(await restoredFor(store)).toMatchObject({ profileId: 'cocina' });

    // A third user: the one before is now the second's; the first one's rows are gone.
    await save(store, meta('bar', 3), rows('bar', 10));
    expect(await restoredFor(store, 'cocina')).toMatchObject({ profileId: 'cocina', rows: 1200 });
    expect(await restoredFor(store, 'sala')).toMatchObject({ profileId: 'bar' });
    expect(await storedRowIds(databaseName)).toEqual(
      [...rows('bar', 10), ...rows('cocina', 1200)].map((row) => row.id).sort(),
    );

    // The same user again replaces only its own.
    await save(store, meta('bar', 4), rows('bar2', 5));
    expect(await restoredFor(store, 'bar')).toEqual({ profileId: 'bar', rows: 5, first: 'bar2-0' });
    expect(await restoredFor(store, 'cocina')).toMatchObject({ rows: 1200 });
  });

  describe('a save that never finished', () => {
    const realPut = IDBObjectStore.prototype.put;
    afterEach(() => {
      IDBObjectStore.prototype.put = realPut;
    });

    it('takes its pages away when the device is full', async () => {
      const databaseName = uniqueDatabase();
      const store = createDeviceStore({ databaseName });
      await save(store, meta('sala', 1), rows('sala', 700));
      // The third page of the new snapshot finds the device full.
      IDBObjectStore.prototype.put = function put(this: IDBObjectStore, value, key) {
        if (this.name === 'catalogRows' && Array.isArray(key) && key[1] === 1000) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return realPut.call(this, value, key);
      };
      await expect(save(store, meta('cocina', 2), rows('cocina', 1500))).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      expect(await storedRowIds(databaseName)).toEqual(
        rows('sala', 700)
          .map((r) => r.id)
          .sort(),
      );
      expect(await restoredFor(store, 'sala')).toMatchObject({ profileId: 'sala', rows: 700 });
    });

    it('goes when a closed page left it, unless another tab is saving', async () => {
      const databaseName = uniqueDatabase();
      await save(createDeviceStore({ databaseName }), meta('sala', 1), rows('sala', 10));
      // The page closed after two pages of a new snapshot.
      await save(createDeviceStore({ databaseName }), meta('cocina', 2), rows('cocina', 1500), 2);
      expect(await storedRowIds(databaseName)).toHaveLength(1010);

      // The next start tidies it, through the same turn as a save of another tab.
      const tabs = createTabCoordination(`tidy-${databaseName}`);
      const { host } = withBrowserStorage({} as NativePlayer, { tabs, databaseName });
      expect(await host.loadCatalog({ profileId: 'sala' })).toMatchObject({ profileId: 'sala' });
      await expect.poll(() => storedRowIds(databaseName)).toHaveLength(10);
      tabs.close();
    });
  });
});

describe('tabs of one origin', () => {
  it('take turns at a record and tell the others, not themselves, what they changed', async () => {
    const name = `tabs-${crypto.randomUUID()}`;
    const a = createTabCoordination(name);
    const b = createTabCoordination(name);
    const heard: string[] = [];
    a.listen((record: SharedRecord) => heard.push(`a:${record}`));
    b.listen((record: SharedRecord) => heard.push(`b:${record}`));

    const order: string[] = [];
    let release = () => {};
    const first = a.exclusive('saved-users', async () => {
      order.push('a starts');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push('a ends');
    });
    await expect.poll(() => order).toEqual(['a starts']);
    const second = b.exclusive('saved-users', async () => {
      order.push('b runs');
    });
    // Another record is not held up.
    await b.exclusive('library', async () => {
      order.push('b library');
    });
    // A tidy-up that can wait skips a record another tab holds.
    expect(await b.ifFree('saved-users', async () => void order.push('never'))).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['a starts', 'b library', 'a ends', 'b runs']);

    a.announce('library');
    b.heard('saved-users');
    await expect.poll(() => [...heard].sort()).toEqual(['b:library', 'b:saved-users']);
    a.close();
    b.close();
  });
});

describe('the plain browser’s storage', () => {
  it('passes the other operations on, and asks once to keep the data after the first save', async () => {
    const asked: string[] = [];
    const plugin = {
      haptic: async () => void asked.push('haptic'),
    } as unknown as NativePlayer;
    const storage = {
      persisted: async () => {
        asked.push('persisted');
        return false;
      },
      persist: async () => {
        asked.push('persist');
        return true;
      },
      estimate: async () => ({ usage: 12_300_000, quota: 2_000_000_000 }),
    };
    const tabs = createTabCoordination(`own-${crypto.randomUUID()}`);
    const made = withBrowserStorage(plugin, { tabs, databaseName: uniqueDatabase(), storage });
    await made.host.haptic();
    expect(await made.host.loadProfiles()).toEqual(EMPTY);
    expect(asked).toEqual(['haptic']);
    await made.host.saveProfiles({ vault });
    await made.host.saveProfiles({ vault: changed });
    await expect.poll(() => asked).toEqual(['haptic', 'persisted', 'persist']);
    expect(await made.host.loadProfiles()).toEqual(changed);
    expect(await made.storage.spaceUsed()).toEqual({ usage: 12_300_000, quota: 2_000_000_000 });
    tabs.close();
  });
});
