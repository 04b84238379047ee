// The kind of a playlist row (live, movie or series), from its stream address and its group:
// decided for every row of a parse, and again for stored rows when the rules have changed.

import type { CatalogItem, ItemKind } from '../core/catalog';
import type { Profile } from '../core/records';
import { createSliceClock, runInRuns, type SliceOptions } from '../core/time-slice';
import { normaliseUrl } from '../core/url';
import { ownCopy } from './own-copy';
import { isNormalHttpUrl, pathOfNormalUrl } from './playlist-url';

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
    groupFlagCache.set(ownCopy(group), flags);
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

/**
 * Whether a lower-case path names a video file: the containers films and episodes come in, not
 * the streams and lists of live channels.
 */
function isVideoFile(path: string): boolean {
  const dot = path.lastIndexOf('.');
  // Every extension here has three or four letters.
  const length = path.length - dot;
  if (dot < 0 || length < 4 || length > 5) return false;
  return (
    path.endsWith('.mp4') ||
    path.endsWith('.mkv') ||
    path.endsWith('.avi') ||
    path.endsWith('.m4v') ||
    path.endsWith('.mov') ||
    path.endsWith('.webm') ||
    path.endsWith('.wmv') ||
    path.endsWith('.flv') ||
    path.endsWith('.mpg')
  );
}

/** The kind of a row from the path of its normalised URL and its group. */
export function kindOfPath(path: string, group: string): ItemKind {
  const lower = hasCapital(path) ? path.toLowerCase() : path;
  if (lower.includes('/live/')) return 'live';
  if (lower.includes('/movie/')) return 'movie';
  if (lower.includes('/series/')) return 'series';
  const flags = groupFlags(group);
  if (flags & GROUP_LIVE || lower.endsWith('.ts') || lower.endsWith('.m3u8')) return 'live';
  const video = isVideoFile(lower);
  if (video && flags & GROUP_SERIES) return 'series';
  return video ? 'movie' : 'live';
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

/** A stored playlist row with its kind decided again: the same record when it holds. */
function rekindRow(row: CatalogItem): CatalogItem {
  const url = row.url;
  if (typeof url !== 'string') return row;
  let kind: ItemKind;
  // Stored rows hold normalised URLs: the URL parser is only needed for the others.
  if (isNormalHttpUrl(url)) kind = kindOfPath(pathOfNormalUrl(url), String(row.group ?? ''));
  else if (normaliseUrl(url) === '') return row;
  else kind = detectKind(url, row.group);
  return kind === row.kind ? row : { ...row, kind };
}

type PlaylistProfile = Pick<Profile, 'method'> | null | undefined;

/** Stored playlist rows with their kinds decided again by the current rules. */
export function rekindPlaylistRows(
  rows: readonly CatalogItem[],
  profile: PlaylistProfile,
): CatalogItem[] {
  if (profile?.method !== 'm3u') return rows.slice();
  return rows.map((row) => rekindRow(row));
}

// Rows decided between two looks at the clock.
const ROWS_PER_CHECK = 256;

/**
 * `rekindPlaylistRows` in slices with a yield between them: the same rows, or null when the
 * work stopped being wanted.
 */
export async function rekindPlaylistRowsSliced(
  rows: readonly CatalogItem[],
  profile: PlaylistProfile,
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  if (profile?.method !== 'm3u') return rows.slice();
  const result: CatalogItem[] = [];
  const done = await runInRuns(
    rows.length,
    ROWS_PER_CHECK,
    (start, end) => {
      for (let i = start; i < end; i++) result.push(rekindRow(rows[i]));
    },
    createSliceClock(options),
  );
  return done ? result : null;
}
