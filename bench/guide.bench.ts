// The programme guide of the production build in real Chromium, over the demo provider's large
// catalogue (20,000 live channels) connected through the connection dialog in the plain
// browser: the section switch from home until the guide's first rows are painted, and the
// longest frame while the grid scrolls through 2,000 rows at a steady pace, with the guide
// asking the provider for the rows it draws. Once at full speed and once with the CPU slowed
// down four times (a television is about that much slower).

import type { Browser, CDPSession, Page } from '@playwright/test';
import { startDemoProvider } from '../dev/provider/server';
import { BROWSER_LOCALE } from '../tests/support/chromium.ts';
import { fakeMediaDir } from '../tests/unit/demo-provider/support';
import {
  benchOutDir,
  buildProduction,
  connectDemoAccount,
  launchChromium,
  servePreview,
  setCpuSlowdown,
  type TraceEvent,
} from './browser-bench';
import { fixedMs, median, percentile, printTable } from './stats';

const OUT = benchOutDir('guide');
const SLOWDOWNS = [1, 4] as const;
const VIEWPORT = { width: 1920, height: 1080 };
const SWITCHES = 12;
const SCROLL_ROWS = 2000;
/** Rows per frame: 2,000 rows in a little over eight seconds at 60 frames a second. */
const ROWS_PER_FRAME = 4;
const ROW = 76;
const SWITCH_BUDGET_MS = 100;
const FRAME_BUDGET_MS = 16;
const CHANNELS = 20_000;

/** The large account connected through the dialog, then back home. */
async function connect(page: Page, provider: string): Promise<void> {
  await connectDemoAccount(page, provider, CHANNELS, 120_000);
  await page.click('#section-back');
  await page.waitForSelector('.home [data-destination="epg"]');
}

/** Home → guide: from the click to two frames after the first row is in the document. */
async function switchOnce(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const link = document.querySelector<HTMLElement>('.home [data-destination="epg"]');
        if (!link) throw new Error('no guide link on home');
        const start = performance.now();
        link.click();
        if (!document.querySelector('#guide-body .guide-row')) {
          throw new Error('the guide drew no row in the switch');
        }
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
      }),
  );
  await page.click('#section-back');
  await page.waitForSelector('.home [data-destination="epg"]');
  return ms;
}

interface ScrollFigures {
  /** Main-thread time of each frame (the renderer's BeginMainFrame: scroll events, animation
   * frame callbacks, style, layout, paint), in ms. */
  frames: number[];
  /** The longest main-thread task of any kind while scrolling, in ms. */
  longestTask: number;
  /** Time between consecutive animation frames as the page saw them, in ms. */
  intervals: number[];
  /** Per frame, the main-thread time of each rendering phase, in ms. */
  phases: Record<PhaseName, number[]>;
}

/**
 * The rendering phases a frame's main-thread time goes to, by the trace events that make them
 * up: scripts (scroll events and animation frame callbacks), style, layout, pre-paint and
 * paint (recording the display lists), and the layer and commit work handed to the compositor.
 */
const PHASES = {
  script: ['FireAnimationFrame', 'EventDispatch'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  'pre-paint': ['PrePaint'],
  paint: ['Paint'],
  layers: ['Layerize', 'UpdateLayer', 'Commit'],
} as const;

type PhaseName = keyof typeof PHASES;

/**
 * How long each phase ran inside each frame. Events of one name do not nest inside each other,
 * but a phase can run more than once in a frame (a script that reads layout forces one).
 */
function phaseTimes(frames: readonly TraceEvent[], events: readonly TraceEvent[]) {
  const phases = {} as Record<PhaseName, number[]>;
  for (const [phase, names] of Object.entries(PHASES) as [PhaseName, readonly string[]][]) {
    const wanted = new Set(names);
    const inPhase = events
      .filter((event) => event.ph === 'X' && wanted.has(event.name))
      .sort((a, b) => a.ts - b.ts);
    phases[phase] = frames.map((frame) => {
      const end = frame.ts + (frame.dur ?? 0);
      let total = 0;
      for (const event of inPhase) {
        if (event.ts < frame.ts) continue;
        if (event.ts >= end) break;
        total += (event.dur ?? 0) / 1000;
      }
      return total;
    });
  }
  return phases;
}

/**
 * Scrolls the grid `rows` rows, `perFrame` rows each animation frame, under a Chromium trace,
 * and gives the main thread's time per frame, the longest main-thread task and the frame
 * intervals the page saw.
 */
async function scrollFrames(
  browser: Browser,
  page: Page,
  rows: number,
  perFrame: number,
): Promise<ScrollFigures> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'cc',
      'blink',
    ],
  });
  const seen = await page.evaluate(
    ({ rows, perFrame, row }) =>
      new Promise<{ intervals: number[] }>((resolve) => {
        const scroll = document.getElementById('guide-scroll') as HTMLElement;
        const intervals: number[] = [];
        let last = 0;
        let moved = 0;
        const step = (time: number) => {
          if (last > 0) intervals.push(time - last);
          last = time;
          if (moved >= rows) {
            resolve({ intervals });
            return;
          }
          moved += perFrame;
          scroll.scrollTop += perFrame * row;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { rows, perFrame, row: ROW },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  const frameEvents = events.filter(
    (event) => event.name === 'ProxyMain::BeginMainFrame' && event.ph === 'X',
  );
  // The page's renderer main thread is the one that ran its frames.
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      frameEvents.some((frame) => frame.pid === event.pid && frame.tid === event.tid),
  );
  const onMain = (event: TraceEvent) => main && event.pid === main.pid && event.tid === main.tid;
  const mainFrames = frameEvents.filter(onMain);
  const frames = mainFrames.map((event) => (event.dur ?? 0) / 1000);
  const tasks = events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event))
    .map((event) => (event.dur ?? 0) / 1000);
  if (frames.length === 0) throw new Error('The trace holds no frame of the page.');
  return {
    frames,
    longestTask: Math.max(0, ...tasks),
    intervals: seen.intervals,
    phases: phaseTimes(mainFrames, events.filter(onMain)),
  };
}

