// Card artwork on the browser-backed Android host, end to end, over the demo provider's large
// catalogue: 600 movie cards scrolled through while the host's poster downloads are watched from
// the page. At most two run at a time, cards far below the viewport cause none, and each picture
// address is downloaded once. A broken picture leaves the placeholder, and on a television the
// pictures that scroll away are let go and asked for again when they come back.

import { expect, type Page, type Route, test } from '@playwright/test';
import { startDemoProvider } from '../../dev/provider/server';
import { connectProvider, openApp, TELEVISION } from '../support/journey';

/** Pages of 60 cards: 600 cards in all. */
const PAGES = 10;
/** The loader's margin around the viewport, and one card row of slack for the last report. */
const NEAR_PX = 180 + 450;
/** How long the test's network holds each picture, so that downloads overlap if they may. */
const HOLD_MS = 40;

/** Every 25th picture of the provider answers 404. */
const isBroken = (url: string) => Number(/\/(\d+)\.svg$/.exec(url)?.[1] ?? 0) % 25 === 7;

interface Watch {
  /** Host downloads (fetch) per picture address. */
  fetched: Map<string, number>;
  /** Direct loads by an <img> (the provider address tried after a failed download). */
  loaded: Map<string, number>;
  running: number;
  mostRunning: number;
}

async function watchPictures(page: Page): Promise<Watch> {
  const watch: Watch = { fetched: new Map(), loaded: new Map(), running: 0, mostRunning: 0 };
  await page.route('**/logos/**', async (route: Route) => {
    const request = route.request();
    const url = request.url();
    const host = request.resourceType() === 'fetch';
    const counts = host ? watch.fetched : watch.loaded;
    counts.set(url, (counts.get(url) ?? 0) + 1);
    if (host) watch.mostRunning = Math.max(watch.mostRunning, ++watch.running);
    try {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      if (isBroken(url)) await route.fulfill({ status: 404, body: 'Not Found' });
      else await route.continue();
    } finally {
      if (host) watch.running--;
    }
  });
  return watch;
}

function posterCalls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__orvaHost as unknown as { calls(): { name: string; arg: { url?: string } }[] })
      .calls()
      .filter((call) => call.name === 'poster')
      .map((call) => String(call.arg?.url ?? '')),
  );
}

/** Waits until no host download has run for a moment. */
async function settle(page: Page, watch: Watch): Promise<void> {
  let quiet = 0;
  let seen = -1;
  while (quiet < 4) {
    await page.waitForTimeout(100);
    const now = [...watch.fetched.values()].reduce((a, b) => a + b, 0);
    quiet = watch.running === 0 && now === seen ? quiet + 1 : 0;
    seen = now;
  }
}

interface CardPicture {
  url: string;
  top: number;
  bottom: number;
  /** Whether the picture element is still there (a failed one is removed). */
  present: boolean;
  hasSource: boolean;
  placeholder: boolean;
}

/** Every card's picture address and place in the document. */
function cardPictures(page: Page): Promise<CardPicture[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#channel-results .channel-card')].map((card) => {
      const box = card.getBoundingClientRect();
      const id = card.querySelector('[data-play]')?.getAttribute('data-play') ?? '';
      const state = window.__orvaApp?.app.state as unknown as
        | { itemsById: Map<string, { logo: string }> }
        | undefined;
      const item = state?.itemsById.get(id);
      const img = card.querySelector('img.artwork-picture');
      return {
        url: item?.logo ?? '',
        top: box.top + window.scrollY,
        bottom: box.bottom + window.scrollY,
        present: img !== null,
        hasSource: !!img?.getAttribute('src'),
        placeholder: card.querySelector('.artwork-placeholder') !== null,
      };
    }),
  );
}

type Span = [top: number, bottom: number];

/** Where the viewport is now, in document coordinates. */
function viewport(page: Page): Promise<Span> {
  return page.evaluate(() => [window.scrollY, window.scrollY + window.innerHeight] as Span);
}

/** Whether a card came within the loader's margin of any place the viewport has been. */
function wasNear(card: CardPicture, seen: readonly Span[]): boolean {
  return seen.some(([top, bottom]) => card.bottom > top - NEAR_PX && card.top < bottom + NEAR_PX);
}

/**
 * 600 movie cards by "Mostrar más". With a remote the focus (and so the view) follows each new
 * page, as it should; the places the view has been are noted in `seen`.
 */
