// Start-up of the production build in real Chromium: from navigation start to the home screen
// drawn, over fresh loads (a new browser context each, so nothing is cached between them), at
// full speed and with the CPU slowed down four times (a television is about that much slower);
// then the size of every emitted script and stylesheet, which of them the start-up loads, and
// whether a player library slipped into a start-up chunk; then the requests of the median load
// at 4×, and last one profiled load at 4× with the functions that cost the most own time.
//
// The production build has no demo provider and no browser-backed host, so what is measured is
// the plain browser start on an empty library.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BROWSER_LOCALE } from '../tests/support/chromium.ts';
import {
  benchOutDir,
  buildProduction,
  launchChromium,
  type OutputFile,
  ROOT,
  servePreview,
  slowDown,
} from './browser-bench';
import { median, printTable } from './stats';

const OUT = benchOutDir('startup');
/** The same build with source maps kept beside it (not referenced), for the profiled load. */
const PROFILE_OUT = benchOutDir('startup-profile');
const LOADS = 10;
/** The CPU slowdowns measured, 1 meaning none. */
const SLOWDOWNS = [1, 4] as const;
const PROFILE_SLOWDOWN = 4;
/** A television's screen. */
const VIEWPORT = { width: 1920, height: 1080 };
const HOME_TIMEOUT_MS = 30000;
/** How long to wait, after the home was drawn, for the first-contentful-paint entry. */
const FCP_WAIT_MS = 2000;
const GZIP_LEVEL = 9;
/** kB as Vite prints them: 1000 bytes. */
const KB = 1000;
const HOME_BUDGET_MS = 200;
const MAIN_GZIP_BUDGET = 60 * KB;
/** Own-time rows printed from the profile. */
const PROFILE_TOP = 15;
/** Where profile samples outside the page's scripts are counted. */
const NO_SCRIPT = '(no page script: browser built-ins, the test driver)';
/** Folders and packages listed in the entry chunk's make-up. */
const MAKE_UP_TOP = 12;

/**
 * Strings that only a player library's bundle carries (event names and log tags survive
 * minification). Checked against hls.js's own bundle below, so a miss means something.
 */
const PLAYER_MARKERS: readonly { library: string; strings: readonly string[] }[] = [
  { library: 'hls.js', strings: ['hlsManifestParsed', 'hlsMediaAttached', 'hlsjs'] },
  { library: 'mpegts.js / flv.js', strings: ['TransmuxingController', 'MSEController'] },
  { library: 'dash.js', strings: ['dashjs'] },
  { library: 'Shaka Player', strings: ['shaka.Player'] },
];

/**
 * Installed in every page before its own scripts: notes when the dashboard's heading and live
 * tile are first in the document, then waits two animation frames (the first runs before the
 * frame that paints them, the second after it) to stand for "painted".
 */
const HOME_OBSERVER = `(() => {
  const marks = { inDom: null, painted: null, fcp: null };
  let done;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  window.__startupMarks = marks;
  window.__startupDone = new Promise((resolve) => { done = resolve; });
  const present = () =>
    document.querySelector('.home h1') !== null &&
    document.querySelector('.home [data-destination="live"], .home-live') !== null;
  const check = () => {
    if (marks.inDom !== null || !present()) return;
    marks.inDom = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      marks.painted = performance.now();
      done(marks);
    }));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  check();
})();`;

interface StartupMarks {
  inDom: number;
  painted: number;
}

interface Load {
  marks: StartupMarks;
  fcp: number;
  domContentLoaded: number;
  /** When the entry script had arrived (responseEnd). */
  entryScript: number;
  /** Renderer totals up to the home drawn, in ms (CDP Performance metrics). */
  script: number;
  style: number;
  layout: number;
  styleCount: number;
  layoutCount: number;
  /** A fixed loop run after the home was drawn, to show the slowdown took effect. */
  loop: number;
  resources: { name: string; start: number; end: number }[];
  errors: string[];
}

// ---------------------------------------------------------------------------------------------
// ---------------------------------------------------------------------------------------------
// One fresh load

async function openFresh(browser: Browser, rate: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: BROWSER_LOCALE });
  await context.addInitScript(HOME_OBSERVER);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await slowDown(page, rate);
  await cdp.send('Performance.enable');
  return { context, page, cdp, errors };
}

