// The attributes of one "#EXTINF" line, read in place: the line is walked once, and only the
// values of the attributes that fill row fields are cut out of it. Values are read as players
// read them: in double quotes (nearly every line), in single quotes or bare up to the next
// blank; names in any case ("TVG-ID", "Group-Title").

import { RATING_ATTRIBUTES } from './metadata';

/** The attributes of an entry line that fill row fields; a later repeat of a name wins. */
export interface Entry {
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
  tvgId: string;
  tvgShift: string;
  catchup: string;
  catchupSource: string;
  catchupDays: string;
  /** Days of catch-up as some panels write them ("timeshift"), for lines without catchup-days. */
  timeshift: string;
  /** Request headers written as attributes ("user-agent", "http-referrer", "http-origin"). */
  userAgent: string;
  referrer: string;
  origin: string;
  /** The rating attributes, all present (empty text when not on the line); reused. */
  ratings: Record<string, string>;
  /** Whether the line has any rating attribute. */
  hasRatings: boolean;
}

/**
 * Index of the first comma from `from` followed, up to the end of the line, by an even number of
 * quotes.
 */
function titleComma(line: string, from: number): number {
  let comma = line.indexOf(',', from);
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

/** Whether the name between `start` and `eq` of `names` is `name`. */
function is(names: string, start: number, eq: number, name: string): boolean {
  return eq - start === name.length && names.startsWith(name, start);
}

/**
 * Stores a row attribute, comparing the name (between `start` and `eq` of `names`, mostly the
 * line itself) in place: most attributes of a line (tvg-country, status, ...) are not ours and
 * are never turned into strings. The value is `line` from `from` to `to`.
 */
function takeKnown(
  entry: Entry,
  names: string,
  start: number,
  eq: number,
  line: string,
  from: number,
  to: number,
): boolean {
  switch (eq - start) {
    case 4:
      if (is(names, start, eq, 'plot')) entry.plot = line.slice(from, to);
      else return false;
      return true;
    case 5:
      if (is(names, start, eq, 'added')) entry.added = line.slice(from, to);
      else return false;
      return true;
    case 6:
      if (is(names, start, eq, 'tvg-id')) entry.tvgId = line.slice(from, to);
      else return false;
      return true;
    case 7:
      if (is(names, start, eq, 'catchup')) entry.catchup = line.slice(from, to);
      else return false;
      return true;
    case 8:
      if (is(names, start, eq, 'tvg-name')) entry.tvgName = line.slice(from, to);
      else if (is(names, start, eq, 'tvg-logo')) entry.logo = line.slice(from, to);
      else if (is(names, start, eq, 'tvg-chno')) entry.tvgChno = line.slice(from, to);
      else if (is(names, start, eq, 'language')) entry.language = line.slice(from, to);
      else return false;
      return true;
    case 9:
      if (is(names, start, eq, 'tvg-added')) entry.tvgAdded = line.slice(from, to);
      else if (is(names, start, eq, 'tvg-shift')) entry.tvgShift = line.slice(from, to);
      else if (is(names, start, eq, 'timeshift')) entry.timeshift = line.slice(from, to);
      else return false;
      return true;
    case 10:
      if (is(names, start, eq, 'date-added')) entry.dateAdded = line.slice(from, to);
      else if (is(names, start, eq, 'user-agent')) entry.userAgent = line.slice(from, to);
      else return false;
      return true;
    case 11:
      if (is(names, start, eq, 'group-title')) entry.group = line.slice(from, to);
      else if (is(names, start, eq, 'series-plot')) entry.seriesPlot = line.slice(from, to);
      else if (is(names, start, eq, 'description')) entry.description = line.slice(from, to);
      else if (is(names, start, eq, 'http-origin')) entry.origin = line.slice(from, to);
      else return false;
      return true;
    case 12:
      if (is(names, start, eq, 'tvg-language')) entry.tvgLanguage = line.slice(from, to);
      else if (is(names, start, eq, 'catchup-days')) entry.catchupDays = line.slice(from, to);
      else if (is(names, start, eq, 'http-referer')) entry.referrer = line.slice(from, to);
      else return false;
      return true;
    case 13:
      if (is(names, start, eq, 'http-referrer')) entry.referrer = line.slice(from, to);
      else return false;
      return true;
    case 14:
      if (is(names, start, eq, 'channel-number')) entry.channelNumber = line.slice(from, to);
      else if (is(names, start, eq, 'catchup-source')) entry.catchupSource = line.slice(from, to);
      else return false;
      return true;
    case 15:
      if (is(names, start, eq, 'http-user-agent')) entry.userAgent = line.slice(from, to);
      else return false;
      return true;
    default:
      return false;
  }
}

function takeRating(
  entry: Entry,
  names: string,
  start: number,
  eq: number,
  line: string,
  from: number,
  to: number,
): boolean {
  const first = names.charCodeAt(start);
  // Rating and vote names start with r, v, t or i.
  if (first !== 114 && first !== 118 && first !== 116 && first !== 105) return false;
  // Compared in place: "tvg-country" and the like are never cut out of the line.
  for (const name of RATING_ATTRIBUTES) {
    if (!is(names, start, eq, name)) continue;
    entry.ratings[name] = line.slice(from, to);
    entry.hasRatings = true;
    return true;
  }
  return false;
}

/** Whether the text between `start` and `end` has a capital letter. */
function hasCapital(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) return true;
  }
  return false;
}

