// The sync engine in real Chromium, over the browser-backed Android host: an Xtream connect of
// the demo provider's large catalogue to its full commit, a 100,000-entry playlist connect,
// and the start-up restore of that snapshot with its diagnostic figures. Each phase reports its
// total and the longest main-thread task seen while it ran, once at full speed and once with
// the CPU slowed down four times (a television is about that much slower).

import { type Browser, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startDemoProvider } from '../dev/provider/server';
import { BROWSER_LOCALE, CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.ts';
import { demoSourceForm, type PageApp } from '../tests/support/page-globals';
import { generatePlaylist } from './gen-playlist';
import { printTable } from './stats';

/**
 * The build writes this folder and the preview serves it, so both must use the same name. It is
 * emptied at each build, so nothing worth keeping may live there.
 */
const OUT = 'dist-bench';
/** The CPU slowdowns measured, 1 meaning none. */
const SLOWDOWNS = [1, 4];

/** The browser reports only tasks of 50 ms or more. */
function longTask(ms: number): string {
  // Zero stands for "nothing reported", not for a measured time: 0 prints the fallback text, 63.4
  // prints "63 ms".
  return ms > 0 ? `${ms.toFixed(0)} ms` : 'none ≥ 50 ms';
}

/**
 * Text for the table's last column only; no measured figure is compared with it here.
 */
function budget(rate: number): string {
  return rate === 1 ? '< 50 ms' : '< 100 ms';
}

/** The longest task that started at or after `since` (performance time), 0 when none. */
async function longestSince(page: Page, since: number): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so `since` travels
  // as an argument. It must come from the same page load, because a reload restarts the
  // performance clock. The leading 0 keeps an empty list from giving -Infinity.
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window.__longTasks ?? []).filter((t) => t.start >= from).map((t) => t.duration),
      ),
    since,
  );
}

/**
 * The init scripts, the route and the throttling must all be in place before `goto`, or the app's
 * own start would run without them.
 */
