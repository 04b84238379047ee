// Turns the loose values providers send (ratings on several scales, durations, dates, Base64
// guide texts, placeholders) into the few canonical forms the rest of the app uses. Nothing here
// throws: a value that cannot be understood gives null, 0 or empty text.

/** A provider rating on a scale of 10. */
export interface Rating {
  /** One decimal, more than 0 and at most 10. */
  value: number;
  scale: 10;
  /** The provider field that gave the value. */
  source: string;
  /** The value as the provider gave it. */
  original: number;
  /** The scale it was read on. */
  originalScale: number;
  /** Whole number more than 0, or null. */
  votes: number | null;
}

export interface RatingValue {
  value: number;
  /** The scale written after a slash, or null when none was written. */
  scale: number | null;
}

export interface FormattedRating {
  text: string;
  votesText: string;
  label: string;
}

export interface DetailFacts {
  year: string;
  duration: string;
  genre: string;
  director: string;
  cast: string;
  rating: Rating | null;
  ratingText: FormattedRating | null;
}

type ProviderRecord = Readonly<Record<string, unknown>>;

const PLACEHOLDERS = new Set(['n/a', 'na', 'null', 'undefined', 'none', '-', '0']);
const CLEAN_LIMIT = 300;

function isRecord(value: unknown): value is ProviderRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of "one record or a list of records"; anything else is ignored. */
function recordsOf(input: unknown): ProviderRecord[] {
  if (Array.isArray(input)) return input.filter(isRecord);
  return isRecord(input) ? [input] : [];
}

/** A number, or a trimmed numeric text, as a finite number; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return Number.NaN;
    const n = Number(text);
    return Number.isFinite(n) ? n : Number.NaN;
  }
  return Number.NaN;
}

// Characters that have no place in a name on screen: C0 controls and DEL, and the bidirectional
// embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069), which can reorder the
// text around them so that a name reads as something else. The right-to-left and left-to-right
// marks stay: they only set the direction of the neutral characters next to them, which names
// in Hebrew or Arabic need. Line breaks beyond C0 (U+0085, U+2028, U+2029) count as controls.

/** 0: keep, 1: drop, 2: a tab or line break, which becomes a space. */
function controlKind(c: number): number {
  if (c < 32) return c >= 9 && c <= 13 ? 2 : 1;
  if (c < 127) return 0;
  if (c === 127) return 1;
  if (c === 0x85 || c === 0x2028 || c === 0x2029) return 2;
  return (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) ? 1 : 0;
}

// A quick test for the common case of none; it also takes the C1 controls, which the walk below
// keeps.
const MAYBE_CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/**
 * The text without control and direction-override characters; tabs and line breaks become a
 * space, so the words on either side stay apart. The same string when there are none.
 */
export function withoutControls(text: string): string {
  if (!MAYBE_CONTROL.test(text)) return text;
  const length = text.length;
  let out = '';
  let kept = 0;
  for (let i = 0; i < length; i++) {
    const kind = controlKind(text.charCodeAt(i));
    if (kind === 0) continue;
    out += text.slice(kept, i);
    if (kind === 2) out += ' ';
    kept = i + 1;
  }
  return out + text.slice(kept);
}

/** Plain, single-spaced text of at most 300 units; placeholders such as "n/a" become empty. */
export function cleanText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = withoutControls(String(value)).replace(/\s+/g, ' ').trim();
  if (text === '' || PLACEHOLDERS.has(text.toLowerCase())) return '';
  return text.length > CLEAN_LIMIT ? text.slice(0, CLEAN_LIMIT) : text;
}

const RATING_TEXT = /^(\d{1,3}(?:[.,]\d{1,3})?)(?:\s*\/\s*(10|5))?$/;

