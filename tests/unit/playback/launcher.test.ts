import { afterEach, describe, expect, it, vi } from 'vitest';
import { xmltvTime } from '../../../dev/provider/xmltv';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import type { PlayRequest } from '../../../src/core/records';
import type { RunSettingFlags } from '../../../src/core/run-setting';
import { createProgrammeSources } from '../../../src/guide/programme-source';
import { buildXmltvSource } from '../../../src/guide/xmltv-source';
import {
  installLauncher,
  type LauncherEpg,
  NO_NETWORK_TEXT,
  PLAYER_OPEN_FAILED,
  type ProgrammeLookup,
  playItem,
  setInPageOpener,
  setProgrammeLookup,
} from '../../../src/playback/launcher';
import { clockTime, type NowNextLike } from '../../../src/playback/play-request';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import { createTestStore, seedState } from '../../support/state';
import { channel as guideChannel, guideText, programme, readTexts } from '../guide/xmltv-support';

const BASE = 'http://panel.example/live/ana/s3cr3t';
const ANDROID: RunSettingFlags = { setting: 'android', isAndroidHost: true, isNativeHost: true };
const BROWSER: RunSettingFlags = { setting: 'browser', isAndroidHost: false, isNativeHost: false };

function channel(n: number, extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: `${BASE}/${n}.m3u8`,
    url: `${BASE}/${n}.m3u8`,
    kind: 'live',
    name: `Canal ${n}`,
    group: 'Noticias',
    logo: '',
    xtreamLiveBase: BASE,
    streamId: n,
    ...extra,
  };
}

const movie: CatalogItem = {
  id: 'http://panel.example/movie/ana/s3cr3t/40.mp4',
  url: 'http://panel.example/movie/ana/s3cr3t/40.mp4',
  alternativeUrl: 'http://panel.example/movie/ana/s3cr3t/40.mkv',
  kind: 'movie',
  name: 'La película',
  group: 'Cine',
  logo: '',
};

function episode(id: string, n: number): CatalogItem {
  return { id, url: `http://e/${id}.mp4`, kind: 'episode', name: `Ep ${n}`, group: 'T1', logo: '' };
}

interface Setup {
  flags?: RunSettingFlags;
  play?: (request: PlayRequest) => Promise<void>;
  nowNext?: (id: string) => NowNextLike | undefined;
  library?: CatalogItem[];
  xtream?: boolean;
}

function made(setup: Setup = {}) {
  const library = setup.library ?? [];
  const store = createTestStore({
    library,
    itemsById: new Map(library.map((item) => [item.id, item])),
    xtreamCredentials:
      setup.xtream === false
        ? null
        : { server: 'http://panel.example', user: 'ana', password: 's3cr3t' },
  });
  const { state } = store;
  const services = { playback: createPlaybackServices() };
  const { launcher } = services.playback;
  const writes = new Map<string, unknown>();
  const toasts: string[] = [];
  const warnings: unknown[][] = [];
  const host = { play: vi.fn(setup.play ?? (async () => {})) };
  const epg: LauncherEpg & { pinPlaying: ReturnType<typeof vi.fn> } = {
    epgCache: { get: (id) => setup.nowNext?.(id) },
    pinPlaying: vi.fn(async () => undefined),
  };
  const app = {
    state,
    store,
    services,
    flags: setup.flags ?? ANDROID,
    prefs: {
      readPreference: (_key: string, fallback: unknown) => fallback,
      writePreference: (key: string, value: unknown) => void writes.set(key, value),
    },
    showToast: (text: string) => void toasts.push(text),
    console: { warn: (...args: unknown[]) => void warnings.push(args), info: () => {} },
    host,
  };
  const uninstall = installLauncher(launcher, host, epg);
  return { app, state, launcher, host, epg, writes, toasts, warnings, uninstall };
}

function lastRequest(host: { play: ReturnType<typeof vi.fn> }): PlayRequest {
  return host.play.mock.lastCall?.[0] as PlayRequest;
}

