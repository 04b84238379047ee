// Saved users at rest: the vault is sealed with AES-GCM under a key that never leaves the
// browser (non-extractable, kept as a CryptoKey in IndexedDB).
//
// The key is the one of the database as it is now. A connection ends when the database is
// deleted, upgraded or cleared under the page; the next one may hold another key or none, so a
// key is only ever used with the connection it was read through, and every save is read back
// and opened before it counts as done.

import type { ProfileVault } from '../core/records';
import { hostFailure } from './browser-host-fetch-worker-serve';
import { type DatabaseSource, inTransaction, requestResult } from './idb';

const KEY_ID = 'vault-key';
const VAULT_ID = 'vault';
/** Binds the ciphertext to its purpose, so no other sealed record can be passed off as a vault. */
const ASSOCIATED_DATA = new TextEncoder().encode('orva-vault-1');

/** What is stored: only the IV and the ciphertext. */
export interface SealedVault {
  format: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface VaultStore {
  load(): Promise<ProfileVault>;
  save(vault: ProfileVault): Promise<void>;
}

export function isVault(value: unknown): value is ProfileVault {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<ProfileVault>;
  return typeof record.activeId === 'string' && Array.isArray(record.items);
}

const UNREADABLE = 'No se pudieron abrir los usuarios guardados. No se han sustituido sus datos.';
const NOT_SAVED = 'No se pudieron guardar los usuarios en este dispositivo.';

type Subtle = Pick<SubtleCrypto, 'generateKey' | 'encrypt' | 'decrypt'>;

/** Whether a stored value is the sealed record written with this IV. */
function isRecord(value: unknown, iv: Uint8Array): boolean {
  const stored = (value as Partial<SealedVault> | null)?.iv;
  if (!(stored instanceof Uint8Array) || stored.length !== iv.length) return false;
  return stored.every((byte, index) => byte === iv[index]);
}

export function createVaultStore(database: DatabaseSource, subtle: Subtle = crypto.subtle) {
  // The key read through each connection; a new connection reads it again.
  const keys = new WeakMap<IDBDatabase, Promise<CryptoKey>>();
  // Saves run one after another, so a slow encryption never lets an older vault land last.
  let saving: Promise<unknown> = Promise.resolve();

  async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return inTransaction(db, ['keys'], 'readonly', (tx) =>
      requestResult(tx.objectStore('keys').get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
    );
  }

  /** The one key of this database, made on first use. `add` keeps a racing tab's key. */
  async function obtainKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await readKey(db);
    if (existing) return existing;
    const fresh = (await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    try {
      await inTransaction(db, ['keys'], 'readwrite', (tx) =>
        requestResult(tx.objectStore('keys').add(fresh, KEY_ID)),
      );
      return fresh;
    } catch (error) {
      const winner = await readKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  function keyOf(db: IDBDatabase): Promise<CryptoKey> {
    let found = keys.get(db);
    if (!found) {
      const made = obtainKey(db);
      made.catch(() => {
        if (keys.get(db) === made) keys.delete(db);
      });
      keys.set(db, made);
      found = made;
    }
    return found;
  }

  /** The stored sealed vault and the stored key, read together. */
  function readStored(db: IDBDatabase) {
    return inTransaction(db, ['keys', 'vault'], 'readonly', async (tx) => {
      const [sealed, key] = await Promise.all([
        requestResult(tx.objectStore('vault').get(VAULT_ID) as IDBRequest<SealedVault | undefined>),
        requestResult(tx.objectStore('keys').get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
      ]);
      return { sealed, key };
    });
  }

  /** The vault's JSON text; fails when the key cannot open it. */
  async function open(sealed: SealedVault, key: CryptoKey): Promise<string> {
    const plain = await subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: ASSOCIATED_DATA,
      },
      key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async function seal(vault: ProfileVault): Promise<void> {
    if (!isVault(vault)) throw hostFailure('INVALID', 'Usuarios guardados no válidos.');
    const db = await database();
    const cryptoKey = await keyOf(db);
    const text = JSON.stringify(vault);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA },
      cryptoKey,
      new TextEncoder().encode(text),
    );
    const record: SealedVault = { format: 1, iv, data };
    // The same connection the key was read through: had the database gone meanwhile, this
    // connection is closed and the write fails rather than land beside another key, or none.
    const previous = await inTransaction(db, ['vault'], 'readwrite', async (tx) => {
      const store = tx.objectStore('vault');
      const before = await requestResult(store.get(VAULT_ID) as IDBRequest<unknown>);
      store.put(record, VAULT_ID);
      return before;
    });
    let opened = false;
    try {
      const stored = await readStored(db);
      // Another writer landed after this one: its record is the stored vault now, as the last
      // save's always is, and this one's was not left broken.
      if (stored.sealed && !isRecord(stored.sealed, iv)) return;
      opened = !!stored.sealed && !!stored.key && (await open(stored.sealed, stored.key)) === text;
    } catch {
      opened = false;
    }
    if (opened) return;
    // What the stored key cannot open is no save: what was there before goes back.
    try {
      await inTransaction(db, ['vault'], 'readwrite', async (tx) => {
        const store = tx.objectStore('vault');
        const now = await requestResult(store.get(VAULT_ID) as IDBRequest<unknown>);
        if (!isRecord(now, iv)) return;
        if (previous === undefined) store.delete(VAULT_ID);
        else store.put(previous, VAULT_ID);
      });
    } catch {
      // the connection is gone, and with it whatever it wrote
    }
    throw hostFailure('STORAGE', NOT_SAVED);
  }

  return {
    async load(): Promise<ProfileVault> {
      const db = await database();
      const { sealed, key } = await readStored(db);
      if (sealed === undefined) return { activeId: '', items: [] };
      if (!key) throw hostFailure('STORAGE', UNREADABLE);
      let vault: unknown;
      try {
        vault = JSON.parse(await open(sealed, key));
      } catch {
        throw hostFailure('STORAGE', UNREADABLE);
      }
      if (!isVault(vault)) throw hostFailure('STORAGE', UNREADABLE);
      return vault;
    },

    save(vault: ProfileVault): Promise<void> {
      const run = saving.then(() => seal(vault));
      saving = run.catch(() => undefined);
      return run;
    },
  } satisfies VaultStore;
}
