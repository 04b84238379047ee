// Which of the six content languages an item is in, as far as the provider lets us tell, and
// the filtering and ordering of lists by the language the user chose. Providers mark languages
// loosely: in a language field, in the category name or in a tag before the title.

import type { CatalogItem } from '../core/catalog';

export {
  type DateSource,
  dateSourceOf,
  NO_DATES_ORIGINAL,
  NO_DATES_REVERSED,
  SORTED_BY_ADDED,
  SORTED_BY_RELEASE,
  type SortableItem,
  type SortMode,
  sortItems,
  sortName,
  sortNotice,
} from './ordering';

export type LanguageCode = 'es' | 'en' | 'pt' | 'fr' | 'de' | 'it';
/** A detected language, or empty text when none could be told. */
export type DetectedLanguage = LanguageCode | '';
export type LanguageBucket = 0 | 1 | 2;

export const LANGUAGE_CODES: readonly LanguageCode[] = ['es', 'en', 'pt', 'fr', 'de', 'it'];

/** What detection reads of an item; playlist rows may carry the raw attribute names too. */
export type LanguageSource = Pick<CatalogItem, 'name' | 'group'> & {
  language?: unknown;
  lang?: unknown;
  'tvg-language'?: unknown;
};

// A map, so that texts such as "constructor" find nothing.
const ALIASES: ReadonlyMap<string, LanguageCode> = new Map<string, LanguageCode>(
  Object.entries({
    es: 'es',
    esi: 'es',
    esp: 'es',
    spa: 'es',
    spanish: 'es',
    espanol: 'es',
    espana: 'es',
    castellano: 'es',
    latino: 'es',
    latam: 'es',
    en: 'en',
    eng: 'en',
    english: 'en',
    uk: 'en',
    us: 'en',
    pt: 'pt',
    por: 'pt',
    portuguese: 'pt',
    portugues: 'pt',
    fr: 'fr',
    fra: 'fr',
    fre: 'fr',
    french: 'fr',
    francais: 'fr',
    de: 'de',
    deu: 'de',
    ger: 'de',
    german: 'de',
    deutsch: 'de',
    it: 'it',
    ita: 'it',
    italian: 'it',
    italiano: 'it',
  }),
);

const REGIONAL = /^(es|en|pt|fr|de|it)[-_][a-z]{2}$/;
/** A short code at the start of a category: "ES | Deportes", "[EN] Movies", "de_Filme". */
const GROUP_PREFIX =
  /^[\s[({|]*(esi|esp|spa|es|eng|en|uk|us|por|pt|fra|fr|ger|de|ita|it)(?=[\s\]|)}:_-]|$)/;
/** A language named in full anywhere in a category: "Cine Latino". */
const GROUP_WORD =
  /(?<![\p{L}\p{N}])(espanol|spanish|espana|castellano|latino|latam|english|portuguese|portugues|french|francais|german|deutsch|italian|italiano)(?![\p{L}\p{N}])/u;
/** An upper-case tag before the title: "[FR] Le film", "ES: Noticias", "DE - Krimi". */
const NAME_TAG =
  /^(?:\[(ESI|ESP|ES|ENG|EN|UK|US|POR|PT|FRA|FR|GER|DE|ITA|IT)\]|(ESI|ESP|ES|ENG|EN|UK|US|POR|PT|FRA|FR|GER|DE|ITA|IT)\s*[|:·-])/;
const MARKS = /\p{M}/gu;

/** Text with accents removed, lower-cased and trimmed: "Español" gives "espanol". */
export function normalizeLanguageText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).normalize('NFD').replace(MARKS, '').toLowerCase().trim();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function detect(item: LanguageSource): DetectedLanguage {
  const field =
    normalizeLanguageText(item.language) ||
    normalizeLanguageText(item.lang) ||
    normalizeLanguageText(item['tvg-language']);
  const alias = ALIASES.get(field);
  if (alias) return alias;
  const regional = REGIONAL.exec(field);
  if (regional) return regional[1] as LanguageCode;

  const group = normalizeLanguageText(item.group);
  const prefix = GROUP_PREFIX.exec(group);
  if (prefix) return ALIASES.get(prefix[1]) ?? '';
  const word = GROUP_WORD.exec(group);
  if (word) return ALIASES.get(word[1]) ?? '';

  const tag = NAME_TAG.exec(textOf(item.name).trim());
  if (tag) return ALIASES.get((tag[1] ?? tag[2]).toLowerCase()) ?? '';
  return '';
}

// Items are never edited in the fields detection reads, so one answer per item holds for as
// long as the item lives; the screens ask for every row on every redraw.
const detected = new WeakMap<object, DetectedLanguage>();

/** The item's language among the six content languages, or empty text when none is told. */
export function detectLanguage(item: LanguageSource): DetectedLanguage {
  if (typeof item !== 'object' || item === null) return '';
  let language = detected.get(item);
  if (language === undefined) {
    language = detect(item);
    detected.set(item, language);
  }
  return language;
}

function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * Whether the item may be shown under the content language. Live channels and items of unknown
 * language always may; "all", "auto" and any value that names none of the six hide nothing.
 */
export function passesContentLanguage(
  item: LanguageSource & Pick<CatalogItem, 'kind'>,
  contentLanguage: string,
): boolean {
  if (item.kind === 'live' || !isLanguageCode(contentLanguage)) return true;
  const language = detectLanguage(item);
  return language === '' || language === contentLanguage;
}

/** 0 for the preferred language, 1 for an unknown one, 2 for another language. */
export function languageBucket(
  item: LanguageSource,
  contentLanguage: string,
  uiLanguage: string,
): LanguageBucket {
  const preferred = isLanguageCode(contentLanguage) ? contentLanguage : uiLanguage;
  const language = detectLanguage(item);
  if (language === preferred) return 0;
  return language === '' ? 1 : 2;
}

/** The preferred language first, then unknown ones, then the rest, each part in list order. */
export function orderByContentLanguage<T extends LanguageSource>(
  list: readonly T[],
  contentLanguage: string,
  uiLanguage: string,
): T[] {
  const preferred: T[] = [];
  const unknown: T[] = [];
  const others: T[] = [];
  for (const item of list) {
    const bucket = languageBucket(item, contentLanguage, uiLanguage);
    (bucket === 0 ? preferred : bucket === 1 ? unknown : others).push(item);
  }
  for (const item of unknown) preferred.push(item);
  for (const item of others) preferred.push(item);
  return preferred;
}

/** Each category once, in order of first appearance, with its number of items. */
export function countByCategory(list: readonly Pick<CatalogItem, 'group'>[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const item of list) counts.set(item.group, (counts.get(item.group) ?? 0) + 1);
  return [...counts];
}
