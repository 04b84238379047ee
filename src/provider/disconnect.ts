// The connection dialog's own changes: the disconnect, which forgets the last user and the
// stored library, and the removal of a saved user. Both are refused while an attempt runs.

import type { AppState, SearchIndexSlot } from '../core/app-state';
import { swapLibrary } from './library-swap';
import type { Timers } from './retry';
import { removeQuestion, TEXT } from './sync-texts';
import type { Confirm, DisconnectOutcome, RemoveOutcome } from './sync-types';
import type { SyncView } from './sync-view';
import {
  clearLastUser,
  isVaultUnreadable,
  type ProfileStore,
  removeProfile,
  updateSavedUsers,
} from './vault';

export interface SavedUserActionsOptions {
  state: AppState;
  view: SyncView;
  profiles: ProfileStore;
  isAndroidHost: boolean;
  showToast: (text: string) => void;
  /** The host's `clearCatalog`; its failures are ignored (outside the Android host it fails). */
  clearCatalog?: () => Promise<unknown>;
  createSearchIndex: () => SearchIndexSlot;
  timers: Timers;
  /** Stops the requests of whatever attempt is still under way. */
  abortRunning: () => void;
  /** Forgets the playlist's guide and stops its reads. */
  forgetGuide?: () => void;
}

export function createSavedUserActions(options: SavedUserActionsOptions) {
  const { state, view, timers } = options;
  const currentGuard = () => ({
    generation: state.syncGeneration,
    current: () => state.syncGeneration,
    timers,
  });

  async function disconnect(): Promise<DisconnectOutcome> {
    if (state.syncBusy) return 'refused';
    if (options.isAndroidHost) {
      const generation = state.syncGeneration;
      try {
        await updateSavedUsers(options.profiles, clearLastUser, currentGuard());
      } catch (error) {
        // Saved users that cannot be read have no last user to forget, and are never written.
        if (!isVaultUnreadable(error)) {
          if (state.syncGeneration !== generation) return 'overtaken';
          options.showToast(TEXT.disconnectFailed);
          return 'failed';
        }
      }
      // A connect started while the vault was saved owns the library now.
      if (state.syncBusy || state.syncGeneration !== generation) return 'overtaken';
    }
    swapLibrary(
      state,
      { rows: [], searchIndex: options.createSearchIndex(), partial: false },
      view,
    );
    // No programmes of the source just left stay on screen, not even until its read ends.
    try {
      options.forgetGuide?.();
    } catch {
      // a guide that cannot stop now is no longer asked for: its rows are gone
    }
    state.lastUpdated = 0;
    state.account = {};
    try {
      options.clearCatalog?.().catch(() => undefined);
    } catch {
      // outside the Android host there is no snapshot to delete
    }
    state.query = '';
    state.filter = 'Todos';
    state.page = 1;
    state.sourceName = '';
    view.showSourceName('');
    state.xtreamCredentials = null;
    state.seriesNotice = '';
    state.seriesDetailGeneration += 1;
    // Stops a restore still reading, and anything of an earlier attempt still under way.
    state.syncGeneration += 1;
    options.abortRunning();
    view.closeConnectionDialog();
    view.renderContent();
    options.showToast(TEXT.disconnected);
    return 'disconnected';
  }

  async function removeSavedUser(id: string, confirm?: Confirm): Promise<RemoveOutcome> {
    if (state.syncBusy) return 'refused';
    const profile = state.profiles.items.find((entry) => entry.id === id);
    if (!profile) return 'missing';
    if (confirm && !(await confirm(removeQuestion(profile.name)))) return 'declined';
    if (state.syncBusy) return 'refused';
    try {
      await updateSavedUsers(options.profiles, (vault) => removeProfile(vault, id), currentGuard());
    } catch {
      options.showToast(TEXT.profileRemoveFailed);
      return 'failed';
    }
    if (state.editingProfile?.id === id) view.clearConnectionForm();
    options.showToast(TEXT.profileRemoved);
    return 'removed';
  }

  return { disconnect, removeSavedUser };
}
