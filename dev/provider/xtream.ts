// player_api.php: the account reply, the catalogue lists and the detail replies, shaped like
// real panels (ids and dates as text, `episodes` keyed by season, Base64 guide titles).

import type { Catalogue, Category, Episode, LiveChannel, Movie, Series } from './catalogue';
import { panelDate, shortEpgReply } from './epg';
import { type Ctx, phpJson, sendBody, sendJson, sendJsonText } from './http';

/**
 * The one account the handlers know. accountReply echoes both values back in `user_info`, and
 * credentialsMatch compares a query against them as plain text.
 */
export interface Credentials {
  username: string;
  password: string;
}

export interface XtreamEnv {
  catalogue: Catalogue;
  credentials: Credentials;
  timeZone: string;
  /** Milliseconds since the epoch. */
  clock: () => number;
}

/**
 * Rows are loosely typed on purpose of shape: the same field can be text in one reply and a number
 * or null in another, so the compiler does not check the field names or types built here.
 */
type Row = Record<string, unknown>;

function logo(base: string, kind: string, id: number, present: boolean): string {
  return present ? `${base}/logos/${kind}/${id}.svg` : '';
}

/**
 * Derives a repeatable date from the id, so one title shows the same date in its list row and its
 * detail reply. Id 100 with year 2019 gives month 100 % 12 + 1 = 5 and day 100 % 28 + 1 = 17,
 * hence "2019-05-17". The day never passes 28, so it exists in every month.
 */
function dateOf(year: string, id: number): string {
  return `${year}-${String((id % 12) + 1).padStart(2, '0')}-${String((id % 28) + 1).padStart(2, '0')}`;
}

/**
 * Rounding comes before the split, so 59.6 becomes 60 and prints "00:01:00" rather than a seconds
 * part of 60. 3725 gives "01:02:05", and negative input counts as 0.
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const hh = String(Math.floor(s / 3600)).padStart(2, '0');
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  return `${hh}:${mm}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Halves a ten-point rating and keeps one decimal: "7.8" gives 39, then 3.9. Text that does not
 * start with a number, the empty text included, gives 0.
 */
function fiveBased(rating: string): number {
  const n = Number.parseFloat(rating);
  return Number.isFinite(n) ? Math.round(n * 5) / 10 : 0;
}

