// URL resolution for playlist import. Parsing 100,000 stream URLs (and as many logos) with the URL
// parser dominates an import, yet nearly every provider URL is already in normalised form. A
// strict check recognises such text, which the parser would give back unchanged; everything
// else goes through the parser exactly as `normaliseUrl` does. Also here: which lines are
// addresses at all, and the request headers a playlist gives for an address.

import { normaliseUrl } from '../core/url';

// The check walks the text once, by character classes: lower-case http(s) scheme; a lower-case
// host of letters, digits and inner hyphens, not punycode, and when its last label starts with a
// digit a canonical dotted IPv4 address; an optional port without leading zero that is not the
// default; a path without dot segments and an optional query, both of characters the parser
// keeps as they are. No user info, fragment, backslash, white space or non-ASCII.
const PATH = 1;
const QUERY = 2;
const CHARACTER_CLASSES = (() => {
  const classes = new Uint8Array(128);
  const both = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&()*+,;=:@%/';
  for (const c of both) classes[c.charCodeAt(0)] = PATH | QUERY;
  // The parser percent-encodes an apostrophe in the query of http(s) URLs, not in the path.
  classes[39] = PATH;
  classes[63] = QUERY;
  return classes;
})();
const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;

const isLowerAlnum = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57);

/** Index after the host, or -1 when the host is not in its normalised form. */
function scanHost(text: string, start: number): number {
  let i = start;
  let lastLabel = start;
  for (;;) {
    // One label: a letter or digit, then letters, digits and hyphens, not ending in a hyphen.
    if (!isLowerAlnum(text.charCodeAt(i))) return -1;
    if (text.startsWith('xn--', i)) return -1;
    lastLabel = i;
    i++;
    let c = text.charCodeAt(i);
    while (isLowerAlnum(c) || c === 45) c = text.charCodeAt(++i);
    if (text.charCodeAt(i - 1) === 45) return -1;
    if (c !== 46) break;
    i++;
  }
  const first = text.charCodeAt(lastLabel);
  if (first >= 48 && first <= 57 && !DOTTED_QUAD.test(text.slice(start, i))) return -1;
  return i;
}

/** Whether the URL parser would give this text back unchanged (false when unsure). */
export function isNormalHttpUrl(text: string): boolean {
  let i: number;
  if (text.startsWith('http://')) i = 7;
  else if (text.startsWith('https://')) i = 8;
  else return false;
  i = scanHost(text, i);
  if (i < 0) return false;
  if (text.charCodeAt(i) === 58) {
    const portStart = ++i;
    let port = 0;
    for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) {
      port = port * 10 + c - 48;
    }
    const digits = i - portStart;
    if (digits === 0 || digits > 5 || text.charCodeAt(portStart) === 48) return false;
    if (port > 65535 || port === (text.charCodeAt(4) === 115 ? 443 : 80)) return false;
  }
  return isNormalPathAndQuery(text, i);
}

/**
 * Whether the text from `start` (a slash after an authority that passed the check) is a path
 * and optional query that the URL parser keeps as they are.
 */
export function isNormalPathAndQuery(text: string, start: number): boolean {
  let i = start;
  if (text.charCodeAt(i) !== 47) return false;
  const length = text.length;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 63) break;
    if (c >= 128 || (CHARACTER_CLASSES[c] & PATH) === 0) return false;
    if (c === 47) {
      // A "." or ".." segment would be resolved away.
      let dots = 0;
      while (text.charCodeAt(i + 1 + dots) === 46) dots++;
      const after = text.charCodeAt(i + 1 + dots);
      if ((dots === 1 || dots === 2) && (after === 47 || after === 63 || Number.isNaN(after))) {
        return false;
      }
    } else if (c === 37) {
      // So would a percent-encoded dot ("%2e") that makes up a segment: refuse them all.
      const next = text.charCodeAt(i + 2);
      if (text.charCodeAt(i + 1) === 50 && (next === 101 || next === 69)) return false;
    }
  }
  for (i++; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || (CHARACTER_CLASSES[c] & QUERY) === 0) return false;
  }
  return true;
}

function isSchemeChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    (c >= 48 && c <= 57) ||
    c === 43 ||
    c === 45 ||
    c === 46
  );
}

/** Whether the text starts with a scheme ("http:", "rtmp:", "javascript:"): an absolute address. */
function hasScheme(text: string): boolean {
  const first = text.charCodeAt(0) | 32;
  if (first < 97 || first > 122) return false;
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 58) return true;
    if (!isSchemeChar(c)) return false;
  }
  return false;
}

/**
 * Whether a line that is not a tag is an address: absolute, or relative with a "/" or a ".".
 * Playlists also hold decorations ("=====sudan=====") where addresses go; players skip them and
 * the entry waits for its address.
 */
export function looksLikeAddress(text: string): boolean {
  return hasScheme(text) || text.includes('/') || text.includes('.');
}

/** `normaliseUrl` against a parsed base, skipping the parser for text already normalised. */
export function resolvePlaylistUrl(text: string, base: string | undefined): string {
  if (isNormalHttpUrl(text)) return text;
  return normaliseUrl(text, base);
}

/**
 * `resolvePlaylistUrl` for the URLs of one list: the scheme and authority of the last URL that
 * passed the check are remembered, so URLs of the same server only have their path and query
 * walked.
 */
