/*
 * Checks how favourites are decided, toggled, stored and drawn, for plain items and for series
 * whose episodes are grouped inside them. Each test starts from favoritesApp, which wires a test
 * store, a list of stored values and the redraw subscription together; seedState then sets the
 * starting favourites or the open section. A toggle is observed from several sides: its return
 * value, the last stored list, the redraw count and the hearts in the document. Favourites are
 * held as progress keys, so ids pass through progressKeyOf before they are seeded or compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPersonalRedraws } from '../../../src/app/personal-redraws';
import type { LibraryMode, Section } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { mapItemsById, progressKeyOf } from '../../../src/core/ids';
import {
  isFavorite,
  markFavoriteButton,
  refreshFavoriteMarks,
  toggleFavorite,
} from '../../../src/playback/favorites';
import { createTestStore, seedState } from '../../support/state';

const episode = (id: string, n: number): CatalogItem => ({
  id,
  kind: 'episode',
  name: `Episodio ${n}`,
  group: 'Temporada 1',
  logo: '',
  episode: n,
});

/**
 * Its episodes exist only inside localSeasons and are not entries of the library list, so linking
 * an episode to the series has to go through this item.
 */
const grouped: CatalogItem = {
  id: 'm3u-series:la-casa',
  kind: 'series',
  name: 'La casa',
  group: 'Series',
  logo: '',
  localSeasons: [
    {
      number: 1,
      episodes: [episode('http://p/casa-s1e1.mp4', 1), episode('http://p/casa-s1e2.mp4', 2)],
    },
  ],
};
const movie: CatalogItem = {
  id: 'http://p/peli.mp4',
  kind: 'movie',
  name: 'Peli',
  group: 'Cine',
  logo: '',
};
/**
 * An id found neither in the library nor in the seasons of the grouped series, so only its own key
 * can decide whether it is a favourite.
 */
const XTREAM_EPISODE = 'http://s/series/u/p/991.mkv';

function favoritesApp(options: { android?: boolean; haptic?: () => Promise<void> } = {}) {
  const store = createTestStore({
    library: [grouped, movie],
    itemsById: mapItemsById([grouped, movie]),
  });
  const { state } = store;
  // Receives every value written as a preference, in order, so stored.at(-1) is the list as the
  // latest toggle saved it.
  const stored: unknown[] = [];
  const haptic = vi.fn(options.haptic ?? (() => Promise.resolve()));
  // Handed only to installPersonalRedraws, so a call counted here came through that subscription.
  const renderResults = vi.fn();
  const app = {
    state,
    store,
    prefs: { writePreference: (_key: string, value: unknown) => void stored.push(value) },
    flags: { isAndroidHost: options.android ?? false },
    host: { haptic },
    document,
  };
  // The lists that show favourites, as start-up subscribes them.
  installPersonalRedraws(app, { renderContent: vi.fn(), renderResults });
  return { app, state, stored, haptic, renderResults };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the grouped-series rule', () => {
  // The rule runs one way: a favourite episode makes its series count as a favourite, but a
  // favourite series does not make its episodes count.
  it.each([
    ['the series itself', [grouped.id], grouped.id, true],
    ['one of its episodes', ['http://p/casa-s1e2.mp4'], grouped.id, true],
    ['nothing of it', [movie.id], grouped.id, false],
    ['the series, asked for an episode', [grouped.id], 'http://p/casa-s1e1.mp4', false],
    ['an id the library does not know', [XTREAM_EPISODE], XTREAM_EPISODE, true],
  ])('a favourite of %s', (_name, favorites, asked, expected) => {
    const { state } = favoritesApp();
    seedState(state, { favorites: new Set(favorites.map(progressKeyOf)) });
    expect(isFavorite(state, asked)).toBe(expected);
  });

  it('toggling a series that counts only through an episode removes that episode too', () => {
    const { app, state, stored } = favoritesApp();
    seedState(state, {
      favorites: new Set([progressKeyOf('http://p/casa-s1e2.mp4'), progressKeyOf(movie.id)]),
    });
    // The return value is the new state. The series key was never in the set, so removing that key
    // alone would leave the series marked through its episode.
    expect(toggleFavorite(app, grouped.id)).toBe(false);
    expect(isFavorite(state, grouped.id)).toBe(false);
    expect(isFavorite(state, 'http://p/casa-s1e2.mp4')).toBe(false);
    expect(stored.at(-1)).toEqual([progressKeyOf(movie.id)]);
  });

  it('toggling an episode the library does not hold adds and removes only its own key', () => {
    const { app, state, stored } = favoritesApp();
    seedState(state, { favorites: new Set([progressKeyOf(movie.id)]) });
    expect(toggleFavorite(app, XTREAM_EPISODE)).toBe(true);
    // The new key goes to the end and the movie's key keeps its place, since toEqual compares
    // arrays in order.
    expect(stored.at(-1)).toEqual([progressKeyOf(movie.id), progressKeyOf(XTREAM_EPISODE)]);
    expect(toggleFavorite(app, XTREAM_EPISODE)).toBe(false);
    expect(stored.at(-1)).toEqual([progressKeyOf(movie.id)]);
  });

  it('adding a series adds the series key alone', () => {
    const { app, stored } = favoritesApp();
    toggleFavorite(app, grouped.id);
    expect(stored.at(-1)).toEqual([progressKeyOf(grouped.id)]);
  });
});

