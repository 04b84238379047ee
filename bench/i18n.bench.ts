// The interface translator in the production build in real Chromium, at full speed and with the
// CPU slowed down four times (a television is about that much slower), on an English screen of
// 600 channel cards:
//
// - the translation run after 60 more cards are appended (a "Mostrar más"), from the end of the
//   append to the end of the run;
// - a language switch through the settings' language select, as the user makes it: from the
//   change to the first frame drawn after it (the shell rebuilt and the whole page translated),
//   with the parts of it spent rebuilding the shell and in the translator's run, and once more
//   with a style that skips the layout of off-screen cards, to show what the rest of the frame
//   is made of.
//
// The production build has no demo provider, so the page starts on an empty library; the cards
// are the app's own markup (`renderCards`, with programme blocks), drawn into the page beside
// the app's shell. The translator at work is the app's own, as start-up installed it.

import type { Browser, Page } from '@playwright/test';
import type { CatalogItem } from '../src/core/catalog';
import { renderNowNextView } from '../src/guide/now-next-block';
import { type CardEnv, renderCards } from '../src/screens/cards';
import {
  benchOutDir,
  buildProduction,
  launchChromium,
  openApp,
  servePreview,
} from './browser-bench';
import { fixedMs, median, percentile, printTable } from './stats';

const OUT = benchOutDir('i18n');
const SLOWDOWNS = [1, 4] as const;
const VIEWPORT = { width: 1920, height: 1080 };
const SCREEN_CARDS = 600;
const PAGE_CARDS = 60;
const APPENDS = 40;
const SWITCHES = 12;
const WARM_UP = 3;
/** Budgets per CPU slowdown, in ms, for the median. */
const APPEND_BUDGET_MS = 4;
const SWITCH_BUDGET_MS = 150;
const START_TIMEOUT_MS = 30000;
/** A style the cards do not have: their layout and paint skipped while they are off screen. */
const SKIP_OFF_SCREEN =
  '.channel-card { content-visibility: auto; contain-intrinsic-size: auto 140px; }';

// ---------------------------------------------------------------------------------------------
// The cards, as the catalogue draws them

function channels(from: number, count: number): CatalogItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `live:${from + i}`,
    kind: 'live',
    name: `Canal ${from + i}`,
    group: 'Noticias',
    logo: '',
  }));
}

/** Every other channel shows its programme block; the rest "Guía no disponible". */
function cardsMarkup(from: number, count: number): string {
  const env: CardEnv = {
    state: {
      progressEntries: new Map(),
      favorites: new Set(),
      itemsById: new Map(),
      uiLanguage: 'es',
    },
    hostPosters: false,
    nowNext: (item) => {
      const n = Number(item.id.split(':')[1]);
      return renderNowNextView(
        n % 2 === 0
          ? { title: `Programa ${n}`, times: '20:00 – 21:00', percent: 40, next: `Noticias ${n}` }
          : null,
      );
    },
  };
  return renderCards(channels(from, count), env).markup;
}

// The page's own helpers, installed before the app's scripts: plain script text, since the
// functions of this module are rewritten by the TypeScript loader and would not run in the page.
const PAGE_HELPERS = `(() => {
  // After the append (or the change) returns, the observer's callback is already queued and
  // queues the translator's run; a microtask queued now runs between the two, and one queued
  // from it runs right after the run.
  const aroundRun = (probe) => new Promise((resolve) => {
    queueMicrotask(() => {
      const before = probe();
      const start = performance.now();
      queueMicrotask(() => resolve({ ms: performance.now() - start, before, after: probe() }));
    });
  });

  const draw = (cards) => {
    document.getElementById('bench-screen')?.remove();
    const screen = document.createElement('section');
    screen.id = 'bench-screen';
    screen.className = 'catalog catalog-screen';
    screen.innerHTML = '<div id="bench-results"><div class="channel-grid live-list">' + cards + '</div></div>';
    document.body.append(screen);
  };

  const grid = () => document.querySelector('#bench-results .channel-grid');
  const lastEmpty = () => {
    const all = grid().querySelectorAll('.epg-empty');
    return all[all.length - 1]?.textContent ?? '';
  };

  const append = async (cards, keep) => {
    const target = grid();
    target.insertAdjacentHTML('beforeend', cards);
    const run = await aroundRun(lastEmpty);
    // Back to the screen as it was, outside the measure.
    while (target.children.length > keep) target.lastElementChild.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return run;
  };

  const switchTo = (language) => new Promise((resolve) => {
    const select = document.getElementById('app-language');
    const start = performance.now();
    select.value = language;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const rebuilt = performance.now() - start;
    aroundRun(lastEmpty).then((run) => {
      // The message after the frame's callbacks comes once that frame has been drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({
          toFrame: performance.now() - start,
          rebuilt,
          run: run.ms,
          shown: lastEmpty(),
          lang: document.documentElement.lang,
        });
        channel.port2.postMessage(0);
      });
    });
  });

  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  window.__bench = { draw, append, switchTo, frames };
})();`;

interface AroundRun {
  ms: number;
  before: string;
  after: string;
}

interface Switched {
  toFrame: number;
  rebuilt: number;
  run: number;
  shown: string;
  lang: string;
}

