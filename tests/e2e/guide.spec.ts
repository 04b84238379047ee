// The programme guide against a demo provider of its own with the large catalogue (20,000
// channels), on a television in the browser-backed Android host: the rows follow the scroll and
// only the drawn rows' channels are asked for, "Ahora" brings now into view, the guide search
// narrows the rows, and a playlist source has no guide at all. Screenshots at a television's
// and a phone's size.

import { test as base, expect, type Page } from '@playwright/test';
import { type DemoProvider, startDemoProvider } from '../../dev/provider/server';
import { tabToward } from '../support/connect';
import {
  openApp,
  pressAndCheck,
  seriousViolations,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';
import { demoSourceForm, type PageApp } from '../support/page-globals';
import { fakeMediaDir } from '../unit/demo-provider/support';

const SHOTS = '/tmp/guide';
const ROW = 76;
const NO_GUIDE = 'Guía no disponible';

interface LogEntry {
  path: string;
  action?: string;
}

/** One large demo provider per worker; its request log is emptied by the tests that read it. */
const test = base.extend<object, { large: DemoProvider }>({
  large: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from the pattern.
    async ({}, use) => {
      const media = fakeMediaDir();
      const provider = await startDemoProvider({
        port: 0,
        quiet: true,
        size: 'large',
        mediaDir: media.dir,
      });
      await use(provider);
      await provider.close();
      media.remove();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ timeout: 180_000 });

async function connect(page: Page, form: object): Promise<void> {
  const ok = await page.evaluate(
    (given) => (window.__orvaApp as PageApp).engine.sync.connectSource(given, false),
    form,
  );
  expect(ok).toBe(true);
}

/** Home's "Guía TV" link, by keys, and the guide's rows drawn. */
async function openGuide(page: Page): Promise<void> {
  await tabTo(page, page.locator('.home [data-destination="epg"]'), { limit: 30 });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#section-heading')).toHaveText('Guía TV');
  await expect(page.locator('#guide-body .guide-row').first()).toBeVisible();
}

/** The stream ids of the rows drawn now. */
function drawnStreams(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (
      window as unknown as {
        __orvaApp: { app: { state: { itemsById: Map<string, { streamId?: unknown }> } } };
      }
    ).__orvaApp.app;
    return [...document.querySelectorAll('#guide-body .guide-channel')].map((button) =>
      String(app.state.itemsById.get(button.getAttribute('data-guide-play') ?? '')?.streamId),
    );
  });
}

/** The guide asks of the provider's log since it was last emptied: stream id and limit. */
function epgAsks(provider: DemoProvider): { stream: string; limit: string }[] {
  return (provider.requests as LogEntry[])
    .filter((entry) => entry.action === 'get_short_epg')
    .map((entry) => {
      const query = new URL(entry.path, 'http://log').searchParams;
      return { stream: query.get('stream_id') ?? '', limit: query.get('limit') ?? '' };
    });
}

async function scrollGuide(page: Page, top: number, left?: number): Promise<void> {
  await page.evaluate(
    ([y, x]) => {
      const scroll = document.getElementById('guide-scroll') as HTMLElement;
      scroll.scrollTop = y;
      if (x !== null) scroll.scrollLeft = x;
    },
    [top, left ?? null] as const,
  );
}

