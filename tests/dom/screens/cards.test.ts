/*
 * Covers how catalogue items become card markup and what happens to their pictures. Cards are
 * rendered as strings from an item and an environment holding the state, the host setting and an
 * optional guide, then parsed by the page, so the checks see what a browser would make of them.
 * State such as progress, favourites and language is seeded before drawing. Picture failures are
 * played by sending error events to the image, with a listener installed on the document and
 * released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppState, createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { mapItemsById, progressKeyOf } from '../../../src/core/ids';
import { createLifecycle } from '../../../src/core/lifecycle';
import { html } from '../../../src/core/markup';
import { installPictureFailures } from '../../../src/screens/artwork';
import { type CardEnv, renderArtwork, renderCards } from '../../../src/screens/cards';
import { seedState } from '../../support/state';

/**
 * Combines a tag, an ampersand and both kinds of quote, so it would break out of element content
 * as well as out of an attribute in either quoting style.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> & "quoted" 'single'`;

/**
 * Creates a new state on each call unless one is given, so progress or favourites can't leak
 * between tests.
 */
function env(extra: Partial<CardEnv> = {}, state: AppState = createAppState()): CardEnv {
  return { state, hostPosters: false, ...extra };
}

/** Draws cards into the page and gives their roots. */
function draw(items: CatalogItem[], cardEnv: CardEnv): HTMLElement[] {
  // Replaces the whole page, so cards from an earlier draw are gone. The roots come back in the
  // order of the items.
  document.body.innerHTML = `<div class="channel-grid">${renderCards(items, cardEnv).markup}</div>`;
  return [...document.querySelectorAll<HTMLElement>('.channel-card')];
}