// ---------------------------------------------------------------------------------------------

function openEnglishApp(browser: Browser, url: string, rate: number) {
  return openApp(browser, url, {
    viewport: VIEWPORT,
    rate,
    // An English interface, as the user would have stored it.
    stored: { 'zelta-language': '"en"' },
    pageScript: PAGE_HELPERS,
    timeoutMs: START_TIMEOUT_MS,
  });
}

const GUIDE_UNAVAILABLE: Readonly<Record<string, string>> = {
  es: 'Guía no disponible',
  en: 'Guide unavailable',
  de: 'Kein Programm verfügbar',
};

async function measureAppends(page: Page, more: string) {
  const samples: number[] = [];
  const wrong: string[] = [];
  for (let i = 0; i < WARM_UP + APPENDS; i++) {
    const run = (await page.evaluate(
      ([cards, keep]) =>
        (
          window as unknown as { __bench: { append(c: string, k: number): Promise<unknown> } }
        ).__bench.append(cards as string, keep as number),
      [more, SCREEN_CARDS] as const,
    )) as AroundRun;
    // The window held the run: Spanish when it opened, English when it closed.
    if (run.before !== GUIDE_UNAVAILABLE.es || run.after !== GUIDE_UNAVAILABLE.en) {
      wrong.push(`${run.before} → ${run.after}`);
    }
    if (i >= WARM_UP) samples.push(run.ms);
  }
  return { samples, wrong };
}

async function measureSwitches(page: Page) {
  const toFrame: number[] = [];
  const runs: number[] = [];
  const rebuilt: number[] = [];
  const wrong: string[] = [];
  for (let i = 0; i < WARM_UP + SWITCHES; i++) {
    const language = i % 2 === 0 ? 'de' : 'en';
    const switched = (await page.evaluate(
      (next) =>
        (
          window as unknown as { __bench: { switchTo(l: string): Promise<unknown> } }
        ).__bench.switchTo(next),
      language,
    )) as Switched;
    if (switched.lang !== language || switched.shown !== GUIDE_UNAVAILABLE[language]) {
      wrong.push(`${language}: lang ${switched.lang}, "${switched.shown}"`);
    }
    if (i >= WARM_UP) {
      toFrame.push(switched.toFrame);
      runs.push(switched.run);
      rebuilt.push(switched.rebuilt);
    }
    await page.evaluate('window.__bench.frames()');
  }
  return { toFrame, runs, rebuilt, wrong };
}

// ---------------------------------------------------------------------------------------------

function verdict(value: number, budget: number): string {
  return value <= budget ? `within ${budget} ms` : `OVER ${budget} ms`;
}

export async function run(): Promise<void> {
  await buildProduction(OUT);
  const screen = cardsMarkup(0, SCREEN_CARDS);
  const more = cardsMarkup(SCREEN_CARDS, PAGE_CARDS);
  const server = await servePreview(OUT);
  const { url } = server;
  const browser = await launchChromium();
  const rows: string[][] = [['measure', 'CPU', 'runs', 'p50', 'p95', 'max', 'budget (p50)']];
  const notes: string[] = [];
  try {
    for (const rate of SLOWDOWNS) {
      const { context, page, errors } = await openEnglishApp(browser, url, rate);
      try {
        await page.evaluate((cards) => {
          (window as unknown as { __bench: { draw(c: string): void } }).__bench.draw(cards);
        }, screen);
        await page.evaluate('window.__bench.frames()');
        const appends = await measureAppends(page, more);
        const switches = await measureSwitches(page);
        const cpu = `${rate}×`;
        const line = (name: string, samples: number[], budget: number | null) => [
          name,
          cpu,
          String(samples.length),
          fixedMs(median(samples), 2),
          fixedMs(percentile(samples, 95), 2),
          fixedMs(Math.max(...samples), 2),
          budget === null ? '' : verdict(median(samples), budget),
        ];
        rows.push(line(`run after a ${PAGE_CARDS}-card append`, appends.samples, APPEND_BUDGET_MS));
        rows.push(line('language switch to the first frame', switches.toFrame, SWITCH_BUDGET_MS));
        rows.push(line('  of it: shell rebuilt (the app)', switches.rebuilt, null));
        rows.push(line('  of it: translator run (whole page)', switches.runs, null));
        // Most of the frame is the style and layout of the 600 cards, whatever changed their
        // texts; the same switch with the cards' layout skipped while off screen shows it.
        await page.addStyleTag({ content: SKIP_OFF_SCREEN });
        await page.evaluate('window.__bench.frames()');
        const skipping = await measureSwitches(page);
        rows.push(line('  same, off-screen cards not laid out', skipping.toFrame, null));
        switches.wrong.push(...skipping.wrong);
        for (const wrong of [...appends.wrong, ...switches.wrong]) {
          notes.push(`${cpu}: a measure did not hold what it should: ${wrong}`);
        }
        for (const error of errors) notes.push(`${cpu}: page error: ${error}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `Production build, ${VIEWPORT.width}×${VIEWPORT.height}, English, ${SCREEN_CARDS} live cards ` +
      `(the app's markup, half with programme blocks) beside the home shell:\n`,
  );
  printTable(rows);
  for (const note of notes) console.log(note);
}
