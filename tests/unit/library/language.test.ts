/*
 * Pins how a title's language is detected, and how that answer then hides or orders catalog
 * entries. Detection tries the item's own language fields first, then its group, then its name,
 * and gives an empty string when none of them names a known language. The filter and ordering
 * cases run items with known answers through the functions built on it. Several items are shared
 * between cases and a detected language is remembered per object, so shared items must stay
 * unchanged. Category counting is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import {
  countByCategory,
  detectLanguage,
  languageBucket,
  orderByContentLanguage,
  passesContentLanguage,
} from '../../../src/library/language';

/**
 * The default name and group name no language, so a detected language comes from the fields a case
 * passes. Those are spread last and replace the defaults, including keys such as tvg-language.
 */
function item(fields: Partial<CatalogItem> & Record<string, unknown> = {}): CatalogItem {
  return {
    id: String(fields.name ?? 'x'),
    kind: 'movie',
    name: 'Título',
    group: 'Cine',
    logo: '',
    ...fields,
  };
}

describe('detectLanguage', () => {
  // Rows pin both precedence and strictness. 'es_AR' reads as 'es' because a two-letter region is
  // accepted, while 'ES-419' and 'es-mex' are not and let the group or name decide. The
  // 'constructor' row guards against an alias lookup that finds keys inherited from
  // Object.prototype.
  it.each<[string, Partial<CatalogItem> & { lang?: string; 'tvg-language'?: string }, string]>([
    ['a language name with accents', { language: 'Español' }, 'es'],
    ['a regional code with an underscore', { language: 'es_AR' }, 'es'],
    ['a regional code in capitals', { language: 'PT-BR' }, 'pt'],
    ['a three-letter code', { language: 'fre' }, 'fr'],
    ['an alias padded with spaces', { language: '  Deutsch ' }, 'de'],
    ['latam', { language: 'LATAM' }, 'es'],
    ['lang when language is empty', { language: '', lang: 'ger' }, 'de'],
    ['the tvg-language attribute', { 'tvg-language': 'Portuguese' }, 'pt'],
    ['language before lang', { language: 'ita', lang: 'en' }, 'it'],
    ['language before the group', { language: 'it', group: 'ES | Deportes' }, 'it'],
    ['a numeric region gives nothing', { language: 'ES-419' }, ''],
    [
      'a numeric region falls through to the group',
      { language: 'ES-419', group: 'FR | Cine' },
      'fr',
    ],
    [
      'an unknown language falls through to the name',
      { language: 'Klingon', name: '[EN] Film' },
      'en',
    ],
    ['a six-code look-alike is no region', { language: 'es-mex' }, ''],
    ['a three-letter code with a region', { language: 'esp-mx' }, ''],
    ['an object key that is no alias', { language: 'constructor', group: 'toString' }, ''],
  ])('reads %s', (_, fields, expected) => {
    expect(detectLanguage(item(fields))).toBe(expected);
  });

  // Codes count only as a whole leading word: 'ES | Deportes' gives 'es' but 'ESPN' gives nothing.
  // Language words may stand further in, as in 'Cinema italiano HD', yet the country name 'Italia'
  // is no match.
  it.each([
    ['ES | Deportes', 'es'],
    ['[EN] Movies', 'en'],
    ['de_Filme', 'de'],
    ['Cine Latino', 'es'],
    ['Películas en Español', 'es'],
    ['  |UK| Sports', 'en'],
    ['{(FRA)} Films', 'fr'],
    ['Eng:Movies', 'en'],
    ['spa-cine', 'es'],
    ['POR}', 'pt'],
    ['US', 'en'],
    ['Filme Deutsch', 'de'],
    ['Cinema italiano HD', 'it'],
    ['ESPN', ''],
    ['Italia', ''],
    ['DEPORTES', ''],
    ['USA Movies', ''],
    ['Latinoamérica', ''],
    ['Series | Drama', ''],
  ])('reads the group %j as %j', (group, expected) => {
    expect(detectLanguage(item({ group }))).toBe(expected);
  });

  // Names are read more strictly than groups, since a title may begin with an ordinary word. The
  // tag must lead, be in capitals and be closed by a bracket or separator, so 'ESP-Cine' counts
  // while 'ITA Film' and 'fr: Le film' do not.
  it.each([
    ['[FR] Le film', 'fr'],
    ['  [PT] Novela', 'pt'],
    ['ES: Noticias', 'es'],
    ['UK | News', 'en'],
    ['DE - Krimi', 'de'],
    ['IT·Cinema', 'it'],
    ['ESP-Cine', 'es'],
    ['fr: Le film', ''],
    ['[Es] Casa', ''],
    ['ITA Film', ''],
    ['ESPN: Live', ''],
    ['[ES ] Casa', ''],
    ['Le film [FR]', ''],
  ])('reads the name %j as %j', (name, expected) => {
    expect(detectLanguage(item({ name, group: 'Cine' }))).toBe(expected);
  });

  it('lets the group win over the name', () => {
    expect(detectLanguage(item({ group: 'EN | Movies', name: '[FR] Le film' }))).toBe('en');
  });

  it('remembers its answer for the item, not for equal copies', () => {
    const movie = item({ language: 'English' });
    expect(detectLanguage(movie)).toBe('en');
    // Changing the same object after its first reading must not change the answer; only the spread
    // copy below, a new object, is read afresh as 'fr'.
    movie.language = 'French';
    expect(detectLanguage(movie)).toBe('en');
    expect(detectLanguage({ ...movie })).toBe('fr');
  });
});

