/*
 * Checks that saved profiles are sealed into IndexedDB, come back equal, and that damage is
 * reported instead of passing for an empty vault. Hosts with the same `databaseName` share what is
 * stored, so many tests save through one host and load through a new one, whose answer has to come
 * from the database. `rawRecords` and `putRaw` go round the host to read or change the stored
 * records. A fresh database name per test keeps their records apart.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileVault } from '../../src/core/records';
import { createBrowserHost } from '../../src/platform/browser-host';
import { createVaultStore } from '../../src/platform/browser-host-vault';
import { lazyDatabase } from '../../src/platform/idb';
import { putRaw, rawRecords, rejectionOf, uniqueDatabase } from './host-helpers';

/**
 * The two entries cover both shapes of profile, one with an account and one with a list address.
 * The accented letters also check that text outside ASCII survives sealing and opening.
 */
const vault: ProfileVault = {
  activeId: 'p1',
  items: [
    {
      id: 'p1',
      name: 'Salón',
      method: 'xtream',
      server: 'http://tv.example.test',
      user: 'usuario-ana-77',
      password: 'Cl4ve Secreta ñ',
    },
    { id: 'p2', name: 'Lista', method: 'm3u', url: 'http://lists.test/x.m3u', text: '' },
  ],
};

/** Every byte string the database holds, in the encodings a reader might try. */
function storedTexts(records: Record<string, unknown[]>): string[] {
  // JSON alone is not enough: an ArrayBuffer is written as `{}`, which would hide its bytes. The
  // visit below adds them.
  const texts: string[] = [JSON.stringify(records)];
  const visit = (value: unknown) => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Two readings of the same bytes: as UTF-8, where invalid sequences become replacement
      // characters, and one character per byte, which loses nothing.
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (typeof value === 'string') {
      texts.push(value);
    } else if (value && typeof value === 'object') {
      // Goes down through arrays and plain objects alike, so a field nested in a record is read
      // too.
      for (const field of Object.values(value)) visit(field);
    }
  };
  visit(records);
  return texts;
}

