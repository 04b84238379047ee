// The demo catalogue: deterministic, seeded per row, built lazily on first use and cached.
// Rows hold no addresses; replies add the server's base address when they are written.

import {
  CHANNELS,
  EPISODE_TITLES,
  GENRES,
  LANGS,
  type Lang,
  PEOPLE,
  PLOTS,
  QUALITIES,
  SHOWS,
  SUBTITLES,
  TAGS,
  TITLES,
} from './names';
import { createRandom, mix } from './random';

export type CatalogueSize = 'small' | 'large';

export interface Category {
  id: string;
  name: string;
  /** Undefined for mixed categories. */
  lang?: Lang;
}

/**
 * `num` is the row index plus one and `id` the index plus `FIRST_LIVE_ID`, so a channel is found
 * from its id by subtraction, without a search.
 */
export interface LiveChannel {
  num: number;
  id: number;
  name: string;
  type: 'live' | 'created_live' | 'radio_streams';
  categoryId: string;
  lang: Lang;
  /**
   * Null on every fifth row; otherwise the slug of the untagged base name, a dot and the language.
   */
  epgId: string | null;
  hasLogo: boolean;
  added: number;
  /**
   * Between 1 and 7 on one row in six, 0 on the others.
   */
  archiveDays: number;
  /** Marked adult by the panel. */
  adult: boolean;
  /**
   * A second category the channel is listed in; such a row names its categories only in
   * `category_ids`, with `category_id` null, as some XUI-era panels send them.
   */
  alsoIn: string | null;
}

export interface Movie {
  num: number;
  id: number;
  /**
   * The listed form, which may carry a tag or the year; `title` is the bare one.
   */
  name: string;
  title: string;
  year: string;
  categoryId: string;
  lang: Lang;
  ext: string;
  /**
   * Blank on every ninth row, otherwise a score with one decimal such as 7.3.
   */
  rating: string;
  hasLogo: boolean;
  added: number;
  plot: string;
  genre: string;
  cast: string;
  director: string;
  durationSecs: number;
  tmdbId: number;
}

export interface Series {
  num: number;
  id: number;
  name: string;
  title: string;
  year: string;
  categoryId: string;
  lang: Lang;
  hasLogo: boolean;
  added: number;
  plot: string;
  genre: string;
  cast: string;
  director: string;
  rating: string;
  runTime: number;
  /**
   * Handed on to each of the series' episodes.
   */
  ext: string;
  /** Episodes per season number, in season order; season 0 holds specials. */
  seasons: Array<{ number: number; episodes: number }>;
  /**
   * The form the backdrop takes, chosen by row index so that each form occurs at fixed rows.
   */
  backdrop: 'list' | 'empty-text' | 'empty-list' | 'null';
}

export interface Episode {
  id: number;
  season: number;
  episode: number;
  title: string;
  ext: string;
  plot: string;
  durationSecs: number;
  rating: number;
  added: number;
}

/**
 * The three list methods build their rows on the first call and return the same array afterwards,
 * so callers share it. Episodes are made anew on each call, equal in value but not the same
 * objects.
 */
export interface Catalogue {
  size: CatalogueSize;
  liveCategories: readonly Category[];
  vodCategories: readonly Category[];
  seriesCategories: readonly Category[];
  live(): readonly LiveChannel[];
  movies(): readonly Movie[];
  series(): readonly Series[];
  liveById(id: number): LiveChannel | undefined;
  movieById(id: number): Movie | undefined;
  seriesById(id: number): Series | undefined;
  episodesOf(series: Series): Episode[];
  /** The episode behind an episode id, with its series. */
  episodeById(id: number): { series: Series; episode: Episode } | undefined;
}

export const COUNTS: Record<CatalogueSize, { live: number; movies: number; series: number }> = {
  small: { live: 60, movies: 120, series: 30 },
  large: { live: 20_000, movies: 60_000, series: 10_000 },
};

