// Playlist text to library rows: one row per usable http(s) stream URL, with the attributes of
// its entry line. Runs on every connect, refresh and restore over up to 100,000 entries, so the
// line loop avoids per-line allocations beyond the row itself.

import type { CatalogItem, ItemKind } from '../core/catalog';
import type { Profile } from '../core/records';
import { normaliseUrl } from '../core/url';
import { parseRating, parseTimestamp, RATING_ATTRIBUTES } from './metadata';
import { createUrlResolver, isNormalHttpUrl, pathOfNormalUrl } from './playlist-url';

export const NOT_M3U_MESSAGE = 'El archivo no es una lista M3U válida.';
export const NO_LINKS_MESSAGE = 'La lista no contiene enlaces HTTP o HTTPS válidos.';
export const NO_GROUP = 'Sin categoría';

/** A whole playlist that cannot be used; `message` is shown to the user unchanged. */
export class PlaylistError extends Error {
  override name = 'PlaylistError';
}

export interface XtreamLink {
  server: string;
  user: string;
  password: string;
}

/** The attributes of an entry line that fill row fields; a later repeat of a name wins. */
interface Entry {
  /** The text after the title comma, trimmed; null when the line has no such comma. */
  title: string | null;
  tvgName: string;
  group: string;
  logo: string;
  tvgLanguage: string;
  language: string;
  plot: string;
  seriesPlot: string;
  description: string;
  added: string;
  dateAdded: string;
  tvgAdded: string;
  tvgChno: string;
  channelNumber: string;
  /** The rating attributes, only when the line has any. */
  ratings: Record<string, string> | null;
}

/** Index of the first comma followed, up to the end of the line, by an even number of quotes. */
function titleComma(line: string): number {
  let comma = line.indexOf(',');
  if (comma < 0) return -1;
  // Count the quotes after the first comma once, then walk the commas forward.
  let quotesAfter = 0;
  for (let q = line.indexOf('"', comma); q >= 0; q = line.indexOf('"', q + 1)) quotesAfter++;
  // The next quote at or after the comma, kept as the commas advance: linear on any line.
  let nextQuote = line.indexOf('"', comma);
  while (quotesAfter % 2 !== 0) {
    const next = line.indexOf(',', comma + 1);
    if (next < 0) return -1;
    while (nextQuote >= 0 && nextQuote < next) {
      quotesAfter--;
      nextQuote = line.indexOf('"', nextQuote + 1);
    }
    comma = next;
  }
  return comma;
}

function isNameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45
  );
}

/** Whether the name between `start` and `eq` is `name`. */
function is(line: string, start: number, eq: number, name: string): boolean {
  return eq - start === name.length && line.startsWith(name, start);
}

/**
 * Stores a row attribute, comparing the name in place: most attributes of a line (tvg-id,
 * user-agent, ...) are not ours and are never turned into strings.
 */
function takeKnown(entry: Entry, line: string, start: number, eq: number, close: number): boolean {
  switch (eq - start) {
    case 4:
      if (is(line, start, eq, 'plot')) entry.plot = line.slice(eq + 2, close);
      else return false;
      return true;
    case 5:
      if (is(line, start, eq, 'added')) entry.added = line.slice(eq + 2, close);
      else return false;
      return true;
    case 8:
      if (is(line, start, eq, 'tvg-name')) entry.tvgName = line.slice(eq + 2, close);
      else if (is(line, start, eq, 'tvg-logo')) entry.logo = line.slice(eq + 2, close);
      else if (is(line, start, eq, 'tvg-chno')) entry.tvgChno = line.slice(eq + 2, close);
      else if (is(line, start, eq, 'language')) entry.language = line.slice(eq + 2, close);
      else return false;
      return true;
    case 9:
      if (is(line, start, eq, 'tvg-added')) entry.tvgAdded = line.slice(eq + 2, close);
      else return false;
      return true;
    case 10:
      if (is(line, start, eq, 'date-added')) entry.dateAdded = line.slice(eq + 2, close);
      else return false;
      return true;
    case 11:
      if (is(line, start, eq, 'group-title')) entry.group = line.slice(eq + 2, close);
      else if (is(line, start, eq, 'series-plot')) entry.seriesPlot = line.slice(eq + 2, close);
      else if (is(line, start, eq, 'description')) entry.description = line.slice(eq + 2, close);
      else return false;
      return true;
    case 12:
      if (is(line, start, eq, 'tvg-language')) entry.tvgLanguage = line.slice(eq + 2, close);
      else return false;
      return true;
    case 14:
      if (is(line, start, eq, 'channel-number')) entry.channelNumber = line.slice(eq + 2, close);
      else return false;
      return true;
    default:
      return false;
  }
}

