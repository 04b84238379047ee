// What a guide read keeps: the programmes of the channels the library's rows match, within the
// days asked for, each title in the interface's language when the guide has several, and the
// elements of the details a live-TV app shows (description, sub-title, categories, episode
// numbers, picture, rating) as the file writes them, read only when asked for
// (xmltv-details-read.ts). Fed by either reader of the XML (the events are the same); what it
// gathers becomes the store the worker keeps (xmltv-store.ts). Every programme left out is
// counted with its reason.

import { createDetailStore, type DetailStoreOptions } from './xmltv-details';
import { emptyCounts, ZONE_NAMES_KEPT } from './xmltv-diagnostics';
import { isWebAddress, languageMatcher } from './xmltv-fields';
import {
  addChannel,
  type ChannelTable,
  createChannelTable,
  type FoldedKeys,
  foldKeys,
  matchChannel,
  type RowGuideKeys,
} from './xmltv-match';
import { buildStore, Column, NO_END, type XmltvStore } from './xmltv-store';
import { decodeText } from './xmltv-text';

/** The lang attribute of the element that opens at `from` in `source`, or ''. */
function langOf(source: string, from: number, to: number): string {
  const end = source.indexOf('>', from);
  const tag = source.slice(from, end < 0 || end > to ? to : end);
  return /\slang\s*=\s*["']([^"']*)["']/.exec(tag)?.[1] ?? '';
}

import { unknownXmltvZone } from './xmltv-time';

/** The elements of a programme's details a reader hands over, as the file writes them. */
export const DETAIL = {
  description: 0,
  subTitle: 1,
  category: 2,
  episodeNum: 3,
  icon: 4,
  rating: 5,
} as const;

export type XmltvDetail = (typeof DETAIL)[keyof typeof DETAIL];

/** The element name of each kind of detail. */
export const DETAIL_NAMES: Readonly<Record<string, XmltvDetail>> = {
  desc: DETAIL.description,
  'sub-title': DETAIL.subTitle,
  category: DETAIL.category,
  'episode-num': DETAIL.episodeNum,
  icon: DETAIL.icon,
  rating: DETAIL.rating,
};

/** Elements kept of each kind: a guide repeating one without end gets no more room. */
const KEPT_OF_KIND = [1, 1, 8, 4, 2, 2];

/** The events a guide reader sends while it walks one file. */
export interface XmltvSink {
  /** The root element's name; a guide's is "tv". */
  root(name: string): void;
  /** A channel with its display names in the file's order, and its first icon's address. */
  channel(id: string, displayNames: readonly string[], icon: string): void;
  /**
   * A programme starts; false when no row has its channel, so the reader may skip to its end
   * without reading its times or anything inside.
   */
  programme(channel: string): boolean;
  /** Its start and stop (NaN for none); false when it is not kept, to be skipped as well. */
  times(start: number, stop: number): boolean;
  /** A start or stop text that is no time. */
  unreadTime(text: string): void;
  /** Whether a title in this language is wanted: a reader collects its text only then. */
  wantsTitle(lang: string): boolean;
  /**
   * A title's text: `source` from `from` to `to`, free of markup; `encoded` when it is still as
   * the file writes it (references and "\r" not decoded yet).
   */
  title(source: string, from: number, to: number, lang: string, encoded: boolean): void;
  /** Whether a detail element of this kind is wanted: a reader cuts it out only then. */
  wantsDetail(kind: XmltvDetail): boolean;
  /** A detail element of the programme being kept: `source` from `from` to `to`. */
  detail(kind: XmltvDetail, source: string, from: number, to: number): void;
  /** The end of the programme being kept. */
  endProgramme(): void;
}

export interface CollectorOptions {
  rows: readonly RowGuideKeys[];
  /** Programmes are kept when they overlap this window. */
  from: number;
  to: number;
  /** The interface's language: of a title given in several, the one in it is kept. */
  language?: string;
  /** How the details are held (tests pack small guides too). */
  details?: DetailStoreOptions;
}

export interface GuideCollector extends XmltvSink {
  /** The next file begins; rows matched by an earlier file keep that file's channel. */
  startFile(): void;
  /** Forgets what the current file gave (it failed on the way): its channels and programmes. */
  dropFile(): void;
  /** Whether the current file's root element has been read, and whether it was a guide's. */
  readonly rootSeen: boolean;
  readonly sawGuide: boolean;
  finish(): XmltvStore;
}

