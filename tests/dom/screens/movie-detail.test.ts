/*
 * Opens the movie dialog against a harness that records the requests made, the titles played and
 * the plays handed to the host, and lets each test settle the requests itself. That control over
 * timing is what the tests rest on: a dialog can be read while it waits, closed, reopened for
 * another title or cut off from its account before an answer comes. They check what is shown at
 * each stage, which address is played, and that late answers change neither the dialog nor the
 * catalogue item.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EMPTY_INDEX } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { MOVIE_TEXT, openMovieDetail } from '../../../src/screens/movie-detail';
import { seedState } from '../../support/state';
import { byId, detailHarness, dialogOf, focusedCard, settle, textOf } from './detail-app';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The address without its extension, so that a test can tell the .mp4 of the library from the .mkv
 * of the details. It holds an encoded slash (%2F), which has to stay encoded in the address that
 * is played.
 */
const ADDRESS = 'http://tv.example.com/movie/ana/S3creta%2FClave/130529';

/**
 * Gives a new object on each call, because opening the dialog can write to the item. The extras
 * are spread last, so an explicit undefined, as in movieId: undefined, removes the default.
 */
function movie(extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: `${ADDRESS}.mp4`,
    url: `${ADDRESS}.mp4`,
    kind: 'movie',
    name: 'The Meg',
    group: 'Acción',
    logo: '',
    year: '2018',
    movieId: 130529,
    ...extra,
  };
}

/**
 * The extras go into info, not beside it. The container is mkv while the library address ends in
 * .mp4, which is what makes the address need correcting.
 */
const details = (extra: Record<string, unknown> = {}) => ({
  info: {
    plot: 'Un submarino es atacado.',
    genre: 'Acción / Terror',
    duration: '01:53:00',
    director: 'Jon Turteltaub',
    cast: 'Jason Statham',
    rating: '6.3',
    backdrop_path: ['https://img.example/meg.jpg'],
    ...extra,
  },
  movie_data: { stream_id: 130529, container_extension: 'mkv' },
});