describe('playItem on the Android host', () => {
  it('hands the host a live channel at the chosen address, with its window and programme', async () => {
    const channels = [1, 2, 3].map((n) => channel(n));
    const start = new Date(2025, 0, 1, 18, 0).getTime();
    const end = new Date(2025, 0, 1, 19, 30).getTime();
    const { app, state, host } = made({
      library: channels,
      nowNext: (id) =>
        id === channels[1]?.id ? { value: { now: { title: 'Tarde', start, end } } } : undefined,
    });
    seedState(state, { liveFormat: 'ts' });
    seedState(state, { sectionEngines: { live: 'vlc', movie: 'auto', series: 'auto' } });
    await playItem(app, channels[1]);
    expect(host.play).toHaveBeenCalledTimes(1);
    const request = lastRequest(host);
    expect(request).toMatchObject({
      url: `${BASE}/2.ts`,
      alternativeUrl: '',
      engine: 'vlc',
      isLive: true,
      epg: 'Tarde · 18:00–19:30',
      epgStart: start,
      epgEnd: end,
      queueTotal: 3,
      position: 0,
    });
    expect(request.queue.map((entry) => [entry.number, entry.url, entry.epg])).toEqual([
      [1, `${BASE}/1.ts`, 'Guía no disponible'],
      [2, `${BASE}/2.ts`, 'Tarde · 18:00–19:30'],
      [3, `${BASE}/3.ts`, 'Guía no disponible'],
    ]);
    expect(state.nowPlaying?.url).toBe(`${BASE}/2.ts`);
  });

  it('sends a channel the live list does not hold with an empty window and the list length', async () => {
    const { app, host } = made({ library: [channel(1), channel(2)] });
    await playItem(app, channel(77));
    expect(lastRequest(host)).toMatchObject({ queue: [], queueTotal: 2 });
  });

  it.each([
    ['resumable', { position: 125000, duration: 3600000, updated: 1 }, 125000],
    ['watched to the end', { position: 3590000, duration: 3600000, updated: 1 }, 0],
    ['barely started', { position: 2000, duration: 3600000, updated: 1 }, 0],
  ])('resumes a movie that is %s where the host should', async (_case, entry, position) => {
    const { app, state, host } = made();
    seedState(state, { progressEntries: new Map([[progressKeyOf(movie.id), entry]]) });
    await playItem(app, movie);
    expect(lastRequest(host)).toMatchObject({
      url: movie.url,
      alternativeUrl: movie.alternativeUrl,
      position,
      isLive: false,
      queue: [],
      queueTotal: 0,
      progressKey: progressKeyOf(movie.id),
    });
  });

  it('sends an episode with the open series, the next episode and the cast flag', async () => {
    const { app, state, host } = made();
    const seasons: Season[] = [{ number: 1, episodes: [episode('a', 1), episode('b', 2)] }];
    seedState(state, { openSeasons: seasons });
    seedState(state, { sectionEngines: { live: 'auto', movie: 'auto', series: 'external' } });
    await playItem(app, episode('a', 1), true);
    const request = lastRequest(host);
    expect(request.engine).toBe('external');
    expect(request.showCast).toBe(true);
    expect(request.episodes.map((ref) => ref.title)).toEqual(['Ep 1', 'Ep 2']);
    expect(request.nextEpisode).toEqual({
      url: 'http://e/b.mp4',
      title: 'Ep 2',
      progressKey: progressKeyOf('b'),
    });
  });

  it('records the play before the host answers, also when the host fails', async () => {
    const { app, state, writes, toasts, warnings } = made({
      play: () => Promise.reject({ code: 'PLAYER', message: `cannot open ${BASE}/40.mp4` }),
    });
    await playItem(app, movie);
    expect(toasts).toEqual([PLAYER_OPEN_FAILED]);
    const key = progressKeyOf(movie.id);
    expect(state.recent[0]).toBe(key);
    expect(writes.get('tembra-usage')).toEqual({ live: 0, vod: 1 });
    expect(writes.get('tembra-history')).toMatchObject({ [key]: { kind: 'movie' } });
    // The log names the failure, never the address it was given.
    expect(JSON.stringify(warnings)).toContain('PLAYER');
    expect(JSON.stringify(warnings)).not.toContain('s3cr3t');
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error(`bad ${BASE}`);
      },
    ],
    ['rejects with nothing', () => Promise.reject(undefined)],
  ])('reports a host that %s by toast', async (_case, play) => {
    const { app, toasts, warnings } = made({ play: play as () => Promise<void> });
    await expect(playItem(app, movie)).resolves.toBeUndefined();
    expect(toasts).toEqual([PLAYER_OPEN_FAILED]);
    expect(JSON.stringify(warnings)).not.toContain('s3cr3t');
  });

  it('reports a launcher without a host by toast', async () => {
    const { app, toasts, uninstall } = made();
    uninstall();
    await playItem(app, movie);
    expect(toasts).toEqual([PLAYER_OPEN_FAILED]);
  });

  it('lets a second play start before the first one opened; each sends its own request', async () => {
    const opening: (() => void)[] = [];
    const { app, host, toasts } = made({
      play: () => new Promise<void>((resolve) => void opening.push(resolve)),
    });
    const first = playItem(app, movie);
    const second = playItem(app, episode('a', 1));
    expect(host.play.mock.calls.map((call) => (call[0] as PlayRequest).title)).toEqual([
      'La película',
      'Ep 1',
    ]);
    for (const open of opening) open();
    await Promise.all([first, second]);
    expect(toasts).toEqual([]);
  });

  it('does nothing without an item', async () => {
    const { app, host, writes } = made();
    await playItem(app, null);
    expect(host.play).not.toHaveBeenCalled();
    expect(writes.size).toBe(0);
  });
});