/** One rating field: its number and the scale written after a slash, if any. */
export function parseRatingValue(value: unknown): RatingValue | null {
  if (typeof value === 'number') return Number.isFinite(value) ? { value, scale: null } : null;
  if (typeof value !== 'string') return null;
  const match = RATING_TEXT.exec(value.trim());
  if (!match) return null;
  return {
    value: Number(match[1].replace(',', '.')),
    scale: match[2] === undefined ? null : Number(match[2]),
  };
}

/** A vote count: a whole number more than 0, else null. */
export function parseVoteCount(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,10}$/.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
}

interface RatingField {
  name: string;
  scale: number;
  votes: string | null;
}

/** In order of priority. */
const RATING_FIELDS: readonly RatingField[] = [
  { name: 'rating', scale: 10, votes: 'votes' },
  { name: 'vote_average', scale: 10, votes: 'vote_count' },
  { name: 'tmdb_rating', scale: 10, votes: 'tmdb_votes' },
  { name: 'imdb_rating', scale: 10, votes: 'imdb_votes' },
  { name: 'rating_5based', scale: 5, votes: null },
];

/** The attribute names that can carry a rating or its votes. */
export const RATING_ATTRIBUTES: readonly string[] = RATING_FIELDS.flatMap((f) =>
  f.votes ? [f.name, f.votes] : [f.name],
);

/** Rounds to one decimal, halves upward, without binary noise (4.25 gives 4.3). */
function roundOneDecimal(value: number): number {
  return Math.floor(value * 10 + 0.5 + 1e-9) / 10;
}

/** The first usable rating: fields by priority first, records in order second. */
export function parseRating(input: unknown): Rating | null {
  const records = recordsOf(input);
  if (records.length === 0) return null;
  for (const field of RATING_FIELDS) {
    for (const record of records) {
      const read = parseRatingValue(record[field.name]);
      if (!read) continue;
      const scale = read.scale ?? field.scale;
      if (!(read.value > 0 && read.value <= scale)) continue;
      return {
        value: roundOneDecimal((read.value * 10) / scale),
        scale: 10,
        source: field.name,
        original: read.value,
        originalScale: scale,
        votes: field.votes ? parseVoteCount(record[field.votes]) : null,
      };
    }
  }
  return null;
}

const VOTE_WORDS: Readonly<Record<string, string>> = {
  es: 'votos',
  en: 'votes',
  pt: 'votos',
  fr: 'votes',
  de: 'Stimmen',
  it: 'voti',
};

interface Formatters {
  decimal: Intl.NumberFormat;
  compact: Intl.NumberFormat;
}

const formatterCache = new Map<string, Formatters>();

function formattersFor(language: string): Formatters {
  const known = formatterCache.get(language);
  if (known) return known;
  let made: Formatters;
  try {
    made = {
      decimal: new Intl.NumberFormat(language, {
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
      }),
      compact: new Intl.NumberFormat(language, { notation: 'compact', maximumFractionDigits: 1 }),
    };
  } catch {
    // Not a language tag Intl accepts: fall back to the interface's own language.
    made = formattersFor('es');
  }
  formatterCache.set(language, made);
  return made;
}

/**
 * The compact vote count. Locale data joins number and unit with a no-break space ("1,2 mil");
 * it is written with a plain space, like the word for votes after it.
 */
function compactVotes(formatters: Formatters, votes: number): string {
  return formatters.compact.format(votes).replace(/[\u00a0\u202f]/g, ' ');
}

/** The rating as shown: "7,3" in Spanish, with the vote count in compact form when known. */
export function formatRating(
  rating: Pick<Rating, 'value' | 'votes'> | null | undefined,
  language = 'es',
): FormattedRating | null {
  if (!rating) return null;
  const formatters = formattersFor(language);
  const text = formatters.decimal.format(rating.value);
  const votesText =
    rating.votes != null && rating.votes > 0
      ? `${compactVotes(formatters, rating.votes)} ${VOTE_WORDS[language] ?? VOTE_WORDS.es}`
      : '';
  const label = votesText ? `★ ${text} · ${votesText}` : `★ ${text}`;
  return { text, votesText, label };
}

