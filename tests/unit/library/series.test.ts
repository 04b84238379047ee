import { describe, expect, it } from 'vitest';
import { type CatalogItem, UNGROUPED } from '../../../src/core/catalog';
import { flattenForStorage } from '../../../src/core/ids';
import {
  groupSeries,
  keepMissingKinds,
  parseEpisodeMark,
  sourceDirectory,
} from '../../../src/library/series';

const DIR = 'http://h.example/series/u/p';

/** A playlist row of kind series, as the parser makes it. */
function row(name: string, file: string, extra: Partial<CatalogItem> = {}): CatalogItem {
  const url = file.startsWith('http') ? file : `${DIR}/${file}`;
  return {
    id: url,
    kind: 'series',
    name,
    url,
    group: 'Series',
    logo: '',
    language: '',
    plot: '',
    added: 0,
    ...extra,
  };
}

/** Series as [name, [season number, episode names]] for compact expectations. */
function shape(items: CatalogItem[]) {
  return items.map((item) =>
    item.localSeasons
      ? [
          item.name,
          item.localSeasons.map((season) => [season.number, season.episodes.map((e) => e.name)]),
        ]
      : [item.kind, item.name],
  );
}

describe('parseEpisodeMark', () => {
  it.each([
    ['Dark S01E02', 'Dark', 1, 2],
    ['  dark s1e3  ', 'dark', 1, 3],
    ['Show T02.E05', 'Show', 2, 5],
    ['Show S01 - E02', 'Show', 1, 2],
    ['Show s 3 e 4', 'Show', 3, 4],
    ['Show S001E0012', 'Show', 1, 12],
    ['Casa 1x05', 'Casa', 1, 5],
    ['Casa 2 x 10', 'Casa', 2, 10],
    ['Casa Temporada 2 Capítulo 3', 'Casa', 2, 3],
    ['Serie temporada 3 episodio 12: El final', 'Serie', 3, 12],
    ['Serie TEMPORADA 1 - Capitulo 7', 'Serie', 1, 7],
    ['Casa - T02E04', 'Casa', 2, 4],
    ['Show.S01E02.720p', 'Show', 1, 2],
    ['Show_S01E02_final', 'Show', 1, 2],
    ['Show [S01E02]', 'Show', 1, 2],
    ['Show (1x02) Piloto', 'Show', 1, 2],
    ['Dark 2x03 S05E06', 'Dark', 2, 3],
    ['La Casa de Papel - S05E10 - Final', 'La Casa de Papel', 5, 10],
  ])('%j is %j season %d episode %d', (name, title, season, episode) => {
    expect(parseEpisodeMark({ name })).toEqual({ title, season, episode, unknown: false });
  });

  it.each([
    ['S01E01', 'S01E01'],
    ['', 'Serie sin título'],
    ['   ', 'Serie sin título'],
    ['ShowS01E02', 'ShowS01E02'],
    ['Show S01E02x', 'Show S01E02x'],
    ['Show S01E12345', 'Show S01E12345'],
    ['Show S1000E1', 'Show S1000E1'],
    ['Blade Runner 2049', 'Blade Runner 2049'],
    ['Temporada 2', 'Temporada 2'],
  ])('%j has no mark', (name, title) => {
    expect(parseEpisodeMark({ name })).toEqual({ title, season: 1, episode: 1, unknown: true });
  });

  it('reads 5 MB names with long runs of separators', () => {
    const big = 5 * 1024 * 1024;
    const name = `${'a '.repeat(big / 2)}S02E03`;
    expect(parseEpisodeMark({ name })).toMatchObject({ season: 2, episode: 3, unknown: false });
    const spaced = `a${' '.repeat(big)}b S01E04`;
    expect(parseEpisodeMark({ name: spaced })).toEqual({
      title: `a${' '.repeat(big)}b`,
      season: 1,
      episode: 4,
      unknown: false,
    });
    const open = `Show S1${' '.repeat(big)}x`;
    expect(parseEpisodeMark({ name: open })).toEqual({
      title: open,
      season: 1,
      episode: 1,
      unknown: true,
    });
  });
});

