// The catalogue screens of the production build in real Chromium, over a 60,000-movie library
// (the demo provider's large catalogue: 20,000 channels, 60,000 movies and 10,000 series,
// connected through the connection dialog as a person would in a plain browser). Measured, at
// full speed and with the CPU slowed down four times (a television is about that much slower):
//
// - the section switch from home to Movies until its first 60 cards are painted, the first one
//   after the connect (the list is made) and then again and again (the list is reused);
// - "Mostrar más" until the next 60 cards are painted;
// - a search keystroke until its results are painted, less the 180 ms debounce;
// - a sort change to A-Z until the list is painted, then to orders made afresh and to orders
//   whose lists are kept.
//
// "Painted" is two animation frames after the drawing: the first runs before the frame that
// shows it, the second after. Each connect runs at full speed; only the measures are slowed.

import type { Browser, Page } from '@playwright/test';
import { startDemoProvider } from '../dev/provider/server';
import { BROWSER_LOCALE } from '../tests/support/chromium.ts';
import {
  benchOutDir,
  buildProduction,
  launchChromium,
  servePreview,
  setCpuSlowdown,
} from './browser-bench';
import { fixedMs, median, printTable } from './stats';

const OUT = benchOutDir('catalog');
const SLOWDOWNS = [1, 4] as const;
/**
 * Fresh connects per slowdown and kind: each gives one first switch to Movies and one first A-Z.
 * "At once" measures right after the connect; "settled" first waits for the idle warm-up.
 */
const CONNECTS = 3;
const WARM_MARK = 'orva-catalog-warm';
const WARM_TIMEOUT_MS = 60_000;
const LIBRARY_ROWS = 90_000;
/** Samples of each repeated measure per connect. */
const REPEATS = 8;
const VIEWPORT = { width: 1920, height: 1080 };
const SEARCH_DEBOUNCE_MS = 180;
const CONNECT_TIMEOUT_MS = 180_000;
const ACCOUNT = { user: 'bench', password: 'bench-pass' };
const WORDS = [
  'noche',
  'lobos',
  'verano',
  'casa',
  'río',
  'sombra',
  'camino',
  'reina',
  'mar',
  'sol',
];

/** Budgets at full speed, in ms of the median. */
const BUDGETS = {
  switch: 100,
  more: 50,
  search: 100,
  sort: 100,
} as const;

interface Sample {
  /** From the action to the end of its synchronous handling (the drawing in the document). */
  handled: number;
  /** From the action to two animation frames later. */
  painted: number;
}

const MEASURES = [
  'firstSwitchAtOnce',
  'firstSwitchSettled',
  'switch',
  'more',
  'search',
  'firstSortAtOnce',
  'firstSortSettled',
  'sortMade',
  'sortBack',
] as const;

type Measures = Record<(typeof MEASURES)[number], Sample[]>;

function emptyMeasures(): Measures {
  return Object.fromEntries(MEASURES.map((key) => [key, []])) as unknown as Measures;
}

/** Installed in every page: runs an action and notes when it was handled and painted. */
const MEASURE = `(() => {
  const frames = () => new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
  window.__measure = async (action) => {
    const start = performance.now();
    await action();
    const handled = performance.now() - start;
    const painted = (await frames()) - start;
    return { handled, painted };
  };
  /** Until the results area changes (a debounced redraw), then painted. */
  window.__measureNextResults = async (action) => {
    const results = document.getElementById('channel-results');
    const start = performance.now();
    let handledAt = 0;
    const changed = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        handledAt = performance.now();
        resolve();
      });
      observer.observe(results, { childList: true, subtree: true });
    });
    action();
    await changed;
    const painted = (await frames()) - start;
    return { handled: handledAt - start, painted };
  };
})();`;

declare global {
  interface Window {
    __measure(action: () => unknown): Promise<Sample>;
    __measureNextResults(action: () => unknown): Promise<Sample>;
  }
}

async function connect(page: Page, appUrl: string, providerUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('.home-live').click();
  await page.locator('#empty-connect').click();
  await page.locator('[data-method="xtream"]').click();
  await page.locator('#connect-name').fill('Banco');
  await page.locator('#connect-server').fill(providerUrl);
  await page.locator('#connect-user').fill(ACCOUNT.user);
  await page.locator('#connect-password').fill(ACCOUNT.password);
  await page.locator('#connect-submit').click();
  await page
    .locator('#toast', { hasText: '90000 elementos cargados.' })
    .waitFor({ timeout: CONNECT_TIMEOUT_MS });
  await page.locator('#section-back').click();
  await page.locator('.home').waitFor();
}

function click(page: Page, selector: string): Promise<Sample> {
  return page.evaluate(
    (target) =>
      window.__measure(() => (document.querySelector(target) as HTMLElement | null)?.click()),
    selector,
  );
}

async function toMovies(page: Page): Promise<Sample> {
  const sample = await click(page, '.home [data-destination="movie"]');
  const cards = await page.locator('#channel-results .channel-play').count();
  if (cards < 60) throw new Error(`Movies drew ${cards} cards`);
  return sample;
}

function chooseSort(page: Page, value: string): Promise<Sample> {
  return page.evaluate(
    (mode) =>
      window.__measure(() => {
        const select = document.getElementById('catalog-sort') as HTMLSelectElement;
        select.value = mode;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }),
    value,
  );
}

function typeSearch(page: Page, text: string): Promise<Sample> {
  return page.evaluate(
    (value) =>
      window.__measureNextResults(() => {
        const field = document.getElementById('search') as HTMLInputElement;
        field.value = value;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1) }));
      }),
    text,
  );
}

