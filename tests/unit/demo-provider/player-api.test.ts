/*
 * Exercises the JSON API of the demo provider: the account reply, the category and item lists,
 * series and movie details, and the short guide. Calls go through h.json where only the parsed
 * reply matters, and through h.api where status, headers or exact text do. Detail tests mostly
 * take an id from a list reply and pass it on, so lists and details are checked against each
 * other. One server with its clock at NOW is shared, and there is no hook that resets it, so a
 * test that moves the clock must put it back itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SERIES_ID, TRACKS_SERIES } from '../../../dev/provider/catalogue';
import { DEMO, type Harness, NOW, type Row, startHarness } from './support';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe('account reply', () => {
  it('answers the demo account as an active line', async () => {
    const res = await h.api(DEMO);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { user_info: Row; server_info: Row };
    // Types are mixed on purpose in these expectations: auth is a number while the connection
    // counts are text. toMatchObject ignores further fields, so adding one does not break the
    // test.
    expect(body.user_info).toMatchObject({
      auth: 1,
      status: 'Active',
      active_cons: '0',
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    });
    // The expiry is epoch text in the future, as panels send it.
    const exp = body.user_info.exp_date;
    expect(typeof exp).toBe('string');
    // exp_date is in seconds and NOW in milliseconds, hence the factor of 1000.
    expect(Number(exp) * 1000).toBeGreaterThan(NOW);
    expect(typeof body.user_info.created_at).toBe('string');
    // Both times are the same moment: timestamp_now is in epoch seconds and time_now is Madrid
    // wall time, one hour ahead of UTC in March, so 12:34:56 UTC reads 13:34:56.
    expect(body.server_info).toMatchObject({
      url: '127.0.0.1',
      port: String(h.provider.port),
      server_protocol: 'http',
      timezone: 'Europe/Madrid',
      timestamp_now: NOW / 1000,
      time_now: '2025-03-03 13:34:56',
    });
    expect(body.server_info).toHaveProperty('https_port');
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }],
    ['a wrong user', { username: 'demox', password: 'demo' }],
    ['a wrong password with a list action', { ...DEMO, password: 'x', action: 'get_live_streams' }],
    ['the password in another letter case', { username: 'demo', password: 'DEMO' }],
  ])('refuses %s with 200 and auth 0', async (_, params) => {
    const res = await h.api(params);
    expect(res.status).toBe(200);
    // The text is compared whole, so a wrong user and a wrong password give the same reply, and a
    // client has to look at auth because the status is 200 either way.
    expect(await res.text()).toBe('{"user_info":{"auth":0}}');
  });

  it('answers missing credentials with an empty 200 body, as Xtream Codes 2.x does', async () => {
    // The password is absent here, not wrong. The reply is then no JSON at all, so a client that
    // parses it without checking for an empty body would throw.
    const res = await h.api({ username: 'demo' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  it('answers an unknown action with an empty list', async () => {
    expect(await (await h.api({ ...DEMO, action: 'get_everything' })).text()).toBe('[]');
  });
});

describe('catalogue lists', () => {
  // Each row pairs a category action with its list action and the name of the id field, which is
  // series_id for series and stream_id for the other two.
  const kinds = [
    ['get_live_categories', 'get_live_streams', 'stream_id'],
    ['get_vod_categories', 'get_vod_streams', 'stream_id'],
    ['get_series_categories', 'get_series', 'series_id'],
  ] as const;

  it.each(kinds)(
    '%s and %s have text ids and numbers where panels put them',
    async (catAction, listAction, idKey) => {
      const categories = await h.json<Row[]>({ ...DEMO, action: catAction });
      const rows = await h.json<Row[]>({ ...DEMO, action: listAction });
      expect(categories.length).toBeGreaterThanOrEqual(6);
      for (const c of categories) {
        expect(typeof c.category_id).toBe('string');
        expect(typeof c.category_name).toBe('string');
        expect(c.parent_id).toBe(0);
      }
      // Category ids are compared as text. The entries of category_ids can be numbers, so they
      // pass through String first; looking up the number 5 in a set holding '5' would find
      // nothing.
      const categoryIds = new Set(categories.map((c) => c.category_id));
      // A row that lists its categories has a null category_id and names its own first.
      const categoryOf = (row: Row) =>
        row.category_id === null ? String((row.category_ids as unknown[])[0]) : row.category_id;
      rows.forEach((row, i) => {
        // num is the position in the unfiltered list, counted from 1.
        expect(row.num).toBe(i + 1);
        expect(typeof row[idKey]).toBe('number');
        expect(categoryIds.has(categoryOf(row))).toBe(true);
        for (const listed of (row.category_ids as unknown[] | undefined) ?? []) {
          expect(categoryIds.has(String(listed))).toBe(true);
        }
      });
      // A repeated id would make the set smaller than the list.
      expect(new Set(rows.map((r) => r[idKey])).size).toBe(rows.length);
      // Every category is used, so filtering by category is worth testing.
      expect(new Set(rows.map(categoryOf))).toEqual(categoryIds);
    },
  );

  it('gives the small sizes: ~60 channels, ~120 movies, ~30 series', async () => {
    // Promise.all returns results in the order of the actions, not of arrival, so the three names
    // always match their lists.
    const [live, vod, series] = await Promise.all(
      ['get_live_streams', 'get_vod_streams', 'get_series'].map((action) =>
        h.json<Row[]>({ ...DEMO, action }),
      ),
    );
    expect([live?.length, vod?.length, series?.length]).toEqual([60, 120, 30]);
  });

  it('writes live and movie rows with the field types of real panels', async () => {
    const live = await h.json<Row[]>({ ...DEMO, action: 'get_live_streams' });
    const first = live[0] as Row;
    expect(first).toMatchObject({
      name: 'ES: <b>Noticias</b> 24h',
      stream_type: 'live',
      stream_id: 1001,
      category_id: '1',
      tv_archive: 0,
      tv_archive_duration: 0,
    });
    // Ten digits of text are an epoch time in seconds.
    expect(first.added).toMatch(/^\d{10}$/);
    // Logo addresses are absolute and contain the port of the running server, which matters when
    // replies of two servers are compared.
    expect(first.stream_icon).toBe(`${h.provider.url}/logos/live/1001.svg`);
    // Some channels have no logo, no guide id, or an archive given in days as text.
    expect(live.some((r) => r.stream_icon === '')).toBe(true);
    expect(live.some((r) => r.epg_channel_id === null)).toBe(true);
    expect(
      live.some((r) => r.tv_archive === 1 && /^\d+$/.test(String(r.tv_archive_duration))),
    ).toBe(true);
    // Radio in the live list, an adult channel, and channels listed in two categories.
    expect(live.some((r) => r.stream_type === 'radio_streams')).toBe(true);
    expect(live.filter((r) => r.is_adult === 1).length).toBeGreaterThan(0);
    const listed = live.filter((r) => r.category_id === null);
    expect(listed.length).toBeGreaterThan(0);
    // The two matchers also fix the length: exactly two categories, both as numbers.
    for (const r of listed)
      expect(r.category_ids).toEqual([expect.any(Number), expect.any(Number)]);
    const movies = await h.json<Row[]>({ ...DEMO, action: 'get_vod_streams' });
    for (const m of movies) {
      expect(typeof m.rating).toBe('string');
      expect(typeof m.rating_5based).toBe('number');
      // The extension keeps its letter case, so a client that compares it with 'mkv' alone would
      // miss the rows in capitals.
      expect(['mp4', 'mkv', 'MKV']).toContain(m.container_extension);
    }
  });

  it('keeps markup, accents and ampersands as raw text in PHP-style JSON', async () => {
    // Read as raw text because parsing would undo the escapes under test: on the wire the closing
    // tag is written with a backslash before its slash.
    const text = await (await h.api({ ...DEMO, action: 'get_live_streams' })).text();
    expect(text).toContain('"name":"ES: <b>Noticias<\\/b> 24h"');
    // Non-ASCII goes out as \u escapes, as PHP writes it.
    expect(text).not.toMatch(/[^ -~]/);
    // Parsing turns the escapes back into letters, which shows that the accents were encoded and
    // not dropped.
    const names = (JSON.parse(text) as Row[]).map((r) => String(r.name));
    expect(names.some((n) => /[áéíóúñçüöß]/i.test(n))).toBe(true);
    expect(names.some((n) => n.includes('&'))).toBe(true);
  });

  it('filters a list by category_id', async () => {
    const rows = await h.json<Row[]>({ ...DEMO, action: 'get_vod_streams', category_id: '103' });
    // Checked before every(), which is true for an empty list and would hide a filter that drops
    // all rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.category_id === '103')).toBe(true);
  });

  it('is deterministic: the same bytes twice and from a second server', async () => {
    const other = await startHarness();
    try {
      for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
        const a = await (await h.api({ ...DEMO, action })).text();
        const b = await (await h.api({ ...DEMO, action })).text();
        const c = await (await other.api({ ...DEMO, action })).text();
        expect(b).toBe(a);
        // The two servers listen on different ports, and the port appears in the addresses inside
        // the rows, so it is replaced on both sides; everything else must match byte for byte.
        expect(c.replaceAll(`:${other.provider.port}`, ':PORT')).toBe(
          a.replaceAll(`:${h.provider.port}`, ':PORT'),
        );
      }
    } finally {
      await other.stop();
    }
  });
});

describe('series and movie details', () => {
  it('keys episodes by season number as text, specials under "0"', async () => {
    const series = await h.json<Row[]>({ ...DEMO, action: 'get_series' });
    // Not every series needs specials, so the flag is gathered over the first 12 and checked at
    // the end; without it the season 0 case could go untested unnoticed.
    let sawSpecials = false;
    for (const s of series.slice(0, 12)) {
      const info = await h.json<{ seasons: Row[]; info: Row; episodes: Record<string, Row[]> }>({
        ...DEMO,
        action: 'get_series_info',
        series_id: String(s.series_id),
      });
      expect(info.info.name).toBe(s.name);
      const keys = Object.keys(info.episodes);
      // JavaScript lists integer-like keys in ascending order whatever their order in the JSON, so
      // this also requires the seasons array to be ascending, with season 0 first.
      expect(keys).toEqual(info.seasons.map((x) => String(x.season_number)));
      if (keys.includes('0')) sawSpecials = true;
      for (const [key, episodes] of Object.entries(info.episodes)) {
        episodes.forEach((e, i) => {
          expect(e.season).toBe(Number(key));
          expect(e.id).toMatch(/^\d+$/);
          expect(e.episode_num).toBe(String(i + 1));
          // Episodes count from 1 within their season: key '1' at index 1 must contain S01E02.
          expect(e.title).toContain(`S${key.padStart(2, '0')}E${String(i + 1).padStart(2, '0')}`);
          // One series plays as HLS with a choice of tracks.
          expect(
            s.series_id === FIRST_SERIES_ID + TRACKS_SERIES ? ['m3u8'] : ['mp4', 'mkv'],
          ).toContain(e.container_extension);
          expect(e.info).toMatchObject({ duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/) });
          expect(e.info).toHaveProperty('plot');
          expect(e.info).toHaveProperty('movie_image');
        });
      }
    }
    expect(sawSpecials).toBe(true);
  });

  // The replies are compared as text because their shapes differ: an unknown series gives a bare
  // list, while an unknown movie gives an object whose info is a list instead of an object.
  it.each([
    ['get_series_info', { series_id: '999999' }, '[]'],
    ['get_series_info', { series_id: 'abc' }, '[]'],
    ['get_vod_info', { vod_id: '1' }, '{"info":[]}'],
  ])('answers %s for an unknown id %j like panels do', async (action, extra, expected) => {
    expect(await (await h.api({ ...DEMO, action, ...extra })).text()).toBe(expected);
  });

  it('gives movie info with movie_data matching the list row', async () => {
    const movies = await h.json<Row[]>({ ...DEMO, action: 'get_vod_streams' });
    const mkv = movies.find((m) => m.container_extension === 'mkv') as Row;
    const reply = await h.json<{ info: Row; movie_data: Row }>({
      ...DEMO,
      action: 'get_vod_info',
      vod_id: String(mkv.stream_id),
    });
    expect(reply.movie_data).toMatchObject({
      stream_id: mkv.stream_id,
      container_extension: 'mkv',
      category_id: mkv.category_id,
    });
    // Plot and genre are in the list row as well as in the details, and the two must agree.
    expect(reply.info).toMatchObject({ plot: mkv.plot, genre: mkv.genre });
    expect(Array.isArray(reply.info.backdrop_path)).toBe(true);
    expect(reply.info.duration).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});

describe('short EPG', () => {
  // All values are text, timestamps included, hence the Number() calls before any arithmetic.
  type Listing = Record<string, string>;
  const epg = (streamId: string, limit: string) =>
    h.json<{ epg_listings: Listing[] }>({
      ...DEMO,
      action: 'get_short_epg',
      stream_id: streamId,
      limit,
    });
  const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

  it('lists `limit` programmes from the one on air, Base64 titles, Madrid dates', async () => {
    const { epg_listings: list } = await epg('1001', '5');
    expect(list).toHaveLength(5);
    const now = NOW / 1000;
    const first = list[0] as Listing;
    // A programme is on air from its start up to, but not including, its stop.
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(first.stop_timestamp)).toBeGreaterThan(now);
    list.forEach((p, i) => {
      expect(p.start_timestamp).toMatch(/^\d{10}$/);
      expect(p.stop_timestamp).toMatch(/^\d{10}$/);
      const minutes = (Number(p.stop_timestamp) - Number(p.start_timestamp)) / 60;
      expect(minutes).toBeGreaterThanOrEqual(30);
      expect(minutes).toBeLessThanOrEqual(90);
      // Programmes follow on without gaps or overlaps: each starts at the second the previous one
      // stops.
      if (i > 0) expect(p.start_timestamp).toBe(list[i - 1]?.stop_timestamp);
      // Standard padded Base64 of UTF-8 text.
      const title = decode(p.title as string);
      expect(title.length).toBeGreaterThan(0);
      // Buffer also decodes unpadded and URL-style Base64, so decoding proves little; encoding
      // again gives the same text only for the standard padded form.
      expect(Buffer.from(title, 'utf8').toString('base64')).toBe(p.title);
      expect(decode(p.description as string)).toContain(title);
      // Date-times are Madrid local time (UTC+1 in March).
      expect(Date.parse(`${(p.start as string).replace(' ', 'T')}+01:00`) / 1000).toBe(
        Number(p.start_timestamp),
      );
      expect(Date.parse(`${(p.end as string).replace(' ', 'T')}+01:00`) / 1000).toBe(
        Number(p.stop_timestamp),
      );
    });
  });

  it('defaults to 4 programmes and is the same for the same moment', async () => {
    // An empty limit counts as no limit given, and the reply then has 4 programmes.
    const a = await epg('1002', '');
    expect(a.epg_listings).toHaveLength(4);
    expect(await epg('1002', '')).toEqual(a);
  });

  it('moves with the clock: an hour later the first programme ends later', async () => {
    const before = await epg('1003', '1');
    // Holds for this channel at this moment. Programmes last up to 90 minutes, so with another
    // channel or another NOW the same one could still be on air an hour later.
    h.clock.now = NOW + 3_600_000;
    try {
      const after = await epg('1003', '1');
      expect(Number(after.epg_listings[0]?.stop_timestamp)).toBeGreaterThan(
        Number(before.epg_listings[0]?.stop_timestamp),
      );
      expect(Number(after.epg_listings[0]?.start_timestamp)).toBeLessThanOrEqual(NOW / 1000 + 3600);
    } finally {
      h.clock.now = NOW;
    }
  });

  it('has no guide for channels without an EPG id, nor for unknown ids', async () => {
    const live = await h.json<Row[]>({ ...DEMO, action: 'get_live_streams' });
    // The channel is looked up by its null guide id, not by a fixed number, so the test survives a
    // reordered catalogue.
    const noGuide = live.find((r) => r.epg_channel_id === null) as Row;
    expect((await epg(String(noGuide.stream_id), '4')).epg_listings).toEqual([]);
    expect((await epg('424242', '4')).epg_listings).toEqual([]);
  });
});
