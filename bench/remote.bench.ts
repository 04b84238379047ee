// Remote moves in the production build in real Chromium: how long an arrow key takes until the
// next frame after the focus moved, as the app itself records it in `zeltaDpadSamples` while
// focus mode is on. Measured at full speed and with the CPU slowed down four times (a television
// is about that much slower), over a 60-card and a 600-card grid (moves by the grid rule) and in
// a tools row and a dialog (moves by the nearest-control search).
//
// The production build has no demo provider, so the page starts on an empty library; the
// benchmark hides the app's own screen and draws, into the same page, a catalogue screen with the
// ids and classes of the real one. The arrow handler, the focus guard and everything else at
// work are the app's own, as start-up installed them.

import type { Browser, Page } from '@playwright/test';
import {
  benchOutDir,
  buildProduction,
  launchChromium,
  openApp,
  servePreview,
} from './browser-bench';
import { fixedMs, median, percentile, printTable } from './stats';

const OUT = benchOutDir('remote');
const SLOWDOWNS = [1, 4] as const;
/** p95 budgets of a move, per CPU slowdown: within the next frame at full speed. */
const BUDGET_MS: Readonly<Record<number, number>> = { 1: 17, 4: 34 };
const VIEWPORT = { width: 1920, height: 1080 };
/** Poster grids on a television have 7 columns. */
const COLUMNS = 7;
const GRID_MOVES = 200;
const GEOMETRIC_MOVES = 50;
/** Unmeasured moves before each scenario, so the page's code is compiled and its caches warm. */
const WARM_UP_MOVES = 10;
const TOOL_COUNT = 8;
const DIALOG_ROWS = 10;
const SAMPLE_TIMEOUT_MS = 2000;
/**
 * The pause between two key presses: a person stepping through a grid, with the page idle
 * between moves as it is then. (Back-to-back presses would line every key up with the frame
 * just drawn and measure mostly the wait for the next one.)
 */
const PACE_MS = 100;
const START_TIMEOUT_MS = 30000;

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

interface Scenario {
  name: string;
  cards: number;
  /** Where the moves happen. */
  place: 'grid' | 'tools' | 'dialog';
  moves: number;
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'grid of 60 cards (grid rule)', cards: 60, place: 'grid', moves: GRID_MOVES },
  { name: 'grid of 600 cards (grid rule)', cards: 600, place: 'grid', moves: GRID_MOVES },
  {
    name: 'tools row over 60 cards (nearest control)',
    cards: 60,
    place: 'tools',
    moves: GEOMETRIC_MOVES,
  },
  {
    name: 'tools row over 600 cards (nearest control)',
    cards: 600,
    place: 'tools',
    moves: GEOMETRIC_MOVES,
  },
  {
    name: 'dialog over 600 cards (nearest control)',
    cards: 600,
    place: 'dialog',
    moves: GEOMETRIC_MOVES,
  },
];

// ---------------------------------------------------------------------------------------------
// Paths of moves, with where each ends, so the benchmark checks it measured real moves.

interface Path {
  start: string;
  keys: Arrow[];
  end: string;
}

/** A snake over the full rows of the grid: along a row, down one, back along the next, then up. */
function gridPath(cards: number, moves: number): Path {
  const rows = Math.floor(cards / COLUMNS);
  let index = 0;
  let goingDown = true;
  const keys: Arrow[] = [];
  while (keys.length < moves) {
    const row = Math.floor(index / COLUMNS);
    const column = index % COLUMNS;
    const rightward = row % 2 === 0;
    const atEnd = rightward ? column === COLUMNS - 1 : column === 0;
    if (!atEnd) {
      keys.push(rightward ? 'ArrowRight' : 'ArrowLeft');
      index += rightward ? 1 : -1;
      continue;
    }
    if (goingDown && row === rows - 1) goingDown = false;
    if (!goingDown && row === 0) goingDown = true;
    keys.push(goingDown ? 'ArrowDown' : 'ArrowUp');
    index += goingDown ? COLUMNS : -COLUMNS;
  }
  return { start: 'card-0', keys, end: `card-${index}` };
}

/** Back and forth along a line of controls, never pressing past an end. */
function linePath(prefix: string, count: number, moves: number, forward: Arrow, back: Arrow): Path {
  let at = 0;
  let step = 1;
  const keys: Arrow[] = [];
  while (keys.length < moves) {
    if (at + step < 0 || at + step >= count) step = -step;
    keys.push(step > 0 ? forward : back);
    at += step;
  }
  return { start: `${prefix}0`, keys, end: `${prefix}${at}` };
}

