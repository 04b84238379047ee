/*
 * Checks how a catalog item becomes the request handed to a player. An item first gets its address
 * and fallback from the chosen format; live channels are then sorted into an order with lookup
 * maps by id and by address, from which a window around the chosen channel is cut. Episodes get a
 * queue and a successor instead. `buildPlayRequest` joins these parts with engine, guide and
 * resume data. The functions are tested on plain values, except `ensureLiveOrder`, which keeps its
 * result in the store's state.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import type { SectionEngines } from '../../../src/core/preferences';
import {
  buildLiveOrder,
  buildPlayRequest,
  CHANNEL_WINDOW_SIZE,
  channelWindowOf,
  clockTime,
  engineFor,
  ensureLiveOrder,
  epgSummaryOf,
  episodeQueue,
  type NowNextLike,
  nextEpisodeOf,
  type PlayRequestContext,
  sliceAround,
  withChosenAddress,
  withWindowAddresses,
} from '../../../src/playback/play-request';
import { createTestStore, seedState } from '../../support/state';

/**
 * `%2F` is an encoded slash inside one path segment. Built addresses are expected to carry it
 * unchanged, since a decoded slash would split the segment in two.
 */
const BASE = 'http://panel.example/live/ana/s%2Fcret';

/**
 * A channel whose address can be rebuilt: `xtreamLiveBase` and `streamId` together are what
 * `withChosenAddress` needs to write another ending. `extra` is spread last, so a test can replace
 * a field or take it away by passing undefined.
 */
function channel(n: number, extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: `${BASE}/${n}.m3u8`,
    url: `${BASE}/${n}.m3u8`,
    kind: 'live',
    name: `Canal ${n}`,
    group: 'Noticias',
    logo: `http://logos.example/${n}.png`,
    xtreamLiveBase: BASE,
    streamId: n,
    ...extra,
  };
}

/**
 * A channel with neither a live base nor a stream id, so its stored address cannot be rewritten
 * for another format.
 */
function playlistChannel(n: number, extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: `http://lista.example/${n}.ts`,
    url: `http://lista.example/${n}.ts`,
    kind: 'live',
    name: `Lista ${n}`,
    group: 'Otros',
    logo: '',
    ...extra,
  };
}

/**
 * The id is deliberately not the address here, so a progress key made from the id can be told from
 * one made from the url.
 */
function episode(id: string, n: number): CatalogItem {
  return {
    id,
    url: `http://panel.example/series/ana/x/${id}.mkv`,
    kind: 'episode',
    name: `Episodio ${n}`,
    group: 'Temporada 1',
    logo: '',
    episode: n,
  };
}