function takeRating(entry: Entry, line: string, start: number, eq: number, close: number): void {
  const first = line.charCodeAt(start);
  // Rating and vote names start with r, v, t or i.
  if (first !== 114 && first !== 118 && first !== 116 && first !== 105) return;
  // Compared in place: "tvg-id" and the like are never cut out of the line.
  for (const name of RATING_ATTRIBUTES) {
    if (!is(line, start, eq, name)) continue;
    if (entry.ratings === null) entry.ratings = Object.create(null) as Record<string, string>;
    entry.ratings[name] = line.slice(eq + 2, close);
    return;
  }
}

function emptyEntry(): Entry {
  return {
    title: null,
    tvgName: '',
    group: '',
    logo: '',
    tvgLanguage: '',
    language: '',
    plot: '',
    seriesPlot: '',
    description: '',
    added: '',
    dateAdded: '',
    tvgAdded: '',
    tvgChno: '',
    channelNumber: '',
    ratings: null,
  };
}

/** Fills `entry` (reused from line to line, to spare garbage) from an entry line. */
function readEntry(line: string, entry: Entry): void {
  const comma = titleComma(line);
  const end = comma < 0 ? line.length : comma;
  entry.title = comma < 0 ? null : line.slice(comma + 1).trim();
  entry.tvgName = '';
  entry.group = '';
  entry.logo = '';
  entry.tvgLanguage = '';
  entry.language = '';
  entry.plot = '';
  entry.seriesPlot = '';
  entry.description = '';
  entry.added = '';
  entry.dateAdded = '';
  entry.tvgAdded = '';
  entry.tvgChno = '';
  entry.channelNumber = '';
  entry.ratings = null;
  // name="value": a run of name characters, an equals sign, a quoted value without quotes.
  let from = 0;
  for (;;) {
    const eq = line.indexOf('="', from);
    if (eq < 0 || eq >= end) break;
    const close = line.indexOf('"', eq + 2);
    if (close < 0 || close >= end) break;
    let start = eq;
    while (start > from && isNameChar(line.charCodeAt(start - 1))) start--;
    from = close + 1;
    if (start === eq) continue;
    if (!takeKnown(entry, line, start, eq, close)) takeRating(entry, line, start, eq, close);
  }
}

// Dates repeat across rows of one upload; remembering them keeps Date parsing off the hot path.
const timestampCache = new Map<string, number>();

function timestampOf(value: string): number {
  // Epoch numbers are read faster than they are looked up; only dates are remembered.
  const first = value.charCodeAt(0);
  if (first >= 48 && first <= 57 && value.charCodeAt(4) !== 45) return parseTimestamp(value);
  let seconds = timestampCache.get(value);
  if (seconds === undefined) {
    seconds = parseTimestamp(value);
    if (timestampCache.size >= 10000) timestampCache.clear();
    timestampCache.set(value, seconds);
  }
  return seconds;
}

function addedOf(entry: Entry): number {
  if (entry.added) {
    const seconds = timestampOf(entry.added);
    if (seconds > 0) return seconds;
  }
  if (entry.dateAdded) {
    const seconds = timestampOf(entry.dateAdded);
    if (seconds > 0) return seconds;
  }
  return entry.tvgAdded ? timestampOf(entry.tvgAdded) : 0;
}

