import { describe, expect, it } from 'vitest';
import {
  type CategoryFilter,
  categoryFilter,
  NO_CATEGORY,
  type Section,
} from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import {
  createSearchIndex,
  type SearchIndex,
  type SearchKind,
  searchKindFor,
} from '../../../src/library/search-index';
import { makeItem } from '../../support/items';
import { seededRandom } from '../../support/random';

const item = makeItem;

function indexOf(rows: CatalogItem[], indexed = rows.length): SearchIndex {
  const index = createSearchIndex();
  for (const row of rows) index.register(row);
  index.indexPending(indexed);
  return index;
}

const names = (found: readonly CatalogItem[]) => found.map((row) => row.name);

// In library order; the comment is the rank for the query casa.
const casaRows = () => [
  item('Lacasa'), // 3: inside a word
  item('Casa de papel'), // 1: begins with the query
  item('La casa'), // 2: a whole word
  item('Otra cosa', { plot: 'Una casa en la playa' }), // 4: only the plot
  item('Casanova'), // 1
  item('Casa'), // 0
  item('[ES] Casa'), // 0 once the tag is dropped
  item('Nada que ver'),
];
const casaRanked = [
  'Casa',
  '[ES] Casa',
  'Casa de papel',
  'Casanova',
  'La casa',
  'Lacasa',
  'Otra cosa',
];

