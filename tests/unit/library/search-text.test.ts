import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { normalizeSearchText, searchTextOf, titleKey } from '../../../src/library/search-index';

const item = (name: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id: `http://x/${encodeURIComponent(name)}`,
  kind: 'movie',
  name,
  group: 'Sin categoría',
  logo: '',
  ...extra,
});

describe('normalizeSearchText', () => {
  it.each<[unknown, string]>([
    ['Acción', 'accion'],
    ['O’Brien', 'obrien'],
    ["O'Brien", 'obrien'],
    ['Oʼbrien', 'obrien'],
    ['Spider-Man', 'spiderman'],
    ['Spider‐Man', 'spiderman'],
    ['Spider‑Man', 'spiderman'],
    ['Spider Man', 'spider man'],
    ['Noticias 24h (HD)', 'noticias 24h hd'],
    ['  ¡¡HOLA!!   Mundo…  ', 'hola mundo'],
    ['Ñandú CAFÉ', 'nandu cafe'],
    // Decomposed input (e + combining acute) gives the same text as the composed one.
    ['Cafe\u0301', 'cafe'],
    ['Ελληνικά', 'ελληνικα'],
    ['東京 ２４', '東京 ２４'],
    ['a.b/c_d', 'a b c d'],
    ['tab\tand\nnewline', 'tab and newline'],
    ['—-–', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [24, '24'],
    [0, '0'],
  ])('%j becomes %j', (value, expected) => {
    expect(normalizeSearchText(value)).toBe(expected);
  });
});

describe('searchTextOf', () => {
  it('takes the number of a live channel and not its plot', () => {
    const live = item('ES: La 1 HD', {
      kind: 'live',
      alternateName: 'La Uno',
      number: 101,
      plot: 'never searched',
      genre: 'never either',
    });
    expect(searchTextOf(live)).toBe('es la 1 hd la uno 101');
  });

  it('takes metadata, plot, genre and year of other kinds, leaving out empty and missing fields', () => {
    const movie = item('Amélie', {
      alternateName: '',
      searchMetadata: 'Le fabuleux destin',
      plot: 'Una camarera de Montmartre…',
      year: '2001',
      number: 7,
    });
    expect(searchTextOf(movie)).toBe('amelie le fabuleux destin una camarera de montmartre 2001');
    expect(searchTextOf(item('Solo', { genre: 'Acción, Drama', plot: '   ' }))).toBe(
      'solo accion drama',
    );
  });

  it('takes the other categories a provider lists a row under, after its own texts', () => {
    const live = item('Liga Uno HD', {
      kind: 'live',
      number: 5,
      otherGroups: ['Fútbol', 'Motor & Más'],
    });
    expect(searchTextOf(live)).toBe('liga uno hd 5 futbol motor mas');
    const movie = item('Gol', { genre: 'Drama', otherGroups: ['Estrenos 2024'] });
    expect(searchTextOf(movie)).toBe('gol drama estrenos 2024');
  });

  it('normalises token by token exactly as it would each field whole', () => {
    // Joiners, runs of separators and marks at the edges of the space-separated tokens.
    const row = item('Spider - Man  ’s (2002) -', { alternateName: '\u0301Épico  ...  A-B' });
    expect(searchTextOf(row)).toBe('spider man s 2002 epico ab');
  });
});

describe('titleKey', () => {
  it.each([
    ['[ES] ES: La casa', 'la casa'],
    ['ES: La casa', 'la casa'],
    ['esp | Casa', 'casa'],
    ['  [EN][eng] En - Casa', 'casa'],
    ['FRA· Maison', 'maison'],
    ['PT:POR: Casa', 'casa'],
    ['[IT]Casa', 'casa'],
    ['GER Casa', 'ger casa'],
    ['ESPN: Fútbol', 'espn futbol'],
    ['[ESP2] Casa', 'esp2 casa'],
    ['La casa [ES]', 'la casa es'],
    ['[DE]', ''],
  ])('%j has the title key %j', (name, key) => {
    expect(titleKey(item(name))).toBe(key);
  });
});
