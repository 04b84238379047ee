import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCatalogue } from '../../../dev/provider/catalogue';
import { listRows } from '../../../dev/provider/xtream';
import { type CatalogItem, UNGROUPED } from '../../../src/core/catalog';
import { CodedError, type FailureCode } from '../../../src/core/failure';
import {
  buildPlayerApiUrl,
  buildSeriesInfoUrl,
  liveStreamAddress,
  mapSeriesInfo,
  mapXtreamSeries,
  mapXtreamStreams,
  searchMetadataOf,
  swapContainerExtension,
  type XtreamAccount,
} from '../../../src/library/xtream';

/** The code of the failure `run` throws; the dialogs tell failures apart by it. */
function codeOf(run: () => unknown): FailureCode | null {
  try {
    run();
  } catch (error) {
    return error instanceof CodedError ? error.failure.code : null;
  }
  return null;
}

/** The reply body of one recorded variant of a fixture file. */
function variant(file: string, id: string): unknown {
  const url = new URL(`../../fixtures/xtream/${file}`, import.meta.url);
  const { variants } = JSON.parse(readFileSync(url, 'utf8')) as {
    variants: Array<{ id: string; body: unknown }>;
  };
  const found = variants.find((entry) => entry.id === id);
  // Fails loudly on a misspelt id. Otherwise undefined would reach the mapping, and a case that
  // expects a failure could pass for the wrong reason.
  if (!found) throw new Error(`no variant ${id} in ${file}`);
  return found.body;
}

// A server typed with a path (its trailing slash already removed), a user with a space and a
// non-ASCII letter, a password with every character that breaks a naive address.
const account: XtreamAccount = {
  server: 'http://tv.example.com:8080/panel',
  user: 'ana maría',
  password: 'p/ss@w#rd 100%',
};
/**
 * Written out by hand instead of computed, so the expectations do not lean on an encoder. In a
 * path the space becomes %20, while the query addresses below have a plus sign.
 */
const USER = 'ana%20mar%C3%ADa';
/**
 * The slash of the password becomes %2F, which keeps the password a single path segment.
 */
const PASS = 'p%2Fss%40w%23rd%20100%25';
/**
 * The path typed with the server, /panel, stays in front of the part for each kind of stream.
 */
const LIVE = `http://tv.example.com:8080/panel/live/${USER}/${PASS}`;
const MOVIE = `http://tv.example.com:8080/panel/movie/${USER}/${PASS}`;
const SERIES = `http://tv.example.com:8080/panel/series/${USER}/${PASS}`;

describe('buildPlayerApiUrl', () => {
  it.each([
    [
      'a path with a trailing slash, form-encoded account',
      ['http://tv.example.com:8080/panel/', 'ana maría', 'p/ss@w#rd 100%'],
      'http://tv.example.com:8080/panel/player_api.php?username=ana+mar%C3%ADa&password=p%2Fss%40w%23rd+100%25',
    ],
    [
      'an action, replacing the query and fragment of the address',
      ['  https://tv.example.com/?token=1#top ', 'u', 'p', 'get_live_streams'],
      'https://tv.example.com/player_api.php?username=u&password=p&action=get_live_streams',
    ],
    [
      'characters that the form encoding escapes but a component would not',
      ['http://TV.example.com', "a!b~c*d'e(f)", '-_.'],
      'http://tv.example.com/player_api.php?username=a%21b%7Ec*d%27e%28f%29&password=-_.',
    ],
  ])('%s', (_label, [server, user, password, action], expected) => {
    // The first and last cases give no action, so action is undefined there and the exact
    // comparison also shows that no empty action parameter is added.
    expect(buildPlayerApiUrl(server, user, password, action)).toBe(expected);
  });

  // The order is fixed: user, password, action, then the extras in the order given. Numbers are
  // written as text, so 12 becomes stream_id=12.
  it('puts extra parameters after the account, in the same encoding', () => {
    expect(
      buildPlayerApiUrl('http://tv.example.com', 'u', 'p', 'get_short_epg', {
        stream_id: 12,
        limit: 4,
      }),
    ).toBe(
      'http://tv.example.com/player_api.php?username=u&password=p&action=get_short_epg&stream_id=12&limit=4',
    );
  });

  it.each(['tv.example.com', 'ftp://tv.example.com', '', '   ', 'javascript:alert(1)'])(
    'refuses the server %j',
    (server) => {
      expect(() => buildPlayerApiUrl(server, 'u', 'p')).toThrow(
        'Introduce una dirección de servidor HTTP o HTTPS válida.',
      );
      expect(codeOf(() => buildPlayerApiUrl(server, 'u', 'p'))).toBe('invalid-server');
    },
  );
});

describe('buildSeriesInfoUrl', () => {
  // The id may be a number here, while the refused ids below are texts; both end up as plain
  // digits in the query.
  it('adds the series id to the get_series_info address', () => {
    expect(buildSeriesInfoUrl(account, 15120)).toBe(
      'http://tv.example.com:8080/panel/player_api.php?username=ana+mar%C3%ADa&password=p%2Fss%40w%23rd+100%25&action=get_series_info&series_id=15120',
    );
  });

  it.each(['12a', '', '-1', '1.5', ' 12', '12&action=x'])('refuses the id %j', (id) => {
    expect(() => buildSeriesInfoUrl(account, id)).toThrow('Identificador de serie no válido.');
    expect(codeOf(() => buildSeriesInfoUrl(account, id))).toBe('invalid-series-id');
  });
});

