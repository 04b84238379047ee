// What the user made their own: favourites, the history of plays with the recent list and the
// usage counters, the host's playback progress, and the series with an episode worth resuming.
// Sets and maps are copied before they change: a reader holding the old one keeps it as it was.

import type { AppState } from '../app-state';
import type { CatalogItem, Season } from '../catalog';
import { idsWithEpisodes, progressKeyOf } from '../ids';
import type { HistoryEntry } from '../preferences';
import type { PlaybackProgress } from '../records';
import type { AppAction } from './actions';

/** Most entries the recent list keeps. */
export const RECENT_LIMIT = 24;

/** A play counts as started, and worth resuming, from this position on. */
export const RESUME_FROM_MS = 3000;
/** Seen at least this share of the length: done. */
export const COMPLETE_SHARE = 0.95;
/** Less than this left before the end: done, whatever the share (closing credits). */
export const COMPLETE_REMAINING_MS = 3000;

export type PersonalAction =
  /** The heart of an item was pressed: in or out, with every episode of a grouped series. */
  | { type: 'personal/favorite-toggled'; id: string }
  /** An item was played: its history entry, the head of the recent list, a usage count. */
  | { type: 'personal/play-recorded'; item: CatalogItem }
  /** A series dialog listed these episodes: the history learns their series. */
  | { type: 'personal/episodes-listed'; series: CatalogItem; seasons: readonly Season[] }
  /** History, recent list and progress forgotten; favourites and usage stay. */
  | { type: 'personal/history-cleared' }
  /** The host's progress, replacing what was known. */
  | { type: 'personal/progress-loaded'; entries: ReadonlyMap<string, PlaybackProgress> }
  /** Derive the series in progress from the history and the progress as they are now. */
  | { type: 'personal/resumed-series-collected' };

/** Whether the item of this id is a favourite, itself or (a grouped series) by an episode. */
export function isFavorite(state: Pick<AppState, 'favorites' | 'itemsById'>, id: string): boolean {
  if (state.favorites.has(progressKeyOf(id))) return true;
  const item = state.itemsById.get(id);
  if (!item?.localSeasons) return false;
  return idsWithEpisodes(item).some((other) => state.favorites.has(progressKeyOf(other)));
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
export function millis(value: unknown): number {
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

/** The series whose played episodes hold one worth resuming. */
export function resumedSeries(state: Pick<AppState, 'history' | 'progressEntries'>): Set<string> {
  const series = new Set<string>();
  for (const [key, entry] of state.history) {
    const parent = typeof entry === 'object' && entry !== null ? entry.parent : undefined;
    if (typeof parent !== 'string' || parent === '' || series.has(parent)) continue;
    if (deriveProgress(state.progressEntries.get(key)).resumable) series.add(parent);
  }
  return series;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

function toggledFavorites(state: AppState, id: string): Set<string> {
  const favorites = new Set(state.favorites);
  if (isFavorite(state, id)) {
    favorites.delete(progressKeyOf(id));
    for (const other of idsWithEpisodes(state.itemsById.get(id))) {
      favorites.delete(progressKeyOf(other));
    }
  } else {
    favorites.add(progressKeyOf(id));
  }
  return favorites;
}

function withPlay(state: AppState, item: CatalogItem): AppState {
  const key = progressKeyOf(item.id);
  const played = new Map(state.history);
  played.set(key, historyEntryOf(item));
  const usage =
    item.kind === 'live'
      ? { live: state.usage.live + 1, vod: state.usage.vod }
      : { live: state.usage.live, vod: state.usage.vod + 1 };
  return { ...state, history: played, recent: withRecent(state.recent, key), usage };
}

function withEpisodes(state: AppState, series: CatalogItem, seasons: readonly Season[]): AppState {
  const parent = progressKeyOf(series.id);
  let listed: Map<string, HistoryEntry> | null = null;
  for (const season of seasons) {
    for (const episode of season.episodes) {
      listed ??= new Map(state.history);
      listed.set(progressKeyOf(episode.id), {
        parent,
        kind: 'episode',
        episode: typeof episode.episode === 'number' ? episode.episode : 0,
      });
    }
  }
  return listed ? { ...state, history: listed } : state;
}

export function reducePersonal(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'personal/favorite-toggled':
      return { ...state, favorites: toggledFavorites(state, action.id) };
    case 'personal/play-recorded':
      return withPlay(state, action.item);
    case 'personal/episodes-listed':
      return withEpisodes(state, action.series, action.seasons);
    case 'personal/history-cleared':
      return { ...state, history: new Map(), recent: [], progressEntries: new Map() };
    case 'personal/progress-loaded':
      return { ...state, progressEntries: action.entries };
    case 'personal/resumed-series-collected': {
      const series = resumedSeries(state);
      return sameSet(series, state.seriesInProgress)
        ? state
        : { ...state, seriesInProgress: series };
    }
    default:
      return state;
  }
}
