// The commit of an attempt's rows: index them, note the saved user, store the snapshot, and
// send the library in memory in one action that never waits. After the final commit the
// guide is brought up to date in the background.

import type { ModuleName, ModuleStatusEntry, XtreamCredentials } from '../core/app-state';
import { mapItemsByIdSliced } from '../core/ids';
import type { Profile } from '../core/records';
import type { Batch } from './keep-unfetched';
import { librarySwap } from './library-swap';
import { readPlaylistGuide } from './playlist-guide';
import { ProviderError } from './provider-error';
import { playlistAccountOf, playlistLinkAccountOf } from './snapshot-credentials';
import {
  type Attempt,
  type AttemptKit,
  guideAddressOf,
  Overtaken,
  TOP_KINDS,
} from './sync-attempt';
import { messageOf, withoutEmptyId } from './sync-support';
import { loadedToast, TEXT } from './sync-texts';
import { clearLastUser, lastUser, upsertProfile } from './vault';

/** Whether the saved user's own credentials are the ones the rows were built with. */
function storesAs(user: Profile, xtream: XtreamCredentials | null): boolean {
  if (user.method !== 'xtream') return xtream === null;
  return (
    xtream !== null &&
    user.server === xtream.server &&
    user.user === xtream.user &&
    user.password === xtream.password
  );
}

/** The saved user the rows are stored for, and whether their commit makes it the last user. */
interface StoredFor {
  user: Profile;
  activate: boolean;
}

/**
 * The saved user the rows are stored for, or null. A connect's first commit stores them for
 * the user it was asked to remember (saved before the download, the last user only once its
 * rows are stored), or forgets the last one; later commits and refreshes store them for the
 * last user, when that is still the attempt's own.
 */
async function storedFor(kit: AttemptKit, attempt: Attempt): Promise<StoredFor | null> {
  if (!kit.stores || attempt.rememberFailed) return null;
  const { vault } = kit;
  if (!attempt.committed && !attempt.background) {
    if (attempt.remember && attempt.profile.id) {
      return { user: attempt.profile, activate: true };
    }
    if (!attempt.remember) {
      const stored = await vault.read();
      if (stored?.activeId) await vault.change(clearLastUser, kit.guard());
      kit.check(attempt);
    }
    return null;
  }
  const stored = await vault.read();
  const last = stored ? lastUser(stored) : null;
  // Another tab made someone else the last user meanwhile: these rows are not theirs.
  if (!last || (attempt.profile.id && last.id !== attempt.profile.id)) return null;
  return { user: last, activate: false };
}

