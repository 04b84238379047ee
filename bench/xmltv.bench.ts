// The XMLTV guide of the demo provider's large catalogue (16,000 guide channels of its 20,000,
// about 130 MB of XML, 6.5 MB packed), read for the 20,000 rows of its live playlist.
//
// First the XML readers on this thread, over the same text in the pieces the provider sends:
// the guide's own scanner and saxes, each feeding the guide's collector, and saxes with no
// handlers at all (the least a general parser costs); megabytes per second and what each kept.
// Then the whole read in real Chromium, gzip over HTTP into the module worker and the compact
// guide into the page: the time until the guide is ready, the longest main-thread task
// meanwhile, the page's heap that the kept guide holds, and the worker's heap at its highest.
// Once at full speed and once with the CPU slowed down four times (a television is about that
// much slower). Budgets: no main-thread task over 50 ms, the kept guide under 100 MB.

import type { Browser, CDPSession } from '@playwright/test';
import { SaxesParser } from 'saxes';
import { createCatalogue } from '../dev/provider/catalogue';
import { startDemoProvider } from '../dev/provider/server';
import { guideIdOf, xmltvGuide } from '../dev/provider/xmltv';
import { createGuideCollector } from '../src/guide/xmltv-collect';
import { createSaxReader } from '../src/guide/xmltv-sax';
import { createXmltvScanner } from '../src/guide/xmltv-scan';
import type { XmltvParser } from '../src/guide/xmltv-worker-serve';
import { BROWSER_LOCALE } from '../tests/support/chromium.ts';
import { fakeMediaDir } from '../tests/unit/demo-provider/support';
import {
  launchChromium,
  longestMainTask,
  serveSources,
  setCpuSlowdown,
  slowerSuffix,
} from './browser-bench';
import { mb, median, printTable, timeInTurns } from './stats';

const RUNS = 3;
const SLOWDOWNS = [1, 4] as const;
const H = 3_600_000;
const TASK_BUDGET_MS = 50;
const HEAP_BUDGET = 100 * 1024 * 1024;
const WORKER_POLL_MS = 50;

// ---------------------------------------------------------------------------------------------
// The readers on this thread

function readersInNode(): void {
  const catalogue = createCatalogue('large');
  const now = Date.now();
  const pieces = [...xmltvGuide(catalogue, 'http://demo.example', now / 1000, 'Europe/Madrid')];
  const bytes = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0);
  const rows = catalogue.live().map((channel) => ({
    tvgId: guideIdOf(catalogue, channel),
    tvgName: channel.name,
    name: channel.name,
  }));
  const window = { from: now - 2 * H, to: now + 24 * H };
  const kept = new Map<string, number>();
  const withCollector = (parser: XmltvParser) => () => {
    const collector = createGuideCollector({ rows, ...window });
    collector.startFile();
    const reader = (parser === 'scan' ? createXmltvScanner : createSaxReader)(collector);
    for (const piece of pieces) reader.write(piece);
    reader.close();
    const store = collector.finish();
    // What the worker sends the page comes out of the store as part of the read.
    store.slice(window.from, window.to);
    kept.set(parser, store.programmes);
  };
  const bare = () => {
    const parser = new SaxesParser({ xmlns: false, position: false });
    for (const piece of pieces) parser.write(piece);
    parser.close();
  };
  const cases: [string, () => void][] = [
    ['guide scanner + collector', withCollector('scan')],
    ['saxes + collector', withCollector('sax')],
    ['saxes alone, no handlers', bare],
  ];
  const samples = timeInTurns(cases, RUNS);
  const table: string[][] = [
    [
      `${(bytes / 1e6).toFixed(0)} MB of XML, ${rows.length} rows`,
      'median',
      'MB/s',
      'programmes kept',
    ],
  ];
  for (const [name] of cases) {
    const time = median(samples.get(name) ?? []);
    const parser = name.startsWith('guide') ? 'scan' : name.includes('collector') ? 'sax' : '';
    table.push([
      name,
      `${time.toFixed(0)} ms`,
      (bytes / 1e6 / (time / 1000)).toFixed(1),
      parser ? String(kept.get(parser)) : '—',
    ]);
  }
  printTable(table);
  if (kept.get('scan') !== kept.get('sax')) {
    throw new Error(
      `the readers kept different guides: ${kept.get('scan')} and ${kept.get('sax')}`,
    );
  }
  const collector = createGuideCollector({ rows, ...window });
  collector.startFile();
  const reader = createXmltvScanner(collector);
  for (const piece of pieces) reader.write(piece);
  reader.close();
  const store = collector.finish();
  const guide = store.slice(window.from, window.to);
  const details = store.detailSize();
  const arrays = [
    guide.rowChannel,
    guide.channelFirst,
    guide.starts,
    guide.ends,
    guide.titleIndex,
    guide.titleFirst,
  ].reduce((sum, array) => sum + array.byteLength, 0);
  console.log(
    `\ncompact guide handed to the page: ${mb(arrays).trim()} of arrays and ` +
      `${guide.titleFirst.length - 1} distinct titles in ${mb(guide.titleText.length * 2).trim()}; ` +
      `details kept in the worker: ${mb(details.characters).trim()} of text, ` +
      `${mb(details.packed).trim()} packed\n`,
  );
}