/** First ids of each kind; the ranges never overlap. */
export const FIRST_LIVE_ID = 1001;
/**
 * The large size fills 200,001 to 260,000.
 */
export const FIRST_MOVIE_ID = 200_001;
export const FIRST_SERIES_ID = 1;
/**
 * Above the highest movie id; `episodeId` adds the series, season and episode to it.
 */
const FIRST_EPISODE_ID = 1_000_000;
/** Rows carry fixed dates so that two replies are byte for byte the same. */
const EPOCH = 1_700_000_000;

/** The row of the series whose episodes play as HLS with a choice of tracks. */
export const TRACKS_SERIES = 9;

/**
 * The extra `type` steers `makeLive`; `createCatalogue` leaves it out of the public category list.
 */
type LiveCategory = Category & { type: LiveChannel['type'] };

/**
 * Order matters: row i belongs to category i modulo the count, and `makeLive` refers to the ids 2
 * and 6 directly. `widen` numbers the ids anew from 1, so these must run on without gaps to stay
 * as written.
 */
const LIVE_CATEGORIES: readonly LiveCategory[] = [
  { id: '1', name: 'ES | Noticias', lang: 'es', type: 'live' },
  { id: '2', name: 'ES | Deportes', lang: 'es', type: 'live' },
  { id: '3', name: 'UK | Entertainment & Lifestyle', lang: 'en', type: 'live' },
  { id: '4', name: 'FR | Cinéma & Séries', lang: 'fr', type: 'live' },
  { id: '5', name: 'DE | Nachrichten & Doku', lang: 'de', type: 'live' },
  { id: '6', name: 'IT | Sport', lang: 'it', type: 'live' },
  { id: '7', name: 'PT | Infantil', lang: 'pt', type: 'live' },
  { id: '8', name: '24/7 Series', type: 'created_live' },
  { id: '9', name: 'Radio', type: 'radio_streams' },
];

const VOD_CATEGORIES: readonly Category[] = [
  { id: '101', name: 'Películas | Acción', lang: 'es' },
  { id: '102', name: 'Movies | Drama', lang: 'en' },
  { id: '103', name: 'Filmes | Comédia', lang: 'pt' },
  { id: '104', name: 'Films | Policier', lang: 'fr' },
  { id: '105', name: 'Filme | Thriller', lang: 'de' },
  { id: '106', name: 'Film | Animazione', lang: 'it' },
  { id: '107', name: '4K UHD', lang: 'en' },
  { id: '108', name: '2024', lang: 'es' },
];

const SERIES_CATEGORIES: readonly Category[] = [
  { id: '201', name: 'Series | Español', lang: 'es' },
  { id: '202', name: 'TV Shows | English', lang: 'en' },
  { id: '203', name: 'Séries | Français', lang: 'fr' },
  { id: '204', name: 'Serien | Deutsch', lang: 'de' },
  { id: '205', name: 'Serie TV | Italiano', lang: 'it' },
  { id: '206', name: 'Séries | Português', lang: 'pt' },
];

/**
 * The large counts are whole rounds of the base lists: 63 is 7 times 9, 40 is 5 times 8 and 24 is
 * 4 times 6.
 */
const CATEGORY_COUNTS: Record<CatalogueSize, { live: number; vod: number; series: number }> = {
  small: { live: LIVE_CATEGORIES.length, vod: VOD_CATEGORIES.length, series: 6 },
  large: { live: 63, vod: 40, series: 24 },
};

/** Repeats the base categories with a running number until there are `count` of them. */
function widen<T extends Category>(base: readonly T[], count: number, firstId: number): T[] {
  const out: T[] = [];
  for (let k = 0; k < count; k++) {
    // For the large film list, k = 10 takes the third base category in round 1, which gives the id
    // 111 and the name "Filmes | Comédia 2".
    const model = base[k % base.length] as T;
    const round = Math.floor(k / base.length);
    out.push({
      ...model,
      id: String(firstId + k),
      name: round === 0 ? model.name : `${model.name} ${round + 1}`,
    });
  }
  return out;
}

