// The texts the search index compares: normalised search text, the search text of a row and
// its title key.

import type { CatalogItem } from '../core/catalog';

const MARKS = /\p{M}+/gu;
// Apostrophes and hyphens join the pieces they separate: O’Brien, Spider-Man.
const JOINERS = /['’ʼ\-‐‑]+/g;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;
const NOT_ASCII = /[^\x20-\x7e]/;
const ASCII_SEPARATORS = /[^a-z0-9]+/g;
const ASCII_JOINERS = /['-]+/g;

/**
 * Accents and case removed, apostrophes and hyphens dropped, every other run of characters that
 * are neither letters nor digits made one space, trimmed. Any value; none gives empty text.
 */
export function normalizeSearchText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  if (text === '') return '';
  // Printable ASCII has no marks and only [A-Za-z0-9] as letters and digits: a cheaper road to
  // the same result for most provider text.
  if (!NOT_ASCII.test(text)) {
    return text.toLowerCase().replace(ASCII_JOINERS, '').replace(ASCII_SEPARATORS, ' ').trim();
  }
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(JOINERS, '')
    .replace(SEPARATORS, ' ')
    .trim();
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * What a row is found by: its name and alternate name, then the channel number of a live
 * channel or the metadata, plot, genre and year of anything else; each normalised, the non-empty
 * ones joined by single spaces.
 */
export function searchTextOf(row: CatalogItem): string {
  const fields: unknown[] = [row.name, row.alternateName];
  if (row.kind === 'live') fields.push(row.number);
  else fields.push(row.searchMetadata, row.plot, row.genre, row.year);
  let text = '';
  for (const field of fields) {
    if (!isPresent(field)) continue;
    const part = normalizeSearchText(field);
    if (part === '') continue;
    text = text === '' ? part : `${text} ${part}`;
  }
  return text;
}

const LANGUAGE_CODES = 'ES|ESP|EN|ENG|PT|POR|FR|FRA|DE|GER|IT|ITA';
const LEADING_TAGS = new RegExp(
  `^(?:\\s*(?:\\[(?:${LANGUAGE_CODES})\\]|(?:${LANGUAGE_CODES})\\s*[|:·-]))*\\s*`,
  'i',
);

/** The name without its leading language tags ("[ES] ES: La casa" is "la casa"), normalised. */
export function titleKey(row: Pick<CatalogItem, 'name'>): string {
  const name = typeof row.name === 'string' ? row.name : String(row.name ?? '');
  return normalizeSearchText(name.replace(LEADING_TAGS, ''));
}
