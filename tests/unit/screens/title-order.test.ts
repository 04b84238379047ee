import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { sortItems } from '../../../src/library/language';
import { buildTitleOrder, inOrderOf } from '../../../src/screens/title-order';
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
