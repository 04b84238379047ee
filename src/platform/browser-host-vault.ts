// Saved users at rest: the vault is sealed with AES-GCM under a key that never leaves the
// browser (non-extractable, kept as a CryptoKey in IndexedDB).

import type { ProfileVault } from '../core/records';
import { hostFailure } from './browser-host-fetch';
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

export function createVaultStore(database: DatabaseSource, subtle: SubtleCrypto = crypto.subtle) {
  let keyPromise: Promise<CryptoKey> | undefined;
  // Saves run one after another, so a slow encryption never lets an older vault land last.
  let saving: Promise<unknown> = Promise.resolve();

  async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return inTransaction(db, ['keys'], 'readonly', (tx) =>
      requestResult(tx.objectStore('keys').get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
    );
  }

  /** The one key of this database, made on first use. `add` keeps a racing tab's key. */
  async function obtainKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = await readKey(db);
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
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

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = obtainKey();
      keyPromise.catch(() => {
        keyPromise = undefined;
      });
    }
    return keyPromise;
  }

  /** The key only if one is stored: reading must never create a key a sealed vault can't use. */
  async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    if (keyPromise) return keyPromise;
    return readKey(db);
  }

  return {
    async load(): Promise<ProfileVault> {
      const db = await database();
      const sealed = await inTransaction(db, ['vault'], 'readonly', (tx) =>
        requestResult(tx.objectStore('vault').get(VAULT_ID) as IDBRequest<SealedVault | undefined>),
      );
      if (sealed === undefined) return { activeId: '', items: [] };
      const cryptoKey = await storedKey(db);
      if (!cryptoKey) throw hostFailure('STORAGE', UNREADABLE);
      let vault: unknown;
      try {
        const plain = await subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.iv as Uint8Array<ArrayBuffer>,
            additionalData: ASSOCIATED_DATA,
          },
          cryptoKey,
          sealed.data,
        );
        vault = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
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

  async function seal(vault: ProfileVault): Promise<void> {
    if (!isVault(vault)) throw hostFailure('INVALID', 'Usuarios guardados no válidos.');
    const cryptoKey = await key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA },
      cryptoKey,
      new TextEncoder().encode(JSON.stringify(vault)),
    );
    const record: SealedVault = { format: 1, iv, data };
    const db = await database();
    await inTransaction(db, ['vault'], 'readwrite', (tx) =>
      requestResult(tx.objectStore('vault').put(record, VAULT_ID)),
    );
  }
}
