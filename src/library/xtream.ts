// Xtream Codes accounts: the provider's JSON lists turned into catalogue items. The addresses
// they hold are built in xtream-url.

import { type CatalogItem, type ItemKind, type Season, UNGROUPED } from '../core/catalog';
import { CodedError } from '../core/failure';
import {
  createSliceClock,
  runInRuns,
  type SliceClock,
  type SliceOptions,
} from '../core/time-slice';
import { addedTimestamp, durationText, itemRating, withoutControls } from './metadata';
import { createUrlResolver } from './playlist-url';
import { streamPrefix, type XtreamAccount } from './xtream-url';
import { DIGITS, isRecord, type ProviderRecord, textOf } from './xtream-values';

export {
  buildPlayerApiUrl,
  buildSeriesInfoUrl,
  componentEncode,
  formEncode,
  INVALID_SERIES_ID_MESSAGE,
  INVALID_SERVER_MESSAGE,
  type LiveFormatPreference,
  liveStreamAddress,
  type StreamAddress,
  swapContainerExtension,
  type XtreamAccount,
  xtreamLiveBase,
  xtreamServerOf,
} from './xtream-url';

export const INVALID_SERIES_LIST_MESSAGE = 'El proveedor no devolvió un catálogo de series válido.';
export const NO_EPISODES_MESSAGE = 'No hay episodios disponibles para esta serie.';

/** A series with nothing to play: the dialog tells it apart from a failed load by its code. */
export function noEpisodesError(): CodedError {
  return new CodedError('no-episodes', NO_EPISODES_MESSAGE);
}

function invalidSeriesList(): CodedError {
  return new CodedError('invalid-series-list', INVALID_SERIES_LIST_MESSAGE);
}

const UNTITLED = 'Sin título';
const UNTITLED_SERIES = 'Serie sin título';
const SERIES_GROUP = 'Series';

const ALPHANUMERIC = /^[A-Za-z0-9]+$/;

const BLANK = /^\s*$/;

/** Whether the value is text to search by: not empty and not only white space. */
function isSearchText(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  const first = value.charCodeAt(0);
  return (first > 32 && first < 127) || !BLANK.test(value);
}

function joined(text: string, value: unknown): string {
  if (!isSearchText(value)) return text;
  return text === '' ? value : `${text} ${value}`;
}

/** The provider's searchable texts of a record, in a fixed order, joined with single spaces. */
export function searchMetadataOf(record: unknown): string {
  if (!isRecord(record)) return '';
  // Written out field by field: this runs for every row of lists of tens of thousands.
  let text = joined('', record.original_name);
  text = joined(text, record.original_title);
  text = joined(text, record.alternative_title);
  text = joined(text, record.alternate_title);
  text = joined(text, record.title);
  text = joined(text, record.genre);
  text = joined(text, record.plot);
  text = joined(text, record.description);
  text = joined(text, record.cast);
  return joined(text, record.director);
}

// Artwork addresses are mostly already in the URL parser's output form, and parsing tens of
// thousands of them costs more than the rest of the mapping: the resolver skips the parser for
// them and walks little more than the path for addresses of the server of the one before.
const resolveArtwork = createUrlResolver();

function artworkAddress(value: unknown): string {
  return typeof value === 'string' && value !== '' ? resolveArtwork(value) : '';
}

function categoryNames(categories: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(categories)) return names;
  for (const category of categories) {
    if (!isRecord(category)) continue;
    const id = category.category_id;
    if (id === null || id === undefined) continue;
    names.set(textOf(id), withoutControls(textOf(category.category_name)));
  }
  return names;
}

function categoryOf(names: Map<string, string>, record: ProviderRecord): string {
  const id = record.category_id;
  if (id === null || id === undefined) return '';
  return names.get(textOf(id)) ?? '';
}

/** Category lookups of one list: rows of a category mostly follow each other. */
function categoryReader(names: Map<string, string>): (record: ProviderRecord) => string {
  let lastId: unknown;
  let lastName = '';
  return (record) => {
    const id = record.category_id;
    if (id === lastId && typeof id === 'string') return lastName;
    const name = categoryOf(names, record);
    lastId = id;
    lastName = name;
    return name;
  };
}

/** The categories a row lists besides its group, set by `listedGroup`. */
let listedOthers: string[] | undefined;

/**
 * The group of a row that lists its categories in `category_ids` (numbers or texts), as panels
 * of the XUI kind do, some with `category_id` null: the named group when there is one, else the
 * first listed category the category list knows. The other known ones listed go to
 * `listedOthers`, by name and in their order; it is left undefined when there are none.
 */