describe('mapXtreamStreams', () => {
  // Shared by several cases; for the live list below it leads to the allowed formats m3u8 and ts.
  const accountReply = variant('account.json', 'xc2-2018-tnt');

  it('maps a recorded live list', () => {
    const streams = variant('get_live_streams.json', 'xc2-2018-iris');
    const categories = [
      { category_id: '7723', category_name: 'UK Sports' },
      { category_id: '45', category_name: '' },
    ];
    const items = mapXtreamStreams(streams, categories, 'live', account, accountReply);
    expect(items.map((item) => [item.id, item.name, item.group, item.number])).toEqual([
      [`${LIVE}/303879.m3u8`, 'VIP Sky Sports News FHD', 'UK Sports', 1],
      [`${LIVE}/21142.m3u8`, 'UK At the races', UNGROUPED, 51],
      [`${LIVE}/168305.m3u8`, 'C SPAN 3', UNGROUPED, 247],
      [`${LIVE}/93038.m3u8`, 'Sin título', UNGROUPED, 8562],
      [`${LIVE}/303874.m3u8`, 'VIP Sky Sports F1 FHD', 'UK Sports', 13],
    ]);
    expect(items[0]).toEqual({
      id: `${LIVE}/303879.m3u8`,
      url: `${LIVE}/303879.m3u8`,
      kind: 'live',
      name: 'VIP Sky Sports News FHD',
      logo: 'http://img.example.org/30950.png',
      group: 'UK Sports',
      number: 1,
      language: '',
      searchMetadata: '',
      rating: 0,
      year: '',
      added: 1532728123,
      xtreamLiveBase: LIVE,
      streamId: 303879,
      allowedFormats: ['m3u8', 'ts'],
      tvgId: 'skysportsnews.uk',
    });
  });

  it('reads names, ids, categories and containers row by row, whatever came before', () => {
    const categories = [
      { category_id: '1', category_name: 'Cine' },
      { category_id: 2, category_name: 'Drama' },
      // Named like the fallback group, which is a flag: an ordinary category.
      { category_id: 3, category_name: 'Sin categoría' },
    ];
    const streams = [
      { stream_id: 7, name: ' ', category_id: '1', container_extension: 'mkv' },
      { stream_id: '8', name: '\u00a0\t', category_id: '1', container_extension: 'mkv' },
      { stream_id: 1.5, name: 'x' },
      { stream_id: -1, name: 'x' },
      { stream_id: 1e21, name: 'x' },
      { stream_id: '0x1', name: 'x' },
      { stream_id: 9, name: '\u3000Ñ', category_id: 2, container_extension: 'm.k.v' },
      { stream_id: 10, name: 'B', category_id: '2', container_extension: null },
      { stream_id: 11, name: 'C', category_id: '9', container_extension: 'mkv' },
      { stream_id: 12, name: 'D', category_id: '1', container_extension: '' },
      { stream_id: 13, name: 'E', category_id: 3 },
    ];
    const items = mapXtreamStreams(streams, categories, 'movie', account, null);
    expect(items.map((item) => [item.id, item.name, item.group])).toEqual([
      [`${MOVIE}/7.mkv`, 'Sin título', 'Cine'],
      [`${MOVIE}/8.mkv`, 'Sin título', 'Cine'],
      [`${MOVIE}/9.mkv`, '\u3000Ñ', 'Drama'],
      [`${MOVIE}/10.mp4`, 'B', 'Drama'],
      [`${MOVIE}/11.mkv`, 'C', UNGROUPED],
      [`${MOVIE}/12.mp4`, 'D', 'Cine'],
      [`${MOVIE}/13.mp4`, 'E', 'Sin categoría'],
    ]);
  });

  it('maps a recorded movie list with ratings, containers and a numeric title', () => {
    const items = mapXtreamStreams(
      variant('get_vod_streams.json', 'xc2-2018-tnt'),
      [{ category_id: '108', category_name: 'Comedia' }],
      'movie',
      account,
      accountReply,
    );
    expect(items.map((item) => [item.id, item.name, item.rating, item.group])).toEqual([
      [`${MOVIE}/18253.mp4`, '100 Greatest Stand-ups Of All Time', 6.8, 'Comedia'],
      [`${MOVIE}/16170.mp4`, 'Canelo Vs Golovkin', 0, UNGROUPED],
      [`${MOVIE}/18254.mp4`, 'Adam Hills Inflatable', 6.6, 'Comedia'],
      [`${MOVIE}/16209.mp4`, '1941', 5.9, UNGROUPED],
      [`${MOVIE}/18323.mp4`, 'Aotearoha Comedy Divas 2010', 0, 'Comedia'],
    ]);
    expect(items[0]).toMatchObject({ kind: 'movie', movieId: 18253, added: 1519215426 });
    expect(items[0]).not.toHaveProperty('xtreamLiveBase');
    expect(items[0]).not.toHaveProperty('allowedFormats');
    expect(items[4].logo).toBe('');
  });

  it('reads the search texts, year and rating of an XUI movie', () => {
    // Null categories are accepted, as are an account reply of null and a list with a single row.
    const [item] = mapXtreamStreams(
      variant('get_vod_streams.json', 'xui-1.5.13-mock'),
      null,
      'movie',
      account,
      null,
    );
    // The search text runs from the title through genres and plot to the people, joined by single
    // spaces, and the year and rating are stored apart from it.
    expect(item).toMatchObject({
      year: '2024',
      rating: 5.5,
      searchMetadata:
        'Summer Adventure Adventure, Comedy, Drama Four friends embark on an unforgettable journey across the coast during their last summer together before college. John Smith, Emily Johnson, Michael Brown, Sarah Davis Robert Wilson',
    });
  });

  // The expected form is the one the URL standard gives: dot segments are resolved even when
  // percent-encoded, the host is lowercased, and the default ports 80 and 443 vanish while 8080
  // stays. In 1.2.3 the last number fills the two remaining bytes, which gives 1.2.0.3. Port 99999
  // is above 65535, so that address is unusable and gives an empty text, as do a relative path,
  // another scheme and a number.
  it('gives every artwork address in its normal form, whether or not it was already normal', () => {
    // In list order, so addresses of one host follow each other as in real lists.
    const icons: Array<[unknown, string]> = [
      ['http://img.example.org/a.png', 'http://img.example.org/a.png'],
      ['http://img.example.org/a/../b.png', 'http://img.example.org/b.png'],
      ['http://img.example.org/a/%2E%2E/b.png', 'http://img.example.org/b.png'],
      ['http://img.example.org/./b.png', 'http://img.example.org/b.png'],
      ['http://img.example.org/a b.png', 'http://img.example.org/a%20b.png'],
      ['http://img.example.org/ñ.png', 'http://img.example.org/%C3%B1.png'],
      ['http://img.example.org/a.png?w=1&h=2', 'http://img.example.org/a.png?w=1&h=2'],
      // Same server as the row before, then servers that start like it.
      ['http://img.example.org/a/..', 'http://img.example.org/'],
      ['http://img.example.org/a.png#x', 'http://img.example.org/a.png#x'],
      ['http://img.example.org.cdn.example/A.png', 'http://img.example.org.cdn.example/A.png'],
      ['http://img.example.org.cdn.example/%2e/A.png', 'http://img.example.org.cdn.example/A.png'],
      ['http://img.example.org:81/a.png', 'http://img.example.org:81/a.png'],
      ['http://img.example.org:81/x/`.png', 'http://img.example.org:81/x/%60.png'],
      ["http://img.example.org/a.png?n=o'brien", 'http://img.example.org/a.png?n=o%27brien'],
      ['http://img.example.org\\a.png', 'http://img.example.org/a.png'],
      ['HTTP://IMG.example.org/a.png', 'http://img.example.org/a.png'],
      ['http://img.example.org:80/a.png', 'http://img.example.org/a.png'],
      ['https://img.example.org:443/a.png', 'https://img.example.org/a.png'],
      ['http://img.example.org:8080/a.png', 'http://img.example.org:8080/a.png'],
      ['http://img.example.org:99999/a.png', ''],
      ['http://img.example.org', 'http://img.example.org/'],
      ['http://ÍMG.example.org/a.png', 'http://xn--mg-mja.example.org/a.png'],
      ['http://1.2.3/x.png', 'http://1.2.0.3/x.png'],
      ['http://127.0.0.1:39799/logos/1.svg', 'http://127.0.0.1:39799/logos/1.svg'],
      ['images/noposter.jpg', ''],
      ['ftp://img.example.org/a.png', ''],
      [42, ''],
    ];
    // The index serves as the id, so the first row has id 0. That must count as usable, or the
    // logos would all shift by one against the list.
    const streams = icons.map(([stream_icon], index) => ({ stream_id: index, stream_icon }));
    const items = mapXtreamStreams(streams, [], 'live', account, null);
    // Compared by position: an address that cannot be used empties the logo but must not drop the
    // channel.
    expect(items.map((item) => item.logo)).toEqual(icons.map(([, logo]) => logo));
  });

  // Dots are taken out and the case is kept, so m.k.v gives mkv and MKV stays MKV. Three dots
  // leave nothing, which counts as missing and gives mp4.
  it.each([
    ['m.k.v', 'mkv'],
    ['MKV', 'MKV'],
    [undefined, 'mp4'],
    [null, 'mp4'],
    ['...', 'mp4'],
    ['avi', 'avi'],
  ])('gives the container %j the extension %s', (container, extension) => {
    const [item] = mapXtreamStreams(
      [{ stream_id: '5', name: 'Film', container_extension: container }],
      [],
      'movie',
      account,
      null,
    );
    expect(item.url).toBe(`${MOVIE}/5.${extension}`);
  });

  // What decides is whether channel_num is present, not whether it is truthy: 0 wins over num 3.
  // The value keeps its type, so a text '12' stays text.
  it.each([
    ['channel_num over num', { channel_num: 7, num: 3 }, 7],
    ['a present channel_num 0', { channel_num: 0, num: 3 }, 0],
    ['num when channel_num is missing', { num: '12' }, '12'],
    ['empty text when neither', {}, ''],
  ])('numbers a channel by %s', (_label, fields, number) => {
    const [item] = mapXtreamStreams([{ stream_id: 1, ...fields }], [], 'live', account, null);
    expect(item.number).toBe(number);
  });

  // Unlike the channel number, an empty language counts as missing and lets lang take over.
  it.each([
    [{ language: 'es', lang: 'en' }, 'es'],
    [{ lang: 'en' }, 'en'],
    [{ language: '', lang: 'en' }, 'en'],
    [{}, ''],
  ])('takes the language of %j', (fields, language) => {
    const [item] = mapXtreamStreams([{ stream_id: 1, ...fields }], [], 'live', account, null);
    expect(item.language).toBe(language);
  });

  // The first four characters of the value as text, so the number 2021 and the date 2021-05-01
  // agree. Null gives an empty text and not the word null.
  it.each([
    [2021, '2021'],
    ['2021-05-01', '2021'],
    [null, ''],
  ])('cuts the year %j to %j', (year, expected) => {
    const [item] = mapXtreamStreams([{ stream_id: 1, year }], [], 'movie', account, null);
    expect(item.year).toBe(expected);
  });

  it('skips unusable ids, keeps duplicates in order, and gives nothing for a non-list', () => {
    const streams = [
      { stream_id: '12a' },
      { stream_id: null },
      { stream_id: -3 },
      { stream_id: 1.5 },
      { stream_id: '' },
      'junk',
      { stream_id: '7', name: 'Primero' },
      { stream_id: 7, name: 'Segundo' },
    ];
    const items = mapXtreamStreams(streams, [], 'live', account, null);
    // The ids '7' and 7 lead to the same address, and both items stay. A caller that indexes by id
    // has to expect repeats.
    expect(items.map((item) => [item.id, item.name])).toEqual([
      [`${LIVE}/7.m3u8`, 'Primero'],
      [`${LIVE}/7.m3u8`, 'Segundo'],
    ]);
    // Without an account reply the field is left out, which differs from an empty list of formats.
    expect(items[0]).not.toHaveProperty('allowedFormats');
    // A record in place of a list gives no streams, whereas mapXtreamSeries refuses the same kind
    // of reply.
    expect(mapXtreamStreams({ user_info: {} }, [], 'live', account, null)).toEqual([]);
  });

  it('keeps the library group on a background refresh whose categories failed', () => {
    const streams = [
      { stream_id: 1, category_id: '9' },
      { stream_id: 2, category_id: '9' },
    ];
    const byId = new Map<string, CatalogItem>([
      [
        `${LIVE}/1.m3u8`,
        { id: `${LIVE}/1.m3u8`, kind: 'live', name: 'A', group: 'Deportes', logo: '' },
      ],
    ]);
    const refreshed = mapXtreamStreams(streams, null, 'live', account, null, true, byId);
    expect(refreshed.map((item) => item.group)).toEqual(['Deportes', UNGROUPED]);
    const first = mapXtreamStreams(streams, null, 'live', account, null, false, byId);
    expect(first.map((item) => item.group)).toEqual([UNGROUPED, UNGROUPED]);
    const named = mapXtreamStreams(
      streams,
      [{ category_id: '9', category_name: 'Noticias' }],
      'live',
      account,
      null,
      true,
      byId,
    );
    expect(named.map((item) => item.group)).toEqual(['Noticias', 'Noticias']);
  });
});

