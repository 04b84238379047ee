// The automatic refresh: after 1, 2 or 7 days, the refresh command runs by itself 20 s after
// the app is opened or brought back.

import type { AppState } from '../core/app-state';
import { defaultTimers, type Timers } from './retry';

export const AUTO_REFRESH_DELAY_MS = 20000;
const DAY_MS = 86400000;

/** Due when on, after a known update, and at least the interval has passed since it. */
export function isAutoRefreshDue(lastUpdated: number, days: number, now: number): boolean {
  return days > 0 && lastUpdated > 0 && now >= lastUpdated && now - lastUpdated >= days * DAY_MS;
}

export interface AutoRefreshOptions {
  state: AppState;
  refreshContent: () => unknown;
  refreshNoticeBar: () => void;
  /**
   * Only the Android host keeps saved users; elsewhere the refresh could only answer that there
   * is no source, so the check does nothing. True when not given.
   */
  isAndroidHost?: boolean;
  now?: () => number;
  timers?: Timers;
}

export function createAutoRefresh(options: AutoRefreshOptions): { checkAutoRefresh(): void } {
  const { state } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const due = () => isAutoRefreshDue(state.lastUpdated, state.autoRefreshDays, now());
  // The provider asked for a pause after a refused reply.
  const asked = () => now() < state.providerRetryAt;

  return {
    checkAutoRefresh() {
      if (options.isAndroidHost === false) return;
      if (state.restoring) return;
      options.refreshNoticeBar();
      if (!due()) return;
      if (timer !== null) timers.clearTimer(timer);
      timer = timers.setTimer(() => {
        timer = null;
        if (state.restoring || state.syncBusy || state.pendingRefresh || !due() || asked()) return;
        options.refreshContent();
      }, AUTO_REFRESH_DELAY_MS);
    },
  };
}