function listedGroup(
  names: Map<string, string>,
  listed: readonly unknown[],
  named: string,
): string {
  let group = named;
  let others: string[] | undefined;
  for (let i = 0; i < listed.length; i++) {
    const entry = listed[i];
    if (typeof entry !== 'string' && typeof entry !== 'number') continue;
    const name = names.get(textOf(entry));
    // A category without a name is no category to file the row under.
    if (name === undefined || name === '') continue;
    if (group === UNGROUPED) group = name;
    else if (others === undefined) {
      if (name !== group) others = [name];
    } else if (name !== group && !others.includes(name)) others.push(name);
  }
  listedOthers = others;
  return group;
}

/** Whether the text is empty or only white space (a printable first character decides). */
function isBlank(text: string): boolean {
  if (text === '') return true;
  const first = text.charCodeAt(0);
  return (first <= 32 || first >= 127) && text.trim() === '';
}

/** The decimal text of a stream id, or empty text when it is not one. */
function decimalId(value: unknown): string {
  // Panels send whole numbers, or their text; String gives digits for those below 1e21.
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 0 && value < 1e21 ? String(value) : '';
  }
  return typeof value === 'string' && DIGITS.test(value) ? value : '';
}

/** The first of the fields that is present and not empty, as text. */
function firstText(record: ProviderRecord, first: string, second: string): string {
  const a = textOf(record[first]);
  return a !== '' ? a : textOf(record[second]);
}

/** `language`, else `lang`: read by name, which is faster than by a key held in a variable. */
function languageOf(record: ProviderRecord): string {
  const language = textOf(record.language);
  return language !== '' ? language : textOf(record.lang);
}

function channelNumber(record: ProviderRecord): string | number {
  const channel = record.channel_num;
  if (typeof channel === 'number' || typeof channel === 'string') return channel;
  const num = record.num;
  return typeof num === 'number' || typeof num === 'string' ? num : '';
}

function allowedFormatsOf(accountReply: unknown): string[] | undefined {
  if (!isRecord(accountReply)) return undefined;
  const info = isRecord(accountReply.user_info) ? accountReply.user_info : accountReply;
  const formats = info.allowed_output_formats;
  if (!Array.isArray(formats)) return undefined;
  return formats.filter((format): format is string => typeof format === 'string');
}

let lastExtensionValue: unknown = 'mp4';
let lastSuffix = '.mp4';

/** "." and the movie extension, remembering the last value: a list mostly repeats one or two. */
function cachedMovieSuffix(value: unknown): string {
  if (value !== lastExtensionValue || typeof value !== 'string') {
    lastSuffix = `.${movieExtension(value)}`;
    lastExtensionValue = value;
  }
  return lastSuffix;
}

function movieExtension(value: unknown): string {
  const text = value === null || value === undefined ? 'mp4' : textOf(value);
  if (ALPHANUMERIC.test(text)) return text;
  // "m.k.v" is mkv; a value with nothing usable left would give an address ending in a dot.
  return text.replace(/[^A-Za-z0-9]/g, '') || 'mp4';
}

// The readers below run for every live row: they live in this module rather than being
// imported, as the other per-row helpers here do.

/** Whether a panel's flag is set: 1, "1" or true. */
function isOn(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** A whole number more than 0 from a number or a text of digits; 0 for anything else. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 0;
  if (typeof value !== 'string' || !DIGITS.test(value)) return 0;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : 0;
}

/** The text of a guide channel id, trimmed; empty for none. */
function guideIdOf(value: unknown): string {
  if (typeof value === 'string') return value === '' ? '' : value.trim();
  return typeof value === 'number' ? String(value) : '';
}

/**
 * What a live row adds when the panel gives it: its guide channel, its archive, radio and adult
 * marks. Each is read only where the value is there, as most rows give none of them.
 */
function addLiveFields(
  item: CatalogItem,
  stream: ProviderRecord,
  formats: string[] | undefined,
): void {
  if (formats) item.allowedFormats = formats;
  const guideId = guideIdOf(stream.epg_channel_id);
  if (guideId !== '') item.tvgId = guideId;
  if (isOn(stream.tv_archive)) {
    const days = wholeNumber(stream.tv_archive_duration);
    if (days > 0) {
      item.catchupDays = days;
      item.catchup = 'xtream';
    }
  }
  const type = stream.stream_type;
  if (type === 'radio_streams' || type === 'radio') item.radio = true;
  if (isOn(stream.is_adult)) item.adult = true;
}

