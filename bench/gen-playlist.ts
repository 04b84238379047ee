// A deterministic, seeded generator of large realistic playlists (provider-style attributes,
// live, movie and series rows) for the benchmarks. The same seed always gives the same text.

import type { CatalogItem, ItemKind } from '../src/core/catalog';
import { seededRandom } from '../tests/support/random';

export interface PlaylistOptions {
  /** Number of entries; 100,000 gives about 20 MB. */
  entries?: number;
  /**
   * Fixes the whole random stream, so changing it changes the entries. Left out, a constant
   * default is used and two runs still agree.
   */
  seed?: number;
  /** Line ends; real files come with both. */
  crlf?: boolean;
  /** Start the text with a byte-order mark. */
  bom?: boolean;
}

/**
 * The form shared by the text writer and the row builder: both start from these entries, so the
 * same options describe the same library either way.
 */
export interface GeneratedEntry {
  kind: ItemKind;
  title: string;
  url: string;
  attributes: [string, string][];
  /** An option line between the entry line and its URL, as players write them. */
  option?: string;
}

export { seededRandom };

const SERVER = 'http://pro.tv:8080';
const USER = 'u7k2';
const PASS = 'p4x8';
const LOGOS = 'http://img.tv/l';
const COUNTRIES = ['ES', 'MX', 'AR', 'US', 'UK', 'FR', 'DE', 'IT', 'PT', 'BR'];
/**
 * Spanish stands twice, so a pick gives it two times in seven and each other language once.
 */
const LANGUAGES = ['Spanish', 'Spanish', 'English', 'French', 'German', 'Italian', 'Portuguese'];
const LIVE_GROUPS = ['Deportes', 'Noticias', 'Cine', 'Infantil', 'Música', 'Documentales', 'Local'];
const MOVIE_GROUPS = ['Acción', 'Comedia', 'Drama', 'Terror', 'Animación', 'Estrenos 2024'];
const SERIES_GROUPS = ['Series | Drama', 'Series | Comedia', 'Temporadas Completas', 'Kids Series'];
const WORDS = [
  'Sol',
  'Noche',
  'Río',
  'Ciudad',
  'Fuego',
  'Mar',
  'Lobo',
  'Norte',
  'Sombra',
  'Reina',
  'Camino',
  'Último',
  'Tiempo',
  'Casa',
  'Dark',
  'Crown',
  'Lost',
  'Storm',
  'Silver',
  'Legacy',
  'Ángel',
  'Zona',
];

/**
 * Takes exactly one draw. The draw must stay below 1 and the list must not be empty, or the index
 * falls outside the list and the result is undefined.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function words(random: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(pick(random, WORDS));
  return out.join(' ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** One show: a few seasons of episodes, listed together as providers do. */
function showEntries(random: () => number, firstId: number, room: number): GeneratedEntry[] {
  const entries: GeneratedEntry[] = [];
  // The number after the two words is 0 to 96; a show starting at id 1000 gets 30.
  const show = `${words(random, 2)} ${firstId % 97}`;
  const group = pick(random, SERIES_GROUPS);
  const language = pick(random, LANGUAGES);
  const seasons = 1 + Math.floor(random() * 3);
  const perSeason = 4 + Math.floor(random() * 10);
  const logo = `${LOGOS}/series/${firstId}.jpg`;
  const plot = `${words(random, 6)}, ${words(random, 5)}.`;
  let streamId = firstId;
  // Both loops check the room left, so the last show may be cut in mid-season and the playlist
  // never exceeds the size asked for.
  for (let s = 1; s <= seasons && entries.length < room; s++) {
    for (let e = 1; e <= perSeason && entries.length < room; e++) {
      const name = `${show} S${pad2(s)}E${pad2(e)}`;
      // The draws happen in the order the fields are written, so reordering them changes the
      // output for a given seed. Month and day both come from the id and the day stops at 28, so
      // the date is valid in every month: id 1008 gives 2023-01-01.
      entries.push({
        kind: 'series',
        title: name,
        url: `${SERVER}/series/${USER}/${PASS}/${streamId}.${random() < 0.5 ? 'mkv' : 'mp4'}`,
        attributes: [
          ['tvg-name', random() < 0.15 ? `${show}, S${pad2(s)} E${pad2(e)}` : name],
          ['tvg-logo', logo],
          ['group-title', group],
          ['tvg-language', language],
          ['plot', e === 1 ? plot : ''],
          ['rating', (5 + random() * 5).toFixed(1)],
          ['added', `2023-${pad2(1 + (streamId % 12))}-${pad2(1 + (streamId % 28))}`],
        ],
      });
      streamId++;
    }
  }
  return entries;
}

