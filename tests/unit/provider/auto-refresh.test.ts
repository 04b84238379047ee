import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAutoRefresh, isAutoRefreshDue } from '../../../src/provider/auto-refresh';
import { createTestStore, seedState } from '../../support/state';

const DAY = 86400000;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

afterEach(() => {
  vi.useRealTimers();
});

describe('isAutoRefreshDue', () => {
  it.each([
    ['off', NOW - 10 * DAY, 0, false],
    ['never updated', 0, 1, false],
    ['23 h 59 min after, daily', NOW - DAY + 60000, 1, false],
    ['exactly a day after, daily', NOW - DAY, 1, true],
    ['three days after, every two days', NOW - 3 * DAY, 2, true],
    ['six days after, weekly', NOW - 6 * DAY, 7, false],
    ['an update time in the future', NOW + 60000, 1, false],
  ])('%s', (_label, lastUpdated, days, due) => {
    // The limit is inclusive: with days = 1, an update exactly 86400000 ms old is due and one
    // 60000 ms younger is not. Zero days means off, and a last update of 0 is not due either.
    expect(isAutoRefreshDue(lastUpdated, days, NOW)).toBe(due);
  });
});

describe('checkAutoRefresh', () => {
  function setup(lastUpdated: number, storesOnDevice = true) {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const store = createTestStore({ autoRefreshDays: 1, lastUpdated });
    const refreshContent = vi.fn();
    // The notice bar is redrawn on each check the auto refresh announces.
    const refreshNoticeBar = vi.fn();
    store.onAction((action) => {
      if (action.type === 'auto-refresh/checked') refreshNoticeBar();
    });
    const auto = createAutoRefresh({ store, refreshContent, storesOnDevice });
    return { state: store.state, refreshContent, refreshNoticeBar, auto };
  }

  it('starts the refresh 20 s after a check that finds it due, once for repeated checks', () => {
    const { auto, refreshContent, refreshNoticeBar } = setup(NOW - DAY);
    auto.checkAutoRefresh();
    vi.advanceTimersByTime(10000);
    // This second check at 10 s replaces the pending timer. The first would have fired at 20 s,
    // yet nothing has happened at 29.999 s and the refresh starts at 30 s.
    auto.checkAutoRefresh();
    vi.advanceTimersByTime(19999);
    expect(refreshContent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refreshContent).toHaveBeenCalledTimes(1);
    expect(refreshNoticeBar).toHaveBeenCalledTimes(2);
  });

  it('does nothing when not due, or while the restore runs', () => {
    const early = setup(NOW - DAY + 60000);
    early.auto.checkAutoRefresh();
    vi.advanceTimersByTime(60000);
    expect(early.refreshContent).not.toHaveBeenCalled();

    const restoring = setup(NOW - 2 * DAY);
    seedState(restoring.state, { restoring: true });
    restoring.auto.checkAutoRefresh();
    vi.advanceTimersByTime(20000);
    expect(restoring.refreshContent).not.toHaveBeenCalled();
    expect(restoring.refreshNoticeBar).not.toHaveBeenCalled();
  });

  it('does nothing on a host without saved users, where a refresh has no source', () => {
    const other = setup(NOW - 2 * DAY, false);
    other.auto.checkAutoRefresh();
    vi.advanceTimersByTime(20000);
    expect(other.refreshContent).not.toHaveBeenCalled();
    expect(other.refreshNoticeBar).not.toHaveBeenCalled();
  });

  it('waits out the pause the provider asked for', () => {
    const { auto, state, refreshContent } = setup(NOW - 2 * DAY);
    seedState(state, { providerRetryAt: NOW + 60000 });
    auto.checkAutoRefresh();
    vi.advanceTimersByTime(20000);
    expect(refreshContent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40000);
    auto.checkAutoRefresh();
    vi.advanceTimersByTime(20000);
    expect(refreshContent).toHaveBeenCalledTimes(1);
  });

  it('skips the timer when an attempt started meanwhile', () => {
    const { auto, state, refreshContent } = setup(NOW - 2 * DAY);
    auto.checkAutoRefresh();
    seedState(state, { syncBusy: true });
    vi.advanceTimersByTime(20000);
    expect(refreshContent).not.toHaveBeenCalled();
  });
});
