// Saved users as an attempt sees them. A vault that cannot be read is no last user: nothing is
// written over it and no snapshot is stored. A slow or failed save is reported as the saved
// users' own failure, never as the server's, and never in the host's words.

import type { ProfileVault } from '../core/records';
import { ProviderError } from './provider-error';
import { type Timers, withTimeout } from './retry';
import { TEXT } from './sync-texts';
import {
  isVaultUnreadable,
  type ProfileStore,
  SAVED_USERS_LIMIT_MS,
  type SavedUsersGuard,
  updateSavedUsers,
  type VaultChange,
} from './vault';

export const SAVED_USERS_CODE = 'SAVED_USERS';

function savedUsersFailure(error: unknown): ProviderError {
  const slow = error instanceof ProviderError && error.kind === 'timeout';
  return new ProviderError(slow ? TEXT.savedUsersSlow : TEXT.savedUsersSaveFailed, {
    code: SAVED_USERS_CODE,
    reason: slow ? 'saved-users-slow' : 'saved-users-save-failed',
  });
}

export interface AttemptVault {
  /** The vault, or null when it cannot be read; fails when it does not answer in time. */
  read(): Promise<ProfileVault | null>;
  /** The guarded change; null when the vault cannot be read (nothing was saved). */
  change(change: VaultChange, guard: SavedUsersGuard): Promise<ProfileVault | null>;
}

export function attemptVault(profiles: ProfileStore, timers: Timers): AttemptVault {
  return {
    async read() {
      try {
        return await withTimeout(() => profiles.load(), SAVED_USERS_LIMIT_MS, timers);
      } catch (error) {
        if (isVaultUnreadable(error)) return null;
        throw savedUsersFailure(error);
      }
    },
    async change(change, guard) {
      try {
        return await updateSavedUsers(profiles, change, guard);
      } catch (error) {
        if (isVaultUnreadable(error)) return null;
        throw savedUsersFailure(error);
      }
    },
  };
}
