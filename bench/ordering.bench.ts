// Ordering of a large movie list: the title sort with precomputed collation keys (made anew and
// remembered) against a sort that calls the collator for every pair, the date sorts, and the
// content-language ordering with and without the remembered language of each row.

import type { CatalogItem } from '../src/core/catalog';
import { orderByContentLanguage, sortItems, sortName } from '../src/library/language';
import { titleCollator } from '../src/library/language-collation';
import { generatePlaylistRows } from './gen-playlist';
import { median, ms, printTable, timeRuns } from './stats';

const MOVIES = 60_000;
const RUNS = 7;
const BUDGETS: Record<string, number> = {
  'sortItems az (es), fresh rows': 250,
  'sortItems az (es)': 250,
  'sortItems recent (es)': 50,
};

function movies(): CatalogItem[] {
  // About half of the generated entries are movies.
  for (let entries = MOVIES * 2; ; entries *= 1.5) {
    const found = generatePlaylistRows({ entries: Math.ceil(entries), seed: 20240501 }).filter(
      (row) => row.kind === 'movie',
    );
    if (found.length >= MOVIES) return found.slice(0, MOVIES);
  }
}

/** The title sort as it would be without keys: the collator on every comparison. */
function collatorSort(list: readonly CatalogItem[], language: string): CatalogItem[] {
  const collator = titleCollator(language);
  const short = new Map(list.map((item) => [item, sortName(item.name)]));
  return [...list].sort(
    (a, b) =>
      collator.compare(short.get(a) ?? '', short.get(b) ?? '') || collator.compare(a.name, b.name),
  );
}

export function run(): void {
  const list = movies();
  const undated = list.map((item) => ({ ...item, added: 0 }));
  // Providers often put tags before titles; a third of the rows here carry one.
  const tags = ['[ES] ', 'EN - ', '|FR|HD| ', '(4K) '];
  const tagged = list.map((item, i) =>
    i % 3 === 0 ? { ...item, name: `${tags[i % tags.length]}${item.name}` } : item,
  );
  const withTags = list.filter((item) => sortName(item.name) !== item.name).length;
  console.log(
    `${list.length} movies (${withTags} with leading tags), each with a date added and a ` +
      `year in its title; median of ${RUNS} runs after one warm-up\n`,
  );

  const first = performance.now();
  sortItems(list, 'az', 'it');
  const firstCall = performance.now() - first;

  // Fresh copies of the rows, so that every run finds nothing remembered of them.
  const fresh = () => {
    const copies = Array.from({ length: RUNS + 1 }, () => list.map((item) => ({ ...item })));
    let next = 0;
    return () => copies[next++ % copies.length];
  };
  const freshForSort = fresh();
  const freshForLanguage = fresh();

  const cases: [string, () => unknown][] = [
    ['sortItems az (es), fresh rows', () => sortItems(freshForSort(), 'az', 'es')],
    ['sortItems az (es)', () => sortItems(list, 'az', 'es')],
    ['sortItems za (es)', () => sortItems(list, 'za', 'es')],
    ['sortItems az (en)', () => sortItems(list, 'az', 'en')],
    ['sortItems az (de)', () => sortItems(list, 'az', 'de')],
    ['sortItems az (es), a third tagged', () => sortItems(tagged, 'az', 'es')],
    ['collator on every pair, az (es)', () => collatorSort(list, 'es')],
    ['sortItems recent (es)', () => sortItems(list, 'recent', 'es')],
    ['sortItems oldest (es)', () => sortItems(list, 'oldest', 'es')],
    ['sortItems recent by release year', () => sortItems(undated, 'recent', 'es')],
    [
      'orderByContentLanguage fr, first ask',
      () => orderByContentLanguage(freshForLanguage(), 'fr', 'es'),
    ],
    ['orderByContentLanguage fr, remembered', () => orderByContentLanguage(list, 'fr', 'es')],
  ];
  const table: string[][] = [['', 'median', 'budget']];
  const medians = new Map<string, number>();
  for (const [name, work] of cases) {
    const time = median(timeRuns(work, RUNS));
    medians.set(name, time);
    const budget = BUDGETS[name];
    table.push([
      name,
      ms(time),
      budget === undefined ? '' : `${budget} ms ${time <= budget ? 'met' : 'MISSED'}`,
    ]);
  }
  table.push(['sortItems az, first call in a new language', ms(firstCall), '']);
  printTable(table);

  const cold = medians.get('sortItems az (es), fresh rows') ?? Number.NaN;
  const warm = medians.get('sortItems az (es)') ?? Number.NaN;
  const plain = medians.get('collator on every pair, az (es)') ?? Number.NaN;
  console.log(
    `\ncollation keys: az is ${(plain / cold).toFixed(2)}× faster than the collator alone on ` +
      `fresh rows, ${(plain / warm).toFixed(2)}× with the keys remembered`,
  );
}