describe('search of a complete index', () => {
  it('ranks by title: equal, begins with, whole word, inside, other field; then library order', () => {
    expect(names(indexOf(casaRows()).search('casa'))).toEqual(casaRanked);
    expect(names(indexOf(casaRows()).search('  CASA!! '))).toEqual(casaRanked);
  });

  it.each([
    ['', ['Spider-Man', 'SpiderMan', 'Spider Man', 'Acción total', 'Sin acento: accion']],
    ['  ¡-! ... ', ['Spider-Man', 'SpiderMan', 'Spider Man', 'Acción total', 'Sin acento: accion']],
    ['spider-man', ['Spider-Man', 'SpiderMan']],
    ['spiderman', ['Spider-Man', 'SpiderMan']],
    ['spider man', ['Spider Man', 'Spider-Man', 'SpiderMan']],
    ['accion', ['Acción total', 'Sin acento: accion']],
    ['ACCIÓN', ['Acción total', 'Sin acento: accion']],
    ['derm', ['Spider-Man', 'SpiderMan']],
    ['xyz', []],
  ])('the query %j finds %j', (query, expected) => {
    const rows = [
      item('Spider-Man'),
      item('SpiderMan'),
      item('Spider Man'),
      item('Acción total'),
      item('Sin acento: accion'),
    ];
    expect(names(indexOf(rows).search(query))).toEqual(expected);
  });

  it.each([
    // One or two units match inside any word of the vocabulary.
    ['o', ['Lobo', 'Sol', 'Mar rojo', 'Fuego']],
    ['r', ['Mar rojo', 'Fuego']],
    ['ue', ['Fuego']],
    ['ar', ['Mar rojo']],
  ])('the short query %j finds every row with a word holding it: %j', (query, expected) => {
    const rows = [
      item('Lobo'),
      item('Sol'),
      item('Mar rojo'),
      item('Fuego', { genre: 'Terror' }),
      item('Zzz'),
    ];
    expect(names(indexOf(rows).search(query))).toEqual(expected);
  });

  it('needs every term, in any field, and tests a repeated term twice', () => {
    const rows = [
      item('Fuego', { genre: 'Acción' }),
      item('Fuego', { genre: 'Drama' }),
      item('Acción', { plot: 'Nada de fuego' }),
      item('Hielo', { genre: 'Acción' }),
    ];
    const index = indexOf(rows);
    // Both rows rank 4: "accion" is not in the first title; the third has "fuego" only in the plot.
    expect(index.search('fuego accion')).toEqual([rows[0], rows[2]]);
    expect(index.search('accion fuego')).toEqual([rows[0], rows[2]]);
    expect(index.search('fuego fuego')).toEqual([rows[0], rows[1], rows[2]]);
    expect(index.search('fuego zzz')).toEqual([]);
  });

  it('counts a row once per term even when two of its words hold the term', () => {
    // "cas" is in two words of the first row, which lacks "perro".
    const rows = [item('Lobo casa casona'), item('Perro'), item('Perro'), item('Perro lobo')];
    const index = indexOf(rows);
    expect(index.search('lobo cas perro')).toEqual([]);
    expect(index.search('lobo perro')).toEqual([rows[3]]);
    expect(index.search('cas lobo')).toEqual([rows[0]]);
  });

  it('finds nothing when one trigram of a long term is in no word', () => {
    const index = indexOf([item('Casablanca'), item('Blanca')]);
    expect(names(index.search('blanca'))).toEqual(['Blanca', 'Casablanca']);
    expect(index.search('blancx')).toEqual([]);
    expect(names(index.search('sabla'))).toEqual(['Casablanca']);
    expect(names(index.search('casab blanca'))).toEqual(['Casablanca']);
    // Every trigram of the term is known, but no word holds the whole term.
    expect(index.search('lancas')).toEqual([]);
  });

  it('filters by kind and category', () => {
    const rows = [
      item('Fuego en el mar', { kind: 'live', group: 'Acción' }),
      item('Fuego', { group: 'Acción' }),
      item('Fuego lento', { group: 'Drama' }),
      item('Fuego eterno', { kind: 'series', group: 'Acción' }),
      item('El fuego', { group: 'Acción' }),
    ];
    const index = indexOf(rows);
    const accion = categoryFilter('Acción');
    const cases: [SearchKind, CategoryFilter, string, CatalogItem[]][] = [
      ['movie', accion, 'fuego', [rows[1], rows[4]]],
      ['movie', accion, '', [rows[1], rows[4]]],
      ['movie', NO_CATEGORY, 'fuego', [rows[1], rows[2], rows[4]]],
      ['live', NO_CATEGORY, 'fuego', [rows[0]]],
      ['series', categoryFilter('Drama'), 'fuego', []],
      ['favorites', accion, 'fuego', [rows[1], rows[0], rows[3], rows[4]]],
      ['home', NO_CATEGORY, '', rows],
      ['search', NO_CATEGORY, 'fuego', [rows[1], rows[0], rows[2], rows[3], rows[4]]],
      // A category named like the no-filter option is a category like any other.
      ['movie', categoryFilter('Todos'), 'fuego', []],
    ];
    for (const [kind, category, query, expected] of cases) {
      const label = `${kind} ${JSON.stringify(category)} ${query}`;
      expect(index.search(query, kind, category), label).toEqual(expected);
    }
    expect(index.search()).toEqual(rows);
  });

  it('finds a row by another category it is listed under, indexed or still pending', () => {
    const rows = [
      item('Liga Uno HD', { kind: 'live', group: 'Deportes', otherGroups: ['Fútbol'] }),
      item('Canal Motor', { kind: 'live', group: 'Deportes' }),
      item('Gol', { group: 'Cine', otherGroups: ['Fútbol'] }),
    ];
    for (const indexed of [rows.length, 0]) {
      const index = indexOf(rows, indexed);
      expect(names(index.search('futbol'))).toEqual(['Liga Uno HD', 'Gol']);
      expect(names(index.search('futbol', 'live'))).toEqual(['Liga Uno HD']);
    }
  });

  it('keeps the last eight complete answers, the oldest out first, a hit renewing nothing', () => {
    const index = indexOf(casaRows());
    const queries = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const first = queries.map((query) => index.search(query));
    expect(index.search('a')).toBe(first[0]);
    expect(index.search(' A! ')).toBe(first[0]);
    expect(index.cache.size).toBe(8);
    // A ninth answer pushes out "a", the one stored earliest, despite the hits on it.
    index.search('i');
    expect(index.cache.size).toBe(8);
    expect(index.search('b')).toBe(first[1]);
    const again = index.search('a');
    expect(again).not.toBe(first[0]);
    expect(again).toEqual(first[0]);
  });

  it('keys an answer by the normalised query, the kind and the category', () => {
    const index = indexOf(casaRows());
    index.search(' Casa  DE ', 'movie', categoryFilter('Drama'));
    index.search('casa de');
    expect([...index.cache.keys()]).toEqual([
      '["casa de","movie","Drama"]',
      '["casa de","search",null]',
    ]);
  });

  it('empties the cache when a row is registered or indexed', () => {
    const rows = casaRows();
    const index = indexOf(rows);
    const before = index.search('casa');
    index.add(item('Casa grande'));
    expect(index.cache.size).toBe(0);
    expect(names(index.search('casa'))).toEqual([
      'Casa',
      '[ES] Casa',
      'Casa de papel',
      'Casanova',
      'Casa grande',
      'La casa',
      'Lacasa',
      'Otra cosa',
    ]);
    expect(before).toHaveLength(7);
    index.register(item('Casa chica'));
    expect(index.cache.size).toBe(0);
  });
});