function pathFor(scenario: Scenario, moves: number): Path {
  switch (scenario.place) {
    case 'grid':
      return gridPath(scenario.cards, moves);
    case 'tools':
      return linePath('tool-', TOOL_COUNT, moves, 'ArrowRight', 'ArrowLeft');
    case 'dialog':
      return linePath('row-', DIALOG_ROWS, moves, 'ArrowDown', 'ArrowUp');
  }
}

// ---------------------------------------------------------------------------------------------
// The page

// The page's own helpers, installed before the app's scripts. They are plain script text: the
// functions of this module are rewritten by the TypeScript loader and would not run in the page.
const PAGE_HELPERS = `(() => {
  // Notes when each key reached the window and when the focus moved after it.
  const watch = { keyAt: 0, focusAfterKey: [] };
  window.addEventListener('keydown', () => { watch.keyAt = performance.now(); }, true);
  document.addEventListener('focusin', () => {
    if (watch.keyAt > 0) watch.focusAfterKey.push(performance.now() - watch.keyAt);
    watch.keyAt = 0;
  }, true);

  const make = (tag, props, style) => {
    const element = document.createElement(tag);
    Object.assign(element, props);
    if (style) element.style.cssText = style;
    return element;
  };

  // Draws a catalogue screen (and a dialog) with the ids and classes of the real ones, over
  // the app's own screen, which is hidden.
  const draw = ({ cards, columns, tools, rows, dialog }) => {
    document.getElementById('bench-screen')?.remove();
    document.getElementById('bench-dialog')?.remove();
    const app = document.getElementById('app');
    if (app) app.style.display = 'none';
    const screen = make('main', { id: 'bench-screen' });
    const header = make('header');
    header.append(make('button', { id: 'section-back', type: 'button', textContent: 'Volver' }));
    const toolsRow = make('div', { className: 'catalog-tools' }, 'display: flex; gap: 16px; margin: 16px 0;');
    for (let i = 0; i < tools; i++) {
      toolsRow.append(make('button', { id: 'tool-' + i, type: 'button', textContent: 'Herramienta ' + (i + 1) }));
    }
    const results = make('div', { id: 'channel-results' });
    const grid = make('div', { className: 'channel-grid' },
      'display: grid; grid-template-columns: repeat(' + columns + ', 200px); gap: 16px;');
    for (let i = 0; i < cards; i++) {
      const card = make('article', { className: 'channel-card poster-card' }, 'position: relative; height: 300px;');
      const play = make('button', { id: 'card-' + i, type: 'button', className: 'channel-play',
        textContent: 'Película ' + (i + 1) }, 'width: 100%; height: 100%;');
      play.dataset.play = 'movie:' + i;
      const fav = make('button', { type: 'button', textContent: '♥' },
        'position: absolute; top: 8px; right: 8px; width: 40px; height: 40px;');
      fav.dataset.fav = 'movie:' + i;
      fav.setAttribute('aria-label', 'Favorito: Película ' + (i + 1));
      card.append(play, fav);
      grid.append(card);
    }
    results.append(grid, make('button', { id: 'load-more', type: 'button', textContent: 'Mostrar más' }));
    screen.append(header, toolsRow, results);
    document.body.append(screen);
    if (!dialog) return;
    const box = make('dialog', { id: 'bench-dialog' }, 'width: 800px; max-height: 80vh; overflow: auto;');
    for (let i = 0; i < rows; i++) {
      box.append(make('button', { id: 'row-' + i, type: 'button', className: 'settings-row',
        textContent: 'Ajuste ' + (i + 1) }, 'display: block; width: 100%; min-height: 64px;'));
    }
    document.body.append(box);
    box.showModal();
  };

  // Puts the focus on the first control of a path and starts its figures afresh.
  const start = (id) => {
    const target = document.getElementById(id);
    target?.focus({ preventScroll: true });
    target?.scrollIntoView({ block: 'nearest' });
    window.zeltaDpadSamples = [];
    watch.focusAfterKey = [];
  };

  // Takes the app's sample of the last move and empties the list, waiting for it on timers
  // (not animation frames, which would keep the page drawing and shift when frames come).
  const take = (timeout) => new Promise((resolve) => {
    const asked = performance.now();
    const check = () => {
      const samples = window.zeltaDpadSamples;
      if (Array.isArray(samples) && samples.length > 0) {
        const last = samples[samples.length - 1];
        window.zeltaDpadSamples = [];
        resolve(last);
      } else if (performance.now() - asked > timeout) {
        resolve(null);
      } else {
        setTimeout(check, 5);
      }
    };
    check();
  });

  const finish = () => ({ endedOn: document.activeElement?.id ?? '', focusAfterKey: watch.focusAfterKey });
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  window.__bench = { draw, start, take, finish, frames };
})();`;

