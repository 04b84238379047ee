// Search: our sliced index build and its query latency against minisearch and flexsearch, on the
// same generated rows and the same queries of one to three whole or partial words.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Index as FlexIndex } from 'flexsearch';
import MiniSearch from 'minisearch';
import type { CatalogItem } from '../src/core/catalog';
import { progressKeyOf } from '../src/core/ids';
import {
  buildSearchIndex,
  normalizeSearchText,
  type SearchIndex,
  startSearchIndex,
  yieldToEventLoop,
} from '../src/library/search-index';
import { generatePlaylistRows, seededRandom } from './gen-playlist';
import { collector, mb, median, ms, percentile, printTable } from './stats';

/**
 * Also passed as flexsearch's limit in the "all hits" case: a query can match at most every row,
 * so that limit cuts nothing off.
 */
const ROWS = 100_000;
const BUILD_RUNS = 5;
const QUERIES = 300;

type Collect = () => void;

/** `global.gc`, or the same collector reached through the flag when node was started without it. */
function gcFunction(): Collect | null {
  // A collector that is already reachable wins, so the flag is touched only when node was started
  // without it.
  const known = collector();
  if (known) return known;
  try {
    setFlagsFromString('--expose-gc');
    // The flag set at run time does not add gc to the global object that already exists. A context
    // created afterwards does get it, so the function is fetched from a new one.
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as Collect) : null;
  } catch {
    // With null the benchmark still runs: collect() does nothing and the heap figures come back as
    // null.
    return null;
  }
}

const gc = gcFunction();

function collect(): void {
  // Without a collector both calls are skipped, and garbage left by earlier work may then be
  // collected during a timed run.
  gc?.();
  gc?.();
}

/** The raw fields our search text is made of, for the peers to tokenise their own way. */
function rawText(row: CatalogItem): string {
  const fields: unknown[] = [row.name, row.alternateName];
  if (row.kind === 'live') fields.push(row.number);
  else fields.push(row.searchMetadata, row.plot, row.genre, row.year);
  // Only undefined, null and the empty string are dropped, so a channel number of 0 stays in the
  // text.
  return fields.filter((field) => field !== undefined && field !== null && field !== '').join(' ');
}

/** One to three consecutive words of random titles, about half of them cut to a prefix. */
function makeQueries(rows: readonly CatalogItem[], count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const queries: string[] = [];
  while (queries.length < count) {
    const words = normalizeSearchText(rows[Math.floor(random() * rows.length)].name).split(' ');
    // split returns at least one element even for an empty title, so wanted is 1 to 3 and never
    // more than the title has.
    const wanted = Math.min(words.length, 1 + Math.floor(random() * 3));
    // Every start that leaves room for the wanted words can come up: with 5 words and 2 wanted,
    // from is 0 to 3.
    const from = Math.floor(random() * (words.length - wanted + 1));
    const picked = words.slice(from, from + wanted).map((word) => {
      if (word.length < 3 || random() < 0.5) return word;
      // The cut keeps at least two characters and drops at least one: a word of 6 becomes 2 to 5
      // characters long. Words under three characters were returned whole above, since no such cut
      // exists for them.
      return word.slice(0, 2 + Math.floor(random() * (word.length - 2)));
    });
    queries.push(picked.join(' '));
  }
  return queries;
}

interface SlicedRun {
  /**
   * Wall time of the build, including the time spent waiting in its yields, so it can exceed the
   * sum of the slices.
   */
  total: number;
  /** Each stretch of work between two yields, the first one from the call on. */
  slices: number[];
}

/** Times the whole build and every slice between two yields. */
async function timedBuild(
  build: (pause: () => Promise<void>) => Promise<unknown>,
): Promise<SlicedRun> {
  const slices: number[] = [];
  let sliceStart = 0;
  const pause = async () => {
    // The slice is closed before yielding and the clock restarted after it, so time given to the
    // event loop counts in no slice. Work after the last pause shows up only in the total.
    slices.push(performance.now() - sliceStart);
    await yieldToEventLoop();
    sliceStart = performance.now();
  };
  collect();
  const start = performance.now();
  sliceStart = start;
  await build(pause);
  return { total: performance.now() - start, slices };
}