async function measure(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  rate: number,
  rows: string[][],
) {
  await setCpuSlowdown(cdp, rate);
  const label = rate === 1 ? '1× CPU' : `${rate}× slower CPU`;
  // One unmeasured switch warms the code paths at this speed.
  await switchOnce(page);
  const switches: number[] = [];
  for (let i = 0; i < SWITCHES; i++) switches.push(await switchOnce(page));
  const switchMedian = median(switches);
  rows.push([
    `Home → guide, first rows painted (${SWITCHES} switches), ${label}`,
    fixedMs(Math.min(...switches)),
    fixedMs(switchMedian),
    fixedMs(Math.max(...switches)),
    `median ≤ ${SWITCH_BUDGET_MS} ms: ${switchMedian <= SWITCH_BUDGET_MS ? 'met' : 'OVER'}`,
  ]);

  await page.click('.home [data-destination="epg"]');
  await page.waitForSelector('#guide-body .guide-row');
  await page.waitForTimeout(500);
  const figures = await scrollFrames(browser, page, SCROLL_ROWS, ROWS_PER_FRAME);
  const drawn = await page.evaluate(
    () => document.querySelectorAll('#guide-body .guide-row').length,
  );
  const { frames, intervals } = figures;
  const longest = Math.max(...frames);
  rows.push([
    `Main-thread frame, ${SCROLL_ROWS} rows at ${ROWS_PER_FRAME} a frame (${frames.length} frames), ${label}`,
    fixedMs(Math.min(...frames)),
    `${fixedMs(median(frames))} (p95 ${fixedMs(percentile(frames, 95))})`,
    fixedMs(longest),
    `longest ≤ ${FRAME_BUDGET_MS} ms: ${longest <= FRAME_BUDGET_MS ? 'met' : 'OVER'}`,
  ]);
  for (const [phase, times] of Object.entries(figures.phases)) {
    rows.push([
      `  of which ${phase}, ${label}`,
      fixedMs(Math.min(...times)),
      `${fixedMs(median(times))} (p95 ${fixedMs(percentile(times, 95))})`,
      fixedMs(Math.max(...times)),
      '',
    ]);
  }
  rows.push([
    `Longest main-thread task of any kind while scrolling, ${label}`,
    '',
    '',
    fixedMs(figures.longestTask),
    '',
  ]);
  rows.push([
    `Frame interval the page saw while scrolling, ${label}`,
    fixedMs(Math.min(...intervals)),
    `${fixedMs(median(intervals))} (p95 ${fixedMs(percentile(intervals, 95))})`,
    fixedMs(Math.max(...intervals)),
    `${drawn} rows in the document at the end`,
  ]);
  await page.evaluate(() => {
    (document.getElementById('guide-scroll') as HTMLElement).scrollTop = 0;
  });
  await page.click('#section-back');
  await page.waitForSelector('.home [data-destination="epg"]');
}

export async function run(): Promise<void> {
  await buildProduction(OUT);
  const media = fakeMediaDir();
  const provider = await startDemoProvider({
    port: 0,
    quiet: true,
    size: 'large',
    mediaDir: media.dir,
  });
  const server = await servePreview(OUT);
  const { url } = server;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: BROWSER_LOCALE });
    const page = await context.newPage();
    // tsx names functions with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.waitForSelector('.home [data-destination="live"]');
    const connectStart = Date.now();
    await connect(page, provider.url);
    const connected = Date.now() - connectStart;

    const rows: string[][] = [['measure', 'min', 'median', 'max', 'budget']];
    for (const rate of SLOWDOWNS) await measure(browser, page, cdp, rate, rows);
    await setCpuSlowdown(cdp, 1);
    const asked = provider.requests.filter((entry) => entry.action === 'get_short_epg').length;

    console.log(
      `Production build in the plain browser, ${VIEWPORT.width}×${VIEWPORT.height}, the demo ` +
        `provider's large catalogue (${CHANNELS.toLocaleString('en')} channels) connected in ` +
        `${(connected / 1000).toFixed(1)} s through the connection dialog:\n`,
    );
    printTable(rows);
    console.log(`\nShort-EPG requests the provider saw during the runs: ${asked}`);
    console.log(errors.length === 0 ? 'Page errors: none' : `Page errors: ${errors.join(' | ')}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await provider.close();
    media.remove();
  }
}
