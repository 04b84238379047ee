// The refresh command: the last saved user's source, fetched again in the background. Refused
// while the library is restored, while an attempt runs and while the provider asked for a pause.

import type { Profile } from '../core/records';
import type { Connect } from './connect';
import { withTimeout } from './retry';
import { type AttemptKit, TOP_KINDS } from './sync-attempt';
import { retryAfterText, TEXT } from './sync-texts';
import { lastUser, SAVED_USERS_LIMIT_MS, VAULT_LOAD_FAILED_TOAST } from './vault';

export interface Refresh {
  refreshContent(): Promise<void>;
  /** Whether a refresh this command started is still under way. */
  isPending(): boolean;
  /** Forgets the refresh under way (a cancel overtook it). */
  forget(): void;
}

export function createRefresh(kit: AttemptKit, connect: Connect): Refresh {
  const { ctx, state, store } = kit;
  // The refresh's attempt, kept here: the screens only need to know an attempt is busy.
  let pending: Promise<true | undefined> | null = null;

  async function refreshContent(): Promise<void> {
    if (state.restoring) {
      ctx.showToast(TEXT.restoring);
      return;
    }
    if (state.syncBusy || pending) return;
    let profile: Profile | null = null;
    if (kit.stores) {
      try {
        const vault = await withTimeout(
          () => ctx.profiles.load(),
          SAVED_USERS_LIMIT_MS,
          kit.timers,
        );
        profile = lastUser(vault);
      } catch {
        // Saved users that cannot be read are not "no source": say so, and keep them.
        ctx.showToast(VAULT_LOAD_FAILED_TOAST);
        return;
      }
    }
    if (!profile) {
      ctx.showToast(TEXT.noSource);
      return;
    }
    if (state.syncBusy || pending) return;
    // The provider asked for a pause: asking sooner would only be refused again.
    const waitMs = state.providerRetryAt - kit.now();
    if (waitMs > 0) {
      ctx.showToast(retryAfterText(waitMs));
      return;
    }
    ctx.showToast(TEXT.refreshStarted);
    const attempt = connect.connectSource(profile, true);
    pending = attempt;
    try {
      const ok = await attempt;
      if (ok === true) {
        const partial = TOP_KINDS.some((module) => state.moduleStatus[module].state === 'error');
        ctx.showToast(partial ? TEXT.refreshPartial : TEXT.refreshDone);
      }
    } finally {
      if (pending === attempt) {
        pending = null;
        store.update({ type: 'refresh/settled' });
      }
    }
  }

  return {
    refreshContent,
    isPending: () => pending !== null,
    forget: () => {
      pending = null;
    },
  };
}
