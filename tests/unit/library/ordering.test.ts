import { describe, expect, it } from 'vitest';
import {
  dateSourceOf,
  type SortableItem,
  sortItems,
  sortName,
  sortNotice,
} from '../../../src/library/ordering';

// Release years are believed up to five years after this.
const NOW = Date.UTC(2026, 0, 1);

type Row = SortableItem & { year?: string; releaseDate?: string };

const names = (items: readonly Row[]) => items.map((entry) => entry.name);
const rows = (...list: string[]): Row[] => list.map((name) => ({ name }));

describe('sortName', () => {
  it.each([
    ['[ES] La casa', 'La casa'],
    ['(4K HDR) Dune', '4K HDR) Dune'],
    ['ES - Dune', 'Dune'],
    ['|ES|HD| Título', 'Título'],
    ['¡Hola!', 'Hola!'],
    ['  Dune  ', 'Dune'],
    ['[ES / EN] Dune', 'Dune'],
    ['[es+vose] Dune', 'Dune'],
    ['( MULTI , 3D ) Avatar', 'Avatar'],
    // Tag groups one after another all go, brackets included.
    ['[ES] [FHD] Dune', 'Dune'],
    ['[ES][HD]Dune', 'Dune'],
    ['ES - (SUB) Dune', 'Dune'],
    ['HD: Dune', 'Dune'],
    ['4K • Dune', 'Dune'],
    ['LATINO·Coco', 'Coco'],
    ['[UK] News', 'News'],
    ['UK - News', 'UK - News'],
    ['IT: Crowd', 'IT: Crowd'],
    ['ESPN - Live', 'ESPN - Live'],
    ['[HDR] Dune', 'HDR] Dune'],
    ['Dune [ES]', 'Dune [ES]'],
    ['#1 Hits', '1 Hits'],
    ['[ES]', '[ES]'],
    ['  ...  ', '...'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(sortName(name)).toBe(expected);
  });
});

describe('dateSourceOf and sortNotice', () => {
  it.each<[string, Row[], string, string, string]>([
    [
      'a date added on one item',
      [{ name: 'A' }, { name: 'B', added: 1700000000 }],
      'added',
      'Ordenado por fecha de incorporación',
      'Ordenado por fecha de incorporación',
    ],
    [
      'a date added as text',
      [{ name: 'A', added: '2024-05-01' }],
      'added',
      'Ordenado por fecha de incorporación',
      'Ordenado por fecha de incorporación',
    ],
    [
      'a year in a title',
      [
        { name: 'A', added: 0 },
        { name: 'Dune (2021)', added: 'yesterday' },
      ],
      'release',
      'Ordenado por año de estreno',
      'Ordenado por año de estreno',
    ],
    [
      'a year field',
      [{ name: 'A', year: '1999' }],
      'release',
      'Ordenado por año de estreno',
      'Ordenado por año de estreno',
    ],
    [
      'neither',
      [
        { name: 'A', added: 0 },
        { name: 'Blade Runner 2049', year: '' },
      ],
      'source',
      'Sin fechas: orden original de la lista',
      'Sin fechas: orden inverso',
    ],
    [
      'an empty list',
      [],
      'source',
      'Sin fechas: orden original de la lista',
      'Sin fechas: orden inverso',
    ],
  ])('%s gives %j', (_, list, source, recent, oldest) => {
    expect(dateSourceOf(list, NOW)).toBe(source);
    expect(sortNotice(list, 'recent', NOW)).toBe(recent);
    expect(sortNotice(list, 'oldest', NOW)).toBe(oldest);
    expect(sortNotice(list, 'az', NOW)).toBe('');
    expect(sortNotice(list, 'za', NOW)).toBe('');
  });
});

describe('sortItems by date added', () => {
  const byAdded = (dates: unknown[]): Row[] =>
    dates.map((added, i) => ({ name: String.fromCharCode(97 + i), added }));

  // Whole seconds and other dates are ordered by different means; both must agree.
  it.each([
    ['whole seconds', [100, undefined, 300, 200, 0, 300]],
    ['fractional seconds', [100.5, undefined, 300.25, 200.75, 0, 300.25]],
    ['dates beyond 2106', [5e9, undefined, 7e9, 6e9, 0, 7e9]],
    ['texts and milliseconds', [1e12, '', '3000000000', '2000000000000', 'n/a', 3e9]],
    [
      'date texts',
      ['2020-01-01', '', '2022-01-01T00:00:00Z', '2021-01-01 10:00', '2023-02-30', 1640995200],
    ],
  ])('puts dated items first with %s, equal dates in list order', (_, dates) => {
    const list = byAdded(dates);
    expect(names(sortItems(list, 'recent', 'es', NOW))).toEqual(['c', 'f', 'd', 'a', 'b', 'e']);
    expect(names(sortItems(list, 'oldest', 'es', NOW))).toEqual(['a', 'd', 'c', 'f', 'b', 'e']);
  });

  it('matches a plain stable sort on a large list with many equal dates', () => {
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const list: Row[] = [];
    for (let i = 0; i < 3000; i++) {
      const roll = random();
      const added = roll < 0.2 ? 0 : 1600000000 + Math.floor(random() * 50) * 86400;
      list.push({ name: `n${i}`, added });
    }
    const dated = list.filter((row) => Number(row.added) > 0);
    const undated = list.filter((row) => !(Number(row.added) > 0));
    const newest = [...dated].sort((a, b) => Number(b.added) - Number(a.added));
    const oldest = [...dated].sort((a, b) => Number(a.added) - Number(b.added));
    expect(sortItems(list, 'recent', 'es', NOW)).toEqual([...newest, ...undated]);
    expect(sortItems(list, 'oldest', 'es', NOW)).toEqual([...oldest, ...undated]);
  });

  it('sorts a copy and treats unknown modes as recent', () => {
    const list = byAdded([1, 3, 2]);
    expect(names(sortItems(list))).toEqual(['b', 'c', 'a']);
    expect(names(sortItems(list, 'popular'))).toEqual(['b', 'c', 'a']);
    expect(names(list)).toEqual(['a', 'b', 'c']);
  });
});

describe('sortItems by release year and by source order', () => {
  const list = rows(
    'Dune (2021)',
    'Sin fecha',
    'Alien (1979)',
    'casa (2021)',
    'Blade Runner 2049',
    'Arrival (2016)',
    '[ES] Ángel (2021)',
  );

  it('orders by year, equal years A to Z in both modes, undated last in list order', () => {
    expect(names(sortItems(list, 'recent', 'es', NOW))).toEqual([
      '[ES] Ángel (2021)',
      'casa (2021)',
      'Dune (2021)',
      'Arrival (2016)',
      'Alien (1979)',
      'Sin fecha',
      'Blade Runner 2049',
    ]);
    expect(names(sortItems(list, 'oldest', 'es', NOW))).toEqual([
      'Alien (1979)',
      'Arrival (2016)',
      '[ES] Ángel (2021)',
      'casa (2021)',
      'Dune (2021)',
      'Sin fecha',
      'Blade Runner 2049',
    ]);
  });

  it('keeps the provider order for recent and reverses it for oldest without dates', () => {
    const plain = rows('Zeta', 'Alfa', 'Mu');
    expect(names(sortItems(plain, 'recent', 'es', NOW))).toEqual(['Zeta', 'Alfa', 'Mu']);
    expect(names(sortItems(plain, 'oldest', 'es', NOW))).toEqual(['Mu', 'Alfa', 'Zeta']);
  });
});

describe('sortItems by title', () => {
  it.each([
    [
      'digit runs as numbers',
      'es',
      ['Episodio 10', 'Episodio 2', 'episodio 1', 'Episodio 02b'],
      ['episodio 1', 'Episodio 2', 'Episodio 02b', 'Episodio 10'],
    ],
    [
      'equal sort names by full name',
      'es',
      ['Abeja', 'Ábaco', '[EN] abaco'],
      ['[EN] abaco', 'Ábaco', 'Abeja'],
    ],
    ['ñ as its own letter in Spanish', 'es', ['Oso', 'Ñu', 'Nube'], ['Nube', 'Ñu', 'Oso']],
    ['ñ as n in English', 'en', ['Oso', 'Ñu', 'Nube'], ['Ñu', 'Nube', 'Oso']],
    [
      'tags ignored',
      'es',
      ['[ES] Zorro', 'ES - Abeja', 'Mar'],
      ['ES - Abeja', 'Mar', '[ES] Zorro'],
    ],
    [
      'a shorter title first',
      'es',
      ['Casa grande', 'Casa', 'Casa 2'],
      ['Casa', 'Casa 2', 'Casa grande'],
    ],
    [
      'punctuation before letters',
      'es',
      ['Casa-b', 'Casab', 'Casa b'],
      ['Casa b', 'Casa-b', 'Casab'],
    ],
  ])('A to Z: %s', (_, language, input, expected) => {
    const list = rows(...input);
    expect(names(sortItems(list, 'az', language))).toEqual(expected);
    expect(names(sortItems(list, 'za', language))).toEqual([...expected].reverse());
  });

  it('mixes titles outside the fast keys with the others by the same collation', () => {
    // ß and æ expand to two letters and the ideographs lie outside the keyed alphabet.
    const list = rows(
      '日本',
      'Strasse 2',
      'Straße',
      'Stra',
      'Æon',
      'Strand',
      'Aeon',
      'Adam',
      'Afro',
    );
    expect(names(sortItems(list, 'az', 'de'))).toEqual([
      'Adam',
      'Æon',
      'Aeon',
      'Afro',
      'Stra',
      'Strand',
      'Straße',
      'Strasse 2',
      '日本',
    ]);
  });

  it('sorts the same rows by each interface language in turn', () => {
    const list = rows('Oso', 'Ñu', 'Nube');
    expect(names(sortItems(list, 'az', 'es'))).toEqual(['Nube', 'Ñu', 'Oso']);
    expect(names(sortItems(list, 'az', 'en'))).toEqual(['Ñu', 'Nube', 'Oso']);
    expect(names(sortItems(list, 'az', 'es'))).toEqual(['Nube', 'Ñu', 'Oso']);
  });

  it('keeps identical titles in list order in both directions', () => {
    const list: Row[] = [
      { name: 'Casa', added: 1 },
      { name: 'CASA', added: 2 },
      { name: 'Bosque', added: 3 },
      { name: 'casa', added: 4 },
    ];
    const added = (items: readonly Row[]) => items.map((entry) => entry.added);
    expect(added(sortItems(list, 'az', 'es'))).toEqual([3, 1, 2, 4]);
    expect(added(sortItems(list, 'za', 'es'))).toEqual([1, 2, 4, 3]);
  });
});
