// The sync engine in real Chromium, over the browser-backed Android host: an Xtream connect of
// the demo provider's large catalogue to its full commit, a 100,000-entry playlist connect,
// and the start-up restore of that snapshot with its diagnostic figures and the longest
// main-thread task while the index completes in the background.

import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { startDemoProvider } from '../dev/provider/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.ts';
import { demoSourceForm, type PageApp } from '../tests/support/page-globals';
import { generatePlaylist } from './gen-playlist';
import { printTable } from './stats';

const OUT = 'dist-bench';

/** The browser reports only tasks of 50 ms or more. */
function longTask(ms: number): string {
  return ms > 0 ? `${ms.toFixed(0)} ms` : 'none ≥ 50 ms';
}

export async function run(): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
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
    const page = await browser.newPage();
    // tsx names functions with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__longTasks?.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    const playlist = generatePlaylist({ entries: 100000, seed: 7 });
    await page.route('**/bench/playlist.m3u', (route) =>
      route.fulfill({ body: playlist, contentType: 'audio/x-mpegurl' }),
    );
    await page.goto(`${appUrl}?host=android`);
    await page.waitForFunction(() => window.__orvaApp !== undefined);

    // Warm the provider's cache so the connect measures the app, not the first generation.
    await fetch(
      `${provider.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`,
    );

    const xtream = await page.evaluate(
      async (form) => {
        const app = window.__orvaApp as PageApp;
        const start = performance.now();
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
      demoSourceForm(provider.url, 'Banco'),
    );
    rows.push([
      `Xtream connect, large catalogue (${xtream.rows} rows): live shown`,
      `${xtream.partialAt.toFixed(0)} ms`,
      '',
    ]);
    rows.push([
      'Xtream connect, large catalogue: full commit',
      `${xtream.total.toFixed(0)} ms`,
      '',
    ]);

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
    rows.push([
      `Playlist connect, 100,000 entries (${m3u.rows} rows)`,
      `${m3u.total.toFixed(0)} ms`,
      '',
    ]);

    await page.reload();
    await page.waitForFunction(
      () =>
        (window.__orvaHost?.diagnostics() ?? []).some((line) => line.startsWith('restore index=')),
      undefined,
      { timeout: 120000 },
    );
    const restore = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      const ready = at('zelta-library-ready');
      const indexed = at('zelta-index-ready');
      const tasks = window.__longTasks ?? [];
      const during = tasks.filter((t) => t.start >= ready && t.start <= indexed);
      return {
        lines: window.__orvaHost?.diagnostics().filter((l) => l.startsWith('restore')) ?? [],
        longestIndexing: Math.max(0, ...during.map((t) => t.duration)),
        longestRestore: Math.max(
          0,
          ...tasks.filter((t) => t.start >= at('zelta-restore-start')).map((t) => t.duration),
        ),
      };
    });
    const figures = Object.fromEntries(
      restore.lines.flatMap((line) =>
        line
          .replace(/^restore /, '')
          .split(' ')
          .map((pair) => pair.split('=')),
      ),
    ) as Record<string, string>;
    rows.push(['Restore: first page shown (first)', `${figures.first} ms`, '≤ 250 ms']);
    rows.push(['Restore: whole snapshot read (read)', `${figures.read} ms`, '']);
    rows.push(['Restore: library ready (library)', `${figures.library} ms`, '≤ 1500 ms']);
    rows.push(['Restore: index complete (index)', `${figures.index} ms`, '']);
    rows.push(['Restore: rows', figures.rows ?? '?', '']);
    rows.push([
      'Longest main-thread task while indexing',
      longTask(restore.longestIndexing),
      '≤ 50 ms',
    ]);
    rows.push([
      'Longest main-thread task of the whole restore',
      longTask(restore.longestRestore),
      '',
    ]);
    printTable(rows);
  } finally {
    await browser.close();
    await provider.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