describe('groupSeries', () => {
  it('folds episodes into one series with a stable id', () => {
    const [series] = groupSeries([row('Dark S01E02', '2.mkv'), row('Dark S01E01', '1.mkv')]);
    expect(series).toMatchObject({
      id: 'm3u-series:%5B%22http%3A%2F%2Fh.example%2Fseries%2Fu%2Fp%22%2C%22Series%22%2C%22%22%2C%22dark%22%2C%22%22%5D',
      kind: 'series',
      name: 'Dark',
      group: 'Series',
      language: '',
      plot: '',
      logo: '',
      added: 0,
    });
    expect(series.url).toBeUndefined();
    expect(series.localSeasons).toEqual([
      {
        number: 1,
        episodes: [
          { ...row('Dark S01E01', '1.mkv'), kind: 'episode', episode: 1 },
          { ...row('Dark S01E02', '2.mkv'), kind: 'episode', episode: 2 },
        ],
      },
    ]);
  });

  it('keys the directory by origin and path, without user info, default port or query', () => {
    const urls = [
      `${DIR}/1.mkv`,
      'http://usuario:clave@h.example/series/u/p/2.mkv',
      'HTTP://H.EXAMPLE/series/u/p/3.mkv',
      'http://h.example:80/series/u/p/4.mkv?t=/a/b',
      'http://h.example/series/u/./p/5.mkv',
    ];
    const rows = urls.map((url, index) => row(`Dark S01E0${index + 1}`, '', { id: url, url }));
    const result = groupSeries(rows);
    expect(result).toHaveLength(1);
    expect(result[0].id).toBe(
      'm3u-series:%5B%22http%3A%2F%2Fh.example%2Fseries%2Fu%2Fp%22%2C%22Series%22%2C%22%22%2C%22dark%22%2C%22%22%5D',
    );
    expect(result[0].localSeasons?.[0].episodes.map((episode) => episode.url)).toEqual(urls);
  });

  it('escapes the key as JSON and percent-encodes it in the id', () => {
    const odd = row('X S01E01', 'http://h.example/a.mkv', { group: 'A"\\\t\u0001\ud800é!~*\'()' });
    expect(groupSeries([odd])[0].id).toBe(
      "m3u-series:%5B%22http%3A%2F%2Fh.example%22%2C%22A%5C%22%5C%5C%5Ct%5Cu0001%5Cud800%C3%A9!~*'()%22%2C%22%22%2C%22x%22%2C%22%22%5D",
    );
  });

  it('keeps the id an ungrouped series was saved under when the fallback was its text', () => {
    // Favourites and progress of ungrouped series hang on ids made when the group was the text.
    const id =
      'm3u-series:%5B%22http%3A%2F%2Fh.example%2Fseries%2Fu%2Fp%22%2C%22Sin%20categor%C3%ADa%22%2C%22%22%2C%22dark%22%2C%22%22%5D';
    const [ungrouped] = groupSeries([row('Dark S01E01', '1.mkv', { group: UNGROUPED })]);
    expect(ungrouped).toMatchObject({ id, group: UNGROUPED });
    const [stored] = groupSeries([row('Dark S01E01', '1.mkv', { group: 'Sin categoría' })]);
    expect(stored).toMatchObject({ id, group: 'Sin categoría' });
  });

  it('puts the row id in the key of a row without a mark', () => {
    const [series] = groupSeries([row('Documental', 'http://h.example/d/1.mp4')]);
    expect(series.id).toBe(
      'm3u-series:%5B%22http%3A%2F%2Fh.example%2Fd%22%2C%22Series%22%2C%22%22%2C%22documental%22%2C%22http%3A%2F%2Fh.example%2Fd%2F1.mp4%22%5D',
    );
    expect(series.localSeasons).toMatchObject([{ number: 1, episodes: [{ episode: 1 }] }]);
  });

  it('joins titles that differ in case or compatibility form, keeping the first name', () => {
    const rows = [
      row('Dark S01E02', '2.mkv'),
      row('dark s1e3', '3.mkv'),
      row('ＤＡＲＫ S01E01', '1.mkv'),
    ];
    expect(shape(groupSeries(rows))).toEqual([
      ['Dark', [[1, ['ＤＡＲＫ S01E01', 'Dark S01E02', 'dark s1e3']]]],
    ]);
  });

  it.each([
    ['groups', row('Dark S01E01', '1.mkv'), row('Dark S01E02', '2.mkv', { group: 'Drama' })],
    ['directories', row('Dark S01E01', '1.mkv'), row('Dark S01E02', 'http://h.example/otra/2.mkv')],
    [
      'hosts',
      row('Dark S01E01', '1.mkv'),
      row('Dark S01E02', 'http://h2.example/series/u/p/2.mkv'),
    ],
    ['languages', row('Dark S01E01', '1.mkv'), row('Dark S01E02', '2.mkv', { language: 'de' })],
  ])('keeps the same title apart across %s', (_, a, b) => {
    const result = groupSeries([a, b]);
    expect(result).toHaveLength(2);
    expect(result[0].id).not.toBe(result[1].id);
  });

  it('reads every mark form into seasons and sorts seasons and episodes', () => {
    const rows = [
      row('Casa - T02E04', '4.mkv'),
      row('Casa 1x05', '5.mkv'),
      row('Casa Temporada 2 Capítulo 3', '3.mkv'),
      row('Casa S00E01 Especial', '0.mkv'),
    ];
    expect(shape(groupSeries(rows))).toEqual([
      [
        'Casa',
        [
          [0, ['Casa S00E01 Especial']],
          [1, ['Casa 1x05']],
          [2, ['Casa Temporada 2 Capítulo 3', 'Casa - T02E04']],
        ],
      ],
    ]);
  });

  it('orders episodes with the same number by name, then by id', () => {
    const rows = [
      row('Show S01E01 b', '9.mkv'),
      row('Show S01E01 a', '8.mkv'),
      row('Show S01E01 a', '7.mkv'),
      row('Show S01E00', '6.mkv'),
    ];
    const [series] = groupSeries(rows);
    expect(series.localSeasons?.[0].episodes.map((e) => e.id.slice(DIR.length))).toEqual([
      '/6.mkv',
      '/7.mkv',
      '/8.mkv',
      '/9.mkv',
    ]);
  });

  it('makes a series of its own for a mark without a title and for an empty name', () => {
    const result = groupSeries([row('S01E01', '1.mkv'), row('S01E01', '2.mkv'), row('', '3.mkv')]);
    expect(shape(result)).toEqual([
      ['S01E01', [[1, ['S01E01']]]],
      ['S01E01', [[1, ['S01E01']]]],
      ['Serie sin título', [[1, ['']]]],
    ]);
    expect(new Set(result.map((item) => item.id)).size).toBe(3);
  });

  it('keeps a mark glued to the title as a series of its own', () => {
    const result = groupSeries([row('ShowS01E01', '1.mkv'), row('ShowS01E02', '2.mkv')]);
    expect(names(result)).toEqual(['ShowS01E01', 'ShowS01E02']);
  });

  it('takes the logo of the first episode, in order, that has one', () => {
    const none = groupSeries([row('A S01E01', '1.mkv'), row('A S01E02', '2.mkv')]);
    expect(none[0].logo).toBe('');
    const third = groupSeries([
      row('B S01E03', '3.mkv', { logo: 'http://img.example/b3.png' }),
      row('B S01E01', '1.mkv'),
      row('B S01E02', '2.mkv'),
      row('B S02E01', '4.mkv', { logo: 'http://img.example/b4.png' }),
    ]);
    expect(third[0].logo).toBe('http://img.example/b3.png');
  });

  it('copies the metadata of the first episode and gathers plot and date from all rows', () => {
    const first = row('C S01E01', '1.mkv', {
      rating: 8.2,
      year: '2020',
      genre: '',
      cast: 'Ana',
      director: 'Luis',
      backdrop: 'http://img.example/c.jpg',
      added: 100,
    });
    const second = row('C S01E02', '2.mkv', { genre: 'Drama', plot: 'Trama', added: 300 });
    const third = row('C S01E03', '3.mkv', { plot: 'Otra', added: 200, rating: 5 });
    const [series] = groupSeries([second, third, first]);
    expect(series).toMatchObject({
      name: 'C',
      plot: 'Trama',
      added: 300,
      rating: 8.2,
      year: '2020',
      cast: 'Ana',
      director: 'Luis',
      backdrop: 'http://img.example/c.jpg',
    });
    expect(series.genre).toBeUndefined();
  });

  it('leaves other rows alone and puts each series at the place of its first row', () => {
    const live: CatalogItem = {
      id: 'http://h.example/l.ts',
      kind: 'live',
      name: 'Uno S01E01',
      url: 'http://h.example/l.ts',
      group: 'TV',
      logo: '',
    };
    const movie: CatalogItem = {
      ...live,
      id: 'http://h.example/m.mp4',
      kind: 'movie',
      url: 'http://h.example/m.mp4',
    };
    const xtream: CatalogItem = {
      id: 'http://x.example/series-info/7',
      kind: 'series',
      name: 'X S01E01',
      url: 'http://x.example/a',
      group: 'G',
      logo: '',
      seriesId: '7',
    };
    const grouped: CatalogItem = {
      id: 'm3u-series:ya',
      kind: 'series',
      name: 'Ya',
      group: 'G',
      logo: '',
      localSeasons: [],
    };
    const noUrl: CatalogItem = {
      id: 'sin-url',
      kind: 'series',
      name: 'Sin S01E01',
      group: 'G',
      logo: '',
    };
    const input = [
      live,
      row('Dark S01E02', '2.mkv'),
      movie,
      xtream,
      row('Dark S01E01', '1.mkv'),
      grouped,
      noUrl,
    ];
    const result = groupSeries(input);
    expect(result).toHaveLength(6);
    expect(result[0]).toBe(live);
    expect(result[1].name).toBe('Dark');
    expect(result.slice(2)).toEqual([movie, xtream, grouped, noUrl]);
    expect(result[3]).toBe(xtream);
  });

  it('makes episodes as copies that keep every field', () => {
    const source = row('Dark S01E07', '7.mkv', {
      description: 'D',
      alternateName: 'Alt',
      parent: 'fabc',
    });
    const [series] = groupSeries([source]);
    expect(series.localSeasons?.[0].episodes[0]).toEqual({
      ...source,
      kind: 'episode',
      episode: 7,
    });
    expect(source.kind).toBe('series');
    expect(source.episode).toBeUndefined();
  });

  it('rebuilds the same series from the stored, flattened form', () => {
    const live: CatalogItem = {
      id: 'http://h.example/l.ts',
      kind: 'live',
      name: 'L',
      url: 'http://h.example/l.ts',
      group: 'TV',
      logo: '',
    };
    const rows = [
      live,
      row('Dark S02E01', '21.mkv'),
      row('Dark S01E02', '12.mkv', { logo: 'http://img.example/d.png' }),
      row('Casa 1x01', '31.mkv', { group: 'Otra' }),
      row('Dark S01E01', '11.mkv'),
      row('Suelta', '99.mkv'),
    ];
    const layout = (items: CatalogItem[]) =>
      items.map((item) => [
        item.id,
        item.localSeasons?.map((s) => [s.number, s.episodes.map((e) => [e.id, e.episode])]),
      ]);
    const once = groupSeries(rows);
    const flattened = flattenForStorage(once);
    expect(flattened.map((item) => item.kind)).toEqual([
      'live',
      'series',
      'series',
      'series',
      'series',
      'series',
    ]);
    const again = groupSeries(flattened);
    expect(layout(again)).toEqual(layout(once));
    expect(again[1].logo).toBe('http://img.example/d.png');
    expect(groupSeries(flattenForStorage(again))).toEqual(again);
  });
});

