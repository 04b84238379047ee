// The automatic refresh: after 1, 2 or 7 days, the refresh command runs by itself 20 s after
// the app is opened or brought back.

import type { AppStore } from '../core/state/reducer';
import { defaultTimers, type Timers } from './retry';

export const AUTO_REFRESH_DELAY_MS = 20000;
const DAY_MS = 86400000;

/** Due when on, after a known update, and at least the interval has passed since it. */
export function isAutoRefreshDue(lastUpdated: number, days: number, now: number): boolean {
  return days > 0 && lastUpdated > 0 && now >= lastUpdated && now - lastUpdated >= days * DAY_MS;
}

export interface AutoRefreshOptions {
  /** Read for the due time; told 'auto-refresh/checked' at each check (the notice bar redraws). */
  store: AppStore;
  refreshContent: () => unknown;
  /** Whether a refresh the command started is still under way. */
  refreshPending?: () => boolean;
  /**
   * Whether saved users are kept on this device; where they are not, the refresh could only
   * answer that there is no source, so the check does nothing. True when not given.
   */
  storesOnDevice?: boolean;
  now?: () => number;
  timers?: Timers;
}

export function createAutoRefresh(options: AutoRefreshOptions): { checkAutoRefresh(): void } {
  const { store } = options;
  const { state } = store;
  const pending = options.refreshPending ?? (() => false);
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const due = () => isAutoRefreshDue(state.lastUpdated, state.autoRefreshDays, now());
  // The provider asked for a pause after a refused reply.
  const asked = () => now() < state.providerRetryAt;

  return {
    checkAutoRefresh() {
      if (options.storesOnDevice === false) return;
      if (state.restoring) return;
      store.update({ type: 'auto-refresh/checked' });
      if (!due()) return;
      if (timer !== null) timers.clearTimer(timer);
      timer = timers.setTimer(() => {
        timer = null;
        if (state.restoring || state.syncBusy || pending() || !due() || asked()) return;
        options.refreshContent();
      }, AUTO_REFRESH_DELAY_MS);
    },
  };
}
