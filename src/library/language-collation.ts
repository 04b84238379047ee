// Title collation of the interface language: digit runs compared as numbers, letter case and
// accents ignored. Comparing 60,000 titles through Intl.Collator takes a quarter of a second on
// a fast machine, far more on a television, so most titles get a precomputed sort key instead:
// a string whose plain code-unit order is the collator's order. Titles with characters the key
// does not cover fall back to the collator itself, which gives the same answers, only slower.

const collators = new Map<string, Intl.Collator>();

/** The shared collator of a language; one per language for the whole run. */
export function titleCollator(language: string): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) {
    let made: Intl.Collator;
    try {
      made = new Intl.Collator(language, { numeric: true, sensitivity: 'base' });
    } catch {
      // A malformed language tag: collate as Spanish rather than fail the screen.
      made = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });
    }
    collator = made;
    collators.set(language, collator);
  }
  return collator;
}

/**
 * Keys are one-byte strings, which the engine compares fastest: weights lie from WEIGHT_BASE to
 * 0xff, above the separator 0; a digit run is its weight, a length unit and the digits' own code
 * units, which are only ever compared with those of another run of the same length.
 */
const WEIGHT_BASE = 0x10;
const MAX_WEIGHT = 0xff;
const SEPARATOR = 0;
/** Longer digit runs are left to the collator, which splits very long numbers its own way. */
const MAX_DIGITS = 100;
const MAX_KEY_TEXT = 2000;
const ZERO = 0x30;
const NINE = 0x39;
/** Code units above this are never in the table. */
const TABLE_SIZE = 0x2200;

/** Per language: the weight of every covered code unit, 0 for those the key cannot express. */
interface KeyTable {
  weights: Uint16Array;
  /** The weight of a digit run: where numbers sort among the other characters. */
  digits: number;
}

const tables = new Map<string, KeyTable>();

/** Characters that providers put in titles and that collate as one unit in these languages. */
function candidates(): string[] {
  const out: string[] = [];
  const add = (from: number, to: number) => {
    for (let code = from; code <= to; code++) out.push(String.fromCharCode(code));
  };
  add(0x20, 0x2f);
  out.push('0');
  add(0x3a, 0x7e);
  add(0xa1, 0x17f);
  for (const c of '‐‑–—‘’‚“”„•…‹›€™') out.push(c);
  // Other numbers (superscripts, fractions) sort among the digits without being part of a
  // numeric run; marks are ignorable. Both are left to the collator.
  return out.filter((c) => c === '0' || !/[\p{N}\p{M}\p{Cc}\p{Cf}]/u.test(c));
}

/**
 * Orders the candidate characters with the collator and gives each group of equal ones one
 * weight. A character that expands to several (ß to ss, æ to ae) sorts just after its first
 * letter yet before that letter followed by anything, so it cannot have a weight of its own:
 * such characters, and those equal to them, are left out.
 */
function buildTable(collator: Intl.Collator): KeyTable {
  const sorted = candidates().sort(collator.compare);
  const last = sorted[sorted.length - 1];
  const weights = new Uint16Array(TABLE_SIZE);
  let weight = WEIGHT_BASE - 1;
  let group = '';
  let groupAccepted = false;
  let lastAccepted = '';
  let digits = 0;
  for (const c of sorted) {
    if (collator.compare(c, '') === 0) continue;
    if (group === '' || collator.compare(c, group) !== 0) {
      group = c;
      groupAccepted = lastAccepted === '' || collator.compare(c, lastAccepted + last) > 0;
      if (groupAccepted && weight === MAX_WEIGHT) groupAccepted = false;
      if (groupAccepted) {
        lastAccepted = c;
        weight++;
      }
    }
    if (!groupAccepted) continue;
    weights[c.charCodeAt(0)] = weight;
    if (c === '0') digits = weight;
  }
  return { weights, digits };
}

function tableFor(language: string): KeyTable {
  let table = tables.get(language);
  if (!table) {
    table = buildTable(titleCollator(language));
    tables.set(language, table);
  }
  return table;
}

// Reused between calls: key units are gathered here and turned into one flat string.
const units: number[] = [];

function pushKey(text: string, table: KeyTable): boolean {
  const { weights, digits } = table;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code >= ZERO && code <= NINE) {
      if (digits === 0) return false;
      // Numbers compare by value: leading zeros ignored, then fewer digits first.
      let start = i;
      while (start < length && text.charCodeAt(start) === ZERO) start++;
      let end = start;
      while (end < length && text.charCodeAt(end) >= ZERO && text.charCodeAt(end) <= NINE) end++;
      if (end - i > MAX_DIGITS) return false;
      units.push(digits, 1 + end - start);
      for (let d = start; d < end; d++) units.push(text.charCodeAt(d));
      i = end;
      continue;
    }
    const weight = code < TABLE_SIZE ? weights[code] : 0;
    if (weight === 0) return false;
    units.push(weight);
    i++;
  }
  return true;
}

/**
 * A key whose code-unit order is the title collation of `language`, or null when the text holds
 * a character the key cannot express. With `then`, the key orders by `text` first and by `then`
 * among equal texts; a text that is a prefix of another still comes first. Equal keys mean the
 * collator finds the texts equal.
 */
export function collationKey(text: string, language: string, then?: string): string | null {
  // Very long texts are rare; the collator handles them without a large argument list here.
  if (text.length + (then?.length ?? 0) > MAX_KEY_TEXT) return null;
  const table = tableFor(language);
  units.length = 0;
  if (!pushKey(text, table)) return null;
  if (then === text) {
    // Most titles carry no tags, so the sort name is the name: copy its units.
    const half = units.length;
    units.push(SEPARATOR);
    for (let i = 0; i < half; i++) units.push(units[i]);
  } else if (then !== undefined) {
    units.push(SEPARATOR);
    if (!pushKey(then, table)) return null;
  }
  return String.fromCharCode.apply(null, units);
}