/**
 * Wraps past the end, so the index may be any whole number from 0 up; the list must not be empty,
 * as the cast would hide an undefined result.
 */
function pick<T>(list: readonly T[], index: number): T {
  return list[index % list.length] as T;
}

/** A title from a pool; past the pool's end it gains a second half and then a number. */
function titleAt(pool: readonly string[], k: number): string {
  // With, say, 10 titles and 4 subtitles, k = 53 takes title 3 in round 5. That wraps to the first
  // subtitle for the second time, so the result ends in " 2".
  const base = pick(pool, k);
  const round = Math.floor(k / pool.length);
  if (round === 0) return base;
  const sub = pick(SUBTITLES, round - 1);
  const again = Math.floor((round - 1) / SUBTITLES.length);
  return again === 0 ? `${base}: ${sub}` : `${base}: ${sub} ${again + 1}`;
}

/**
 * The set drops repeated draws and the loop goes on until `count` different names are found, so
 * `count` must not exceed the distinct names in `PEOPLE`. Having its own seed, it takes no draws
 * from the caller's generator.
 */
function people(seed: number, count: number): string {
  const r = createRandom(seed);
  const names = new Set<string>();
  while (names.size < count) names.add(r.pick(PEOPLE));
  return [...names].join(', ');
}

/**
 * Decomposing first splits an accented letter into its base letter and a mark, and the pattern
 * then removes the mark alone: "Cinéma 24/7" becomes "cinema247". Without that step the whole é
 * would go.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[^A-Za-z0-9]+/g, '')
    .toLowerCase();
}

function makeLive(i: number, categories: readonly LiveCategory[]): LiveChannel {
  // The first number given to `mix` keeps the kinds of draw apart: 1 live, 2 movies, 3 their
  // casts, 4 series, 5 their casts, 6 episodes. Values depend on kind and index alone, not on
  // which rows were built before.
  const r = createRandom(mix(1, i));
  const category = categories[i % categories.length] as LiveCategory;
  const lang = category.lang ?? r.pick(LANGS);
  const pool = CHANNELS[lang];
  // The row's place within its category. Neighbouring categories of one language share base names:
  // rows 0 and 1 are both Spanish with k = 0, and so start from the same channel.
  const k = Math.floor(i / categories.length);
  const round = Math.floor(k / pool.length);
  const base = pick(pool, k) + (round === 0 ? '' : ` ${round + 1}`);
  let name: string;
  if (category.type === 'radio_streams') name = `${base} Radio`;
  else name = r.pick(TAGS[lang]) + base + r.pick(QUALITIES);
  // Fixed oddities that clients must survive: markup in a name, and an empty name.
  if (i === 0) name = 'ES: <b>Noticias</b> 24h';
  // Replaces just the name; `epgId` below still comes from `base`.
  if (i === 13) name = '';
  // The remainders combine with the category's type. Row 17 has the remainder for `adult` but
  // falls in the radio category, since 17 modulo 9 is 8, so the first adult channel is row 40.
  return {
    num: i + 1,
    id: FIRST_LIVE_ID + i,
    name,
    type: category.type,
    categoryId: category.id,
    lang,
    epgId: i % 5 === 4 ? null : `${slug(base)}.${lang}`,
    hasLogo: i % 7 !== 6,
    added: EPOCH + r.int(0, 30_000_000),
    archiveDays: i % 6 === 1 ? r.int(1, 7) : 0,
    // Fixed rows, past the random draws, so every other value stays as it was.
    adult: category.type === 'live' && i % 23 === 17,
    alsoIn: category.type === 'live' && i % 17 === 5 ? (category.id === '2' ? '6' : '2') : null,
  };
}

function makeMovie(i: number, categories: readonly Category[]): Movie {
  const r = createRandom(mix(2, i));
  const category = categories[i % categories.length] as Category;
  const lang = category.lang ?? r.pick(LANGS);
  // Rows of one category walk through the title pool in order, moving on by one each time the
  // categories have gone round.
  const title = titleAt(TITLES[lang], Math.floor(i / categories.length));
  const year = String(1975 + r.int(0, 50));
  const tag = r.pick(TAGS[lang]);
  // The tag is drawn even when the chosen form leaves it out, so the later draws do not depend on
  // that choice.
  const forms = [`${title} (${year})`, `${tag}${title}`, `${tag}${title} (${year})`, title];
  // Drawn for unrated rows too, which keeps the values after it in place.
  const score = r.int(20, 95);
  // Properties are evaluated from top to bottom, so their order is the order of the draws. Moving
  // one that uses `r`, or adding one in between, changes the later values of every row.
  return {
    num: i + 1,
    id: FIRST_MOVIE_ID + i,
    name: r.pick(forms),
    title,
    year,
    categoryId: category.id,
    lang,
    ext: i % 37 === 5 ? 'MKV' : i % 10 === 3 ? 'mkv' : 'mp4',
    rating: i % 9 === 0 ? '' : (score / 10).toFixed(1),
    hasLogo: i % 11 !== 10,
    added: EPOCH + r.int(0, 30_000_000),
    plot: r.pick(PLOTS[lang]),
    genre: r.pick(GENRES),
    cast: people(mix(3, i), 3),
    director: r.pick(PEOPLE),
    durationSecs: r.int(80, 150) * 60 + r.int(0, 59),
    tmdbId: 10_000 + i,
  };
}

function makeSeries(i: number, categories: readonly Category[]): Series {
  const r = createRandom(mix(4, i));
  const category = categories[i % categories.length] as Category;
  const lang = category.lang ?? r.pick(LANGS);
  const title = titleAt(SHOWS[lang], Math.floor(i / categories.length));
  const year = String(1995 + r.int(0, 30));
  const seasons: Series['seasons'] = [];
  // Specials go in first, which keeps the list in season order; they occur on rows 7, 17, 27 and
  // so on.
  if (i % 10 === 7) seasons.push({ number: 0, episodes: r.int(1, 3) });
  const count = r.int(1, 4);
  for (let s = 1; s <= count; s++) seasons.push({ number: s, episodes: r.int(3, 8) });
  // "list" stands here twice, so two rows in five get it and each other form gets one.
  const backdrops: Series['backdrop'][] = ['list', 'empty-text', 'list', 'empty-list', 'null'];
  return {
    num: i + 1,
    id: FIRST_SERIES_ID + i,
    name: i % 3 === 0 ? `${r.pick(TAGS[lang])}${title}` : `${title} (${year})`,
    title,
    year,
    categoryId: category.id,
    lang,
    hasLogo: i % 13 !== 12,
    added: EPOCH + r.int(0, 30_000_000),
    plot: r.pick(PLOTS[lang]),
    genre: r.pick(GENRES),
    cast: people(mix(5, i), 3),
    director: r.pick(PEOPLE),
    rating: String(r.int(4, 9)),
    runTime: r.int(22, 60),
    // One series is HLS with two audio languages and subtitles (see media.ts).
    ext: i === TRACKS_SERIES ? 'm3u8' : i % 4 === 2 ? 'mkv' : 'mp4',
    seasons,
    backdrop: pick(backdrops, i),
  };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Series 12, season 2, episode 5 gives 1,000,000 + 1,200 + 40 + 5 = 1,001,245. Season and episode
 * together reach at most 4 * 20 + 19 = 99, so they cannot run into the next series' hundred.
 */
