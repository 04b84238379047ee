// A playlist's own XMLTV guide, read in the background for the rows a commit or a restore just
// put in memory: each status it reports counts while those rows are still the library.

import type { ModuleState, ModuleStatusEntry } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { AppStore } from '../core/state/reducer';

/** The guide module's status as a playlist's guide reports it; `reason` explains an error. */
export interface GuideModuleStatus {
  state: ModuleState;
  count?: number;
  reason?: string;
}

/** What reads a committed playlist's XMLTV guide. */
export interface PlaylistGuideReader {
  /** Reads the guide at `addresses` (none: the playlist has no guide) for the library's rows. */
  read(request: {
    addresses: readonly string[];
    rows: readonly CatalogItem[];
    report(status: GuideModuleStatus): void;
    stillWanted(): boolean;
  }): Promise<void>;
  /** Forgets the playlist's guide: the library is no playlist's any more. */
  forget(): void;
}

/** A guide status as the module's entry, its reason kept beside it for the update dialog. */
export function guideEntryOf(status: GuideModuleStatus): ModuleStatusEntry {
  return {
    state: status.state,
    ...(status.count !== undefined ? { count: status.count } : {}),
    ...(status.reason ? { reason: status.reason } : {}),
  };
}

/**
 * Starts reading the guide at `addresses` for the library in memory; `then` runs once it was
 * read, if those rows are still the library (the cards in view show what it gave). Without an
 * address the module stays pending.
 */
export function readPlaylistGuide(
  store: AppStore,
  reader: PlaylistGuideReader,
  addresses: readonly string[],
  then: () => unknown,
): void {
  const { state } = store;
  const rows = state.library;
  const ours = () => state.library === rows && state.xtreamCredentials === null;
  try {
    reader
      .read({
        addresses,
        rows,
        report: (status) => {
          if (ours()) {
            store.update({ type: 'module/status', module: 'epg', entry: guideEntryOf(status) });
          }
        },
        stillWanted: ours,
      })
      .then(() => (ours() ? then() : undefined))
      .catch(() => undefined);
  } catch {
    // a guide that cannot start is read at the next refresh
  }
}
