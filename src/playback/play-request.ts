// What the host's player is handed to open an item, as pure rules over plain values: the engine
// of each section, the live address chosen by the format preference, the ordered live list with
// its window of neighbouring channels, the episode queue with the next episode, and the
// programme line of a channel.

import type { AppState, LiveOrder } from '../core/app-state';
import type { CatalogItem, ItemKind, Season } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { BufferMode, Decoder, Engine, SectionEngines } from '../core/preferences';
import type { EpisodeRef, PlayRequest, QueueEntry } from '../core/records';
import type { AppStore } from '../core/state/reducer';
import { orderByContentLanguage } from '../library/language';
import { liveStreamAddress, type StreamAddress } from '../library/xtream';
import { channelNumbersOf } from './channel-numbers';

export { normalizeBufferMode, normalizeDecoder, normalizeEngine } from '../core/preferences';

/** Channels in the window the host's player zaps through. */
export const CHANNEL_WINDOW_SIZE = 101;

export const NO_GUIDE_TEXT = 'Guía no disponible';
export const NEXT_PROGRAMME_PREFIX = 'Después: ';

/** Episodes play with the engine chosen for series; kinds without a section let the host choose. */
export function engineFor(engines: SectionEngines, kind: ItemKind | string): Engine {
  switch (kind) {
    case 'live':
      return engines.live;
    case 'movie':
      return engines.movie;
    case 'series':
    case 'episode':
      return engines.series;
    default:
      return 'auto';
  }
}

function hasStreamId(item: CatalogItem): boolean {
  const id = item.streamId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Whether the item's address is built at play time from an Xtream live base. */
export function hasLiveBase(item: CatalogItem): boolean {
  return typeof item.xtreamLiveBase === 'string' && item.xtreamLiveBase !== '' && hasStreamId(item);
}

/** The panel's own address of a live channel or a movie, or empty text. */
function directUrlOf(item: CatalogItem): string {
  const direct = item.directUrl;
  if (typeof direct !== 'string' || direct === '') return '';
  return item.kind === 'live' || item.kind === 'movie' ? direct : '';
}

/**
 * The address to play an Xtream live channel or movie with, and its fallback: the panel's own
 * address when it names one, falling back to the address made from the account; else, for a
 * live channel, the one the live format chooses.
 */
function chosenAddress(item: CatalogItem, liveFormat: string): StreamAddress | null {
  const live = hasLiveBase(item);
  const built = live
    ? liveStreamAddress(
        item.xtreamLiveBase as string,
        item.streamId as string | number,
        item.allowedFormats,
        liveFormat,
      )
    : null;
  const direct = directUrlOf(item);
  if (direct === '') return built;
  const own = built ? built.url : (item.url ?? '');
  return { url: direct, alternativeUrl: own !== direct ? own : '' };
}

/**
 * The item as it is played: an Xtream live channel gets the address the live format chooses,
 * with its fallback, and a channel or movie the panel names its own address for gets that one;
 * any other item is given back unchanged.
 */
export function withChosenAddress(item: CatalogItem, liveFormat: string): CatalogItem {
  const chosen = chosenAddress(item, liveFormat);
  return chosen ? { ...item, url: chosen.url, alternativeUrl: chosen.alternativeUrl } : item;
}

// The programme line --------------------------------------------------------------------------

/** A programme as the guide's cache holds it. */
export interface ProgrammeLike {
  title: string;
  start: number;
  end: number;
}

/** A channel's now/next entry as the guide's cache gives it; `error` marks a cached failure. */
export interface NowNextLike {
  value: { now?: ProgrammeLike | null; next?: ProgrammeLike | null };
  error?: true;
}

function programmeOf(value: unknown): ProgrammeLike | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Partial<ProgrammeLike>;
  if (typeof p.title !== 'string' || p.title === '') return null;
  if (typeof p.start !== 'number' || !Number.isFinite(p.start)) return null;
  if (typeof p.end !== 'number' || !Number.isFinite(p.end)) return null;
  return p as ProgrammeLike;
}

