import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { languageBucket, orderByContentLanguage, sortItems } from '../../../src/library/language';
import { buildTitleOrder, inOrderOf, titlePages } from '../../../src/screens/title-order';
import { seededRandom } from '../../support/random';

// Titles that exercise every branch of the title sort: tags before the name, accents and
// capitals, digit runs, equal titles, characters no key covers (so the collator decides), an
// empty name and one too long for a key.
const PIECES = [
  'Ábaco',
  'abaco',
  'Casa',
  'casa',
  'Episodio 2',
  'Episodio 10',
  'Episodio 007',
  'Straße',
  'Strasse',
  'Æon',
  'Привет',
  'Ωmega',
  '🎬 Cine',
  'Zoo',
  'zoo',
  'Ñandú',
  'Über',
  '¡Hola!',
  '',
];
const TAGS = ['', '', '', '[ES] ', 'ES - ', '|FR|HD| ', '(4K) ', 'EN: '];

function library(size: number, seed: number): CatalogItem[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const rows: CatalogItem[] = [];
  for (let i = 0; i < size; i++) {
    const name =
      random() < 0.01
        ? 'x'.repeat(2100)
        : `${pick(TAGS)}${pick(PIECES)}${random() < 0.5 ? ` ${pick(PIECES)}` : ''}`;
    rows.push({ id: `r${i}`, kind: 'movie', name, group: 'G', logo: '' });
  }
  return rows;
}

const ids = (rows: readonly CatalogItem[]) => rows.map((row) => row.id);

function built(rows: readonly CatalogItem[], language: string, deadline: number) {
  const build = buildTitleOrder(rows, language);
  let steps = 1;
  while (!build.step(deadline)) steps += 1;
  return { order: build.result, steps };
}

describe('the title order made ahead', () => {
  it.each(['es', 'de', 'en'])('gives exactly what the title sort gives, in %s', (language) => {
    const rows = library(3000, language.charCodeAt(0));
    const { order } = built(rows, language, Number.POSITIVE_INFINITY);
    expect(ids(order?.az ?? [])).toEqual(ids(sortItems(rows, 'az', language)));
    expect(ids(order?.za ?? [])).toEqual(ids(sortItems(rows, 'za', language)));
  });

  it('comes out the same when built in many small steps', () => {
    const rows = library(1500, 7);
    const whole = built(rows, 'es', Number.POSITIVE_INFINITY);
    const sliced = built(rows, 'es', 0);
    expect(sliced.steps).toBeGreaterThan(10);
    expect(ids(sliced.order?.az ?? [])).toEqual(ids(whole.order?.az ?? []));
    expect(ids(sliced.order?.za ?? [])).toEqual(ids(whole.order?.za ?? []));
  });

  it.each([0, 1, 2])('handles a list of %i rows', (size) => {
    const rows = library(size, 3);
    const { order } = built(rows, 'es', Number.POSITIVE_INFINITY);
    expect(ids(order?.az ?? [])).toEqual(ids(sortItems(rows, 'az', 'es')));
    expect(ids(order?.za ?? [])).toEqual(ids(sortItems(rows, 'za', 'es')));
  });

  it('orders any part of the list in library order as sorting that part would', () => {
    const rows = library(2000, 11);
    const { order } = built(rows, 'es', Number.POSITIVE_INFINITY);
    const part = rows.filter((_, i) => i % 3 !== 1);
    for (const mode of ['az', 'za'] as const) {
      expect(ids(inOrderOf(order?.[mode] ?? [], part) ?? [])).toEqual(
        ids(sortItems(part, mode, 'es')),
      );
    }
    // A row the order was not made for: no answer, so the caller sorts instead.
    const stranger = { ...rows[0], id: 'other' };
    expect(inOrderOf(order?.az ?? [], [...part, stranger])).toBeNull();
  });
});

describe('the first pages of a title sort', () => {
  // Buckets as the content language gives them (Spanish preferred, then unknown, then other):
  // the name tags and a language field on every third row make them interleave with the titles.
  const LANGUAGES = ['es', '', 'en'] as const;
  function tagged(size: number, seed: number): CatalogItem[] {
    return library(size, seed).map((row, i) => ({ ...row, language: LANGUAGES[i % 3] }));
  }
  const bucket = (row: CatalogItem) => languageBucket(row, 'es', 'es');
  /** What the screens gave before: the whole sort, then the content-language order. */
  function fullOrder(rows: readonly CatalogItem[], mode: 'az' | 'za', language: string) {
    return orderByContentLanguage(sortItems(rows, mode, language), 'es', language);
  }

  it.each([
    ['az', 'es'],
    ['za', 'es'],
    ['az', 'de'],
    ['za', 'en'],
  ] as const)('picks exactly the pages the full %s sort gives, in %s', (mode, language) => {
    // Few distinct names, so most titles are equal (or equal by key) to many others.
    const rows = tagged(2500, mode.charCodeAt(0) + language.charCodeAt(1));
    const expected = ids(fullOrder(rows, mode, language));
    for (const count of [1, 60, 120, 181, 2499]) {
      const pages = titlePages(rows, mode === 'za', language, bucket);
      expect(ids(pages.head(count)), `first ${count}`).toEqual(expected.slice(0, count));
      expect(pages.done).toBe(false);
    }
    const pages = titlePages(rows, mode === 'za', language, bucket);
    expect(ids(pages.head(60))).toEqual(expected.slice(0, 60));
    expect(ids(pages.complete())).toEqual(expected);
    // Once made, pages are slices of the order.
    expect(ids(pages.head(120))).toEqual(expected.slice(0, 120));
  });

  it('makes the same whole order in small steps as at once', () => {
    const rows = tagged(1800, 5);
    const pages = titlePages(rows, false, 'es', bucket);
    let steps = 0;
    while (!pages.step(0)) steps += 1;
    expect(steps).toBeGreaterThan(10);
    expect(pages.done).toBe(true);
    expect(ids(pages.complete())).toEqual(ids(fullOrder(rows, 'az', 'es')));
  });

  it('keeps rows of equal titles in list order, in both directions', () => {
    const rows = ['b', 'a', 'b', 'a', 'B', 'á'].map((name, i) => ({
      id: `t${i}`,
      kind: 'movie' as const,
      name,
      group: 'G',
      logo: '',
    }));
    const none = () => 1;
    expect(ids(titlePages(rows, false, 'es', none).head(4))).toEqual(['t1', 't3', 't5', 't0']);
    expect(ids(titlePages(rows, true, 'es', none).head(4))).toEqual(['t0', 't2', 't4', 't1']);
  });

  it.each([0, 1, 3])('handles a list of %i rows', (size) => {
    const rows = tagged(size, 9);
    const pages = titlePages(rows, false, 'es', bucket);
    expect(ids(pages.head(60))).toEqual(ids(fullOrder(rows, 'az', 'es')));
  });
});