describe('the movie dialog', () => {
  it('shows a playlist movie at once and asks the provider nothing', async () => {
    const { app, requests, played } = detailHarness({ account: null });
    // With no id, no year and no account, the group is all that is left for the meta line.
    const item = movie({ movieId: undefined, group: 'Mi lista', year: '' });
    await openMovieDetail(app, item);
    expect(dialogOf('movie').open).toBe(true);
    expect(textOf('movie-plot')).toBe(MOVIE_TEXT.playlist);
    expect(textOf('movie-meta')).toBe('Mi lista');
    expect(byId('movie-rating').hidden).toBe(true);
    expect(byId('movie-credits').hidden).toBe(true);
    expect(requests).toEqual([]);
    // Focus lands on the play button, so the title can be played straight from the keyboard or a
    // remote.
    expect(document.activeElement).toBe(byId('movie-play'));
    byId('movie-play').click();
    await settle();
    expect(played).toEqual([item]);
  });

  it.each([
    ['an Xtream movie without a connected account', null, 130529],
    ['a movie without an id', undefined, undefined],
  ])('treats %s as a playlist title', async (_name, account, movieId) => {
    // Null is passed on as "no account", while undefined leaves the option out and keeps the
    // harness's default. The second row therefore tests a missing id with that default in place.
    const { app, requests } = detailHarness(account === null ? { account } : {});
    await openMovieDetail(app, movie({ movieId }));
    expect(textOf('movie-plot')).toBe(MOVIE_TEXT.playlist);
    expect(requests).toEqual([]);
  });

  it('asks for the details, shows them and plays the corrected address', async () => {
    const { app, requests, played } = detailHarness();
    const item = movie();
    // Not awaited yet: the loading text and the request must already be there when the call
    // returns, and the promise settles only after the answer is given below.
    const opened = openMovieDetail(app, item);
    expect(textOf('movie-plot')).toBe(MOVIE_TEXT.loading);
    expect(textOf('movie-meta')).toBe('2018');
    expect(requests).toHaveLength(1);
    const asked = new URL(requests[0]?.url ?? '');
    expect(asked.searchParams.get('action')).toBe('get_vod_info');
    expect(asked.searchParams.get('vod_id')).toBe('130529');
    requests[0]?.resolve(details());
    await opened;
    expect(textOf('movie-plot')).toBe('Un submarino es atacado.');
    // The duration 01:53:00 becomes "1 h 53 min", with the seconds left out, and the rating 6.3
    // below is written with a decimal comma.
    expect(textOf('movie-meta')).toBe('2018 · 1 h 53 min · Acción / Terror');
    expect(byId('movie-rating').hidden).toBe(false);
    expect(textOf('movie-rating')).toBe('★ 6,3');
    expect(textOf('movie-credits')).toBe('Dirección: Jon Turteltaub · Reparto: Jason Statham');
    expect(item.backdrop).toBe('https://img.example/meg.jpg');
    // The id keeps the library address although the address played changes; progress and
    // favourites are keyed by the id, so changing it would lose them.
    expect(item.id).toBe(`${ADDRESS}.mp4`);
    byId('movie-play').click();
    await settle();
    // The container from the details replaces the extension, and the library's own address is kept
    // as the alternative.
    expect(played[0]?.url).toBe(`${ADDRESS}.mkv`);
    expect(played[0]?.alternativeUrl).toBe(`${ADDRESS}.mp4`);
  });

  // Covers three thin answers: an empty description counts as no plot, info may be an empty array
  // instead of an object, and a description stands in when there is no plot.
  it.each([
    [
      'a record without a plot',
      { info: { plot: null, description: '' } },
      'No hay sinopsis disponible.',
    ],
    ['an unknown movie', { info: [] }, 'No hay sinopsis disponible.'],
    ['the description when the plot is missing', { info: { description: 'Corta.' } }, 'Corta.'],
  ])('shows %s', async (_name, answer, plot) => {
    const { app, requests } = detailHarness();
    const opened = openMovieDetail(app, movie());
    requests[0]?.resolve(answer);
    await opened;
    expect(textOf('movie-plot')).toBe(plot);
    expect(textOf('movie-meta')).toBe('2018');
  });

  it('keeps the library data and the play button when the details fail', async () => {
    const { app, requests, played } = detailHarness();
    const item = movie();
    const opened = openMovieDetail(app, item);
    // The error's message carries the request address, account path included. The screen must show
    // the fixed failure text and nothing of that message.
    requests[0]?.reject(new Error(`timeout for ${requests[0]?.url}`));
    await opened;
    expect(textOf('movie-plot')).toBe(MOVIE_TEXT.failed);
    expect(textOf('movie-title')).toBe('The Meg');
    byId('movie-play').click();
    await settle();
    expect(played).toEqual([item]);
  });

  it('drops the answer of a dialog closed and reopened for another title', async () => {
    const { app, requests } = detailHarness();
    const first = movie();
    const second = movie({
      id: 'http://tv.example.com/movie/ana/x/2.mp4',
      name: 'Dune',
      movieId: 2,
    });
    // The first opening stays pending while the dialog is closed and reopened. The answers are
    // then given in reverse, the second title's before the first's.
    const opening = openMovieDetail(app, first);
    dialogOf('movie').close();
    await settle();
    const reopening = openMovieDetail(app, second);
    requests[1]?.resolve(details({ plot: 'Arrakis.' }));
    await reopening;
    // The first answer comes last and must change nothing.
    requests[0]?.resolve(details({ plot: 'Tiburón.' }));
    await opening;
    expect(textOf('movie-title')).toBe('Dune');
    expect(textOf('movie-plot')).toBe('Arrakis.');
    // The late answer must not touch the item either: its address, alternative and backdrop stay
    // as they were before opening.
    expect(first.url).toBe(`${ADDRESS}.mp4`);
    expect(first.alternativeUrl).toBeUndefined();
    expect(first.backdrop).toBeUndefined();
  });

  it('leaves no trace when closed before the answer, and asks again when reopened', async () => {
    const { app, requests } = detailHarness();
    const item = movie();
    const opening = openMovieDetail(app, item);
    dialogOf('movie').close();
    await settle();
    // A rejection after closing must be swallowed by the opening itself; otherwise the await on
    // the next line would throw.
    requests[0]?.reject(new Error('late failure'));
    await opening;
    expect(textOf('movie-plot')).toBe(MOVIE_TEXT.loading);
    const again = openMovieDetail(app, item);
    // The abandoned request is not reused, so reopening the same title makes a second one.
    expect(requests).toHaveLength(2);
    requests[1]?.resolve(details());
    await again;
    expect(textOf('movie-plot')).toBe('Un submarino es atacado.');
  });

  it('drops an answer that arrives after the account was disconnected', async () => {
    const { app, requests } = detailHarness();
    const item = movie();
    const opening = openMovieDetail(app, item);
    // Here the dialog stays open and the source goes away, so checking that the dialog is still
    // open would not be enough to drop the answer.
    app.store.update({ type: 'source/cleared', searchIndex: EMPTY_INDEX });
    requests[0]?.resolve(details());
    await opening;
    expect(textOf('movie-plot')).toBe(MOVIE_TEXT.loading);
    expect(item.url).toBe(`${ADDRESS}.mp4`);
  });

  it('puts provider text on screen as text, never as markup', async () => {
    const { app, requests } = detailHarness();
    const name = '<img src=x onerror="alert(1)">Película';
    const opening = openMovieDetail(app, movie({ name, group: '<b>g</b>' }));
    requests[0]?.resolve(details({ plot: '<script>alert(2)</script>', director: '<i>Eva</i>' }));
    await opening;
    const dialog = dialogOf('movie');
    // Looks for elements that would exist if any of the strings had been parsed as markup; the
    // checks below then make sure the same characters are shown as text.
    expect(dialog.querySelectorAll('img[onerror], script, #movie-credits i')).toHaveLength(0);
    expect(byId('movie-title').textContent).toBe(name);
    expect(byId('movie-plot').textContent).toBe('<script>alert(2)</script>');
    expect(textOf('movie-credits')).toContain('<i>Eva</i>');
  });

  it('reads "Continuar" with the resume time for a movie left half-way', async () => {
    const { app } = detailHarness({ account: null });
    const item = movie({ movieId: undefined });
    // The position is in milliseconds: 3,905,000 is 3,905 seconds, or 65 minutes and 5 seconds.
    // The label reads 65:05, so minutes run past 60 and are not split into hours.
    seedState(app.state, {
      progressEntries: new Map([
        [progressKeyOf(item.id), { position: 3_905_000, duration: 6_000_000, updated: 1 }],
      ]),
    });
    await openMovieDetail(app, item);
    expect(textOf('movie-play')).toBe('Continuar 65:05');
    expect(byId('movie-play').querySelector('svg[data-icon="play"]')).not.toBeNull();
  });

  it('toggles the favourite and casts from its buttons', async () => {
    const { app, hostPlays } = detailHarness({ android: true, account: null });
    const item = movie({ movieId: undefined });
    await openMovieDetail(app, item);
    const favorite = byId('movie-favorite');
    expect(favorite.getAttribute('aria-pressed')).toBe('false');
    // The click must change both the stored favourites, under the key derived from the item's id,
    // and the pressed state of the button already on screen.
    favorite.click();
    expect(app.state.favorites.has(progressKeyOf(item.id))).toBe(true);
    expect(favorite.getAttribute('aria-pressed')).toBe('true');
    byId('movie-cast').click();
    await settle();
    // On Android, casting goes through the host's player, with the same address and the cast
    // option switched on.
    expect(hostPlays.map((request) => [request.url, request.showCast])).toEqual([[item.url, true]]);
  });

  it('gives the focus back to the card when closed', async () => {
    const { app } = detailHarness({ account: null });
    const item = movie({ movieId: undefined });
    // The card must have the focus before the dialog opens, since that is the element expected to
    // get it back on closing.
    const card = focusedCard(item.id);
    await openMovieDetail(app, item);
    byId('movie-close').click();
    await settle();
    expect(dialogOf('movie').open).toBe(false);
    expect(document.activeElement).toBe(card);
  });
});
