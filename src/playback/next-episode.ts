// What follows an episode, and when the player offers it. The next episode is the next one in
// the seasons of the series as listed (seasons in number order, episodes in their order): the
// next of the same season, else the first of the next season. The specials (season 0) are a
// run of their own: a regular episode is never followed by a special, and the last special
// ends the run as the last episode of the last season ends the series. Pure: no document.

import type { CatalogItem, Season } from '../core/catalog';

/** Seconds before the end of an episode at which the next one is offered. */
export const OFFER_LEAD_SECONDS = 20;
/** Seconds the offer counts down before the next episode starts by itself. */
export const COUNTDOWN_SECONDS = 10;
/**
 * Episodes shorter than this are offered the next one only when they end: on a short clip the
 * lead would take most of it.
 */
export const EARLY_OFFER_MIN_SECONDS = 3 * OFFER_LEAD_SECONDS;

/** After an episode: the next one, or the end of the series. */
export type FollowingEpisode = { kind: 'next'; episode: CatalogItem } | { kind: 'last' };

/**
 * What follows the episode `id` in `seasons`; null when the seasons do not hold it (an episode
 * played from elsewhere than its series' dialog), so nothing is offered.
 */
export function followingEpisode(seasons: readonly Season[], id: string): FollowingEpisode | null {
  for (let s = 0; s < seasons.length; s++) {
    const season = seasons[s] as Season;
    const at = season.episodes.findIndex((episode) => episode.id === id);
    if (at < 0) continue;
    const inSeason = season.episodes[at + 1];
    if (inSeason) return { kind: 'next', episode: inSeason };
    if (season.number === 0) return { kind: 'last' };
    for (let later = s + 1; later < seasons.length; later++) {
      const next = seasons[later] as Season;
      const first = next.episodes[0];
      if (next.number !== 0 && first) return { kind: 'next', episode: first };
    }
    return { kind: 'last' };
  }
  return null;
}

function positive(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * An episode's length in seconds: the element's, once it knows a finite one (it is what plays),
 * else the provider's, else unknown.
 */
export function episodeSeconds(
  elementDuration: number,
  providerSeconds: number | undefined,
): number | null {
  return positive(elementDuration) ?? positive(providerSeconds);
}

/** When, in seconds from the start, the next episode is offered before the end; null: at the end. */
export function earlyOfferAt(length: number | null): number | null {
  return length !== null && length >= EARLY_OFFER_MIN_SECONDS ? length - OFFER_LEAD_SECONDS : null;
}

/** "Empieza en 10 s". */
export function countdownText(seconds: number): string {
  return `Empieza en ${seconds} s`;
}