async function waitForHome(page: Page): Promise<StartupMarks> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      void page
        .evaluate(() => document.body?.innerHTML.slice(0, 300) ?? '')
        .catch(() => '')
        .then((body) =>
          reject(new Error(`No home screen within ${HOME_TIMEOUT_MS} ms; the page shows: ${body}`)),
        );
    }, HOME_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      page.evaluate('window.__startupDone') as Promise<StartupMarks>,
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function rendererTotals(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    script: seconds('ScriptDuration') * 1000,
    style: seconds('RecalcStyleDuration') * 1000,
    layout: seconds('LayoutDuration') * 1000,
    styleCount: seconds('RecalcStyleCount'),
    layoutCount: seconds('LayoutCount'),
  };
}

async function loadOnce(browser: Browser, url: string, rate: number): Promise<Load> {
  const { context, page, cdp, errors } = await openFresh(browser, rate);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const marks = await waitForHome(page);
    const totals = await rendererTotals(cdp);
    const inPage = await page.evaluate(async (wait) => {
      // The paint entry comes once the frame is presented, which can be after the home's frame.
      const asked = performance.now();
      const marks = (window as unknown as { __startupMarks: { fcp: number | null } })
        .__startupMarks;
      while (marks.fcp === null && performance.now() - asked < wait) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const navigation = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      const resources = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming);
      const entry = resources.find(
        (r) => r.initiatorType === 'script' && /\/assets\/[^/]+\.js$/.test(r.name),
      );
      const start = performance.now();
      let sum = 0;
      for (let i = 0; i < 10_000_000; i++) sum += Math.sqrt(i);
      const loop = performance.now() - start;
      return {
        fcp: marks.fcp ?? Number.NaN,
        domContentLoaded: navigation?.domContentLoadedEventEnd ?? Number.NaN,
        entryScript: entry?.responseEnd ?? Number.NaN,
        loop: Number.isFinite(sum) ? loop : Number.NaN,
        resources: resources.map((r) => ({
          name: new URL(r.name).pathname,
          start: r.startTime,
          end: r.responseEnd,
        })),
      };
    }, FCP_WAIT_MS);
    return { marks, ...totals, ...inPage, errors };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Sizes