/** Whether the text is 1 to 3 digits, then optionally "." and 1 to 3 digits: "7", "7.8". */
function isPlainRating(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length && i < 4 && isDigit(text.charCodeAt(i))) i++;
  if (i === 0 || i > 3) return false;
  if (i === length) return true;
  if (text.charCodeAt(i) !== 46) return false;
  const fraction = length - i - 1;
  if (fraction < 1 || fraction > 3) return false;
  for (i++; i < length; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The number of a text `isPlainRating` took. Both parts are whole numbers held exactly, so their
 * quotient is correctly rounded: the same number as Number(text).
 */
function plainRatingNumber(text: string): number {
  let whole = 0;
  let scale = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46) scale = 1;
    else {
      whole = whole * 10 + c - 48;
      if (scale > 0) scale *= 10;
    }
  }
  return scale > 0 ? whole / scale : whole;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The rating of one field on a scale of 10, or -1 when the field gives none. */
function fieldRating(record: ProviderRecord, field: RatingField): number {
  const raw = record[field.name];
  let value: number;
  let scale = field.scale;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return -1;
    value = raw;
  } else if (typeof raw === 'string') {
    if (raw === '') return -1;
    // The shapes panels send nearly always; the others take the full reading.
    if (isPlainRating(raw)) value = plainRatingNumber(raw);
    else {
      const read = parseRatingValue(raw);
      if (!read) return -1;
      value = read.value;
      scale = read.scale ?? field.scale;
    }
  } else return -1;
  if (!(value > 0 && value <= scale)) return -1;
  return roundOneDecimal((value * 10) / scale);
}

/**
 * The `value` of `parseRating` of one record, or -1 where that gives null; without the Rating
 * object, for lists of tens of thousands.
 */
export function recordRating(record: ProviderRecord): number {
  for (const field of RATING_FIELDS) {
    const value = fieldRating(record, field);
    if (value >= 0) return value;
  }
  return -1;
}

/** The rating of a record on a scale of 10, or 0. */
export function itemRating(record: unknown): number {
  // Runs for every row of a catalogue list: the value alone, without the Rating objects.
  if (!isRecord(record)) return parseRating(record)?.value ?? 0;
  return Math.max(0, recordRating(record));
}

/** The value text of an item's rating in the interface language, or empty text. */
export function itemRatingText(item: unknown, language = 'es'): string {
  const value = itemRating(item);
  if (value === 0) return '';
  return formatRating({ value, votes: null }, language)?.text ?? '';
}

const YEAR_WORD = /\b(19\d\d|20\d\d|2100)\b/;