const MINUTE = 60_000;
const UNWANTED = -1;
/** Languages told apart: a title keeps the number of its language in a byte. */
const MAX_LANGUAGES = 255;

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
  const matches = languageMatcher(options.language ?? '');
  let channels = 0;
  const channelIcons: string[] = [];

  // The current file: the channels it declared (until its first programme), and what each
  // channel id given by a programme turned out to be.
  let declared: { id: string; names: readonly string[]; icon: string }[] = [];
  let matched = false;
  let channelOf = new Map<string, number>();
  /** Folded tvg-ids of the rows still without a channel, for channels no element declared. */
  let unmatchedIds: Map<string, number[]> | null = null;
  let rootSeen = false;
  let sawGuide = false;
  // Where the current file began, to forget it when it fails.
  let channelsAtStart = 0;
  let programmesAtStart = 0;
  let detailsAtStart = 0;
  let countsAtStart = emptyCounts();

  const channelColumn = new Column();
  const startColumn = new Column();
  const endColumn = new Column();
  const titleColumn = new Column();
  const detailColumn = new Column();
  const details = createDetailStore(options.details);
  const titles: string[] = [];
  let titleLanguage = new Uint8Array(1024);
  const titleIds = new Map<string, number>();
  const languages: string[] = [''];
  const languageIds = new Map<string, number>([['', 0]]);
  /** Per channel, the earliest start (minutes) at or after the window's end. */
  const startBeyond = new Map<number, number>();
  let counts = emptyCounts();

  // The channel of the last programme: a file gives a channel's programmes one after another.
  let lastId: string | null = null;
  let lastChannel = UNWANTED;

  // The programme being read.
  let pending = UNWANTED;
  let current = UNWANTED;
  let currentStart = 0;
  let currentEnd = 0;
  let title = '';
  let titleLang = '';
  let titleMatched = false;
  /** Per kind of detail, the elements kept; the description's and sub-title's places. */
  const keptOfKind = [0, 0, 0, 0, 0, 0];
  let hasDetails = false;
  let descriptionAt = -1;
  let subTitleAt = -1;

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
        const icon = declared[found].icon;
        channelIcons[channel] = isWebAddress(icon) ? own(icon) : '';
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
      channelIcons[channel] = '';
      for (const row of rows) rowChannel[row] = channel;
      unmatchedIds.delete(key);
    }
    channelOf.set(own(id), channel);
    return channel;
  }

  let lastLanguage = '';
  let lastLanguageId = 0;

  function languageOf(lang: string): number {
    if (lang === lastLanguage) return lastLanguageId;
    if (lang === '') return 0;
    let id = languageIds.get(lang);
    if (id === undefined) {
      if (languages.length >= MAX_LANGUAGES) return 0;
      id = languages.length;
      languages.push(own(lang));
      languageIds.set(languages[id], id);
    }
    lastLanguage = lang;
    lastLanguageId = id;
    return id;
  }

  function titleOf(text: string, lang: string): number {
    let id = titleIds.get(text);
    if (id === undefined) {
      id = titles.length;
      const copy = own(text);
      titles.push(copy);
      titleIds.set(copy, id);
      if (id === titleLanguage.length) {
        const larger = new Uint8Array(id * 2);
        larger.set(titleLanguage);
        titleLanguage = larger;
      }
      titleLanguage[id] = languageOf(lang);
    }
    return id;
  }

  function forgetProgramme(): void {
    current = UNWANTED;
    if (hasDetails) {
      details.abandon();
      keptOfKind.fill(0);
      hasDetails = false;
      descriptionAt = -1;
      subTitleAt = -1;
    }
  }

  /**
   * A second description or sub-title: of the two, the one in the interface's language stays,
   * else the first. Its language is read from the element only now (guides seldom give two).
   */
  function better(place: number, source: string, from: number, to: number): void {
    const kept = details.at(place);
    if (matches(langOf(kept, 0, kept.length))) return;
    if (matches(langOf(source, from, to))) details.replace(place, source, from, to);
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
      lastId = null;
      forgetProgramme();
      channelsAtStart = channels;
      programmesAtStart = startColumn.length;
      detailsAtStart = details.mark();
      countsAtStart = { ...counts, zones: { ...counts.zones } };
    },
    dropFile() {
      for (let row = 0; row < rowChannel.length; row++) {
        if (rowChannel[row] >= channelsAtStart) rowChannel[row] = -1;
      }
      channels = channelsAtStart;
      channelIcons.length = channels;
      for (const column of [channelColumn, startColumn, endColumn, titleColumn, detailColumn]) {
        column.truncate(programmesAtStart);
      }
      details.truncate(detailsAtStart);
      for (const channel of [...startBeyond.keys()]) {
        if (channel >= channelsAtStart) startBeyond.delete(channel);
      }
      counts = countsAtStart;
      declared = [];
      matched = true;
      channelOf = new Map();
      lastId = null;
      forgetProgramme();
    },
    root(name) {
      rootSeen = true;
      sawGuide = name === 'tv';
    },
    channel(id, displayNames, icon) {
      if (matched) {
        // Declared after programmes began: too late to outrank the ids already matched.
        return;
      }
      declared.push({ id, names: displayNames, icon });
    },
    programme(channelId) {
      forgetProgramme();
      let channel: number;
      if (channelId === lastId) {
        channel = lastChannel;
      } else {
        matchDeclared();
        channel = channelOf.get(channelId) ?? undeclared(channelId);
        lastId = channelId;
        lastChannel = channel;
      }
      if (channel === UNWANTED) {
        counts.noChannel++;
        return false;
      }
      pending = channel;
      return true;
    },
    times(start, stop) {
      if (Number.isNaN(start)) {
        counts.badStart++;
        return false;
      }
      const startMinute = Math.round(start / MINUTE);
      if (start >= to) {
        counts.outside++;
        if (!(startMinute >= (startBeyond.get(pending) ?? Number.POSITIVE_INFINITY))) {
          startBeyond.set(pending, startMinute);
        }
        return false;
      }
      let endMinute = NO_END;
      // Without a stop the next programme's start ends it; that is decided at the finish.
      if (!Number.isNaN(stop)) {
        endMinute = Math.round(stop / MINUTE);
        if (endMinute <= startMinute) {
          counts.zeroLength++;
          return false;
        }
        if (stop <= from) {
          counts.outside++;
          return false;
        }
      }
      current = pending;
      currentStart = startMinute;
      currentEnd = endMinute;
      title = '';
      titleMatched = false;
      return true;
    },
    unreadTime(text) {
      counts.unreadTimes++;
      const zone = unknownXmltvZone(text);
      if (zone === null) return;
      const known = counts.zones[zone];
      if (known !== undefined) counts.zones[zone] = known + 1;
      else if (Object.keys(counts.zones).length < ZONE_NAMES_KEPT) counts.zones[own(zone)] = 1;
    },
    wantsTitle(lang) {
      return current >= 0 && (title === '' || (!titleMatched && matches(lang)));
    },
    title(source, from, to, lang, encoded) {
      if (current < 0) return;
      const cut = source.slice(from, to);
      const value = (encoded ? decodeText(cut) : cut).trim();
      if (value === '') return;
      title = value;
      titleLang = lang;
      titleMatched = matches(lang);
    },
    wantsDetail(kind) {
      if (current < 0) return false;
      if (kind <= DETAIL.subTitle || keptOfKind[kind] < KEPT_OF_KIND[kind]) return true;
      counts.detailsLeft++;
      return false;
    },
    detail(kind, source, from, to) {
      if (current < 0) return;
      if (kind === DETAIL.description && descriptionAt > 0) {
        better(descriptionAt, source, from, to);
        return;
      }
      if (kind === DETAIL.subTitle && subTitleAt > 0) {
        better(subTitleAt, source, from, to);
        return;
      }
      if (keptOfKind[kind] >= KEPT_OF_KIND[kind]) return;
      const place = details.add(source, from, to);
      if (place < 0) {
        counts.detailsLeft++;
        return;
      }
      hasDetails = true;
      keptOfKind[kind]++;
      if (kind === DETAIL.description) descriptionAt = place;
      else if (kind === DETAIL.subTitle) subTitleAt = place;
    },
    endProgramme() {
      if (current < 0) return;
      if (title === '') {
        counts.noTitle++;
      } else {
        channelColumn.push(current);
        startColumn.push(currentStart);
        endColumn.push(currentEnd);
        titleColumn.push(titleOf(title, titleLang));
        let offset = 0;
        if (hasDetails) {
          offset = details.finish();
          keptOfKind.fill(0);
          hasDetails = false;
          descriptionAt = -1;
          subTitleAt = -1;
        }
        detailColumn.push(offset);
      }
      forgetProgramme();
    },
    finish() {
      matchDeclared();
      forgetProgramme();
      return buildStore({
        channels,
        rowChannel,
        channelIcons,
        from,
        to,
        channel: channelColumn,
        start: startColumn,
        end: endColumn,
        title: titleColumn,
        detail: detailColumn,
        startBeyond,
        titles,
        titleLanguage,
        languages,
        details,
        counts,
      });
    },
  };
}
