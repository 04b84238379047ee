import type { CatalogItem } from './catalog';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const MEMO_LIMIT = 100000;

// Keyed by the hash, not the id: the key is made from the hash alone, and a first lookup by a
// long id would make the id's own string hash (and a flat copy of an id built by joining).
const memo = new Map<number, string>();

/** The hash as a signed 32-bit value; `>>> 0` gives its unsigned reading. */
function fnv1a(id: string): number {
  // Kept as a signed 32-bit value (a small integer for the engine): the memo is keyed by it,
  // and the unsigned reading is taken only to write a new key.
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
  return hash;
}

/**
 * The short key under which favourites, history and playback progress of an item are kept.
 * Stored and shared with the native host, so the hash must never change.
 */
export function progressKeyOf(id: string): string {
  const hash = fnv1a(id);
  const known = memo.get(hash);
  if (known !== undefined) return known;
  const key = `f${(hash >>> 0).toString(16)}`;
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(hash, key);
  return key;
}

/** Number of keys the memo holds now (for tests of its bound). */
export function progressKeyMemoSize(): number {
  return memo.size;
}

/** Every item by id, with the episodes of grouped series right after their series; later wins. */
export function mapItemsById(items: readonly CatalogItem[]): Map<string, CatalogItem> {
  const byId = new Map<string, CatalogItem>();
  for (const item of items) {
    byId.set(item.id, item);
    if (item.localSeasons) {
      for (const season of item.localSeasons) {
        for (const episode of season.episodes) byId.set(episode.id, episode);
      }
    }
  }
  return byId;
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