/** The first whole-word year (1900 to 2100) found in the values, in order, as text. */
export function findYear(...values: unknown[]): string {
  for (const value of values) {
    const match = YEAR_WORD.exec(cleanText(value));
    if (match) return match[1];
  }
  return '';
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const MINUTES = /^(\d{1,4})(?:\s*(?:min|m))?$/i;
const MAX_MINUTES = 1440;

function durationMinutes(record: ProviderRecord): number {
  const duration = cleanText(record.duration);
  const clock = CLOCK.exec(duration);
  if (clock) {
    const seconds = clock[3] === undefined ? 0 : Number(clock[3]);
    const minutes = Number(clock[1]) * 60 + Number(clock[2]) + (seconds >= 30 ? 1 : 0);
    if (minutes > 0) return minutes;
  }
  const plain = MINUTES.exec(duration);
  if (plain && Number(plain[1]) > 0) return Number(plain[1]);
  const secs = numberOf(record.duration_secs);
  if (secs > 0 && Math.round(secs / 60) > 0) return Math.round(secs / 60);
  const runTime = numberOf(record.episode_run_time);
  if (runTime > 0 && Math.round(runTime) > 0) return Math.round(runTime);
  return 0;
}

/** "1 h 30 min", "45 min", "2 h"; empty text when unknown or longer than a day. */
export function formatDuration(record: unknown): string {
  if (!isRecord(record)) return '';
  const minutes = durationMinutes(record);
  if (minutes <= 0 || minutes > MAX_MINUTES) return '';
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  const hours = `${Math.floor(minutes / 60)} h`;
  return rest === 0 ? hours : `${hours} ${rest} min`;
}

/** The `formatDuration` text of a length in seconds. */
export function durationText(seconds: number): string {
  return formatDuration({ duration_secs: seconds });
}

/**
 * The length an item shows: the provider's text as it is, else the text of its seconds; empty
 * when it has neither.
 */
export function shownDuration(item: { duration?: unknown; durationSecs?: unknown }): string {
  const text = typeof item.duration === 'string' ? item.duration.trim() : '';
  if (text !== '') return text;
  const seconds = item.durationSecs;
  return typeof seconds === 'number' && seconds > 0 ? durationText(seconds) : '';
}

function firstClean(records: readonly ProviderRecord[], fields: readonly string[]): string {
  for (const record of records) {
    for (const field of fields) {
      const text = cleanText(record[field]);
      if (text) return text;
    }
  }
  return '';
}

/** The facts of a detail dialog, from the provider's detail record and/or the item. */
export function detailFacts(input: unknown, language = 'es'): DetailFacts {
  const records = recordsOf(input);
  const year = findYear(
    ...records.flatMap((r) => [r.releasedate, r.releaseDate, r.release_date, r.year]),
  );
  let duration = '';
  for (const record of records) {
    duration = formatDuration(record);
    if (duration) break;
  }
  const rating = parseRating(records);
  return {
    year,
    duration,
    genre: firstClean(records, ['genre']),
    director: firstClean(records, ['director']),
    cast: firstClean(records, ['cast', 'actors']),
    rating,
    ratingText: formatRating(rating, language),
  };
}

const NUMERIC = /^\d+(?:\.\d+)?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const SPACED_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/;
const MILLISECONDS_FROM = 1e12;

function isDigits(text: string): boolean {
  const length = text.length;
  if (length === 0) return false;
  for (let i = 0; i < length; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The number of a text of 1 to 15 decimal digits, read without the number parser (exact: below
 * 2^53 every step is a whole number held exactly); -1 for any other text.
 */
function shortDigitsValue(text: string): number {
  const length = text.length;
  if (length === 0 || length > 15) return -1;
  let value = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
    value = value * 10 + c - 48;
  }
  return value;
}

/** Seconds from a numeric text of seconds or milliseconds; 0 when not more than 0. */
function epochSeconds(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n >= MILLISECONDS_FROM ? n / 1000 : n;
}

/** Whether the date exists in the calendar (2023-02-30 does not). */
function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * Seconds since the epoch (possibly with a fraction) from epoch numbers in seconds or
 * milliseconds or ISO-like dates; 0 when not understood. A date-time without a zone is local.
 */
export function parseTimestamp(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  // Epoch seconds as digits, the common shape, skip the trimming and the patterns.
  if (typeof value === 'string') {
    const whole = shortDigitsValue(value);
    if (whole > 0) return whole >= MILLISECONDS_FROM ? whole / 1000 : whole;
    if (whole === 0) return 0;
    if (isDigits(value)) return epochSeconds(value);
  }
  let text = String(value).trim();
  if (SPACED_DATE_TIME.test(text)) text = `${text.slice(0, 10)}T${text.slice(11)}`;
  if (NUMERIC.test(text)) return epochSeconds(text);
  const match = DATE_TIME.exec(text);
  if (!match) return 0;
  if (!isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
}

/** When a provider record was added, in seconds since the epoch, or 0. */
export function addedTimestamp(record: unknown): number {
  if (!isRecord(record)) return 0;
  return parseTimestamp(record.added) || parseTimestamp(record.last_modified) || 0;
}

const FIRST_YEAR = 1888;
const NAME_YEAR = /(?:\(|\[| - |\s)(\d{4})[)\]]?$/;
const LETTER = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F]/;

function validYear(value: unknown, currentYear: number): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const text = String(value);
  if (!/^\d{4}$/.test(text)) return 0;
  const year = Number(text);
  return year >= FIRST_YEAR && year <= currentYear + 5 ? year : 0;
}

/**
 * The release year of an item as a number, or 0: from its release date fields, its `year`, or a
 * year written at the end of its name ("Dune (2021)"). `now` fixes the current year.
 */
export function releaseYear(item: unknown, now: number | Date = Date.now()): number {
  if (!isRecord(item)) return 0;
  const currentYear = new Date(now).getFullYear();
  for (const field of ['releaseDate', 'release_date', 'releasedate', 'premiered']) {
    const value = item[field];
    const year = validYear(value, currentYear);
    if (year) return year;
    if (typeof value === 'string' && parseTimestamp(value) > 0 && /^\d{4}-/.test(value)) {
      return validYear(value.slice(0, 4), currentYear);
    }
  }
  const year = validYear(item.year, currentYear);
  if (year) return year;
  if (typeof item.name !== 'string') return 0;
  const name = item.name.trim();
  const match = NAME_YEAR.exec(name);
  if (!match || !LETTER.test(name.slice(0, match.index))) return 0;
  return validYear(match[1], currentYear);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const WORDLIKE = /[\p{L}\p{N}\p{M}\p{Zs}]/u;

/**
 * Whether decoded bytes read as text: no control characters but line breaks and tabs after the
 * start, and at least half of it letters, digits or spaces. Plain words that happen to be Base64
 * decode to a few odd signs ("Kids" is "*'l", "Ccaa" a tab and a letter), which this turns away.
 */
function readsAsText(text: string): boolean {
  let wordlike = 0;
  let count = 0;
  for (const character of text) {
    const c = character.codePointAt(0) as number;
    if (c < 32 ? count === 0 || (c !== 9 && c !== 10 && c !== 13) : c >= 127 && c < 160) {
      return false;
    }
    count++;
    if (WORDLIKE.test(character)) wordlike++;
  }
  return count > 0 && wordlike * 2 >= count;
}

function isBase64Form(text: string): boolean {
  return text !== '' && text.length % 4 === 0 && BASE64.test(text);
}

/** The text a Base64 value stands for when it is Base64 of UTF-8 text; null otherwise. */
function decodedBase64(text: string): string | null {
  if (!isBase64Form(text)) return null;
  let decoded: string;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    decoded = STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
  return readsAsText(decoded) ? decoded : null;
}

function guideTextOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
    ? String(value)
    : '';
}

/** The decoded text when the value is Base64 of UTF-8 text, otherwise the value as text. */
export function decodeBase64Text(value: unknown): string {
  const text = guideTextOf(value);
  return decodedBase64(text) ?? text;
}

/**
 * The texts of one field (the titles, or the descriptions) of the programmes of one guide
 * answer, in order. Panels write a field in Base64 or as plain text, and some answers mix both;
 * a plain word can be valid Base64 too ("Kids", "Live"), so the answer decides. Its texts that
 * have the form of Base64 vote: those that decode to clean text for Base64, the others (plain
 * words of that form) for plain text. When Base64 has at least as many votes, every value that
 * decodes cleanly is decoded; otherwise only padded ones are (no plain word ends in "="), and
 * the rest is kept as written.
 */
export function guideTexts(values: readonly unknown[]): string[] {
  const texts = values.map(guideTextOf);
  const decoded = texts.map(decodedBase64);
  let encoded = 0;
  let plain = 0;
  for (let i = 0; i < texts.length; i++) {
    if (decoded[i] !== null) encoded++;
    else if (isBase64Form(texts[i] as string)) plain++;
  }
  const asBase64 = encoded > 0 && encoded >= plain;
  return texts.map((text, i) => {
    const value = decoded[i];
    return value !== null && value !== undefined && (asBase64 || text.endsWith('=')) ? value : text;
  });
}
