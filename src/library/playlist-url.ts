// URL resolution for playlist import. Parsing 100,000 stream URLs (and as many logos) with the URL
// parser dominates an import, yet nearly every provider URL is already in normalised form. A
// strict check recognises such text, which the parser would give back unchanged; everything
// else goes through the parser exactly as `normaliseUrl` does.

import { normaliseUrl } from '../core/url';

// Lower-case http(s) scheme; lower-case host of letters, digits and inner hyphens, not punycode;
// optional port without leading zero; a path and an optional query of characters the parser
// keeps as they are. No user info, no fragment, no backslash, no white space, no non-ASCII.
const NORMAL_URL =
  /^https?:\/\/(?!xn--)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.(?!xn--)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::[1-9][0-9]{0,4})?\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*(?:\?[A-Za-z0-9\-._~!$&()*+,;=:@%/?]*)?$/;
const DOT_SEGMENT = /\/\.{1,2}(?:\/|\?|$)|%2e/i;
const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;

/** Whether the URL parser would give this text back unchanged (false when unsure). */
export function isNormalHttpUrl(text: string): boolean {
  if (!NORMAL_URL.test(text) || DOT_SEGMENT.test(text)) return false;
  const hostStart = text.indexOf('//') + 2;
  const pathStart = text.indexOf('/', hostStart);
  const authority = text.slice(hostStart, pathStart);
  const colon = authority.indexOf(':');
  const host = colon < 0 ? authority : authority.slice(0, colon);
  // A host whose last label starts with a digit is read as an IPv4 address: only the canonical
  // dotted form stays as written.
  const lastLabel = host.slice(host.lastIndexOf('.') + 1);
  const c = lastLabel.charCodeAt(0);
  if (c >= 48 && c <= 57 && !DOTTED_QUAD.test(host)) return false;
  if (colon >= 0) {
    const port = Number(authority.slice(colon + 1));
    const secure = text.charCodeAt(4) === 115;
    if (port > 65535 || port === (secure ? 443 : 80)) return false;
  }
  return true;
}

/** `normaliseUrl` against a parsed base, skipping the parser for text already normalised. */
export function resolvePlaylistUrl(text: string, base: string | undefined): string {
  if (isNormalHttpUrl(text)) return text;
  return normaliseUrl(text, base);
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
