// Playlist text to library rows: one row per usable http(s) stream URL, with the attributes of
// its entry line, the request headers and "#KODIPROP" lines given for it, and the header line's
// guide shift and catch-up where the entry gives none. Runs on every connect, refresh and
// restore over up to 100,000 entries, so the line loop avoids per-line allocations beyond the
// row itself; the rows own their texts, so the playlist text goes once it is read.

import { type CatalogItem, UNGROUPED } from '../core/catalog';
import { CodedError } from '../core/failure';
import { createSliceClock, type SliceOptions } from '../core/time-slice';
import { type CatchupDefaults, catchupDaysOf, catchupDefaultsOf } from './m3u-catchup';
import { type Entry, emptyEntry, hasCatchup, hasHeaders, readEntry } from './m3u-entry';
import { baseOf, HEADER, headerAttributesOf, parseTvgShift } from './m3u-header';
import { kindOfPath } from './m3u-kind';
import { parseTimestamp, recordRating, withoutControls } from './metadata';
import { ownCopy, VIEW_LENGTH } from './own-copy';
import { PLAYLIST_TEXTS, type PlaylistFailureCode } from './playlist-messages';
import {
  createUrlResolver,
  looksLikeAddress,
  pathOfNormalUrl,
  type RequestHeaders,
  readHeaderJson,
  readPipeHeaders,
  readPlayerOption,
  withEntryHeaders,
} from './playlist-url';

export { type PlaylistHeader, parseTvgShift, playlistHeaderOf } from './m3u-header';
export { detectKind, rekindPlaylistRows, rekindPlaylistRowsSliced } from './m3u-kind';
export { type XtreamLink, xtreamFromPlaylistLink } from './m3u-link';
export { NO_LINKS_MESSAGE, NOT_M3U_MESSAGE } from './playlist-messages';

/** A whole playlist that cannot be used: its code says why, its message is that code's text. */
export class PlaylistError extends CodedError {
  override name = 'PlaylistError';

  constructor(code: PlaylistFailureCode) {
    super(code, PLAYLIST_TEXTS[code]);
  }
}

declare module '../core/catalog' {
  interface CatalogItem {
    /**
     * Hours the row's guide programmes move ("tvg-shift" of the row, else of the playlist's
     * header); absent when they stay.
     */
    tvgShift?: number;
  }
}

/** Longest guide id kept: real ones are short, and a row must not hold a long cut of the text. */
const TVG_ID_LIMIT = 255;

// Rows whose texts are copied together.
const COPY_ROWS = 256;
// Which texts of a row are in the batch (the id always is), and whether alternateName is the
// name. Texts shorter than a view are copies already and stay out.
const COPY_NAME = 1;
const COPY_ALTERNATE_NAME = 2;
const SAME_NAME = 4;
const COPY_LOGO = 8;
const COPY_PLOT = 16;
const COPY_DESCRIPTION = 32;
const COPY_NUMBER = 64;
const COPY_TVG_ID = 128;