function episodeId(series: Series, season: number, episode: number): number {
  // Seasons stay below 5 and episodes below 20, so the id can be read back.
  return FIRST_EPISODE_ID + series.id * 100 + season * 20 + episode;
}

function makeEpisodes(series: Series): Episode[] {
  const out: Episode[] = [];
  for (const season of series.seasons) {
    for (let e = 1; e <= season.episodes; e++) {
      // Seeded by series, season and episode, so an episode comes out the same on each call
      // without being cached, whatever the other seasons hold.
      const r = createRandom(mix(6, series.id, season.number, e));
      const name = r.chance(0.2) ? `Episodio ${e}` : r.pick(EPISODE_TITLES[series.lang]);
      // `added` grows by 86,400 per episode and 604,800 per season, seven times as much. An eighth
      // episode therefore shares its value with the first of the next season, so it does not order
      // episodes across seasons.
      out.push({
        id: episodeId(series, season.number, e),
        season: season.number,
        episode: e,
        title: `${series.title} - S${pad2(season.number)}E${pad2(e)} - ${name}`,
        ext: series.ext,
        plot: r.pick(PLOTS[series.lang]),
        durationSecs: series.runTime * 60 + r.int(-120, 120),
        rating: r.int(50, 95) / 10,
        added: series.added + season.number * 604_800 + e * 86_400,
      });
    }
  }
  return out;
}