// The panel's own addresses of a list mostly share one server, as artwork does.
const resolveDirect = createUrlResolver();

/** The panel's own address of a stream, when its `direct_source` is an absolute http(s) one. */
function addDirectUrl(item: CatalogItem, direct: string): void {
  const trimmed = direct.trim();
  // Only absolute addresses: a relative one would resolve against nothing meaningful.
  if (!/^https?:\/\//i.test(trimmed)) return;
  const address = resolveDirect(trimmed);
  if (address !== '') item.directUrl = address;
}

/** What one stream list's rows share, worked out once per list. */
interface StreamListContext {
  readonly names: Map<string, string>;
  readonly groupOf: (record: ProviderRecord) => string;
  readonly kind: Extract<ItemKind, 'live' | 'movie'>;
  readonly live: boolean;
  readonly prefix: string;
  readonly base: string;
  readonly formats: string[] | undefined;
  readonly backgroundRefresh: boolean;
  readonly byId: ReadonlyMap<string, CatalogItem> | undefined;
}

function prepareStreams(
  categories: unknown,
  kind: Extract<ItemKind, 'live' | 'movie'>,
  account: XtreamAccount,
  accountReply: unknown,
  backgroundRefresh: boolean,
  byId: ReadonlyMap<string, CatalogItem> | undefined,
): StreamListContext {
  const live = kind === 'live';
  const prefix = streamPrefix(account, live ? 'live' : 'movie');
  const names = categoryNames(categories);
  return {
    names,
    groupOf: categoryReader(names),
    kind,
    live,
    prefix,
    base: `${prefix}/`,
    formats: live ? allowedFormatsOf(accountReply) : undefined,
    backgroundRefresh,
    byId,
  };
}

/** Maps the streams from `start` to before `end` onto the end of `items`. */
function mapStreamRange(
  context: StreamListContext,
  streams: readonly unknown[],
  start: number,
  end: number,
  items: CatalogItem[],
): void {
  const { names, groupOf, kind, live, prefix, base, formats, backgroundRefresh, byId } = context;
  for (let index = start; index < end; index++) {
    const stream = streams[index];
    if (!isRecord(stream)) continue;
    const streamId = stream.stream_id;
    const idText = decimalId(streamId);
    if (idText === '') continue;
    // The short end first: one piece is added to the shared prefix, not two.
    const file = live
      ? `${idText}.m3u8`
      : `${idText}${cachedMovieSuffix(stream.container_extension)}`;
    const id = base + file;
    let group = groupOf(stream);
    let otherGroups: string[] | undefined;
    const listed = stream.category_ids;
    if (Array.isArray(listed) && listed.length > 0) {
      group = listedGroup(names, listed, group);
      otherGroups = listedOthers;
    }
    if (group === UNGROUPED && backgroundRefresh) {
      const known = byId?.get(id);
      group = known?.group ?? UNGROUPED;
      otherGroups = known?.otherGroups?.slice();
    }
    const name = withoutControls(textOf(stream.name));
    const year = stream.year;
    const yearText = year === null || year === undefined ? '' : textOf(year);
    // Two literals, each with its own fields last, so every item of a kind has one shape.
    const item: CatalogItem = live
      ? {
          id,
          url: id,
          name: isBlank(name) ? UNTITLED : name,
          logo: artworkAddress(stream.stream_icon),
          group,
          kind,
          number: channelNumber(stream),
          language: languageOf(stream),
          searchMetadata: searchMetadataOf(stream),
          rating: itemRating(stream),
          year: yearText.length > 4 ? yearText.slice(0, 4) : yearText,
          added: addedTimestamp(stream),
          xtreamLiveBase: prefix,
          streamId: streamId as string | number,
        }
      : {
          id,
          url: id,
          name: isBlank(name) ? UNTITLED : name,
          logo: artworkAddress(stream.stream_icon),
          group,
          kind,
          number: channelNumber(stream),
          language: languageOf(stream),
          searchMetadata: searchMetadataOf(stream),
          rating: itemRating(stream),
          year: yearText.length > 4 ? yearText.slice(0, 4) : yearText,
          added: addedTimestamp(stream),
          movieId: streamId as string | number,
        };
    if (live) addLiveFields(item, stream, formats);
    if (otherGroups) item.otherGroups = otherGroups;
    const direct = stream.direct_source;
    if (typeof direct === 'string' && direct !== '') addDirectUrl(item, direct);
    items.push(item);
  }
}

/**
 * Live channels or movies of an account. Streams without a decimal `stream_id` are skipped; a
 * reply that is not a list gives no items. A stream's group is its `category_id`'s, else the
 * first of its `category_ids` the category list knows. On a background refresh a stream whose
 * category is unknown keeps the group (and other categories) its library item had (`byId`).
 */
export function mapXtreamStreams(
  streams: unknown,
  categories: unknown,
  kind: Extract<ItemKind, 'live' | 'movie'>,
  account: XtreamAccount,
  accountReply: unknown,
  backgroundRefresh = false,
  byId?: ReadonlyMap<string, CatalogItem>,
): CatalogItem[] {
  if (!Array.isArray(streams)) return [];
  const context = prepareStreams(categories, kind, account, accountReply, backgroundRefresh, byId);
  const items: CatalogItem[] = [];
  mapStreamRange(context, streams, 0, streams.length, items);
  return items;
}

/**
 * `mapXtreamStreams` in slices on the event thread: the same items, or null when the work stopped
 * because it was no longer wanted.
 */
export async function mapXtreamStreamsSliced(
  streams: unknown,
  categories: unknown,
  kind: Extract<ItemKind, 'live' | 'movie'>,
  account: XtreamAccount,
  accountReply: unknown,
  backgroundRefresh = false,
  byId?: ReadonlyMap<string, CatalogItem>,
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  // Started first, so that the preparation counts against the first slice.
  const clock = createSliceClock(options);
  if (!Array.isArray(streams)) return [];
  const context = prepareStreams(categories, kind, account, accountReply, backgroundRefresh, byId);
  return mapInSlices(context, streams, mapStreamRange, clock);
}

/** Minutes or seconds from a number or a numeric text, as panels send both; 0 when none. */
function positiveNumber(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : 0;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** The group of a series row, 'Series' when it has none; its other categories in `listedOthers`. */
function seriesGroupOf(names: Map<string, string>, series: ProviderRecord): string {
  const named = categoryOf(names, series);
  const listed = series.category_ids;
  listedOthers = undefined;
  const group =
    Array.isArray(listed) && listed.length > 0 ? listedGroup(names, listed, named) : named;
  return group || SERIES_GROUP;
}

/** What one series list's rows share, worked out once per list. */
interface SeriesListContext {
  readonly names: Map<string, string>;
  readonly server: string;
}

/** Maps the series from `start` to before `end` onto the end of `items`. */
function mapSeriesRange(
  context: SeriesListContext,
  list: readonly unknown[],
  start: number,
  end: number,
  items: CatalogItem[],
): void {
  const { names, server } = context;
  for (let index = start; index < end; index++) {
    const series = list[index];
    if (!isRecord(series)) continue;
    const seriesId = textOf(series.series_id);
    if (!DIGITS.test(seriesId)) continue;
    const name = withoutControls(textOf(series.name));
    const group = seriesGroupOf(names, series);
    const otherGroups = listedOthers;
    const item: CatalogItem = {
      id: `${server}/series-info/${seriesId}`,
      seriesId,
      kind: 'series',
      language: languageOf(series),
      added: addedTimestamp(series),
      searchMetadata: searchMetadataOf(series),
      name: name.trim() === '' ? UNTITLED_SERIES : name,
      logo: artworkAddress(series.cover),
      group,
      plot: textOf(series.plot),
      genre: textOf(series.genre),
      year: firstText(series, 'releaseDate', 'release_date').slice(0, 4),
      rating: itemRating(series),
    };
    for (const field of ['cast', 'director'] as const) {
      const value = series[field];
      if (typeof value === 'string' && value.trim() !== '') item[field] = value.trim();
    }
    const runTime = positiveNumber(series.episode_run_time);
    if (runTime > 0) item.episode_run_time = runTime;
    if (otherGroups) item.otherGroups = otherGroups;
    items.push(item);
  }
}

/** The series of an account; fails when the reply is not a list. */
export function mapXtreamSeries(list: unknown, categories: unknown, server: string): CatalogItem[] {
  if (!Array.isArray(list)) throw invalidSeriesList();
  const items: CatalogItem[] = [];
  const context: SeriesListContext = { names: categoryNames(categories), server };
  mapSeriesRange(context, list, 0, list.length, items);
  return items;
}

/**
 * `mapXtreamSeries` in slices on the event thread: the same items, or null when the work stopped
 * because it was no longer wanted; rejects, as the other fails, when the reply is not a list.
 */
export async function mapXtreamSeriesSliced(
  list: unknown,
  categories: unknown,
  server: string,
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  const clock = createSliceClock(options);
  if (!Array.isArray(list)) throw invalidSeriesList();
  const context: SeriesListContext = { names: categoryNames(categories), server };
  return mapInSlices(context, list, mapSeriesRange, clock);
}

// Rows between two looks at the clock: a row costs a few microseconds, so a slice overruns its
// budget by well under a millisecond, and the clock is read once per run, not per row.
const ROWS_PER_CHECK = 32;

/** Maps a list run by run, yielding whenever the slice's budget is spent. */
async function mapInSlices<Context>(
  context: Context,
  list: readonly unknown[],
  mapRange: (
    context: Context,
    list: readonly unknown[],
    start: number,
    end: number,
    items: CatalogItem[],
  ) => void,
  clock: SliceClock,
): Promise<CatalogItem[] | null> {
  const items: CatalogItem[] = [];
  const done = await runInRuns(
    list.length,
    ROWS_PER_CHECK,
    (start, end) => mapRange(context, list, start, end, items),
    clock,
  );
  return done ? items : null;
}

const EPISODE_EXTENSION = /^[A-Za-z0-9]{1,8}$/;

/** The (season key, episodes) pairs of an `episodes` value that is a record or a list. */
function seasonPairs(episodes: unknown): Array<[unknown, unknown[]]> {
  if (Array.isArray(episodes)) {
    const pairs: Array<[unknown, unknown[]]> = [];
    const add = (episode: unknown) => {
      const season = isRecord(episode) ? episode.season : undefined;
      pairs.push([
        season === undefined || season === null || season === '' ? 1 : season,
        [episode],
      ]);
    };
    for (const entry of episodes) {
      // Some panels send a list of season lists instead of a flat list.
      if (Array.isArray(entry)) for (const episode of entry) add(episode);
      else add(entry);
    }
    return pairs;
  }
  const pairs: Array<[unknown, unknown[]]> = [];
  // Object.entries already lists whole-number keys first, in rising order.
  for (const [key, value] of Object.entries(episodes as ProviderRecord)) {
    if (Array.isArray(value)) pairs.push([key, value]);
  }
  return pairs;
}

function seasonNumber(own: unknown, key: unknown): number {
  const value = own === undefined || own === null || own === '' ? key : own;
  const number = typeof value === 'number' ? value : Number(textOf(value).trim() || Number.NaN);
  return Number.isInteger(number) && number >= 0 ? number : -1;
}

/** The seasons and episodes of one series; fails when there is no usable episode. */
export function mapSeriesInfo(
  reply: unknown,
  account: XtreamAccount,
  seriesName: string,
): Season[] {
  const episodes = isRecord(reply) ? reply.episodes : undefined;
  if (typeof episodes !== 'object' || episodes === null) throw noEpisodesError();
  const prefix = streamPrefix(account, 'series');
  const seasons = new Map<number, CatalogItem[]>();
  for (const [key, list] of seasonPairs(episodes)) {
    for (const episode of list) {
      if (!isRecord(episode)) continue;
      const id = textOf(episode.id);
      if (!DIGITS.test(id)) continue;
      const season = seasonNumber(episode.season, key);
      if (season < 0) continue;
      const extensionText = textOf(episode.container_extension);
      const extension = EPISODE_EXTENSION.test(extensionText) ? extensionText : 'mp4';
      let items = seasons.get(season);
      if (!items) {
        items = [];
        seasons.set(season, items);
      }
      const position = items.length + 1;
      const number = Number(episode.episode_num);
      const title = withoutControls(textOf(episode.title));
      const info = isRecord(episode.info) ? episode.info : {};
      const address = `${prefix}/${id}.${extension}`;
      const seconds = positiveNumber(info.duration_secs);
      const duration = textOf(info.duration);
      const item: CatalogItem = {
        id: address,
        url: address,
        kind: 'episode',
        episode: Number.isFinite(number) && number !== 0 ? number : position,
        name: title !== '' ? title : `${seriesName} · Episodio ${position}`,
        group: season === 0 ? 'Especiales' : `Temporada ${season}`,
        description: textOf(info.plot),
        logo: artworkAddress(info.movie_image) || artworkAddress(info.cover_big),
        // The provider's text is shown as it is; only seconds give one in the app's form.
        duration: duration.trim() === '' && seconds > 0 ? durationText(seconds) : duration,
      };
      if (seconds > 0) item.durationSecs = seconds;
      items.push(item);
    }
  }
  if (seasons.size === 0) throw noEpisodesError();
  return [...seasons.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([number, items]) => ({
      number,
      // Array sort is stable: equal numbers keep their arrival order.
      episodes: items.sort((a, b) => (a.episode ?? 0) - (b.episode ?? 0)),
    }));
}
