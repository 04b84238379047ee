// Xtream catalogue mapping: the demo provider's large live, movie and series lists, fetched once
// from an in-process server, then JSON.parse + mapping against the bare JSON.parse of the same
// text, and the sliced mapping against the one-piece mapping, all measured in turns in the same
// run.

import { PerformanceObserver } from 'node:perf_hooks';
import { startDemoProvider } from '../dev/provider/server';
import { type SliceOptions, yieldToEventLoop } from '../src/core/time-slice';
import {
  mapXtreamSeries,
  mapXtreamSeriesSliced,
  mapXtreamStreams,
  mapXtreamStreamsSliced,
  type XtreamAccount,
} from '../src/library/xtream';
import { collector, median, ms, printTable } from './stats';

/**
 * Measured rounds per case; an odd count gives the median a middle sample, the third of five, so
 * one stray run cannot set it.
 */
const RUNS = 5;

/**
 * Times are in milliseconds. `total` includes the waits at the yields, which the two longest
 * figures leave out.
 */
interface Timing {
  total: number;
  /** The longest stretch on the event thread between the call, the yields and the end. */
  longest: number;
  /** The same stretch less the collector's pauses within it. */
  longestWork: number;
  /**
   * One more than the number of yields, so 1 for a case that ignores its options.
   */
  slices: number;
}

// The collector's pauses, to tell the mapping's own work from them within a slice.
const pauses: Array<{ start: number; end: number }> = [];
/**
 * Entry times share the clock of `performance.now()`, which is what lets `pausedWithin` lay them
 * over the measured stretches.
 */
const gcObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
});

/**
 * Adds up the overlap of each pause with the stretch. For the stretch 10 to 50, a pause from 5 to
 * 15 counts 5, one from 45 to 60 counts 5, and one from 70 to 80 would give -20, which the outer
 * `Math.max` turns into 0.
 */
function pausedWithin(start: number, end: number): number {
  let paused = 0;
  for (const pause of pauses)
    paused += Math.max(0, Math.min(end, pause.end) - Math.max(start, pause.start));
  return paused;
}

/** Times one run; a sliced one gets options whose yield notes every slice's length. */
async function timeOnce(work: (options: SliceOptions) => unknown): Promise<Timing> {
  // Only the bounds are noted during the run; the pauses are subtracted afterwards, once the
  // observer has reported them.
  const stretches: Array<[number, number]> = [];
  let sliceStart = 0;
  const options: SliceOptions = {
    yieldToEventLoop: async () => {
      // The slice is closed before the wait and the next one opens after it, so other work on the
      // event loop is not charged to the mapping.
      stretches.push([sliceStart, performance.now()]);
      await yieldToEventLoop();
      sliceStart = performance.now();
    },
  };
  // Emptied in place, as the observer's callback pushes to this same array. A pause from before
  // the run that is reported late does no harm: it ends before `start` and overlaps no stretch.
  pauses.length = 0;
  const start = performance.now();
  sliceStart = start;
  const result = work(options);
  // A plain value is not awaited, which would add a turn of the microtask queue to the synchronous
  // cases.
  if (result instanceof Promise) await result;
  const end = performance.now();
  // Closes the last slice; for a case that does not yield this is the only stretch, running from
  // `start` to `end`.
  stretches.push([sliceStart, end]);
  // The observer reports after a turn of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let longest = 0;
  let longestWork = 0;
  for (const [from, to] of stretches) {
    // The two maxima may come from different slices: 12 ms with a 6 ms pause beside 10 ms without
    // one gives 12 and 10.
    longest = Math.max(longest, to - from);
    longestWork = Math.max(longestWork, to - from - pausedWithin(from, to));
  }
  return { total: end - start, longest, longestWork, slices: stretches.length };
}