export function createUrlResolver(base?: string): (text: string) => string {
  let origin = '';
  return (text) => {
    const known = origin.length;
    if (known > 0 && text.charCodeAt(known) === 47 && text.startsWith(origin)) {
      if (isNormalPathAndQuery(text, known)) return text;
    } else if (isNormalHttpUrl(text)) {
      origin = text.slice(0, text.indexOf('/', text.indexOf('//') + 2));
      return text;
    }
    return normaliseUrl(text, base);
  };
}

/** The path of a normalised http(s) URL, without query or fragment. */
export function pathOfNormalUrl(href: string): string {
  const start = href.indexOf('/', href.indexOf('//') + 2);
  if (start < 0) return '/';
  let end = href.length;
  const query = href.indexOf('?', start);
  if (query >= 0) end = query;
  const hash = href.indexOf('#', start);
  if (hash >= 0 && hash < end) end = hash;
  return href.slice(start, end);
}

/**
 * Origin plus path up to its last slash, for text already normalised; null when unsure, so the
 * caller parses it.
 */
export function directoryOfNormalUrl(href: string): string | null {
  if (!isNormalHttpUrl(href)) return null;
  const start = href.indexOf('/', href.indexOf('//') + 2);
  const query = href.indexOf('?', start);
  const end = query < 0 ? href.length : query;
  return href.slice(0, href.lastIndexOf('/', end - 1));
}

// Request headers of playlist addresses. Players take them from four forms: after a "|" on the
// address line (name=value pairs joined by "&", values percent-encoded), from player option
// lines (#EXTVLCOPT:http-user-agent=...), from JSON header lines (#EXTHTTP:{...}) and from
// attributes of the entry line (user-agent="...", http-referrer="...").

/** Headers read so far for one address, by canonical name; a later value replaces one before. */
export type RequestHeaders = Map<string, string>;

// A header name is an HTTP token. A value is printable ASCII or a tab: a line break would start
// another header, and the browser's and the native host's HTTP clients refuse the other controls
// and, for some, anything beyond ASCII, which would make the stream fail instead.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;
const NAME_PART = /(^|-)([a-z])/g;

/** A copy that owns its characters: a cut of a whole playlist kept in a cache keeps it alive. */
function ownText(text: string): string {
  return ` ${text}`.slice(1);
}

// Playlists repeat the same few names on thousands of entries.
const canonicalNames = new Map<string, string>();

/** "user-agent" and "USER-AGENT" alike give "User-Agent". */
export function canonicalHeaderName(name: string): string {
  let canonical = canonicalNames.get(name);
  if (canonical === undefined) {
    const capitalised = name
      .toLowerCase()
      .replace(NAME_PART, (_, dash: string, letter: string) => dash + letter.toUpperCase());
    canonical = ownText(capitalised);
    if (canonicalNames.size >= 1000) canonicalNames.clear();
    canonicalNames.set(ownText(name), canonical);
  }
  return canonical;
}

/**
 * Adds one header when its name is a token and its value a non-empty printable text (trimmed);
 * anything else is left out. Returns the headers, made on the first one added.
 */
function addRequestHeader(
  headers: RequestHeaders | null,
  name: string,
  value: string,
): RequestHeaders | null {
  const key = name.trim();
  const text = value.trim();
  if (text === '' || !TOKEN.test(key) || !HEADER_VALUE.test(text)) return headers;
  const known = headers ?? new Map<string, string>();
  known.set(canonicalHeaderName(key), text);
  return known;
}

function decodedValue(value: string): string {
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    // A lone "%" is text as written.
    return value;
  }
}

/** The headers written after the "|" of an address line. */
export function readPipeHeaders(
  text: string,
  headers: RequestHeaders | null,
): RequestHeaders | null {
  let known = headers;
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) {
      known = addRequestHeader(known, pair.slice(0, eq), decodedValue(pair.slice(eq + 1)));
    }
  }
  return known;
}

const PLAYER_OPTIONS = new Map([
  ['http-user-agent', 'User-Agent'],
  ['http-referrer', 'Referer'],
  ['http-referer', 'Referer'],
  ['http-origin', 'Origin'],
]);

/** The header of a player option ("http-user-agent=..."), when the option is one. */
export function readPlayerOption(
  option: string,
  headers: RequestHeaders | null,
): RequestHeaders | null {
  const eq = option.indexOf('=');
  if (eq < 0) return headers;
  const name = PLAYER_OPTIONS.get(option.slice(0, eq).trim().toLowerCase());
  return name === undefined ? headers : addRequestHeader(headers, name, option.slice(eq + 1));
}

/** The headers of a JSON header line; a text that is not a JSON object gives none. */
export function readHeaderJson(
  json: string,
  headers: RequestHeaders | null,
): RequestHeaders | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return headers;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return headers;
  let known = headers;
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') known = addRequestHeader(known, name, value);
  }
  return known;
}

/**
 * The headers an entry line gives as attributes (empty text where it gives none), under those
 * read so far for the address: the option and header lines are more specific, so they win.
 */
export function withEntryHeaders(
  userAgent: string,
  referrer: string,
  origin: string,
  headers: RequestHeaders | null,
): RequestHeaders | null {
  let known: RequestHeaders | null = null;
  if (userAgent !== '') known = addRequestHeader(known, 'User-Agent', userAgent);
  if (referrer !== '') known = addRequestHeader(known, 'Referer', referrer);
  if (origin !== '') known = addRequestHeader(known, 'Origin', origin);
  if (known === null) return headers;
  if (headers !== null) for (const [name, value] of headers) known.set(name, value);
  return known;
}