async function sixHundredMovies(page: Page, seen: Span[]): Promise<void> {
  await page.locator('.home-tile[data-destination="movie"]').click();
  seen.push(await viewport(page));
  for (let shown = 60; shown < PAGES * 60; shown += 60) {
    // Pressed where it is, without scrolling to it first as a pointer would: the cards stay
    // out of view, and their pictures must stay unasked.
    await page.locator('#load-more').dispatchEvent('click');
    await expect(page.locator('#channel-results .channel-play')).toHaveCount(shown + 60);
    seen.push(await viewport(page));
  }
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
}

/** Scrolls down in steps of most of a screen to `until` (a fraction of the page); the lowest bottom seen. */
async function scrollDown(page: Page, watch: Watch, until: number, seen: Span[]): Promise<number> {
  const { height, full } = await page.evaluate(() => ({
    height: window.innerHeight,
    full: document.documentElement.scrollHeight,
  }));
  let top = 0;
  while (top + height < full * until) {
    top += Math.round(height * 0.8);
    await page.evaluate((y) => window.scrollTo({ top: y, behavior: 'instant' }), top);
    await settle(page, watch);
    seen.push(await viewport(page));
  }
  return top + height;
}

for (const tv of [false, true]) {
  test.describe(`artwork from the host, ${tv ? 'television' : 'phone or tablet'}`, () => {
    test.describe.configure({ timeout: 240_000 });
    test.use({ viewport: { width: 1280, height: 720 } });

    test('scrolling 600 cards downloads only near pictures, two at a time, once each', async ({
      page,
    }) => {
      const large = await startDemoProvider({ port: 0, size: 'large', quiet: true });
      try {
        const watch = await watchPictures(page);
        await openApp(page, tv ? TELEVISION : '/?host=android');
        await connectProvider(page, large.url);
        await expect(page.locator('#toast')).toHaveText('90000 elementos cargados.', {
          timeout: 120_000,
        });
        const seen: Span[] = [];
        await sixHundredMovies(page, seen);
        await settle(page, watch);
        const lowest = await scrollDown(page, watch, 0.5, seen);

        const all = await cardPictures(page);
        expect(all).toHaveLength(PAGES * 60);
        // Items without a logo keep the placeholder and are never asked for.
        const cards = all.filter((card) => card.url !== '');
        expect(all.filter((card) => card.url === '' && card.present)).toEqual([]);
        const asked = await posterCalls(page);
        const askedSet = new Set(asked);
        // Downloads overlapped, but never more than two.
        expect(watch.mostRunning).toBe(2);
        // Nothing for the cards far below anything shown.
        const far = cards.filter((card) => !wasNear(card, seen));
        expect(far.length).toBeGreaterThan(50);
        expect(far.filter((card) => askedSet.has(card.url))).toEqual([]);
        // Every near card was asked for; each address downloaded once.
        const near = cards.filter((card) => card.bottom < lowest - 180);
        expect(near.length).toBeGreaterThan(60);
        expect(
          near.filter((card) => !askedSet.has(card.url)).map((card) => [card.url, card.top]),
          `viewport ${lowest}`,
        ).toEqual([]);
        expect([...watch.fetched].filter(([, times]) => times > 1)).toEqual([]);
        // Broken pictures leave the placeholder: tried once more from the provider outside TV
        // mode, removed at once on a television.
        const broken = near.filter((card) => isBroken(card.url));
        expect(broken.length).toBeGreaterThan(0);
        for (const card of broken) {
          expect(card, card.url).toMatchObject({ present: false, placeholder: true });
          expect(watch.loaded.get(card.url) ?? 0, card.url).toBe(tv ? 0 : 1);
        }

        if (!tv) {
          // Outside TV mode a picture is asked for once and keeps its source.
          expect(asked.length).toBe(askedSet.size);
          const kept = near.filter((card) => !isBroken(card.url));
          expect(kept.filter((card) => !card.hasSource)).toEqual([]);
          return;
        }
        // On a television only the pictures near the viewport keep a source.
        const top = await page.evaluate(() => window.scrollY);
        const withSource = cards.filter((card) => card.hasSource);
        expect(withSource.length).toBeGreaterThan(0);
        expect(
          withSource.filter((card) => card.bottom < top - NEAR_PX || card.top > lowest + NEAR_PX),
        ).toEqual([]);
        const first = cards[0];
        expect(first.hasSource).toBe(false);
        // Back at the top the first pictures are asked for again, from the host's cache.
        await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
        await settle(page, watch);
        const again = await posterCalls(page);
        const times = (calls: string[]) => calls.filter((url) => url === first.url).length;
        expect(times(again)).toBe(times(asked) + 1);
        await expect
          .poll(async () => (await cardPictures(page))[0].hasSource)
          .toBe(!isBroken(first.url));
        expect([...watch.fetched].filter(([, times]) => times > 1)).toEqual([]);
      } finally {
        await large.close();
      }
    });
  });
}
