// Playback progress: what the host's player recorded, and what the screens derive from it
// (progress marks, resume positions, the continue-watching lists). Only the Android host
// records progress; elsewhere the map stays empty and every item counts as unwatched.

import type { AppState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { PlaybackProgress } from '../core/records';
import type { RunSettingFlags } from '../core/run-setting';
import type { NativePlayer } from './native-host';
import { personalViewOf } from './personal-view';

/** A play counts as started, and worth resuming, from this position on. */
export const RESUME_FROM_MS = 3000;
/** Seen at least this share of the length: done. */
export const COMPLETE_SHARE = 0.95;
/** Less than this left before the end: done, whatever the share (closing credits). */
export const COMPLETE_REMAINING_MS = 3000;

/** What a card, an episode row or a play request needs to know of an item's progress. */
export interface ProgressState {
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 when the player did not know the length. */
  duration: number;
  completed: boolean;
  /** Share seen, 0 to 1; 0 when the length is unknown. */
  ratio: number;
  resumable: boolean;
}

/** A time from the host: anything that is not a finite number of 0 or more counts as 0. */
function millis(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The progress state of one recorded entry, or of none. */
export function deriveProgress(entry: Partial<PlaybackProgress> | null | undefined): ProgressState {
  const record = typeof entry === 'object' && entry !== null ? entry : {};
  const position = millis(record.position);
  const duration = millis(record.duration);
  const completed =
    duration > 0 &&
    (position / duration >= COMPLETE_SHARE || duration - position < COMPLETE_REMAINING_MS);
  return {
    position,
    duration,
    completed,
    ratio: duration === 0 ? 0 : Math.min(1, position / duration),
    resumable: position >= RESUME_FROM_MS && !completed,
  };
}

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
export function collectResumedSeries(
  state: Pick<AppState, 'history' | 'progressEntries' | 'seriesInProgress'>,
): void {
  const series = new Set<string>();
  for (const [key, entry] of state.history) {
    const parent = typeof entry === 'object' && entry !== null ? entry.parent : undefined;
    if (typeof parent !== 'string' || parent === '' || series.has(parent)) continue;
    if (deriveProgress(state.progressEntries.get(key)).resumable) series.add(parent);
  }
  state.seriesInProgress = series;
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
  flags: Pick<RunSettingFlags, 'isAndroidHost'>;
  host: Pick<NativePlayer, 'progress'>;
  document: Document;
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
export async function loadProgress(app: Pick<ProgressApp, 'state' | 'host'>): Promise<void> {
  const answer = await app.host.progress();
  app.state.progressEntries = progressMap(answer?.entries);
}

function isOpen(element: Element | null): boolean {
  return element?.hasAttribute('open') === true;
}

/** The movie dialog's play button: its icon, then the resume time or the plain play text. */
function drawMoviePlay(app: ProgressApp): void {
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

/** Shows the new progress where it is on screen: the content, or the open detail dialog. */
function showProgress(app: ProgressApp): void {
  const doc = app.document;
  const view = personalViewOf(app.state);
  const dialogOpen = doc.querySelector('dialog[open]') !== null;
  const inSearch = doc.activeElement !== null && doc.activeElement.id === 'search';
  if (!dialogOpen && !inSearch) {
    view?.renderContent();
    return;
  }
  if (isOpen(doc.getElementById('movie-detail')) && app.state.movieDetailItem) {
    drawMoviePlay(app);
    return;
  }
  if (isOpen(doc.getElementById('series-detail')) && app.state.openSeasons.length > 0) {
    const select = doc.getElementById('season-select') as HTMLSelectElement | null;
    view?.renderEpisodeList?.(select?.value ?? '');
  }
}

/**
 * Brings the host's progress in and redraws what shows it. Runs at start-up and whenever the
 * app comes back to the foreground; off the Android host it does nothing. Never fails: a
 * failed reload keeps the map it had and shows nothing.
 */
export async function reloadProgress(app: ProgressApp): Promise<void> {
  if (!app.flags.isAndroidHost) return;
  try {
    await loadProgress(app);
    showProgress(app);
  } catch {
    // A reload that fails changes nothing on screen; the next one may succeed.
  }
}
