// The read guide as the worker keeps it, for every day kept and with every programme's details:
// start and end in whole minutes, title number and details' offset in columns of 32-bit
// integers, in blocks of 65,536, so a week of 20,000 channels (four million programmes) takes 16
// bytes a programme and no block is copied as it grows; the distinct titles once each; the
// details as the file wrote them, packed when they are many (see xmltv-details.ts). From it
// come what the page keeps: the compact guide of the hours now and next, windows of channels
// and hours, and one programme's details when asked.

import type { DetailedProgramme, ListedProgramme } from './scheduler';
import type { DetailStore } from './xmltv-details';
import { readDetails } from './xmltv-details-read';
import type { GuideCounts } from './xmltv-diagnostics';

const MINUTE = 60_000;
/** The end of a programme its guide gave no stop for, until the next start gives it one. */
export const NO_END = -0x80000000;

const BITS = 16;
const SIZE = 1 << BITS;
const MASK = SIZE - 1;
const NONE = new Int32Array(0);

/** A growable column of 32-bit integers in blocks. */
export class Column {
  blocks: Int32Array[] = [];
  length = 0;
  private last: Int32Array = NONE;

  push(value: number): void {
    const at = this.length & MASK;
    if (at === 0) {
      this.last = new Int32Array(SIZE);
      this.blocks.push(this.last);
    }
    this.last[at] = value;
    this.length++;
  }

  get(p: number): number {
    return this.blocks[p >>> BITS][p & MASK];
  }

  set(p: number, value: number): void {
    this.blocks[p >>> BITS][p & MASK] = value;
  }

  truncate(length: number): void {
    if (length >= this.length) return;
    this.length = length;
    this.blocks.length = (length + MASK) >>> BITS;
    this.last = this.blocks[this.blocks.length - 1] ?? NONE;
  }

  /** Cuts the last block to what it holds: the column is complete. */
  seal(): void {
    const used = this.length & MASK;
    if (used === 0 || this.blocks.length === 0) return;
    this.last = this.last.slice(0, used);
    this.blocks[this.blocks.length - 1] = this.last;
  }
}

/**
 * What the page keeps of a read guide for the channel cards and the guide rows: the hours around
 * now of every row's channel, titles and times only. Channel c owns the programmes
 * `channelFirst[c]` to `channelFirst[c + 1] - 1`, sorted by start; programme p runs from
 * `starts[p]` to `ends[p]` (milliseconds since the epoch, as the guide gives them, before any
 * row's shift) and has the title `titleIndex[p]`, which is `titleText` from `titleFirst[t]` to
 * `titleFirst[t + 1]`.
 */
export interface CompactGuide {
  /** Per row sent, in order: its channel, or -1 when the guide has none for it. */
  rowChannel: Int32Array;
  channelFirst: Uint32Array;
  starts: Float64Array;
  ends: Float64Array;
  titleIndex: Uint32Array;
  titleText: string;
  titleFirst: Uint32Array;
  /** The window the programmes were kept for. */
  from: number;
  to: number;
  /** Until when the guide has programmes: the latest end kept, at most `to`; 0 with none. */
  coverEnd: number;
}

/** The typed arrays of a guide, to hand over instead of copying them. */
export function transferablesOf(guide: CompactGuide): ArrayBuffer[] {
  return [
    guide.rowChannel,
    guide.channelFirst,
    guide.starts,
    guide.ends,
    guide.titleIndex,
    guide.titleFirst,
  ].map((array) => array.buffer as ArrayBuffer);
}

/** Some channels' programmes over some hours, as a guide screen draws them. */
export interface GuideWindow {
  from: number;
  to: number;
  channels: {
    channel: number;
    /** The channel's own picture in the guide file (an http or https address), or ''. */
    icon: string;
    programmes: ListedProgramme[];
  }[];
}

/** What the collector gathered from the files, in the order they gave it. */
export interface Gathered {
  channels: number;
  rowChannel: Int32Array;
  channelIcons: string[];
  from: number;
  to: number;
  /** Per programme: its channel, start and end in minutes, title and details' offset. */
  channel: Column;
  start: Column;
  end: Column;
  title: Column;
  detail: Column;
  /** Per channel, the earliest start (minutes) at or after the window's end. */
  startBeyond: ReadonlyMap<number, number>;
  titles: readonly string[];
  /** Per title, the index of its language in `languages` (0: none given). */
  titleLanguage: Uint8Array;
  languages: readonly string[];
  details: DetailStore;
  counts: GuideCounts;
}

