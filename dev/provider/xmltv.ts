// The XMLTV guide of the demo provider's playlists: one channel per live channel that has a
// guide id, with the same daily schedules as the short EPG, from six hours ago to thirty ahead,
// written in the panel's time zone with its offset. The first channel of a guide id is listed
// under it (so get.php's tvg-ids, which repeat it for every quality of a channel, find it); the
// others under that id and their stream id. Served plain at /epg/guide.xml and gzip-packed at
// /epg/guide.xml.gz, generated as it is sent, so the large catalogue's guide (16,000 of its
// 20,000 channels, more than a hundred megabytes) is never held whole.
//
// One channel is written an hour early: the fixed playlist gives its row tvg-shift="+1", which
// puts it right again. Every programme has a description; one in six has more, as real guides
// give it: a sub-title, a category, its episode number both ways, a picture and an age rating.

import { createGzip } from 'node:zlib';
import type { Catalogue, LiveChannel } from './catalogue';
import { programmesFrom } from './epg';
import { type Ctx, drained, head, NO_STORE } from './http';

export const GUIDE_PATH = '/epg/guide.xml';
export const GUIDE_GZIP_PATH = '/epg/guide.xml.gz';

const HOUR = 3600;
const PAST = 6 * HOUR;
const AHEAD = 30 * HOUR;
/** The hours the shifted channel's programmes are written early by. */
export const SHIFT_HOURS = 1;

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export interface GuideChannel {
  channel: LiveChannel;
  /** Its id in the guide, unique there. */
  guideId: string;
}

const listings = new WeakMap<Catalogue, GuideChannel[]>();

/** The live channels the guide lists, in catalogue order, each with its guide id. */
export function guideChannels(catalogue: Catalogue): GuideChannel[] {
  let listed = listings.get(catalogue);
  if (listed) return listed;
  const seen = new Set<string>();
  listed = [];
  for (const channel of catalogue.live()) {
    if (channel.epgId === null) continue;
    const guideId = seen.has(channel.epgId) ? `${channel.epgId}.${channel.id}` : channel.epgId;
    seen.add(channel.epgId);
    listed.push({ channel, guideId });
  }
  listings.set(catalogue, listed);
  return listed;
}

const idMaps = new WeakMap<Catalogue, Map<number, string>>();

/** The guide id of a live channel, or '' when it has none. */
export function guideIdOf(catalogue: Catalogue, channel: LiveChannel): string {
  let ids = idMaps.get(catalogue);
  if (!ids) {
    ids = new Map(guideChannels(catalogue).map((entry) => [entry.channel.id, entry.guideId]));
    idMaps.set(catalogue, ids);
  }
  return ids.get(channel.id) ?? '';
}

/** The channel whose programmes are written early: the fixed playlist's third row. */
export function shiftedChannel(catalogue: Catalogue): LiveChannel | undefined {
  return catalogue.live()[2];
}

