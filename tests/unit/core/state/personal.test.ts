/*
 * Checks the reducer for the user's own records: favourites, play history with the recent list and
 * usage counts, and playback progress. Records are held under progressKeyOf keys rather than plain
 * ids, so most expectations go through key(). History ties an episode to its series, and that tie
 * joined with the progress entries gives the set of series in progress. Maps and sets handed in
 * must stay untouched, and an action without effect must return the same state object.
 */
import { describe, expect, it } from 'vitest';
import { type AppState, createAppState } from '../../../../src/core/app-state';
import type { CatalogItem } from '../../../../src/core/catalog';
import { mapItemsById, progressKeyOf } from '../../../../src/core/ids';
import type { HistoryEntry } from '../../../../src/core/preferences';
import type { PlaybackProgress } from '../../../../src/core/records';
import type { PersonalAction } from '../../../../src/core/state/personal';
import { RECENT_LIMIT, reducePersonal } from '../../../../src/core/state/personal';
import { type MutableState, seedState } from '../../../support/state';

const key = progressKeyOf;
const episode = (id: string, n: number): CatalogItem => ({
  id,
  kind: 'episode',
  name: `Episodio ${n}`,
  group: 'Temporada 1',
  logo: '',
  episode: n,
});
/**
 * Carries its episodes in localSeasons, so the reducer can get from the series to e1 and e2
 * without any further loading.
 */
const grouped: CatalogItem = {
  id: 'm3u-series:la-casa',
  kind: 'series',
  name: 'La casa',
  group: 'Series',
  logo: '',
  localSeasons: [{ number: 1, episodes: [episode('e1', 1), episode('e2', 2)] }],
};
const movie: CatalogItem = { id: 'peli', kind: 'movie', name: 'Peli', group: 'Cine', logo: '' };
const live: CatalogItem = { id: 'canal', kind: 'live', name: 'Canal', group: 'TV', logo: '' };

function stateWith(patch: Partial<MutableState> = {}): AppState {
  // The lookup map is built from the same list as the library, so the two agree unless a patch
  // replaces one of them.
  const library = [grouped, movie, live];
  return seedState(createAppState(), { library, itemsById: mapItemsById(library), ...patch });
}

/**
 * Position and duration share one unit, and the default duration is 600,000. The tests vary the
 * position, which decides whether a play is worth resuming.
 */
const progress = (position: number, duration = 600_000): PlaybackProgress => ({
  position,
  duration,
  updated: 1,
});

describe('reducePersonal: favourites', () => {
  // The columns are the favourites before, the id toggled and the favourites after. A series
  // counts as a favourite through an episode too: with e2 and the movie stored, toggling the
  // series removes e2 and leaves the movie, instead of adding the series key. Sets keep insertion
  // order, so the spread arrays can be compared directly.
  it.each<[string, string[], string, string[]]>([
    ['adds an item that is none', [], movie.id, [key(movie.id)]],
    ['takes out an item that is one', [key(movie.id), key(live.id)], movie.id, [key(live.id)]],
    ['adds a series by its own key alone', [], grouped.id, [key(grouped.id)]],
    [
      'takes out a series that counts through an episode, with the episode',
      [key('e2'), key(movie.id)],
      grouped.id,
      [key(movie.id)],
    ],
    ['adds an id the library does not know', [], 'x', [key('x')]],
  ])('%s', (_name, before, id, after) => {
    const favorites = new Set(before);
    const state = stateWith({ favorites });
    const next = reducePersonal(state, { type: 'personal/favorite-toggled', id });
    expect([...next.favorites]).toEqual(after);
    // The set the state held before is left as it was.
    expect([...favorites]).toEqual(before);
  });
});