export interface XmltvStore {
  readonly rowChannel: Int32Array;
  readonly channels: number;
  /** Programmes kept, over every channel. */
  readonly programmes: number;
  readonly from: number;
  readonly to: number;
  readonly counts: GuideCounts;
  /** The compact guide of the programmes that overlap [from, to), for the page. */
  slice(from: number, to: number): CompactGuide;
  /** The programmes of these channels that overlap [from, to). */
  window(channels: readonly number[], from: number, to: number): GuideWindow;
  /**
   * A programme of a channel by its start (milliseconds), with all its details, its texts in
   * `language` when the guide has several; null when there is none.
   */
  details(channel: number, start: number, language: string): Promise<DetailedProgramme | null>;
  /** Settles once the details are packed as they will stay. */
  settled(): Promise<void>;
  /** What the details take: characters held as text, bytes packed. */
  detailSize(): { characters: number; packed: number };
}

/** Resolves, orders and compacts what was gathered into the store. */
export function buildStore(gathered: Gathered): XmltvStore {
  const { channels, start, end, title, detail, counts } = gathered;
  const total = start.length;
  const first = new Int32Array(channels);
  const last = new Int32Array(channels);
  const fromMinute = gathered.from / MINUTE;
  let written = 0;

  /** Resolves channel c's programmes, now in positions a to b - 1 sorted by start. */
  function resolve(c: number, a: number, b: number): void {
    const own = written;
    const beyond = gathered.startBeyond.get(c);
    let i = a;
    while (i < b) {
      const at = start.get(i);
      let j = i + 1;
      while (j < b && start.get(j) === at) j++;
      // Of programmes with the same start, the last one with a stop is kept, or the last one.
      let pick = j - 1;
      for (let k = j - 1; k >= i; k--) {
        if (end.get(k) !== NO_END) {
          pick = k;
          break;
        }
      }
      counts.sameStart += j - i - 1;
      let until = end.get(pick);
      if (until === NO_END) until = j < b ? start.get(j) : (beyond ?? NO_END);
      if (until === NO_END) counts.noEnd++;
      else if (until <= fromMinute) counts.outside++;
      else {
        // The one before ends where this one starts, at the latest.
        if (written > own && end.get(written - 1) > at) {
          end.set(written - 1, at);
          counts.cut++;
        }
        start.set(written, at);
        end.set(written, until);
        title.set(written, title.get(pick));
        detail.set(written, detail.get(pick));
        written++;
      }
      i = j;
    }
    first[c] = own;
    last[c] = written;
  }

  // Most files give each channel's programmes together and in order: then nothing moves.
  const seen = new Uint8Array(channels);
  let inOrder = true;
  let previous = -1;
  for (let p = 0; p < total && inOrder; p++) {
    const c = gathered.channel.get(p);
    if (c !== previous) {
      if (seen[c]) inOrder = false;
      seen[c] = 1;
      previous = c;
    } else if (start.get(p) < start.get(p - 1)) {
      inOrder = false;
    }
  }
  if (inOrder) {
    let a = 0;
    while (a < total) {
      const c = gathered.channel.get(a);
      let b = a + 1;
      while (b < total && gathered.channel.get(b) === c) b++;
      resolve(c, a, b);
      a = b;
    }
  } else {
    const bounds = reorder(gathered);
    for (let c = 0; c < channels; c++) resolve(c, bounds[c], bounds[c + 1]);
  }
  gathered.channel.truncate(0);
  for (const column of [start, end, title, detail]) {
    column.truncate(written);
    column.seal();
  }
  return createStore(gathered, first, last, written);
}

/**
 * Puts the programmes in channel order, each channel's by start (a file sorted by time instead,
 * as some tools write them), moving the columns in place; gives where each channel begins.
 */
function reorder(gathered: Gathered): Int32Array {
  const { channels, start, end, title, detail } = gathered;
  const channelOf = gathered.channel;
  const total = start.length;
  const bounds = new Int32Array(channels + 1);
  for (let p = 0; p < total; p++) bounds[channelOf.get(p) + 1]++;
  for (let c = 0; c < channels; c++) bounds[c + 1] += bounds[c];
  const next = bounds.slice(0, channels);
  /** order[k]: the programme that goes to position k. */
  const order = new Int32Array(total);
  for (let p = 0; p < total; p++) order[next[channelOf.get(p)]++] = p;
  for (let c = 0; c < channels; c++) {
    const a = bounds[c];
    const b = bounds[c + 1];
    let sorted = true;
    for (let k = a + 1; k < b && sorted; k++) {
      if (start.get(order[k]) < start.get(order[k - 1])) sorted = false;
    }
    if (sorted) continue;
    // Stable: programmes with the same start keep the file's order.
    const slice = Array.from(order.subarray(a, b));
    slice.sort((x, y) => start.get(x) - start.get(y) || x - y);
    order.set(slice, a);
  }
  // Each cycle of the permutation is followed once, the first value of the cycle held aside.
  const done = new Uint8Array(total);
  for (let k = 0; k < total; k++) {
    if (done[k]) continue;
    done[k] = 1;
    if (order[k] === k) continue;
    const held = [start.get(k), end.get(k), title.get(k), detail.get(k)];
    let j = k;
    for (;;) {
      const from = order[j];
      if (from === k) {
        start.set(j, held[0]);
        end.set(j, held[1]);
        title.set(j, held[2]);
        detail.set(j, held[3]);
        break;
      }
      start.set(j, start.get(from));
      end.set(j, end.get(from));
      title.set(j, title.get(from));
      detail.set(j, detail.get(from));
      done[from] = 1;
      j = from;
    }
  }
  return bounds;
}

