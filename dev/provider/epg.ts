// Short EPG: each channel has a fixed daily schedule of 30 to 90 minute programmes (seeded by
// channel and day), so the reply is the same for the same moment and always brackets "now".

import type { LiveChannel } from './catalogue';
import { PROGRAMMES } from './names';
import { createRandom, mix } from './random';

export interface Programme {
  start: number;
  stop: number;
  title: string;
  description: string;
}

const DAY = 86_400;

function daySchedule(channel: LiveChannel, dayStart: number): Programme[] {
  const r = createRandom(mix(7, channel.id, dayStart / DAY));
  const titles = PROGRAMMES[channel.lang];
  const out: Programme[] = [];
  let start = dayStart;
  while (start < dayStart + DAY) {
    const minutes = r.int(6, 18) * 5;
    // The last programme of the day is cut at midnight so days join without overlap.
    const stop = Math.min(start + minutes * 60, dayStart + DAY);
    const title = r.pick(titles);
    out.push({ start, stop, title, description: `${title}: ${channel.name || 'Canal'}` });
    start = stop;
  }
  return out;
}

/** The programme on air at `nowSeconds` and the ones after it, `limit` in all. */
export function programmesFrom(
  channel: LiveChannel,
  nowSeconds: number,
  limit: number,
): Programme[] {
  let day = Math.floor(nowSeconds / DAY) * DAY;
  const out: Programme[] = [];
  while (out.length < limit) {
    for (const p of daySchedule(channel, day)) {
      if (p.stop > nowSeconds && out.length < limit) out.push(p);
    }
    day += DAY;
  }
  return out;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:MM:SS" in a time zone, as panels write dates. */
export function panelDate(epochSeconds: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(epochSeconds * 1000))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The `get_short_epg` reply of one channel. */
export function shortEpgReply(
  channel: LiveChannel | undefined,
  nowSeconds: number,
  limit: number,
  timeZone: string,
): { epg_listings: unknown[] } {
  // Channels without a guide id have no guide, as on real panels.
  if (!channel || channel.epgId === null) return { epg_listings: [] };
  const listings = programmesFrom(channel, nowSeconds, limit).map((p) => ({
    id: String(p.start),
    epg_id: String(channel.id % 97),
    title: base64(p.title),
    lang: channel.lang,
    start: panelDate(p.start, timeZone),
    end: panelDate(p.stop, timeZone),
    description: base64(p.description),
    channel_id: channel.epgId,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
  }));
  return { epg_listings: listings };
}