// Groups repeat across thousands of rows; their word tests are cached per text.
const ROUND_THE_CLOCK = /(?<![\p{L}\p{N}_])24\s*[/x×-]\s*7(?![\p{L}\p{N}_])/u;
const SERIES_WORD = /(?<![\p{L}\p{N}_])(?:series|temporadas?|seasons?)(?![\p{L}\p{N}_])/iu;
const GROUP_LIVE = 1;
const GROUP_SERIES = 2;
const groupFlagCache = new Map<string, number>();

function groupFlags(group: string): number {
  let flags = groupFlagCache.get(group);
  if (flags === undefined) {
    flags =
      (ROUND_THE_CLOCK.test(group) ? GROUP_LIVE : 0) | (SERIES_WORD.test(group) ? GROUP_SERIES : 0);
    if (groupFlagCache.size >= 10000) groupFlagCache.clear();
    groupFlagCache.set(group, flags);
  }
  return flags;
}

/** Whether lower-casing would change the text: it has a capital or a non-ASCII character. */
function hasCapital(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 65 && c <= 90) || c >= 128) return true;
  }
  return false;
}

function kindOfPath(path: string, group: string): ItemKind {
  const lower = hasCapital(path) ? path.toLowerCase() : path;
  if (lower.includes('/live/')) return 'live';
  if (lower.includes('/movie/')) return 'movie';
  if (lower.includes('/series/')) return 'series';
  const flags = groupFlags(group);
  if (flags & GROUP_LIVE || lower.endsWith('.ts') || lower.endsWith('.m3u8')) return 'live';
  const video = lower.endsWith('.mp4') || lower.endsWith('.mkv') || lower.endsWith('.webm');
  if (video && flags & GROUP_SERIES) return 'series';
  return video ? 'movie' : 'live';
}

/**
 * One string per distinct text: groups and languages repeat over thousands of rows, and keeping
 * one copy spares the memory of a copy per row.
 */
function intern(shared: Map<string, string>, text: string): string {
  const known = shared.get(text);
  if (known !== undefined) return known;
  if (shared.size < 50000) shared.set(text, text);
  return text;
}