interface Measured {
  samples: number[];
  focusAfterKey: number[];
  missing: number;
  endedOn: string;
  expectedEnd: string;
}

async function runPath(page: Page, path: Path): Promise<Omit<Measured, 'expectedEnd'>> {
  await page.evaluate(`window.__bench.start(${JSON.stringify(path.start)})`);
  const samples: number[] = [];
  let missing = 0;
  for (const key of path.keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(PACE_MS);
    const sample = (await page.evaluate(`window.__bench.take(${SAMPLE_TIMEOUT_MS})`)) as
      | number
      | null;
    if (sample === null) missing += 1;
    else samples.push(sample);
  }
  const after = (await page.evaluate('window.__bench.finish()')) as {
    endedOn: string;
    focusAfterKey: number[];
  };
  return { samples, missing, ...after };
}

async function openFocusModeApp(browser: Browser, url: string, rate: number): Promise<Page> {
  const { page, errors } = await openApp(browser, url, {
    viewport: VIEWPORT,
    rate,
    // Focus mode on, as the user would have stored it: the app then records its samples.
    stored: { 'zelta-tv': 'true' },
    pageScript: PAGE_HELPERS,
    timeoutMs: START_TIMEOUT_MS,
  });
  if (errors.length > 0) console.log(`Page errors at start: ${errors.join(' | ')}`);
  return page;
}

async function measure(page: Page, scenario: Scenario): Promise<Measured> {
  const screen = {
    cards: scenario.cards,
    columns: COLUMNS,
    tools: TOOL_COUNT,
    rows: DIALOG_ROWS,
    dialog: scenario.place === 'dialog',
  };
  await page.evaluate(`window.__bench.draw(${JSON.stringify(screen)})`);
  // The new screen's first layout and paint, outside the measure.
  await page.evaluate('window.__bench.frames()');
  await runPath(page, pathFor(scenario, WARM_UP_MOVES));
  const path = pathFor(scenario, scenario.moves);
  return { ...(await runPath(page, path)), expectedEnd: path.end };
}

// ---------------------------------------------------------------------------------------------

export async function run(): Promise<void> {
  await buildProduction(OUT);
  const server = await servePreview(OUT);
  const { url } = server;
  const browser = await launchChromium();
  const rows: string[][] = [
    [
      'scenario',
      'CPU',
      'moves',
      'sample p50',
      'sample p95',
      'sample max',
      'key → focus p50',
      'key → focus p95',
      'budget (p95)',
      'ended on',
    ],
  ];
  const problems: string[] = [];
  try {
    for (const rate of SLOWDOWNS) {
      const page = await openFocusModeApp(browser, url, rate);
      try {
        for (const scenario of SCENARIOS) {
          const result = await measure(page, scenario);
          const p95 = percentile(result.samples, 95);
          const budget = BUDGET_MS[rate];
          const label = rate === 1 ? '1×' : `${rate}× slower`;
          const ended =
            result.endedOn === result.expectedEnd ? 'as planned' : `${result.endedOn} (!)`;
          if (result.endedOn !== result.expectedEnd) {
            problems.push(
              `${scenario.name} at ${label}: ended on ${result.endedOn}, not ${result.expectedEnd}`,
            );
          }
          if (result.missing > 0) {
            problems.push(`${scenario.name} at ${label}: ${result.missing} moves left no sample`);
          }
          rows.push([
            scenario.name,
            label,
            String(result.samples.length),
            fixedMs(median(result.samples)),
            fixedMs(p95),
            fixedMs(Math.max(...result.samples)),
            fixedMs(median(result.focusAfterKey)),
            fixedMs(percentile(result.focusAfterKey, 95)),
            `≤ ${budget} ms: ${p95 <= budget ? 'met' : 'OVER'}`,
            ended,
          ]);
        }
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `Production build, ${VIEWPORT.width}×${VIEWPORT.height}, focus mode on, ${COLUMNS}-column ` +
      `grids, one key press every ${PACE_MS} ms; "sample" is the app's own figure (key ` +
      'handled → next animation frame, whole ms), "key → focus" is from the key reaching the ' +
      'window to the focus moving:\n',
  );
  printTable(rows);
  console.log(
    problems.length === 0
      ? '\nEvery path ended where planned, every move left a sample.'
      : `\nProblems: ${problems.join('; ')}`,
  );
}
