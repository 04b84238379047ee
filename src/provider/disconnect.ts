// The connection dialog's own changes: the disconnect, which forgets the last user and the
// stored library, and the removal of a saved user. Both are refused while an attempt runs; each
// says what it did in one action ('source/cleared', 'profiles/removed').

import type { LibraryIndex } from '../core/app-state';
import type { AppStore } from '../core/state/reducer';
import type { Timers } from './retry';
import { removeQuestion, TEXT } from './sync-texts';
import type { Confirm, DisconnectOutcome, RemoveOutcome } from './sync-types';
import {
  clearLastUser,
  isVaultUnreadable,
  type ProfileStore,
  removeProfile,
  updateSavedUsers,
} from './vault';

export interface SavedUserActionsOptions {
  store: AppStore;
  profiles: ProfileStore;
  /** Saved users and the snapshot are kept on this device. */
  storesOnDevice: boolean;
  showToast: (text: string) => void;
  /** The host's `clearCatalog`; its failures are ignored (where nothing is stored it fails). */
  clearCatalog?: () => Promise<unknown>;
  createSearchIndex: () => LibraryIndex;
  timers: Timers;
  /** Stops the requests of whatever attempt is still under way. */
  abortRunning: () => void;
  /** Forgets the playlist's guide and stops its reads. */
  forgetGuide?: () => void;
}

export function createSavedUserActions(options: SavedUserActionsOptions) {
  const { store, timers } = options;
  const { state } = store;
  const currentGuard = () => ({
    generation: state.syncGeneration,
    current: () => state.syncGeneration,
    timers,
  });

  async function disconnect(): Promise<DisconnectOutcome> {
    if (state.syncBusy) return 'refused';
    if (options.storesOnDevice) {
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
    // No source, no account, no rows, the browsing afresh: one step.
    store.update({ type: 'source/cleared', searchIndex: options.createSearchIndex() });
    // No programmes of the source just left stay on screen, not even until its read ends.
    try {
      options.forgetGuide?.();
    } catch {
      // a guide that cannot stop now is no longer asked for: its rows are gone
    }
    try {
      options.clearCatalog?.().catch(() => undefined);
    } catch {
      // where nothing is stored there is no snapshot to delete
    }
    // The new generation stops a restore still reading; this, the requests of an attempt.
    options.abortRunning();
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
    store.update({ type: 'profiles/removed', id });
    options.showToast(TEXT.profileRemoved);
    return 'removed';
  }

  return { disconnect, removeSavedUser };
}
