// The programme source of a playlist whose XMLTV guide has been read: every answer is at hand,
// so it answers at once and never makes a request. A row's "tvg-shift" moves its programmes by
// that many hours as they are read out; the guide itself stays as the file gave it.

import type { CatalogItem } from '../core/catalog';
import { createSliceClock, type SliceOptions } from '../core/time-slice';
import type { ProgrammeSource } from './programme-source';
import type { EpgProgramme, ListedProgramme } from './scheduler';
import type { CompactGuide } from './xmltv-collect';

const HOUR = 3_600_000;

export interface XmltvSource extends ProgrammeSource {
  /** When the guide was read. */
  readonly readAt: number;
  /** Until when it has programmes (before any shift); see `CompactGuide.coverEnd`. */
  readonly coverEnd: number;
  /** How many rows have programmes. */
  readonly channelCount: number;
}

interface RowGuide {
  channel: number;
  shift: number;
}

/** The first programme of `channel` that ends after `time`, or the channel's end. */
function firstEndingAfter(guide: CompactGuide, channel: number, time: number): number {
  let low = guide.channelFirst[channel];
  let high = guide.channelFirst[channel + 1];
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (guide.ends[middle] <= time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function titleOf(guide: CompactGuide, programme: number): string {
  const title = guide.titleIndex[programme];
  return guide.titleText.slice(guide.titleFirst[title], guide.titleFirst[title + 1]);
}

function programmeAt(guide: CompactGuide, p: number, shift: number): EpgProgramme {
  return {
    title: titleOf(guide, p),
    description: '',
    start: guide.starts[p] + shift,
    end: guide.ends[p] + shift,
  };
}

/** The source over a read guide and the rows it was read for (same order as `rowChannel`). */
export function createXmltvSource(
  guide: CompactGuide,
  byId: ReadonlyMap<string, RowGuide>,
  readAt: number,
): XmltvSource {
  const rowOf = (item: CatalogItem) => byId.get(item.id);
  const always = Promise.resolve(true);
  return {
    readAt,
    coverEnd: guide.coverEnd,
    channelCount: byId.size,
    covers: (item) => rowOf(item) !== undefined,
    nowNext(item, now) {
      const row = rowOf(item);
      if (!row) return undefined;
      const local = now - row.shift;
      const p = firstEndingAfter(guide, row.channel, local);
      const last = guide.channelFirst[row.channel + 1];
      let current: EpgProgramme | null = null;
      let next = p;
      if (p < last && guide.starts[p] <= local) {
        current = programmeAt(guide, p, row.shift);
        next = p + 1;
      }
      return {
        at: readAt,
        value: {
          now: current,
          next: next < last ? programmeAt(guide, next, row.shift) : null,
        },
      };
    },
    programmes(item) {
      const row = rowOf(item);
      if (!row) return undefined;
      const list: ListedProgramme[] = [];
      const last = guide.channelFirst[row.channel + 1];
      for (let p = guide.channelFirst[row.channel]; p < last; p++) {
        list.push({
          title: titleOf(guide, p),
          start: guide.starts[p] + row.shift,
          end: guide.ends[p] + row.shift,
        });
      }
      return list;
    },
    // Everything is at hand: an ask is answered as it is made.
    ask: (item) => (rowOf(item) ? always : Promise.resolve(false)),
    retain: () => undefined,
  };
}

/**
 * The source for the rows a guide was read for, its look-up by item id made in slices (a
 * playlist may hold a hundred thousand rows); null when the work stopped being wanted.
 */
export async function buildXmltvSource(
  guide: CompactGuide,
  rows: readonly CatalogItem[],
  readAt: number,
  options: SliceOptions = {},
): Promise<XmltvSource | null> {
  const byId = new Map<string, RowGuide>();
  const clock = createSliceClock(options);
  const count = Math.min(rows.length, guide.rowChannel.length);
  for (let i = 0; i < count; i++) {
    const channel = guide.rowChannel[i];
    // A channel without programmes is no guide for its rows.
    if (channel >= 0 && guide.channelFirst[channel + 1] > guide.channelFirst[channel]) {
      const row = rows[i];
      byId.set(row.id, { channel, shift: (row.tvgShift ?? 0) * HOUR });
    }
    if ((i & 1023) === 1023 && clock.due() && !(await clock.pause())) return null;
  }
  return createXmltvSource(guide, byId, readAt);
}

/** The widest window of guide times that the rows' shifts can bring into [from, to). */
export function shiftedWindow(
  rows: readonly CatalogItem[],
  from: number,
  to: number,
): { from: number; to: number } {
  let least = 0;
  let most = 0;
  for (const row of rows) {
    const shift = row.tvgShift ?? 0;
    if (shift < least) least = shift;
    else if (shift > most) most = shift;
  }
  return { from: from - most * HOUR, to: to - least * HOUR };
}
