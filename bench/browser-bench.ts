// What the benchmarks in real Chromium share: the production build and its preview server, the
// development server, the browser, the CPU slowdown through the debugging protocol and the
// longest main-thread task read from a trace.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { build, createServer, preview } from 'vite';
import { BROWSER_LOCALE, CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A build folder outside the work tree, so a benchmark never touches one someone else uses. */
export function benchOutDir(name: string): string {
  return join(tmpdir(), `orva-bench-${name}`);
}

/** One emitted file of a build, as Rollup reports it. */
export interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
  /** Per module: its length in the chunk after tree-shaking, before minification. */
  modules?: Record<string, { renderedLength: number }>;
}

/** The production build into `outDir` (emptied first); gives what it emitted. */
export async function buildProduction(
  outDir: string,
  sourcemap: false | 'hidden' = false,
): Promise<OutputFile[]> {
  const result = await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output?: OutputFile[] }[];
  return outputs.flatMap((one) => one.output ?? []);
}

export interface Served {
  /** The address of the page, ending in a slash. */
  url: string;
  close(): Promise<void>;
}

/** The preview server over a build folder, on a free port. */
export async function servePreview(outDir: string): Promise<Served> {
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server gave no address.');
  return {
    url,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/**
 * The development server on a free port, with a cache folder of its own that is removed on
 * close; `origin` has no trailing slash, so module paths are appended to it.
 */
export async function serveSources(
  name: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  const cacheDir = mkdtempSync(join(tmpdir(), `orva-bench-${name}-`));
  const server = await createServer({
    logLevel: 'warn',
    cacheDir,
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  return {
    origin: (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''),
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Chromium with the arguments the tests use, and any more given. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** Slows the page's CPU down `rate` times (1 is full speed). */
export async function setCpuSlowdown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A debugging session on the page with its CPU slowed down `rate` times. */
export async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await setCpuSlowdown(cdp, rate);
  return cdp;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, from its first moment. */
  errors: string[];
}

/**
 * The app at `url` in a fresh browser context of `viewport`, with `stored` in its local storage
 * (as the user's settings would be) and `pageScript` installed before the app's own scripts;
 * once the shell's header is drawn, the CPU is slowed down `rate` times.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    viewport: { width: number; height: number };
    rate: number;
    stored: Readonly<Record<string, string>>;
    pageScript: string;
    timeoutMs: number;
  },
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: options.viewport, locale: BROWSER_LOCALE });
  await context.addInitScript((stored: Readonly<Record<string, string>>) => {
    for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key]);
  }, options.stored);
  await context.addInitScript(options.pageScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('#app header') !== null, null, {
    timeout: options.timeoutMs,
  });
  await slowDown(page, options.rate);
  return { context, page, errors };
}

/** How a CPU slowdown is named after a row's label: nothing at full speed. */
export function slowerSuffix(rate: number): string {
  return rate === 1 ? '' : ` (${rate}× slower CPU)`;
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const TASK = 'ThreadControllerImpl::RunTask';
const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/**
 * The longest task of the renderer's main thread in a trace taken with the `toplevel` and
 * `__metadata` categories, in ms. The microtasks run after a task are traced apart from it;
 * they count as part of the task they follow.
 */
export function longestMainTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter(
      (e) =>
        (e.name === TASK || e.name === MICROTASKS) && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts);
  let longest = 0;
  let task: { start: number; end: number } | null = null;
  for (const span of spans) {
    const end = span.ts + (span.dur ?? 0);
    if (task && span.ts < task.end) {
      // Nested in the task: already counted.
    } else if (task && span.name === MICROTASKS && span.ts - task.end < 100) {
      task.end = end;
    } else {
      task = { start: span.ts, end };
    }
    longest = Math.max(longest, (task.end - task.start) / 1000);
  }
  return longest;
}

/**
 * From the empty live section's "Añadir una fuente", the demo provider's Xtream account filled in
 * and sent; resolves once the section counts `channels` and the movies and series are in too.
 */
export async function connectDemoAccount(
  page: Page,
  provider: string,
  channels: number,
  timeoutMs: number,
): Promise<void> {
  await page.click('.home [data-destination="live"]');
  await page.click('#empty-connect');
  await page.click('[data-method="xtream"]');
  await page.fill('#connect-name', 'Banco');
  await page.fill('#connect-server', provider);
  await page.fill('#connect-user', 'demo');
  await page.fill('#connect-password', 'demo');
  await page.click('#connect-submit');
  await page.waitForFunction(
    (count) => document.getElementById('section-count')?.textContent?.replace(/\D/g, '') === count,
    String(channels),
    { timeout: timeoutMs },
  );
  // Movies and series follow the channels.
  await page.waitForFunction(
    () => /elementos cargados/.test(document.getElementById('toast')?.textContent ?? ''),
    undefined,
    { timeout: timeoutMs * 1.5 },
  );
}
