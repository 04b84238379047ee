// Which guide channel a playlist row gets: its "tvg-id" among the guide's channel ids, else its
// "tvg-name", else its name, among the channels' display names. Every text is compared after
// the folding the search uses, so "La1.ES" finds "la1.es" and "Canal Sur" finds "CANAL SUR".

import { normalizeSearchText } from '../library/search-text';

/** The texts of a row that can name its guide channel, as the playlist gives them. */
export interface RowGuideKeys {
  tvgId: string;
  tvgName: string;
  name: string;
}

/** A row's keys folded; empty text for a key it lacks. */
export interface FoldedKeys {
  id: string;
  tvgName: string;
  name: string;
}

export function foldKeys(keys: RowGuideKeys): FoldedKeys {
  return {
    id: normalizeSearchText(keys.tvgId),
    tvgName: normalizeSearchText(keys.tvgName),
    name: normalizeSearchText(keys.name),
  };
}

/** The channels of one guide file, looked up by folded id and by folded display name. */
export interface ChannelTable {
  byId: Map<string, number>;
  byName: Map<string, number>;
}

export function createChannelTable(): ChannelTable {
  return { byId: new Map(), byName: new Map() };
}

/**
 * Enters a guide channel under its id and display names. The first channel to claim a folded
 * text keeps it, as the guide lists its own channels first.
 */
export function addChannel(
  table: ChannelTable,
  channel: number,
  id: string,
  displayNames: readonly string[],
): void {
  const folded = normalizeSearchText(id);
  if (folded !== '' && !table.byId.has(folded)) table.byId.set(folded, channel);
  for (const name of displayNames) {
    const key = normalizeSearchText(name);
    if (key !== '' && !table.byName.has(key)) table.byName.set(key, channel);
  }
}

function find(first: Map<string, number>, second: Map<string, number>, key: string): number {
  if (key === '') return -1;
  return first.get(key) ?? second.get(key) ?? -1;
}

/**
 * The guide channel of a row, or -1. A tvg-id is looked for among ids first (some playlists put
 * the display name there), names among display names first (some guides use them as ids).
 */
export function matchChannel(table: ChannelTable, row: FoldedKeys): number {
  const byId = find(table.byId, table.byName, row.id);
  if (byId >= 0) return byId;
  const byTvgName = find(table.byName, table.byId, row.tvgName);
  if (byTvgName >= 0) return byTvgName;
  return find(table.byName, table.byId, row.name);
}