/** Minutes east of UTC of a time zone at a moment, remembered per hour. */
function offsetsOf(timeZone: string): (epochSeconds: number) => number {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const known = new Map<number, number>();
  return (epochSeconds) => {
    const hour = Math.floor(epochSeconds / HOUR);
    let offset = known.get(hour);
    if (offset === undefined) {
      const parts: Record<string, string> = {};
      for (const p of format.formatToParts(new Date(hour * HOUR * 1000))) parts[p.type] = p.value;
      const local = Date.UTC(
        Number(parts.year),
        Number(parts.month) - 1,
        Number(parts.day),
        Number(parts.hour),
        Number(parts.minute),
        Number(parts.second),
      );
      offset = Math.round((local / 1000 - hour * HOUR) / 60);
      known.set(hour, offset);
    }
    return offset;
  };
}

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/** "20261224143000 +0100": the local time in the zone and its offset. */
export function xmltvTime(epochSeconds: number, offsetMinutes: number): string {
  const local = new Date((epochSeconds + offsetMinutes * 60) * 1000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}${pad(local.getUTCMonth() + 1)}${pad(local.getUTCDate())}` +
    `${pad(local.getUTCHours())}${pad(local.getUTCMinutes())}${pad(local.getUTCSeconds())}` +
    ` ${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}

/** The categories of the programmes that have more details, by language. */
const CATEGORIES: Record<string, string> = {
  es: 'Entretenimiento',
  en: 'Entertainment',
  pt: 'Entretenimento',
  fr: 'Divertissement',
  de: 'Unterhaltung',
  it: 'Intrattenimento',
};

/** The details beyond title and description of one programme in six: '' for the others. */
function moreDetails(channel: LiveChannel, start: number, base: string, lang: string): string {
  const slot = Math.floor(start / 1800);
  if ((slot + channel.id) % 6 !== 0) return '';
  const season = slot % 4;
  const episode = slot % 12;
  return (
    `<sub-title lang="${lang}">${season + 1}x${episode + 1}</sub-title>` +
    `<category lang="${lang}">${CATEGORIES[lang] ?? CATEGORIES.en}</category>` +
    `<episode-num system="xmltv_ns">${season}.${episode}.0/1</episode-num>` +
    `<episode-num system="onscreen">S${pad(season + 1)}E${pad(episode + 1)}</episode-num>` +
    `<icon src="${base}/logos/live/${channel.id}.svg"/>` +
    '<rating system="ES"><value>+7</value></rating>'
  );
}

/** The guide, in pieces of a few hundred kilobytes. */
export function* xmltvGuide(
  catalogue: Catalogue,
  base: string,
  nowSeconds: number,
  timeZone: string,
): Generator<string> {
  const offsetAt = offsetsOf(timeZone);
  const channels = guideChannels(catalogue);
  const shifted = shiftedChannel(catalogue)?.id;
  let chunk =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv generator-info-name="ORVA TV demo provider">\n';
  const flush = function* () {
    if (chunk.length > 256 * 1024) {
      yield chunk;
      chunk = '';
    }
  };
  for (const { channel: c, guideId } of channels) {
    const icon = c.hasLogo ? `<icon src="${base}/logos/live/${c.id}.svg"/>` : '';
    chunk +=
      `  <channel id="${escapeXml(guideId)}"><display-name lang="${c.lang}">` +
      `${escapeXml(c.name || 'Canal')}</display-name>${icon}</channel>\n`;
    yield* flush();
  }
  const from = nowSeconds - PAST;
  const to = nowSeconds + AHEAD;
  for (const { channel: c, guideId } of channels) {
    const early = c.id === shifted ? SHIFT_HOURS * HOUR : 0;
    const id = escapeXml(guideId);
    // Enough programmes to reach the end: the shortest last 30 minutes.
    for (const p of programmesFrom(c, from, (PAST + AHEAD) / 1800 + 2)) {
      if (p.start >= to) break;
      const start = p.start - early;
      const stop = p.stop - early;
      chunk +=
        `  <programme start="${xmltvTime(start, offsetAt(start))}" ` +
        `stop="${xmltvTime(stop, offsetAt(stop))}" channel="${id}">` +
        `<title lang="${c.lang}">${escapeXml(p.title)}</title>` +
        `<desc lang="${c.lang}">${escapeXml(p.description)}</desc>` +
        `${moreDetails(c, p.start, base, c.lang)}</programme>\n`;
      yield* flush();
    }
  }
  chunk += '</tv>\n';
  yield chunk;
}

async function send(ctx: Ctx, pieces: Iterable<string>, packed: boolean): Promise<void> {
  const { res } = ctx;
  if (ctx.req.method === 'HEAD') {
    res.end();
    return;
  }
  if (!packed) {
    for (const piece of pieces) {
      if (res.destroyed) return;
      if (!res.write(piece)) await drained(res);
    }
    res.end();
    return;
  }
  const gzip = createGzip();
  gzip.pipe(res);
  for (const piece of pieces) {
    if (res.destroyed) {
      gzip.destroy();
      return;
    }
    if (!gzip.write(piece)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
}

/** Serves the guide; false when the path is not the guide's. */
export function handleGuide(
  ctx: Ctx,
  catalogue: Catalogue,
  nowMs: number,
  timeZone: string,
): Promise<void> | false {
  const path = ctx.url.pathname;
  if (path !== GUIDE_PATH && path !== GUIDE_GZIP_PATH) return false;
  const packed = path === GUIDE_GZIP_PATH;
  head(ctx, 200, {
    'Content-Type': packed ? 'application/gzip' : 'application/xml; charset=utf-8',
    ...NO_STORE,
  });
  return send(ctx, xmltvGuide(catalogue, ctx.base, Math.floor(nowMs / 1000), timeZone), packed);
}