const movie = (extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id: 'http://s/movie/u/p/10.mp4',
  kind: 'movie',
  name: 'El viaje',
  group: 'Aventura',
  logo: '',
  ...extra,
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('provider text on cards', () => {
  it.each(['movie', 'live', 'series'] as const)(
    'stays text on a %s card, in content and attributes',
    (kind) => {
      const item = movie({
        kind,
        id: `http://s/x?a=1&b="2"'<x>`,
        name: HOSTILE,
        group: HOSTILE,
        logo: `https://img.example/p.jpg?x="><script>alert(1)</script>`,
      });
      const [card] = draw([item], env());
      expect(card?.querySelectorAll('script').length).toBe(0);
      // The placeholder's own picture and the artwork: nothing else became an element.
      expect([...(card?.querySelectorAll('img') ?? [])].map((img) => img.className)).toEqual([
        '',
        'artwork-picture',
      ]);
      expect(card?.querySelector('.card-name')?.textContent).toBe(HOSTILE);
      expect(card?.querySelector('.artwork-name')?.textContent).toBe(HOSTILE);
      // Reading the attribute back gives the id unescaped by the parser, so equality shows that it
      // was neither cut off at a quote nor escaped twice.
      expect(card?.querySelector('.channel-play')?.getAttribute('data-play')).toBe(item.id);
      expect(card?.querySelector('[data-fav]')?.getAttribute('data-fav')).toBe(item.id);
      expect(card?.querySelector('[data-fav]')?.getAttribute('aria-label')).toBe(
        `Favorito: ${HOSTILE}`,
      );
      expect(card?.querySelector('.artwork-picture')?.getAttribute('src')).toBe(item.logo);
      // A live card has the programme block, keyed by the channel id, where the other kinds have
      // the second line with the group.
      if (kind === 'live')
        expect(card?.querySelector('[data-epg]')?.getAttribute('data-epg')).toBe(item.id);
      else expect(card?.querySelector('.card-meta')?.textContent).toBe(HOSTILE);
    },
  );
});

describe('card forms', () => {
  it('gives a channel a live card with its programme block, and anything else a poster card', () => {
    const items: CatalogItem[] = [
      movie({ id: 'c', kind: 'live', name: 'Canal' }),
      movie({ id: 'm', year: '2021' }),
      movie({ id: 's', kind: 'series', year: '' }),
      movie({ id: 'e', kind: 'episode' }),
    ];
    const cards = draw(items, env());
    expect(
      cards.map((c) => [c.classList.contains('live-card'), c.classList.contains('poster-card')]),
    ).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(cards[0]?.querySelector('[data-epg]')?.textContent).toBe('Guía no disponible');
    expect(cards[0]?.querySelector('.card-meta')).toBeNull();
    // The second line: the year, or the group when there is none.
    expect(cards.slice(1).map((c) => c.querySelector('.card-meta')?.textContent)).toEqual([
      '2021',
      'Aventura',
      'Aventura',
    ]);
    expect(cards.slice(1).some((c) => c.querySelector('[data-epg]'))).toBe(false);
  });

  it('fills the programme block with what the guide gives', () => {
    const [card] = draw(
      [movie({ id: 'c', kind: 'live' })],
      env({ nowNext: (item) => html`<strong class="epg-now">Noticias de ${item.id}</strong>` }),
    );
    expect(card?.querySelector('[data-epg] .epg-now')?.textContent).toBe('Noticias de c');
  });

  it('keeps the main button and the heart apart, each a plain button', () => {
    const [card] = draw([movie()], env());
    const buttons = [...(card?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => [b.className, b.type])).toEqual([
      ['channel-play', 'button'],
      ['card-fav', 'button'],
    ]);
    // Buttons can't be nested in HTML; the parser would close the outer one early and break the
    // card's layout and clicks.
    expect(buttons[0]?.contains(buttons[1] as Node)).toBe(false);
    expect(card?.querySelector('.play-overlay [data-icon="play"]')).not.toBeNull();
    expect(card?.querySelector('.card-fav [data-icon="heart"]')).not.toBeNull();
  });
});

describe('marks', () => {
  // The rating has one decimal, also for whole numbers (8 reads "8,0"), with the separator of the
  // interface language. A rating of 0 means unrated and draws no badge.
  it.each([
    ['es', 7.5, '★ 7,5'],
    ['en', 7.5, '★ 7.5'],
    ['es', 8, '★ 8,0'],
    ['es', 0, null],
  ] as const)('in %s a rating of %s reads %s', (language, rating, text) => {
    const state = seedState(createAppState(), { uiLanguage: language });
    const [card] = draw([movie({ rating })], env({}, state));
    const badge = card?.querySelector('.rating-badge');
    // The fallback turns a missing badge into null, so one comparison covers both cases.
    expect(badge?.textContent ?? null).toBe(text);
    if (badge) expect(badge.getAttribute('title')).toBe('Puntuación del proveedor');
  });

  it('marks a radio station as radio, and no TV channel', () => {
    const channel = movie({ kind: 'live', id: 'http://s/live/1.ts', name: 'Cadena Uno' });
    // The two items differ only in the radio flag, so the badge can't come from the kind, the name
    // or the address.
    const [radio, tv] = draw([{ ...channel, radio: true }, channel], env());
    expect(radio?.querySelector('.kind-badge')?.textContent).toBe('Radio');
    expect(tv?.querySelector('.kind-badge')).toBeNull();
  });

  // Times are in milliseconds: 62000 of 147619 is 42 %, and 62000 reads 1:02. With an unknown
  // length of 0 the item can still be resumed, at 0 % instead of a division by zero. 147000 of
  // 147619 is over 99 % and counts as finished. 2000 is too little to resume, while 4000 is
  // enough.
  it.each([
    ['a resumable item', { position: 62000, duration: 147619 }, '42%', 'Continuar · 1:02'],
    [
      'a resumable item of unknown length',
      { position: 4000, duration: 0 },
      '0%',
      'Continuar · 0:04',
    ],
    ['a finished item', { position: 147000, duration: 147619 }, null, null],
    ['an item barely started', { position: 2000, duration: 147619 }, null, null],
  ])('%s', (_name, progress, width, line) => {
    const state = createAppState();
    const item = movie();
    // Entries are stored under the key derived from the id, not under the id itself; with a raw id
    // the card would find no progress.
    seedState(state, {
      progressEntries: new Map([[progressKeyOf(item.id), { ...progress, updated: 1 }]]),
    });
    const [card] = draw([item], env({}, state));
    const fill = card?.querySelector<HTMLElement>('.progress-track .progress-fill');
    expect(fill?.style.width ?? null).toBe(width);
    expect(card?.querySelector('.card-resume')?.textContent ?? null).toBe(line);
    // The class must agree with the bar, so it is expected exactly in the rows that have a width.
    expect(card?.classList.contains('is-resumable')).toBe(width !== null);
  });

  it('presses the heart of a favourite, also of a grouped series through an episode', () => {
    const state = createAppState();
    const episode = movie({ id: 'http://p/e1.mp4', kind: 'episode' });
    // A grouped series has an id of its own that is never saved as a favourite here; only its
    // episode is. The heart must therefore look through the seasons' episodes. The plain movie
    // beside it shows that the match doesn't spread to other items.
    const series = movie({
      id: 'm3u-series:x',
      kind: 'series',
      localSeasons: [{ number: 1, episodes: [episode] }],
    });
    seedState(state, {
      itemsById: mapItemsById([series, movie()]),
      favorites: new Set([progressKeyOf(episode.id)]),
    });
    const hearts = draw([series, movie()], env({}, state)).map((c) =>
      c.querySelector('[data-fav]'),
    );
    expect(
      hearts.map((h) => [h?.classList.contains('is-favorite'), h?.getAttribute('aria-pressed')]),
    ).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
  });
});

describe('artwork', () => {
  // Only an absolute web address gives a picture. In the browser the address goes straight into
  // src. On the Android host src is left out and the address waits in data-poster, so the image
  // doesn't load by itself before the host's loader fills it in.
  it.each([
    ['no logo', '', false, null],
    ['a logo that is no web address', 'javascript:alert(1)', false, null],
    ['a relative logo', '/poster.jpg', false, null],
    [
      'a logo in the browser',
      'https://img.example/a.jpg',
      false,
      { src: 'https://img.example/a.jpg', poster: null },
    ],
    [
      'a logo on the Android host',
      'http://img.example/a.jpg',
      true,
      { src: null, poster: 'http://img.example/a.jpg' },
    ],
  ])('with %s', (_name, logo, hostPosters, expected) => {
    document.body.innerHTML = renderArtwork(movie({ logo }), { hostPosters }).markup;
    const placeholder = document.querySelector('.artwork-placeholder');
    // The placeholder is drawn in every row, also when there is a picture, so a picture removed
    // later leaves something behind it.
    expect(placeholder?.querySelector('img')?.getAttribute('src')).toBe('/poster-fallback.svg');
    expect(placeholder?.querySelector('.artwork-name')?.textContent).toBe('El viaje');
    const picture = document.querySelector('.artwork-picture');
    if (!expected) {
      expect(picture).toBeNull();
      return;
    }
    expect({
      src: picture?.getAttribute('src') ?? null,
      poster: picture?.getAttribute('data-poster') ?? null,
    }).toEqual(expected);
    expect(
      ['alt', 'loading', 'decoding', 'referrerpolicy'].map((name) => picture?.getAttribute(name)),
    ).toEqual(['', 'lazy', 'async', 'no-referrer']);
  });
});

describe('a picture that fails', () => {
  type Step = { tv: boolean; hostPosters: boolean; fallback?: 'original' | 'initials' | 'remove' };
  // Starts with a real lifecycle so that the cleanup has something to dispose of in any case. The
  // last test disposes of its owner itself, so disposing twice has to be harmless.
  let owner = createLifecycle();
  afterEach(() => owner.dispose());

  function failing({ tv, hostPosters, fallback }: Step) {
    owner = createLifecycle();
    document.body.innerHTML = renderArtwork(
      movie({ name: 'la casa', logo: 'http://img.example/a.jpg' }),
      {
        hostPosters,
        fallback,
      },
    ).markup;
    // Error events don't bubble, so a listener on the document gets them only in the capture
    // phase. The last argument is a function, which lets the TV mode be asked for when a picture
    // fails.
    installPictureFailures(document, owner, () => tv);
    // Queries again on each call, giving null once the image is removed; a further fail then does
    // nothing.
    const picture = () => document.querySelector<HTMLImageElement>('.artwork-picture');
    // On the Android host the loader gave it the cached copy first.
    if (hostPosters) picture()?.setAttribute('src', 'blob:cached');
    const fail = () => picture()?.dispatchEvent(new Event('error'));
    return { picture, fail, owner };
  }

  it('in the browser goes at once, leaving the placeholder', () => {
    const { picture, fail } = failing({ tv: false, hostPosters: false });
    fail();
    expect(picture()).toBeNull();
    expect(document.querySelector('.artwork-placeholder')).not.toBeNull();
  });

  it('on the Android host outside TV mode tries the provider address once, then goes', () => {
    const { picture, fail } = failing({ tv: false, hostPosters: true });
    fail();
    // The first failure swaps the cached copy for the address kept in data-poster and marks the
    // attempt. Without the mark, a provider address that also fails would be tried forever.
    expect(picture()?.getAttribute('src')).toBe('http://img.example/a.jpg');
    expect(picture()?.getAttribute('data-original-tried')).toBe('1');
    fail();
    expect(picture()).toBeNull();
  });

  it('in TV mode goes at once', () => {
    // TV mode skips the second try that the same host setup gets in the test above.
    const { picture, fail } = failing({ tv: true, hostPosters: true });
    fail();
    expect(picture()).toBeNull();
  });

  it('of a series cover ends with the name initials', () => {
    const { picture, fail } = failing({ tv: false, hostPosters: true, fallback: 'initials' });
    fail();
    // The first failure only moves on to the provider address; the second is final and brings the
    // initials.
    fail();
    expect(picture()).toBeNull();
    // The letters are the first two of the name in capitals, not the first of each word: "la casa"
    // gives LA.
    expect(document.querySelector('.artwork-initials')?.textContent).toBe('LA');
  });

  it('of an episode thumbnail goes at once, even with a provider address to try', () => {
    const { picture, fail } = failing({ tv: false, hostPosters: true, fallback: 'remove' });
    // One failure is enough, because this fallback skips the provider address even though the host
    // setup has one.
    fail();
    expect(picture()).toBeNull();
  });

  it('without a source (released in TV mode) is not a failure', () => {
    const { picture, fail } = failing({ tv: true, hostPosters: true });
    // Dropping the source on purpose can still be followed by an error event. Treating it as a
    // failure would remove an image that is to be filled again.
    picture()?.removeAttribute('src');
    fail();
    expect(picture()).not.toBeNull();
  });

  it('is left alone once the listener is released', () => {
    const { picture, fail, owner } = failing({ tv: false, hostPosters: false });
    // Disposed before the event, so an image still in the page shows that the document listener is
    // really gone.
    owner.dispose();
    fail();
    expect(picture()).not.toBeNull();
  });
});
