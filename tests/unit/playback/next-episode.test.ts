/*
 * Checks which episode follows the one being watched and when it is offered. Small made-up series
 * are searched by episode id, giving a next episode, "last", or null for an unknown id.
 * Separately, a length is settled from the media element or the provider, and from it comes the
 * moment of the early offer. The functions share no state; null stands for "not known" throughout.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import {
  countdownText,
  EARLY_OFFER_MIN_SECONDS,
  earlyOfferAt,
  episodeSeconds,
  followingEpisode,
} from '../../../src/playback/next-episode';

const episode = (code: string): CatalogItem => ({
  id: `http://p/series/a/b/${code}.mp4`,
  kind: 'episode',
  name: code,
  group: '',
  logo: '',
});

/** Seasons from their numbers and episode counts: episode "s1e2" is season 1's second. */
function seasons(...shape: [number, number][]): Season[] {
  return shape.map(([number, count]) => ({
    number,
    episodes: Array.from({ length: count }, (_, at) => episode(`s${number}e${at + 1}`)),
  }));
}

const id = (code: string) => episode(code).id;

describe('followingEpisode', () => {
  // Season 0 holds the specials and season 2 is empty, so the step from s1e3 has to skip a season
  // without episodes and land on s3e1.
  const series = seasons([0, 2], [1, 3], [2, 0], [3, 2]);

  it.each([
    ['the next in the season', 's1e1', 's1e2'],
    ['the first of the next season after the last of one', 's1e3', 's3e1'],
    ['the next special after a special', 's0e1', 's0e2'],
    ['nothing after the last episode of the last season', 's3e2', 'last'],
    ['nothing after the last special: the specials are a run of their own', 's0e2', 'last'],
  ])('%s', (_case, from, expected) => {
    const found = followingEpisode(series, id(from));
    // Folds each result into one string: the episode's name for "next", otherwise the kind. A null
    // result becomes undefined and fails the row.
    expect(found?.kind === 'next' ? found.episode.name : found?.kind).toBe(expected);
  });

  it('never goes into the specials from a regular season, wherever they are listed', () => {
    const specialsLast = seasons([1, 1], [0, 2]);
    expect(followingEpisode(specialsLast, id('s1e1'))).toEqual({ kind: 'last' });
  });

  it('knows nothing of an episode the seasons do not hold', () => {
    expect(followingEpisode(series, id('s9e9'))).toBeNull();
    expect(followingEpisode([], id('s1e1'))).toBeNull();
  });
});

describe('when the next episode is offered', () => {
  // The element's length wins only when it is finite and above zero, so 1500 beats the provider's
  // 2700, while NaN and Infinity fall back to it.
  it.each([
    ['the element knows the length', 1500, 2700, 1500],
    ['not yet known by the element: the provider', Number.NaN, 2700, 2700],
    ['a live-like stream with no end: the provider', Number.POSITIVE_INFINITY, 2700, 2700],
    ['neither knows it', Number.NaN, undefined, null],
    ['a provider length of zero is none', 0, 0, null],
  ])('length: %s', (_case, element, provider, expected) => {
    expect(episodeSeconds(element, provider)).toBe(expected);
  });

  // The lead is 20 s, and the shortest length that gets one is included. Null means no early
  // offer.
  it.each([
    ['20 s before the end of an episode', 1500, 1480],
    ['on the shortest length given a lead', EARLY_OFFER_MIN_SECONDS, EARLY_OFFER_MIN_SECONDS - 20],
    ['only at the end of a short clip', EARLY_OFFER_MIN_SECONDS - 1, null],
    ['only at the end when the length is unknown', null, null],
  ])('%s', (_case, length, expected) => {
    expect(earlyOfferAt(length)).toBe(expected);
  });

  it('counts down in whole seconds', () => {
    expect(countdownText(10)).toBe('Empieza en 10 s');
  });
});