function lazyList<T>(count: number, make: (i: number) => T): () => readonly T[] {
  // Held by the returned function, so each list has its own cache, which lives as long as the
  // catalogue.
  let rows: T[] | undefined;
  return () => {
    if (!rows) {
      // `rows` is set before it is filled, so `make` must not ask for the list it is building.
      rows = new Array<T>(count);
      for (let i = 0; i < count; i++) rows[i] = make(i);
    }
    return rows;
  };
}

/**
 * Each call makes separate caches, but two catalogues of one size hold equal rows. The categories
 * are built at once, the rows later.
 */
export function createCatalogue(size: CatalogueSize = 'small'): Catalogue {
  const counts = COUNTS[size];
  const categoryCounts = CATEGORY_COUNTS[size];
  const liveCategories = widen(LIVE_CATEGORIES, categoryCounts.live, 1);
  const vodCategories = widen(VOD_CATEGORIES, categoryCounts.vod, 101);
  const seriesCategories = widen(SERIES_CATEGORIES, categoryCounts.series, 201);
  const live = lazyList(counts.live, (i) => makeLive(i, liveCategories));
  const movies = lazyList(counts.movies, (i) => makeMovie(i, vodCategories));
  const series = lazyList(counts.series, (i) => makeSeries(i, seriesCategories));
  // The bounds are checked before `rows()` is called, so an unknown id does not trigger building a
  // whole list. NaN, fractions and negative indexes give undefined.
  const at = <T>(rows: () => readonly T[], index: number, count: number): T | undefined =>
    Number.isInteger(index) && index >= 0 && index < count ? rows()[index] : undefined;
  const seriesById = (id: number) => at(series, id - FIRST_SERIES_ID, counts.series);
  return {
    size,
    liveCategories: liveCategories.map(({ id, name, lang }) => ({ id, name, lang })),
    vodCategories,
    seriesCategories,
    live,
    movies,
    series,
    // In the small size 1060 is the last valid id, index 59, and 1061 gives undefined.
    liveById: (id) => at(live, id - FIRST_LIVE_ID, counts.live),
    movieById: (id) => at(movies, id - FIRST_MOVIE_ID, counts.movies),
    seriesById,
    episodesOf: makeEpisodes,
    episodeById(id) {
      // Undoes `episodeId` as far as the series: 1,001,245 leaves 1,245, and dividing by 100 gives
      // series 12. A remainder from 1 to 99 would mean series 0, which `seriesById` does not find.
      const rest = id - FIRST_EPISODE_ID;
      if (!Number.isInteger(rest) || rest <= 0) return undefined;
      const found = seriesById(Math.floor(rest / 100));
      if (!found) return undefined;
      // Compares with the episodes the series really has instead of decoding season and number, so
      // a well-formed id for an episode that does not exist gives undefined.
      const episode = makeEpisodes(found).find((e) => e.id === id);
      return episode ? { series: found, episode } : undefined;
    },
  };
}
