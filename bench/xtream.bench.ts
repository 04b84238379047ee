// Xtream catalogue mapping: the demo provider's large movie and series lists, fetched once
// from an in-process server, then JSON.parse + mapping against the bare JSON.parse of the same
// text, all measured in turns in the same run.

import { startDemoProvider } from '../dev/provider/server';
import { mapXtreamSeries, mapXtreamStreams, type XtreamAccount } from '../src/library/xtream';
import { median, ms, printTable, timeInTurns } from './stats';

const RUNS = 5;

export async function run(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, size: 'large', quiet: true });
  const texts = new Map<string, string>();
  try {
    for (const action of [
      'get_vod_streams',
      'get_vod_categories',
      'get_series',
      'get_series_categories',
    ]) {
      const reply = await fetch(
        `${provider.url}/player_api.php?username=demo&password=demo&action=${action}`,
      );
      if (!reply.ok) throw new Error(`${action} answered ${reply.status}`);
      texts.set(action, await reply.text());
    }
  } finally {
    await provider.close();
  }
  const moviesText = texts.get('get_vod_streams') ?? '';
  const seriesText = texts.get('get_series') ?? '';
  const movieCategories: unknown = JSON.parse(texts.get('get_vod_categories') ?? '[]');
  const seriesCategories: unknown = JSON.parse(texts.get('get_series_categories') ?? '[]');
  const account: XtreamAccount = { server: provider.url, user: 'demo', password: 'demo' };
  const mapMovies = (list: unknown) =>
    mapXtreamStreams(list, movieCategories, 'movie', account, null);
  const mapSeries = (list: unknown) => mapXtreamSeries(list, seriesCategories, account.server);

  const movieCount = mapMovies(JSON.parse(moviesText)).length;
  const seriesCount = mapSeries(JSON.parse(seriesText)).length;
  const size = (text: string) => `${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `movies: ${size(moviesText)}, ${movieCount} items; series: ${size(seriesText)}, ` +
      `${seriesCount} items; median of ${RUNS} runs taken in turns\n`,
  );

  const moviesParsed: unknown = JSON.parse(moviesText);
  const seriesParsed: unknown = JSON.parse(seriesText);
  const cases: [string, () => unknown][] = [
    ['movies: JSON.parse', () => JSON.parse(moviesText)],
    ['movies: JSON.parse + mapXtreamStreams', () => mapMovies(JSON.parse(moviesText))],
    ['movies: mapXtreamStreams alone', () => mapMovies(moviesParsed)],
    ['series: JSON.parse', () => JSON.parse(seriesText)],
    ['series: JSON.parse + mapXtreamSeries', () => mapSeries(JSON.parse(seriesText))],
    ['series: mapXtreamSeries alone', () => mapSeries(seriesParsed)],
  ];
  const medians = new Map<string, number>();
  for (const [name, samples] of timeInTurns(cases, RUNS)) medians.set(name, median(samples));

  const table: string[][] = [['', 'median', 'rows per second']];
  for (const [name] of cases) {
    const time = medians.get(name) ?? Number.NaN;
    const count = name.startsWith('movies') ? movieCount : seriesCount;
    const rate = name.endsWith('JSON.parse') ? '' : `${Math.round((count / time) * 1000)}`;
    table.push([name, ms(time), rate]);
  }
  printTable(table);

  const ratio = (mapped: string, bare: string) =>
    ((medians.get(mapped) ?? Number.NaN) / (medians.get(bare) ?? Number.NaN)).toFixed(2);
  console.log('');
  printTable([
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
  ]);
}
