// Playback progress: what the host's player recorded (or, in the plain browser, the in-page
// player), and what the screens derive from it (progress marks, resume positions, the
// continue-watching lists). Where the device keeps nothing, the map stays empty and every item
// counts as unwatched.

import type { AppState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { PlaybackProgress } from '../core/records';
import { type RunSettingFlags, storesOnDevice } from '../core/run-setting';
import { deriveProgress, millis, type ProgressState } from '../core/state/personal';
import type { AppStore } from '../core/state/reducer';
import type { NativePlayer } from './native-host';

export {
  COMPLETE_REMAINING_MS,
  COMPLETE_SHARE,
  deriveProgress,
  type ProgressState,
  RESUME_FROM_MS,
} from '../core/state/personal';

/** The progress state of an item, from the map the last reload brought. */
export function progressOf(
  state: Pick<AppState, 'progressEntries'>,
  item: Pick<CatalogItem, 'id'>,
): ProgressState {
  return deriveProgress(state.progressEntries.get(progressKeyOf(item.id)));
}

/** Whole minutes (past 59 too), a colon and two-digit seconds: 62:05. */
export function formatProgressTime(ms: number): string {
  const seconds = Math.floor(millis(ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Sets `seriesInProgress`: the series whose played episodes hold one worth resuming. */
export function collectResumedSeries(store: Pick<AppStore, 'update'>): void {
  store.update({ type: 'personal/resumed-series-collected' });
}

/**
 * Whether an item belongs in the continue-watching lists: it is worth resuming itself, or it is a
 * series with an episode worth resuming (known from the history, or among its own seasons).
 * `collectResumedSeries` must have run for the current records first.
 */
export function isContinueWatching(
  state: Pick<AppState, 'progressEntries' | 'seriesInProgress'>,
  item: CatalogItem,
): boolean {
  if (progressOf(state, item).resumable) return true;
  if (item.kind !== 'series') return false;
  if (state.seriesInProgress.has(progressKeyOf(item.id))) return true;
  return (
    item.localSeasons?.some((season) =>
      season.episodes.some((episode) => progressOf(state, episode).resumable),
    ) ?? false
  );
}

/** What the progress reload needs of the app. */
export interface ProgressApp {
  state: AppState;
  /** Takes the new map; whoever shows progress hears it through the store, at once. */
  store: Pick<AppStore, 'update' | 'flush'>;
  flags: Pick<RunSettingFlags, 'isAndroidHost' | 'storesOnDevice'>;
  host: Pick<NativePlayer, 'progress'>;
}

/** The host's entries as a map; anything that is not an entry record is left out. */
export function progressMap(entries: unknown): Map<string, PlaybackProgress> {
  const map = new Map<string, PlaybackProgress>();
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return map;
  for (const [key, entry] of Object.entries(entries)) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      map.set(key, entry as PlaybackProgress);
    }
  }
  return map;
}

/**
 * Replaces the progress map with the host's. Fails as the host does, leaving the map as it was.
 * Reloads may overlap; each one that completes replaces the whole map.
 */
export async function loadProgress(app: Pick<ProgressApp, 'store' | 'host'>): Promise<void> {
  const answer = await app.host.progress();
  app.store.update({ type: 'personal/progress-loaded', entries: progressMap(answer?.entries) });
}

/**
 * The movie dialog's play button: its icon, then the resume time or the plain play text. Drawn
 * when the progress changes while the dialog is open.
 */
export function drawMoviePlay(app: {
  state: Pick<AppState, 'movieDetailItem' | 'progressEntries'>;
  document: Document;
}): void {
  const button = app.document.getElementById('movie-play');
  const item = app.state.movieDetailItem;
  if (!button || !item) return;
  const progress = progressOf(app.state, item);
  const text = progress.resumable
    ? ` Continuar ${formatProgressTime(progress.position)}`
    : ' Reproducir';
  const glyph = button.querySelector('svg');
  button.textContent = '';
  if (glyph) button.append(glyph);
  button.append(text);
}

/**
 * Brings the stored progress in. Runs at start-up and whenever the app comes back to the
 * foreground; where the device keeps no progress it does nothing. What shows progress is
 * redrawn before this settles. Never fails: a failed reload keeps the map it had and shows
 * nothing.
 */
export async function reloadProgress(app: ProgressApp): Promise<void> {
  if (!storesOnDevice(app.flags)) return;
  try {
    await loadProgress(app);
    app.store.flush();
  } catch {
    // A reload that fails changes nothing on screen; the next one may succeed.
  }
}
