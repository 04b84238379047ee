/*
 * Checks how a saved playback entry becomes a position, a ratio and the resumable and completed
 * flags, and how those flags decide what counts as being watched. The early groups feed literal
 * values straight to the functions. The last group builds a store with a local helper, has the
 * series in progress collected from history and progress entries, and only then asks about an
 * item. That order matters for a series that carries no episodes of its own, because its answer
 * rests on the collected set. Progress and history share keys made by progressKeyOf, so fixtures
 * must go through it too.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import type { HistoryEntry } from '../../../src/core/preferences';
import type { PlaybackProgress } from '../../../src/core/records';
import {
  collectResumedSeries,
  deriveProgress,
  formatProgressTime,
  isContinueWatching,
  progressMap,
  progressOf,
} from '../../../src/playback/progress';
import { createTestStore, type MutableState, seedState } from '../../support/state';

describe('deriveProgress', () => {
  // Expected values are partial: toMatchObject compares just the fields a row names. The rows sit
  // on both sides of each limit. A position of 3000 ms is resumable and 2999 is not; a ratio of
  // 0.95 completes and 0.94 does not. The time left also counts: 7000 of 10000 leaves exactly 3000
  // ms and stays resumable, while 7001 leaves 2999 and completes at a ratio of only about 0.7.
  const cases: [string, unknown, Partial<ReturnType<typeof deriveProgress>>][] = [
    [
      'no entry',
      undefined,
      { position: 0, duration: 0, ratio: 0, resumable: false, completed: false },
    ],
    [
      '3000 ms of an unknown length',
      { position: 3000, duration: 0 },
      { ratio: 0, resumable: true, completed: false },
    ],
    [
      '2999 ms of an unknown length',
      { position: 2999 },
      { ratio: 0, resumable: false, completed: false },
    ],
    [
      '94 %',
      { position: 94000, duration: 100000 },
      { ratio: 0.94, resumable: true, completed: false },
    ],
    [
      '95 %',
      { position: 95000, duration: 100000 },
      { ratio: 0.95, resumable: false, completed: true },
    ],
    [
      'exactly 3000 ms left',
      { position: 7000, duration: 10000 },
      { ratio: 0.7, resumable: true, completed: false },
    ],
    [
      'less than 3000 ms left at 70 %',
      { position: 7001, duration: 10000 },
      { resumable: false, completed: true },
    ],
    [
      'past the end',
      { position: 120000, duration: 100000 },
      { ratio: 1, resumable: false, completed: true },
    ],
    [
      'negative numbers',
      { position: -5000, duration: -1 },
      { position: 0, duration: 0, resumable: false },
    ],
    [
      'a position given as text',
      { position: '50000', duration: 100000 },
      { position: 0, ratio: 0, resumable: false },
    ],
    [
      'not-a-number',
      { position: Number.NaN, duration: Number.NaN },
      { position: 0, duration: 0, ratio: 0 },
    ],
    [
      'an endless length',
      { position: 5000, duration: Number.POSITIVE_INFINITY },
      { duration: 0, ratio: 0, resumable: true },
    ],
    ['an entry that is not a record', 42, { position: 0, resumable: false, completed: false }],
    ['null', null, { position: 0, resumable: false, completed: false }],
  ];

  // The cast lets rows hold undefined, null, a number or text where an entry belongs; such input
  // has to give zeros rather than throw.
  it.each(cases)('%s', (_name, entry, expected) => {
    expect(deriveProgress(entry as PlaybackProgress)).toMatchObject(expected);
  });

  it('reads the entry of an item by its progress key', () => {
    const item = { id: 'http://x/movie/1.mp4' };
    const state = seedState(createAppState(), {
      progressEntries: new Map([
        [progressKeyOf(item.id), { position: 60000, duration: 120000, updated: 1 }],
      ]),
    });
    // 60000 of 120000 gives 0.5, with a minute left, so neither limit for completion is reached.
    expect(progressOf(state, item)).toMatchObject({ position: 60000, ratio: 0.5, resumable: true });
    expect(progressOf(state, { id: 'other' }).resumable).toBe(false);
  });
});

describe('formatProgressTime', () => {
  // Milliseconds are cut down to whole seconds, so 59999 stays at 0:59. Minutes never roll over
  // into hours: 3725000 ms is 3725 s, which is 62 minutes and 5 seconds.
  it.each([
    [-1, '0:00'],
    [0, '0:00'],
    [999, '0:00'],
    [59999, '0:59'],
    [60000, '1:00'],
    [3600000, '60:00'],
    [3725000, '62:05'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatProgressTime(ms)).toBe(text);
  });
});

describe('progressMap', () => {
  it('keeps entry records and leaves anything else out', () => {
    // The kept entry has no duration, so a missing field does not disqualify a record; an array
    // does, although it is an object too.
    const map = progressMap({ fa: { position: 1, updated: 2 }, fb: 'x', fc: null, fd: [1] });
    expect([...map.keys()]).toEqual(['fa']);
    expect(progressMap(undefined).size).toBe(0);
    // The outer value must be a plain record as well: this array holds a well-formed entry and
    // still yields an empty map.
    expect(progressMap([{ position: 1 }]).size).toBe(0);
  });
});

describe('continue watching', () => {
  const episode = (id: string, n: number): CatalogItem => ({
    id,
    kind: 'episode',
    name: `E${n}`,
    group: 'Temporada 1',
    logo: '',
    episode: n,
  });
  const groupedEpisodes = [episode('http://p/a1.mp4', 1), episode('http://p/a2.mp4', 2)];
  // This series brings its episodes along in localSeasons, so their own progress can decide its
  // state without any history entry.
  const grouped: CatalogItem = {
    id: 'm3u-series:a',
    kind: 'series',
    name: 'A',
    group: 'Series',
    logo: '',
    localSeasons: [{ number: 1, episodes: groupedEpisodes }],
  };
  // Without localSeasons, the only link from this series to an episode is the parent key in the
  // history.
  const xtreamSeries: CatalogItem = {
    id: 'http://s/series-info/7',
    kind: 'series',
    name: 'S',
    group: 'g',
    logo: '',
  };
  const finishedSeries: CatalogItem = {
    id: 'http://s/series-info/8',
    kind: 'series',
    name: 'T',
    group: 'g',
    logo: '',
  };
  const movie: CatalogItem = {
    id: 'http://s/movie/u/p/1.mp4',
    kind: 'movie',
    name: 'M',
    group: 'g',
    logo: '',
  };
  const channel: CatalogItem = {
    id: 'http://s/live/u/p/3.m3u8',
    kind: 'live',
    name: 'C',
    group: 'g',
    logo: '',
  };

  /** A store over these progress entries and a history of three plays. */
  function state(
    progress: Record<string, PlaybackProgress>,
    extra: [string, HistoryEntry][] = [],
    patch: Partial<MutableState> = {},
  ) {
    // Later values win: an extra row with the same key replaces a default play, and a patch field
    // replaces the whole map or set built here.
    return createTestStore({
      progressEntries: new Map(Object.entries(progress).map(([id, p]) => [progressKeyOf(id), p])),
      history: new Map<string, HistoryEntry>([
        [
          progressKeyOf('http://s/series/u/p/70.mkv'),
          { parent: progressKeyOf(xtreamSeries.id), kind: 'episode', episode: 1 },
        ],
        [
          progressKeyOf('http://s/series/u/p/80.mkv'),
          { parent: progressKeyOf(finishedSeries.id), kind: 'episode', episode: 1 },
        ],
        // A movie's entry has no parent: it never makes a series "in progress".
        [progressKeyOf(movie.id), { parent: '', kind: 'movie', episode: 0 }],
        ...extra,
      ]),
      ...patch,
    });
  }

  const halfway = { position: 600000, duration: 1200000, updated: 1 };
  // 1190000 of 1200000 is a ratio of about 0.99, so this is completed by ratio although 10000 ms
  // remain.
  const done = { position: 1190000, duration: 1200000, updated: 2 };

  it('collects the series whose played episode is worth resuming', () => {
    // The set starts with a leftover key to show that collecting replaces the old content instead
    // of adding to it.
    const store = state(
      {
        'http://s/series/u/p/70.mkv': halfway,
        'http://s/series/u/p/80.mkv': done,
        [movie.id]: halfway,
      },
      [],
      { seriesInProgress: new Set(['stale']) },
    );
    collectResumedSeries(store);
    expect([...store.state.seriesInProgress]).toEqual([progressKeyOf(xtreamSeries.id)]);
  });

  it('ignores history entries of the wrong shape', () => {
    // Episode 90 is half seen, so only its numeric parent can keep it out of the result. The null
    // entry checks that reading a parent from it does not throw.
    const store = state(
      { 'http://s/series/u/p/70.mkv': halfway, 'http://s/series/u/p/90.mkv': halfway },
      [
        ['fbad', null as never],
        [progressKeyOf('http://s/series/u/p/90.mkv'), { parent: 7 as never }],
      ],
    );
    collectResumedSeries(store);
    expect([...store.state.seriesInProgress]).toEqual([progressKeyOf(xtreamSeries.id)]);
  });

  // In the last row a movie borrows the id of a series in progress. Its key is in the collected
  // set, but it has no progress entry of its own, so the item's kind must decide which source is
  // consulted.
  it.each([
    ['a half-seen movie', movie, { [movie.id]: halfway }, true],
    ['a finished movie', movie, { [movie.id]: done }, false],
    ['a half-seen channel', channel, { [channel.id]: halfway }, true],
    [
      'an Xtream series with an episode in progress',
      xtreamSeries,
      { 'http://s/series/u/p/70.mkv': halfway },
      true,
    ],
    [
      'an Xtream series whose episode is finished',
      finishedSeries,
      { 'http://s/series/u/p/80.mkv': done },
      false,
    ],
    ['a grouped series with a half-seen episode', grouped, { 'http://p/a2.mp4': halfway }, true],
    ['a grouped series with only finished episodes', grouped, { 'http://p/a1.mp4': done }, false],
    [
      'a movie whose key is a series in progress',
      { ...movie, id: xtreamSeries.id, kind: 'movie' as const },
      { 'http://s/series/u/p/70.mkv': halfway },
      false,
    ],
  ])('%s: %s', (_name, item, progress, expected) => {
    const store = state(progress);
    // Has to run before the question below, since the state helper leaves seriesInProgress
    // unfilled and the Xtream row expecting true depends on it.
    collectResumedSeries(store);
    expect(isContinueWatching(store.state, item)).toBe(expected);
  });
});