describe("the playing channel's programme", () => {
  it.each([
    ['an Xtream channel of the connected account', channel(9), true, [9]],
    ['a channel while no Xtream account is connected', channel(9), false, []],
    ['a channel without a stream id', { ...channel(9), streamId: undefined }, true, []],
    ['a movie', movie, true, []],
  ])('is pinned and asked for first for %s', async (_case, item, xtream, pinned) => {
    const { app, epg } = made({ xtream });
    await playItem(app, item);
    expect(epg.pinPlaying.mock.calls.map((call) => call[0])).toEqual(pinned);
  });

  it('leaves the play alone when the guide fails', async () => {
    const { app, epg, host } = made();
    epg.pinPlaying.mockImplementation(() => {
      throw new Error('no guide');
    });
    await playItem(app, channel(9));
    expect(host.play).toHaveBeenCalledTimes(1);
  });
});

describe('playItem outside the Android host', () => {
  it('opens the in-page player at the chosen address and leaves the host alone', async () => {
    const { app, state, launcher, host } = made({ flags: BROWSER });
    seedState(state, { liveFormat: 'hls' });
    const opened: CatalogItem[] = [];
    setInPageOpener(launcher, (item) => void opened.push(item));
    await playItem(app, channel(4, { allowedFormats: ['ts'] }));
    expect(opened.map((item) => item.url)).toEqual([`${BASE}/4.m3u8`]);
    expect(host.play).not.toHaveBeenCalled();
    expect(state.nowPlaying).toBe(opened[0]);
    expect(state.recent).toEqual([progressKeyOf(`${BASE}/4.m3u8`)]);
  });

  it.each([
    ['no player is in place', null],
    [
      'the player cannot open',
      () => {
        throw new Error('no dialog');
      },
    ],
  ])('says so by toast when %s', async (_case, opener) => {
    const { app, launcher, toasts } = made({ flags: BROWSER });
    if (opener) setInPageOpener(launcher, opener);
    await playItem(app, movie);
    expect(toasts).toEqual([PLAYER_OPEN_FAILED]);
  });

  it('forgets a player taken away, but not one put in place after it', async () => {
    const { app, launcher } = made({ flags: BROWSER });
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = setInPageOpener(launcher, first);
    setInPageOpener(launcher, second);
    removeFirst();
    await playItem(app, movie);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('playItem without network', () => {
  it.each([
    ['the Android host', ANDROID],
    ['the page', BROWSER],
  ])('opens no player on %s, records nothing and says why', async (_case, flags) => {
    const { app, state, launcher, host, epg, toasts } = made({ flags });
    const opened = vi.fn();
    setInPageOpener(launcher, opened);
    app.store.update({ type: 'network/online', online: false });
    await playItem(app, channel(4));
    expect(toasts).toEqual([NO_NETWORK_TEXT]);
    expect(host.play).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(epg.pinPlaying).not.toHaveBeenCalled();
    expect(state.nowPlaying).toBeNull();
    expect(state.recent).toEqual([]);

    app.store.update({ type: 'network/online', online: true });
    await playItem(app, channel(4));
    expect(host.play.mock.calls.length + opened.mock.calls.length).toBe(1);
  });
});

describe('the programme a play request carries', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const H = 3_600_000;
  const T = Date.UTC(2026, 2, 10, 20);
  const at = (ms: number) => xmltvTime(ms / 1000, 0);
  const line = (title: string, start: number, end: number) =>
    `${title} · ${clockTime(start)}–${clockTime(end)}`;

  function playlistChannel(n: number, tvgId: string): CatalogItem {
    const url = `http://cdn.example/live/${n}.m3u8`;
    return { id: url, url, kind: 'live', name: `Lista ${n}`, group: 'TV', logo: '', tvgId };
  }

  it('comes from a playlist’s guide file, for the channel and its window alike', async () => {
    const rows = [playlistChannel(1, 'uno.tv'), playlistChannel(2, 'sin.guia')];
    const text = guideText(
      [guideChannel('uno.tv', 'Uno')],
      [
        programme('uno.tv', at(T - H), at(T), '<title>Antes</title>'),
        programme('uno.tv', at(T), at(T + H), '<title>Noticias</title>'),
        programme('uno.tv', at(T + H), at(T + 2 * H), '<title>Cine</title>'),
      ],
    );
    const keys = rows.map((row) => ({ tvgId: row.tvgId ?? '', tvgName: '', name: row.name }));
    const source = await buildXmltvSource(readTexts([text], keys).guide, rows, T - H);
    const { app, state, launcher, host, epg } = made({ library: rows, xtream: false });
    const programmes = createProgrammeSources(null, state);
    programmes.setPlaylist(source);
    // As the services put it in: whatever source the library has.
    setProgrammeLookup(launcher, (item, now) => programmes.current()?.nowNext(item, now));
    vi.useFakeTimers({ now: T + 30 * 60_000, toFake: ['Date'] });

    await playItem(app, rows[0]);
    const request = lastRequest(host);
    const on = `${line('Noticias', T, T + H)}\nDespués: Cine`;
    expect(request).toMatchObject({ epg: on, epgStart: T, epgEnd: T + H, queueTotal: 2 });
    expect(request.queue.map((entry) => [entry.title, entry.epg])).toEqual([
      ['Lista 1', on],
      ['Lista 2', 'Guía no disponible'],
    ]);
    expect(epg.pinPlaying).not.toHaveBeenCalled();

    // An hour on, the same guide gives the programme then on air.
    vi.setSystemTime(T + 90 * 60_000);
    await playItem(app, rows[0]);
    expect(lastRequest(host)).toMatchObject({
      epg: line('Cine', T + H, T + 2 * H),
      epgStart: T + H,
    });
  });

  const start = new Date(2025, 0, 1, 18, 0).getTime();
  const end = new Date(2025, 0, 1, 19, 0).getTime();
  const cached: NowNextLike = { value: { now: { title: 'Del caché', start, end } } };
  const looked: NowNextLike = { value: { now: { title: 'De la guía', start, end } } };
  it.each<[string, ((taken: number[]) => ProgrammeLookup) | null, boolean, string]>([
    ['without a look-up: the short-EPG cache', null, false, 'Del caché'],
    [
      'with a look-up: the look-up, asked at the moment of the play',
      (taken) => (_item, now) => {
        taken.push(now);
        return looked;
      },
      false,
      'De la guía',
    ],
    ['with a look-up that knows nothing: no programme', () => () => null, false, ''],
    [
      'with a look-up that fails: no programme, and the play goes on',
      () => () => {
        throw new Error('guide gone');
      },
      false,
      '',
    ],
    ['with a look-up taken away again: the cache', () => () => looked, true, 'Del caché'],
  ])('%s', async (_case, lookup, takeAway, title) => {
    const item = channel(3);
    const { app, launcher, host } = made({ library: [item], nowNext: () => cached });
    const taken: number[] = [];
    const remove = lookup ? setProgrammeLookup(launcher, lookup(taken)) : null;
    if (takeAway) remove?.();
    vi.useFakeTimers({ now: start + 60_000, toFake: ['Date'] });
    await playItem(app, item);
    const request = lastRequest(host);
    const epg = title ? line(title, start, end) : 'Guía no disponible';
    expect(request).toMatchObject({ epg, epgStart: title ? start : 0 });
    expect(request.queue[0]?.epg).toBe(epg);
    // The request and its window read one and the same moment.
    for (const now of taken) expect(now).toBe(start + 60_000);
  });
});
