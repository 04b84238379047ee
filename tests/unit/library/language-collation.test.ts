/*
 * Checks sort keys that let titles be ordered by plain string comparison instead of collator
 * calls. A loop of random pairs compares the keys with Intl.Collator in each language, and tables
 * pin down chosen pairs and the texts that get no key.
 */
import { describe, expect, it } from 'vitest';
import { collationKey, titleCollator } from '../../../src/library/language-collation';

const LANGUAGES = ['es', 'en', 'pt', 'fr', 'de', 'it'];

/**
 * A collator promises only the sign of its result, so it is reduced to -1, 0 or 1 to compare with
 * keyOrder.
 */
function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function keyOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

describe('collationKey', () => {
  // The keys stand in for the platform's collator, so they are checked against it directly:
  // random titles and their near neighbours (one character changed, dropped or added).
  it.each(LANGUAGES)('orders like Intl.Collator in %s', (language) => {
    const collator = new Intl.Collator(language, { numeric: true, sensitivity: 'base' });
    // Digits are repeated four times so that numbers of several digits turn up more often.
    const alphabet = [
      ...'aAáÁàäâãåbcçCdeéèëêEfghiíïIjklmnñÑoóöôõøpqrsštuúüUvwxyzZþðłđ',
      ...' -_.,:;!¡?¿\'’"()[]|/&+·•–',
      ...'0123456789'.repeat(4),
    ];
    // A fixed seed repeats the same titles on each run, so a failing pair can be reproduced.
    let seed = 1234;
    const random = () => {
      // The remainder stays below 2147483648, so the quotient is below 1 and an index made from it
      // stays inside its array.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = () => alphabet[Math.floor(random() * alphabet.length)];
    for (let round = 0; round < 20000; round++) {
      const chars: string[] = [];
      const length = 1 + Math.floor(random() * 7);
      for (let i = 0; i < length; i++) chars.push(pick());
      const a = chars.join('');
      const at = Math.floor(random() * chars.length);
      // Below 0.4 a character is replaced, below 0.7 one is dropped, otherwise one is inserted.
      // Dropping from a one-character title leaves an empty text, which needs a key too.
      const change = random();
      if (change < 0.4) chars[at] = pick();
      else if (change < 0.7) chars.splice(at, 1);
      else chars.splice(at, 0, pick());
      const b = chars.join('');
      const keyA = collationKey(a, language);
      const keyB = collationKey(b, language);
      if (keyA === null || keyB === null) {
        expect.fail(`${language}: no key for ${JSON.stringify(a)} or ${JSON.stringify(b)}`);
      }
      if (keyOrder(keyA, keyB) !== sign(collator.compare(a, b))) {
        expect.fail(`${language}: ${JSON.stringify(a)} against ${JSON.stringify(b)}`);
      }
    }
  });

  it.each([
    ['leading zeros', 'Parte 007', 'Parte 7', 0],
    ['numbers by value', 'Parte 9', 'Parte 10', -1],
    ['zero before one', 'Parte 0', 'Parte 1', -1],
    ['case and accents', 'ÉLITE', 'elite', 0],
    ['a prefix first', 'Casa', 'Casa 2', -1],
    ['space before letters', 'Casa b', 'Casab', -1],
  ])('%s', (_, a, b, expected) => {
    const keyA = collationKey(a, 'es');
    const keyB = collationKey(b, 'es');
    if (keyA === null || keyB === null) throw new Error('no key');
    expect(keyOrder(keyA, keyB)).toBe(expected);
  });

  it('orders by the second text among equal first texts, a shorter first text first', () => {
    const key = (first: string, then: string) => collationKey(first, 'es', then) ?? '';
    expect(keyOrder(key('Dune', '[ES] Dune'), key('Dune', 'Dune'))).toBe(-1);
    // The first text decides before the second is looked at, so 'zzz' cannot push 'Dune' behind
    // 'Dune 2'.
    expect(keyOrder(key('Dune', 'zzz'), key('Dune 2', 'Dune 2'))).toBe(-1);
    expect(keyOrder(key('Dune', 'Dune'), key('dune', 'DUNE'))).toBe(0);
  });

  it.each([
    ['an expanding letter', 'Straße'],
    ['a ligature', 'Æon'],
    ['a combining accent', 'Cafe\u0301'],
    ['an ideograph', '日本'],
    ['an emoji', 'Cine 🎬'],
    ['a superscript digit', 'Casa²'],
    ['a very long number', `Parte ${'9'.repeat(101)}`],
    ['a very long title', 'a'.repeat(2001)],
  ])('leaves %s to the collator', (_, text) => {
    // null tells the caller that no key can be given and the collator must compare.
    expect(collationKey(text, 'de')).toBeNull();
  });
});

describe('titleCollator', () => {
  it('shares one collator per language and survives a malformed tag', () => {
    expect(titleCollator('fr')).toBe(titleCollator('fr'));
    // Intl.Collator throws on a malformed tag. The result 1 shows Spanish order, where ñ is a
    // letter after n; as an accented n, 'Ñu' would come before 'Nube'.
    expect(titleCollator('not a tag!').compare('Ñu', 'Nube')).toBe(1);
  });
});
