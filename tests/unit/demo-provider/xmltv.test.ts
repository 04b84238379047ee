// The demo provider's XMLTV guide, read back with the app's own playlist parser and guide reader.

import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseM3u, playlistHeaderOf } from '../../../src/library/m3u';
import { groupSeries } from '../../../src/library/series';
import { listing, readTexts } from '../guide/xmltv-support';
import { type Harness, NOW, startHarness } from './support';

let h: Harness;
// One provider serves the whole suite. The variable stays unset until this hook has finished, so
// the helpers below can read it only once a test is running.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

const get = (path: string) => fetch(`${h.provider.url}${path}`);
const H = 3_600_000;

async function playlist(path: string) {
  const text = await (await get(path)).text();
  const url = `${h.provider.url}${path}`;
  return { header: playlistHeaderOf([text], url), rows: parseM3u(text, url) };
}

/**
 * One key is made per live row, in the order of live, so index i means the same row in live, in
 * rowChannel and in the result of listing.
 */
async function guideOfPlaylist(path: string) {
  const { header, rows } = await playlist(path);
  const live = rows.filter((row) => row.kind === 'live');
  // Takes the first guide address. A playlist that names none leaves this undefined and the fetch
  // below fails, which is why the no-guide test calls playlist() instead.
  const [address] = header.guideUrls;
  const packed = new Uint8Array(await (await fetch(address as string)).arrayBuffer());
  const keys = live.map((row) => ({
    tvgId: row.tvgId ?? '',
    tvgName: row.alternateName ?? '',
    name: row.name,
  }));
  const window = { from: NOW - 2 * H, to: NOW + 24 * H };
  return { header, live, read: readTexts([gunzipSync(packed).toString('utf8')], keys, window) };
}

describe('the demo guide', () => {
  it('is named by the fixed playlist, gzip-packed, and matches its rows with a guide id', async () => {
    const { header, live, read } = await guideOfPlaylist('/playlists/demo.m3u');
    expect(header.guideUrls).toEqual([`${h.provider.url}/epg/guide.xml.gz`]);
    const lists = listing(read.guide);
    // Channels 5 and 10 of the catalogue have no guide id, and no other name of the guide; nor
    // has the clip row at the end.
    const without = live.filter((_, i) => lists[i] === null).map((row) => row.url);
    expect(without).toEqual([
      `${h.provider.url}/media/live/1005.m3u8`,
      `${h.provider.url}/media/live/1010.m3u8`,
      `${h.provider.url}/media/clip/9001.ts`,
    ]);
    // channelFirst holds offsets: channel c owns the programmes from channelFirst[c] up to
    // channelFirst[c + 1] - 1. With offsets 0, 20 and 45, channel 1 owns 20 to 44, and the checks
    // read the start of 20 and the end of 44.
    for (const [i, list] of lists.entries()) {
      if (list === null) continue;
      // Around the current time: from before two hours ago to beyond a day ahead.
      const p = read.guide.channelFirst[read.guide.rowChannel[i]];
      expect(read.guide.starts[p]).toBeLessThanOrEqual(NOW - 2 * H);
      expect(
        read.guide.ends[read.guide.channelFirst[read.guide.rowChannel[i] + 1] - 1],
      ).toBeGreaterThanOrEqual(NOW + 24 * H);
    }
  });

  it('writes the shifted row’s channel an hour early, so its tvg-shift puts it on the short EPG’s times', async () => {
    const { live, read } = await guideOfPlaylist('/playlists/demo.m3u');
    const shifted = live.findIndex((row) => row.tvgShift !== undefined);
    // If no row had a shift, findIndex would give -1 and live[-1] would be undefined, so this line
    // fails before the index is used further.
    expect(live[shifted]?.tvgShift).toBe(1);
    const streamId = live[shifted]?.url?.match(/(\d+)\.m3u8$/)?.[1] as string;
    const epg = await h.json<{
      epg_listings: { start_timestamp: string; stop_timestamp: string }[];
    }>({
      username: 'demo',
      password: 'demo',
      action: 'get_short_epg',
      stream_id: streamId,
      limit: '1',
    });
    const onAir = epg.epg_listings[0];
    const channel = read.guide.rowChannel[shifted];
    const g = read.guide;
    let p = g.channelFirst[channel];
    // Skips programmes that are over once the hour is added. An end of exactly NOW - H becomes NOW
    // and is skipped too, since a programme no longer runs at its end. The loop has no bound of
    // its own: it relies on the channel having a programme that ends later.
    while (g.ends[p] + H <= NOW) p++;
    // The guide counts in milliseconds and the API sends seconds as text, hence the factor of
    // 1000.
    expect([g.starts[p] + H, g.ends[p] + H]).toEqual([
      Number(onAir?.start_timestamp) * 1000,
      Number(onAir?.stop_timestamp) * 1000,
    ]);
  });

  it('gives every programme a description, one in six more details, and its channels icons', async () => {
    const { live, read } = await guideOfPlaylist('/playlists/demo.m3u');
    const { guide, store } = read;
    const row = live.findIndex((_, i) => guide.rowChannel[i] >= 0);
    const channel = guide.rowChannel[row];
    const [hours] = store.window([channel], NOW - 2 * H, NOW + 24 * H).channels;
    expect(hours.icon).toBe(live[row].logo);
    const details = await Promise.all(
      hours.programmes.map((p) => store.details(channel, p.start, 'es')),
    );
    // every() also passes on an empty list; the count of rich programmes below rules that out.
    expect(details.every((d) => d?.description)).toBe(true);
    const rich = details.filter((d) => d?.subTitle !== undefined);
    expect(rich.length).toBeGreaterThan(0);
    // A loose bound, because the share within one window need not be exactly a sixth: of 26
    // programmes, 1 to 8 may carry the extra fields.
    expect(rich.length).toBeLessThan(details.length / 3);
    expect(rich[0]).toMatchObject({
      categories: [expect.any(String)],
      season: expect.any(Number),
      episode: expect.any(Number),
      episodeText: expect.stringMatching(/^S\d\dE\d\d$/),
      icon: expect.stringMatching(/^http:\/\/.+\.svg$/),
      rating: '+7',
      ratingSystem: 'ES',
    });
  });

  it('serves the same guide plain and packed', async () => {
    const plain = await (await get('/epg/guide.xml')).text();
    const packed = await (await get('/epg/guide.xml.gz')).arrayBuffer();
    // Compares the unpacked text, so the result does not depend on how the bytes were compressed.
    expect(gunzipSync(new Uint8Array(packed)).toString('utf8')).toBe(plain);
    expect(plain.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
  });

  it('leaves the playlist without a guide, and lists every live channel in the live playlist', async () => {
    expect((await playlist('/playlists/no-guide.m3u')).header.guideUrls).toEqual([]);
    const all = await guideOfPlaylist('/playlists/live.m3u');
    expect(all.live).toHaveLength(60);
    const matched = [...all.read.guide.rowChannel].filter((channel) => channel >= 0);
    // Every channel with a guide id has a guide channel of its own.
    expect(matched).toHaveLength(48);
    // Two rows sharing one guide channel would still give 48 matches, but a smaller set. The other
    // 12 of the 60 rows match nothing.
    expect(new Set(matched).size).toBe(48);
  });

  it('keeps the fixed playlist’s rows as they were', async () => {
    const { rows } = await playlist('/playlists/demo.m3u');
    // Fixed counts reveal rows added to or lost from the playlist that the guide tests above read.
    expect(groupSeries(rows)).toHaveLength(30);
    expect(rows.filter((row) => row.kind === 'live')).toHaveLength(15);
  });
});
