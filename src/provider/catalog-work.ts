// The long pieces of work the connect flow and the restore run over provider data: parsing a
// playlist, folding episodes into series and mapping Xtream lists. Each is called from here only,
// so its sliced form can take its place in one spot. Every one completes with the rows, or with
// null when the work stopped because it was no longer wanted.

import type { CatalogItem } from '../core/catalog';
import type { SliceOptions } from '../core/time-slice';
import { parseM3uPiecesSliced } from '../library/m3u';
import { groupSeriesSliced } from '../library/series';
import {
  mapXtreamSeriesSliced,
  mapXtreamStreamsSliced,
  type XtreamAccount,
} from '../library/xtream';

export type Rows = Promise<CatalogItem[] | null>;

/**
 * Playlist text, as the pieces it arrived in, into rows; `base` is where a downloaded list
 * really is.
 */
export function parsePlaylist(
  pieces: readonly string[],
  base: string | undefined,
  options: SliceOptions,
): Rows {
  return parseM3uPiecesSliced(pieces, base, options);
}

/** Playlist episode rows folded into their series; other rows pass unchanged. */
export function groupPlaylistSeries(rows: readonly CatalogItem[], options: SliceOptions): Rows {
  return groupSeriesSliced(rows, options);
}

export interface StreamMapping {
  streams: unknown;
  categories: unknown;
  kind: 'live' | 'movie';
  account: XtreamAccount;
  accountReply: unknown;
  backgroundRefresh: boolean;
  byId: ReadonlyMap<string, CatalogItem>;
}

/** An Xtream live or movie list into rows. */
export function mapStreams(mapping: StreamMapping, options: SliceOptions): Rows {
  return mapXtreamStreamsSliced(
    mapping.streams,
    mapping.categories,
    mapping.kind,
    mapping.account,
    mapping.accountReply,
    mapping.backgroundRefresh,
    mapping.byId,
    options,
  );
}

/** An Xtream series list into rows; fails when the reply is not a list. */
export function mapSeries(
  list: unknown,
  categories: unknown,
  server: string,
  options: SliceOptions,
): Rows {
  return mapXtreamSeriesSliced(list, categories, server, options);
}