function names(items: CatalogItem[]): string[] {
  return items.map((item) => item.name);
}

describe('sourceDirectory', () => {
  it('gives what the URL parser gives, row after row (seeded random URLs)', () => {
    const directories = [
      'http://h.example/series/u/p',
      'http://h.example/series/u/p',
      'http://h.example:8080/s',
      'https://h.example',
      'http://1.2.3.4:25461/series/a/b',
      'HTTP://H.example/series/u/p',
      'http://u:p@h.example/series/u/p',
      'http://h.example:80/series/u/p',
      'http://h.example/series/u/./p',
      'http://h.example/series/u/p/..',
      'http://h.example/series/u/p x',
      'http://h.example/séries',
    ];
    const files = [
      '/1.mkv',
      '/2.mp4',
      '/S01E03.mkv?t=1',
      '/e.mkv?t=/a/b',
      '/x/4.mkv',
      '/..',
      '/.',
      '/%2e%2E',
      '/%2e.mkv',
      '/a b.mkv',
      '/e.mkv#f',
      '/é.mkv',
      "/it's.mkv?it's",
      '',
      '?q',
    ];
    let state = 11;
    const pick = <T>(list: readonly T[]): T => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return list[(state >>> 8) % list.length];
    };
    for (let n = 0; n < 20000; n++) {
      const url = pick(directories) + pick(files);
      const parsed = new URL(url);
      const path = parsed.pathname;
      expect(sourceDirectory(url), url).toBe(parsed.origin + path.slice(0, path.lastIndexOf('/')));
    }
    expect(sourceDirectory('not a url')).toBe('');
  });
});