describe('mapXtreamSeries', () => {
  const server = account.server;

  it('maps recorded series lists', () => {
    // With no categories at all, the group falls back to Series, a different default from that of
    // the streams.
    const [power] = mapXtreamSeries(variant('get_series.json', 'xc2-2018-iris'), [], server);
    // The id is made from the server and the series id and serves as a key; the item has no url,
    // since a series is played through its episodes. The user and password do not appear in it.
    expect(power).toEqual({
      id: 'http://tv.example.com:8080/panel/series-info/2',
      seriesId: '2',
      kind: 'series',
      language: '',
      added: 1534278981,
      searchMetadata: '',
      name: 'Power',
      logo: 'https://img.example.org/images/M/MV5BMjQ0MjI5NTEzNF5BMl5BanBnXkFtZTgwMTk4NzQ0NTM@._V1_UX182_CR0,0,182,268_AL_.jpg',
      group: 'Series',
      plot: '',
      genre: '',
      year: '',
      rating: 0,
    });
    // Categories match by text id here too, and this recording fills the optional fields that the
    // one above leaves empty.
    const [medical] = mapXtreamSeries(
      variant('get_series.json', 'xui-1.5.13-mock'),
      [{ category_id: '1', category_name: 'Drama' }],
      server,
    );
    expect(medical).toMatchObject({
      id: 'http://tv.example.com:8080/panel/series-info/15120',
      name: 'Medical Heroes (2022)',
      group: 'Drama',
      year: '2022',
      rating: 7,
      cast: 'Jennifer Adams, Richard Carter, Samantha Wright',
      genre: 'Drama, Medical',
      episode_run_time: 88,
      added: 1740596715,
    });
    // An optional field without a value is left out of the item.
    expect(medical).not.toHaveProperty('director');
    // The missing director leaves no trailing space, since the parts are joined only after the
    // empty ones are gone.
    expect(medical.searchMetadata).toBe(
      'Medical Heroes Drama, Medical Follow the lives of dedicated medical professionals as they face challenging cases and personal dilemmas in a busy metropolitan hospital. Jennifer Adams, Richard Carter, Samantha Wright',
    );
  });

  it('reads the year from release_date when releaseDate is missing, and trims cast', () => {
    // Categories that are not a list are treated as none, while a series reply that is not a list
    // fails. The row gathers the fallbacks: an empty name, a blank director and a running time of
    // 0.
    const [item] = mapXtreamSeries(
      [
        {
          series_id: '4',
          name: '',
          release_date: '1999-01-01',
          cast: '  Ana, Luis ',
          director: '   ',
          episode_run_time: 0,
        },
      ],
      'not a list',
      server,
    );
    expect(item).toMatchObject({ name: 'Serie sin título', year: '1999', cast: 'Ana, Luis' });
    // A blank text and a running time of 0 both count as missing, so neither key exists on the
    // item.
    expect(item).not.toHaveProperty('director');
    expect(item).not.toHaveProperty('episode_run_time');
  });

  it('skips series without a decimal id and refuses a reply that is not a list', () => {
    expect(mapXtreamSeries([{ series_id: 'x' }, { name: 'Sin id' }], [], server)).toEqual([]);
    expect(() => mapXtreamSeries({}, [], server)).toThrow(
      'El proveedor no devolvió un catálogo de series válido.',
    );
    expect(codeOf(() => mapXtreamSeries({}, [], server))).toBe('invalid-series-list');
  });
});

