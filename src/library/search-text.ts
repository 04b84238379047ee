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

// Provider text repeats the same few thousand tokens (words, years, "HD", "S01E02") across a
// library, so tokens are normalised once each; the bound caps the memory of unique ones.
const TOKEN_MEMO_LIMIT = 50000;
const tokenMemo = new Map<string, string>();

function appendToken(parts: string[], token: string): void {
  let piece = tokenMemo.get(token);
  if (piece === undefined) {
    piece = normalizeSearchText(token);
    if (tokenMemo.size >= TOKEN_MEMO_LIMIT) tokenMemo.clear();
    tokenMemo.set(token, piece);
  }
  if (piece !== '') parts.push(piece);
}

/** Appends the normalised pieces of the space-separated tokens of a field. */
function appendField(parts: string[], field: unknown): void {
  if (!isPresent(field)) return;
  const text = typeof field === 'string' ? field : String(field);
  if (!text.includes(' ')) {
    appendToken(parts, text);
    return;
  }
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf(' ', start);
    if (end < 0) end = text.length;
    if (end > start) appendToken(parts, text.slice(start, end));
    start = end + 1;
  }
}

/**
 * The normalised pieces of a row's search text, in order; a piece may hold a space ("a.b" gives
 * "a b") and may repeat. The index reads its words from these without joining them. `into` is
 * emptied and filled, so that a caller can reuse one list for many rows.
 */
export function searchPiecesOf(row: CatalogItem, into: string[] = []): string[] {
  const parts = into;
  parts.length = 0;
  appendField(parts, row.name);
  appendField(parts, row.alternateName);
  if (row.kind === 'live') appendField(parts, row.number);
  else {
    appendField(parts, row.searchMetadata);
    appendField(parts, row.plot);
    appendField(parts, row.genre);
    appendField(parts, row.year);
  }
  // A row the provider files under several categories shows in one: the others find it.
  const others = row.otherGroups;
  if (others !== undefined) for (const group of others) appendField(parts, group);
  return parts;
}

/**
 * What a row is found by: its name and alternate name, then the channel number of a live
 * channel or the metadata, plot, genre and year of anything else, then the other categories the
 * provider lists it under; each normalised, the non-empty ones joined by single spaces.
 */
export function searchTextOf(row: CatalogItem): string {
  // A space is a boundary at every step of the normalisation, so normalising token by token
  // and joining the pieces gives the same text as normalising each field whole.
  return searchPiecesOf(row).join(' ');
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