describe('reducePersonal: history', () => {
  it('records a play: history entry, head of the recent list, one more use of its kind', () => {
    const history = new Map<string, HistoryEntry>();
    // The live channel already stands second in the recent list, so playing it must move it to the
    // front and not list it twice. Its use raises live from 2 to 3; the movie played next counts
    // under vod, from 5 to 6.
    const state = stateWith({ history, recent: ['a', key(live.id)], usage: { live: 2, vod: 5 } });
    const afterLive = reducePersonal(state, { type: 'personal/play-recorded', item: live });
    expect(afterLive.history.get(key(live.id))).toEqual({ parent: '', kind: 'live', episode: 0 });
    expect(afterLive.recent).toEqual([key(live.id), 'a']);
    expect(afterLive.usage).toEqual({ live: 3, vod: 5 });
    const afterMovie = reducePersonal(afterLive, { type: 'personal/play-recorded', item: movie });
    expect(afterMovie.usage).toEqual({ live: 3, vod: 6 });
    // The map passed in is still empty, so the entry went into a copy.
    expect(history.size).toBe(0);
    expect(state.usage).toEqual({ live: 2, vod: 5 });
  });

  it('keeps the recent list to its length', () => {
    // The list starts exactly full, so adding the movie must push one older key out to hold the
    // length at RECENT_LIMIT.
    const recent = Array.from({ length: RECENT_LIMIT }, (_, i) => `k${i}`);
    const next = reducePersonal(stateWith({ recent }), {
      type: 'personal/play-recorded',
      item: movie,
    });
    expect(next.recent).toHaveLength(RECENT_LIMIT);
    expect(next.recent[0]).toBe(key(movie.id));
  });

  it('ties listed episodes to their series in the history; no episodes change nothing', () => {
    const state = stateWith();
    const seasons = grouped.localSeasons ?? [];
    const next = reducePersonal(state, {
      type: 'personal/episodes-listed',
      series: grouped,
      seasons,
    });
    // The episode number comes from the listed item, and the parent is the key of the series, not
    // its plain id. Toggling favourites and collecting series in progress both work with keys.
    expect(next.history.get(key('e2'))).toEqual({
      parent: key(grouped.id),
      kind: 'episode',
      episode: 2,
    });
    expect(state.history.size).toBe(0);
    const empty: PersonalAction = {
      type: 'personal/episodes-listed',
      series: grouped,
      seasons: [],
    };
    // An empty listing must not even copy the history map, or the state would count as changed.
    expect(reducePersonal(state, empty)).toBe(state);
  });

  it('clears history, recent list and progress, and keeps favourites and usage', () => {
    const state = stateWith({
      favorites: new Set(['fa']),
      history: new Map([['fa', { kind: 'movie' }]]),
      recent: ['fa'],
      usage: { live: 1, vod: 2 },
      progressEntries: new Map([['fa', progress(5000)]]),
    });
    const next = reducePersonal(state, { type: 'personal/history-cleared' });
    expect([next.history.size, next.recent, next.progressEntries.size]).toEqual([0, [], 0]);
    // Favourites and usage are compared by reference: clearing the history must not rebuild what
    // it does not clear.
    expect(next.favorites).toBe(state.favorites);
    expect(next.usage).toBe(state.usage);
  });
});

describe('reducePersonal: progress', () => {
  it('replaces the progress with the loaded map', () => {
    const entries = new Map([['k', progress(5000)]]);
    const next = reducePersonal(stateWith(), { type: 'personal/progress-loaded', entries });
    // The loaded map is taken over as it is, without merging or copying, so the caller should not
    // go on changing it.
    expect(next.progressEntries).toBe(entries);
  });

  // The columns are history, progress and the resulting series. Of a duration of 600,000, position
  // 60,000 (a tenth) is worth resuming, 1,000 is too early and 599,000 counts as finished. An
  // empty parent adds nothing, so a film in progress puts no blank key in the set.
  it.each<[string, [string, HistoryEntry][], [string, PlaybackProgress][], string[]]>([
    ['an episode worth resuming', [['e1', { parent: 'S' }]], [['e1', progress(60_000)]], ['S']],
    ['an episode seen to its end', [['e1', { parent: 'S' }]], [['e1', progress(599_000)]], []],
    ['an episode barely started', [['e1', { parent: 'S' }]], [['e1', progress(1000)]], []],
    ['a play without a series', [['m', { parent: '' }]], [['m', progress(60_000)]], []],
    [
      'two series, one in progress',
      [
        ['e1', { parent: 'S' }],
        ['e2', { parent: 'T' }],
      ],
      [['e2', progress(60_000)]],
      ['T'],
    ],
  ])('derives the series in progress: %s', (_name, history, entries, series) => {
    const state = stateWith({ history: new Map(history), progressEntries: new Map(entries) });
    const next = reducePersonal(state, { type: 'personal/resumed-series-collected' });
    expect([...next.seriesInProgress]).toEqual(series);
  });

  it('gives the same state when the series in progress are the same', () => {
    const state = stateWith({
      history: new Map([['e1', { parent: 'S' }]]),
      progressEntries: new Map([['e1', progress(60_000)]]),
      seriesInProgress: new Set(['S']),
    });
    // The derived set holds the same single series as the stored one, so the stored set and the
    // whole state are kept.
    expect(reducePersonal(state, { type: 'personal/resumed-series-collected' })).toBe(state);
  });

  it("leaves the state alone for another slice's action", () => {
    const state = stateWith();
    expect(reducePersonal(state, { type: 'browse/query', query: 'x' })).toBe(state);
  });
});