describe('mapSeriesInfo', () => {
  // Reduces the seasons to nested lists of number, address, episode, name and group, so one
  // comparison covers both the grouping and the order.
  const summary = (seasons: ReturnType<typeof mapSeriesInfo>) =>
    seasons.map((season) => [
      season.number,
      season.episodes.map((episode) => [episode.url, episode.episode, episode.name, episode.group]),
    ]);

  it('maps a recorded reply keyed by season', () => {
    const seasons = mapSeriesInfo(variant('get_series_info.json', 'xc2-shape'), account, 'CM');
    expect(summary(seasons)).toEqual([
      [
        1,
        [
          [`${SERIES}/140001.mkv`, 1, 'Criminal Minds S01 E01', 'Temporada 1'],
          [`${SERIES}/140002.mkv`, 2, 'Criminal Minds S01 E02', 'Temporada 1'],
        ],
      ],
      [3, [[`${SERIES}/140101.mp4`, 1, 'Criminal Minds S03 E01', 'Temporada 3']]],
    ]);
    const [first, second] = seasons[0].episodes;
    expect(first).toEqual({
      id: `${SERIES}/140001.mkv`,
      url: `${SERIES}/140001.mkv`,
      kind: 'episode',
      episode: 1,
      name: 'Criminal Minds S01 E01',
      group: 'Temporada 1',
      description: 'Pilot.',
      logo: 'http://panel-b.example.com:8080/images/cm_s01e01.jpg',
      duration: '00:43:00',
      durationSecs: 2580,
    });
    // Its `info` is an empty list.
    expect(second).toMatchObject({ description: '', logo: '', duration: '' });
  });

  it('maps the XUI reply with text episode numbers', () => {
    const seasons = mapSeriesInfo(
      variant('get_series_info.json', 'xui-1.5.13-mock'),
      account,
      'Small Town Stories',
    );
    expect(seasons.map((season) => season.number)).toEqual([1]);
    // Episode numbers that arrive as text come out as numbers, which the sort by episode relies
    // on.
    expect(seasons[0].episodes.map((episode) => [episode.episode, episode.duration])).toEqual([
      [1, '00:36:54'],
      [2, '00:36:49'],
    ]);
  });

  it('maps episodes sent as a list of season lists', () => {
    const seasons = mapSeriesInfo(
      variant('get_series_info.json', 'episodes-as-list'),
      account,
      'Beispielserie',
    );
    // Nested lists give the same structure as a reply keyed by season, so callers need not know
    // which shape was sent.
    expect(summary(seasons)).toEqual([
      [
        1,
        [
          [`${SERIES}/500001.mkv`, 1, 'Beispielserie - S01E01', 'Temporada 1'],
          [`${SERIES}/500002.mkv`, 2, 'Beispielserie - S01E02', 'Temporada 1'],
        ],
      ],
      [2, [[`${SERIES}/500101.mp4`, 1, 'Beispielserie - S02E01', 'Temporada 2']]],
    ]);
  });

  it('groups a flat list by each episode season, 1 when missing', () => {
    // The list is out of order on purpose: season 2 comes first and episode 2 before episode 1.
    // The episode without a season and the one with the text '1' must meet in the same season.
    const reply = {
      episodes: [
        { id: 30, season: 2, episode_num: 1, title: 'B1' },
        { id: 10, episode_num: 2, title: 'A2' },
        { id: 11, season: '1', episode_num: 1, title: 'A1' },
      ],
    };
    expect(summary(mapSeriesInfo(reply, account, 'S'))).toEqual([
      [
        1,
        [
          [`${SERIES}/11.mp4`, 1, 'A1', 'Temporada 1'],
          [`${SERIES}/10.mp4`, 2, 'A2', 'Temporada 1'],
        ],
      ],
      [2, [[`${SERIES}/30.mp4`, 1, 'B1', 'Temporada 2']]],
    ]);
  });

  it('numbers episodes without episode_num in arrival order, specials first', () => {
    // Seasons follow their numeric order, 0, 2, 10, where a text order would put 10 before 2. In
    // season 2 a missing number, a 0 and the text x are all unusable, so the episodes take their
    // places in the list, 1, 2 and 3. The container mpeg4abcd is not accepted as an extension and
    // gives mp4.
    const reply = {
      episodes: {
        '10': [{ id: '7', title: 'Diez' }],
        '2': [
          { id: '3' },
          { id: '4', episode_num: 0, title: '' },
          { id: '5', episode_num: 'x', title: 'Tercero' },
        ],
        '0': [{ id: '9', title: 'Extra', container_extension: 'mpeg4abcd' }],
      },
    };
    // Season 0 has its own group name, and an untitled episode is named after the series with the
    // number it was given.
    expect(summary(mapSeriesInfo(reply, account, 'Serie'))).toEqual([
      [0, [[`${SERIES}/9.mp4`, 1, 'Extra', 'Especiales']]],
      [
        2,
        [
          [`${SERIES}/3.mp4`, 1, 'Serie · Episodio 1', 'Temporada 2'],
          [`${SERIES}/4.mp4`, 2, 'Serie · Episodio 2', 'Temporada 2'],
          [`${SERIES}/5.mp4`, 3, 'Tercero', 'Temporada 2'],
        ],
      ],
      [10, [[`${SERIES}/7.mp4`, 1, 'Diez', 'Temporada 10']]],
    ]);
  });

  it('sorts episodes by number, keeping the arrival order of equal numbers', () => {
    // The order by number is 1, 2, 3, 3, with the text '2' taking its place as a number. Episodes
    // 1 and 3 of this list share number 3, so c must stay ahead of c2.
    const reply = {
      episodes: {
        '1': [
          { id: 1, episode_num: 3, title: 'c' },
          { id: 2, episode_num: 1, title: 'a' },
          { id: 3, episode_num: 3, title: 'c2' },
          { id: 4, episode_num: '2', title: 'b' },
        ],
      },
    };
    const [season] = mapSeriesInfo(reply, account, 'S');
    expect(season.episodes.map((episode) => episode.name)).toEqual(['a', 'b', 'c', 'c2']);
  });

  it('skips unusable episodes and entries, and reads logo and extension rules', () => {
    // Of the five entries in season 1 only id 8 is usable: the others are null, have an id that is
    // not decimal, or name a negative or fractional season of their own, which counts even under a
    // valid key. The key abc is no season number, so its episode is lost although its id is fine.
    const reply = {
      episodes: {
        '1': [
          null,
          { id: 'x1' },
          { id: 5, season: -1 },
          { id: 6, season: 1.5 },
          {
            id: 8,
            container_extension: 'MKV',
            info: { cover_big: 'http://img.example.org/big.jpg', movie_image: '' },
          },
        ],
        notes: 'not a list',
        abc: [{ id: 9 }],
      },
    };
    const seasons = mapSeriesInfo(reply, account, 'S');
    expect(seasons).toHaveLength(1);
    expect(seasons[0].episodes).toHaveLength(1);
    // The empty movie_image gives way to cover_big, and the extension keeps the case in which it
    // was sent.
    expect(seasons[0].episodes[0]).toMatchObject({
      url: `${SERIES}/8.MKV`,
      logo: 'http://img.example.org/big.jpg',
    });
  });

  it.each([
    ['a reply that is an empty list', variant('get_series_info.json', 'reply-is-empty-array')],
    ['a reply without episodes', variant('get_series_info.json', 'no-episodes-key')],
    ['a not-found reply', variant('get_series_info.json', 'xui-mock-not-found')],
    ['episodes as text', { episodes: 'none' }],
    ['seasons without usable episodes', { episodes: { '1': [{ id: 'x' }], '2': [] } }],
  ])('fails on %s', (_label, reply) => {
    expect(() => mapSeriesInfo(reply, account, 'S')).toThrow(
      'No hay episodios disponibles para esta serie.',
    );
    expect(codeOf(() => mapSeriesInfo(reply, account, 'S'))).toBe('no-episodes');
  });
});

