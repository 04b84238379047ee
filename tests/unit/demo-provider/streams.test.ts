/*
 * Fetches the addresses the demo provider offers and checks what comes back: HLS, files with byte
 * ranges, paced live streams, playlists, logos and the speed test, plus a large catalogue and a
 * start without ffmpeg. Most tests read from one shared server; those that need other credentials,
 * another size or another media folder start their own and close it in finally. The usual path is
 * that of a player: fetch a playlist, resolve its lines against its own address, then fetch the
 * results. Clip contents are short and known, so bodies can be compared exactly.
 */
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createCatalogue,
  type Episode,
  type Series,
  TRACKS_SERIES,
} from '../../../dev/provider/catalogue';
import { CLIP_SECONDS, HEAD_START_SECONDS } from '../../../dev/provider/media';
import { startDemoProvider } from '../../../dev/provider/server';
import { parseM3u } from '../../../src/library/m3u';
import { DEMO, FAKE_MP4, fakeMediaDir, type Harness, type Row, startHarness } from './support';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

const get = (path: string, init?: RequestInit) => fetch(`${h.provider.url}${path}`, init);

describe('stream addresses', () => {
  it('serves HLS whose segment lines resolve, relative to the playlist, to served segments', async () => {
    const playlistUrl = `${h.provider.url}/live/demo/demo/1001.m3u8`;
    const res = await fetch(playlistUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // Leaves only the segment addresses: blank lines and lines starting with # are tags or
    // comments in HLS.
    const lines = (await res.text()).split('\n').filter((l) => l && !l.startsWith('#'));
    expect(lines).toEqual(['1001/seg000.ts', '1001/seg001.ts']);
    // Resolving replaces the last part of the playlist address, so 1001/seg001.ts becomes
    // /live/demo/demo/1001/seg001.ts and the account segments are carried along without being
    // written in the playlist.
    const segment = await fetch(new URL(lines[1] as string, playlistUrl));
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect(await segment.text()).toBe('segment one');
  });

  // A wrong account gives 401, while the right account with an unknown id, or an extension the
  // item does not have, gives 404.
  it.each([
    ['/live/demo/demo/1001.ts', 200, 'whole transport stream'],
    ['/movie/demo/demo/200001.mp4', 200, FAKE_MP4],
    ['/movie/demo/demo/200004.mkv', 200, FAKE_MP4],
    ['/movie/demo/demo/200006.MKV', 200, FAKE_MP4],
    ['/series/demo/demo/1000121.mp4', 200, FAKE_MP4],
    ['/live/demo/nope/1001.m3u8', 401, 'Unauthorized'],
    ['/movie/other/demo/200001.mp4', 401, 'Unauthorized'],
    ['/series/demo/demo/1000199.mp4', 404, 'Not Found'],
    ['/live/demo/demo/1001.mp4', 404, 'Not Found'],
    ['/live/demo/demo/99.m3u8', 404, 'Not Found'],
    ['/live/demo/demo/1001/../../../../etc/passwd', 404, 'Not Found'],
    ['/media/clip/9001.ts', 200, 'whole transport stream'],
  ])('%s → %i', async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('answers byte ranges of the MP4 clip, as video elements ask for them', async () => {
    // Both ends of a byte range are included, so 5-9 is five bytes and equals slice(5, 10).
    const res = await get('/movie/demo/demo/200001.mp4', { headers: { Range: 'bytes=5-9' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 5-9/${FAKE_MP4.length}`);
    expect(await res.text()).toBe(FAKE_MP4.slice(5, 10));
    // A range without a start counts from the end: these are the last four bytes.
    const tail = await get('/movie/demo/demo/200001.mp4', { headers: { Range: 'bytes=-4' } });
    expect(await tail.text()).toBe(FAKE_MP4.slice(-4));
    // The first byte has offset 0, so a range starting at the length begins just past the end and
    // cannot be satisfied.
    const outside = await get('/movie/demo/demo/200001.mp4', {
      headers: { Range: `bytes=${FAKE_MP4.length}-` },
    });
    expect(outside.status).toBe(416);
  });

  it('serves every address of the get.php playlist, with the password in the address', async () => {
    // A space, an accent and a slash in the credentials test the encoding. Left raw, the slash in
    // p/ss word would split the password into two path segments; the address must hold
    // p%2Fss%20word.
    const other = await startHarness({ username: 'ana maría', password: 'p/ss word' });
    try {
      const creds = new URLSearchParams({ username: 'ana maría', password: 'p/ss word' });
      const text = await (
        await fetch(`${other.provider.url}/get.php?${creds}&type=m3u_plus&output=m3u8`)
      ).text();
      const urls = text.split('\r\n').filter((l) => l.startsWith('http'));
      const first = urls[0] as string;
      expect(first).toBe(`${other.provider.url}/live/ana%20mar%C3%ADa/p%2Fss%20word/1001.m3u8`);
      // Samples the first address, a movie and the last address instead of requesting all of them.
      const picks = [first, urls.find((u) => u.includes('/movie/')), urls.at(-1)];
      for (const url of picks) expect((await fetch(url as string)).status).toBe(200);
    } finally {
      await other.stop();
    }
  });
});

describe('the episodes with a choice of tracks', () => {
  // TRACKS_SERIES is an index into the series list, not an id; elsewhere the id is had by adding
  // it to FIRST_SERIES_ID.
  const episode = (catalogue: ReturnType<typeof createCatalogue>) => {
    const series = catalogue.series()[TRACKS_SERIES] as Series;
    return catalogue.episodesOf(series)[0] as Episode;
  };

  it('offer two audio languages and subtitles whose every address is served', async () => {
    // The id comes from a catalogue built here, not from the server. That works because building
    // the same size again gives the same ids.
    const { id } = episode(createCatalogue('small'));
    const masterUrl = `${h.provider.url}/series/demo/demo/${id}.m3u8`;
    const res = await fetch(masterUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const master = await res.text();
    const media = master.split('\n').filter((line) => line.startsWith('#EXT-X-MEDIA:'));
    // The name must follow a colon or a comma, so LANGUAGE does not match inside a longer
    // attribute name such as ASSOC-LANGUAGE. Only quoted values are found, which is why TYPE has
    // its own pattern below.
    const attribute = (line: string, name: string) =>
      new RegExp(`[:,]${name}="([^"]*)"`).exec(line)?.[1];
    expect(media.map((line) => /TYPE=(\w+)/.exec(line)?.[1])).toEqual([
      'AUDIO',
      'AUDIO',
      'SUBTITLES',
    ]);
    // The codes differ in form on purpose of coverage: three letters, two letters, and a language
    // with a region.
    expect(media.map((line) => attribute(line, 'LANGUAGE'))).toEqual(['spa', 'en', 'es-ES']);
    // Every playlist the master names, and every file those name, resolves to one served.
    const playlists = [
      ...media.map((line) => attribute(line, 'URI') as string),
      ...master.split('\n').filter((line) => line !== '' && !line.startsWith('#')),
    ];
    // Three come from the media lines, two audio and one subtitles, and one is the video playlist
    // named on a line of its own.
    expect(playlists).toHaveLength(4);
    const types = new Set<string>();
    for (const playlist of playlists) {
      // Addresses resolve in two steps: the playlist against the master, then each file against
      // that playlist and not against the master.
      const url = new URL(playlist, masterUrl);
      const text = await (await fetch(url)).text();
      const files = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
      // The second argument of expect is shown on failure, so the report names the playlist or
      // file at fault.
      expect(files.length, playlist).toBeGreaterThan(0);
      for (const file of files) {
        const answer = await fetch(new URL(file, url));
        expect(answer.status, file).toBe(200);
        types.add(answer.headers.get('content-type') ?? '');
        await answer.arrayBuffer();
      }
    }
    // Sorted because the set keeps the order in which types were first seen. Video and audio share
    // one type, and only the subtitles differ.
    expect([...types].sort()).toEqual(['text/vtt; charset=utf-8', 'video/mp2t']);
  });

  // In the second row %2F keeps the dots from being resolved by fetch, so the server receives the
  // path as it is written here.
  it.each([
    ['a name outside the stream', '/series/demo/demo/1001021/master.m3u8x'],
    ['a way out of its folder', '/series/demo/demo/1001021/..%2Fmedia.ts'],
    ['an episode that does not exist', '/series/demo/demo/1000199.m3u8'],
    ['a movie', '/movie/demo/demo/200001/video.m3u8'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('a live channel as raw MPEG-TS', () => {
  it('is an open-ended stream sent at the pace it plays, a head start first', async () => {
    const media = fakeMediaDir();
    // Big enough that the head start is only part of it; the bytes tell their offset.
    const clip = Buffer.alloc(200_000, 0);
    // Each four-byte word holds its own offset, 0, 4, 8 and so on up to 199996, so bytes that are
    // skipped, repeated or out of order cannot compare equal.
    for (let i = 0; i < clip.length; i += 4) clip.writeUInt32BE(i, i);
    writeFileSync(join(media.dir, 'h264.ts'), clip);
    const provider = await startDemoProvider({ port: 0, quiet: true, mediaDir: media.dir });
    // The response has no end, so aborting is how this client leaves it.
    const abort = new AbortController();
    try {
      const res = await fetch(`${provider.url}/live/demo/demo/1001.ts`, { signal: abort.signal });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      // A broadcast has no length and cannot be read out of order.
      expect(res.headers.get('content-length')).toBeNull();
      expect(res.headers.get('accept-ranges')).toBeNull();
      // Bytes per second of the clip, rounded up, times the seconds sent at once. Both constants
      // come from the provider, so the test follows when they change.
      const headStart = Math.ceil(clip.length / CLIP_SECONDS) * HEAD_START_SECONDS;
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const parts: Uint8Array[] = [];
      let received = 0;
      while (received < headStart) {
        const { value, done } = await reader.read();
        // Checked before value is used, because a finished stream yields no value to count.
        expect(done, 'the stream ended inside its head start').toBe(false);
        parts.push(value as Uint8Array);
        received += (value as Uint8Array).length;
      }
      const got = Buffer.concat(parts);
      // Network chunks have no fixed size and the last may go past the head start, so the
      // comparison covers as many bytes as arrived.
      expect(got.equals(clip.subarray(0, got.length))).toBe(true);
      // The rest follows in small steps, seconds after the head start: far from all of it now.
      expect(got.length).toBeLessThan(clip.length / 2);
      abort.abort();
      // Aborting makes the closed promise reject; that is expected here and is swallowed so it
      // does not fail the test.
      await reader.closed.catch(() => undefined);
      // The server is not held by the stream the client left.
      const again = await fetch(`${provider.url}/live/demo/demo/1001.ts`, { method: 'HEAD' });
      expect(again.status).toBe(200);
    } finally {
      // Does nothing if the test got as far as its own abort, but after an earlier failure it
      // releases the stream before the server closes. The folder goes last, once no server reads
      // from it.
      abort.abort();
      await provider.close();
      media.remove();
    }
  });

  it.each([
    ['a movie', '/movie/demo/demo/200001.ts'],
    ['a playlist clip', '/media/clip/9001.ts'],
  ])('stays a plain file with byte ranges for %s', async (_case, path) => {
    // Offsets 6 to 14 of 'whole transport stream' are the nine letters of 'transport'.
    const res = await get(path, { headers: { Range: 'bytes=6-14' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('whole transport stream'.slice(6, 15));
  });
});

describe('get.php playlists', () => {
  const playlist = async (query: string) => {
    const res = await get(`/get.php?${query}`);
    return { res, text: await res.text() };
  };

  it('lists the whole catalogue as m3u_plus with groups, guide ids and logos', async () => {
    const { res, text } = await playlist('username=demo&password=demo&type=m3u_plus&output=ts');
    expect(res.status).toBe(200);
    expect(text.startsWith('#EXTM3U\r\n')).toBe(true);
    const lines = text.split('\r\n').filter(Boolean);
    const entries = lines.filter((l) => l.startsWith('#EXTINF:'));
    const urls = lines.filter((l) => l.startsWith('http'));
    // Equal counts allow pairing by index: the address at position i belongs to the entry at
    // position i, which the episode filter below relies on.
    expect(urls).toHaveLength(entries.length);
    expect(entries[0]).toBe(
      `#EXTINF:-1 tvg-id="launo.es" tvg-name="ES: <b>Noticias</b> 24h" tvg-logo="${h.provider.url}/logos/live/1001.svg" group-title="ES | Noticias",ES: <b>Noticias</b> 24h`,
    );
    const live = urls.filter((u) => u.includes('/live/demo/demo/'));
    const movies = urls.filter((u) => u.includes('/movie/demo/demo/'));
    const episodes = entries.filter((_, i) => urls[i]?.includes('/series/demo/demo/'));
    expect(live).toHaveLength(60);
    expect(live.every((u) => u.endsWith('.ts'))).toBe(true);
    expect(movies).toHaveLength(120);
    expect(episodes.length).toBeGreaterThan(30);
    expect(episodes.every((e) => / S\d\dE\d\d$/.test(e))).toBe(true);
    // No attribute value holds a double quote, which would end it early.
    for (const e of entries) expect(e).toMatch(/^#EXTINF:-1( [a-z-]+="[^"]*")+,/);
    // A name may contain double quotes after the comma, where it is free text; only attribute
    // values must do without them.
    expect(entries.some((e) => e.endsWith(',"Il Canale" Cinema FHD'))).toBe(true);
  });

  it('uses .m3u8 for output=m3u8 and bare entries for type=m3u', async () => {
    const { text } = await playlist('username=demo&password=demo&type=m3u&output=m3u8');
    const lines = text.split('\r\n');
    expect(lines[1]).toBe('#EXTINF:-1,ES: <b>Noticias</b> 24h');
    expect(lines[2]).toBe(`${h.provider.url}/live/demo/demo/1001.m3u8`);
  });

  it.each(['username=demo&password=wrong', 'username=demo'])(
    'refuses %s with an empty 404',
    async (query) => {
      const { res, text } = await playlist(query);
      // Unlike the player API, which refuses a wrong password with status 200, the playlist
      // refuses with 404 and no text.
      expect(res.status).toBe(404);
      expect(text).toBe('');
    },
  );

  it('serves the catalogue at a link with the account in its path, its live channels short', async () => {
    const res = await get('/demo/demo/list.m3u');
    expect(res.status).toBe(200);
    const urls = (await res.text()).split('\r\n').filter((line) => line.startsWith('http'));
    // Live channels drop the /live/ part in this form of playlist, while movies keep their full
    // path.
    expect(urls[0]).toBe(`${h.provider.url}/demo/demo/1001.ts`);
    expect(urls.some((url) => url.startsWith(`${h.provider.url}/movie/demo/demo/`))).toBe(true);
    const live = await get('/demo/demo/1001.ts');
    expect(live.status).toBe(200);
    // A live channel as .ts is open-ended, so its body is cancelled instead of read; otherwise the
    // connection would stay in use.
    await live.body?.cancel();
    // The same wrong password gives 404 for the playlist but 401 for the channel.
    expect((await get('/demo/otra/list.m3u')).status).toBe(404);
    expect((await get('/demo/otra/1001.ts')).status).toBe(401);
  });

  it('serves a fixed playlist with episodes named "Show S01E02" and playable addresses', async () => {
    const res = await get('/playlists/demo.m3u');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    const lines = text.split('\n');
    const urls = lines.filter((l) => l && !l.startsWith('#'));
    expect(urls.length).toBeGreaterThanOrEqual(24);
    expect(lines.some((l) => /,.+ S01E02$/.test(l))).toBe(true);
    for (const url of [urls[0], urls.find((u) => u.includes('/series/')), urls.at(-1)]) {
      // The base address applies only to relative lines; an absolute line passes through new URL
      // unchanged.
      const target = new URL(url as string, `${h.provider.url}/playlists/demo.m3u`);
      expect((await fetch(target)).status).toBe(200);
    }
  });
});

describe('the fixed playlist’s live fields', () => {
  it('gives catch-up (the header’s and rows of their own), channel numbers and Kodi properties', async () => {
    const url = `${h.provider.url}/playlists/demo.m3u`;
    // Uses the parser from src/library, so this checks that the playlist and that parser agree;
    // the playlist's own address is passed along with the text.
    const rows = parseM3u(await (await get('/playlists/demo.m3u')).text(), url);
    const live = rows.filter((row) => row.kind === 'live');
    // The values set in the playlist header. The first row takes them all, the second changes only
    // the days to 7, and the third has its own mode and source but still inherits the 3 days.
    const defaults = { catchup: 'append', catchupDays: 3, catchupSource: '?utc={utc}&lutc={lutc}' };
    expect(live[0]).toMatchObject({ number: '1', ...defaults });
    expect(live[1]).toMatchObject({ ...defaults, catchupDays: 7 });
    expect(live[2]).toMatchObject({
      catchup: 'default',
      catchupDays: 3,
      catchupSource: `${live[2]?.url}?start={utc}&end={utcend}`,
    });
    expect(live.slice(3).every((row) => row.catchup === 'append')).toBe(true);
    // The first two channels have two properties each and the next two none; a missing list counts
    // as 0.
    expect(live.map((row) => row.kodiProps?.length ?? 0).slice(0, 4)).toEqual([2, 2, 0, 0]);
    // The in operator looks for the key itself, so a movie or episode row with catchup set to
    // undefined would fail as well.
    expect(rows.filter((row) => row.kind !== 'live').some((row) => 'catchup' in row)).toBe(false);
    // The catch-up address of the appending rows is the stream's, which is served as it is.
    const archive = await fetch(`${live[0]?.url}?utc=1700000000&lutc=1700003600`);
    expect(archive.status).toBe(200);
  });
});

describe('logos and speed test', () => {
  it('serves an SVG per item, escaping the name it shows', async () => {
    const res = await get('/logos/live/1001.svg');
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await res.text();
    // The name contains markup, and unescaped it would become an element of the SVG instead of
    // visible text.
    expect(svg).toContain('ES: &lt;b&gt;Noticias&lt;/b&gt;');
    expect(svg).not.toContain('<b>');
    expect((await get('/logos/unknown/1.svg')).status).toBe(404);
  });

  it('downloads the bytes asked for, capped at 25 MB, and swallows uploads', async () => {
    const small = await get('/speed/down?bytes=70000');
    expect((await small.arrayBuffer()).byteLength).toBe(70000);
    // HEAD shows the capped size without transferring it: 25 * 1024 * 1024 is 26,214,400 bytes.
    const huge = await get('/speed/down?bytes=999999999999', { method: 'HEAD' });
    expect(huge.headers.get('content-length')).toBe(String(25 * 1024 * 1024));
    const up = await get('/speed/up', { method: 'POST', body: new Uint8Array(123_456) });
    // The reply reports how many bytes arrived, so an upload cut short would show up as a smaller
    // number.
    expect(await up.json()).toEqual({ bytes: 123_456 });
    expect(await (await get('/speed/ping')).text()).toBe('pong');
  });
});

describe('large catalogue', () => {
  // The test has its own 30-second timeout, as it builds, sends and parses 90,000 rows in all.
  it('has at least 20,000 channels, 60,000 movies and 10,000 series with unique ids', async () => {
    const big = await startHarness({ size: 'large' });
    try {
      const counts: Record<string, number> = {};
      for (const [action, key] of [
        ['get_live_streams', 'stream_id'],
        ['get_vod_streams', 'stream_id'],
        ['get_series', 'series_id'],
      ] as const) {
        const rows = await big.json<Row[]>({ ...DEMO, action });
        // Compares the number of distinct ids with the number of rows, so one repeated id anywhere
        // in the list fails.
        expect(new Set(rows.map((r) => r[key])).size).toBe(rows.length);
        counts[action] = rows.length;
      }
      expect(counts).toEqual({
        get_live_streams: 20_000,
        get_vod_streams: 60_000,
        get_series: 10_000,
      });
      const info = await big.json<{ episodes: Record<string, Row[]> }>({
        ...DEMO,
        action: 'get_series_info',
        series_id: '10000',
      });
      expect(Object.keys(info.episodes).length).toBeGreaterThan(0);
    } finally {
      await big.stop();
    }
  }, 30_000);
});

describe('without ffmpeg', () => {
  it('keeps the API working, answers 503 on streams and says why', async () => {
    // This folder becomes the whole PATH, so programs started by the provider can find only what
    // is linked into it.
    const bin = mkdtempSync(join(tmpdir(), 'no-ffmpeg-'));
    const bash = ['/usr/bin/bash', '/bin/bash'].find((p) => existsSync(p)) as string;
    symlinkSync(bash, join(bin, 'bash'));
    // Kept for the finally block, because the environment belongs to the process and outlives this
    // test.
    const path = process.env.PATH;
    const errors: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      errors.push(String(chunk));
      return true;
    });
    // gen-media.sh then finds bash but no ffmpeg.
    process.env.PATH = bin;
    // The media folder does not exist yet, so there are no clips to fall back on and the provider
    // has to try to make them.
    const provider = await startDemoProvider({
      port: 0,
      quiet: true,
      mediaDir: join(bin, 'media'),
    });
    try {
      const stream = await fetch(`${provider.url}/live/demo/demo/1001.m3u8`);
      expect(stream.status).toBe(503);
      const account = await fetch(`${provider.url}/player_api.php?username=demo&password=demo`);
      expect(account.status).toBe(200);
      expect(errors.join('')).toContain('ffmpeg is not installed');
      // The failed attempt must not leave a media folder behind.
      expect(existsSync(join(bin, 'media'))).toBe(false);
    } finally {
      // PATH and stderr are restored before the awaited close, so they are back in place even if
      // closing fails.
      process.env.PATH = path;
      spy.mockRestore();
      await provider.close();
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