async function openApp(browser: Browser, appUrl: string, playlist: string, rate: number) {
  const page = await browser.newPage({ locale: BROWSER_LOCALE });
  // tsx names functions with a helper the page does not have.
  await page.addInitScript('window.__name = (fn) => fn');
  // Init scripts run again on each navigation, so the reload in `measure` starts with an empty
  // list and a new observer.
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks?.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  // Answers the playlist request from memory, so neither a server nor the disk adds to the connect
  // time.
  await page.route('**/bench/playlist.m3u', (route) =>
    route.fulfill({ body: playlist, contentType: 'audio/x-mpegurl' }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${appUrl}?host=android`);
  await page.waitForFunction(() => window.__orvaApp !== undefined);
  return page;
}

async function measure(
  browser: Browser,
  appUrl: string,
  providerUrl: string,
  playlist: string,
  rate: number,
  rows: string[][],
): Promise<void> {
  const label = rate === 1 ? '' : ` (${rate}× slower CPU)`;
  const page = await openApp(browser, appUrl, playlist, rate);
  try {
    // Read on the page's clock, the one the task entries use; a time taken in node could not be
    // compared with them.
    const xtreamStart = await page.evaluate(() => performance.now());
    const xtream = await page.evaluate(
      async (form) => {
        const app = window.__orvaApp as PageApp;
        const start = performance.now();
        // 0 means no rows seen yet. The timer fires only between main-thread tasks, so the figure
        // can be late by its 5 ms step or by the task then running.
        let partialAt = 0;
        const poll = setInterval(() => {
          if (!partialAt && app.app.state.library.length > 0) partialAt = performance.now() - start;
        }, 5);
        const ok = await app.engine.sync.connectSource(form, false);
        clearInterval(poll);
        return {
          ok,
          total: performance.now() - start,
          partialAt,
          rows: app.app.state.library.length,
        };
      },
      demoSourceForm(providerUrl, 'Banco'),
    );
    const xtreamLongest = await longestSince(page, xtreamStart);
    rows.push([
      `Xtream connect, large catalogue (${xtream.rows} rows): live shown${label}`,
      `${xtream.partialAt.toFixed(0)} ms`,
      '',
    ]);
    rows.push([
      `Xtream connect, large catalogue: full commit${label}`,
      `${xtream.total.toFixed(0)} ms`,
      '',
    ]);
    rows.push([
      `Xtream connect: longest main-thread task${label}`,
      longTask(xtreamLongest),
      budget(rate),
    ]);

    // A new starting point leaves the Xtream connect's tasks, still in the same list, out of the
    // playlist's figure.
    const m3uStart = await page.evaluate(() => performance.now());
    const m3u = await page.evaluate(async (link) => {
      const app = window.__orvaApp as PageApp;
      const start = performance.now();
      const ok = await app.engine.sync.connectSource(
        {
          method: 'm3u',
          name: 'Lista',
          server: '',
          user: '',
          password: '',
          url: link,
          file: null,
          remember: true,
        },
        false,
      );
      return { ok, total: performance.now() - start, rows: app.app.state.library.length };
    }, `${appUrl}bench/playlist.m3u`);
    const m3uLongest = await longestSince(page, m3uStart);
    rows.push([
      `Playlist connect, 100,000 entries (${m3u.rows} rows)${label}`,
      `${m3u.total.toFixed(0)} ms`,
      '',
    ]);
    rows.push([
      `Playlist connect: longest main-thread task${label}`,
      longTask(m3uLongest),
      budget(rate),
    ]);

    // The reload stays in the same browser context, so what the app stored is still there to
    // restore. The diagnostics are read only once the index line has appeared.
    await page.reload();
    await page.waitForFunction(
      () =>
        (window.__orvaHost?.diagnostics() ?? []).some((line) => line.startsWith('restore index=')),
      undefined,
      { timeout: 300000 },
    );
    const restore = await page.evaluate(() => {
      // A missing mark gives NaN, which makes each comparison below false: no task is counted and
      // the longest stays 0.
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      const ready = at('zelta-library-ready');
      const indexed = at('zelta-index-ready');
      const tasks = window.__longTasks ?? [];
      // Tasks are chosen by their start alone, so one that begins just before the index is ready
      // counts with its full duration.
      const during = tasks.filter((t) => t.start >= ready && t.start <= indexed);
      return {
        lines: window.__orvaHost?.diagnostics().filter((l) => l.startsWith('restore')) ?? [],
        longestIndexing: Math.max(0, ...during.map((t) => t.duration)),
        longestRestore: Math.max(
          0,
          ...tasks
            .filter((t) => t.start >= at('zelta-restore-start') && t.start <= indexed)
            .map((t) => t.duration),
        ),
      };
    });
    // Turns lines of `key=value` pairs into one record: "restore first=180 read=640" and "restore
    // index=2100" give first "180", read "640" and index "2100". Values stay strings, and a key
    // that appears twice keeps its last value.
    const figures = Object.fromEntries(
      restore.lines.flatMap((line) =>
        line
          .replace(/^restore /, '')
          .split(' ')
          .map((pair) => pair.split('=')),
      ),
    ) as Record<string, string>;
    rows.push([`Restore: first page shown (first)${label}`, `${figures.first} ms`, '≤ 250 ms']);
    rows.push([`Restore: whole snapshot read (read)${label}`, `${figures.read} ms`, '']);
    rows.push([`Restore: library ready (library)${label}`, `${figures.library} ms`, '≤ 1500 ms']);
    rows.push([`Restore: index complete (index)${label}`, `${figures.index} ms`, '']);
    rows.push([`Restore: rows${label}`, figures.rows ?? '?', '']);
    rows.push([
      `Restore: longest main-thread task while indexing${label}`,
      longTask(restore.longestIndexing),
      budget(rate),
    ]);
    rows.push([
      `Restore: longest main-thread task, start to index complete${label}`,
      longTask(restore.longestRestore),
      budget(rate),
    ]);
  } finally {
    // A page made by `browser.newPage` owns its context, so closing it drops the stored snapshot
    // and the next slowdown starts without it.
    await page.close();
  }
}

export async function run(): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // afterwards.
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: OUT },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  const provider = await startDemoProvider({ port: 0, size: 'large', quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const rows: string[][] = [['measure', 'value', 'budget']];
  try {
    // Generated once with a fixed seed, so both slowdowns load the same entries.
    const playlist = generatePlaylist({ entries: 100000, seed: 7 });
    // Warm the provider's cache so the connect measures the app, not the first generation.
    await fetch(
      `${provider.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`,
    );
    // One slowdown after the other, so that two pages never compete for the processor.
    for (const rate of SLOWDOWNS) {
      await measure(browser, appUrl, provider.url, playlist, rate, rows);
    }
    printTable(rows);
  } finally {
    await browser.close();
    await provider.close();
    // `close` reports through a callback and waits for open connections, so it comes after the
    // browser that held them is gone.
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