/**
 * A name that is not ours as written may be one in other capitals ("TVG-ID", "Group-Title"):
 * only such names are lower-cased, so lines written in lower case never pay for it.
 */
function takeOtherCase(
  entry: Entry,
  line: string,
  start: number,
  eq: number,
  from: number,
  to: number,
): void {
  if (!hasCapital(line, start, eq)) return;
  const name = line.slice(start, eq).toLowerCase();
  if (!takeKnown(entry, name, 0, name.length, line, from, to)) {
    takeRating(entry, name, 0, name.length, line, from, to);
  }
}

export function emptyEntry(): Entry {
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
    tvgId: '',
    tvgShift: '',
    catchup: '',
    catchupSource: '',
    catchupDays: '',
    timeshift: '',
    userAgent: '',
    referrer: '',
    origin: '',
    ratings: Object.fromEntries(RATING_ATTRIBUTES.map((name) => [name, ''])),
    hasRatings: false,
  };
}

/** Whether the entry line gives any catch-up attribute. */
export function hasCatchup(entry: Entry): boolean {
  return (
    entry.catchup !== '' ||
    entry.catchupSource !== '' ||
    entry.catchupDays !== '' ||
    entry.timeshift !== ''
  );
}

/** Whether the entry line gives any request header. */
export function hasHeaders(entry: Entry): boolean {
  return entry.userAgent !== '' || entry.referrer !== '' || entry.origin !== '';
}

/** Fills `entry` (reused from line to line, to spare garbage) from an entry line. */
export function readEntry(line: string, entry: Entry): void {
  let comma = titleComma(line, 0);
  let end = comma < 0 ? line.length : comma;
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
  entry.tvgId = '';
  entry.tvgShift = '';
  entry.catchup = '';
  entry.catchupSource = '';
  entry.catchupDays = '';
  entry.timeshift = '';
  entry.userAgent = '';
  entry.referrer = '';
  entry.origin = '';
  if (entry.hasRatings) {
    // Written out: stores by name are several times faster than by a name held in a variable.
    const ratings = entry.ratings;
    ratings.rating = '';
    ratings.votes = '';
    ratings.vote_average = '';
    ratings.vote_count = '';
    ratings.tmdb_rating = '';
    ratings.tmdb_votes = '';
    ratings.imdb_rating = '';
    ratings.imdb_votes = '';
    ratings.rating_5based = '';
    entry.hasRatings = false;
  }
  // name=value: a run of name characters, an equals sign and a value, which is quoted (double
  // quotes, which the title comma already skips, or single ones) or runs to the next blank.
  let from = 0;
  for (;;) {
    const eq = line.indexOf('=', from);
    if (eq < 0 || eq >= end) break;
    let start = eq;
    while (start > from && isNameChar(line.charCodeAt(start - 1))) start--;
    const quote = line.charCodeAt(eq + 1);
    let value: number;
    let close: number;
    if (quote === 34) {
      value = eq + 2;
      close = line.indexOf('"', value);
      if (close < 0 || close >= end) break;
      from = close + 1;
    } else if (quote === 39) {
      value = eq + 2;
      close = line.indexOf("'", value);
      if (close < 0) break;
      if (close >= end) {
        // The comma taken for the title's is inside this value: the title's comes after it.
        comma = titleComma(line, close + 1);
        end = comma < 0 ? line.length : comma;
      }
      from = close + 1;
    } else {
      value = eq + 1;
      close = value;
      while (close < end && line.charCodeAt(close) > 32) close++;
      from = close;
    }
    if (start === eq) continue;
    if (takeKnown(entry, line, start, eq, line, value, close)) continue;
    if (!takeRating(entry, line, start, eq, line, value, close)) {
      takeOtherCase(entry, line, start, eq, value, close);
    }
  }
  entry.title = comma < 0 ? null : line.slice(comma + 1).trim();
}
