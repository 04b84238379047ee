/*
 * Checks how reduceDetail moves the movie and series dialogs in the app state: the title shown,
 * the open seasons and a generation number per dialog. The table starts from opened() and names
 * only the fields an action may change, so a stray change elsewhere fails the row. The later tests
 * chain actions or compare references, since an action that changes nothing must hand back the
 * very state it was given.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  createAppState,
  EMPTY_INDEX,
  type LibraryIndex,
} from '../../../../src/core/app-state';
import type { CatalogItem, Season } from '../../../../src/core/catalog';
import { type DetailAction, reduceDetail } from '../../../../src/core/state/detail';
import { seedState } from '../../../support/state';

const movie: CatalogItem = { id: 'peli', kind: 'movie', name: 'Peli', group: 'Cine', logo: '' };
const series: CatalogItem = { id: 'serie', kind: 'series', name: 'Serie', group: 'TV', logo: '' };
const seasons: Season[] = [{ number: 1, episodes: [] }];

/** An app with both dialogs opened before: generations 4 and 7, a series with its seasons. */
function opened(): AppState {
  return seedState(createAppState(), {
    movieDetailItem: movie,
    seriesDetailItem: series,
    movieDetailGeneration: 4,
    seriesDetailGeneration: 7,
    openSeasons: seasons,
  });
}

describe('reduceDetail', () => {
  // Differs from the held series by its id alone. Opening it takes the generation from 7 to 8 and
  // empties openSeasons, so the old title's episodes cannot show under the new one.
  const other: CatalogItem = { ...series, id: 'otra' };
  it.each<
    [
      string,
      DetailAction | { type: 'source/cleared'; searchIndex: LibraryIndex },
      Partial<AppState>,
    ]
  >([
    [
      'a movie opened',
      { type: 'detail/movie-opened', item: { ...movie, id: 'otra' } },
      { movieDetailItem: { ...movie, id: 'otra' }, movieDetailGeneration: 5 },
    ],
    // The title stays: a close that comes late still finds the card to give the focus back to.
    ['the movie dialog closed', { type: 'detail/movie-closed' }, { movieDetailGeneration: 5 }],
    [
      'a series opened, its earlier seasons dropped',
      { type: 'detail/series-opened', item: other },
      { seriesDetailItem: other, seriesDetailGeneration: 8, openSeasons: [] },
    ],
    [
      'the series dialog closed',
      { type: 'detail/series-closed' },
      { seriesDetailGeneration: 8, openSeasons: [] },
    ],
    ['seasons loaded', { type: 'detail/seasons', seasons: [] }, { openSeasons: [] }],
    // The account left: episodes still on their way are no longer wanted.
    [
      'the source cleared',
      { type: 'source/cleared', searchIndex: EMPTY_INDEX },
      { seriesDetailGeneration: 8 },
    ],
  ])('%s', (_name, action, after) => {
    const state = opened();
    const next = reduceDetail(state, action);
    // The expected value is built from a fresh opened(), not from the input, so a reducer that
    // overwrote fields of its input could not hide it.
    expect(next).toEqual({ ...opened(), ...after });
    expect(state).toEqual(opened());
  });

  it('moves the generation on at every opening and closing', () => {
    let state = createAppState();
    const actions: DetailAction[] = [
      { type: 'detail/series-opened', item: series },
      { type: 'detail/series-closed' },
      { type: 'detail/series-opened', item: series },
    ];
    const generations = actions.map((action) => {
      // The state is carried from one action to the next. A close counts as well as an opening, so
      // reopening the same series gives 3 and not the 1 of its first opening.
      state = reduceDetail(state, action);
      return state.seriesDetailGeneration;
    });
    expect(generations).toEqual([1, 2, 3]);
  });

  it.each<[string, DetailAction]>([
    ['the seasons already shown', { type: 'detail/seasons', seasons }],
  ])('gives the same state for %s', (_name, action) => {
    const state = opened();
    expect(reduceDetail(state, action)).toBe(state);
  });

  it('keeps the empty season list it holds when a series opens or closes', () => {
    const state = createAppState();
    const empty = state.openSeasons;
    // Compared by reference: a new empty array would pass toEqual, yet would look like a change to
    // code that compares fields by identity.
    expect(reduceDetail(state, { type: 'detail/series-opened', item: series }).openSeasons).toBe(
      empty,
    );
    expect(reduceDetail(state, { type: 'detail/series-closed' }).openSeasons).toBe(empty);
  });

  it('leaves another slice alone', () => {
    const state = opened();
    expect(reduceDetail(state, { type: 'notice/dismissed' })).toBe(state);
  });
});