describe('search of a half-built index', () => {
  it('answers from the indexed rows and the scanned tail together, ranked, and caches nothing', () => {
    const rows = casaRows();
    const index = indexOf(rows, 4);
    expect(index.indexed).toBe(4);
    expect(index.complete).toBe(false);
    const first = index.search('casa');
    expect(names(first)).toEqual(casaRanked);
    const again = index.search('casa');
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
    expect(index.cache.size).toBe(0);
    // An empty query lists every registered row, indexed or not, in library order.
    expect(index.search('')).toEqual(rows);

    index.indexPending();
    expect(index.complete).toBe(true);
    const complete = index.search('casa');
    expect(complete).toEqual(first);
    expect(index.search('casa')).toBe(complete);
  });

  it('finds the terms of a pending row in different fields, filtered by kind and category', () => {
    const rows = [
      item('Lobo', { group: 'Drama' }),
      item('Lobo', { genre: 'Terror', group: 'Drama' }),
      item('Lobo', { genre: 'Terror', group: 'Comedia' }),
    ];
    const index = indexOf(rows, 1);
    expect(index.search('lob terr', 'movie', categoryFilter('Drama'))).toEqual([rows[1]]);
    expect(index.search('terror lobo')).toEqual([rows[1], rows[2]]);
  });
});

describe('the word index', () => {
  it('lists each word once per row, words by first appearance and postings by word id', () => {
    const index = indexOf([
      item('Aaaa baa', { alternateName: 'baa' }),
      item('Baa', { plot: 'xy aaaa' }),
    ]);
    expect(index.words).toEqual(['aaaa', 'baa', 'xy']);
    expect(index.wordRows).toEqual([[0, 1], [0, 1], [1]]);
    expect([...index.postings]).toEqual([
      ['aaa', [0]],
      ['baa', [1]],
    ]);
  });

  it('calls the hook with each row just before indexing it, only up to the count asked', () => {
    const rows = [item('Uno'), item('Dos'), item('Tres')];
    const index = createSearchIndex();
    for (const row of rows) index.register(row);
    const seen: [string, number][] = [];
    index.indexPending(2, (row) => seen.push([row.name, index.search('dos').length]));
    // While "Dos" is handed to the hook it is still pending, found through the tail scan.
    expect(seen).toEqual([
      ['Uno', 1],
      ['Dos', 1],
    ]);
    expect(index.indexed).toBe(2);
    index.indexPending(10);
    expect(index.indexed).toBe(3);
  });

  it('keeps a row that a failing hook did not let in pending and searchable', () => {
    const rows = [item('Uno'), item('Dos')];
    const index = createSearchIndex();
    for (const row of rows) index.register(row);
    expect(() =>
      index.indexPending(2, (row) => {
        if (row.name === 'Dos') throw new Error('hook');
      }),
    ).toThrow('hook');
    expect(index.indexed).toBe(1);
    expect(index.search('dos')).toEqual([rows[1]]);
  });

  it('computes a title key only for rows that reach the ranking, once', () => {
    const rows = [item('ES: Casa'), item('Lobo')];
    const index = indexOf(rows);
    index.search('');
    expect(index.titles).toEqual([undefined, undefined]);
    index.search('casa');
    expect(index.titles).toEqual(['casa', undefined]);
    expect(index.title(1)).toBe('lobo');
    expect(index.title(5)).toBe('');
  });
});