describe('liveStreamAddress', () => {
  const base = 'http://tv.example.com/live/u/p';
  // With auto, HLS comes first and ts is the alternative, as long as the formats allow both. An
  // unknown list, or one naming neither format, as with rtmp, is treated as allowing both. An
  // explicit preference wins even over formats that do not contain it, and then there is no
  // alternative.
  it.each([
    ['auto', undefined, '.m3u8', '.ts'],
    ['auto', ['rtmp'], '.m3u8', '.ts'],
    ['auto', ['m3u8', 'ts'], '.m3u8', '.ts'],
    ['auto', ['ts'], '.ts', ''],
    ['auto', ['m3u8'], '.m3u8', ''],
    ['hls', ['ts'], '.m3u8', ''],
    ['hls', undefined, '.m3u8', ''],
    ['ts', ['m3u8'], '.ts', ''],
    ['ts', ['m3u8', 'ts'], '.ts', ''],
  ])('preference %s with formats %j', (preference, formats, urlEnd, alternativeEnd) => {
    const address = liveStreamAddress(base, 42, formats, preference);
    expect(address.url).toBe(`${base}/42${urlEnd}`);
    // No alternative is an empty text and not a missing field.
    expect(address.alternativeUrl).toBe(alternativeEnd ? `${base}/42${alternativeEnd}` : '');
  });
});

