/*
 * Measures how posters are requested, shared, released and replaced, using a fake host that counts
 * requests and notes how far away each picture was when asked for. `posterGrid` draws 600 real
 * cards and starts `loadPosters`; the tests scroll with `scrollTo`, wait with `settle` and compare
 * the counts with the `src` attributes in the page. The viewport is fixed because the distances
 * depend on layout. A last case runs without a native host, where pictures load by themselves.
 */
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/cards.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type AppState, createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle, type Owner } from '../../../src/core/lifecycle';
import { renderCards } from '../../../src/screens/cards';
import { createPosterRuntime, loadPosters, POSTER_MARGIN_PX } from '../../../src/screens/posters';
import { seedState } from '../../support/state';

// A one-pixel picture, as the host's cache would hand out, and one that cannot be decoded.
const GOOD_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const BROKEN_PICTURE = 'data:image/png;base64,AAAA';

const CARDS = 600;
/** Cards 10 and 11 share one picture; every other card has its own. */
const urlOf = (i: number) => `${location.origin}/__no-such-poster/${i === 11 ? 10 : i}.png`;
/** The host cannot fetch this one at all; the next one it fetches, but it is no picture. */
const HOST_FAILS = 3;
const CACHE_BROKEN = 4;

/**
 * Read while the module loads, before `beforeAll` resizes the viewport, so that `afterAll` can put
 * the old size back.
 */
const initial = { width: window.innerWidth, height: window.innerHeight };
beforeAll(() => page.viewport(1280, 720));
afterAll(() => page.viewport(initial.width, initial.height));

/** How far outside the viewport a box lies; 0 when it reaches into it. */
function distanceFromViewport(element: Element): number {
  // Looks at the vertical direction alone. In a 720 px viewport a box whose top is at 800 is 80
  // away, and one whose bottom is at -50 is 50 away.
  const box = element.getBoundingClientRect();
  if (box.bottom < 0) return -box.bottom;
  if (box.top > window.innerHeight) return box.top - window.innerHeight;
  return 0;
}

interface FakeHost {
  asked: Map<string, number>;
  inFlight: number;
  maxInFlight: number;
  /** The distance of the nearest picture of each asked address, when it was asked. */
  farthest: number;
  poster(options: { url: string }): Promise<{ uri: string }>;
}

function fakeHost(): FakeHost {
  const host: FakeHost = {
    asked: new Map(),
    inFlight: 0,
    maxInFlight: 0,
    farthest: 0,
    poster({ url }) {
      // Counts per address, so a repeated request shows as 2 instead of vanishing in a set.
      host.asked.set(url, (host.asked.get(url) ?? 0) + 1);
      host.inFlight += 1;
      host.maxInFlight = Math.max(host.maxInFlight, host.inFlight);
      const pictures = [...document.querySelectorAll(`img[data-poster="${CSS.escape(url)}"]`)];
      // Cards may share an address, so the nearest of them decides. If no picture carried the
      // address, the minimum of nothing would be Infinity and the distance check would fail.
      const nearest = Math.min(...pictures.map(distanceFromViewport));
      host.farthest = Math.max(host.farthest, nearest);
      // The short delay lets requests overlap; with immediate answers `maxInFlight` could not show
      // how many run side by side.
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          host.inFlight -= 1;
          if (url === urlOf(HOST_FAILS)) reject(new Error('HTTP 404'));
          else resolve({ uri: url === urlOf(CACHE_BROKEN) ? '/broken' : `/cached/${url}` });
        }, 4);
      });
    },
  };
  return host;
}

/**
 * Held outside the tests so that `afterEach` can dispose it even when a test fails halfway.
 */
let owner: Owner | null = null;

