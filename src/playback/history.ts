// What was played: the history by progress key, the list of recent plays, the two usage counters,
// and the episodes a series dialog listed. All of it lives in the key-value store and is written
// through at every change; a refused write is reported by the preferences' own toast.

import type { AppState } from '../core/app-state';
import type { CatalogItem, Season } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import { type HistoryEntry, PREFERENCE_KEYS, type Preferences } from '../core/preferences';
import type { RunSettingFlags } from '../core/run-setting';
import type { ShowToast } from '../core/toast';
import type { NativePlayer } from './native-host';

/** Most entries the recent list keeps. */
export const RECENT_LIMIT = 24;

export const HISTORY_CLEARED = 'Historial eliminado.';

export interface HistoryApp {
  state: AppState;
  prefs: Pick<Preferences, 'writePreference'>;
}

export interface ClearHistoryApp extends HistoryApp {
  flags: Pick<RunSettingFlags, 'isAndroidHost'>;
  host: Pick<NativePlayer, 'clearProgress'>;
  showToast: ShowToast;
}

/** The list with `key` at its head, once, cut to the recent list's length. */
export function withRecent(list: readonly string[], key: string): string[] {
  const next = [key];
  for (const other of list) {
    if (next.length >= RECENT_LIMIT) break;
    if (other !== key) next.push(other);
  }
  return next;
}

/** The history entry of one play of `item`. */
export function historyEntryOf(item: CatalogItem): Required<HistoryEntry> {
  return {
    parent: typeof item.parent === 'string' ? item.parent : '',
    kind: item.kind,
    episode: typeof item.episode === 'number' && Number.isFinite(item.episode) ? item.episode : 0,
  };
}

function storeHistory(app: HistoryApp): void {
  app.prefs.writePreference(PREFERENCE_KEYS.history, Object.fromEntries(app.state.history));
}

function storeRecent(app: HistoryApp): void {
  app.prefs.writePreference(PREFERENCE_KEYS.recent, app.state.recent);
}

/** Notes one play: its history entry, the head of the recent list and the usage counter. */
export function recordPlay(app: HistoryApp, item: CatalogItem): void {
  const { state } = app;
  const key = progressKeyOf(item.id);
  state.history.set(key, historyEntryOf(item));
  storeHistory(app);
  state.recent = withRecent(state.recent, key);
  storeRecent(app);
  const usage = { live: state.usage.live, vod: state.usage.vod };
  if (item.kind === 'live') usage.live += 1;
  else usage.vod += 1;
  state.usage = usage;
  app.prefs.writePreference(PREFERENCE_KEYS.usage, usage);
}

/**
 * Ties the listed episodes to their series: each episode learns its series' key and name, and
 * the history learns which series each one belongs to, so the series counts as in progress when
 * one of them is worth resuming. The history is stored once, at the end.
 */
export function registerEpisodes(
  app: HistoryApp,
  series: CatalogItem,
  seasons: readonly Season[],
): void {
  const parent = progressKeyOf(series.id);
  let listed = false;
  for (const season of seasons) {
    for (const episode of season.episodes) {
      episode.parent = parent;
      episode.seriesName = series.name;
      app.state.history.set(progressKeyOf(episode.id), {
        parent,
        kind: 'episode',
        episode: typeof episode.episode === 'number' ? episode.episode : 0,
      });
      listed = true;
    }
  }
  if (listed) storeHistory(app);
}

/**
 * Forgets what was played: history, recent list and progress (on the Android host the host's
 * too). Favourites and usage counters stay. The toast says so once everything is gone; when the
 * host cannot forget its progress the toast is not shown and the answer is false.
 */
export async function clearHistory(app: ClearHistoryApp): Promise<boolean> {
  const { state } = app;
  state.history = new Map();
  state.recent = [];
  state.progressEntries = new Map();
  storeHistory(app);
  storeRecent(app);
  if (app.flags.isAndroidHost) {
    try {
      await app.host.clearProgress();
    } catch {
      return false;
    }
  }
  app.showToast(HISTORY_CLEARED);
  return true;
}
