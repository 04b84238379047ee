// The list a live channel was opened from, and one step through it. The player zaps through the
// channels in the order the user saw them (a section, a category, a search, the favourites or
// the guide's rows), wrapping from the last one to the first and back.

import type { CatalogItem } from '../core/catalog';

/** Gives the channels to zap through, in their order on screen; read when the user zaps. */
export type ChannelList = () => readonly CatalogItem[];

/**
 * The place `step` places on from `index` in a list of `count`, wrapping at both ends. From a
 * place outside the list a step on starts at the first entry and a step back at the last.
 * -1 for an empty list.
 */
export function stepIndex(count: number, index: number, step: number): number {
  if (!Number.isInteger(count) || count <= 0) return -1;
  const moves = Number.isFinite(step) ? Math.trunc(step) : 0;
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    if (moves === 0) return -1;
    return moves > 0 ? (moves - 1) % count : count - 1 - ((-moves - 1) % count);
  }
  return (((index + moves) % count) + count) % count;
}

/** Where the channel with `id` stands in the list; -1 when it is not in it. */
export function placeOf(list: readonly CatalogItem[], id: string): number {
  for (let i = 0; i < list.length; i++) if ((list[i] as CatalogItem).id === id) return i;
  return -1;
}

/** The live channels of a list, in its order (a favourites or search list mixes kinds). */
export function liveOnly(list: readonly CatalogItem[]): CatalogItem[] {
  return list.filter((item) => item.kind === 'live');
}
