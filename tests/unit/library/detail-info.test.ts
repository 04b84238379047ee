/*
 * Checks how movie and series details are read from panel answers whose shape varies. Recorded
 * answers from fixture files go through detailInfoOf, which yields a record or null, and that
 * result feeds the backdrop, the plot and the fact lines. Hand-written records cover the
 * fallbacks: a fact missing from the provider's record is taken from the catalogue item, and
 * failing that from a fixed text or the group name. Correcting a stream address to the container
 * the provider names is tested apart, on plain addresses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  backdropOf,
  containerCorrection,
  containerExtensionOf,
  detailInfoOf,
  detailLines,
  NO_PLOT_TEXT,
  plotText,
} from '../../../src/library/detail-info';

/** The reply body of one recorded variant of a fixture file. */
function variant(file: string, id: string): unknown {
  // Resolved against this module's own address, so the fixture is found whatever directory the
  // tests are started from.
  const url = new URL(`../../fixtures/xtream/${file}`, import.meta.url);
  const { variants } = JSON.parse(readFileSync(url, 'utf8')) as {
    variants: Array<{ id: string; body: unknown }>;
  };
  const found = variants.find((entry) => entry.id === id);
  // A mistyped id has to fail loudly. An undefined body could otherwise pass for an answer without
  // a record, which some tests here expect.
  if (!found) throw new Error(`no variant ${id} in ${file}`);
  return found.body;
}

/**
 * The user name and password hold an encoded space, accent and slash, and there is no extension,
 * so each case adds its own. Decoding %2F would split the password into two path segments.
 */
const MOVIE = 'http://tv.example.com/movie/ana%20mar%C3%ADa/p%2Fss/130529';

describe('containerCorrection', () => {
  it.each<[string, string | undefined, unknown, ReturnType<typeof containerCorrection>]>([
    [
      'an accepted container that differs swaps, the old address kept',
      `${MOVIE}.mp4`,
      'mkv',
      { url: `${MOVIE}.mkv`, alternativeUrl: `${MOVIE}.mp4` },
    ],
    [
      'the container is compared in lower case',
      `${MOVIE}.MKV`,
      'MKV',
      { url: `${MOVIE}.mkv`, alternativeUrl: `${MOVIE}.MKV` },
    ],
    ['the same container changes nothing', `${MOVIE}.mkv`, 'mkv', null],
    ['a container outside the accepted list changes nothing', `${MOVIE}.mp4`, 'flv', null],
    ['a container that is not text changes nothing', `${MOVIE}.mp4`, null, null],
    ['an address without an extension is left as it is', MOVIE, 'mkv', null],
    ['no address at all', undefined, 'mkv', null],
    ['an address that cannot be parsed', 'not an address.mp4', 'mkv', null],
  ])('%s', (_name, url, extension, expected) => {
    // Null means that the address stays as it is; otherwise the result holds the new address and
    // the old one as alternative. The container is put in lower case but the address is not, so
    // '.MKV' with 'MKV' still counts as a difference and gives '.mkv'. An unaccepted container
    // such as 'flv', or an address with no extension to replace, gives null.
    expect(containerCorrection(url, extension)).toEqual(expected);
  });

  it('keeps the credentials of the address as they were encoded', () => {
    const corrected = containerCorrection(`${MOVIE}.avi`, 'mp4');
    // Comparing the whole string shows that nothing but the extension changed: %20, %C3%AD and %2F
    // are still in place.
    expect(corrected?.url).toBe(`${MOVIE}.mp4`);
  });
});

describe('reading the movie answers', () => {
  it.each([
    ['xui-1.5.13-mock', 'mp4', 'https://example.com/images/backdrop1.jpg'],
    ['xc2-shape', 'mkv', 'https://img.example.org/t/p/w1280/meg_backdrop.jpg'],
    ['xcvm-shape', 'mkv', 'http://panel-f.example.com/images/meg_bd.jpg'],
  ])('the %s answer names its container and its backdrop', (id, extension, backdrop) => {
    const answer = variant('get_vod_info.json', id);
    // The container is read from the whole answer, the backdrop from the record that detailInfoOf
    // takes out of it. Three panel shapes must end in the same two plain values.
    expect(containerExtensionOf(answer)).toBe(extension);
    expect(backdropOf(detailInfoOf(answer))).toBe(backdrop);
  });

  it('an unknown movie ({"info": []}) has no record, no container and no backdrop', () => {
    const answer = variant('get_vod_info.json', 'not-found');
    // Here info is an array, not an object, so it does not count as a record. The readers after it
    // must accept that null: backdropOf gives an empty text instead of throwing, and fromProvider
    // false tells the caller that the plot is the stand-by text.
    expect(detailInfoOf(answer)).toBeNull();
    expect(containerExtensionOf(answer)).toBeUndefined();
    expect(backdropOf(detailInfoOf(answer))).toBe('');
    expect(plotText(null, null)).toEqual({ text: NO_PLOT_TEXT, fromProvider: false });
  });

  it('the XC 2.x answer reads its text rating and its credits', () => {
    const info = detailInfoOf(variant('get_vod_info.json', 'xc2-shape'));
    // The meta line runs year, length, genre. The group 'Cine' does not show, because it is used
    // only when none of these is known. The rating arrives as text and still gets the Spanish
    // decimal comma.
    expect(detailLines([info], 'Cine', 'es')).toEqual({
      meta: '2018 · 1 h 53 min · Action / Horror / Science Fiction',
      rating: '★ 6,3',
      director: 'Jon Turteltaub',
      cast: 'Jason Statham, Li Bingbing',
    });
  });

  it.each([
    ['the plot first', { plot: 'Trama.', description: 'Otra.' }, 'Trama.'],
    ['the description when the plot is blank', { plot: '  ', description: 'Otra.' }, 'Otra.'],
    ['the description when the plot is null', { plot: null, description: 'Otra.' }, 'Otra.'],
    ['the no-plot text when neither is there', { plot: 5 }, NO_PLOT_TEXT],
  ])('a movie plot takes %s', (_name, info, text) => {
    // plotText takes its candidates in order of preference and passes over what is blank, null or
    // not text, such as the number 5. The cast is there because not each case has a description
    // field.
    expect(plotText(info.plot, (info as { description?: unknown }).description).text).toBe(text);
  });
});