describe('keepMissingKinds', () => {
  const item = (id: string, kind: CatalogItem['kind']): CatalogItem => ({
    id,
    kind,
    name: id,
    group: 'G',
    logo: '',
  });

  it('keeps the library rows of kinds the new playlist lacks and drops new rows with their ids', () => {
    const current = [
      item('l1', 'live'),
      item('s1', 'series'),
      item('m1', 'movie'),
      item('s2', 'series'),
    ];
    const fresh = [item('l2', 'live'), item('s1', 'movie'), item('m2', 'movie')];
    expect(keepMissingKinds(fresh, current)).toEqual({
      rows: [item('l2', 'live'), item('m2', 'movie'), item('s1', 'series'), item('s2', 'series')],
      missing: ['series'],
    });
  });

  it('lists missing kinds in live, movie, series order', () => {
    const current = [item('s', 'series'), item('m', 'movie'), item('l', 'live')];
    const result = keepMissingKinds([item('e', 'episode')], current);
    expect(result.missing).toEqual(['live', 'movie', 'series']);
    expect(result.rows.map((row) => row.id)).toEqual(['e', 's', 'm', 'l']);
  });

  it('changes nothing when every kind is still delivered', () => {
    const fresh = [item('l2', 'live'), item('m2', 'movie')];
    expect(keepMissingKinds(fresh, [item('l1', 'live'), item('m1', 'movie')])).toEqual({
      rows: fresh,
      missing: [],
    });
    expect(keepMissingKinds(fresh, [])).toEqual({ rows: fresh, missing: [] });
  });
});
