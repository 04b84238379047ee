// What a guide read keeps: the programmes of the channels the library's rows match, within the
// window asked for, in a compact form (typed arrays and one text of the distinct titles) that
// crosses from the worker to the page without copying and costs the page a few megabytes for
// tens of thousands of channels. Fed by either reader of the XML (the events are the same).

import {
  addChannel,
  type ChannelTable,
  createChannelTable,
  type FoldedKeys,
  foldKeys,
  matchChannel,
  type RowGuideKeys,
} from './xmltv-match';
import { parseXmltvTime } from './xmltv-time';

/** The events a guide reader sends while it walks one file. */
export interface XmltvSink {
  /** The root element's name; a guide's is "tv". */
  root(name: string): void;
  /** A channel with its display names, in the order the file gives them. */
  channel(id: string, displayNames: readonly string[]): void;
  /**
   * A programme starts; false when it is not kept, so the reader may skip to its end without
   * reading what is inside.
   */
  programme(channel: string, start: string, stop: string): boolean;
  /** The first title of the programme being kept. */
  title(text: string): void;
  /** The end of the programme being kept. */
  endProgramme(): void;
}

/**
 * A read guide. Channel c owns the programmes `channelFirst[c]` to `channelFirst[c + 1] - 1`,
 * sorted by start; programme p runs from `starts[p]` to `ends[p]` (milliseconds since the
 * epoch, as the guide gives them, before any row's shift) and has the title `titleIndex[p]`,
 * which is `titleText` from `titleFirst[t]` to `titleFirst[t + 1]`.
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

export interface CollectorOptions {
  rows: readonly RowGuideKeys[];
  /** Programmes are kept when they overlap this window. */
  from: number;
  to: number;
}

export interface GuideCollector extends XmltvSink {
  /** The next file begins; rows matched by an earlier file keep that file's channel. */
  startFile(): void;
  /** Forgets what the current file gave (it failed on the way): its channels and programmes. */
  dropFile(): void;
  /** Whether the current file's root element has been read, and whether it was a guide's. */
  readonly rootSeen: boolean;
  readonly sawGuide: boolean;
  finish(): CompactGuide;
}

/** A growable list of numbers in a typed array. */
class NumberList<T extends Float64Array | Int32Array> {
  length = 0;
  truncate(length: number): void {
    this.length = Math.min(this.length, length);
  }
  constructor(
    public items: T,
    private readonly make: (size: number) => T,
  ) {}
  push(value: number): void {
    if (this.length === this.items.length) {
      const larger = this.make(this.items.length * 2);
      larger.set(this.items);
      this.items = larger;
    }
    this.items[this.length++] = value;
  }
}

const UNWANTED = -1;

/**
 * A copy of a text that owns its characters: a cut of 13 characters or more can be a view into
 * the piece of the file it came from and keep that piece alive for as long as it is held.
 */
function own(text: string): string {
  return text.length < 13 ? text : ` ${text}`.slice(1);
}