describe('reading the series answers', () => {
  it.each([
    ['xui-1.5.13-mock', 'https://example-iptv.com/images/small-town-backdrop.jpg'],
    // A lone address instead of a list.
    ['episodes-as-list', 'http://cdn.example.com/images/series/backdrop.jpg'],
    // Every field null.
    ['xui-mock-not-found', ''],
    // An empty list.
    ['no-episodes-key', ''],
  ])('the %s answer gives the backdrop %j', (id, backdrop) => {
    // The field may hold a list, a lone address, null or an empty list. All of them must end in a
    // string, empty when there is no picture.
    expect(backdropOf(detailInfoOf(variant('get_series_info.json', id)))).toBe(backdrop);
  });

  it('a bare [] answer has no record', () => {
    expect(detailInfoOf(variant('get_series_info.json', 'reply-is-empty-array'))).toBeNull();
  });

  it('a record of nulls falls back to the item for every fact and for the plot', () => {
    const info = detailInfoOf(variant('get_series_info.json', 'xui-mock-not-found'));
    const item = { year: '2005', genre: 'Drama', cast: 'Ana', rating: 7.5, plot: 'De la lista.' };
    // Sources are listed by priority, and a null in the first does not hide the value in the
    // second. No source names a director, so that line is empty rather than missing.
    expect(detailLines([info, item], 'Series', 'es')).toEqual({
      meta: '2005 · Drama',
      rating: '★ 7,5',
      director: '',
      cast: 'Ana',
    });
    // A plot from the catalogue item counts as the provider's too; fromProvider does not say which
    // of the two arguments was used.
    expect(plotText(info?.plot, item.plot)).toEqual({ text: 'De la lista.', fromProvider: true });
  });

  // Panels send "" where they have no picture (a whole backdrop_path of "" in XC 2.x series
  // lists); inside a list an empty or unusable entry stands before the picture that follows it.
  it.each<[string, unknown, string]>([
    ['an empty entry first', ['', 'http://img.example/b.jpg'], 'http://img.example/b.jpg'],
    [
      'entries of spaces and a relative path first',
      ['  ', '/b.jpg', 'https://img.example/c.jpg'],
      'https://img.example/c.jpg',
    ],
    [
      'entries that are no text first',
      [null, 7, 'https://img.example/d.jpg'],
      'https://img.example/d.jpg',
    ],
    [
      'an address with spaces around it',
      [' https://img.example/b.jpg '],
      'https://img.example/b.jpg',
    ],
    [
      'the first of two usable ones',
      ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
      'https://img.example/1.jpg',
    ],
    ['only unusable entries', ['', '/relative.jpg', 'ftp://img.example/x.jpg'], ''],
    ['an empty list', [], ''],
    ['no list but an empty text', '', ''],
  ])('takes the first usable backdrop of a list with %s', (_name, backdrop_path, expected) => {
    expect(backdropOf({ backdrop_path })).toBe(expected);
  });
});

describe('detailLines', () => {
  it.each<[string, unknown[], Partial<ReturnType<typeof detailLines>>]>([
    [
      'the provider record wins over the item, field by field',
      [
        { releasedate: '2023-05-15', genre: 'Acción', rating: 7.8, duration_secs: 7200 },
        { year: '1999', genre: 'Drama', director: 'Eva' },
      ],
      { meta: '2023 · 2 h · Acción', rating: '★ 7,8', director: 'Eva' },
    ],
    ['only the group when nothing is known', [{}, { genre: 'n/a' }], { meta: 'Grupo', rating: '' }],
    [
      'votes join the rating',
      [{ vote_average: 8.4, vote_count: '1234' }],
      { rating: '★ 8,4 · 1,2 mil votos' },
    ],
    ['sources that are not records are ignored', [null, [], 'x', { year: 2001 }], { meta: '2001' }],
  ])('%s', (_name, sources, expected) => {
    // Partial matching lets a case name just the lines it is about. In the first case '2023-05-15'
    // is cut to 2023 and 7200 seconds become 2 h, while the director, absent from the provider's
    // record, comes from the item. A genre of 'n/a' counts as unknown, which leaves the group as
    // the whole meta line, and 1234 votes are shortened to '1,2 mil'.
    expect(detailLines(sources, 'Grupo', 'es')).toMatchObject(expected);
  });
});
