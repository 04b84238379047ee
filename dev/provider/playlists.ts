// M3U playlists: get.php (the account's whole catalogue, as Xtream panels write it) and a few
// fixed playlists for the playlist-link path, whose streams need no credentials.

import type { Catalogue, Category } from './catalogue';
import { type Ctx, drained, head, NO_STORE, sendText } from './http';
import { GUIDE_GZIP_PATH, guideIdOf, SHIFT_HOURS, shiftedChannel } from './xmltv';
import { type Credentials, credentialsMatch } from './xtream';

/** Attribute values cannot hold a double quote; panels that care swap it for a single one. */
function attr(text: string): string {
  return text.replace(/"/g, "'");
}

function groupNames(list: readonly Category[]): Map<string, string> {
  return new Map(list.map((c) => [c.id, c.name]));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The get.php playlist, in pieces of a few thousand entries. */
export function* xtreamPlaylist(
  catalogue: Catalogue,
  base: string,
  credentials: Credentials,
  plus: boolean,
  liveExt: 'ts' | 'm3u8',
  /** Live addresses without `/live/`, `{server}/{user}/{password}/{id}`, as some panels write. */
  shortLive = false,
): Generator<string> {
  const u = encodeURIComponent(credentials.username);
  const p = encodeURIComponent(credentials.password);
  const entry = (tvgId: string, name: string, logo: string, group: string, url: string) =>
    plus
      ? `#EXTINF:-1 tvg-id="${attr(tvgId)}" tvg-name="${attr(name)}" tvg-logo="${logo}" group-title="${attr(group)}",${name}\r\n${url}\r\n`
      : `#EXTINF:-1,${name}\r\n${url}\r\n`;
  yield '#EXTM3U\r\n';
  let chunk = '';
  const flush = function* () {
    if (chunk.length > 256 * 1024) {
      yield chunk;
      chunk = '';
    }
  };
  const liveGroups = groupNames(catalogue.liveCategories);
  for (const c of catalogue.live()) {
    const logo = c.hasLogo ? `${base}/logos/live/${c.id}.svg` : '';
    const url = `${base}${shortLive ? '' : '/live'}/${u}/${p}/${c.id}.${liveExt}`;
    chunk += entry(c.epgId ?? '', c.name, logo, liveGroups.get(c.categoryId) ?? '', url);
    yield* flush();
  }
  const vodGroups = groupNames(catalogue.vodCategories);
  for (const m of catalogue.movies()) {
    const logo = m.hasLogo ? `${base}/logos/movie/${m.id}.svg` : '';
    const url = `${base}/movie/${u}/${p}/${m.id}.${m.ext}`;
    chunk += entry('', m.name, logo, vodGroups.get(m.categoryId) ?? '', url);
    yield* flush();
  }
  const seriesGroups = groupNames(catalogue.seriesCategories);
  for (const s of catalogue.series()) {
    const logo = s.hasLogo ? `${base}/logos/series/${s.id}.svg` : '';
    const group = seriesGroups.get(s.categoryId) ?? '';
    for (const e of catalogue.episodesOf(s)) {
      const name = `${s.title} S${pad2(e.season)}E${pad2(e.episode)}`;
      chunk += entry('', name, logo, group, `${base}/series/${u}/${p}/${e.id}.${e.ext}`);
      yield* flush();
    }
  }
  if (chunk) yield chunk;
}

async function writeAll(ctx: Ctx, pieces: Iterable<string>): Promise<void> {
  const { res } = ctx;
  for (const piece of pieces) {
    if (res.destroyed) return;
    if (!res.write(piece)) {
      await drained(res);
    }
  }
  res.end();
}

export async function handleGetPhp(
  ctx: Ctx,
  catalogue: Catalogue,
  credentials: Credentials,
): Promise<void> {
  const q = ctx.url.searchParams;
  if (!credentialsMatch(q, credentials)) {
    // Xtream Codes 2.x: 404 with an empty body for a refused playlist download.
    head(ctx, 404, { 'Content-Length': 0, ...NO_STORE });
    ctx.res.end();
    return;
  }
  const type = q.get('type') ?? 'm3u_plus';
  const output = q.get('output') ?? 'ts';
  const liveExt = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
  head(ctx, 200, {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': 'attachment; filename="tv_channels_plus.m3u"',
    ...NO_STORE,
  });
  await writeAll(ctx, xtreamPlaylist(catalogue, ctx.base, credentials, type !== 'm3u', liveExt));
}

/**
 * The whole catalogue at a link with the account in its path, `/{user}/{password}/list.m3u`, as
 * some panels hand it out; its live addresses are the short form without `/live/`.
 */
export async function handlePathPlaylist(
  ctx: Ctx,
  catalogue: Catalogue,
  credentials: Credentials,
  user: string | null,
  password: string | null,
): Promise<void> {
  if (user !== credentials.username || password !== credentials.password) {
    head(ctx, 404, { 'Content-Length': 0, ...NO_STORE });
    ctx.res.end();
    return;
  }
  head(ctx, 200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', ...NO_STORE });
  await writeAll(ctx, xtreamPlaylist(catalogue, ctx.base, credentials, true, 'ts', true));
}

/**
 * Catch-up of the fixed playlist's live rows, as players read it: the header's default (the
 * archive's start and end appended to the stream's own address, which the stream handler
 * ignores), and rows of their own on the second and third channel.
 */
const CATCHUP_DEFAULTS = 'catchup="append" catchup-days=3 catchup-source="?utc={utc}&lutc={lutc}"';

function catchupOverride(index: number, base: string, id: number): string {
  if (index === 1) return ' catchup-days="7"';
  if (index === 2) {
    return ` catchup="default" catchup-source="${base}/media/live/${id}.m3u8?start={utc}&end={utcend}"`;
  }
  return '';
}

/** Stream options for Kodi on the first two channels (clear HLS: no licence is needed). */
function kodiProperties(index: number): string[] {
  return index < 2
    ? [
        '#KODIPROP:inputstream=inputstream.adaptive',
        '#KODIPROP:inputstream.adaptive.manifest_type=hls',
      ]
    : [];
}

/**
 * The fixed playlist: live rows, movies and episodes named "Show S01E02", some odd lines. Its
 * header names the provider's XMLTV guide, unless `guide` is false, and gives live rows their
 * catch-up; one row moves its guide programmes with tvg-shift.
 */
export function demoPlaylist(catalogue: Catalogue, base: string, guide = true): string {
  const guideAttribute = guide ? `x-tvg-url="${base}${GUIDE_GZIP_PATH}"` : 'x-tvg-url=""';
  const lines = [`#EXTM3U ${guideAttribute} ${CATCHUP_DEFAULTS}`];
  const liveGroups = groupNames(catalogue.liveCategories);
  const shifted = shiftedChannel(catalogue)?.id;
  for (const [index, c] of catalogue.live().slice(0, 14).entries()) {
    const logo = c.hasLogo ? ` tvg-logo="${base}/logos/live/${c.id}.svg"` : '';
    const shift = c.id === shifted ? ` tvg-shift="+${SHIFT_HOURS}"` : '';
    const catchup = catchupOverride(index, base, c.id);
    lines.push(
      `#EXTINF:-1 tvg-id="${attr(guideIdOf(catalogue, c))}" tvg-name="${attr(c.name)}" tvg-chno="${c.num}" tvg-language="${c.lang}"${logo}${shift}${catchup} group-title="${attr(liveGroups.get(c.categoryId) ?? '')}",${c.name}`,
      ...kodiProperties(index),
      `${base}/media/live/${c.id}.m3u8`,
    );
  }
  const vodGroups = groupNames(catalogue.vodCategories);
  for (const m of catalogue.movies().slice(0, 10)) {
    lines.push(
      `#EXTINF:-1 tvg-name="${attr(m.name)}" tvg-logo="${base}/logos/movie/${m.id}.svg" group-title="${attr(vodGroups.get(m.categoryId) ?? '')}" rating="${m.rating}",${m.name}`,
      `${base}/media/movie/${m.id}.mp4`,
    );
  }
  for (const s of catalogue.series().slice(0, 3)) {
    for (const e of catalogue
      .episodesOf(s)
      .filter((x) => x.season > 0)
      .slice(0, 4)) {
      const name = `${s.title} S${pad2(e.season)}E${pad2(e.episode)}`;
      lines.push(
        `#EXTINF:-1 tvg-name="${attr(name)}" tvg-logo="${base}/logos/series/${s.id}.svg" group-title="Series",${name}`,
        `${base}/media/series/${e.id}.mp4`,
      );
    }
  }
  // Rows whose kind comes only from their group and extension, a comma inside a quoted value,
  // a relative address and a comment between an entry and its address.
  lines.push(
    '#EXTINF:-1 tvg-name="Uno, Dos" group-title="24/7 Clásicos",Uno, Dos y Tres',
    `${base}/media/clip/9001.ts`,
    '#EXTINF:-1 group-title="Temporadas Completas",Los Vecinos S02E01',
    `${base}/media/clip/9002.mkv`,
    '#EXTINF:-1 group-title="Cine",Película Relativa (2020)',
    '# relative to this playlist',
    '../media/clip/9003.mp4',
  );
  return `${lines.join('\n')}\n`;
}

/** Every live channel, each under its own guide id, with the guide in the header. */
export function livePlaylist(catalogue: Catalogue, base: string): string {
  const lines = [`#EXTM3U url-tvg="${base}${GUIDE_GZIP_PATH}"`];
  const liveGroups = groupNames(catalogue.liveCategories);
  for (const c of catalogue.live()) {
    const logo = c.hasLogo ? ` tvg-logo="${base}/logos/live/${c.id}.svg"` : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${attr(guideIdOf(catalogue, c))}" tvg-name="${attr(c.name)}"${logo} group-title="${attr(liveGroups.get(c.categoryId) ?? '')}",${c.name}`,
      `${base}/media/live/${c.id}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Live channels whose groups read like the app's own words: a group named "Todos", one named
 * "Sin categoría", an ordinary one, and rows with no group at all.
 */
export function groupsPlaylist(base: string): string {
  const rows: [string | null, string][] = [
    ['Todos', 'Todos Uno'],
    ['Todos', 'Todos Dos'],
    ['Sin categoría', 'Rotulado Uno'],
    ['Noticias', 'Noticias Uno'],
    ['Noticias', 'Noticias Dos'],
    ['Noticias', 'Noticias Tres'],
    [null, 'Suelto Uno'],
    [null, 'Suelto Dos'],
  ];
  const lines = ['#EXTM3U'];
  rows.forEach(([group, name], i) => {
    const groupAttr = group === null ? '' : ` group-title="${attr(group)}"`;
    lines.push(`#EXTINF:-1 tvg-name="${attr(name)}"${groupAttr},${name}`);
    lines.push(`${base}/media/live/${9100 + i}.m3u8`);
  });
  return `${lines.join('\n')}\n`;
}

const BROKEN: Record<string, string> = {
  '/playlists/not-a-playlist.m3u': '<html><body>Not found</body></html>\n',
  '/playlists/no-links.m3u': '#EXTM3U\n#EXTINF:-1,Sin enlace\nrtmp://example.invalid/live\n',
};

/** Serves /playlists/*; false when the path is not one of them. */
export function handleStaticPlaylist(ctx: Ctx, catalogue: Catalogue): boolean {
  const path = ctx.url.pathname;
  const text =
    path === '/playlists/demo.m3u'
      ? demoPlaylist(catalogue, ctx.base)
      : path === '/playlists/no-guide.m3u'
        ? demoPlaylist(catalogue, ctx.base, false)
        : path === '/playlists/live.m3u'
          ? livePlaylist(catalogue, ctx.base)
          : path === '/playlists/groups.m3u'
            ? groupsPlaylist(ctx.base)
            : BROKEN[path];
  if (text === undefined) return false;
  sendText(ctx, 200, text, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' });
  return true;
}
