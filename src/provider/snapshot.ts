// The stored library of the last user: saved in pages of 500 rows, one save at a time, and,
// where tabs share the store, one tab at a time.

import type { CatalogItem } from '../core/catalog';
import { flattenForStorage } from '../core/ids';
import type { CatalogSnapshot, CatalogSnapshotMeta, Profile } from '../core/records';
import { SOLE_TAB, type TabCoordination } from '../core/tab-coordination';
import type { NativePlayer } from '../playback/native-host';
import { defaultTimers, type Timers, withTimeout } from './retry';
import { credentialCodec, type RowAccount, withholdGuideAddresses } from './snapshot-credentials';

export const SNAPSHOT_VERSION = 1;
export const SNAPSHOT_PAGE_ROWS = 500;
export const SNAPSHOT_PAGE_LIMIT_MS = 15000;

/** Version 1, the profile's own, and at least one row. */
export function isSnapshotValid(
  snapshot: Partial<CatalogSnapshot> | null | undefined,
  profile: Pick<Profile, 'id'> | null | undefined,
): boolean {
  return (
    !!snapshot &&
    !!profile &&
    snapshot.version === SNAPSHOT_VERSION &&
    snapshot.profileId === profile.id &&
    Array.isArray(snapshot.channels) &&
    snapshot.channels.length > 0
  );
}

export interface SnapshotSaverOptions {
  host: Pick<NativePlayer, 'saveCatalogPage'>;
  /** The SyncGeneration now. */
  generation: () => number;
  timers?: Timers;
  /** Other tabs saving into the same store; a save holds the library from its first page to its last. */
  tabs?: TabCoordination;
}

/**
 * Saves a snapshot for the attempt of `generation`. With an Xtream account, the rows are stored
 * with its credentials withheld (the restore puts them back from the saved user). The snapshot's
 * guide addresses are given as read and stored with `guideAccount`'s credentials withheld (the
 * saved playlist's, see `playlistAccountOf`); one that would keep a password is not stored.
 */
export type SaveCatalogSnapshot = (
  snapshot: CatalogSnapshot,
  generation: number,
  account?: RowAccount | null,
  guideAccount?: RowAccount | null,
) => Promise<void>;

/** The snapshot without its rows, as every page carries it. */
export function snapshotMeta(
  snapshot: CatalogSnapshot,
  credentialsWithheld = false,
  guideAccount: RowAccount | null = null,
): CatalogSnapshotMeta {
  const meta: CatalogSnapshotMeta = {
    version: snapshot.version,
    profileId: snapshot.profileId,
    account: snapshot.account,
    at: snapshot.at,
  };
  if (snapshot.missing && snapshot.missing.length > 0) meta.missing = [...snapshot.missing];
  if (credentialsWithheld) meta.credentialsWithheld = true;
  const guideUrls = withholdGuideAddresses(snapshot.guideUrls, guideAccount);
  if (guideUrls.length > 0) meta.guideUrls = guideUrls;
  return meta;
}

/**
 * Saves are chained; each sends its pages in order and stops quietly, between pages, once its
 * attempt is overtaken. A failed or timed-out page fails the save and sends nothing more.
 */
export function createSnapshotSaver(options: SnapshotSaverOptions): SaveCatalogSnapshot {
  const timers = options.timers ?? defaultTimers;
  const tabs = options.tabs ?? SOLE_TAB;
  let chain: Promise<unknown> = Promise.resolve();
  const pages = async (
    snapshot: CatalogSnapshot,
    generation: number,
    account?: RowAccount | null,
    guideAccount?: RowAccount | null,
  ) => {
    if (options.generation() !== generation) return;
    const rows: CatalogItem[] = flattenForStorage(snapshot.channels);
    const codec = account ? credentialCodec(account) : null;
    const meta = snapshotMeta(snapshot, codec !== null, guideAccount ?? account ?? null);
    for (let offset = 0; offset < rows.length; offset += SNAPSHOT_PAGE_ROWS) {
      if (options.generation() !== generation) return;
      const page = rows.slice(offset, offset + SNAPSHOT_PAGE_ROWS);
      // A page at a time, so the rewriting is spread over the waits for the host.
      const channels = codec ? page.map(codec.withhold) : page;
      await withTimeout(
        () => options.host.saveCatalogPage({ meta, offset, total: rows.length, channels }),
        SNAPSHOT_PAGE_LIMIT_MS,
        timers,
      );
    }
  };
  return (snapshot, generation, account, guideAccount) => {
    const run = chain.then(() =>
      tabs.exclusive('library', () => pages(snapshot, generation, account, guideAccount)),
    );
    chain = run.catch(() => undefined);
    return run;
  };
}