export function createGuideCollector(options: CollectorOptions): GuideCollector {
  const { from, to } = options;
  const folded: FoldedKeys[] = options.rows.map(foldKeys);
  const rowChannel = new Int32Array(folded.length).fill(-1);
  let channels = 0;

  // The current file: the channels it declared (until its first programme), and what each
  // channel id given by a programme turned out to be.
  let declared: { id: string; names: readonly string[] }[] = [];
  let matched = false;
  let channelOf = new Map<string, number>();
  /** Folded tvg-ids of the rows still without a channel, for channels no element declared. */
  let unmatchedIds: Map<string, number[]> | null = null;
  let rootSeen = false;
  let sawGuide = false;
  // Where the current file began, to forget it when it fails.
  let channelsAtStart = 0;
  let programmesAtStart = 0;

  const channelList = new NumberList(new Int32Array(1024), (n) => new Int32Array(n));
  const startList = new NumberList(new Float64Array(1024), (n) => new Float64Array(n));
  const endList = new NumberList(new Float64Array(1024), (n) => new Float64Array(n));
  const titleList = new NumberList(new Int32Array(1024), (n) => new Int32Array(n));
  const titles: string[] = [];
  const titleIds = new Map<string, number>();
  /** Per channel, the earliest start at or after the window's end: it closes an open programme. */
  const startBeyond = new Map<number, number>();

  // The programme being read.
  let current = -1;
  let currentStart = 0;
  let currentEnd = 0;
  let currentTitle = '';

  /** Matches the rows still without a channel against the channels declared so far. */
  function matchDeclared(): void {
    if (matched) return;
    matched = true;
    const table: ChannelTable = createChannelTable();
    declared.forEach((channel, i) => {
      addChannel(table, i, channel.id, channel.names);
    });
    const given = new Map<number, number>();
    for (let row = 0; row < folded.length; row++) {
      if (rowChannel[row] >= 0) continue;
      const found = matchChannel(table, folded[row]);
      if (found < 0) continue;
      let channel = given.get(found);
      if (channel === undefined) {
        channel = channels++;
        given.set(found, channel);
      }
      rowChannel[row] = channel;
    }
    for (let i = 0; i < declared.length; i++) {
      const id = declared[i].id;
      if (!channelOf.has(id)) channelOf.set(own(id), given.get(i) ?? UNWANTED);
    }
    declared = [];
  }

  /** A channel id that no element declared: it may still be a row's tvg-id. */
  function undeclared(id: string): number {
    if (unmatchedIds === null) {
      unmatchedIds = new Map();
      for (let row = 0; row < folded.length; row++) {
        const key = folded[row].id;
        if (rowChannel[row] >= 0 || key === '') continue;
        const list = unmatchedIds.get(key);
        if (list) list.push(row);
        else unmatchedIds.set(key, [row]);
      }
    }
    const key = foldKeys({ tvgId: id, tvgName: '', name: '' }).id;
    const rows = unmatchedIds.get(key);
    let channel = UNWANTED;
    if (rows) {
      channel = channels++;
      for (const row of rows) rowChannel[row] = channel;
      unmatchedIds.delete(key);
    }
    channelOf.set(own(id), channel);
    return channel;
  }

  function titleOf(text: string): number {
    let id = titleIds.get(text);
    if (id === undefined) {
      id = titles.length;
      const copy = own(text);
      titles.push(copy);
      titleIds.set(copy, id);
    }
    return id;
  }

  return {
    get rootSeen() {
      return rootSeen;
    },
    get sawGuide() {
      return sawGuide;
    },
    startFile() {
      declared = [];
      matched = false;
      channelOf = new Map();
      unmatchedIds = null;
      rootSeen = false;
      sawGuide = false;
      current = -1;
      channelsAtStart = channels;
      programmesAtStart = channelList.length;
    },
    dropFile() {
      for (let row = 0; row < rowChannel.length; row++) {
        if (rowChannel[row] >= channelsAtStart) rowChannel[row] = -1;
      }
      channels = channelsAtStart;
      for (const list of [channelList, startList, endList, titleList]) {
        list.truncate(programmesAtStart);
      }
      for (const channel of [...startBeyond.keys()]) {
        if (channel >= channelsAtStart) startBeyond.delete(channel);
      }
      declared = [];
      matched = true;
      channelOf = new Map();
      current = -1;
    },
    root(name) {
      rootSeen = true;
      sawGuide = name === 'tv';
    },
    channel(id, displayNames) {
      if (matched) {
        // Declared after programmes began: too late to outrank the ids already matched.
        return;
      }
      declared.push({ id, names: displayNames });
    },
    programme(channelId, startText, stopText) {
      matchDeclared();
      current = -1;
      let channel = channelOf.get(channelId);
      if (channel === undefined) channel = undeclared(channelId);
      if (channel === UNWANTED) return false;
      const start = parseXmltvTime(startText);
      if (Number.isNaN(start)) return false;
      if (start >= to) {
        if (!(start >= (startBeyond.get(channel) ?? Number.POSITIVE_INFINITY))) {
          startBeyond.set(channel, start);
        }
        return false;
      }
      const end = parseXmltvTime(stopText);
      // Without an end the next programme's start closes it; that is decided at the finish.
      if (!Number.isNaN(end) && (end <= start || end <= from)) return false;
      current = channel;
      currentStart = start;
      currentEnd = end;
      currentTitle = '';
      return true;
    },
    title(text) {
      if (current >= 0 && currentTitle === '') currentTitle = text.trim();
    },
    endProgramme() {
      if (current >= 0 && currentTitle !== '') {
        channelList.push(current);
        startList.push(currentStart);
        endList.push(currentEnd);
        titleList.push(titleOf(currentTitle));
      }
      current = -1;
    },
    finish() {
      matchDeclared();
      return compact(
        { channels, rowChannel, from, to, titles, startBeyond },
        channelList.items.subarray(0, channelList.length),
        startList.items.subarray(0, startList.length),
        endList.items.subarray(0, endList.length),
        titleList.items.subarray(0, titleList.length),
      );
    },
  };
}