describe('swapContainerExtension', () => {
  const url = `${MOVIE}/18253.mp4`;
  // An accepted extension is lowercased, unlike the container of a movie row, and the original
  // address becomes the alternative. The extension the address already has, one that is not
  // accepted, and an empty or null one all give back the address alone.
  it.each([
    ['MKV', { url: `${MOVIE}/18253.mkv`, alternativeUrl: url }],
    ['m3u8', { url: `${MOVIE}/18253.m3u8`, alternativeUrl: url }],
    ['mp4', { url }],
    ['flv', { url }],
    ['', { url }],
    [null, { url }],
  ])('with %j', (extension, expected) => {
    expect(swapContainerExtension(url, extension)).toEqual(expected);
  });

  it('leaves an address without an extension, or not an address, unchanged', () => {
    // The last path segment, 5, has no dot. The dots of the host must not be taken for the start
    // of an extension.
    expect(swapContainerExtension('http://tv.example.com/movie/u/p/5', 'mkv')).toEqual({
      url: 'http://tv.example.com/movie/u/p/5',
    });
    // The text ends in .mp4 but does not parse as an address, so it comes back untouched instead
    // of failing.
    expect(swapContainerExtension('not a url.mp4', 'mkv')).toEqual({ url: 'not a url.mp4' });
  });

  it('keeps the query of the address', () => {
    // Only the path is searched for the extension; the dot in token=a.b stays as it is, and the
    // query is carried over to the new address.
    expect(swapContainerExtension('http://tv.example.com/m/5.avi?token=a.b', 'mp4')).toEqual({
      url: 'http://tv.example.com/m/5.mp4?token=a.b',
      alternativeUrl: 'http://tv.example.com/m/5.avi?token=a.b',
    });
  });
});

describe('searchMetadataOf', () => {
  it('joins the text fields in order and skips other values', () => {
    // The result follows a fixed field order and not that of the object: director is written first
    // and comes out last. A number, a blank text and null are left out without leaving a double
    // space.
    expect(
      searchMetadataOf({
        director: 'Dir',
        title: 'Título',
        original_name: 'Original',
        genre: 7,
        plot: '   ',
        cast: 'Reparto',
        description: null,
      }),
    ).toBe('Original Título Reparto Dir');
    // Null gives an empty text, so a caller can pass a reply without checking it first.
    expect(searchMetadataOf(null)).toBe('');
  });
});

describe('provider names with control and direction characters', () => {
  // A right-to-left override would turn the name around on screen; a tab glues nothing.
  const hostile = 'Ca\u202Enal\u0007 de\tnoticias';
  // The direction mark and the bell vanish without a trace, while the tab becomes a space. If the
  // bell became a space too, there would be two before de.
  const shown = 'Canal de noticias';

  it('are cleaned in live, movie and category names', () => {
    // Both characters sit inside or at the end of the word, so they must be removed and not
    // replaced: the group has to read Noticias.
    const categories = [{ category_id: '1', category_name: `Noti\u2066cias\u0000` }];
    // Live channels and movies go through the same mapping, but both kinds are checked so that
    // neither can bypass the cleaning.
    for (const kind of ['live', 'movie'] as const) {
      const [row] = mapXtreamStreams(
        [{ stream_id: 5, name: hostile, category_id: '1' }],
        categories,
        kind,
        account,
        {},
      );
      expect([row?.name, row?.group]).toEqual([shown, 'Noticias']);
    }
  });

  it('are cleaned in series names and episode titles', () => {
    const [series] = mapXtreamSeries([{ series_id: '9', name: hostile }], [], account.server);
    expect(series?.name).toBe(shown);
    // The title is cleaned and then kept; cleaning must not make it count as missing, or the name
    // would be built from Serie.
    const [season] = mapSeriesInfo(
      { episodes: { '1': [{ id: '77', episode_num: 1, title: hostile }] } },
      account,
      'Serie',
    );
    expect(season?.episodes[0]?.name).toBe(shown);
  });
});