function posterGrid(tvMode: boolean) {
  const state: AppState = seedState(createAppState(), { tvMode });
  const items: CatalogItem[] = Array.from({ length: CARDS }, (_, i) => ({
    id: `movie-${i}`,
    kind: 'movie',
    name: `Película ${i}`,
    group: 'Cine',
    logo: urlOf(i),
  }));
  document.body.innerHTML = `<div class="channel-grid">${renderCards(items, { state, hostPosters: true }).markup}</div>`;
  const host = fakeHost();
  owner = createLifecycle();
  const app = {
    state,
    flags: { setting: 'android' as const, isAndroidHost: true, isNativeHost: true },
    document,
    lifecycle: owner,
    services: { posters: createPosterRuntime() },
    host,
    bridge: {
      // Stands for the step from a cached file path to an address an image can load. Only the path
      // given for `CACHE_BROKEN` leads to a picture that fails to decode.
      convertFileSrc: (path: string) => (path === '/broken' ? BROKEN_PICTURE : GOOD_PICTURE),
    },
  };
  // The cards are already in the document at this point.
  loadPosters(app);
  return { app, host };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Until the host has nothing running and nothing new was asked for a few frames. */
async function settle(host: FakeHost): Promise<void> {
  // Three quiet rounds in a row are needed, and any new or running request sets the count back to
  // 0. Since `seen` starts at -1, the first round cannot be quiet, so the shortest wait is four
  // rounds.
  let quiet = 0;
  let seen = -1;
  while (quiet < 3) {
    await frame();
    // Slightly longer than the fake host's 4 ms, which gives a running request time to finish
    // within the round.
    await new Promise((resolve) => setTimeout(resolve, 6));
    const asked = [...host.asked.values()].reduce((a, b) => a + b, 0);
    quiet = host.inFlight === 0 && asked === seen ? quiet + 1 : 0;
    seen = asked;
  }
}

/** Scrolls by steps of one screen to `top`, letting the pictures of each step load. */
async function scrollTo(host: FakeHost, top: number): Promise<void> {
  const step = window.innerHeight;
  let at = window.scrollY;
  while (Math.abs(top - at) > 1) {
    // From 0 to 1700 with a 720 px screen the stops are 720, 1440 and 1700. `at` follows the
    // intended position and not the real one, so the loop ends even if the browser clamps the
    // scroll.
    at = top > at ? Math.min(top, at + step) : Math.max(top, at - step);
    window.scrollTo({ top: at, behavior: 'instant' });
    await settle(host);
  }
}

/**
 * Gives null once the picture has been removed from its card, which the tests use as the sign of a
 * fallback.
 */
const pictureOf = (i: number) =>
  document.querySelector(`[data-play="movie-${i}"] .artwork-picture`) as HTMLImageElement | null;

afterEach(() => {
  // The loader is stopped first, so that emptying the page and scrolling back cannot start new
  // requests.
  owner?.dispose();
  owner = null;
  document.body.innerHTML = '';
  window.scrollTo({ top: 0, behavior: 'instant' });
});

describe('loadPosters on the Android host', () => {
  it('asks for at most two at a time, only near the viewport, once per address', async () => {
    const { host } = posterGrid(false);
    await settle(host);
    const middle = document.documentElement.scrollHeight / 2;
    await scrollTo(host, middle);

    expect(host.maxInFlight).toBeLessThanOrEqual(2);
    // Makes sure the scroll really loaded many posters; the limits around it would mean little
    // after a handful of requests.
    expect(host.asked.size).toBeGreaterThan(40);
    expect(host.farthest).toBeLessThanOrEqual(POSTER_MARGIN_PX + 1);
    expect([...host.asked.values()].every((times) => times === 1)).toBe(true);
    // The two cards that share a picture caused one request and both show the answer.
    expect(host.asked.get(urlOf(10))).toBe(1);
    expect(pictureOf(10)?.getAttribute('src')).toBe(GOOD_PICTURE);
    expect(pictureOf(11)?.getAttribute('src')).toBe(GOOD_PICTURE);
    // Nothing at the far end of the grid was asked for.
    const last = document.querySelector(`[data-play="movie-${CARDS - 1}"]`) as Element;
    // Confirms that the last card lies beyond the margin, so a missing request for it is the
    // expected result.
    expect(distanceFromViewport(last)).toBeGreaterThan(POSTER_MARGIN_PX);
    expect(host.asked.has(urlOf(CARDS - 1))).toBe(false);
  });

  it('asks for a picture while it is still just outside the viewport', async () => {
    const { host } = posterGrid(false);
    await settle(host);
    const far = [...document.querySelectorAll<HTMLImageElement>('.artwork-picture')].find(
      (img) => img.getBoundingClientRect().top > window.innerHeight + POSTER_MARGIN_PX,
    ) as HTMLImageElement;
    expect(host.asked.has(far.dataset.poster ?? '')).toBe(false);
    // Turns the position in the viewport into one in the page. The scroll below then leaves the
    // picture 40 px inside the margin: with a margin of 300 px it would lie 260 px below the
    // viewport's edge.
    const top = far.getBoundingClientRect().top + window.scrollY;
    window.scrollTo({
      top: top - window.innerHeight - (POSTER_MARGIN_PX - 40),
      behavior: 'instant',
    });
    await settle(host);
    // The picture is still out of view, so the request came from the margin and not from its
    // becoming visible.
    expect(distanceFromViewport(far)).toBeGreaterThan(0);
    expect(host.asked.has(far.dataset.poster ?? '')).toBe(true);
    expect(far.getAttribute('src')).toBe(GOOD_PICTURE);
  });

  it('falls back to the placeholder when neither the host nor the provider gives a picture', async () => {
    const { host } = posterGrid(false);
    await settle(host);
    expect(host.asked.has(urlOf(HOST_FAILS))).toBe(true);
    expect(host.asked.has(urlOf(CACHE_BROKEN))).toBe(true);
    // Each tries the provider's address once (which is missing too), then goes.
    await expect.poll(() => [pictureOf(HOST_FAILS), pictureOf(CACHE_BROKEN)]).toEqual([null, null]);
    for (const i of [HOST_FAILS, CACHE_BROKEN]) {
      const placeholder = document.querySelector(`[data-play="movie-${i}"] .artwork-placeholder`);
      expect(placeholder?.textContent).toBe(`Película ${i}`);
    }
    // The failures of cards 3 and 4 leave other cards untouched.
    expect(pictureOf(0)?.getAttribute('src')).toBe(GOOD_PICTURE);
  });

  it('in TV mode releases the pictures that scroll away and asks again when they come back', async () => {
    const { host } = posterGrid(true);
    await settle(host);
    expect(pictureOf(0)?.getAttribute('src')).toBe(GOOD_PICTURE);
    const withSource = () => [...document.querySelectorAll('.artwork-picture[src]')];
    // Counts all pictures within the margin, loaded or not, as an upper limit for those that hold
    // a source.
    const nearCount = () =>
      [...document.querySelectorAll('.artwork-picture')].filter(
        (img) => distanceFromViewport(img) <= POSTER_MARGIN_PX,
      ).length;

    await scrollTo(host, document.documentElement.scrollHeight / 3);
    expect(host.maxInFlight).toBeLessThanOrEqual(2);
    expect(withSource().length).toBeGreaterThan(0);
    expect(withSource().length).toBeLessThanOrEqual(nearCount());
    expect(withSource().every((img) => distanceFromViewport(img) <= POSTER_MARGIN_PX + 1)).toBe(
      true,
    );
    // The comparison with `false` also proves the element is still there; a removed picture would
    // give `undefined`.
    expect(pictureOf(0)?.hasAttribute('src')).toBe(false);

    // A failed host download in TV mode removes the picture at once: no provider try.
    expect(pictureOf(HOST_FAILS)).toBeNull();

    await scrollTo(host, 0);
    // One request at the start and one on the return: the released picture is fetched through the
    // host again.
    expect(host.asked.get(urlOf(0))).toBe(2);
    expect(pictureOf(0)?.getAttribute('src')).toBe(GOOD_PICTURE);
  });

  it('leaves pictures alone once the run is over', async () => {
    const { host } = posterGrid(false);
    // Disposed in the same task as `loadPosters`, before a frame has passed, so not even the first
    // visible cards may be requested.
    owner?.dispose();
    await settle(host);
    expect(host.asked.size).toBe(0);
    expect(pictureOf(0)?.hasAttribute('src')).toBe(false);
  });
});

describe('loadPosters in the browser', () => {
  it('asks no host and leaves pictures to load themselves', async () => {
    const state = createAppState();
    const host = fakeHost();
    const item: CatalogItem = {
      id: 'm',
      kind: 'movie',
      name: 'Sin host',
      group: 'g',
      logo: urlOf(1),
    };
    document.body.innerHTML = `<div class="channel-grid">${renderCards([item], { state, hostPosters: false }).markup}</div>`;
    owner = createLifecycle();
    // The fake host is passed in although it must stay unused; its empty `asked` map at the end is
    // the proof.
    loadPosters({
      state,
      flags: { setting: 'browser', isAndroidHost: false, isNativeHost: false },
      document,
      lifecycle: owner,
      services: { posters: createPosterRuntime() },
      host,
    });
    // The card's id is `m`, so the helper for grid cards finds nothing and the picture is looked
    // up directly.
    expect(pictureOf(1)).toBeNull();
    const picture = document.querySelector('[data-play="m"] .artwork-picture');
    expect(picture?.getAttribute('src')).toBe(urlOf(1));
    // The address is missing: the broken picture goes and the placeholder shows.
    await expect.poll(() => document.querySelector('[data-play="m"] .artwork-picture')).toBeNull();
    expect(host.asked.size).toBe(0);
  });
});