function createStore(
  gathered: Gathered,
  first: Int32Array,
  last: Int32Array,
  programmes: number,
): XmltvStore {
  const { start, end, title, detail, titles, languages } = gathered;

  /** The first programme of channel c that ends after `minute`, or the channel's end. */
  function firstEndingAfter(c: number, minute: number): number {
    let low = first[c];
    let high = last[c];
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (end.get(middle) <= minute) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Channel c's programmes that overlap [from, to): from `a` to `b - 1`. */
  function range(c: number, from: number, to: number): [number, number] {
    if (c < 0 || c >= gathered.channels) return [0, 0];
    const a = firstEndingAfter(c, from / MINUTE);
    let b = a;
    const until = to / MINUTE;
    while (b < last[c] && start.get(b) < until) b++;
    return [a, b];
  }

  function listed(p: number): ListedProgramme {
    return {
      title: titles[title.get(p)],
      start: start.get(p) * MINUTE,
      end: end.get(p) * MINUTE,
    };
  }

  return {
    rowChannel: gathered.rowChannel,
    channels: gathered.channels,
    programmes,
    from: gathered.from,
    to: gathered.to,
    counts: gathered.counts,
    slice(from, to) {
      const ranges = Array.from({ length: gathered.channels }, (_, c) => range(c, from, to));
      const count = ranges.reduce((sum, [a, b]) => sum + b - a, 0);
      const channelFirst = new Uint32Array(gathered.channels + 1);
      const starts = new Float64Array(count);
      const ends = new Float64Array(count);
      const titleIndex = new Uint32Array(count);
      /** The slice numbers its own titles, in the order they first come. */
      const local = new Int32Array(titles.length).fill(-1);
      const used: string[] = [];
      let at = 0;
      let coverEnd = 0;
      ranges.forEach(([a, b], c) => {
        channelFirst[c] = at;
        for (let p = a; p < b; p++) {
          const t = title.get(p);
          if (local[t] < 0) {
            local[t] = used.length;
            used.push(titles[t]);
          }
          starts[at] = start.get(p) * MINUTE;
          ends[at] = end.get(p) * MINUTE;
          titleIndex[at] = local[t];
          coverEnd = Math.max(coverEnd, ends[at]);
          at++;
        }
      });
      channelFirst[gathered.channels] = at;
      const titleFirst = new Uint32Array(used.length + 1);
      let offset = 0;
      used.forEach((text, t) => {
        titleFirst[t] = offset;
        offset += text.length;
      });
      titleFirst[used.length] = offset;
      return {
        rowChannel: gathered.rowChannel.slice(),
        channelFirst,
        starts,
        ends,
        titleIndex,
        titleText: used.join(''),
        titleFirst,
        from,
        to,
        coverEnd: Math.min(coverEnd, to),
      };
    },
    window(channels, from, to) {
      return {
        from,
        to,
        channels: channels.map((channel) => {
          const [a, b] = range(channel, from, to);
          const programmes: ListedProgramme[] = [];
          for (let p = a; p < b; p++) programmes.push(listed(p));
          return { channel, icon: gathered.channelIcons[channel] ?? '', programmes };
        }),
      };
    },
    async details(channel, startMs, language) {
      if (!(channel >= 0 && channel < gathered.channels)) return null;
      const minute = Math.round(startMs / MINUTE);
      // Starts are in order: the first one not before the minute asked is it, if any is.
      let low = first[channel];
      let high = last[channel];
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (start.get(middle) < minute) low = middle + 1;
        else high = middle;
      }
      if (low >= last[channel] || start.get(low) !== minute) return null;
      const programme: DetailedProgramme = listed(low);
      const titleLanguage = languages[gathered.titleLanguage[title.get(low)]];
      if (titleLanguage) programme.titleLanguage = titleLanguage;
      const offset = detail.get(low);
      if (offset > 0) {
        Object.assign(programme, readDetails(await gathered.details.read(offset), language));
      }
      return programme;
    },
    settled: () => gathered.details.settled(),
    detailSize: () => gathered.details.size(),
  };
}
