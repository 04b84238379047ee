// The header line of a playlist ("#EXTM3U url-tvg=... tvg-shift=..."): its guide addresses and
// the shift of its guide times.

import { normaliseUrl } from '../core/url';

export const HEADER = '#EXTM3U';

/** What a playlist's header line says about its programme guide. */
export interface PlaylistHeader {
  /** The guide addresses of "url-tvg" and "x-tvg-url", absolute http(s), each once. */
  guideUrls: string[];
  /** The header's "tvg-shift" in hours, 0 when it has none. */
  shiftHours: number;
}

/** Largest shift taken, in hours; anything beyond is not a time zone fix but noise. */
const SHIFT_LIMIT_HOURS = 24;
const SHIFT_TEXT = /^[+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;

/** A "tvg-shift" value in hours: a signed number within a day; 0 when unusable. */
export function parseTvgShift(value: string | null | undefined): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!SHIFT_TEXT.test(text)) return 0;
  const hours = Number(text.replace(',', '.'));
  return Number.isFinite(hours) && Math.abs(hours) <= SHIFT_LIMIT_HOURS ? hours + 0 : 0;
}

/** The base as a normalised http(s) URL, or undefined when there is no usable one. */
export function baseOf(base: string | null | undefined): string | undefined {
  if (!base) return undefined;
  try {
    return new URL(base).href;
  } catch {
    return undefined;
  }
}

// name="value", name='value' or name=value (up to the next blank), as players read them. A name
// is matched from the start of its run of name characters only, so a long run without an equals
// sign is walked once, not once per character.
const HEADER_ATTRIBUTE = /(?<![A-Za-z0-9_-])([A-Za-z0-9_-]+)=(?:"([^"]*)"|'([^']*)'|([^\s"']*))/g;
// Pieces looked at for the header line: it is the first line, so this is plenty.
const HEADER_SEARCH_CHARS = 64 * 1024;

/** One attribute of a header line: its name in lower case and its value as written. */
export type HeaderAttribute = [name: string, value: string];

/** The attributes of a header line, in their order; names in any case are read alike. */
export function headerAttributesOf(line: string): HeaderAttribute[] {
  const attributes: HeaderAttribute[] = [];
  for (const [, name, double, single, bare] of line.matchAll(HEADER_ATTRIBUTE)) {
    attributes.push([name.toLowerCase(), double ?? single ?? bare ?? '']);
  }
  return attributes;
}

/**
 * The guide addresses and the shift named by a playlist's header line ("#EXTM3U url-tvg=...").
 * Several addresses may be given, separated by commas, in either attribute; relative ones
 * resolve against `base`. Reads only the start of the text, which may come in pieces.
 */
export function playlistHeaderOf(pieces: readonly string[], base?: string | null): PlaylistHeader {
  let start = '';
  for (const piece of pieces) {
    if (typeof piece !== 'string') break;
    start += piece.slice(0, HEADER_SEARCH_CHARS - start.length);
    if (start.length >= HEADER_SEARCH_CHARS || /\S[^\n]*\n/.test(start)) break;
  }
  const text = start.trimStart();
  const header: PlaylistHeader = { guideUrls: [], shiftHours: 0 };
  if (!text.startsWith(HEADER)) return header;
  const end = text.indexOf('\n');
  const line = end < 0 ? text : text.slice(0, end);
  const seen = new Set<string>();
  let shift = '';
  for (const [name, value] of headerAttributesOf(line)) {
    if (name === 'tvg-shift') shift = value;
    if (name !== 'url-tvg' && name !== 'x-tvg-url') continue;
    for (const part of value.split(',')) {
      const url = normaliseUrl(part.trim(), baseOf(base));
      if (url === '' || seen.has(url)) continue;
      seen.add(url);
      header.guideUrls.push(url);
    }
  }
  header.shiftHours = parseTvgShift(shift);
  return header;
}