// ---------------------------------------------------------------------------------------------
// The whole read in Chromium

async function pageHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The highest heap the guide's worker used while `during` runs, its array buffers included: the
 * page's debugging session attaches to the worker as it starts and asks for its heap every few
 * milliseconds.
 */
async function watchWorker(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  let peak = 0;
  let session: string | null = null;
  let asked = 0;
  const attached = ({
    sessionId,
    targetInfo,
  }: {
    sessionId: string;
    targetInfo: { type: string };
  }) => {
    if (targetInfo.type === 'worker') session = sessionId;
  };
  const received = ({ message }: { message: string }) => {
    const reply = JSON.parse(message) as {
      result?: { usedSize?: number; backingStorageSize?: number };
    };
    const used = (reply.result?.usedSize ?? 0) + (reply.result?.backingStorageSize ?? 0);
    peak = Math.max(peak, used);
  };
  cdp.on('Target.attachedToTarget', attached);
  cdp.on('Target.receivedMessageFromTarget', received);
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  let running = true;
  const poll = (async () => {
    while (running) {
      if (session) {
        await cdp
          .send('Target.sendMessageToTarget', {
            sessionId: session,
            message: JSON.stringify({ id: ++asked, method: 'Runtime.getHeapUsage' }),
          })
          .catch(() => undefined);
      }
      await new Promise((resolve) => setTimeout(resolve, WORKER_POLL_MS));
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await poll;
    cdp.off('Target.attachedToTarget', attached);
    cdp.off('Target.receivedMessageFromTarget', received);
    await cdp.send('Target.setAutoAttach', {
      autoAttach: false,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }
  return peak;
}

interface Outcome {
  total: number;
  channels: number;
  longest: number;
  kept: number;
  workerPeak: number;
}

async function measure(
  browser: Browser,
  origin: string,
  provider: string,
  parser: XmltvParser,
  rate: number,
): Promise<Outcome> {
  const page = await browser.newPage({ locale: BROWSER_LOCALE });
  try {
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(`${origin}/src/styles/tokens.css`);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(
      async ({ provider, parser }) => {
        const m3u = await import('/src/library/m3u.ts' as string);
        const client = await import('/src/guide/xmltv-client.ts' as string);
        const sources = await import('/src/guide/xmltv-source.ts' as string);
        const url = `${provider}/playlists/live.m3u`;
        const text = await (await fetch(url)).text();
        const live = m3u.parseM3u(text, url);
        const header = m3u.playlistHeaderOf([text], url);
        const w = window as unknown as Record<string, unknown>;
        // What the guide service does for a read: the worker's read, then the look-up by row.
        w.__read = async () => {
          const now = Date.now();
          const window = sources.shiftedWindow(live, now - 2 * 3_600_000, now + 24 * 3_600_000);
          const { guide } = await client.readGuideInWorker(
            { urls: header.guideUrls, rows: live, ...window, parser },
            {
              start: client.startXmltvWorker,
              timeoutMs: 300_000,
              setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
              clearTimer: (handle: number) => clearTimeout(handle),
            },
          );
          const source = await sources.buildXmltvSource(guide, live, now);
          w.__kept = { guide, source };
          const arrays = [
            guide.rowChannel,
            guide.channelFirst,
            guide.starts,
            guide.ends,
            guide.titleIndex,
            guide.titleFirst,
          ].reduce((sum: number, array: ArrayBufferView) => sum + array.byteLength, 0);
          return { channels: source.channelCount, arrays };
        };
        // Loads the worker's script and warms the connection, outside the measurement.
        await (w.__read as () => Promise<unknown>)();
        w.__kept = null;
      },
      { provider, parser },
    );
    await setCpuSlowdown(cdp, rate);
    const before = await pageHeap(cdp);
    await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
    let outcome = { total: 0, channels: 0, arrays: 0 };
    const workerPeak = await watchWorker(cdp, async () => {
      outcome = await page.evaluate(async () => {
        const start = performance.now();
        const read = (
          window as unknown as { __read: () => Promise<{ channels: number; arrays: number }> }
        ).__read;
        const { channels, arrays } = await read();
        return { total: performance.now() - start, channels, arrays };
      });
    });
    const longest = longestMainTask(await browser.stopTracing());
    await setCpuSlowdown(cdp, 1);
    const after = await pageHeap(cdp);
    // The typed arrays live outside the JavaScript heap; they count towards what is kept.
    return {
      total: outcome.total,
      channels: outcome.channels,
      longest,
      kept: after - before + outcome.arrays,
      workerPeak,
    };
  } finally {
    await page.close();
  }
}

async function readsInChromium(): Promise<void> {
  const media = fakeMediaDir();
  const { origin, close } = await serveSources('xmltv');
  const provider = await startDemoProvider({
    port: 0,
    size: 'large',
    quiet: true,
    mediaDir: media.dir,
  });
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    const table: string[][] = [
      [
        'gzip guide, 20,000 rows, in the worker',
        'ready after',
        'channels',
        'longest main-thread task',
        'page heap kept',
        'worker heap at most',
      ],
    ];
    let worstTask = 0;
    let worstKept = 0;
    for (const rate of SLOWDOWNS) {
      for (const parser of ['scan', 'sax'] as const) {
        const outcome = await measure(browser, origin, provider.url, parser, rate);
        worstTask = Math.max(worstTask, outcome.longest);
        worstKept = Math.max(worstKept, outcome.kept);
        table.push([
          `${parser === 'scan' ? 'guide scanner' : 'saxes'}${slowerSuffix(rate)}`,
          `${outcome.total.toFixed(0)} ms`,
          String(outcome.channels),
          `${outcome.longest.toFixed(0)} ms`,
          mb(outcome.kept),
          outcome.workerPeak > 0 ? mb(outcome.workerPeak) : 'n/a',
        ]);
      }
    }
    printTable(table);
    console.log(
      `\nbudgets: longest main-thread task ${worstTask.toFixed(0)} ms (at most ${TASK_BUDGET_MS}), ` +
        `kept guide ${mb(worstKept).trim()} (under ${mb(HEAP_BUDGET).trim()})`,
    );
  } finally {
    await browser.close();
    await provider.close();
    await close();
    media.remove();
  }
}

export async function run(): Promise<void> {
  readersInNode();
  // XMLTV_BENCH_NODE=1 measures the readers alone, without a browser.
  if (process.env.XMLTV_BENCH_NODE !== '1') await readsInChromium();
}
