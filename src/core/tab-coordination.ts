// Several tabs of the app may share one device store (the plain browser and the browser-backed
// host keep theirs in the browser). A write of a shared record takes its turn across tabs, and
// each tab hears when another one changed a record, so that it reads it again instead of
// writing back the copy it loaded first.

import type { Disposer } from './lifecycle';

/** The records several tabs write: the saved users, and the stored library with its last user. */
export type SharedRecord = 'saved-users' | 'library';

export const SHARED_RECORDS: readonly SharedRecord[] = ['saved-users', 'library'];

export interface TabCoordination {
  /** Runs `work` while no other tab runs work on the same record; completes as `work` does. */
  exclusive<T>(record: SharedRecord, work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` only if no other tab holds the record now (tidying that can wait); completes
   * with false when it was skipped.
   */
  ifFree(record: SharedRecord, work: () => Promise<void>): Promise<boolean>;
  /** Tells the other tabs that this one changed `record`. */
  announce(record: SharedRecord): void;
  /**
   * Hears what other tabs changed, and what changed under this tab (the store deleted or
   * cleared by the browser). The answer stops listening.
   */
  listen(listener: (record: SharedRecord) => void): Disposer;
}

export function isSharedRecord(value: unknown): value is SharedRecord {
  return (SHARED_RECORDS as readonly unknown[]).includes(value);
}

/** A run with no other tab: the work runs at once and nobody is told. */
export const SOLE_TAB: TabCoordination = {
  exclusive: (_record, work) => work(),
  ifFree: (_record, work) => work().then(() => true),
  announce: () => {},
  listen: () => () => {},
};
