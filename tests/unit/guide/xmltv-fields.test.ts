/*
 * Checks the helpers that turn single XMLTV strings into values, with plain strings and no guide
 * or parser around them. Episode numbers become one-based fields or null, language tags come down
 * to a primary code that the matcher then compares, and icon addresses are taken or refused.
 */
import { describe, expect, it } from 'vitest';
import {
  isWebAddress,
  languageMatcher,
  primaryLanguage,
  readXmltvNs,
} from '../../../src/guide/xmltv-fields';

// A total after a slash is dropped for season and episode, so "2/5.9/22." gives 3 and 10. A part
// is kept only beside a total above one: "0/2" gives part 1 of 2, "0/1" gives none.
describe('readXmltvNs', () => {
  // The system's own examples and what grabbers write: totals, parts, missing pieces, spaces.
  it.each([
    ['2.9.0/1', { season: 3, episode: 10 }],
    ['0.0.0', { season: 1, episode: 1 }],
    ['2/5.9/22.', { season: 3, episode: 10 }],
    ['.4.', { episode: 5 }],
    ['3..', { season: 4 }],
    ['1.2.0/2', { season: 2, episode: 3, part: 1, parts: 2 }],
    ['..1/3', { part: 2, parts: 3 }],
    [' 2 . 9 . 0/1 ', { season: 3, episode: 10 }],
  ])('reads %s', (text, number) => {
    expect(readXmltvNs(text)).toEqual(number);
  });

  // Two dots are required, with at least one number among the three fields, so "2.9" and ".." both
  // give null.
  it.each(['', '..', '2.9', '1.2.3.4', 'S03E10', '2.x.0', '1/2/3..'])(
    'finds no number in %j',
    (text) => {
      expect(readXmltvNs(text)).toBeNull();
    },
  );
});

describe('the language of a text', () => {
  it.each([
    ['es', 'es'],
    ['es-ES', 'es'],
    ['pt_BR', 'pt'],
    ['EN', 'en'],
    ['deu', 'de'],
    ['ger', 'de'],
    ['fre', 'fr'],
    ['spa', 'es'],
    ['nl', 'nl'],
  ])('of %s is %s', (lang, primary) => {
    expect(primaryLanguage(lang)).toBe(primary);
  });

  it('matches the interface language only, never a text without one', () => {
    const matches = languageMatcher('pt');
    // "por" matches because both sides come down to "pt".
    expect(['pt', 'pt-PT', 'por', 'es', ''].map(matches)).toEqual([true, true, true, false, false]);
    expect(languageMatcher('')('es')).toBe(false);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['http://img.example/a.png', true],
    ['HTTPS://img.example/a b.png', false],
    ['https://img.example/logo.png?size=2', true],
    ['//img.example/a.png', false],
    ['images/a.png', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['http://', false],
  ])('%s: %s', (src, taken) => {
    expect(isWebAddress(src)).toBe(taken);
  });
});