/** The entries of a generated playlist, in playlist order. */
export function generateEntries(options: PlaylistOptions = {}): GeneratedEntry[] {
  const total = options.entries ?? 100_000;
  const random = seededRandom(options.seed ?? 20240501);
  const entries: GeneratedEntry[] = [];
  let streamId = 1000;
  // Every branch adds at least one entry, and a show is limited to the room left, so the loop ends
  // at exactly the total. A total of 0 gives an empty list.
  while (entries.length < total) {
    // About a third of the entries each: a show brings 4 to 39 episodes at once.
    const roll = random();
    // A show averages 2 seasons of 8.5 episodes, so 100 rolls bring about 3 × 17 = 51 episodes,
    // against 49 channels and 48 movies.
    if (roll < 0.03) {
      entries.push(...showEntries(random, streamId, total - entries.length));
      // A show uses at most 39 ids, so a step of 100 keeps the ids that follow clear of its own.
      streamId += 100;
    } else if (roll < 0.52) {
      const country = pick(random, COUNTRIES);
      const channel = `${words(random, 2)} ${1 + Math.floor(random() * 9)}`;
      const group = random() < 0.05 ? '24/7 Cine' : `${country} | ${pick(random, LIVE_GROUPS)}`;
      const ext = random() < 0.7 ? 'm3u8' : 'ts';
      const url =
        random() < 0.85
          ? `${SERVER}/live/${USER}/${PASS}/${streamId}.${ext}`
          : `https://cdn${streamId % 7}.example-hls.net/hls/${streamId}/index.${ext}`;
      // Empty values are filtered out here, so about half the channels carry no number attribute
      // at all; movies and episodes keep their empty ones. The channel number is the entry's
      // position in the playlist, counted from 1.
      entries.push({
        kind: 'live',
        title: `${country}: ${channel} HD`,
        url,
        attributes: [
          ['tvg-id', `${channel.toLowerCase().replace(/ /g, '')}.${country.toLowerCase()}`],
          ['tvg-name', random() < 0.15 ? `${country}: ${channel}, HD` : `${country}: ${channel}`],
          ['tvg-logo', `${LOGOS}/${streamId}.png`],
          ['group-title', group],
          ['tvg-language', pick(random, LANGUAGES)],
          ['tvg-chno', random() < 0.5 ? String(entries.length + 1) : ''],
        ].filter(([, value]) => value !== '') as [string, string][],
        option:
          random() < 0.1 ? '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux x86_64)' : undefined,
      });
      streamId++;
    } else {
      const year = 1960 + Math.floor(random() * 65);
      const title = `${words(random, 1 + Math.floor(random() * 3))} (${year})`;
      const rating = (1 + random() * 9).toFixed(1);
      // The rating goes under either of two names and the added time is in Unix seconds, while
      // episodes carry a date; the row builder accepts all of these forms.
      entries.push({
        kind: 'movie',
        title,
        url: `${SERVER}/movie/${USER}/${PASS}/${streamId}.${random() < 0.6 ? 'mp4' : 'mkv'}`,
        attributes: [
          ['tvg-id', ''],
          ['tvg-name', random() < 0.15 ? `${title}, Latino` : title],
          ['tvg-logo', `${LOGOS}/vod/${streamId}.jpg`],
          ['group-title', `Cine | ${pick(random, MOVIE_GROUPS)}`],
          ['tvg-language', pick(random, LANGUAGES)],
          random() < 0.5 ? ['rating', rating] : ['vote_average', rating],
          ['added', String(1600000000 + Math.floor(random() * 1e8))],
        ],
      });
      streamId++;
    }
  }
  return entries;
}

/** The playlist text of the entries. */
export function playlistText(
  entries: readonly GeneratedEntry[],
  options: PlaylistOptions = {},
): string {
  const eol = options.crlf ? '\r\n' : '\n';
  const parts: string[] = [`${options.bom ? '\uFEFF' : ''}#EXTM3U url-tvg="${SERVER}/xmltv.php"`];
  for (const entry of entries) {
    // Values are written without escaping, so none may hold a double quote. Some names do hold a
    // comma, which a reader must not take for the one before the title.
    const attributes = entry.attributes.map(([name, value]) => `${name}="${value}"`).join(' ');
    parts.push(`#EXTINF:-1 ${attributes},${entry.title}`);
    if (entry.option) parts.push(entry.option);
    parts.push(entry.url);
  }
  // The empty last part makes the text end with a line end.
  parts.push('');
  return parts.join(eol);
}

/** A generated playlist text; 100,000 entries by default. */
export function generatePlaylist(options: PlaylistOptions = {}): string {
  return playlistText(generateEntries(options), options);
}

/** Library rows like those the playlist parser makes of the same entries (ungrouped). */
export function generatePlaylistRows(options: PlaylistOptions = {}): CatalogItem[] {
  return generateEntries(options).map((entry) => {
    const attributes = Object.fromEntries(entry.attributes);
    const rating = Number(attributes.rating ?? attributes.vote_average ?? 0);
    const added = attributes.added ?? '';
    // Digits are taken as seconds as they stand; a date is read as midnight UTC, so 2023-01-01
    // becomes 1672531200 in any time zone. Channels have no added time and get 0.
    const row: CatalogItem = {
      id: entry.url,
      kind: entry.kind,
      name: entry.title,
      url: entry.url,
      group: attributes['group-title'] ?? 'Sin categoría',
      logo: attributes['tvg-logo'] ?? '',
      language: attributes['tvg-language'] ?? '',
      plot: attributes.plot ?? '',
      description: '',
      added: /^\d+$/.test(added) ? Number(added) : added ? Date.parse(added) / 1000 : 0,
      number: attributes['tvg-chno'] ?? '',
      alternateName: attributes['tvg-name'] ?? '',
    };
    // Channels have no rating, so their rows lack the property instead of holding 0.
    if (rating > 0) row.rating = rating;
    return row;
  });
}
