// The programme source of a playlist whose XMLTV guide has been read: the cards' now and next
// and the guide rows' hours are at hand, so it answers them at once and never makes a request.
// Other hours and a programme's details are the worker's to give (see xmltv-client.ts): they
// are asked for when a screen needs them. A row's "tvg-shift" moves its programmes by that many
// hours as they are read out; the guide itself stays as the file gave it.

import type { CatalogItem } from '../core/catalog';
import { createSliceClock, type SliceOptions } from '../core/time-slice';
import type { ProgrammeSource } from './programme-source';
import type { DetailedProgramme, EpgProgramme, ListedProgramme } from './scheduler';
import type { GuideSession } from './xmltv-client';
import type { CompactGuide } from './xmltv-store';

const HOUR = 3_600_000;

/** One row's programmes over a window of hours, and its channel's picture in the guide file. */
export interface RowWindow {
  item: CatalogItem;
  /** An http or https address, or '' (the row's own logo, when it has one, comes first). */
  icon: string;
  programmes: ListedProgramme[];
}

export interface XmltvSource extends ProgrammeSource {
  /** When the guide was read. */
  readonly readAt: number;
  /** Until when it has programmes (before any shift); see `CompactGuide.coverEnd`. */
  readonly coverEnd: number;
  /** How many rows have programmes. */
  readonly channelCount: number;
  /** The programmes of these rows over [from, to), asked of the worker; [] without one. */
  window(items: readonly CatalogItem[], from: number, to: number): Promise<RowWindow[]>;
  /**
   * The programme of the row that starts at `start` (shifted, as listed), with its details, its
   * texts in `language` when the guide has several (the read's language when not given).
   */
  details(item: CatalogItem, start: number, language?: string): Promise<DetailedProgramme | null>;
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

function shifted<T extends ListedProgramme>(programme: T, shift: number): T {
  return { ...programme, start: programme.start + shift, end: programme.end + shift };
}

/** The source over a read guide and the rows it was read for (same order as `rowChannel`). */
export function createXmltvSource(
  guide: CompactGuide,
  byId: ReadonlyMap<string, RowGuide>,
  readAt: number,
  session: GuideSession | null = null,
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
    async window(items, from, to) {
      // One ask per shift: each moves the guide's hours its own way.
      const byShift = new Map<number, { item: CatalogItem; channel: number }[]>();
      for (const item of items) {
        const row = rowOf(item);
        if (!row || !session) continue;
        const group = byShift.get(row.shift) ?? [];
        group.push({ item, channel: row.channel });
        byShift.set(row.shift, group);
      }
      const found = new Map<CatalogItem, RowWindow>();
      for (const [shift, group] of byShift) {
        const channels = [...new Set(group.map((entry) => entry.channel))];
        const answer = await session?.window(channels, from - shift, to - shift);
        if (!answer) continue;
        const byChannel = new Map(answer.channels.map((entry) => [entry.channel, entry]));
        for (const { item, channel } of group) {
          const entry = byChannel.get(channel);
          if (!entry) continue;
          const programmes = entry.programmes.map((p) => shifted(p, shift));
          found.set(item, { item, icon: entry.icon, programmes });
        }
      }
      return items.flatMap((item) => found.get(item) ?? []);
    },
    async details(item, start, language) {
      const row = rowOf(item);
      if (!row || !session) return null;
      const programme = await session.details(row.channel, start - row.shift, language);
      return programme ? shifted(programme, row.shift) : null;
    },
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
  session: GuideSession | null = null,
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
  return createXmltvSource(guide, byId, readAt, session);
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