/** Waits for the idle warm-up of the library; gives how long it took after the connect. */
async function settle(page: Page): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  // Each library committed on the way (the channels come first) is warmed in turn; the one
  // that counts is the whole library.
  await page.waitForFunction(
    ([mark, rows]) =>
      performance
        .getEntriesByName(mark as string)
        .some((entry) => (entry as PerformanceMark).detail?.rows === rows),
    [WARM_MARK, LIBRARY_ROWS] as const,
    { timeout: WARM_TIMEOUT_MS, polling: 50 },
  );
  return (await page.evaluate(() => performance.now())) - start;
}

async function measureOnce(
  browser: Browser,
  appUrl: string,
  providerUrl: string,
  rate: number,
  settled: boolean,
  into: Measures,
): Promise<{ errors: string[]; warm: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: BROWSER_LOCALE });
  await context.addInitScript(MEASURE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  let warm = Number.NaN;
  try {
    await connect(page, appUrl, providerUrl);
    await setCpuSlowdown(cdp, rate);
    if (settled) warm = await settle(page);
    (settled ? into.firstSwitchSettled : into.firstSwitchAtOnce).push(await toMovies(page));
    (settled ? into.firstSortSettled : into.firstSortAtOnce).push(await chooseSort(page, 'az'));
    // Two more orders made, then back to orders whose lists are kept.
    into.sortMade.push(await chooseSort(page, 'za'));
    into.sortMade.push(await chooseSort(page, 'oldest'));
    for (const mode of ['recent', 'az', 'recent', 'az']) {
      into.sortBack.push(await chooseSort(page, mode));
    }
    for (let i = 0; i < REPEATS; i++) {
      await click(page, '#section-back');
      into.switch.push(await toMovies(page));
    }
    for (let i = 0; i < REPEATS; i++) {
      into.more.push(await click(page, '#load-more'));
    }
    for (let i = 0; i < REPEATS; i++) {
      const sample = await typeSearch(page, WORDS[i % WORDS.length]);
      into.search.push({
        handled: sample.handled - SEARCH_DEBOUNCE_MS,
        painted: sample.painted - SEARCH_DEBOUNCE_MS,
      });
    }
    await setCpuSlowdown(cdp, 1);
  } finally {
    await context.close();
  }
  return { errors, warm };
}

const LABELS: Record<keyof Measures, string> = {
  firstSwitchAtOnce: 'Home → Movies, first, at once after the connect',
  firstSwitchSettled: 'Home → Movies, first, library warmed',
  switch: 'Home → Movies again (list kept)',
  more: '"Mostrar más", next 60 cards',
  search: 'Search keystroke, after the 180 ms debounce',
  firstSortAtOnce: 'Sort → A-Z, first, soon after the connect',
  firstSortSettled: 'Sort → A-Z, first, library warmed',
  sortMade: 'Sort → Z-A or oldest, list made',
  sortBack: 'Sort back to an order already made',
};

const BUDGET_OF: Record<keyof Measures, keyof typeof BUDGETS> = {
  firstSwitchAtOnce: 'switch',
  firstSwitchSettled: 'switch',
  switch: 'switch',
  more: 'more',
  search: 'search',
  firstSortAtOnce: 'sort',
  firstSortSettled: 'sort',
  sortMade: 'sort',
  sortBack: 'sort',
};

export async function run(): Promise<void> {
  const provider = await startDemoProvider({
    port: 0,
    size: 'large',
    quiet: true,
    username: ACCOUNT.user,
    password: ACCOUNT.password,
  });
  await buildProduction(OUT);
  const server = await servePreview(OUT);
  const { url } = server;
  const browser = await launchChromium();
  const byRate = new Map<number, Measures>(SLOWDOWNS.map((rate) => [rate, emptyMeasures()]));
  const errors: string[] = [];
  const warmups = new Map<number, number[]>(SLOWDOWNS.map((rate) => [rate, []]));
  try {
    for (let i = 0; i < CONNECTS; i++) {
      for (const settled of [false, true]) {
        for (const rate of SLOWDOWNS) {
          const into = byRate.get(rate) ?? emptyMeasures();
          const run = await measureOnce(browser, url, provider.url, rate, settled, into);
          errors.push(...run.errors);
          if (settled) warmups.get(rate)?.push(run.warm);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await provider.close();
  }

  console.log(
    `Production build, ${VIEWPORT.width}×${VIEWPORT.height}, a library of 60,000 movies ` +
      `(90,000 rows); ${CONNECTS} connects per setting, ${REPEATS} samples of each repeated ` +
      'measure per connect; medians, with the synchronous handling beside the time to painted.\n',
  );
  const rows: string[][] = [['measure', 'handled', 'painted', 'max painted', 'samples', 'budget']];
  for (const [rate, measures] of byRate) {
    const label = rate === 1 ? '1× CPU' : `${rate}× slower CPU`;
    for (const key of MEASURES) {
      const samples = measures[key];
      const painted = median(samples.map((s) => s.painted));
      const budget = BUDGETS[BUDGET_OF[key]];
      const verdict =
        rate === 1 ? `< ${budget} ms: ${painted < budget ? 'met' : 'OVER'}` : 'reported';
      rows.push([
        `${LABELS[key]}, ${label}`,
        fixedMs(median(samples.map((s) => s.handled))),
        fixedMs(painted),
        fixedMs(Math.max(...samples.map((s) => s.painted))),
        String(samples.length),
        verdict,
      ]);
    }
  }
  printTable(rows);
  const warm = [...warmups].map(([rate, ms]) => `${rate}×: ${fixedMs(median(ms))}`).join(', ');
  console.log(`\nIdle warm-up of the library after the connect (median): ${warm}`);
  console.log(
    errors.length === 0 ? 'Page errors: none' : `Page errors: ${[...new Set(errors)].join(' | ')}`,
  );
}