function categoryRows(list: readonly Category[]): Row[] {
  return list.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

export function liveRow(c: LiveChannel, base: string): Row {
  // A channel in two categories lists them, as numbers, with a null `category_id`.
  const categories =
    c.alsoIn === null
      ? { category_id: c.categoryId }
      : { category_id: null, category_ids: [Number(c.categoryId), Number(c.alsoIn)] };
  return {
    num: c.num,
    name: c.name,
    stream_type: c.type,
    stream_id: c.id,
    stream_icon: logo(base, 'live', c.id, c.hasLogo),
    epg_channel_id: c.epgId,
    added: String(c.added),
    ...categories,
    custom_sid: '',
    tv_archive: c.archiveDays > 0 ? 1 : 0,
    direct_source: '',
    // Panels send 0 without archive and the days as text with one.
    tv_archive_duration: c.archiveDays > 0 ? String(c.archiveDays) : 0,
    is_adult: c.adult ? 1 : 0,
  };
}

export function movieRow(m: Movie, base: string): Row {
  return {
    num: m.num,
    name: m.name,
    title: m.title,
    year: m.year,
    stream_type: 'movie',
    stream_id: m.id,
    stream_icon: logo(base, 'movie', m.id, m.hasLogo),
    rating: m.rating,
    rating_5based: fiveBased(m.rating),
    added: String(m.added),
    category_id: m.categoryId,
    container_extension: m.ext,
    custom_sid: '',
    direct_source: '',
    plot: m.plot,
    genre: m.genre,
    cast: m.cast,
    director: m.director,
    release_date: dateOf(m.year, m.id),
  };
}

/**
 * The same field goes out as a list, an empty text, an empty list or null, as each series'
 * `backdrop` says. The return type is `unknown`, so a new variant without a case here would come
 * back as undefined.
 */
function backdrops(s: Series, base: string): unknown {
  switch (s.backdrop) {
    case 'list':
      return [`${base}/logos/backdrop/${s.id}.svg`];
    case 'empty-text':
      return '';
    case 'empty-list':
      return [];
    case 'null':
      return null;
  }
}

/**
 * Shared by seriesRow and seriesInfoReply, so a series reads the same in the list and in its
 * detail reply. The release date goes out under two spellings, and `last_modified` is one day
 * after `added`.
 */
function seriesFields(s: Series, base: string): Row {
  const released = dateOf(s.year, s.id);
  return {
    name: s.name,
    title: s.title,
    year: s.year,
    cover: logo(base, 'series', s.id, s.hasLogo),
    plot: s.plot,
    cast: s.cast,
    director: s.director,
    genre: s.genre,
    release_date: released,
    releaseDate: released,
    last_modified: String(s.added + 86_400),
    rating: s.rating,
    rating_5based: fiveBased(s.rating),
    backdrop_path: backdrops(s, base),
    youtube_trailer: '',
    episode_run_time: String(s.runTime),
    category_id: s.categoryId,
  };
}

export function seriesRow(s: Series, base: string): Row {
  // The shared fields are spread last, so a `num`, `stream_type` or `series_id` added to
  // seriesFields would replace the value set here.
  return { num: s.num, stream_type: 'series', series_id: s.id, ...seriesFields(s, base) };
}

/**
 * `added` is in seconds, hence the factor of 1000 before it becomes a date; the first ten
 * characters of the ISO text are the UTC day, so 86400 gives "1970-01-02". The id and episode
 * number are sent as text, but the season as a number.
 */
function episodeRow(e: Episode, base: string): Row {
  const image = logo(base, 'episode', e.id, true);
  return {
    id: String(e.id),
    episode_num: String(e.episode),
    title: e.title,
    container_extension: e.ext,
    info: {
      tmdb_id: 500_000 + e.id,
      releasedate: new Date(e.added * 1000).toISOString().slice(0, 10),
      plot: e.plot,
      duration_secs: e.durationSecs,
      duration: clock(e.durationSecs),
      movie_image: image,
      cover_big: image,
      bitrate: 1200,
      rating: e.rating,
      season: e.season,
    },
    subtitles: [],
    custom_sid: '',
    added: String(e.added),
    season: e.season,
    direct_source: '',
  };
}

export function seriesInfoReply(catalogue: Catalogue, s: Series, base: string): Row {
  // Groups the episodes by season. Integer-like keys are enumerated in ascending order whatever
  // order the episodes come in, while inside a season they keep the order of `episodesOf`. A
  // season without episodes gets no key here, though it still appears in `seasons`.
  const episodes: Record<string, Row[]> = {};
  for (const e of catalogue.episodesOf(s)) {
    const key = String(e.season);
    const list = episodes[key] ?? [];
    list.push(episodeRow(e, base));
    episodes[key] = list;
  }
  // A season's id is the series id times ten plus its number, so series 12, season 3 is 123; ids
  // stay distinct while season numbers are 0 to 9. Its air date moves one year per season: a 2019
  // series has season 2 in 2021, and season 0 in 2019.
  return {
    seasons: s.seasons.map((season) => ({
      air_date: dateOf(String(Number(s.year) + season.number), s.id),
      episode_count: season.episodes,
      id: s.id * 10 + season.number,
      name: season.number === 0 ? 'Specials' : `Season ${season.number}`,
      overview: '',
      season_number: season.number,
      vote_average: 0,
      cover: logo(base, 'series', s.id, s.hasLogo),
      cover_big: logo(base, 'series', s.id, s.hasLogo),
    })),
    info: seriesFields(s, base),
    episodes,
  };
}

/**
 * Splits the movie into descriptive `info` and the playable `movie_data`, repeating some values
 * under two names. Here the rating is a number, 0 when it cannot be parsed, whereas movieRow sends
 * the text. The run time is in rounded minutes: 5400 seconds give 90.
 */
export function vodInfoReply(m: Movie, base: string): Row {
  const cover = logo(base, 'movie', m.id, m.hasLogo);
  const released = dateOf(m.year, m.id);
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: m.tmdbId,
      name: m.name,
      o_name: m.title,
      cover_big: cover,
      movie_image: cover,
      release_date: released,
      releasedate: released,
      episode_run_time: Math.round(m.durationSecs / 60),
      youtube_trailer: '',
      director: m.director,
      actors: m.cast,
      cast: m.cast,
      description: m.plot,
      plot: m.plot,
      age: '',
      mpaa_rating: '',
      rating_count_kinopoisk: 0,
      country: '',
      genre: m.genre,
      backdrop_path: [`${base}/logos/backdrop/${m.id}.svg`],
      duration_secs: m.durationSecs,
      duration: clock(m.durationSecs),
      bitrate: 1200,
      rating: Number.parseFloat(m.rating) || 0,
      subtitles: [],
    },
    movie_data: {
      stream_id: m.id,
      name: m.name,
      title: m.title,
      year: m.year,
      added: String(m.added),
      category_id: m.categoryId,
      category_ids: [Number(m.categoryId)],
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

function accountReply(env: XtreamEnv, ctx: Ctx): Row {
  const nowSec = Math.floor(env.clock() / 1000);
  // Midnight UTC of the current day. Expiry and creation are counted from it, so they stay the
  // same through a day: second 1,000,000 falls back to 950,400, and the account expires at
  // 3,542,400.
  const day = Math.floor(nowSec / 86_400) * 86_400;
  // URL leaves `port` empty when it is the default of the scheme, which is why the reply fills in
  // "80".
  const host = new URL(ctx.base);
  return {
    user_info: {
      username: env.credentials.username,
      password: env.credentials.password,
      message: 'Bienvenido al proveedor de demostración',
      auth: 1,
      status: 'Active',
      exp_date: String(day + 30 * 86_400),
      is_trial: '0',
      active_cons: '0',
      created_at: String(day - 200 * 86_400),
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: host.hostname,
      port: host.port || '80',
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: env.timeZone,
      timestamp_now: nowSec,
      time_now: panelDate(nowSec, env.timeZone),
      process: true,
    },
  };
}

/** True when the query carries the account's user name and password. */
export function credentialsMatch(query: URLSearchParams, credentials: Credentials): boolean {
  // A missing parameter reads as null and equals no text. The comparison is exact, case included,
  // and uses the first value when a parameter is repeated.
  return (
    query.get('username') === credentials.username && query.get('password') === credentials.password
  );
}

/**
 * Must hold the same names as the `action` type of listRows: the handler tests membership here and
 * then casts to that type, so the compiler would not notice a difference.
 */
const LIST_ACTIONS = new Set<string>(['get_live_streams', 'get_vod_streams', 'get_series']);

/** The rows of a list action, optionally of one category. */
export function listRows(
  catalogue: Catalogue,
  action: 'get_live_streams' | 'get_vod_streams' | 'get_series',
  base: string,
  categoryId: string | null = null,
): Row[] {
  // Filters the catalogue entries before they are turned into rows, comparing ids as text. Null
  // keeps everything; an id no entry has gives an empty list.
  const keep = <T extends { categoryId: string }>(rows: readonly T[]) =>
    categoryId === null ? rows : rows.filter((r) => r.categoryId === categoryId);
  if (action === 'get_live_streams') return keep(catalogue.live()).map((r) => liveRow(r, base));
  if (action === 'get_vod_streams') return keep(catalogue.movies()).map((r) => movieRow(r, base));
  // Reached for `get_series` by elimination. A further list action would need its own branch
  // above, or it would be answered with series rows.
  return keep(catalogue.series()).map((r) => seriesRow(r, base));
}

type ListAction = Parameters<typeof listRows>[1];

export function createPlayerApi(env: XtreamEnv): (ctx: Ctx) => void {
  // Whole lists are written once per base address: the large ones take a while to encode.
  const cache = new Map<string, string>();
  const listText = (action: ListAction, base: string): string => {
    // The base address is part of the key because the rows contain logo addresses built from it.
    const key = `${action} ${base}`;
    let text = cache.get(key);
    if (text === undefined) {
      text = phpJson(listRows(env.catalogue, action, base));
      // Bounds the cache at twelve texts, which is three actions for four base addresses. A
      // thirteenth key empties it first and is then stored alone. Nothing else drops an entry, so
      // a later change to the catalogue would not show in a cached list.
      if (cache.size >= 12) cache.clear();
      cache.set(key, text);
    }
    return text;
  };

  return (ctx) => {
    const query = ctx.url.searchParams;
    // An empty value counts as missing, so it gets the blank reply and not the `auth: 0` one
    // below. Both checks come before any action is read.
    if (!query.get('username') || !query.get('password')) {
      // What Xtream Codes 2.x sends for missing credentials: 200 and nothing.
      sendBody(ctx, 200, '', { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      return;
    }
    if (!credentialsMatch(query, env.credentials)) {
      sendJson(ctx, { user_info: { auth: 0 } });
      return;
    }
    const action = query.get('action') ?? '';
    const c = env.catalogue;
    // Accepts one to twelve digits, few enough to be exact as a number. Anything else, such as
    // "-5" or a missing parameter, becomes NaN, which equals no id.
    const id = (name: string) => {
      const raw = query.get(name) ?? '';
      return /^\d{1,12}$/.test(raw) ? Number(raw) : Number.NaN;
    };
    switch (action) {
      case '':
        sendJson(ctx, accountReply(env, ctx));
        return;
      case 'get_live_categories':
        sendJson(ctx, categoryRows(c.liveCategories));
        return;
      case 'get_vod_categories':
        sendJson(ctx, categoryRows(c.vodCategories));
        return;
      case 'get_series_categories':
        sendJson(ctx, categoryRows(c.seriesCategories));
        return;
      case 'get_series_info': {
        const s = c.seriesById(id('series_id'));
        // Xtream Codes 2.x answers an unknown series with an empty list.
        sendJson(ctx, s ? seriesInfoReply(c, s, ctx.base) : []);
        return;
      }
      case 'get_vod_info': {
        const m = c.movieById(id('vod_id'));
        sendJson(ctx, m ? vodInfoReply(m, ctx.base) : { info: [] });
        return;
      }
      case 'get_short_epg': {
        const limitText = query.get('limit') ?? '';
        // Missing, zero or malformed limits, and those of more than three digits, fall back to 4.
        // "250" passes here and is cut to 100 in the call below.
        const limit = /^\d{1,3}$/.test(limitText) && Number(limitText) > 0 ? Number(limitText) : 4;
        const channel = c.liveById(id('stream_id'));
        const nowSec = Math.floor(env.clock() / 1000);
        sendJson(ctx, shortEpgReply(channel, nowSec, Math.min(limit, 100), env.timeZone));
        return;
      }
    }
    if (LIST_ACTIONS.has(action)) {
      const list = action as ListAction;
      const category = query.get('category_id');
      // A category's rows are built and encoded on each request; only whole lists go through the
      // cache. An empty `category_id` means the whole list.
      if (category) sendJson(ctx, listRows(c, list, ctx.base, category));
      else sendJsonText(ctx, listText(list, ctx.base));
      return;
    }
    // Unknown actions get an empty list, as panels answer them.
    sendJsonText(ctx, '[]');
  };
}
