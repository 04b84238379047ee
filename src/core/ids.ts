import type { CatalogItem } from './catalog';
import { createSliceClock, runInRuns, type SliceOptions } from './time-slice';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const MEMO_LIMIT = 100000;

const memo = new Map<string, string>();

function fnv1a(id: string): number {
  // Kept as a signed 32-bit value inside the loop (a small integer for the engine); the
  // unsigned reading is taken once at the end.
  let hash = FNV_OFFSET | 0;
  for (let i = 0; i < id.length; i++) {
    const unit = id.charCodeAt(i);
    hash ^= unit;
    hash = Math.imul(hash, FNV_PRIME);
    // A code point above U+FFFF counts once, by its high surrogate: skip the low half.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < id.length) {
      const next = id.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return hash >>> 0;
}

/**
 * The short key under which favourites, history and playback progress of an item are kept.
 * Stored and shared with the native host, so the hash must never change.
 */
export function progressKeyOf(id: string): string {
  const known = memo.get(id);
  if (known !== undefined) return known;
  const key = `f${fnv1a(id).toString(16)}`;
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(id, key);
  return key;
}

/** Number of ids the key memo holds now (for tests of its bound). */
export function progressKeyMemoSize(): number {
  return memo.size;
}

/** Every item by id, with the episodes of grouped series right after their series; later wins. */
export function mapItemsById(items: readonly CatalogItem[]): Map<string, CatalogItem> {
  const byId = new Map<string, CatalogItem>();
  for (const item of items) addById(byId, item);
  return byId;
}

/** The same map as `mapItemsById`, built in slices; null when no longer wanted. */
export async function mapItemsByIdSliced(
  items: readonly CatalogItem[],
  options: SliceOptions = {},
): Promise<Map<string, CatalogItem> | null> {
  const byId = new Map<string, CatalogItem>();
  const done = await runInRuns(
    items.length,
    RUN,
    (start, end) => {
      for (let i = start; i < end; i++) addById(byId, items[i]);
    },
    createSliceClock(options),
  );
  return done ? byId : null;
}

/** Rows between two looks at the slice clock. */
const RUN = 256;

function addById(byId: Map<string, CatalogItem>, item: CatalogItem): void {
  byId.set(item.id, item);
  if (item.localSeasons) {
    for (const season of item.localSeasons) {
      for (const episode of season.episodes) byId.set(episode.id, episode);
    }
  }
}

/** The id of an item and, for a grouped series, the ids of all its episodes in order. */
export function idsWithEpisodes(item: CatalogItem | null | undefined): string[] {
  if (!item) return [];
  const ids = [item.id];
  if (item.kind === 'series' && item.localSeasons) {
    for (const season of item.localSeasons) {
      for (const episode of season.episodes) ids.push(episode.id);
    }
  }
  return ids;
}

/**
 * The stored form of a library: each grouped series is replaced at its place by copies of its
 * episodes marked as series rows, so the grouping can rebuild it when the catalogue is read.
 */
export function flattenForStorage(items: readonly CatalogItem[]): CatalogItem[] {
  const rows: CatalogItem[] = [];
  for (const item of items) {
    if (!item.localSeasons) {
      rows.push(item);
      continue;
    }
    for (const season of item.localSeasons) {
      for (const episode of season.episodes) rows.push({ ...episode, kind: 'series' });
    }
  }
  return rows;
}
