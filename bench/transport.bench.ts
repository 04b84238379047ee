// The longest main-thread task of one stream-list fetch in real Chromium: the demo provider's
// large movie list fetched through the browser-backed Android host and through the plain
// browser's GET, each with the list parsed on the page's thread and in a module worker. Run at
// full speed and with the CPU slowed down four times (a television is about that much slower).

import type { Browser } from '@playwright/test';
import { startDemoProvider } from '../dev/provider/server';
import { BROWSER_LOCALE } from '../tests/support/chromium.ts';
import { fakeMediaDir } from '../tests/unit/demo-provider/support';
import {
  launchChromium,
  longestMainTask,
  serveSources,
  slowDown,
  slowerSuffix,
} from './browser-bench';
import { printTable } from './stats';

const SLOWDOWNS = [1, 4];

type Kind =
  | 'android-thread'
  | 'android-worker'
  | 'browser-thread'
  | 'browser-worker'
  | 'android-text'
  | 'browser-text';

const CASES: [Kind, string][] = [
  ['android-thread', 'Android host, list parsed on the page'],
  ['android-worker', 'Android host, list parsed in the download worker'],
  ['browser-thread', 'Browser, list parsed on the page'],
  ['browser-worker', 'Browser, list parsed in the rows worker'],
  // Playlists stay on the page's thread in both settings: read and decoded chunk by chunk.
  ['android-text', 'Android host, playlist text'],
  ['browser-text', 'Browser, playlist text'],
];

interface Outcome {
  rows: number;
  total: number;
  /** Longest task of the page's main thread, from the browser's trace. */
  longest: number;
  /** Longest task the page itself was told of (it hears only of those of 50 ms or more). */
  longTask: number;
}

async function measure(
  browser: Browser,
  origin: string,
  kind: Kind,
  list: string,
  warm: string,
  rate: number,
): Promise<Outcome> {
  const page = await browser.newPage({ locale: BROWSER_LOCALE });
  try {
    // tsx names functions with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.addInitScript(() => {
      const tasks: number[][] = [];
      (window as unknown as { __tasks: number[][] }).__tasks = tasks;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    // Any page of the development server's origin; the modules are imported below.
    await page.goto(`${origin}/src/styles/tokens.css`);
    await slowDown(page, rate);
    await page.evaluate(
      async ({ kind, warm }) => {
        const requests = await import('/src/provider/requests.ts' as string);
        const hosts = await import('/src/platform/browser-host.ts' as string);
        let fetchRows: (url: string) => Promise<unknown>;
        if (kind.startsWith('android')) {
          const host = hosts.createBrowserHost({
            databaseName: `bench-${Math.random()}`,
            // An injected GET keeps the downloader on the page's thread.
            fetch:
              kind === 'android-thread' ? (u: string, i: RequestInit) => fetch(u, i) : undefined,
          });
          const fetcher = requests.createPagedFetcher(host);
          fetchRows =
            kind === 'android-text'
              ? async (url) =>
                  (await fetcher.textPieces(url, 120000)).pieces.reduce(
                    (n: number, piece: string) => n + piece.length,
                    0,
                  )
              : (url) => fetcher.rows(url);
        } else {
          const client = requests.createProviderClient({
            setting: 'browser',
            rowsWorker: kind === 'browser-thread' ? null : undefined,
          });
          fetchRows =
            kind === 'browser-text'
              ? async (url) =>
                  (await client.providerText(url)).pieces.reduce(
                    (n: number, piece: string) => n + piece.length,
                    0,
                  )
              : (url) => client.providerRows(url);
        }
        (window as unknown as { __fetchRows: typeof fetchRows }).__fetchRows = fetchRows;
        // Loads the worker script and warms the connection, outside the measurement.
        await fetchRows(warm);
        await new Promise((resolve) => setTimeout(resolve, 200));
      },
      { kind, warm },
    );
    await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
    const outcome = await page.evaluate(async (url) => {
      const fetchRows = (window as unknown as { __fetchRows: (u: string) => Promise<unknown> })
        .__fetchRows;
      const start = performance.now();
      const got = await fetchRows(url);
      const rows = typeof got === 'number' ? { length: got } : (got as unknown[]);
      const total = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 100));
      const tasks = (window as unknown as { __tasks: number[][] }).__tasks;
      const longTask = Math.max(0, ...tasks.filter(([at]) => at >= start).map(([, d]) => d));
      return { rows: rows.length, total, longTask };
    }, list);
    const longest = longestMainTask(await browser.stopTracing());
    return { ...outcome, longest };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const media = fakeMediaDir();
  const { origin, close } = await serveSources('vite');
  const provider = await startDemoProvider({
    port: 0,
    size: 'large',
    quiet: true,
    mediaDir: media.dir,
  });
  const browser = await launchChromium();
  const api = (action: string) =>
    `${provider.url}/player_api.php?username=demo&password=demo&action=${action}`;
  const list = api('get_vod_streams');
  const playlist = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
  try {
    const bytes = (await (await fetch(list)).arrayBuffer()).byteLength;
    const playlistBytes = (await (await fetch(playlist)).arrayBuffer()).byteLength;
    const table: string[][] = [
      [
        `get_vod_streams ${(bytes / 1e6).toFixed(1)} MB, playlist ${(playlistBytes / 1e6).toFixed(1)} MB`,
        'rows / chars',
        'total',
        'longest main-thread task',
        'long tasks seen by the page',
      ],
    ];
    for (const rate of SLOWDOWNS) {
      for (const [kind, label] of CASES) {
        const text = kind.endsWith('text');
        const outcome = await measure(
          browser,
          origin,
          kind,
          text ? playlist : list,
          text
            ? `${provider.url}/get.php?username=demo&password=demo&type=m3u`
            : api('get_live_streams'),
          rate,
        );
        table.push([
          `${label}${slowerSuffix(rate)}`,
          String(outcome.rows),
          `${outcome.total.toFixed(0)} ms`,
          `${outcome.longest.toFixed(0)} ms`,
          outcome.longTask > 0 ? `longest ${outcome.longTask.toFixed(0)} ms` : 'none ≥ 50 ms',
        ]);
      }
    }
    printTable(table);
  } finally {
    await browser.close();
    await provider.close();
    await close();
    media.remove();
  }
}