/** A provider name without control and direction-override characters. */
function plainName(text: string): string {
  const plain = withoutControls(text);
  return plain === text ? text : plain.trim();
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
    timestampCache.set(ownCopy(value), seconds);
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

const KODI_PROPERTY = '#KODIPROP:';

/** Whether the line at `at`, which starts with "#", is one of the tags that are read. */
function isReadTag(text: string, at: number): boolean {
  if (!text.startsWith('#EXT', at)) return text.startsWith(KODI_PROPERTY, at);
  const c = text.charCodeAt(at + 4);
  // #EXTINF, #EXTGRP, #EXTVLCOPT, #EXTHTTP, and the header #EXTM3U.
  return c === 73 || c === 71 || c === 86 || c === 72 || c === 77;
}

/** One string per distinct text, copied out of the playlist, so rows share it. */
function interned(shared: Map<string, string>, text: string, clean: boolean): string {
  let known = shared.get(text);
  if (known === undefined) {
    known = ownCopy(clean ? plainName(text) : text);
    if (shared.size < 50000) shared.set(text, known);
  }
  return known;
}

const NOTHING = /^/;

// Lines read between two looks at the clock: a look at every line would cost more than most lines.
const LINES_PER_CHECK = 64;

/**
 * The state of one parse, read line by line in as many calls of `read` as the caller likes, so
 * the whole and the sliced parse share every step. The text may come in pieces (`append`, then
 * `end`): only complete lines are read until the input has ended, so a line, a "\r\n" or a
 * surrogate pair cut between two pieces reads as in the whole text.
 */
class PlaylistReader {
  readonly rows: CatalogItem[] = [];
  /** The text being read: the unread end of the earlier pieces joined with the latest. */
  private text = '';
  private position = 0;
  /** Pieces without a line end, waiting for the one that ends their line. */
  private readonly waiting: string[] = [];
  private ended = false;
  /** The start of the text without leading blanks, up to the header's length, until checked. */
  private head: string | null = '';
  /** Whether the last `read` stopped at a line that is not complete yet. */
  private short = true;
  private readonly positionById = new Map<string, number>();
  private appended = 0;
  /** The entry line waiting for its address; reused from entry to entry, to spare garbage. */
  private readonly entry = emptyEntry();
  private pending = false;
  /** The group line (#EXTGRP) waiting for its address, or empty text. */
  private groupLine = '';
  /** Request headers waiting for their address. */
  private headers: RequestHeaders | null = null;
  /** The "#KODIPROP" lines waiting for their address, or null. */
  private kodiProps: string[] | null = null;
  // Groups and languages repeat over thousands of rows: one copy of each serves them all, and
  // neighbouring rows mostly share them, so a comparison spares the lookup.
  private readonly groups = new Map<string, string>();
  private readonly languages = new Map<string, string>();
  private readonly headerValues = new Map<string, string>();
  // Catch-up modes and templates, and Kodi properties, repeat from entry to entry too.
  private readonly catchupTexts = new Map<string, string>();
  private readonly kodiTexts = new Map<string, string>();
  private lastGroupText = '';
  private lastGroup = '';
  private lastLanguageText = '';
  private lastLanguage = '';
  // Rows whose texts are still cuts of the playlist, and those texts in row order.
  private readonly keptRows: CatalogItem[] = [];
  private readonly keptFlags = new Uint8Array(COPY_ROWS);
  private readonly keptTexts: string[] = [];
  /** The header's "tvg-shift" in hours, for rows without their own; null until it is read. */
  private headerShift: number | null = null;
  /** The header's catch-up, for live rows without their own; null when it gives none. */
  private headerCatchup: CatchupDefaults | null = null;
  // Streams and logos mostly come from two servers: one resolver for each.
  private readonly resolveStream: (text: string) => string;
  private readonly resolveLogo: (text: string) => string;

  constructor(base: string | null | undefined) {
    const baseHref = baseOf(base);
    this.resolveStream = createUrlResolver(baseHref);
    this.resolveLogo = createUrlResolver(baseHref);
  }

  /** Whether every line has been read. */
  get done(): boolean {
    return this.ended && this.position >= this.text.length;
  }

  /** Whether reading on needs the next piece (or the end of the input). */
  get hungry(): boolean {
    return this.short && !this.ended;
  }

  /** Adds the next piece of the text; throws as soon as its start shows it is no playlist. */
  append(piece: string): void {
    if (typeof piece !== 'string') throw new PlaylistError('not-m3u');
    if (this.ended || piece === '') return;
    if (this.head !== null) this.checkHead(piece);
    this.waiting.push(piece);
    // A piece without a line end completes no line: it waits for the one that does.
    if (piece.indexOf('\n') < 0) return;
    this.takeWaiting();
    this.short = false;
  }

  /** Marks the end of the input: the last line is read even without its line end. */
  end(): void {
    if (this.ended) return;
    if (this.head !== null) {
      // trimStart also removes a byte-order mark.
      if (!this.head.startsWith(HEADER)) throw new PlaylistError('not-m3u');
      this.head = null;
    }
    if (this.waiting.length > 0) this.takeWaiting();
    this.ended = true;
  }

  /**
   * Makes the unread rest and the waiting pieces the text to read, in one join: the rest is at
   * most one line, so what is copied is that line and the pieces of the next.
   */
  private takeWaiting(): void {
    const waiting = this.waiting;
    if (this.position < this.text.length) waiting.unshift(this.text.slice(this.position));
    this.text = waiting.length === 1 ? waiting[0] : waiting.join('');
    this.position = 0;
    waiting.length = 0;
  }

  /** Decides on the header once its length of text past the leading blanks has arrived. */
  private checkHead(piece: string): void {
    const head = this.head as string;
    // Once the head has a character that is not blank, what follows is taken as it is.
    const longer =
      head === ''
        ? piece.trimStart().slice(0, HEADER.length)
        : head + piece.slice(0, HEADER.length - head.length);
    if (longer.length < HEADER.length) {
      this.head = longer;
      return;
    }
    if (!longer.startsWith(HEADER)) throw new PlaylistError('not-m3u');
    this.head = null;
  }

  /** Reads up to `lines` more complete lines; until the header is checked, none. */
  read(lines: number): void {
    this.short = true;
    if (this.head !== null) return;
    const text = this.text;
    const length = text.length;
    const ended = this.ended;
    let start = this.position;
    let n = 0;
    // Walk the lines in place: only the lines that are read are ever cut out of the text.
    for (; n < lines && start < length; n++) {
      let end = text.indexOf('\n', start);
      if (end < 0) {
        // The rest of a line whose end is in a piece still to come.
        if (!ended) break;
        end = length;
      }
      const lineStart = start;
      start = end + 1;
      const first = text.charCodeAt(lineStart);
      if (first === 35 && !isReadTag(text, lineStart)) continue;
      let line = text.slice(lineStart, end);
      const last = line.charCodeAt(line.length - 1);
      if (first <= 32 || first > 126 || last <= 32 || last > 126) line = line.trim();
      if (line === '') continue;
      if (line.charCodeAt(0) === 35) this.readTag(line);
      else this.readAddress(line);
    }
    this.position = start;
    this.short = n < lines;
  }

  /** The rows, once every line is read. */
  finish(): CatalogItem[] {
    this.copyKept();
    // The engine keeps the text of the last successful match (RegExp.input), here a cut of the
    // playlist, until another match: one on nothing lets the playlist go now.
    NOTHING.test('');
    if (this.rows.length === 0) throw new PlaylistError('no-links');
    return this.rows;
  }

  /** Queues the texts of a new row for copying. */
  private keep(row: CatalogItem): void {
    const texts = this.keptTexts;
    texts.push(row.id);
    let flags = 0;
    const name = row.name;
    if (name.length >= VIEW_LENGTH) {
      texts.push(name);
      flags |= COPY_NAME;
    }
    const alternateName = row.alternateName as string;
    if (alternateName === name) flags |= SAME_NAME;
    else if (alternateName.length >= VIEW_LENGTH) {
      texts.push(alternateName);
      flags |= COPY_ALTERNATE_NAME;
    }
    if (row.logo.length >= VIEW_LENGTH) {
      texts.push(row.logo);
      flags |= COPY_LOGO;
    }
    const plot = row.plot as string;
    if (plot.length >= VIEW_LENGTH) {
      texts.push(plot);
      flags |= COPY_PLOT;
    }
    const description = row.description as string;
    if (description.length >= VIEW_LENGTH) {
      texts.push(description);
      flags |= COPY_DESCRIPTION;
    }
    const number = row.number as string;
    if (number.length >= VIEW_LENGTH) {
      texts.push(number);
      flags |= COPY_NUMBER;
    }
    const tvgId = row.tvgId;
    if (tvgId !== undefined && tvgId.length >= VIEW_LENGTH) {
      texts.push(tvgId);
      flags |= COPY_TVG_ID;
    }
    this.keptFlags[this.keptRows.length] = flags;
    this.keptRows.push(row);
    if (this.keptRows.length >= COPY_ROWS) this.copyKept();
  }

  /**
   * Gives the queued rows texts of their own: joined, the texts make one new string that owns
   * its characters, and each is cut back out of it. One join of many texts costs far less than
   * a copy of each.
   */
  private copyKept(): void {
    const rows = this.keptRows;
    if (rows.length === 0) return;
    const joined = this.keptTexts.join('');
    let at = 0;
    /** The next `text.length` characters of the joined texts: the copy of `text`. */
    const copy = (text: string): string => {
      const start = at;
      at += text.length;
      return joined.slice(start, at);
    };
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const flags = this.keptFlags[i];
      const id = copy(row.id);
      row.id = id;
      row.url = id;
      if (flags & COPY_NAME) row.name = copy(row.name);
      if (flags & SAME_NAME) row.alternateName = row.name;
      else if (flags & COPY_ALTERNATE_NAME) row.alternateName = copy(row.alternateName as string);
      if (flags & COPY_LOGO) row.logo = copy(row.logo);
      if (flags & COPY_PLOT) row.plot = copy(row.plot as string);
      if (flags & COPY_DESCRIPTION) row.description = copy(row.description as string);
      if (flags & COPY_NUMBER) row.number = copy(row.number as string);
      if (flags & COPY_TVG_ID) row.tvgId = copy(row.tvgId as string);
    }
    rows.length = 0;
    this.keptTexts.length = 0;
  }

  private readTag(line: string): void {
    if (line.startsWith(HEADER)) {
      // The first header counts; a playlist made by joining others repeats it.
      if (this.headerShift === null) this.readHeader(line);
    } else if (line.startsWith('#EXTINF:')) {
      readEntry(line, this.entry);
      this.pending = true;
    } else if (line.startsWith('#EXTGRP:')) {
      this.groupLine = line.slice(8).trim();
    } else if (line.startsWith('#EXTVLCOPT:')) {
      this.headers = readPlayerOption(line.slice(11), this.headers);
    } else if (line.startsWith('#EXTHTTP:')) {
      this.headers = readHeaderJson(line.slice(9), this.headers);
    } else if (line.startsWith(KODI_PROPERTY)) {
      const property = line.slice(KODI_PROPERTY.length).trim();
      if (property !== '') {
        const kept = interned(this.kodiTexts, property, false);
        if (this.kodiProps === null) this.kodiProps = [kept];
        else this.kodiProps.push(kept);
      }
    }
  }

  private readHeader(line: string): void {
    const attributes = headerAttributesOf(line);
    let shift = '';
    for (const [name, value] of attributes) if (name === 'tvg-shift') shift = value;
    this.headerShift = parseTvgShift(shift);
    this.headerCatchup = catchupDefaultsOf(attributes);
  }

  private readAddress(line: string): void {
    // "address|User-Agent=...": the address ends at the bar.
    const bar = line.indexOf('|');
    const address = bar < 0 ? line : line.slice(0, bar).trimEnd();
    if (!looksLikeAddress(address)) return;
    // Whatever came before belongs to this address, usable or not.
    const entry = this.pending ? this.entry : null;
    const groupLine = this.groupLine;
    let headers = this.headers;
    const kodiProps = this.kodiProps;
    this.pending = false;
    this.groupLine = '';
    this.headers = null;
    this.kodiProps = null;
    const url = this.resolveStream(address);
    if (url === '') return;
    // Headers written on the entry line give way to those of the lines after it.
    if (entry !== null && hasHeaders(entry)) {
      headers = withEntryHeaders(entry.userAgent, entry.referrer, entry.origin, headers);
    }
    if (bar >= 0) headers = readPipeHeaders(line.slice(bar + 1), headers);
    this.addRow(url, entry, groupLine, headers, kodiProps);
  }

  /** The headers of one row as a plain record; values repeat, so they are copied once each. */
  private headerRecord(headers: RequestHeaders): Record<string, string> {
    const record: Record<string, string> = {};
    for (const [name, value] of headers) {
      // Defined, not set: a header named "__proto__" must stay a field.
      Object.defineProperty(record, name, {
        value: interned(this.headerValues, value, false),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  }

  private groupOf(text: string): string {
    if (text !== this.lastGroupText) {
      this.lastGroupText = text;
      this.lastGroup = interned(this.groups, text, true);
    }
    return this.lastGroup;
  }

  private languageOf(text: string): string {
    if (text !== this.lastLanguageText) {
      this.lastLanguageText = text;
      this.lastLanguage = text ? interned(this.languages, text, false) : '';
    }
    return this.lastLanguage;
  }

  /** A catch-up mode or template, copied once for all the rows that share it. */
  private catchupText(text: string, lower: boolean): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    return interned(this.catchupTexts, lower ? trimmed.toLowerCase() : trimmed, false);
  }

  /** The row's catch-up: its entry's, field by field, else the header's for a live row. */
  private addCatchup(row: CatalogItem, entry: Entry | null): void {
    let mode = '';
    let source = '';
    let days = 0;
    if (entry !== null) {
      if (entry.catchup !== '') mode = this.catchupText(entry.catchup, true);
      if (entry.catchupSource !== '') source = this.catchupText(entry.catchupSource, false);
      if (entry.catchupDays !== '' || entry.timeshift !== '') {
        days = catchupDaysOf(entry.catchupDays, entry.timeshift);
      }
    }
    const defaults = this.headerCatchup;
    if (defaults !== null && row.kind === 'live') {
      if (mode === '') mode = defaults.mode;
      if (source === '') source = defaults.source;
      if (days === 0) days = defaults.days;
    }
    if (mode !== '') row.catchup = mode;
    if (source !== '') row.catchupSource = source;
    if (days > 0) row.catchupDays = days;
  }

  private addRow(
    url: string,
    entry: Entry | null,
    groupLine: string,
    headers: RequestHeaders | null,
    kodiProps: string[] | null,
  ): void {
    const appended = ++this.appended;
    // group-title first, then a group line, then none.
    let group = entry?.group ? this.groupOf(entry.group) : UNGROUPED;
    if (group === UNGROUPED && groupLine !== '') group = this.groupOf(groupLine);
    let row: CatalogItem;
    if (entry === null) {
      row = {
        id: url,
        kind: kindOfPath(pathOfNormalUrl(url), group),
        name: `Canal ${appended}`,
        url,
        group,
        logo: '',
        language: '',
        plot: '',
        description: '',
        added: 0,
        number: '',
        alternateName: '',
      };
    } else {
      let title = entry.title;
      let plainTitle = title ? plainName(title) : '';
      // No title after the comma (or none that is text): the tvg-name names the row.
      if (plainTitle === '' && entry.tvgName !== '') {
        title = entry.tvgName;
        plainTitle = plainName(title);
      }
      const name = plainTitle || `Canal ${appended}`;
      row = {
        id: url,
        kind: kindOfPath(pathOfNormalUrl(url), group),
        name,
        url,
        group,
        logo: entry.logo ? this.resolveLogo(entry.logo) : '',
        language: this.languageOf(entry.tvgLanguage || entry.language),
        plot: entry.plot || entry.seriesPlot,
        description: entry.description,
        added: addedOf(entry),
        number: entry.tvgChno.trim() || entry.channelNumber.trim(),
        // Most tvg-names repeat the title: one string serves both.
        alternateName:
          entry.tvgName === title ? plainTitle : entry.tvgName ? plainName(entry.tvgName) : '',
      };
      if (entry.hasRatings) {
        const rating = recordRating(entry.ratings);
        if (rating >= 0) row.rating = rating;
      }
      const tvgId = entry.tvgId.trim();
      if (tvgId !== '' && tvgId.length <= TVG_ID_LIMIT) row.tvgId = tvgId;
    }
    const shift = entry?.tvgShift ? parseTvgShift(entry.tvgShift) : (this.headerShift ?? 0);
    if (shift !== 0) row.tvgShift = shift;
    if (this.headerCatchup !== null || (entry !== null && hasCatchup(entry))) {
      this.addCatchup(row, entry);
    }
    if (headers !== null) row.headers = this.headerRecord(headers);
    if (kodiProps !== null) row.kodiProps = kodiProps;
    this.keep(row);
    const known = this.positionById.get(url);
    if (known === undefined) {
      this.positionById.set(url, this.rows.length);
      this.rows.push(row);
    } else {
      // Same stream listed again: first position, last entry's fields.
      this.rows[known] = row;
    }
  }
}

/**
 * Parses a playlist into rows of kind live, movie or series. `base` is the playlist link that
 * relative URLs and logos resolve against; without it they are left out. Throws a
 * `PlaylistError` only when the whole text is unusable.
 */
export function parseM3u(text: string, base?: string | null): CatalogItem[] {
  const reader = new PlaylistReader(base);
  reader.append(text);
  reader.end();
  reader.read(Number.POSITIVE_INFINITY);
  return reader.finish();
}

/**
 * `parseM3u` in slices with a yield between them, for the event thread: the same rows, or null
 * when the work stopped being wanted. Fails as `parseM3u` does.
 */
export function parseM3uSliced(
  text: string,
  base?: string | null,
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  return parseM3uPiecesSliced([text], base, options);
}

/**
 * `parseM3uSliced` of a text given as the pieces it arrived in, which are never joined into
 * one string: a long download would otherwise be copied whole in one task. The same rows as
 * `parseM3u(pieces.join(''), base)`, and the same failures.
 */
export async function parseM3uPiecesSliced(
  pieces: readonly string[],
  base?: string | null,
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  if (!Array.isArray(pieces)) throw new PlaylistError('not-m3u');
  const reader = new PlaylistReader(base);
  const clock = createSliceClock(options);
  let next = 0;
  for (;;) {
    reader.read(LINES_PER_CHECK);
    if (reader.done) return reader.finish();
    if (reader.hungry) {
      if (next < pieces.length) reader.append(pieces[next++]);
      else reader.end();
    }
    if (clock.due() && !(await clock.pause())) return null;
  }
}