export async function commitCatalog(kit: AttemptKit, attempt: Attempt, batch: Batch) {
  const { ctx, state, store } = kit;
  const { rows, partial } = batch;
  kit.check(attempt);
  if (!attempt.committed) kit.step(partial ? 'preparing-live' : 'preparing-search');
  const index = await ctx.buildIndex(rows, () => kit.current(attempt), state.searchIndex);
  if (!index || !kit.current(attempt)) throw new Overtaken();

  const firstCommit = !attempt.committed;
  const target = await storedFor(kit, attempt);
  const vaultUser = target?.user ?? null;

  const missing = partial
    ? TOP_KINDS.filter((kind) => kind !== 'live' && !batch.taken.includes(kind))
    : [];
  const at = partial ? 0 : kit.now();
  let stored = false;
  // Rows taken over from a partial library are fewer than the stored ones: the stored snapshot
  // stays, and the next commit that fetched every kind stores the library.
  if (vaultUser && storesAs(vaultUser, attempt.xtream) && !batch.fromPartial) {
    // The header's guide addresses, for the restore; the user's own stays with the saved user,
    // and so does the header of a playlist kept as text.
    const own = guideAddressOf(attempt.guideField);
    const guideUrls = vaultUser.text
      ? []
      : attempt.guideAddresses.filter((address) => address !== own);
    try {
      await ctx.saveSnapshot(
        {
          version: 1,
          profileId: vaultUser.id,
          channels: rows,
          // A playlist's snapshot keeps no facts of an account connected before it.
          account: attempt.xtream ? state.account : {},
          at,
          ...(missing.length > 0 ? { missing } : {}),
          ...(guideUrls.length > 0 ? { guideUrls } : {}),
        },
        attempt.generation,
        // A playlist link that names its user and password (a panel's own playlist) puts them
        // in every stream address too: those rows are stored without them, like an account's.
        attempt.xtream ?? playlistLinkAccountOf(vaultUser),
        playlistAccountOf(vaultUser),
      );
      stored = true;
    } catch (error) {
      throw new ProviderError(TEXT.catalogSave, {
        code: 'CATALOG_SAVE',
        cause: error instanceof ProviderError ? error : new ProviderError(messageOf(error)),
      });
    }
    kit.check(attempt);
  }
  // With its rows stored whole, the user becomes the last user; a failed save above left the
  // one before as it was, with its snapshot.
  if (target?.activate) {
    const user = withoutEmptyId(target.user);
    const saved = await kit.vault.change((v) => upsertProfile(v, user), kit.guard());
    if (!saved) attempt.rememberFailed = true;
    kit.check(attempt);
  }
  // The other tabs read the stored library again.
  if (stored) ctx.tabs?.announce('library');
  kit.check(attempt);
  const itemsById = kit.wanted(attempt, await mapItemsByIdSliced(rows, kit.slices(attempt)));

  // The swap: nothing from here on waits. The place is noted by the screens as they hear it:
  // the save above can take seconds, and the user moves on meanwhile.
  if (firstCommit) ctx.epg.clearCache();
  // An account's rows have no playlist guide; what one was reading is of another source.
  if (attempt.xtream) ctx.playlistGuide?.forget();
  let modules: Partial<Record<ModuleName, ModuleStatusEntry>> | undefined;
  if (!attempt.xtream) {
    modules = {};
    for (const kind of TOP_KINDS) {
      const count = rows.filter((row) => row.kind === kind).length;
      modules[kind] = { state: attempt.keptKinds.includes(kind) ? 'error' : 'done', count };
    }
  }
  store.update({
    type: 'library/committed',
    swap: librarySwap(rows, index, batch.fromPartial || missing.length > 0, itemsById),
    sourceName: attempt.name || TEXT.defaultSourceName,
    xtream: attempt.xtream,
    keepPlace: attempt.background || attempt.committed,
    ...(partial ? {} : { lastUpdated: at, retryCleared: attempt.retryAfterMs === 0 }),
    // The live channels alone say nothing yet about series, but a connect starts without a note.
    ...(partial
      ? attempt.background
        ? {}
        : { seriesNotice: '' }
      : { seriesNotice: attempt.seriesNote }),
    ...(modules ? { modules } : {}),
  });
  attempt.committed = true;
  return true;
}

/** After the final commit: the guide, and the connect's toast. */
export function finish(kit: AttemptKit, attempt: Attempt): true {
  const { ctx, state } = kit;
  if (!attempt.xtream && ctx.playlistGuide) {
    readPlaylistGuide(kit.store, ctx.playlistGuide, attempt.guideAddresses, () =>
      ctx.epg.refreshNowNext(),
    );
  } else {
    kit.setModuleStatus('epg', 'updating');
    ctx.epg
      .refreshNowNext()
      .then(() => {
        // A later attempt owns the guide's module by now.
        if (!kit.current(attempt)) return;
        const { entries, errors } = ctx.epg.summary();
        if (errors > 0) kit.setModuleStatus('epg', 'error');
        else if (entries > 0) kit.setModuleStatus('epg', 'done', entries);
        else kit.setModuleStatus('epg', 'pending');
      })
      .catch(() => undefined);
  }
  if (!attempt.background) {
    ctx.showToast(
      attempt.rememberFailed ? TEXT.savedUserNotStored : loadedToast(state.library.length),
    );
  }
  return true;
}
