/*
 * Checks which episode a series offers to play or to cast, given stored progress, and how seasons
 * and episodes are written out. Each table row lists episodes with their progress; `lookup` turns
 * that list into the function the choosers call for an episode. Expected results are compared by
 * episode name, such as `S2 E4`. All cases share one series of three seasons with four episodes
 * each.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import type { PlaybackProgress } from '../../../src/core/records';
import {
  allEpisodes,
  CONTINUE_SERIES,
  castEpisode,
  chooseSeriesEpisode,
  episodeCode,
  episodeNumberOf,
  PLAY_SERIES,
  seasonChipText,
  seasonOptionText,
  WATCH_AGAIN,
} from '../../../src/screens/episode-choice';

const DAY = 86_400_000;
/**
 * A fixed instant in milliseconds keeps the order of the marks independent of the clock.
 */
const NOW = 1_750_000_000_000;
/**
 * Forty minutes in milliseconds.
 */
const LENGTH = 2_400_000;

/**
 * The id is what progress is looked up by, and the padded number keeps it unique: season 2 episode
 * 4 ends in `204.mp4`.
 */
function episode(season: number, number: number): CatalogItem {
  return {
    id: `http://p/series/u/p/${season}${String(number).padStart(2, '0')}.mp4`,
    kind: 'episode',
    name: `S${season} E${number}`,
    group: `Temporada ${season}`,
    logo: '',
    episode: number,
  };
}

/** Three seasons of four episodes, as the series dialog lists them. */
const seasons: Season[] = [1, 2, 3].map((number) => ({
  number,
  episodes: [1, 2, 3, 4].map((e) => episode(number, e)),
}));
const episodes = allEpisodes(seasons);
/**
 * The cast hides a failed search, so ask only for seasons 1 to 3 and episodes 1 to 4; anything
 * else gives undefined and breaks `lookup` at `e.id`.
 */
const at = (season: number, number: number) =>
  episodes.find((e) => e.name === `S${season} E${number}`) as CatalogItem;

/**
 * One second short of the end, 2,399,000 of 2,400,000 ms, which the cases below expect to count as
 * finished.
 */
const done = (updated: number): PlaybackProgress => ({
  position: LENGTH - 1000,
  duration: LENGTH,
  updated,
});
const half = (updated: number): PlaybackProgress => ({
  position: LENGTH / 2,
  duration: LENGTH,
  updated,
});

type Marks = Array<[CatalogItem, PlaybackProgress]>;

/**
 * An episode without a mark gives undefined, which stands for never started. If an episode is
 * listed twice, the later mark wins.
 */
function lookup(marks: Marks) {
  const map = new Map(marks.map(([e, progress]) => [e.id, progress]));
  return (e: CatalogItem) => map.get(e.id);
}

/**
 * Thirty days back, so these marks are older than the half-watched ones they are combined with.
 */
const seasonOneDone: Marks = [1, 2, 3, 4].map((n) => [at(1, n), done(NOW - 30 * DAY)]);