describe('saved users vault', () => {
  it('answers an empty vault when nothing was ever saved', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    expect(await host.loadProfiles()).toEqual({ activeId: '', items: [] });
  });

  it('survives a new host over the same database and stores no clear text', async () => {
    const databaseName = uniqueDatabase();
    const first = createBrowserHost({ databaseName });
    await first.saveProfiles({ vault });

    const reloaded = createBrowserHost({ databaseName });
    expect(await reloaded.loadProfiles()).toEqual(vault);

    const records = await rawRecords(databaseName);
    expect(records.vault).toHaveLength(1);
    for (const text of storedTexts(records)) {
      // The password is searched without its last letter, so the needle is plain ASCII and would
      // show up in both readings of the bytes.
      for (const secret of ['Cl4ve Secreta', 'usuario-ana-77', 'Salón', 'tv.example.test']) {
        expect(text).not.toContain(secret);
      }
    }
    // The key is kept, but cannot be read out of the browser.
    const [key] = records.keys as CryptoKey[];
    expect(key.extractable).toBe(false);
    // The flag is what the key says of itself; the export shows that the browser enforces it.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });

  it('keeps one key when two hosts seal their first vault at the same time', async () => {
    const databaseName = uniqueDatabase();
    const hosts = [createBrowserHost({ databaseName }), createBrowserHost({ databaseName })];
    const other = { activeId: '', items: [] };
    // Both saves start before either has finished, so both hosts may find the database without a
    // key.
    await Promise.all([hosts[0].saveProfiles({ vault }), hosts[1].saveProfiles({ vault: other })]);
    expect((await rawRecords(databaseName)).keys).toHaveLength(1);
    // Each host seals again with the key it kept: both must be the one stored.
    for (const [host, saved] of [
      [hosts[0], vault],
      [hosts[1], other],
    ] as const) {
      await host.saveProfiles({ vault: saved });
      // A third host has no key of its own yet and must open the record with the stored one. Had a
      // host kept a key that lost the race, its second save could not be opened here.
      expect(await createBrowserHost({ databaseName }).loadProfiles()).toEqual(saved);
    }
  });

  it('seals every save with a fresh IV, and the last save wins', async () => {
    const databaseName = uniqueDatabase();
    const host = createBrowserHost({ databaseName });
    await host.saveProfiles({ vault });
    // Read before the second save, which puts its own record in place of this one.
    const [one] = (await rawRecords(databaseName)).vault as { iv: Uint8Array }[];
    const changed = { ...vault, activeId: '' };
    await host.saveProfiles({ vault: changed });
    const [two] = (await rawRecords(databaseName)).vault as { iv: Uint8Array }[];
    expect(one.iv).toHaveLength(12);
    // Compared as plain arrays of numbers, byte by byte. Using an IV again under the same key
    // would weaken the encryption.
    expect(Array.from(two.iv)).not.toEqual(Array.from(one.iv));
    expect(await createBrowserHost({ databaseName }).loadProfiles()).toEqual(changed);
  });

  it('lands saves in the order they were asked for, even when the first seals slowly', async () => {
    const databaseName = uniqueDatabase();
    const real = crypto.subtle;
    // Delays the first encryption only. If the saves did not wait for one another, the second
    // would be written first and the first would then overwrite it about 50 ms later.
    let slow = true;
    // The methods are bound because the browser's `SubtleCrypto` functions fail when called on
    // another object. The cast is needed as just these three are supplied.
    const subtle = {
      generateKey: real.generateKey.bind(real),
      decrypt: real.decrypt.bind(real),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        if (slow) {
          slow = false;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return real.encrypt(...args);
      },
    } as unknown as SubtleCrypto;
    // Built without a host, because this is where the slowed crypto can be passed in.
    const store = createVaultStore(lazyDatabase(databaseName), subtle);
    const later = { ...vault, activeId: 'p2' };
    // `save` is called twice in the same turn, so the order asked for is `vault`, then `later`,
    // whatever time each takes to seal.
    await Promise.all([store.save(vault), store.save(later)]);
    expect(await store.load()).toEqual(later);
  });

  // Pairs of a name for the test title and a function that turns the good record into the damaged
  // one. The first two keep the record's shape, so the fault shows when it is decrypted; the last
  // is a plain string without `iv` or `data`.
  const tamper: [string, (record: { iv: Uint8Array; data: ArrayBuffer }) => unknown][] = [
    [
      'a flipped ciphertext byte',
      (record) => {
        // Works on a copy, so the record that was read stays as it was.
        const data = new Uint8Array(record.data.slice(0));
        // Flips the lowest bit of the fourth byte: 6 would become 7, and 7 would become 6. One
        // changed bit must be enough for a refusal.
        data[3] ^= 1;
        return { ...record, data: data.buffer };
      },
    ],
    ['another IV', (record) => ({ ...record, iv: new Uint8Array(12) })],
    ['a record that is not sealed at all', () => JSON.stringify(vault)],
  ];
  it.each(tamper)('rejects a stored vault it cannot decrypt: %s', async (_name, change) => {
    const databaseName = uniqueDatabase();
    await createBrowserHost({ databaseName }).saveProfiles({ vault });
    const [record] = (await rawRecords(databaseName)).vault as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    // Overwrites the sealed record in place: the store and the key under which the host keeps it
    // are both called `vault`.
    await putRaw(databaseName, 'vault', 'vault', change(record));

    // A new host has to read the changed record; the one that saved is not asked.
    const failure = await rejectionOf(createBrowserHost({ databaseName }).loadProfiles());
    expect(failure.code).toBe('STORAGE');
  });

  it('rejects a stored vault whose key is gone instead of answering empty', async () => {
    const databaseName = uniqueDatabase();
    await createBrowserHost({ databaseName }).saveProfiles({ vault });
    // With `undefined`, `putRaw` deletes the entry, so the sealed vault stays behind without its
    // key.
    await putRaw(databaseName, 'keys', 'vault-key', undefined);
    const host = createBrowserHost({ databaseName });
    // An empty answer would look like a first start, and a later save could then replace profiles
    // that still exist.
    expect((await rejectionOf(host.loadProfiles())).code).toBe('STORAGE');
  });

  it('refuses to store a value that is not a vault and keeps the saved one', async () => {
    const databaseName = uniqueDatabase();
    const host = createBrowserHost({ databaseName });
    await host.saveProfiles({ vault });
    // Has no `items`. The cast gets it past the type checker, so the check made at run time is the
    // one tested.
    const bad = { activeId: 'p1' } as unknown as ProfileVault;
    expect((await rejectionOf(host.saveProfiles({ vault: bad }))).code).toBe('INVALID');
    // The refusal must come before anything is written, so the earlier vault is still there.
    expect(await host.loadProfiles()).toEqual(vault);
  });

  it('masks passwords in the call log', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    await host.saveProfiles({ vault });
    const [call] = host.inspection.calls();
    expect(call.name).toBe('saveProfiles');
    expect(JSON.stringify(call.arg)).not.toContain('Cl4ve');
    // The user name stays readable in the log. The empty object matches the second profile
    // whatever it holds, but the list must have two entries.
    expect(call.arg).toMatchObject({ vault: { items: [{ user: 'usuario-ana-77' }, {}] } });
  });
});