/** The path of a URL text, without query or fragment. */
function pathOf(url: string): string {
  const href = normaliseUrl(url);
  if (href) return pathOfNormalUrl(href);
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** The kind of a playlist row from its URL path and group; path rules come first. */
export function detectKind(url: string, group: string | null | undefined): ItemKind {
  return kindOfPath(pathOf(String(url ?? '')), String(group ?? ''));
}

/** The base as a normalised http(s) URL, or undefined when there is no usable one. */
function baseOf(base: string | null | undefined): string | undefined {
  if (!base) return undefined;
  try {
    return new URL(base).href;
  } catch {
    return undefined;
  }
}

function startsWithHeader(text: string): boolean {
  // trimStart also removes a byte-order mark.
  return text.trimStart().startsWith('#EXTM3U');
}

/**
 * Parses a playlist into rows of kind live, movie or series. `base` is the playlist link that
 * relative URLs and logos resolve against; without it they are left out. Throws a
 * `PlaylistError` only when the whole text is unusable.
 */
export function parseM3u(text: string, base?: string | null): CatalogItem[] {
  if (typeof text !== 'string' || !startsWithHeader(text)) throw new PlaylistError(NOT_M3U_MESSAGE);
  const baseHref = baseOf(base);
  const rows: CatalogItem[] = [];
  const positionById = new Map<string, number>();
  let appended = 0;
  const reused = emptyEntry();
  const shared = new Map<string, string>();
  let pending = false;
  let lastGroup = '';
  let lastLanguage = '';
  const length = text.length;
  // Streams and logos mostly come from two servers: one resolver for each.
  const resolveStream = createUrlResolver(baseHref);
  const resolveLogo = createUrlResolver(baseHref);

  // Walk the lines in place: only entry lines and URL lines are ever cut out of the text.
  for (let start = 0; start < length; ) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = length;
    const lineStart = start;
    start = end + 1;
    const first = text.charCodeAt(lineStart);
    if (first === 35 && !text.startsWith('#EXTINF:', lineStart)) continue;
    let line = text.slice(lineStart, end);
    const last = line.charCodeAt(line.length - 1);
    if (first <= 32 || first > 126 || last <= 32 || last > 126) line = line.trim();
    if (line === '') continue;
    if (line.charCodeAt(0) === 35) {
      if (line.startsWith('#EXTINF:')) {
        readEntry(line, reused);
        pending = true;
      }
      continue;
    }
    const entry: Entry | null = pending ? reused : null;
    pending = false;
    const url = resolveStream(line);
    if (url === '') continue;
    appended++;
    let row: CatalogItem;
    if (entry === null) {
      row = {
        id: url,
        kind: kindOfPath(pathOfNormalUrl(url), NO_GROUP),
        name: `Canal ${appended}`,
        url,
        group: NO_GROUP,
        logo: '',
        language: '',
        plot: '',
        description: '',
        added: 0,
        number: '',
        alternateName: '',
      };
    } else {
      // Neighbouring rows mostly share group and language: a comparison spares the lookup.
      if (entry.group !== lastGroup) lastGroup = entry.group ? intern(shared, entry.group) : '';
      const group = lastGroup || NO_GROUP;
      const language = entry.tvgLanguage || entry.language;
      if (language !== lastLanguage) lastLanguage = intern(shared, language);
      const name = (entry.title === null ? entry.tvgName : entry.title) || `Canal ${appended}`;
      row = {
        id: url,
        kind: kindOfPath(pathOfNormalUrl(url), group),
        name,
        url,
        group,
        logo: entry.logo ? resolveLogo(entry.logo) : '',
        language: lastLanguage,
        plot: entry.plot || entry.seriesPlot,
        description: entry.description,
        added: addedOf(entry),
        number: entry.tvgChno || entry.channelNumber,
        // Most tvg-names repeat the title: one string serves both.
        alternateName: entry.tvgName === name ? name : entry.tvgName,
      };
      if (entry.ratings !== null) {
        const rating = parseRating(entry.ratings);
        if (rating) row.rating = rating.value;
      }
    }
    const known = positionById.get(url);
    if (known === undefined) {
      positionById.set(url, rows.length);
      rows.push(row);
    } else {
      // Same stream listed again: first position, last entry's fields.
      rows[known] = row;
    }
  }

  if (rows.length === 0) throw new PlaylistError(NO_LINKS_MESSAGE);
  return rows;
}

const GET_PHP = '/get.php';

/** The Xtream account behind a `get.php` playlist link, or null. */
export function xtreamFromPlaylistLink(text: string | null | undefined): XtreamLink | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.pathname.toLowerCase().endsWith(GET_PHP)) return null;
  const user = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!user || !password) return null;
  return {
    server: url.origin + url.pathname.slice(0, -GET_PHP.length),
    user,
    password,
  };
}

/** Stored playlist rows with their kinds decided again by the current rules. */
export function rekindPlaylistRows(
  rows: readonly CatalogItem[],
  profile: Pick<Profile, 'method'> | null | undefined,
): CatalogItem[] {
  if (profile?.method !== 'm3u') return rows.slice();
  return rows.map((row) => {
    const url = row.url;
    if (typeof url !== 'string') return row;
    let kind: ItemKind;
    // Stored rows hold normalised URLs: the URL parser is only needed for the others.
    if (isNormalHttpUrl(url)) kind = kindOfPath(pathOfNormalUrl(url), String(row.group ?? ''));
    else if (normaliseUrl(url) === '') return row;
    else kind = detectKind(url, row.group);
    return kind === row.kind ? row : { ...row, kind };
  });
}
