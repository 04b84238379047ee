// What was played: the history by progress key, the list of recent plays, the two usage counters,
// and the episodes a series dialog listed. All of it lives in the key-value store and is written
// through at every change; a refused write is reported by the preferences' own toast.

import type { AppState } from '../core/app-state';
import type { CatalogItem, Season } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import { PREFERENCE_KEYS, type Preferences } from '../core/preferences';
import { type RunSettingFlags, storesOnDevice } from '../core/run-setting';
import type { AppStore } from '../core/state/reducer';
import type { ShowToast } from '../core/toast';
import type { NativePlayer } from './native-host';

export { historyEntryOf, RECENT_LIMIT, withRecent } from '../core/state/personal';

export const HISTORY_CLEARED = 'Historial eliminado.';

export interface HistoryApp {
  state: AppState;
  store: Pick<AppStore, 'update'>;
  prefs: Pick<Preferences, 'writePreference'>;
}

export interface ClearHistoryApp extends HistoryApp {
  flags: Pick<RunSettingFlags, 'isAndroidHost' | 'storesOnDevice'>;
  host: Pick<NativePlayer, 'clearProgress'>;
  showToast: ShowToast;
}

function storeHistory(app: HistoryApp): void {
  app.prefs.writePreference(PREFERENCE_KEYS.history, Object.fromEntries(app.state.history));
}

function storeRecent(app: HistoryApp): void {
  app.prefs.writePreference(PREFERENCE_KEYS.recent, app.state.recent);
}

/** Notes one play: its history entry, the head of the recent list and the usage counter. */
export function recordPlay(app: HistoryApp, item: CatalogItem): void {
  app.store.update({ type: 'personal/play-recorded', item });
  storeHistory(app);
  storeRecent(app);
  app.prefs.writePreference(PREFERENCE_KEYS.usage, app.state.usage);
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
      listed = true;
    }
  }
  if (!listed) return;
  app.store.update({ type: 'personal/episodes-listed', series, seasons });
  storeHistory(app);
}

/**
 * Forgets what was played: history, recent list and progress (the stored progress too, where the
 * device keeps it). Favourites and usage counters stay. The toast says so once everything is
 * gone; when the device cannot forget its progress the toast is not shown and the answer is false.
 */
export async function clearHistory(app: ClearHistoryApp): Promise<boolean> {
  app.store.update({ type: 'personal/history-cleared' });
  storeHistory(app);
  storeRecent(app);
  if (storesOnDevice(app.flags)) {
    try {
      await app.host.clearProgress();
    } catch {
      return false;
    }
  }
  app.showToast(HISTORY_CLEARED);
  return true;
}