/** The programme on air in an entry; a cached failure has none. */
export function currentProgramme(entry: NowNextLike | undefined): ProgrammeLike | null {
  if (!entry || entry.error) return null;
  return programmeOf(entry.value?.now);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Hours and minutes of the device's clock, two digits each, on the 24-hour clock. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * "{title} · {start}–{end}", and on a second line "Después: {next}" when the next programme is
 * known. Without a programme on air: "Guía no disponible" for a live channel, else nothing.
 */
export function epgSummaryOf(entry: NowNextLike | undefined, isLive: boolean): string {
  const now = currentProgramme(entry);
  if (!now) return isLive ? NO_GUIDE_TEXT : '';
  const line = `${now.title} · ${clockTime(now.start)}–${clockTime(now.end)}`;
  const next = entry?.error ? null : programmeOf(entry?.value?.next);
  return next ? `${line}\n${NEXT_PROGRAMME_PREFIX}${next.title}` : line;
}

// The ordered live list and its window -------------------------------------------------------

interface BuiltFor {
  library: readonly CatalogItem[];
  contentLanguage: string;
  uiLanguage: string;
}

// What each order was built from, by the order itself (an immutable value): a memo, not app data.
const builtFor = new WeakMap<LiveOrder, BuiltFor>();

export type LiveOrderState = Pick<
  AppState,
  'library' | 'contentLanguage' | 'uiLanguage' | 'liveFormat' | 'liveOrder'
>;

/**
 * Every live channel of the library in content-language order, found by id and by address. A
 * channel answers to its stored address and to the one the live format chooses, so the host's
 * player can name it by either, also after the list was rebuilt under it.
 */
export function buildLiveOrder(
  library: readonly CatalogItem[],
  contentLanguage: string,
  uiLanguage: string,
  liveFormat = 'auto',
): LiveOrder {
  const live = library.filter((item) => item.kind === 'live');
  const channels = orderByContentLanguage(live, contentLanguage, uiLanguage);
  const positionById = new Map<string, number>();
  const byUrl = new Map<string, CatalogItem>();
  channels.forEach((channel, position) => {
    // The id map keeps the later of two rows with one id; so does this list.
    positionById.set(channel.id, position);
    if (channel.url && !byUrl.has(channel.url)) byUrl.set(channel.url, channel);
    const chosen = chosenAddress(channel, liveFormat)?.url;
    if (chosen && !byUrl.has(chosen)) byUrl.set(chosen, channel);
  });
  return { channels, positionById, byUrl };
}

/** The store as the live order needs it: read the inputs, put in a rebuilt order. */
export interface LiveOrderStore {
  readonly state: LiveOrderState;
  update: AppStore['update'];
}

/** Makes `state.liveOrder` current: rebuilt when the library or a language changed since. */
export function ensureLiveOrder(store: LiveOrderStore): LiveOrder {
  const { state } = store;
  const made = builtFor.get(state.liveOrder);
  if (
    made &&
    made.library === state.library &&
    made.contentLanguage === state.contentLanguage &&
    made.uiLanguage === state.uiLanguage
  ) {
    return state.liveOrder;
  }
  const order = buildLiveOrder(
    state.library,
    state.contentLanguage,
    state.uiLanguage,
    state.liveFormat,
  );
  builtFor.set(order, {
    library: state.library,
    contentLanguage: state.contentLanguage,
    uiLanguage: state.uiLanguage,
  });
  store.update({ type: 'playback/live-order', order });
  return order;
}

/**
 * `size` consecutive entries around `index`, wrapping at both ends, with the entry at `index` at
 * place floor(size / 2). A window as long as the list is the whole list from its first entry.
 */
export function sliceAround<T>(list: readonly T[], index: number, size = CHANNEL_WINDOW_SIZE): T[] {
  if (list.length === 0 || !Number.isInteger(index) || index < 0 || index >= list.length) {
    return [];
  }
  const wanted = Math.floor(Number.isFinite(size) ? size : CHANNEL_WINDOW_SIZE);
  const length = Math.min(list.length, Math.max(1, wanted));
  if (length === list.length) return list.slice();
  const first = index - Math.floor(length / 2);
  const out: T[] = [];
  for (let i = 0; i < length; i++) {
    out.push(list[(((first + i) % list.length) + list.length) % list.length] as T);
  }
  return out;
}

/** Where a channel stands in the order: by id, else by address; -1 when it is in neither. */
export function positionInOrder(order: LiveOrder, item: CatalogItem): number {
  const byId = order.positionById.get(item.id);
  if (byId !== undefined) return byId;
  const known = item.url ? order.byUrl.get(item.url) : undefined;
  if (!known) return -1;
  return order.positionById.get(known.id) ?? -1;
}

/** What the window needs of the app: the live format and the programme line of a channel. */
export interface WindowContext {
  liveFormat: string;
  epgSummary(item: CatalogItem): string;
}

function withHeaders<T extends object>(entry: T, item: CatalogItem): T {
  return item.headers ? { ...entry, headers: { ...item.headers } } : entry;
}

/** The channels around `item` as the host's player lists them. */
export function channelWindowOf(
  order: LiveOrder,
  item: CatalogItem,
  context: WindowContext,
): QueueEntry[] {
  const position = positionInOrder(order, item);
  if (position < 0) return [];
  const count = order.channels.length;
  const window = sliceAround(order.channels, position, CHANNEL_WINDOW_SIZE);
  const first =
    window.length === count ? 0 : (position - Math.floor(window.length / 2) + count) % count;
  const numbers = channelNumbersOf(order.channels);
  return window.map((channel, i) => {
    const played = withChosenAddress(channel, context.liveFormat);
    return withHeaders(
      {
        url: played.url ?? '',
        title: channel.name,
        alternativeUrl: played.alternativeUrl ?? '',
        logo: channel.logo ?? '',
        // The number the in-page player shows and tunes by, so both players agree.
        number: numbers.numberOf(channel.id) ?? ((first + i) % count) + 1,
        epg: context.epgSummary(channel),
      },
      channel,
    );
  });
}

/**
 * The order with the chosen address of every channel in the window around `item` entered into
 * its address map, so a later window request may name it (the format may have changed since the
 * order was built); the same order when it knew them all.
 */
export function withWindowAddresses(
  order: LiveOrder,
  item: CatalogItem,
  liveFormat: string,
): LiveOrder {
  const position = positionInOrder(order, item);
  if (position < 0) return order;
  let byUrl: Map<string, CatalogItem> | null = null;
  for (const channel of sliceAround(order.channels, position, CHANNEL_WINDOW_SIZE)) {
    const url = withChosenAddress(channel, liveFormat).url;
    if (!url || order.byUrl.has(url) || byUrl?.has(url)) continue;
    byUrl ??= new Map(order.byUrl);
    byUrl.set(url, channel);
  }
  return byUrl ? { ...order, byUrl } : order;
}

/** Puts the order with the window's addresses in place, still counted as built from its inputs. */
export function learnListedAddresses(
  store: Pick<AppStore, 'update'>,
  order: LiveOrder,
  item: CatalogItem,
  liveFormat: string,
): void {
  const learned = withWindowAddresses(order, item, liveFormat);
  if (learned === order) return;
  const made = builtFor.get(order);
  if (made) builtFor.set(learned, made);
  store.update({ type: 'playback/live-order', order: learned });
}

// Episodes -----------------------------------------------------------------------------------

function refOf(episode: CatalogItem): EpisodeRef {
  return { url: episode.url ?? '', title: episode.name, progressKey: progressKeyOf(episode.id) };
}

/** For an episode, every episode of the open series, seasons and episodes in order; else none. */
export function episodeQueue(item: CatalogItem, seasons: readonly Season[]): EpisodeRef[] {
  if (item.kind !== 'episode') return [];
  const refs: EpisodeRef[] = [];
  for (const season of seasons) for (const episode of season.episodes) refs.push(refOf(episode));
  return refs;
}

/** The episode after `item` in the queue; null for the last one or one not in the queue. */
export function nextEpisodeOf(item: CatalogItem, queue: readonly EpisodeRef[]): EpisodeRef | null {
  if (item.kind !== 'episode') return null;
  const key = progressKeyOf(item.id);
  const at = queue.findIndex((ref) => ref.progressKey === key);
  return at >= 0 && at + 1 < queue.length ? (queue[at + 1] as EpisodeRef) : null;
}

// The request --------------------------------------------------------------------------------

export interface PlayRequestContext {
  sectionEngines: SectionEngines;
  bufferMode: BufferMode;
  decoder: Decoder;
  showCast: boolean;
  /** The seasons of the series dialog, empty when none is open. */
  openSeasons: readonly Season[];
  /** Where to resume, in milliseconds; 0 to start from the beginning. */
  position: number;
  /** The channel's now/next entry, when the guide has one. */
  nowNext: NowNextLike | undefined;
  /** The channel window and the length of the live list, for a live channel. */
  queue: QueueEntry[];
  queueTotal: number;
}

/**
 * The play request of an item whose address is already chosen. Request headers that a playlist
 * gives for the address travel with it: only the host's player can send them.
 */
export function buildPlayRequest(item: CatalogItem, context: PlayRequestContext): PlayRequest {
  const isLive = item.kind === 'live';
  const episodes = episodeQueue(item, context.openSeasons);
  const now = currentProgramme(context.nowNext);
  return withHeaders(
    {
      url: item.url ?? '',
      title: item.name,
      engine: engineFor(context.sectionEngines, item.kind),
      bufferMode: context.bufferMode,
      decoder: context.decoder,
      alternativeUrl: item.alternativeUrl ?? '',
      isLive,
      showCast: context.showCast,
      episodes,
      progressKey: progressKeyOf(item.id),
      position: Number.isFinite(context.position) && context.position > 0 ? context.position : 0,
      logo: item.logo ?? '',
      epgStart: now ? now.start : 0,
      epgEnd: now ? now.end : 0,
      epg: epgSummaryOf(context.nowNext, isLive),
      nextEpisode: nextEpisodeOf(item, episodes),
      queueTotal: isLive ? context.queueTotal : 0,
      queue: isLive ? context.queue : [],
    },
    item,
  );
}
