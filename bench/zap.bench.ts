// Zapping in the in-page player of the production build, in real Chromium against the demo
// provider: from the Down key to the information bar painted with the next channel, and from
// the key to the next channel's first video frame. Channels come as HLS (played by the element
// itself where this Chromium can, and through hls.js where it cannot, as on most television
// browsers) and as raw MPEG-TS (through mpegts.js). Once at full speed and once with the CPU
// slowed down four times (a television is about that much slower). The first-frame figure
// includes the 400 ms the player waits for the keys to rest before it tunes.

import type { Browser, Page } from '@playwright/test';
import { startDemoProvider } from '../dev/provider/server';
import { BROWSER_LOCALE } from '../tests/support/chromium.ts';
import {
  benchOutDir,
  buildProduction,
  connectDemoAccount,
  launchChromium,
  servePreview,
  slowDown,
} from './browser-bench';
import { fixedMs, median, percentile, printTable } from './stats';

const OUT = benchOutDir('zap');
const SLOWDOWNS = [1, 4] as const;
const VIEWPORT = { width: 1920, height: 1080 };
const ZAPS = 12;
/** Unmeasured zaps first, so the page's code is compiled and the library loaded. */
const WARM_UP_ZAPS = 2;
/** The bar's budgets, per CPU slowdown. */
const BAR_BUDGET_MS: Readonly<Record<number, number>> = { 1: 50, 4: 100 };
const CHANNELS = 60;
const PROBE_TIMEOUT_MS = 20_000;

interface Mode {
  name: string;
  /** The stored live format. */
  format: 'm3u8' | 'ts';
  /** Hide the element's own HLS, so hls.js plays it. */
  withoutNativeHls: boolean;
}

const MODES: readonly Mode[] = [
  { name: 'HLS, the element itself', format: 'm3u8', withoutNativeHls: false },
  { name: 'HLS through hls.js', format: 'm3u8', withoutNativeHls: true },
  { name: 'MPEG-TS through mpegts.js', format: 'ts', withoutNativeHls: false },
];

// Runs in the page before the app: records, for the next key, when the bar's title changed and
// was painted, and when the element presented the first frame after the old stream was emptied.
const PROBE_SCRIPT = `
window.__name = (fn) => fn;
window.__zapProbe = null;
window.__armZap = () => {
  const probe = { key: 0, bar: 0, frame: 0 };
  window.__zapProbe = probe;
  const video = document.getElementById('video');
  const title = document.getElementById('player-title');
  const before = title.textContent;
  const onKey = (event) => { if (probe.key === 0) probe.key = event.timeStamp; };
  window.addEventListener('keydown', onKey, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (title.textContent === before || probe.bar !== 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.bar = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(title, { childList: true, characterData: true, subtree: true });
  video.addEventListener('emptied', () => {
    video.requestVideoFrameCallback(() => { probe.frame = performance.now(); });
  }, { once: true });
};
`;

const HIDE_NATIVE_HLS = `
(() => {
  const own = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type);
  };
})();
`;

interface Zap {
  bar: number;
  frame: number;
}

async function zapOnce(page: Page): Promise<Zap> {
  await page.evaluate('window.__armZap()');
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __zapProbe: Zap | null }).__zapProbe;
      return probe !== null && probe.bar > 0 && probe.frame > 0;
    },
    undefined,
    { timeout: PROBE_TIMEOUT_MS, polling: 50 },
  );
  const probe = (await page.evaluate('window.__zapProbe')) as Zap & { key: number };
  return { bar: probe.bar - probe.key, frame: probe.frame - probe.key };
}

async function measure(browser: Browser, url: string, provider: string, mode: Mode, rate: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: BROWSER_LOCALE });
  await context.addInitScript(
    `localStorage.setItem('zelta-live-format', ${JSON.stringify(JSON.stringify(mode.format))});`,
  );
  await context.addInitScript(PROBE_SCRIPT);
  if (mode.withoutNativeHls) await context.addInitScript(HIDE_NATIVE_HLS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(url);
    await page.waitForSelector('.home [data-destination="live"]');
    await connectDemoAccount(page, provider, CHANNELS, 60_000);
    await page.click('#channel-results .channel-play[data-play]');
    await page.waitForFunction(
      () => (document.getElementById('video') as HTMLVideoElement | null)?.readyState === 4,
      undefined,
      { timeout: PROBE_TIMEOUT_MS },
    );
    await page.focus('#play-toggle');
    const cdp = await slowDown(page, rate);
    for (let i = 0; i < WARM_UP_ZAPS; i++) await zapOnce(page);
    const bars: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < ZAPS; i++) {
      const zap = await zapOnce(page);
      bars.push(zap.bar);
      frames.push(zap.frame);
    }
    await cdp.detach();
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);
    return { bars, frames };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await buildProduction(OUT);
  const provider = await startDemoProvider({ port: 0, quiet: true });
  const server = await servePreview(OUT);
  const browser = await launchChromium();
  const rows: string[][] = [
    [
      'zap (Down key)',
      'bar median',
      'bar p95',
      'bar budget',
      'first frame median',
      'first frame p95',
    ],
  ];
  try {
    for (const rate of SLOWDOWNS) {
      for (const mode of MODES) {
        const { bars, frames } = await measure(browser, server.url, provider.url, mode, rate);
        const suffix = rate === 1 ? '' : ` (${rate}× slower CPU)`;
        rows.push([
          `${mode.name}${suffix}`,
          fixedMs(median(bars)),
          fixedMs(percentile(bars, 95)),
          `${BAR_BUDGET_MS[rate]} ms${percentile(bars, 95) <= (BAR_BUDGET_MS[rate] ?? 0) ? '' : ' (over)'}`,
          fixedMs(median(frames)),
          fixedMs(percentile(frames, 95)),
        ]);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await provider.close();
  }
  console.log(
    `Production build in the plain browser, ${VIEWPORT.width}×${VIEWPORT.height}, the demo ` +
      `provider's ${CHANNELS} live channels, ${ZAPS} zaps per row after ${WARM_UP_ZAPS} unmeasured; ` +
      'the first frame includes the 400 ms wait for the keys to rest:\n',
  );
  printTable(rows);
}