function timeQueries(queries: readonly string[], answer: (query: string) => unknown): number[] {
  // An unrecorded pass over the same queries comes first, so the samples are taken from warmed-up
  // code.
  for (const query of queries) answer(query);
  const samples: number[] = [];
  for (const query of queries) {
    const start = performance.now();
    answer(query);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** The heap plus the memory of array buffers, where typed arrays keep their contents. */
function used(): number {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

function heapOf(build: () => unknown): number | null {
  // Collecting before both readings leaves the difference to what the build keeps alive. Whatever
  // was already held counts in both readings and cancels out.
  collect();
  const before = used();
  let held: unknown = build();
  collect();
  const after = used();
  // The comparison is not expected to match. It reads held after the second measurement, so the
  // result counts as in use until then and cannot be collected before it is measured.
  if (held === Symbol.for('never')) console.log(held);
  held = null;
  // Without forced collection the difference would include the build's garbage, so no figure is
  // given.
  return gc ? after - before : null;
}

async function heapOfAsync(build: () => Promise<unknown>): Promise<number | null> {
  collect();
  const before = used();
  let held: unknown = await build();
  collect();
  const after = used();
  if (held === Symbol.for('never')) console.log(held);
  held = null;
  // The build is awaited before the second collection, so it is the finished result that is
  // measured and not a pending promise.
  return gc ? after - before : null;
}

function buildMini(rows: readonly CatalogItem[]): MiniSearch {
  const mini = new MiniSearch({
    fields: ['text'],
    searchOptions: { prefix: true, combineWith: 'AND' },
  });
  mini.addAll(rows.map((row, id) => ({ id, text: rawText(row) })));
  return mini;
}

function buildFlex(rows: readonly CatalogItem[]): FlexIndex {
  // Forward tokenising indexes every prefix of a word, which lets the shortened query words match.
  const flex = new FlexIndex({ tokenize: 'forward' });
  rows.forEach((row, id) => {
    flex.add(id, rawText(row));
  });
  return flex;
}

/**
 * The work must be synchronous: a returned promise is not awaited, so only the time up to its
 * return would count.
 */
function timeOnce(work: () => unknown): number {
  collect();
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const rows = generatePlaylistRows({ entries: ROWS, seed: 20240501 });
  const queries = makeQueries(rows, QUERIES, 7);
  // The key is thrown away; the hook is there to add the cost of computing it for a row.
  const hook = (row: CatalogItem) => {
    progressKeyOf(row.id);
  };
  console.log(
    `${rows.length} rows, ${queries.length} queries of 1 to 3 words (e.g. ${queries
      .slice(0, 4)
      .map((query) => `"${query}"`)
      .join(', ')}); gc ${gc ? 'on' : 'off'}\n`,
  );

  // Runs with the progress-key hook the callers pass and without it (the peers compute no such
  // key) take turns, so that both see the same warm-up; the very first run is cold.
  let ours: SearchIndex | null = null;
  const builds: SlicedRun[] = [];
  const bare: SlicedRun[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    builds.push(
      await timedBuild(async (pause) => {
        // Each run replaces the previous index, so the queries below use the one from the last run
        // with the hook.
        ours = await buildSearchIndex(rows, undefined, hook, null, { yieldToEventLoop: pause });
      }),
    );
    bare.push(
      await timedBuild(async (pause) => {
        await buildSearchIndex(rows, undefined, undefined, null, { yieldToEventLoop: pause });
      }),
    );
  }
  const started: SlicedRun[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    started.push(
      await timedBuild(async (pause) => {
        await startSearchIndex(rows, undefined, hook, null, { yieldToEventLoop: pause }).ready;
      }),
    );
  }
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null here; the cast restores its declared type.
  const index = ours as SearchIndex | null;
  if (!index) throw new Error('the build was abandoned');

  const miniBuild = median(
    Array.from({ length: BUILD_RUNS }, () => timeOnce(() => buildMini(rows))),
  );
  // The timed builds are discarded, so another one is made for the queries.
  const mini = buildMini(rows);
  const flexBuild = timeOnce(() => buildFlex(rows));
  const flex = buildFlex(rows);

  // The names are also the keys by which the latencies are looked up below, so a renamed case must
  // be changed in both places.
  const cases: [string, number, (query: string) => unknown][] = [
    [
      'buildSearchIndex (with hook)',
      median(builds.map((build) => build.total)),
      (query) => {
        // The warm-up has already asked every query, so without clearing the cache the samples
        // could time stored answers. The clearing itself falls within the measured time.
        index.cache.clear();
        return index.search(query);
      },
    ],
    ['minisearch (prefix, AND)', miniBuild, (query) => mini.search(query)],
    ['flexsearch (forward, all hits)', flexBuild, (query) => flex.search(query, { limit: ROWS })],
    ['flexsearch (forward, limit 100)', flexBuild, (query) => flex.search(query)],
  ];
  const table: string[][] = [['', 'build', 'query p50', 'query p99', 'hits p50']];
  const latency = new Map<string, { p50: number; p99: number }>();
  for (const [name, build, answer] of cases) {
    const samples = timeQueries(queries, answer);
    // Hits are counted in a separate pass, outside the timed samples.
    const hits = queries.map((query) => {
      const found = answer(query);
      return Array.isArray(found) ? found.length : 0;
    });
    const p50 = median(samples);
    const p99 = percentile(samples, 99);
    latency.set(name, { p50, p99 });
    table.push([name, ms(build), ms(p50), ms(p99), String(median(hits))]);
  }
  printTable(table);

  const ourBuild = median(builds.map((build) => build.total));
  const longest = (slices: number[]) => Math.max(...slices);
  // from skips leading slices: for slices of 40, 8 and 11 ms, from 1 reports 11 ms. The
  // startSearchIndex rows use it to leave out the registering step, which has its own row.
  const perRun = (runs: SlicedRun[], from = 0) =>
    runs.map((build) => ms(longest(build.slices.slice(from))).trim()).join(', ');
  const over = (runs: SlicedRun[], from = 0) => {
    // Slices of all runs are pooled: runs of 5, 13 and 9, 14 ms give "2 of 4". A slice of exactly
    // 12 ms is within the budget.
    const all = runs.flatMap((build) => build.slices.slice(from));
    return `${all.filter((slice) => slice > 12).length} of ${all.length}`;
  };
  const our = latency.get('buildSearchIndex (with hook)') ?? { p50: Number.NaN, p99: Number.NaN };
  // A peer name that is not found falls back to our own figures, which would show as a ratio of 1.
  const miniQ = latency.get('minisearch (prefix, AND)') ?? our;
  const flexAll = latency.get('flexsearch (forward, all hits)') ?? our;
  const flex100 = latency.get('flexsearch (forward, limit 100)') ?? our;
  const ratio = (value: number) => value.toFixed(2);

  const heapOurs = await heapOfAsync(() => buildSearchIndex(rows, undefined, hook));
  const heapMini = heapOf(() => buildMini(rows));
  const heapFlex = heapOf(() => buildFlex(rows));

  console.log('');
  // Ratios put our figure on top, so lower is better for us. The p99 row divides by the faster
  // peer: 3 ms against 4 and 6 ms gives 0.75.
  printTable([
    [
      'our build / minisearch build',
      ratio(ourBuild / miniBuild),
      `(budget ≤ 0.5; runs ${builds.map((build) => build.total.toFixed(0)).join(', ')} ms)`,
    ],
    [
      'the same without the progress-key hook',
      ratio(median(bare.map((build) => build.total)) / miniBuild),
      `(${ms(median(bare.map((build) => build.total))).trim()})`,
    ],
    ['our build / flexsearch build', ratio(ourBuild / flexBuild), ''],
    [
      'longest slice of each buildSearchIndex run',
      perRun(builds),
      `(budget ≤ 12 ms; first run cold; slices over 12 ms: ${over(builds)})`,
    ],
    [
      'longest slice of each run without the hook',
      perRun(bare),
      `(slices over 12 ms: ${over(bare)})`,
    ],
    [
      'startSearchIndex: registering every row',
      ms(median(started.map((build) => build.slices[0]))).trim(),
      '(one step before the background slices)',
    ],
    [
      'startSearchIndex: until ready; longest slice of each run',
      `${ms(median(started.map((build) => build.total))).trim()}; ${perRun(started, 1)}`,
      `(slices over 12 ms: ${over(started, 1)})`,
    ],
    [
      'our p99 / better peer p99',
      ratio(our.p99 / Math.min(miniQ.p99, flexAll.p99)),
      `(budget ≤ 1; with flexsearch limited to 100 hits: ${ratio(
        our.p99 / Math.min(miniQ.p99, flex100.p99),
      )})`,
    ],
    [
      'our p50 / flexsearch p50',
      ratio(our.p50 / flexAll.p50),
      `(budget ≤ 4; with flexsearch limited to 100 hits: ${ratio(our.p50 / flex100.p50)})`,
    ],
    [
      'memory held by the index (heap + array buffers)',
      `ours ${mb(heapOurs).trim()}, minisearch ${mb(heapMini).trim()}, flexsearch ${mb(heapFlex).trim()}`,
      '',
    ],
  ]);
}