interface EmittedFile {
  name: string;
  raw: number;
  gzip: number;
  text: string;
  atStart: boolean;
  kind: string;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What index.html loads: its scripts, stylesheets and module preloads. */
function referencedByPage(html: string): string[] {
  const names: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) names.push(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="(?:stylesheet|modulepreload)"/.test(tag)) names.push(href);
  }
  return names.map((name) => name.replace(/^\//, ''));
}

/** The start-up set: what the page names, with every static import and their stylesheets. */
function startupFiles(html: string, output: readonly OutputFile[]): Set<string> {
  const byName = new Map(output.map((file) => [file.fileName, file]));
  const seen = new Set<string>();
  const queue = referencedByPage(html);
  while (queue.length > 0) {
    const name = queue.pop() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    const file = byName.get(name);
    if (file?.type !== 'chunk') continue;
    queue.push(...(file.imports ?? []), ...(file.viteMetadata?.importedCss ?? []));
  }
  return seen;
}

function laterKind(name: string, output: readonly OutputFile[]): string {
  const file = output.find((one) => one.fileName === name);
  if (name.endsWith('.css')) return 'later: stylesheet of a lazy chunk';
  if (file?.type === 'asset') return 'later: worker';
  if (file?.isDynamicEntry || output.some((one) => one.dynamicImports?.includes(name)))
    return 'later: lazy chunk';
  return 'later';
}

function emittedFiles(outDir: string, output: readonly OutputFile[]): EmittedFile[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const atStart = startupFiles(html, output);
  return filesUnder(outDir)
    .filter((path) => /\.(?:js|css)$/.test(path))
    .map((path) => {
      const bytes = readFileSync(path);
      const name = relative(outDir, path).split('\\').join('/');
      const start = atStart.has(name);
      return {
        name,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: GZIP_LEVEL }).length,
        text: bytes.toString('latin1'),
        atStart: start,
        kind: start
          ? output.find((one) => one.fileName === name)?.isEntry
            ? 'start-up: entry (index.html)'
            : 'start-up'
          : laterKind(name, output),
      };
    })
    .sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.raw - a.raw);
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(2)} kB`;
}

function playersIn(text: string): string[] {
  return PLAYER_MARKERS.filter(({ strings }) => strings.some((s) => text.includes(s))).map(
    ({ library }) => library,
  );
}

/** Whether the hls.js markers are found in hls.js's own minified bundle, when it is installed. */
function markersCheck(): string {
  try {
    const text = readFileSync(join(ROOT, 'node_modules/hls.js/dist/hls.min.js'), 'latin1');
    return playersIn(text).includes('hls.js')
      ? 'the hls.js markers are found in hls.js’s own minified bundle'
      : 'WARNING: the hls.js markers are not found in hls.js’s own bundle';
  } catch {
    return 'hls.js is not installed, so its markers were not checked against it';
  }
}

/** A module's folder under src/, or its package under node_modules. */
function moduleGroup(id: string): string {
  const path = relative(ROOT, id.replace(/^\0/, '').split('?')[0]).split('\\').join('/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return pkg[1];
  const folder = /^src\/([^/]+)\//.exec(path);
  if (folder) return `src/${folder[1]}/`;
  return path.startsWith('..') || path === '' ? id : path;
}

/** What the entry chunk is made of, by folder and package, as shares of its unminified length. */
function printMakeUp(output: readonly OutputFile[]): void {
  const entry = output.find((file) => file.type === 'chunk' && file.isEntry);
  if (!entry?.modules) return;
  const groups = new Map<string, { length: number; modules: number }>();
  let total = 0;
  for (const [id, module] of Object.entries(entry.modules)) {
    const group = groups.get(moduleGroup(id)) ?? { length: 0, modules: 0 };
    group.length += module.renderedLength;
    group.modules += 1;
    groups.set(moduleGroup(id), group);
    total += module.renderedLength;
  }
  console.log(`\nMake-up of ${entry.fileName} (length after tree-shaking, before minification):\n`);
  const rows: string[][] = [['folder or package', 'modules', 'share']];
  for (const [name, group] of [...groups]
    .sort((a, b) => b[1].length - a[1].length)
    .slice(0, MAKE_UP_TOP)) {
    rows.push([name, String(group.modules), `${((100 * group.length) / total).toFixed(1)} %`]);
  }
  printTable(rows);
}

function printSizes(files: readonly EmittedFile[]): void {
  const rows: string[][] = [['file', 'raw', `gzip -${GZIP_LEVEL}`, 'loaded', 'player library']];
  for (const file of files) {
    rows.push([
      file.name,
      kb(file.raw),
      kb(file.gzip),
      file.kind,
      file.name.endsWith('.js') ? playersIn(file.text).join(', ') || '—' : '',
    ]);
  }
  const start = files.filter((file) => file.atStart);
  const sum = (list: readonly EmittedFile[], key: 'raw' | 'gzip') =>
    list.reduce((total, file) => total + file[key], 0);
  rows.push(['start-up total', kb(sum(start, 'raw')), kb(sum(start, 'gzip')), '', '']);
  printTable(rows);

  console.log('');
  const main = files.find((file) => file.kind.includes('entry') && file.name.endsWith('.js'));
  if (main) {
    const met = main.gzip < MAIN_GZIP_BUDGET ? 'met' : 'OVER';
    console.log(
      `Main script ${main.name}: ${kb(main.gzip)} gzip (level ${GZIP_LEVEL}), ` +
        `${kb(main.raw)} raw; budget < ${MAIN_GZIP_BUDGET / KB} kB gzip: ${met}`,
    );
  }
  const inStart = start.flatMap((file) =>
    playersIn(file.text).map((lib) => `${lib} in ${file.name}`),
  );
  console.log(
    inStart.length === 0
      ? 'Player library in a start-up chunk: none (hls.js, mpegts.js/flv.js, dash.js, Shaka looked for)'
      : `Player library in a start-up chunk: FOUND ${inStart.join('; ')}`,
  );
  const later = files
    .filter((file) => !file.atStart)
    .flatMap((file) => playersIn(file.text).map((lib) => `${lib} in ${file.name}`));
  console.log(`Player library in a later chunk: ${later.length === 0 ? 'none' : later.join('; ')}`);
  console.log(`Marker check: ${markersCheck()}`);
}

// ---------------------------------------------------------------------------------------------
// Timings

function fixed(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a';
}

function spread(samples: readonly number[]): [string, string, string] {
  const finite = samples.filter(Number.isFinite);
  if (finite.length === 0) return ['n/a', 'n/a', 'n/a'];
  return [fixed(Math.min(...finite)), fixed(median(finite)), fixed(Math.max(...finite))];
}

function printTimings(byRate: ReadonlyMap<number, Load[]>): void {
  const rows: string[][] = [['measure', 'min', 'median', 'max', 'budget']];
  for (const [rate, loads] of byRate) {
    const label = rate === 1 ? '1× CPU' : `${rate}× slower CPU`;
    const drawn = loads.map((load) => load.marks.painted);
    const drawnMedian = median(drawn);
    const budget =
      rate === 4
        ? `≤ ${HOME_BUDGET_MS} ms at 4×: ${drawnMedian <= HOME_BUDGET_MS ? 'met' : 'OVER'}`
        : '';
    const line = (name: string, samples: number[], note = '') =>
      rows.push([`${name}, ${label}`, ...spread(samples), note]);
    line('Home drawn (in document, then rAF → rAF)', drawn, budget);
    line(
      'Home in document',
      loads.map((load) => load.marks.inDom),
    );
    line(
      'First Contentful Paint',
      loads.map((load) => load.fcp),
    );
    line(
      'Entry script received',
      loads.map((load) => load.entryScript),
    );
    line(
      'DOMContentLoaded done',
      loads.map((load) => load.domContentLoaded),
    );
    line(
      'Renderer script time to home drawn',
      loads.map((load) => load.script),
    );
    line(
      'Renderer style recalculation to home drawn',
      loads.map((load) => load.style),
    );
    line(
      'Renderer layout to home drawn',
      loads.map((load) => load.layout),
    );
    const counts = (samples: number[]) => {
      const plain = (value: number) => String(Math.round(value * 10) / 10);
      return [plain(Math.min(...samples)), plain(median(samples)), plain(Math.max(...samples))];
    };
    rows.push([
      `Style recalculations to home drawn (count), ${label}`,
      ...counts(loads.map((load) => load.styleCount)),
      '',
    ]);
    rows.push([
      `Layouts to home drawn (count), ${label}`,
      ...counts(loads.map((load) => load.layoutCount)),
      '',
    ]);
  }
  printTable(rows);
  const loops = [...byRate].map(
    ([rate, loads]) => `${rate}×: ${fixed(median(loads.map((load) => load.loop)))}`,
  );
  console.log(`\nCPU check (a fixed loop after the home was drawn, median): ${loops.join(', ')}`);
  const errors = [...byRate.values()].flatMap((loads) => loads.flatMap((load) => load.errors));
  console.log(
    errors.length === 0
      ? 'Page errors: none'
      : `Page errors: ${[...new Set(errors)].slice(0, 5).join(' | ')}`,
  );
}

/** The requests of one load, with those still running when the home was drawn marked. */
function printRequests(load: Load): void {
  const rows: string[][] = [['request', 'start', 'end', '']];
  for (const resource of [...load.resources].sort((a, b) => a.start - b.start)) {
    rows.push([
      resource.name,
      fixed(resource.start),
      fixed(resource.end),
      resource.start > load.marks.painted ? 'after the home was drawn' : '',
    ]);
  }
  rows.push(['(home drawn)', '', fixed(load.marks.painted), '']);
  printTable(rows);
}

// ---------------------------------------------------------------------------------------------
// Profile

interface ProfileNode {
  id: number;
  callFrame: {
    functionName: string;
    url: string;
    lineNumber: number;
    columnNumber: number;
  };
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

interface Mapped {
  place: string;
  file: string;
  code: string;
}

/** Maps a position in an emitted chunk to its source file, line and first source characters. */
function sourceMapper(outDir: string) {
  const maps = new Map<string, { map: SourceMap; payload: SourceMapPayload } | null>();
  const mapName = (url: string) => `${url.replace(/^https?:\/\/[^/]+\//, '')}.map`;
  const mapFor = (url: string) => {
    const name = mapName(url);
    if (!maps.has(name)) {
      try {
        const payload = JSON.parse(readFileSync(join(outDir, name), 'utf8')) as SourceMapPayload;
        maps.set(name, { map: new SourceMap(payload), payload });
      } catch {
        maps.set(name, null);
      }
    }
    return maps.get(name) ?? null;
  };
  return (frame: ProfileNode['callFrame']): Mapped => {
    const found = frame.url ? mapFor(frame.url) : null;
    const entry = found?.map.findEntry(frame.lineNumber, frame.columnNumber) as
      | { originalSource?: string; originalLine?: number }
      | undefined;
    if (!found || !entry?.originalSource || entry.originalLine === undefined) {
      const short = frame.url.replace(/^https?:\/\/[^/]+\//, '');
      if (!short)
        return {
          place: /^\(.*\)$/.test(frame.functionName) ? '' : NO_SCRIPT,
          file: NO_SCRIPT,
          code: '',
        };
      // The bundle's first characters have no mapping: that is the top level of its modules.
      const top = frame.lineNumber === 0 && frame.columnNumber === 0;
      return {
        place: `${short}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`,
        file: short,
        code: top ? '(top-level code of every module in the bundle)' : '',
      };
    }
    const absolute = resolve(dirname(join(outDir, mapName(frame.url))), entry.originalSource);
    const file = relative(ROOT, absolute).replace(/^.*node_modules\//, '');
    const index = found.payload.sources.indexOf(entry.originalSource);
    const text = found.payload.sourcesContent?.[index] ?? '';
    const code = (text.split('\n')[entry.originalLine] ?? '').trim().slice(0, 60);
    return { place: `${file}:${entry.originalLine + 1}`, file, code };
  };
}

/** Own time per function (ms), from the samples and the time between them. */
function selfTimes(profile: Profile): Map<number, number> {
  const times = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const next = deltas[i + 1] ?? 0;
    times.set(samples[i], (times.get(samples[i]) ?? 0) + next / 1000);
  }
  return times;
}

async function profileOnce(browser: Browser, url: string, outDir: string): Promise<void> {
  const { context, page, cdp } = await openFresh(browser, PROFILE_SLOWDOWN);
  let profile: Profile;
  let drawn: number;
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    drawn = (await waitForHome(page)).painted;
    profile = (await cdp.send('Profiler.stop')).profile as Profile;
  } finally {
    await context.close();
  }
  const map = sourceMapper(outDir);
  const own = selfTimes(profile);
  const byFunction = new Map<string, { ms: number; name: string; mapped: Mapped }>();
  const byFile = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const ms = own.get(node.id) ?? 0;
    const frame = node.callFrame;
    if (ms === 0 || frame.functionName === '(idle)') continue;
    total += ms;
    const mapped = map(frame);
    const key = `${frame.functionName}|${frame.url}|${frame.lineNumber}|${frame.columnNumber}`;
    const row = byFunction.get(key) ?? { ms: 0, name: frame.functionName || '(anonymous)', mapped };
    row.ms += ms;
    byFunction.set(key, row);
    // (program) is the browser's own work: parsing, style, layout, paint, and waiting for them.
    const special = /^\(.*\)$/.test(frame.functionName);
    const file = special ? frame.functionName : mapped.file;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  console.log(
    `One load at ${PROFILE_SLOWDOWN}× with the sampling profiler (100 µs), home drawn at ` +
      `${fixed(drawn)} (the profiler slows it); busy (not idle) samples: ${fixed(total)}.\n`,
  );
  const share = (ms: number) => `${((100 * ms) / total).toFixed(1)} %`;
  const rows: string[][] = [['own time', 'share', 'function', 'source', 'code']];
  for (const row of [...byFunction.values()].sort((a, b) => b.ms - a.ms).slice(0, PROFILE_TOP)) {
    rows.push([fixed(row.ms), share(row.ms), row.name, row.mapped.place, row.mapped.code]);
  }
  printTable(rows);
  console.log('');
  const files: string[][] = [['own time', 'share', 'source file']];
  for (const [file, ms] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    files.push([fixed(ms), share(ms), file]);
  }
  printTable(files);
}

// ---------------------------------------------------------------------------------------------

export async function run(): Promise<void> {
  const output = await buildProduction(OUT);
  const files = emittedFiles(OUT, output);
  const server = await servePreview(OUT);
  const { url } = server;
  const browser = await launchChromium();
  try {
    // One unmeasured load per setting starts the browser's processes and the server's files.
    for (const rate of SLOWDOWNS) await loadOnce(browser, url, rate);
    const byRate = new Map<number, Load[]>(SLOWDOWNS.map((rate) => [rate, []]));
    // In turns, so that load from elsewhere on the machine falls on both settings alike.
    for (let i = 0; i < LOADS; i++) {
      for (const rate of SLOWDOWNS) byRate.get(rate)?.push(await loadOnce(browser, url, rate));
    }
    console.log(
      `Production build, ${LOADS} fresh loads per setting (new browser context each), ` +
        `${VIEWPORT.width}×${VIEWPORT.height}, times from navigation start:\n`,
    );
    printTimings(byRate);

    console.log(`\nSizes of the emitted scripts and stylesheets (gzip level ${GZIP_LEVEL}):\n`);
    printSizes(files);
    printMakeUp(output);

    const slow = byRate.get(4) ?? [];
    const middle = [...slow].sort((a, b) => a.marks.painted - b.marks.painted)[
      Math.floor(slow.length / 2)
    ];
    if (middle) {
      console.log('\nRequests of the median load at 4× (times from navigation start):\n');
      printRequests(middle);
    }
  } finally {
    await server.close();
  }

  try {
    await buildProduction(PROFILE_OUT, 'hidden');
    const profiled = await servePreview(PROFILE_OUT);
    try {
      console.log('');
      await profileOnce(browser, profiled.url, PROFILE_OUT);
    } finally {
      await profiled.close();
    }
  } finally {
    await browser.close();
  }
}