describe('toggleFavorite', () => {
  // A redraw is due where the visible list depends on favourites: on home, in the favourites
  // section, or in a section filtered to favourites. The same movie section with mode all stays as
  // it is.
  it.each<[Section, LibraryMode, boolean]>([
    ['home', 'all', true],
    ['favorites', 'all', true],
    ['movie', 'favorites', true],
    ['movie', 'all', false],
    ['search', 'continue', false],
  ])('on %s in library mode %s redraws the results: %s', (section, mode, redraws) => {
    const { app, state, renderResults } = favoritesApp();
    seedState(state, { section, libraryMode: mode });
    toggleFavorite(app, movie.id);
    expect(renderResults).toHaveBeenCalledTimes(redraws ? 1 : 0);
  });

  it('marks every heart of the item, on cards, in both dialogs and in the player', () => {
    const { app, state } = favoritesApp();
    // The two hearts of the series start marked although it is not a favourite. Toggling the movie
    // must clear them too, so the refresh covers all hearts and not just those of the toggled
    // item.
    document.body.innerHTML = `
      <button data-fav="${movie.id}" class="card-fav"></button>
      <button data-fav="${movie.id}" class="card-fav"></button>
      <button data-fav="${grouped.id}" class="card-fav is-favorite" aria-pressed="true"></button>
      <button id="movie-favorite"></button>
      <button id="series-favorite" class="is-favorite"></button>
      <button id="player-fav"></button>`;
    // The last three buttons carry no data-fav; their items come from these state fields.
    seedState(state, { movieDetailItem: movie, seriesDetailItem: grouped, nowPlaying: movie });
    toggleFavorite(app, movie.id);
    const marks = [...document.querySelectorAll('button')].map((b) => [
      b.classList.contains('is-favorite'),
      b.getAttribute('aria-pressed'),
    ]);
    expect(marks).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, 'false'],
      [true, 'true'],
      [false, 'false'],
      [true, 'true'],
    ]);
  });

  it('asks the Android host for a tap of feedback, and goes on when it fails', async () => {
    const quiet = favoritesApp();
    toggleFavorite(quiet.app, movie.id);
    expect(quiet.haptic).not.toHaveBeenCalled();

    const failing = favoritesApp({ android: true, haptic: () => Promise.reject(new Error('no')) });
    expect(toggleFavorite(failing.app, movie.id)).toBe(true);
    expect(failing.haptic).toHaveBeenCalledTimes(1);
    const throwing = favoritesApp({
      android: true,
      // Throws before any promise exists, unlike the rejecting host above, so a catch on the
      // returned promise would not be enough.
      haptic: () => {
        throw new Error('no plugin');
      },
    });
    expect(toggleFavorite(throwing.app, movie.id)).toBe(true);
    await Promise.resolve();
  });
});

describe('markFavoriteButton', () => {
  it('does nothing without a button or an id', () => {
    const { state } = favoritesApp();
    const button = document.createElement('button');
    markFavoriteButton(state, null, movie.id);
    markFavoriteButton(state, button, undefined);
    expect(button.hasAttribute('aria-pressed')).toBe(false);
  });

  it('leaves the dialog hearts alone while their items are unset', () => {
    const { app } = favoritesApp();
    // No movie is open, so the mark has to stay: an unset item is not the same as an item that is
    // no favourite.
    document.body.innerHTML = '<button id="movie-favorite" class="is-favorite"></button>';
    refreshFavoriteMarks(app);
    expect(document.getElementById('movie-favorite')?.className).toBe('is-favorite');
  });
});
