// The rules of the series dialog that need no page: which episode its play button plays and how
// it reads, which one its cast button sends, and the texts of seasons and episode codes.

import type { CatalogItem, Season } from '../core/catalog';
import type { PlaybackProgress } from '../core/records';
import { deriveProgress } from '../playback/progress';

export const PLAY_SERIES = 'Reproducir serie';
export const CONTINUE_SERIES = 'Continuar serie';
export const WATCH_AGAIN = 'Volver a ver';
export const SPECIALS = 'Especiales';

export type SeriesPlayLabel = typeof PLAY_SERIES | typeof CONTINUE_SERIES | typeof WATCH_AGAIN;

export interface SeriesChoice {
  /** What the play button plays; none when the series has no episode. */
  episode: CatalogItem | null;
  label: SeriesPlayLabel;
}

/** The recorded progress of an episode, if any. */
export type ProgressLookup = (episode: CatalogItem) => Partial<PlaybackProgress> | null | undefined;

function updatedOf(entry: Partial<PlaybackProgress> | null | undefined): number {
  const updated = entry?.updated;
  return typeof updated === 'number' && Number.isFinite(updated) ? updated : 0;
}

/**
 * The episode the series' play button plays: the one worth resuming that was watched last, else
 * the first one not seen to the end, else (all seen) the first. The label says which case it is.
 */
export function chooseSeriesEpisode(
  episodes: readonly CatalogItem[],
  progressOf: ProgressLookup,
): SeriesChoice {
  let latest: CatalogItem | null = null;
  let latestUpdated = Number.NEGATIVE_INFINITY;
  let firstUnfinished: CatalogItem | null = null;
  let touched = false;
  for (const episode of episodes) {
    const entry = progressOf(episode);
    const progress = deriveProgress(entry);
    if (progress.resumable || progress.completed) touched = true;
    if (progress.resumable) {
      const updated = updatedOf(entry);
      // Strictly later only: among equal times the first in order stays.
      if (updated > latestUpdated) {
        latest = episode;
        latestUpdated = updated;
      }
    }
    if (!progress.completed && firstUnfinished === null) firstUnfinished = episode;
  }
  const candidate = latest ?? firstUnfinished;
  const episode = candidate ?? episodes[0] ?? null;
  const label = !touched ? PLAY_SERIES : candidate ? CONTINUE_SERIES : WATCH_AGAIN;
  return { episode, label };
}

/** Every episode of the seasons, seasons in order and episodes in order. */
export function allEpisodes(seasons: readonly Season[]): CatalogItem[] {
  const episodes: CatalogItem[] = [];
  for (const season of seasons) episodes.push(...season.episodes);
  return episodes;
}

/** What the cast button sends: the first episode worth resuming, else the very first episode. */
export function castEpisode(
  seasons: readonly Season[],
  progressOf: ProgressLookup,
): CatalogItem | null {
  for (const season of seasons) {
    for (const episode of season.episodes) {
      if (deriveProgress(progressOf(episode)).resumable) return episode;
    }
  }
  return seasons[0]?.episodes[0] ?? null;
}

/** A season chip: "Especiales" for season 0, else "T" and the number. */
export function seasonChipText(number: number): string {
  return number === 0 ? SPECIALS : `T${number}`;
}

/** A season in the season select: its name and its number of episodes. */
export function seasonOptionText(season: Season): string {
  const name = season.number === 0 ? SPECIALS : `Temporada ${season.number}`;
  return `${name} · ${season.episodes.length} episodios`;
}

function twoDigits(number: number): string {
  return String(number).padStart(2, '0');
}

/** "S01E05"; numbers of three digits or more stay whole. */
export function episodeCode(season: number, episode: number): string {
  return `S${twoDigits(season)}E${twoDigits(episode)}`;
}

/** The number an episode row shows: the episode's own, else its place in the season. */
export function episodeNumberOf(episode: CatalogItem, position: number): number {
  const number = episode.episode;
  return typeof number === 'number' && Number.isFinite(number) && number > 0
    ? number
    : position + 1;
}
