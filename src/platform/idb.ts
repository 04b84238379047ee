// A thin promise layer over IndexedDB: one database per host, opened lazily and shared.

/** Object stores of the browser-backed host's database; all use out-of-line keys. */
export const HOST_STORES = ['keys', 'vault', 'catalogState', 'catalogRows', 'progress', 'posters'];

const VERSION = 1;

export function openDatabase(
  name: string,
  factory: IDBFactory = indexedDB,
  onClosed: () => void = () => undefined,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of HOST_STORES) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading or deleting the database must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs `work` inside one transaction and completes with its value once the transaction has
 * committed, so a caller never sees a write that could still be rolled back. `work` must only
 * issue requests on the stores it is given (no other awaits), or the transaction closes early.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let value: T;
    let failure: unknown;
    let failed = false;
    tx.oncomplete = () => (failed ? reject(failure) : resolve(value));
    tx.onerror = () => reject(failed ? failure : tx.error);
    tx.onabort = () => reject(failed ? failure : (tx.error ?? new Error('transaction aborted')));
    Promise.resolve()
      .then(() => work(tx))
      .then(
        (result) => {
          value = result;
        },
        (error: unknown) => {
          failed = true;
          failure = error;
          try {
            tx.abort();
          } catch {
            // already finished
          }
        },
      );
  });
}

/** A lazily opened database shared by the host's stores. */
export type DatabaseSource = () => Promise<IDBDatabase>;

/**
 * `onClosed` hears a connection that ended under the page: the database was deleted or upgraded
 * by another tab, or cleared by the browser. What was read through it may be gone.
 */
export function lazyDatabase(
  name: string,
  factory?: IDBFactory,
  onClosed: () => void = () => undefined,
): DatabaseSource {
  let opening: Promise<IDBDatabase> | undefined;
  return () => {
    if (!opening) {
      // A failed open or a closed connection is not kept: the next call opens again.
      const attempt: Promise<IDBDatabase> = openDatabase(name, factory, () => {
        if (opening !== attempt) return;
        opening = undefined;
        onClosed();
      });
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };
}