/** The fields a row gains from what real panels send besides names and addresses. */
const PANEL_FIELDS = [
  'tvgId',
  'otherGroups',
  'catchupDays',
  'catchup',
  'radio',
  'adult',
  'directUrl',
] as const;

function panelFields(item: CatalogItem | undefined): Partial<CatalogItem> {
  const picked: Record<string, unknown> = {};
  for (const field of PANEL_FIELDS) if (item && field in item) picked[field] = item[field];
  return picked as Partial<CatalogItem>;
}

describe('what real panels add to a live row', () => {
  it.each<[string, number, Partial<CatalogItem>]>([
    // Archive days as text beside tv_archive 1; the row of a 24/7 channel without a guide id.
    ['xc2-2018-eternal', 29891, { tvgId: 'ABC.us', catchupDays: 2, catchup: 'xtream' }],
    ['xc2-2018-eternal', 21467, {}],
    // Radio comes in the live list.
    ['xc2-2018-hellraiser', 37213, { radio: true }],
    [
      'xc2-2018-iris',
      168305,
      {
        tvgId: 'cspan3.us',
        directUrl: 'http://upstream.example.net/i/cspan3_1@304729/master.ts',
      },
    ],
    ['xc2-2018-iris', 303874, { tvgId: 'skysportsf1.uk', catchupDays: 6, catchup: 'xtream' }],
    // A guide id in free text.
    ['xc2-2018-tnt', 30, { tvgId: 'US: A&E' }],
    ['xc2-2018-tnt', 23536, { radio: true }],
    ['xui-1.5.13-mock', 1, { tvgId: 'C679.262.ersatztv.org' }],
  ])('reads the recorded %s row %i', (id, streamId, expected) => {
    const items = mapXtreamStreams(variant('get_live_streams.json', id), [], 'live', account, null);
    expect(panelFields(items.find((item) => item.streamId === streamId))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<CatalogItem>]>([
    ['a guide id with spaces around it', { epg_channel_id: ' ABC.us ' }, { tvgId: 'ABC.us' }],
    ['an empty guide id', { epg_channel_id: '' }, {}],
    ['a guide id of spaces', { epg_channel_id: '   ' }, {}],
    ['a null guide id', { epg_channel_id: null }, {}],
    ['a numeric guide id', { epg_channel_id: 42 }, { tvgId: '42' }],
    [
      'an archive flag as text, days as a number',
      { tv_archive: '1', tv_archive_duration: 3 },
      { catchupDays: 3, catchup: 'xtream' },
    ],
    [
      'an archive flag true',
      { tv_archive: true, tv_archive_duration: '5' },
      { catchupDays: 5, catchup: 'xtream' },
    ],
    ['days without the archive flag', { tv_archive: 0, tv_archive_duration: '3' }, {}],
    ['days with the flag as text 0', { tv_archive: '0', tv_archive_duration: 3 }, {}],
    ['the flag with no days', { tv_archive: 1, tv_archive_duration: 0 }, {}],
    ['the flag with days as text 0', { tv_archive: 1, tv_archive_duration: '0' }, {}],
    ['the flag with a part of a day', { tv_archive: 1, tv_archive_duration: '2.5' }, {}],
    ['the flag with negative days', { tv_archive: 1, tv_archive_duration: -2 }, {}],
    ['the flag with days null', { tv_archive: 1, tv_archive_duration: null }, {}],
    ['stream_type radio', { stream_type: 'radio' }, { radio: true }],
    ['stream_type created_live', { stream_type: 'created_live' }, {}],
    ['is_adult 1', { is_adult: 1 }, { adult: true }],
    ['is_adult "1"', { is_adult: '1' }, { adult: true }],
    ['is_adult true', { is_adult: true }, { adult: true }],
    ['is_adult 0', { is_adult: 0 }, {}],
    ['is_adult "0"', { is_adult: '0' }, {}],
    ['is_adult null', { is_adult: null }, {}],
    [
      'a direct address in another form',
      { direct_source: '  HTTPS://Upstream.example.net/a b.ts ' },
      { directUrl: 'https://upstream.example.net/a%20b.ts' },
    ],
    ['a relative direct address', { direct_source: '/live/1.ts' }, {}],
    ['a direct address without a scheme', { direct_source: 'upstream.example.net/1.ts' }, {}],
    ['a direct address of another scheme', { direct_source: 'rtmp://upstream.example.net/1' }, {}],
    ['a script for a direct address', { direct_source: 'javascript:alert(1)' }, {}],
    ['a direct address that is no text', { direct_source: 5 }, {}],
  ])('reads %s', (_label, fields, expected) => {
    const [item] = mapXtreamStreams([{ stream_id: 1, ...fields }], [], 'live', account, null);
    expect(panelFields(item)).toEqual(expected);
  });

  it('gives a movie its direct address, and none of the live fields', () => {
    const [movie] = mapXtreamStreams(
      [
        {
          stream_id: 9,
          stream_type: 'radio_streams',
          epg_channel_id: 'x.es',
          tv_archive: 1,
          tv_archive_duration: '3',
          is_adult: 1,
          direct_source: 'http://upstream.example.net/m/9.mkv',
        },
      ],
      [],
      'movie',
      account,
      null,
    );
    expect(panelFields(movie)).toEqual({ directUrl: 'http://upstream.example.net/m/9.mkv' });
  });
});

describe('rows that list their categories', () => {
  const listed = (id: string) => variant('category-lists.json', id);

  it('file a live row under the first known category it lists and keep the others', () => {
    const items = mapXtreamStreams(
      listed('live-listed'),
      listed('live-categories'),
      'live',
      account,
      null,
    );
    expect(items.map((item) => [item.name, item.group, item.otherGroups])).toEqual([
      ['Liga Uno HD', 'Deportes', ['Fútbol']],
      // An unknown id first, a repeated one later.
      ['Motor TV', 'Motor', ['Deportes']],
      // XC_VM's "0" for a stream without a category, and no list.
      ['Sin lista', UNGROUPED, undefined],
      // The named category first; a category without a name is none.
      ['Canal adulto', 'Fútbol', ['Deportes']],
    ]);
    expect(items[2]).not.toHaveProperty('otherGroups');
    expect(panelFields(items[3])).toMatchObject({
      tvgId: 'Adulto.es',
      catchupDays: 7,
      adult: true,
    });
  });

  it('leave the rows of a recorded XUI list, which list only their own category, as they were', () => {
    const categories = [{ category_id: '1', category_name: 'News' }];
    for (const [file, kind] of [
      ['get_live_streams.json', 'live'],
      ['get_vod_streams.json', 'movie'],
    ] as const) {
      const items = mapXtreamStreams(
        variant(file, 'xui-1.5.13-mock'),
        categories,
        kind,
        account,
        null,
      );
      expect(items.map((item) => item.group)).toContain('News');
      for (const item of items) expect(item).not.toHaveProperty('otherGroups');
    }
    const [series] = mapXtreamSeries(
      variant('get_series.json', 'xui-1.5.13-mock'),
      categories,
      account.server,
    );
    expect(series).toMatchObject({ group: 'News' });
    expect(series).not.toHaveProperty('otherGroups');
  });

  const categories = variant('category-lists.json', 'live-categories');
  it.each<[unknown, unknown, string, string[] | undefined]>([
    [null, [4, 9], 'Deportes', ['Fútbol']],
    [null, ['9', '4'], 'Fútbol', ['Deportes']],
    ['0', [12], 'Motor', undefined],
    ['4', [4], 'Deportes', undefined],
    ['4', [9, 4, 12, 9], 'Deportes', ['Fútbol', 'Motor']],
    [undefined, [77, 15, 12], 'Motor', undefined],
    [null, [77, 88], UNGROUPED, undefined],
    [null, [], UNGROUPED, undefined],
    [null, 'not a list', UNGROUPED, undefined],
    ['0', undefined, UNGROUPED, undefined],
  ])('category_id %j with category_ids %j', (categoryId, categoryIds, group, others) => {
    const row = { category_id: categoryId, category_ids: categoryIds };
    for (const kind of ['live', 'movie'] as const) {
      const [item] = mapXtreamStreams([{ stream_id: 3, ...row }], categories, kind, account, null);
      expect([item?.group, item?.otherGroups]).toEqual([group, others]);
    }
    const [series] = mapXtreamSeries([{ series_id: '3', ...row }], categories, account.server);
    expect([series?.group, series?.otherGroups]).toEqual([group || 'Series', others]);
  });
});

describe("the demo provider's live list", () => {
  it('maps to the groups of its catalogue, with the other category, adult and radio marks', () => {
    const catalogue = createCatalogue('small');
    const names = new Map(catalogue.liveCategories.map((c) => [c.id, c.name]));
    const categories = catalogue.liveCategories.map((c) => ({
      category_id: c.id,
      category_name: c.name,
    }));
    const rows = JSON.parse(JSON.stringify(listRows(catalogue, 'get_live_streams', 'http://d')));
    const items = mapXtreamStreams(rows, categories, 'live', account, null);
    const channels = catalogue.live();
    expect(items.map((item) => item.group)).toEqual(channels.map((c) => names.get(c.categoryId)));
    expect(items.map((item) => item.otherGroups)).toEqual(
      channels.map((c) => (c.alsoIn === null ? undefined : [names.get(c.alsoIn)])),
    );
    expect(items.map((item) => item.adult ?? false)).toEqual(channels.map((c) => c.adult));
    expect(items.map((item) => item.radio ?? false)).toEqual(
      channels.map((c) => c.type === 'radio_streams'),
    );
    expect(items.map((item) => item.tvgId)).toEqual(channels.map((c) => c.epgId ?? undefined));
    expect(items.map((item) => item.catchupDays)).toEqual(
      channels.map((c) => (c.archiveDays > 0 ? c.archiveDays : undefined)),
    );
  });
});

describe('episode lengths', () => {
  const lengthOf = (info: unknown) => {
    const [season] = mapSeriesInfo(
      { episodes: { '1': [{ id: '5', episode_num: 1, title: 'Uno', info }] } },
      account,
      'Serie',
    );
    const episode = season?.episodes[0];
    return [episode?.duration, episode?.durationSecs];
  };

  it.each<[string, unknown, [string, number | undefined]]>([
    // Both, as XUI and XC 2.9 panels send them: the provider's text is kept.
    ['seconds and text', { duration_secs: 2214, duration: '00:36:54' }, ['00:36:54', 2214]],
    ['seconds only', { duration_secs: 2580 }, ['43 min', 2580]],
    [
      'seconds as text beside an empty text',
      { duration_secs: '5400', duration: '' },
      ['1 h 30 min', 5400],
    ],
    ['text only', { duration: '00:21:00' }, ['00:21:00', undefined]],
    ['seconds 0', { duration_secs: 0, duration: '' }, ['', undefined]],
    ['seconds that are no number', { duration_secs: 'n/a' }, ['', undefined]],
    // An empty list instead of a record (XC 2.x).
    ['an empty info list', [], ['', undefined]],
  ])('from %s', (_label, info, expected) => {
    expect(lengthOf(info)).toEqual(expected);
  });
});
