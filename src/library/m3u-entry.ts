// The attributes of one "#EXTINF" line, read in place: the line is walked once, and only the
// values of the attributes that fill row fields are cut out of it.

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
  /** The rating attributes, all present (empty text when not on the line); reused. */
  ratings: Record<string, string>;
  /** Whether the line has any rating attribute. */
  hasRatings: boolean;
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
    case 6:
      if (is(line, start, eq, 'tvg-id')) entry.tvgId = line.slice(eq + 2, close);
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
      else if (is(line, start, eq, 'tvg-shift')) entry.tvgShift = line.slice(eq + 2, close);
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
    entry.ratings[name] = line.slice(eq + 2, close);
    entry.hasRatings = true;
    return;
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
    ratings: Object.fromEntries(RATING_ATTRIBUTES.map((name) => [name, ''])),
    hasRatings: false,
  };
}

/** Fills `entry` (reused from line to line, to spare garbage) from an entry line. */
export function readEntry(line: string, entry: Entry): void {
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
  entry.tvgId = '';
  entry.tvgShift = '';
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