/**
 * Both ends are included: range(52, 101) holds 50 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('engineFor', () => {
  // Each section has a different engine, so a lookup in the wrong section shows at once. A kind
  // without a section, such as radio, falls back to "auto".
  const engines: SectionEngines = { live: 'media3', movie: 'vlc', series: 'external' };
  it.each([
    ['live', 'media3'],
    ['movie', 'vlc'],
    ['series', 'external'],
    // Episodes play with the engine chosen for series.
    ['episode', 'external'],
    ['radio', 'auto'],
  ])('%s plays with %s', (kind, engine) => {
    expect(engineFor(engines, kind)).toBe(engine);
  });
});

describe('withChosenAddress', () => {
  // With "auto" the allowed formats decide: .m3u8 goes first and .ts is the fallback when both are
  // allowed, while a single allowed format has no fallback. A list that is missing, or that names
  // neither of the two, restricts nothing. An explicit format is obeyed even when the allowed list
  // lacks it, so "hls" with only "ts" allowed still plays .m3u8.
  it.each([
    ['auto', undefined, '.m3u8', '.ts'],
    ['auto', ['rtmp'], '.m3u8', '.ts'],
    ['auto', ['m3u8', 'ts'], '.m3u8', '.ts'],
    ['auto', ['ts'], '.ts', ''],
    ['auto', ['m3u8'], '.m3u8', ''],
    ['hls', ['ts'], '.m3u8', ''],
    ['ts', ['m3u8'], '.ts', ''],
  ])(
    'format %s with allowed %j plays %s with fallback "%s"',
    (format, allowed, url, alternative) => {
      const played = withChosenAddress(channel(7, { allowedFormats: allowed }), format);
      expect(played.url).toBe(`${BASE}/7${url}`);
      expect(played.alternativeUrl).toBe(alternative === '' ? '' : `${BASE}/7${alternative}`);
    },
  );

  // The library row is shared, so the new address must go on a copy. The id has to stay the same
  // although it looks like an address, because lookups and progress keys are built from it.
  it('copies the channel and leaves its id and the library row alone', () => {
    const row = channel(7);
    const played = withChosenAddress(row, 'ts');
    expect(played).not.toBe(row);
    expect(played.id).toBe(row.id);
    expect(row.url).toBe(`${BASE}/7.m3u8`);
  });

  it.each([
    ['a playlist channel', playlistChannel(3)],
    ['a live base without a stream id', channel(3, { streamId: undefined })],
    ['a movie', { id: 'm', kind: 'movie', name: 'M', group: 'g', logo: '', url: 'http://m/1.mp4' }],
  ] as const)('gives %s back unchanged', (_case, item) => {
    // `toBe` asks for the same object: where nothing can be chosen, no copy is made.
    expect(withChosenAddress(item as CatalogItem, 'ts')).toBe(item);
  });

  // The panel's own address of a stream (`direct_source`, e.g. an upstream address in XC 2.x
  // lists) plays first, the account's address behind it.
  const DIRECT = 'http://upstream.example.net/i/cspan3_1@304729/master.ts';
  const movie: CatalogItem = {
    id: 'http://panel.example/movie/ana/s%2Fcret/9.mkv',
    url: 'http://panel.example/movie/ana/s%2Fcret/9.mkv',
    kind: 'movie',
    name: 'M',
    group: 'g',
    logo: '',
  };
  // Columns are the item, the format, the address played and the fallback. The own address takes
  // first place, and the one the format would have chosen moves to the fallback, so in the
  // automatic format .m3u8 is kept and .ts drops out. When both are the same address the fallback
  // is empty, as trying it again would gain nothing.
  it.each<[string, CatalogItem, string, string, string]>([
    [
      'a channel, whatever the format',
      channel(7, { directUrl: DIRECT }),
      'ts',
      DIRECT,
      `${BASE}/7.ts`,
    ],
    [
      'a channel in the automatic format',
      channel(7, { directUrl: DIRECT }),
      'auto',
      DIRECT,
      `${BASE}/7.m3u8`,
    ],
    [
      'a channel that names its own address',
      channel(7, { directUrl: `${BASE}/7.ts` }),
      'ts',
      `${BASE}/7.ts`,
      '',
    ],
    ['a movie', { ...movie, directUrl: DIRECT }, 'auto', DIRECT, movie.url as string],
    [
      'a playlist channel',
      playlistChannel(3, { directUrl: DIRECT }),
      'auto',
      DIRECT,
      'http://lista.example/3.ts',
    ],
  ])('plays the own address of %s first', (_case, item, format, url, alternative) => {
    const played = withChosenAddress(item, format);
    expect([played.url, played.alternativeUrl]).toEqual([url, alternative]);
    expect(played.id).toBe(item.id);
  });

  it('leaves the own address of an episode unused', () => {
    // The same object must come back, so an own address on an episode changes neither its url nor
    // its fallback.
    const item = { ...episode('e1', 1), directUrl: DIRECT };
    expect(withChosenAddress(item, 'auto')).toBe(item);
  });
});

describe('sliceAround', () => {
  // Every value equals its index, so the expected arrays can be read as lists of positions.
  const list = (n: number) => range(0, n - 1);

  // A list no longer than the window comes back whole and in its own order, not turned around the
  // index. An index that is no valid place gives an empty window. For an even size the extra entry
  // goes before the chosen one: size 4 around 5 takes two before it and one after, giving 3 to 6.
  it.each([
    ['an empty list', [], 0, 101, []],
    ['an index past the end', list(5), 5, 101, []],
    ['a negative index', list(5), -1, 101, []],
    ['a fractional index', list(5), 1.5, 101, []],
    ['101 channels from the last one', list(101), 100, 101, list(101)],
    ['40 channels from the middle', list(40), 17, 101, list(40)],
    ['a size of 0 as 1', list(10), 4, 0, [4]],
    ['a size of 3', list(10), 0, 3, [9, 0, 1]],
    ['an even size', list(10), 5, 4, [3, 4, 5, 6]],
  ])('%s', (_case, input, index, size, expected) => {
    expect(sliceAround(input as number[], index as number, size as number)).toEqual(expected);
  });

  // No size is passed, so the default of 101 applies: 50 before, the chosen one, 50 after. Around
  // 10 of 300 the window starts at 10 - 50 = -40, which wraps to 260, and it ends at 60.
  it.each([
    // 102 channels from the first: 52 to 101, then 0 to 50.
    [102, 0, [...range(52, 101), ...range(0, 50)]],
    [300, 10, [...range(260, 299), ...range(0, 60)]],
    [300, 299, [...range(249, 299), ...range(0, 49)]],
  ])('%i channels around %i wrap, with the chosen one 51st', (count, index, expected) => {
    const window = sliceAround(list(count), index);
    expect(window).toEqual(expected);
    // Index 50 is the 51st entry. The chosen channel sits there even when the window wraps.
    expect(window[50]).toBe(index);
  });
});

describe('the live order', () => {
  // The order is arranged to be wrong on purpose: the English channel comes first and has to move
  // to the end for Spanish, and the movie must drop out. Two channels count as Spanish, which
  // shows that their library order is kept within a language group.
  const library: CatalogItem[] = [
    channel(1, { name: 'UK News', group: 'EN | News' }),
    { id: 'movie', kind: 'movie', name: 'Película', group: 'Cine', logo: '', url: 'http://m' },
    channel(2, { name: 'Canal Sur', group: 'ES | Generalistas' }),
    channel(3, { name: 'Sin idioma', group: 'Varios' }),
    playlistChannel(4, { group: 'ES Deportes' }),
  ];

  it('holds every live channel, the content language first, then unknown ones, then the rest', () => {
    const order = buildLiveOrder(library, 'all', 'es');
    expect(order.channels.map((c) => c.name)).toEqual([
      'Canal Sur',
      'Lista 4',
      'Sin idioma',
      'UK News',
    ]);
    // Positions count from 0 in the sorted order, not in the library: the first row ends up at 3,
    // behind the other three live channels.
    expect(order.positionById.get(library[0]?.id ?? '')).toBe(3);
  });

  it('finds an Xtream channel by its stored and by its chosen address', () => {
    // The map needs both addresses, because the stored one ends in .m3u8 while the player is given
    // .ts and may report that one back.
    const order = buildLiveOrder(library, 'all', 'es', 'ts');
    expect(order.byUrl.get(`${BASE}/2.m3u8`)?.name).toBe('Canal Sur');
    expect(order.byUrl.get(`${BASE}/2.ts`)?.name).toBe('Canal Sur');
    expect(order.byUrl.get('http://lista.example/4.ts')?.name).toBe('Lista 4');
  });

  it('finds a channel by the own address it plays from', () => {
    const direct = 'http://upstream.example.net/2.ts';
    const withDirect = library.map((row) =>
      row.id === `${BASE}/2.m3u8` ? { ...row, directUrl: direct } : row,
    );
    // The own address is added beside the stored one and does not replace it, so either leads to
    // the same channel.
    const order = buildLiveOrder(withDirect, 'all', 'es', 'auto');
    expect(order.byUrl.get(direct)?.name).toBe('Canal Sur');
    expect(order.byUrl.get(`${BASE}/2.m3u8`)?.name).toBe('Canal Sur');
  });

  it('is rebuilt when the library or a language changed, and kept otherwise', () => {
    const store = createTestStore({ library });
    const { state } = store;
    const first = ensureLiveOrder(store);
    // The order is cached in the state, and `toBe` tells a kept order from an equal one that was
    // built again.
    expect(state.liveOrder).toBe(first);
    expect(ensureLiveOrder(store)).toBe(first);

    seedState(state, { contentLanguage: 'en' });
    const english = ensureLiveOrder(store);
    expect(english).not.toBe(first);
    expect(english.channels[0]?.name).toBe('UK News');

    // The interface language counts as an input too, even while a content language is set.
    seedState(state, { uiLanguage: 'de' });
    const german = ensureLiveOrder(store);
    expect(german).not.toBe(english);

    // The new array holds the same rows. A rebuild is still expected, so the library is compared
    // by identity; a change made inside the same array would not be noticed by that comparison.
    seedState(state, { library: [...library] });
    expect(ensureLiveOrder(store)).not.toBe(german);
  });

  // The planted order has the right shape but was not made by `ensureLiveOrder`. If its mere
  // presence were enough, the empty list would be kept; instead the four live rows of the library
  // are expected.
  it('counts a list set from outside as not built, so it is built again', () => {
    const store = createTestStore({
      library,
      liveOrder: { channels: [], positionById: new Map(), byUrl: new Map() },
    });
    expect(ensureLiveOrder(store).channels).toHaveLength(4);
  });
});

describe('channelWindowOf', () => {
  const summary = (item: CatalogItem) => `guía de ${item.name}`;

  it('lists the window with chosen addresses, numbers from 1 and programme lines', () => {
    // Only .ts is allowed, so each entry must differ from the stored .m3u8 address and have an
    // empty fallback. This shows that the window applies the format itself.
    const channels = range(1, 3).map((n) => channel(n, { allowedFormats: ['ts'] }));
    const order = buildLiveOrder(channels, 'all', 'es');
    const window = channelWindowOf(order, channels[1] as CatalogItem, {
      liveFormat: 'auto',
      epgSummary: summary,
    });
    expect(window).toEqual([
      {
        url: `${BASE}/1.ts`,
        title: 'Canal 1',
        alternativeUrl: '',
        logo: 'http://logos.example/1.png',
        number: 1,
        epg: 'guía de Canal 1',
      },
      expect.objectContaining({ url: `${BASE}/2.ts`, number: 2 }),
      expect.objectContaining({ url: `${BASE}/3.ts`, number: 3 }),
    ]);
  });

  it('numbers a wrapped window by place in the whole list', () => {
    // Around place 0 of 150 the window starts at place 0 - 50, which wraps to 100 and is numbered
    // 101. The chosen channel, at entry 50, has number 1, and the last entry is place 50, numbered
    // 51. Counting within the window would give 1, 51 and 101 instead.
    const channels = range(0, 149).map((n) => playlistChannel(n));
    const order = buildLiveOrder(channels, 'all', 'es');
    const window = channelWindowOf(order, channels[0] as CatalogItem, {
      liveFormat: 'auto',
      epgSummary: () => '',
    });
    expect(window).toHaveLength(CHANNEL_WINDOW_SIZE);
    expect(window[0]?.number).toBe(101);
    expect(window[50]).toMatchObject({ number: 1, title: 'Lista 0' });
    expect(window[100]?.number).toBe(51);
  });

  it('numbers channels as the in-page player does: the provider number first, else the place', () => {
    // The provider numbers are text here and come out as numbers. "Lista 1" is first in the order,
    // so it keeps the 7.
    const channels = [
      playlistChannel(1, { number: '7' }),
      playlistChannel(2),
      playlistChannel(3, { number: '7' }),
    ];
    const order = buildLiveOrder(channels, 'all', 'es');
    const window = channelWindowOf(order, channels[1] as CatalogItem, {
      liveFormat: 'auto',
      epgSummary: () => '',
    });
    // The second 7 is taken: that channel falls back to its place.
    expect(window.map((entry) => [entry.title, entry.number])).toEqual([
      ['Lista 1', 7],
      ['Lista 2', 2],
      ['Lista 3', 3],
    ]);
  });

  it('finds a channel whose id changed by its address, and none that is in neither map', () => {
    const channels = range(1, 5).map((n) => playlistChannel(n));
    const order = buildLiveOrder(channels, 'all', 'es');
    const context = { liveFormat: 'auto', epgSummary: () => '' };
    // The new id is missing from `positionById`, but the unchanged url is still in `byUrl` and
    // leads back to the channel's place. Only when both lookups fail is the window empty.
    const moved = { ...(channels[2] as CatalogItem), id: 'another id' };
    expect(channelWindowOf(order, moved, context)).toHaveLength(5);
    expect(channelWindowOf(order, playlistChannel(99), context)).toEqual([]);
  });

  it('enters the chosen address of every listed channel into a new address map', () => {
    const channels = range(1, 3).map((n) => channel(n));
    // Built while the format was "auto": only the .m3u8 forms are known.
    const order = buildLiveOrder(channels, 'all', 'es');
    expect(order.byUrl.has(`${BASE}/3.ts`)).toBe(false);
    // Learned addresses go into a new order and the one passed in stays as it was, so a caller has
    // to keep the returned order to find a channel by its .ts address. The .m3u8 entries remain
    // beside the new ones.
    const learned = withWindowAddresses(order, channels[0] as CatalogItem, 'ts');
    expect(learned.byUrl.get(`${BASE}/3.ts`)?.name).toBe('Canal 3');
    expect(learned.byUrl.get(`${BASE}/3.m3u8`)?.name).toBe('Canal 3');
    expect(order.byUrl.has(`${BASE}/3.ts`)).toBe(false);
    // Nothing new to learn: the same order.
    expect(withWindowAddresses(learned, channels[0] as CatalogItem, 'ts')).toBe(learned);
  });

  it("passes a playlist channel's request headers on", () => {
    const row = playlistChannel(1, { headers: { 'User-Agent': 'Reproductor/1.0' } });
    const order = buildLiveOrder([row], 'all', 'es');
    const [entry] = channelWindowOf(order, row, { liveFormat: 'auto', epgSummary: () => '' });
    expect(entry).toMatchObject({ headers: { 'User-Agent': 'Reproductor/1.0' } });
  });
});

describe('epgSummaryOf', () => {
  // The date is built from local parts, with month 2 being March. The guide text is written in the
  // device's own time, so expectations such as 21:00 do not depend on the time zone of the
  // machine.
  const at = (hours: number, minutes: number) => new Date(2025, 2, 3, hours, minutes).getTime();
  const news = { title: 'Telediario', start: at(21, 0), end: at(21, 45) };
  const film = { title: 'Cine de noche', start: at(21, 45), end: at(23, 30) };

  // Whether a programme line can be written rests on the current programme: without one, or with
  // an untitled one, the guide counts as unavailable even if the next is known. The error flag
  // outweighs programmes that are still in the entry. The notice is meant for live channels; a
  // movie without an entry gets empty text.
  it.each<[string, NowNextLike | undefined, boolean, string]>([
    ['no entry, live', undefined, true, 'Guía no disponible'],
    ['no entry, movie', undefined, false, ''],
    [
      'a cached failure',
      { value: { now: news, next: film }, error: true },
      true,
      'Guía no disponible',
    ],
    ['only a next programme', { value: { now: null, next: film } }, true, 'Guía no disponible'],
    [
      'a programme without a title',
      { value: { now: { ...news, title: '' } } },
      true,
      'Guía no disponible',
    ],
    ['now only', { value: { now: news, next: null } }, true, 'Telediario · 21:00–21:45'],
    [
      'now and next',
      { value: { now: news, next: film } },
      true,
      'Telediario · 21:00–21:45\nDespués: Cine de noche',
    ],
  ])('%s', (_case, entry, isLive, expected) => {
    expect(epgSummaryOf(entry, isLive)).toBe(expected);
  });

  // Hours and minutes are padded to two digits, and midnight is hour 00, not 24.
  it.each([
    [at(0, 5), '00:05'],
    [at(9, 30), '09:30'],
    [at(23, 59), '23:59'],
  ])('writes the device clock on 24 hours: %i is %s', (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });
});

describe('episodes', () => {
  // Season 0 stands first and takes part in the queue like any other season, so "e0" is followed
  // by "e1". This differs from `followingEpisode`, which treats the specials as a separate run.
  const seasons: Season[] = [
    { number: 0, episodes: [episode('e0', 1)] },
    { number: 1, episodes: [episode('e1', 1), episode('e2', 2)] },
  ];

  it('lists every episode of the open series, seasons and episodes in order', () => {
    const queue = episodeQueue(episode('e1', 1), seasons);
    expect(queue.map((ref) => ref.title)).toEqual(['Episodio 1', 'Episodio 1', 'Episodio 2']);
    // The progress key comes from the episode's id, not from its url, so progress stays with the
    // episode if the address changes.
    expect(queue[2]).toEqual({
      url: 'http://panel.example/series/ana/x/e2.mkv',
      title: 'Episodio 2',
      progressKey: progressKeyOf('e2'),
    });
  });

  it.each([
    ['the next in the list, across seasons', 'e0', 'Episodio 1'],
    ['none after the last', 'e2', null],
    ['none for an episode not in the list', 'other', null],
  ])('%s', (_case, id, title) => {
    const queue = episodeQueue(episode(id, 1), seasons);
    // `?? null` brings a missing successor to null, which lets the table name that outcome.
    expect(nextEpisodeOf(episode(id, 1), queue)?.title ?? null).toBe(title);
  });

  it('gives no queue without an open series, nor for anything but an episode', () => {
    expect(episodeQueue(episode('e1', 1), [])).toEqual([]);
    expect(episodeQueue(channel(1), seasons)).toEqual([]);
  });
});

describe('buildPlayRequest', () => {
  // The base that each test spreads and overrides. The three engines differ, so a request shows
  // which section was consulted, and the values for queue, guide and position stand for "nothing
  // known".
  const context: PlayRequestContext = {
    sectionEngines: { live: 'vlc', movie: 'media3', series: 'vlc-software' },
    bufferMode: 'stable',
    decoder: 'software',
    showCast: false,
    openSeasons: [],
    position: 0,
    nowNext: undefined,
    queue: [],
    queueTotal: 0,
  };

  it('asks for a live channel with its window and its programme', () => {
    const start = new Date(2025, 0, 1, 20, 0).getTime();
    const end = new Date(2025, 0, 1, 21, 0).getTime();
    const queue = [
      { url: 'u', title: 't', alternativeUrl: '', logo: '', number: 1, epg: 'Guía no disponible' },
    ];
    // The address is chosen before the request is built: `buildPlayRequest` takes url and fallback
    // from the item it is given, which is where the .m3u8 and .ts addresses below come from.
    const played = withChosenAddress(channel(5), 'auto');
    // The whole object is compared, so an extra field with a value fails as well as a missing one.
    // `queueTotal` is passed through and is not the length of `queue`: it is 240 for a window of
    // one entry.
    expect(
      buildPlayRequest(played, {
        ...context,
        // A position on a live channel is the host's to ignore; the launcher sends 0 for it.
        nowNext: { value: { now: { title: 'Noticias', start, end } } },
        queue,
        queueTotal: 240,
      }),
    ).toEqual({
      url: `${BASE}/5.m3u8`,
      title: 'Canal 5',
      engine: 'vlc',
      bufferMode: 'stable',
      decoder: 'software',
      alternativeUrl: `${BASE}/5.ts`,
      isLive: true,
      showCast: false,
      episodes: [],
      progressKey: progressKeyOf(`${BASE}/5.m3u8`),
      position: 0,
      logo: 'http://logos.example/5.png',
      epgStart: start,
      epgEnd: end,
      epg: 'Noticias · 20:00–21:00',
      nextEpisode: null,
      queueTotal: 240,
      queue,
    });
  });

  it('asks for an episode with the series engine, the queue, the next episode and the resume point', () => {
    const seasons: Season[] = [{ number: 1, episodes: [episode('e1', 1), episode('e2', 2)] }];
    const request = buildPlayRequest(episode('e1', 1), {
      ...context,
      showCast: true,
      openSeasons: seasons,
      position: 125000,
      // A window handed in for anything but a live channel is not sent.
      queue: [{ url: 'u', title: 't', alternativeUrl: '', logo: '', number: 1, epg: '' }],
      queueTotal: 9,
    });
    // The window and its total are both cleared for an episode, because `queue` and `queueTotal`
    // describe live channels; its own list travels in `episodes`. The resume position passes
    // through unchanged, and the guide fields fall back to empty text and 0.
    expect(request).toMatchObject({
      engine: 'vlc-software',
      isLive: false,
      showCast: true,
      position: 125000,
      epg: '',
      epgStart: 0,
      epgEnd: 0,
      queue: [],
      queueTotal: 0,
      alternativeUrl: '',
    });
    expect(request.episodes.map((ref) => ref.progressKey)).toEqual([
      progressKeyOf('e1'),
      progressKeyOf('e2'),
    ]);
    expect(request.nextEpisode?.progressKey).toBe(progressKeyOf('e2'));
  });

  // NaN needs a check of its own: `Math.max(0, NaN)` is still NaN, so a lower bound that deals
  // with -5 would let it through.
  it.each([
    ['a negative position', -5],
    ['a position that is not a number', Number.NaN],
  ])('sends %s as 0', (_case, position) => {
    expect(buildPlayRequest(episode('e1', 1), { ...context, position }).position).toBe(0);
  });

  it('sends empty texts for a missing address, fallback and logo', () => {
    // The movie has no `url` field at all, yet the request must hold text and not undefined.
    const request = buildPlayRequest(
      { id: 's', kind: 'movie', name: 'Sin enlace', group: 'g', logo: '' },
      context,
    );
    expect(request).toMatchObject({ url: '', alternativeUrl: '', logo: '', engine: 'media3' });
  });

  it('carries the request headers a playlist gives for the address, and none otherwise', () => {
    const headers = { 'User-Agent': 'Reproductor/1.0', Referer: 'http://lista.example/' };
    const withHeaders = buildPlayRequest(playlistChannel(1, { headers }), context);
    expect((withHeaders as { headers?: unknown }).headers).toEqual(headers);
    // `in` tests for the key itself: without headers the field has to be absent, and a key set to
    // undefined would fail.
    expect('headers' in buildPlayRequest(playlistChannel(1), context)).toBe(false);
  });
});
