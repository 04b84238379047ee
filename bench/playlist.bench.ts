// Playlist import: our parser (alone and with the series grouping) against the three npm
// playlist parsers and a bare split + attribute regex floor, all on the same generated text.

import { createRequire } from 'node:module';
import { parseM3U as iptvPlaylistParse } from '@iptv/playlist';
import { M3uParser } from 'm3u-parser-generator';
import { parseM3u } from '../src/library/m3u';
import { groupSeries } from '../src/library/series';
import { generatePlaylist } from './gen-playlist';
import { mb, measureHeap, median, ms, printTable, timeInTurns } from './stats';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse: (text: string) => unknown };

const RUNS = 7;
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
  const text = generatePlaylist({ entries: 100_000, seed: 20240501 });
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
  const heap = measureHeap(() => groupSeries(parseM3u(text)));
  console.log('');
  printTable([
    ['parseM3u / fastest peer', `${(ours / fastestPeer).toFixed(2)}`, '(budget < 1)'],
    ['parseM3u + groupSeries / floor', `${(full / floorTime).toFixed(2)}`, '(budget ≤ 2)'],
    [
      'heap growth, parse + group',
      `retained ${mb(heap.retained).trim()}, before collection ${mb(heap.peak).trim()}`,
      '(budget < 150 MB)',
    ],
  ]);
}