describe('searchKindFor', () => {
  it.each<[Section, string | undefined, SearchKind]>([
    ['favorites', undefined, 'live'],
    ['favorites', 'live', 'live'],
    ['favorites', 'movie', 'movie'],
    ['favorites', 'series', 'series'],
    ['favorites', 'episode', 'live'],
    ['favorites', 'nonsense', 'live'],
    ['continue', 'movie', 'search'],
    ['live', 'movie', 'live'],
    ['movie', undefined, 'movie'],
    ['series', undefined, 'series'],
    ['search', undefined, 'search'],
    ['home', undefined, 'home'],
  ])('%s with favourites type %j searches %j', (section, type, kind) => {
    expect(searchKindFor(section, type)).toBe(kind);
  });
});

describe('search against a plain scan', () => {
  // Lower-case ASCII words, so that every text is already normalised and the title key of a row
  // is its name: the expected answers follow from the ranking rules alone.
  const SYLLABLES = ['ca', 'sa', 'no', 'va', 'lo', 'bo', 'ma', 'r', 'el', 'un', 'zz', 'qui'];
  const KINDS = ['live', 'movie', 'series'] as const;

  function expectedSearch(rows: CatalogItem[], query: string, kind: SearchKind): CatalogItem[] {
    const terms = query.split(' ').filter((term) => term !== '');
    const passes = (row: CatalogItem) =>
      kind === 'search' || kind === 'home' || kind === 'favorites' || row.kind === kind;
    if (terms.length === 0) return rows.filter(passes);
    const textOf = (row: CatalogItem) =>
      row.kind === 'live'
        ? [row.name, row.number].join(' ')
        : [row.name, row.plot, row.genre].filter(Boolean).join(' ');
    const rank = (name: string) => {
      if (name === query) return 0;
      if (name.startsWith(query)) return 1;
      const words = name.split(' ');
      if (terms.every((term) => words.includes(term))) return 2;
      if (terms.every((term) => name.includes(term))) return 3;
      return 4;
    };
    return rows
      .map((row, at) => ({ row, at, rank: rank(row.name) }))
      .filter(({ row }) => passes(row) && terms.every((term) => textOf(row).includes(term)))
      .sort((a, b) => a.rank - b.rank || a.at - b.at)
      .map(({ row }) => row);
  }

  it('gives the same rows in the same order on seeded random libraries and queries', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      const vocabulary = Array.from({ length: 60 }, () =>
        Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join(''),
      );
      // Some words are rare, so that some answers are a small part of the library.
      const common = vocabulary.slice(0, 20);
      const phrase = (count: number) =>
        Array.from({ length: count }, () => pick(random() < 0.8 ? common : vocabulary)).join(' ');
      const rows = Array.from({ length: 400 }, () => {
        const kind = pick(KINDS);
        return kind === 'live'
          ? item(phrase(1 + Math.floor(random() * 3)), { kind, number: pick(['', '7', '12']) })
          : item(phrase(1 + Math.floor(random() * 3)), {
              kind,
              plot: phrase(Math.floor(random() * 4)),
              genre: random() < 0.3 ? pick(vocabulary) : '',
            });
      });
      const index = indexOf(rows, Math.floor(random() * (rows.length + 1)));
      for (let q = 0; q < 40; q++) {
        const terms = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
          const word = random() < 0.1 ? 'xqz' : pick(vocabulary);
          const from = Math.floor(random() * word.length);
          return word.slice(from, from + 1 + Math.floor(random() * 5));
        });
        const query = random() < 0.15 ? pick(rows).name : terms.join(' ');
        const kind = pick<SearchKind>(['search', 'movie', 'live']);
        expect(index.search(query, kind), `seed ${seed}, "${query}" ${kind}`).toEqual(
          expectedSearch(rows, query, kind),
        );
      }
    }
  });
});