/** Like `timeInTurns` of ./stats, for cases that may complete later. */
async function timeInTurnsAsync(
  cases: readonly (readonly [string, (options: SliceOptions) => unknown])[],
  runs: number,
): Promise<Map<string, Timing[]>> {
  // The map keeps insertion order, so the order of the cases is also the order of the table's
  // rows.
  const samples = new Map<string, Timing[]>(cases.map(([name]) => [name, []]));
  const gc = collector();
  // One unmeasured pass over the cases, so that first-run costs such as compilation stay mostly
  // out of the samples.
  for (const [, work] of cases) await timeOnce(work);
  for (let round = 0; round < runs; round++) {
    // Each round runs each case once, so a slow drift of the machine falls on all cases alike and
    // leaves their ratios usable.
    for (const [name, work] of cases) {
      // Runs outside the timed part, where it is available, so that the previous case's garbage
      // weighs less on the next.
      gc?.();
      samples.get(name)?.push(await timeOnce(work));
    }
  }
  return samples;
}

export async function run(): Promise<void> {
  // Port 0 lets the system choose a free port; `provider.url` carries the chosen one.
  const provider = await startDemoProvider({ port: 0, size: 'large', quiet: true });
  // Replies are kept as text, since the cases must parse them anew in each run.
  const texts = new Map<string, string>();
  try {
    for (const action of [
      '',
      'get_live_streams',
      'get_live_categories',
      'get_vod_streams',
      'get_vod_categories',
      'get_series',
      'get_series_categories',
    ]) {
      const reply = await fetch(
        `${provider.url}/player_api.php?username=demo&password=demo${action ? `&action=${action}` : ''}`,
      );
      if (!reply.ok) throw new Error(`${action} answered ${reply.status}`);
      texts.set(action, await reply.text());
    }
  } finally {
    // Closed before any timing starts, also after a failed request; from here on `provider.url`
    // serves just as a string for the mappers.
    await provider.close();
  }
  const liveText = texts.get('get_live_streams') ?? '';
  const liveCategories: unknown = JSON.parse(texts.get('get_live_categories') ?? '[]');
  const accountReply: unknown = JSON.parse(texts.get('') ?? '{}');
  const moviesText = texts.get('get_vod_streams') ?? '';
  const seriesText = texts.get('get_series') ?? '';
  const movieCategories: unknown = JSON.parse(texts.get('get_vod_categories') ?? '[]');
  const seriesCategories: unknown = JSON.parse(texts.get('get_series_categories') ?? '[]');
  const account: XtreamAccount = { server: provider.url, user: 'demo', password: 'demo' };
  // Categories and account were parsed above, so these closures cost just the mapping of the list.
  const mapLive = (list: unknown) =>
    mapXtreamStreams(list, liveCategories, 'live', account, accountReply);
  const mapMovies = (list: unknown) =>
    mapXtreamStreams(list, movieCategories, 'movie', account, null);
  const mapSeries = (list: unknown) => mapXtreamSeries(list, seriesCategories, account.server);

  // Counts what the mapper returns, not what the provider sent; the rates below use these numbers.
  const liveCount = mapLive(JSON.parse(liveText)).length;
  const movieCount = mapMovies(JSON.parse(moviesText)).length;
  const seriesCount = mapSeries(JSON.parse(seriesText)).length;
  const size = (text: string) => `${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `live: ${size(liveText)}, ${liveCount} items; movies: ${size(moviesText)}, ${movieCount} items; ` +
      `series: ${size(seriesText)}, ` +
      `${seriesCount} items; median of ${RUNS} runs taken in turns\n`,
  );

  // Parsed once and shared by the "alone" cases through all rounds, so the comparison holds as
  // long as the mappers leave these lists unchanged.
  const liveParsed: unknown = JSON.parse(liveText);
  const moviesParsed: unknown = JSON.parse(moviesText);
  const seriesParsed: unknown = JSON.parse(seriesText);
  // The names are also keys: their beginning selects the item count, the ending `JSON.parse`
  // leaves the rate blank, and the ratios look medians up by the full name.
  const cases: [string, (options: SliceOptions) => unknown][] = [
    ['live: JSON.parse', () => JSON.parse(liveText)],
    ['live: JSON.parse + mapXtreamStreams', () => mapLive(JSON.parse(liveText))],
    ['live: mapXtreamStreams alone', () => mapLive(liveParsed)],
    ['movies: JSON.parse', () => JSON.parse(moviesText)],
    ['movies: JSON.parse + mapXtreamStreams', () => mapMovies(JSON.parse(moviesText))],
    ['movies: mapXtreamStreams alone', () => mapMovies(moviesParsed)],
    [
      'movies: mapXtreamStreamsSliced alone',
      (options) =>
        mapXtreamStreamsSliced(
          moviesParsed,
          movieCategories,
          'movie',
          account,
          null,
          false,
          undefined,
          options,
        ),
    ],
    ['series: JSON.parse', () => JSON.parse(seriesText)],
    ['series: JSON.parse + mapXtreamSeries', () => mapSeries(JSON.parse(seriesText))],
    ['series: mapXtreamSeries alone', () => mapSeries(seriesParsed)],
    [
      'series: mapXtreamSeriesSliced alone',
      (options) => mapXtreamSeriesSliced(seriesParsed, seriesCategories, account.server, options),
    ],
  ];
  const medians = new Map<string, number>();
  const table: string[][] = [
    ['', 'median', 'rows per second', 'longest task', 'less collector', 'slices'],
  ];
  gcObserver.observe({ entryTypes: ['gc'] });
  const timings = await timeInTurnsAsync(cases, RUNS);
  gcObserver.disconnect();
  for (const [name, samples] of timings) {
    const time = median(samples.map((sample) => sample.total));
    medians.set(name, time);
    const count = name.startsWith('live')
      ? liveCount
      : name.startsWith('movies')
        ? movieCount
        : seriesCount;
    // With 60,000 items and a median of 200 ms this gives 300,000 rows per second. A bare parse
    // maps no rows and gets no rate.
    const rate = name.endsWith('JSON.parse') ? '' : `${Math.round((count / time) * 1000)}`;
    // The worst run's longest task: what input may have to wait for.
    const longest = Math.max(...samples.map((sample) => sample.longest));
    // Taken over the runs separately from `longest`, so the two columns may describe different
    // runs.
    const longestWork = Math.max(...samples.map((sample) => sample.longestWork));
    const slices = `${median(samples.map((sample) => sample.slices))}`;
    table.push([name, ms(time), rate, ms(longest), ms(longestWork), slices]);
  }
  printTable(table);

  // A name that is not in `medians` prints as NaN instead of throwing, so renaming a case means
  // renaming it here too.
  const ratio = (mapped: string, bare: string) =>
    ((medians.get(mapped) ?? Number.NaN) / (medians.get(bare) ?? Number.NaN)).toFixed(2);
  console.log('');
  printTable([
    [
      'live: parse + map / JSON.parse',
      ratio('live: JSON.parse + mapXtreamStreams', 'live: JSON.parse'),
      '',
    ],
    [
      'movies: parse + map / JSON.parse',
      ratio('movies: JSON.parse + mapXtreamStreams', 'movies: JSON.parse'),
      '(budget ≤ 1.6)',
    ],
    [
      'series: parse + map / JSON.parse',
      ratio('series: JSON.parse + mapXtreamSeries', 'series: JSON.parse'),
      '',
    ],
    [
      'movies: sliced / one piece',
      ratio('movies: mapXtreamStreamsSliced alone', 'movies: mapXtreamStreams alone'),
      '(budget ≤ 1.1)',
    ],
    [
      'series: sliced / one piece',
      ratio('series: mapXtreamSeriesSliced alone', 'series: mapXtreamSeries alone'),
      '(budget ≤ 1.1)',
    ],
  ]);
}
