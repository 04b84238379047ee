// Playlist import: our parser (alone and with the series grouping) against the three npm
// playlist parsers and a bare split + attribute regex floor, all on the same generated text;
// then the sliced forms, and the heap that the rows hold once the text is gone.

import { createRequire } from 'node:module';
import { parseM3U as iptvPlaylistParse } from '@iptv/playlist';
import { M3uParser } from 'm3u-parser-generator';
import type { CatalogItem } from '../src/core/catalog';
import { flattenForStorage } from '../src/core/ids';
import { yieldToEventLoop } from '../src/core/time-slice';
import {
  parseM3u,
  parseM3uSliced,
  rekindPlaylistRows,
  rekindPlaylistRowsSliced,
} from '../src/library/m3u';
import { groupSeries, groupSeriesSliced } from '../src/library/series';
import { generatePlaylist } from './gen-playlist';
import { collector, mb, measureHeap, median, ms, printTable, timeInTurns } from './stats';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse: (text: string) => unknown };

const RUNS = 7;
const ENTRIES = 100_000;
const SEED = 20240501;
const ATTRIBUTE = /([A-Za-z0-9_-]+)="([^"]*)"/g;

/** The least any parser must do: split the lines and run one attribute regex over them. */
function floor(text: string): number {
  let count = 0;
  for (const line of text.split('\n')) {
    ATTRIBUTE.lastIndex = 0;
    while (ATTRIBUTE.exec(line) !== null) count++;
  }
  return count;
}

export async function run(): Promise<void> {
  const text = generatePlaylist({ entries: ENTRIES, seed: SEED });
  const bytes = Buffer.byteLength(text);
  const rows = parseM3u(text);
  const grouped = groupSeries(rows);
  const series = grouped.filter((item) => item.kind === 'series').length;
  console.log(
    `playlist: ${(bytes / 1024 / 1024).toFixed(1)} MB, ${rows.length} rows, ` +
      `${grouped.length} after grouping (${series} series); median of ${RUNS} runs taken in turns\n`,
  );

  const m3uParserGenerator = new M3uParser();
  const cases: [string, () => unknown][] = [
    ['split + attribute regex (floor)', () => floor(text)],
    ['parseM3u', () => parseM3u(text)],
    ['parseM3u + groupSeries', () => groupSeries(parseM3u(text))],
    ['@iptv/playlist', () => iptvPlaylistParse(text)],
    ['iptv-playlist-parser', () => iptvPlaylistParser.parse(text)],
    ['m3u-parser-generator', () => m3uParserGenerator.parse(text)],
  ];
  const medians = new Map<string, number>();
  for (const [name, samples] of timeInTurns(cases, RUNS)) medians.set(name, median(samples));

  const ours = medians.get('parseM3u') ?? Number.NaN;
  const full = medians.get('parseM3u + groupSeries') ?? Number.NaN;
  const floorTime = medians.get('split + attribute regex (floor)') ?? Number.NaN;
  const table: string[][] = [['', 'median', 'parseM3u is']];
  for (const [name] of cases) {
    const time = medians.get(name) ?? Number.NaN;
    const ratio = name === 'parseM3u' ? '' : `${(time / ours).toFixed(2)}× faster`;
    table.push([
      name,
      ms(time),
      name.startsWith('parseM3u') || name.includes('floor') ? '' : ratio,
    ]);
  }
  printTable(table);

  const peers = ['@iptv/playlist', 'iptv-playlist-parser', 'm3u-parser-generator'];
  const fastestPeer = Math.min(
    ...peers.map((name) => medians.get(name) ?? Number.POSITIVE_INFINITY),
  );
  // The text is made inside the measured work and dropped there: what stays is what the rows
  // hold, the text included if they kept views into it.
  const heap = measureHeap(() =>
    groupSeries(parseM3u(generatePlaylist({ entries: ENTRIES, seed: SEED }))),
  );
  console.log('');
  printTable([
    ['parseM3u / fastest peer', `${(ours / fastestPeer).toFixed(2)}`, '(budget < 1)'],
    ['parseM3u + groupSeries / floor', `${(full / floorTime).toFixed(2)}`, '(budget ≤ 2)'],
    [
      'heap held by the rows, parse + group',
      `retained ${mb(heap.retained).trim()}, before collection ${mb(heap.peak).trim()}`,
      '(budget < 150 MB)',
    ],
  ]);

  await sliced(text, rows);
}

/** The durations in ms of `runs` runs of async work, after one unmeasured run. */
async function timeAsync(work: () => Promise<unknown>, runs: number): Promise<number[]> {
  await work();
  const gc = collector();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * The sliced forms with the real clock and yields, against the whole ones: the difference is
 * what the slicing costs (the yields themselves and the reads of the clock).
 */
async function sliced(text: string, rows: CatalogItem[]): Promise<void> {
  const stored = flattenForStorage(groupSeries(rows));
  let yields = 0;
  const counting = {
    yieldToEventLoop: () => {
      yields++;
      return yieldToEventLoop();
    },
  };
  const cases: [string, () => unknown, () => Promise<unknown>][] = [
    ['parseM3u', () => parseM3u(text), () => parseM3uSliced(text, undefined, counting)],
    ['groupSeries', () => groupSeries(rows), () => groupSeriesSliced(rows, counting)],
    [
      'rekindPlaylistRows',
      () => rekindPlaylistRows(stored, { method: 'm3u' }),
      () => rekindPlaylistRowsSliced(stored, { method: 'm3u' }, counting),
    ],
  ];
  const table: string[][] = [['', 'whole', 'sliced', 'slices']];
  for (const [name, whole, inSlices] of cases) {
    const wholeTime = median(timeInTurns([[name, whole]], RUNS).get(name) ?? []);
    yields = 0;
    const slicedTime = median(await timeAsync(inSlices, RUNS));
    table.push([name, ms(wholeTime), ms(slicedTime), String(Math.round(yields / (RUNS + 1)) + 1)]);
  }
  console.log('');
  printTable(table);
}