describe('chooseSeriesEpisode', () => {
  // Half-watched episodes come first, the latest `updated` winning: S2E4 from yesterday beats S3E1
  // from last week. With none, the first unfinished episode in series order is taken, even when a
  // later one was finished. The label is `PLAY_SERIES` without real progress, `WATCH_AGAIN` when
  // all are finished, and `CONTINUE_SERIES` otherwise.
  it.each<[string, Marks, string, string]>([
    ['nothing watched starts at the beginning', [], 'S1 E1', PLAY_SERIES],
    [
      'season 1 seen, S2E4 half-way yesterday, S3E1 half-way last week',
      [...seasonOneDone, [at(2, 4), half(NOW - DAY)], [at(3, 1), half(NOW - 7 * DAY)]],
      'S2 E4',
      CONTINUE_SERIES,
    ],
    [
      'the latest of two half-watched episodes wins whatever their order',
      [
        [at(3, 1), half(NOW - DAY)],
        [at(2, 4), half(NOW - 7 * DAY)],
      ],
      'S3 E1',
      CONTINUE_SERIES,
    ],
    [
      'equal times keep the first in order',
      [
        [at(2, 2), half(NOW)],
        [at(1, 3), half(NOW)],
      ],
      'S1 E3',
      CONTINUE_SERIES,
    ],
    [
      'an entry without a time still counts as worth resuming',
      [[at(2, 1), { position: 60_000, updated: Number.NaN }]],
      'S2 E1',
      CONTINUE_SERIES,
    ],
    [
      'with only finished episodes, the first one not finished follows',
      [...seasonOneDone, [at(2, 1), done(NOW)]],
      'S2 E2',
      CONTINUE_SERIES,
    ],
    [
      'a finished episode out of order leaves the earlier ones first',
      [[at(2, 3), done(NOW)]],
      'S1 E1',
      CONTINUE_SERIES,
    ],
    [
      'every episode seen replays the first',
      episodes.map((e) => [e, done(NOW)]),
      'S1 E1',
      WATCH_AGAIN,
    ],
    [
      'a start under three seconds is not progress',
      [[at(2, 2), { position: 2000, duration: LENGTH, updated: NOW }]],
      'S1 E1',
      PLAY_SERIES,
    ],
  ])('%s', (_name, marks, chosen, label) => {
    const choice = chooseSeriesEpisode(episodes, lookup(marks));
    expect([choice.episode?.name, choice.label]).toEqual([chosen, label]);
  });

  it('has nothing to play without episodes', () => {
    // An empty list still gets a label, so callers must test `episode` for null, not the label.
    expect(chooseSeriesEpisode([], () => undefined)).toEqual({
      episode: null,
      label: PLAY_SERIES,
    });
  });
});

describe('castEpisode', () => {
  it.each<[string, Marks, string | undefined]>([
    ['nothing watched: the first episode', [], 'S1 E1'],
    // In season order, not the latest: the cast button takes the first one worth resuming.
    [
      'the first episode worth resuming in season order',
      [
        [at(3, 1), half(NOW)],
        [at(2, 4), half(NOW - 7 * DAY)],
      ],
      'S2 E4',
    ],
    ['all seen: the first episode', episodes.map((e) => [e, done(NOW)]), 'S1 E1'],
  ])('%s', (_name, marks, chosen) => {
    // Takes the seasons themselves, where `chooseSeriesEpisode` takes the flattened list.
    expect(castEpisode(seasons, lookup(marks))?.name).toBe(chosen);
  });

  it('has nothing to send without seasons', () => {
    expect(castEpisode([], () => undefined)).toBeNull();
  });
});

describe('season and episode texts', () => {
  it.each([
    [0, 'Especiales', 'Especiales · 2 episodios'],
    [1, 'T1', 'Temporada 1 · 2 episodios'],
    [12, 'T12', 'Temporada 12 · 2 episodios'],
  ])('season %i reads %s on its chip and %s in the select', (number, chip, option) => {
    // Two episodes are built whatever the season number, hence the fixed count of 2 in the
    // expected option text.
    const season = { number, episodes: [episode(number, 1), episode(number, 2)] };
    expect(seasonChipText(number)).toBe(chip);
    expect(seasonOptionText(season)).toBe(option);
  });

  // Two digits are a minimum, not a limit: episode 5 becomes `E05`, while 105 stays `E105`.
  it.each([
    [1, 5, 'S01E05'],
    [0, 1, 'S00E01'],
    [10, 12, 'S10E12'],
    [2, 105, 'S02E105'],
    [100, 3, 'S100E03'],
  ])('season %i episode %i is coded %s', (season, number, code) => {
    expect(episodeCode(season, number)).toBe(code);
  });

  // `position` counts from 0 and the shown place from 1, so position 2 shows 3. A number of 0 or
  // NaN is treated like a missing one.
  it.each<[string, number | undefined, number, number]>([
    ['its own number', 7, 0, 7],
    ['its place when it has none', undefined, 2, 3],
    ['its place for a number of 0', 0, 0, 1],
    ['its place for a number that is not one', Number.NaN, 4, 5],
  ])('an episode row shows %s', (_name, own, position, shown) => {
    // `episode: own` comes after the spread so that even undefined replaces the fixture's own
    // number 1.
    expect(episodeNumberOf({ ...episode(1, 1), episode: own }, position)).toBe(shown);
  });
});