test('the rows follow the scroll, and only the drawn rows are asked for', async ({
  page,
  large,
}) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, TELEVISION);
  await connect(page, demoSourceForm(large.url, 'Grande'));
  large.clearLog();
  await openGuide(page);
  await expect(page.locator('#section-count')).toHaveText('20.000');
  // The first rows fill in from the provider.
  await expect(
    page.locator('#guide-body .guide-row').first().locator('.guide-programme').first(),
  ).toBeVisible({ timeout: 20_000 });
  const top = await drawnStreams(page);
  const askedAtTop = epgAsks(large).map((ask) => ask.stream);
  await page.screenshot({ path: `${SHOTS}/guide-1920.png` });

  // Far down: the rows of the middle of the list never exist, and those far down fill in.
  await scrollGuide(page, 12_000 * ROW);
  await expect(page.locator('[data-guide-key="12000:channel"]')).toBeVisible();
  await expect(page.locator('[data-guide-key^="12001:"].guide-programme').first()).toBeVisible({
    timeout: 20_000,
  });
  const far = await drawnStreams(page);
  expect(far.length).toBeLessThan(30);
  // Everything asked for was a drawn row's programme list, and the guide asked no now/next.
  await page.waitForTimeout(1500);
  const asks = epgAsks(large);
  expect(asks.filter((ask) => ask.limit !== '24')).toEqual([]);
  const drawn = new Set([...top, ...far]);
  expect(asks.map((ask) => ask.stream).filter((stream) => !drawn.has(stream))).toEqual([]);
  for (const stream of far.slice(4, -4)) expect(asks.map((ask) => ask.stream)).toContain(stream);
  // Each asked once.
  expect(new Set(asks.map((ask) => ask.stream)).size).toBe(asks.length);

  // Back near the top: what was answered comes from the cache, without asking again.
  const before = epgAsks(large).length;
  await scrollGuide(page, 0);
  await expect(page.locator('[data-guide-key^="1:"].guide-programme').first()).toBeVisible();
  await page.waitForTimeout(600);
  const again = epgAsks(large)
    .slice(before)
    .map((ask) => ask.stream);
  expect(again.filter((stream) => askedAtTop.includes(stream))).toEqual([]);

  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the remote walks the grid: along a row, down through rows that redraw, and plays', async ({
  page,
  large,
}) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, TELEVISION);
  await connect(page, demoSourceForm(large.url, 'Grande'));
  await openGuide(page);
  // The guide opens on the first row's programme on air: back to its channel first.
  await tabToward(page, page.locator('[data-guide-key="0:channel"]'), 10);
  await expect(page.locator('[data-guide-key^="0:"].guide-programme').first()).toBeVisible({
    timeout: 20_000,
  });
  await pressAndCheck(page, 'ArrowRight');
  const focusedKey = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-guide-key') ?? '');
  expect(await focusedKey()).toMatch(/^0:\d+$/);
  await pressAndCheck(page, 'ArrowRight');
  expect(await focusedKey()).toMatch(/^0:\d+$/);
  // Down through more rows than the screen holds: the grid scrolls, rows come and go, and the
  // focus moves one row at a time and stays on a drawn control.
  for (let row = 1; row <= 14; row++) {
    await pressAndCheck(page, 'ArrowDown');
    expect(Number((await focusedKey()).split(':')[0])).toBe(row);
    await expect(page.locator(':focus')).toBeInViewport();
  }
  expect(await page.locator('[data-guide-key="0:channel"]').count()).toBe(0);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/guide-focus-1920.png` });
  const playing = await page.evaluate(() =>
    document.activeElement?.getAttribute('data-guide-play'),
  );
  await pressAndCheck(page, 'Enter');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __orvaApp: { app: { state: { nowPlaying: { id: string } | null } } };
            }
          ).__orvaApp.app.state.nowPlaying?.id,
      ),
    )
    .toBe(playing);
  expect(errors).toEqual([]);
});

test('"Ahora" brings now into view, and the search narrows the rows', async ({ page, large }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, TELEVISION);
  await connect(page, demoSourceForm(large.url, 'Grande'));
  await openGuide(page);
  await expect(page.locator('#guide-body .guide-programme').first()).toBeVisible({
    timeout: 20_000,
  });
  await page.screenshot({ path: `${SHOTS}/guide-390.png` });

  // Scrolled to the window's start, then "Ahora": the now line is in view beside the channels.
  await scrollGuide(page, 0, 0);
  await tabToward(page, page.locator('#guide-now'), 10);
  await pressAndCheck(page, 'Enter');
  const seen = await page.evaluate(() => {
    const scroll = document.getElementById('guide-scroll') as HTMLElement;
    const line = (document.querySelector('.guide-now-line') as HTMLElement).getBoundingClientRect();
    const area = scroll.getBoundingClientRect();
    return { left: scroll.scrollLeft, line: line.left - area.left, width: area.width };
  });
  expect(seen.left).toBeGreaterThan(0);
  expect(seen.line).toBeGreaterThan(150);
  expect(seen.line).toBeLessThan(seen.width);

  // A channel far down the list, by its name.
  const name = await page.evaluate(() => {
    const app = (
      window as unknown as {
        __orvaApp: { app: { state: { library: { kind: string; name: string }[] } } };
      }
    ).__orvaApp.app;
    return app.state.library.filter((item) => item.kind === 'live')[15_432].name;
  });
  await tabTo(page, page.locator('#guide-search'), { limit: 10, backwards: true });
  await page.keyboard.type(name);
  await expect(page.locator('[data-guide-key="0:channel"] .channel-name')).toHaveText(name);
  const names = await page.locator('#guide-body .channel-name').allTextContents();
  const words = name.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').split(/\s+/);
  for (const shown of names) {
    const plain = shown.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
    expect(words.some((word) => plain.includes(word.slice(0, 3)))).toBe(true);
  }
  await expect(page.locator('#section-count')).toHaveText('20.000');
  await page.screenshot({ path: `${SHOTS}/guide-search-390.png` });

  await tabTo(page, page.locator('#guide-clear'), { limit: 5 });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#guide-search')).toHaveValue('');
  await expect(page.locator('#guide-search')).not.toBeFocused();
  const first = await page.evaluate(() => {
    const app = (
      window as unknown as {
        __orvaApp: { app: { state: { library: { kind: string; name: string }[] } } };
      }
    ).__orvaApp.app;
    return app.state.library.find((item) => item.kind === 'live')?.name ?? '';
  });
  await expect(page.locator('[data-guide-key="0:channel"] .channel-name')).toHaveText(first);
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a playlist source without a guide: every row says so and nothing is asked', async ({
  page,
  large,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await connect(page, {
    method: 'm3u',
    name: 'Lista',
    server: '',
    user: '',
    password: '',
    url: `${large.url}/playlists/no-guide.m3u`,
    file: null,
    remember: false,
  });
  large.clearLog();
  await openGuide(page);
  await scrollGuide(page, 3 * ROW);
  await page.waitForTimeout(800);
  const areas = page.locator('#guide-body .guide-programmes');
  expect(await areas.count()).toBeGreaterThan(0);
  for (const text of await areas.allTextContents()) expect(text.trim()).toBe(NO_GUIDE);
  expect(epgAsks(large)).toEqual([]);
  expect(errors).toEqual([]);
});