const spanishMovie = item({ name: 'Casa', language: 'es' });
const frenchMovie = item({ name: 'Maison', language: 'fr' });
const unknownMovie = item({ name: 'Home' });
const spanishChannel = item({ name: 'La 1', kind: 'live', group: 'ES | Generalistas' });
const englishSeries = item({ name: 'House', kind: 'series', language: 'en' });

describe('passesContentLanguage', () => {
  // An entry is hidden only when a specific language is chosen and the entry is known to be in
  // another one. Unknown languages pass, and so does the Spanish live channel under 'fr'.
  it.each<[CatalogItem, string, boolean]>([
    [spanishMovie, 'fr', false],
    [englishSeries, 'fr', false],
    [frenchMovie, 'fr', true],
    [unknownMovie, 'fr', true],
    [spanishChannel, 'fr', true],
    [spanishMovie, 'all', true],
    [spanishMovie, 'auto', true],
    [spanishMovie, 'es', true],
    // A stored value that names no language hides nothing rather than every labelled title.
    [spanishMovie, 'xx', true],
    [spanishMovie, '', true],
  ])('%j under %j: %j', (candidate, language, expected) => {
    expect(passesContentLanguage(candidate, language)).toBe(expected);
  });
});

describe('languageBucket and orderByContentLanguage', () => {
  // Bucket 0 is the preferred language, 1 is unknown and 2 is any other. With 'all' or 'auto' the
  // interface language becomes the preferred one, so the French film under 'all' and 'en' lands in
  // 2.
  it.each<[CatalogItem, string, string, number]>([
    [frenchMovie, 'fr', 'es', 0],
    [unknownMovie, 'fr', 'es', 1],
    [spanishMovie, 'fr', 'es', 2],
    [spanishMovie, 'all', 'es', 0],
    [englishSeries, 'auto', 'en', 0],
    [frenchMovie, 'all', 'en', 2],
    [unknownMovie, 'all', 'en', 1],
  ])('%j with %j and interface %j is bucket %j', (candidate, content, ui, expected) => {
    expect(languageBucket(candidate, content, ui)).toBe(expected);
  });

  // Languages are interleaved so that an unstable sort would show, and 'fr 2' and 'en 2' get
  // theirs from the group alone.
  const list = [
    item({ name: 'es 1', language: 'es' }),
    item({ name: 'none 1' }),
    item({ name: 'fr 1', language: 'fr', kind: 'series' }),
    item({ name: 'en 1', language: 'en' }),
    item({ name: 'fr 2', group: 'FR | Info', kind: 'live' }),
    item({ name: 'none 2' }),
    item({ name: 'en 2', group: 'English' }),
  ];
  const names = (items: readonly CatalogItem[]) => items.map((entry) => entry.name);

  // The 'it' row matches no entry, so unknown ones lead; the interface language 'es' does not step
  // in as a second choice.
  it.each([
    ['fr', 'es', ['fr 1', 'fr 2', 'none 1', 'none 2', 'es 1', 'en 1', 'en 2']],
    ['all', 'en', ['en 1', 'en 2', 'none 1', 'none 2', 'es 1', 'fr 1', 'fr 2']],
    ['auto', 'es', ['es 1', 'none 1', 'none 2', 'fr 1', 'en 1', 'fr 2', 'en 2']],
    ['it', 'es', ['none 1', 'none 2', 'es 1', 'fr 1', 'en 1', 'fr 2', 'en 2']],
  ])(
    'with %j and interface %j puts the preferred first, each part in list order',
    (content, ui, expected) => {
      // The names are taken before the call because an in-place sort would reorder the list for
      // the cases that follow.
      const before = names(list);
      expect(names(orderByContentLanguage(list, content, ui))).toEqual(expected);
      expect(names(list)).toEqual(before);
    },
  );
});

describe('countByCategory', () => {
  // Categories are compared as exact strings: 'Cine', 'cine' and 'Cine ' with its trailing space
  // stay three separate counts.
  it.each([
    [
      ['B', 'A', 'B'],
      [
        ['B', 2],
        ['A', 1],
      ],
    ],
    [
      ['Cine', 'cine', 'Cine', 'Cine '],
      [
        ['Cine', 2],
        ['cine', 1],
        ['Cine ', 1],
      ],
    ],
    [[], []],
  ])('counts %j', (groups, expected) => {
    expect(countByCategory(groups.map((group) => item({ group })))).toEqual(expected);
  });
});