interface Gathered {
  channels: number;
  rowChannel: Int32Array;
  from: number;
  to: number;
  titles: readonly string[];
  startBeyond: ReadonlyMap<number, number>;
}

/**
 * Sorts the gathered programmes by channel and start, closes those without an end at the next
 * start, and drops what does not overlap the window, repeats a start, or has no end at all.
 */
function compact(
  gathered: Gathered,
  channelOfProgramme: Int32Array,
  startOf: Float64Array,
  endOf: Float64Array,
  titleOfProgramme: Int32Array,
): CompactGuide {
  const { channels, from, to } = gathered;
  const count = channelOfProgramme.length;
  // Counting sort by channel, then each channel's few dozen by start.
  const perChannel = new Uint32Array(channels + 1);
  for (let p = 0; p < count; p++) perChannel[channelOfProgramme[p] + 1]++;
  for (let c = 0; c < channels; c++) perChannel[c + 1] += perChannel[c];
  const order = new Uint32Array(count);
  const next = perChannel.slice(0, channels);
  for (let p = 0; p < count; p++) order[next[channelOfProgramme[p]]++] = p;

  const channelFirst = new Uint32Array(channels + 1);
  const starts = new Float64Array(count);
  const ends = new Float64Array(count);
  const titleIndex = new Uint32Array(count);
  let kept = 0;
  let coverEnd = 0;
  for (let c = 0; c < channels; c++) {
    channelFirst[c] = kept;
    const slice = Array.from(order.subarray(perChannel[c], perChannel[c + 1]));
    slice.sort((a, b) => startOf[a] - startOf[b]);
    for (let i = 0; i < slice.length; i++) {
      const p = slice[i];
      const start = startOf[p];
      if (i > 0 && startOf[slice[i - 1]] === start) continue;
      let end = endOf[p];
      if (Number.isNaN(end)) {
        let j = i + 1;
        while (j < slice.length && startOf[slice[j]] === start) j++;
        end = j < slice.length ? startOf[slice[j]] : (gathered.startBeyond.get(c) ?? Number.NaN);
      }
      if (!(end > start) || end <= from || start >= to) continue;
      starts[kept] = start;
      ends[kept] = end;
      titleIndex[kept] = titleOfProgramme[p];
      coverEnd = Math.max(coverEnd, end);
      kept++;
    }
  }
  channelFirst[channels] = kept;

  const titleFirst = new Uint32Array(gathered.titles.length + 1);
  let at = 0;
  gathered.titles.forEach((title, t) => {
    titleFirst[t] = at;
    at += title.length;
  });
  titleFirst[gathered.titles.length] = at;
  return {
    rowChannel: gathered.rowChannel,
    channelFirst,
    starts: starts.slice(0, kept),
    ends: ends.slice(0, kept),
    titleIndex: titleIndex.slice(0, kept),
    titleText: gathered.titles.join(''),
    titleFirst,
    from,
    to,
    coverEnd: Math.min(coverEnd, to),
  };
}
