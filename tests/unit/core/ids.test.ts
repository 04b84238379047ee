/*
 * Pins down how catalogue ids turn into progress keys and how items with nested episodes are
 * looked up, listed and flattened. One grouped series of two seasons with two episodes each serves
 * all the groups that deal with episodes, so it must stay unchanged by the functions under test.
 * The sliced map builder is held against the plain one as its reference, with a fake clock that
 * forces it to yield.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import {
  flattenForStorage,
  idsWithEpisodes,
  mapItemsById,
  mapItemsByIdSliced,
  progressKeyMemoSize,
  progressKeyOf,
} from '../../../src/core/ids';

const item = (id: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id,
  kind: 'movie',
  name: id,
  group: 'Sin categoría',
  logo: '',
  ...extra,
});

/**
 * The id doubles as the url, which lets the flattening test recognise an episode's row by `url ===
 * id`.
 */
const episode = (id: string, n: number): CatalogItem =>
  item(id, { kind: 'episode', episode: n, url: id });

// Two seasons of two episodes each.
const series = item('m3u-series:show', {
  kind: 'series',
  localSeasons: [
    { number: 1, episodes: [episode('http://x/s1e1', 1), episode('http://x/s1e2', 2)] },
    { number: 2, episodes: [episode('http://x/s2e1', 1), episode('http://x/s2e2', 2)] },
  ],
});

describe('progressKeyOf', () => {
  it.each([
    ['', 'f811c9dc5'],
    ['abc', 'f1a47e90b'],
    ['a', 'fe40c292c'],
  ])('hashes %j to %s', (id, key) => {
    expect(progressKeyOf(id)).toBe(key);
  });

  // A full key is the letter `f` and eight hexadecimal digits. With a leading zero dropped at most
  // seven digits remain, the first of them not zero, which is what the pattern below demands.
  // About one hash in sixteen starts with a zero, so 400 ids give plenty.
  it('writes no leading zeros, so some keys are shorter than 9 characters', () => {
    // Search a few ids for a hash whose top hexadecimal digit is zero.
    const short = Array.from({ length: 400 }, (_, i) => progressKeyOf(`x${i}`)).filter(
      (key) => key.length < 9,
    );
    expect(short.length).toBeGreaterThan(0);
    for (const key of short) expect(key).toMatch(/^f[1-9a-f][0-9a-f]{0,6}$/);
  });

  // In UTF-16 the emoji is the pair D83D DE00. Its key equals that of the text holding D83D alone,
  // so the second half of the pair is stepped over and not hashed.
  it('hashes a code point above U+FFFF by its high surrogate alone', () => {
    const emoji = 'canal \u{1F600} hd';
    const highOnly = 'canal \uD83D hd';
    expect(progressKeyOf(emoji)).toBe(progressKeyOf(highOnly));
    expect(progressKeyOf(emoji)).not.toBe(progressKeyOf('canal \uDE00 hd'));
  });

  it('empties the memo after 100000 ids and keeps giving the same keys', () => {
    const before = progressKeyOf('http://a/stable');
    // Loops on the memo's size and not on a fixed count, because keys made by earlier tests are
    // already in it. Each new id adds one entry, so the loop stops at exactly 100000.
    for (let i = 0; progressKeyMemoSize() < 100000; i++) progressKeyOf(`memo-${i}`);
    expect(progressKeyMemoSize()).toBe(100000);
    // This id finds the memo full: it is emptied first and the new key stored after, hence a size
    // of 1 and not 0.
    progressKeyOf('one more id');
    expect(progressKeyMemoSize()).toBe(1);
    expect(progressKeyOf('http://a/stable')).toBe(before);
  });
});

describe('mapItemsById', () => {
  it('finds a grouped series and each of its episodes', () => {
    const movie = item('http://x/movie');
    const map = mapItemsById([movie, series]);
    expect(map.get('http://x/movie')).toBe(movie);
    expect(map.get('m3u-series:show')).toBe(series);
    expect(map.get('http://x/s2e1')?.episode).toBe(1);
    // One movie, the series itself and its four episodes.
    expect(map.size).toBe(6);
  });

  it('keeps the later entry when an episode shares its id with a later row', () => {
    // Shares its id with the second episode of season one. Entries are set in list order with a
    // series' episodes set at its place, so whichever comes later in the list wins.
    const later = item('http://x/s1e2', { kind: 'live' });
    expect(mapItemsById([series, later]).get('http://x/s1e2')).toBe(later);
    // ...and the earlier one when the row comes first.
    expect(mapItemsById([later, series]).get('http://x/s1e2')?.kind).toBe('episode');
  });

  // A clock that says every slice is spent, so the sliced form yields at every look.
  const spent = () => {
    // Each look at the clock moves it on by 100, so the time spent depends on the number of looks
    // and not on the speed of the machine.
    let t = 0;
    return () => {
      t += 100;
      return t;
    };
  };
  // Eleven of the 1000 rows are the same series (0, 97, up to 970), and ids repeat from row 700
  // on. Both builders thus have to replace entries seen long before, across slice borders too.
  const rows = Array.from({ length: 1000 }, (_, i) =>
    i % 97 === 0 ? series : item(`http://x/row${i % 700}`),
  );

  it('gives the same map, in the same order, when built in slices', async () => {
    let yields = 0;
    const sliced = await mapItemsByIdSliced(rows, {
      now: spent(),
      yieldToEventLoop: async () => {
        yields += 1;
      },
    });
    expect(yields).toBeGreaterThan(1);
    // Compared as lists of entries, since comparing two maps directly would not notice a different
    // order. A null result becomes an empty list and fails.
    expect([...(sliced ?? new Map()).entries()]).toEqual([...mapItemsById(rows).entries()]);
  });

  it('stops with null once the work is no longer wanted', async () => {
    let wanted = true;
    const sliced = mapItemsByIdSliced(rows, {
      now: spent(),
      // The wish is withdrawn during the first pause, so the builder must ask again after yielding
      // and give up with null, not a half-filled map.
      yieldToEventLoop: async () => {
        wanted = false;
      },
      stillWanted: () => wanted,
    });
    await expect(sliced).resolves.toBeNull();
  });
});

describe('idsWithEpisodes', () => {
  it.each([
    [
      'a grouped series',
      series,
      ['m3u-series:show', 'http://x/s1e1', 'http://x/s1e2', 'http://x/s2e1', 'http://x/s2e2'],
    ],
    ['a movie', item('http://x/m'), ['http://x/m']],
    ['none', undefined, []],
  ])('of %s', (_label, value, ids) => {
    expect(idsWithEpisodes(value)).toEqual(ids);
  });
});

describe('flattenForStorage', () => {
  it('puts the episodes of a grouped series at its place, as series rows', () => {
    const before = item('http://x/before');
    const after = item('http://x/after');
    const rows = flattenForStorage([before, series, after]);
    expect(rows.map((r) => r.id)).toEqual([
      'http://x/before',
      'http://x/s1e1',
      'http://x/s1e2',
      'http://x/s2e1',
      'http://x/s2e2',
      'http://x/after',
    ]);
    expect(rows.slice(1, 5).every((r) => r.kind === 'series' && r.url === r.id)).toBe(true);
    // A row without episodes is passed on as the same object, not a copy.
    expect(rows[0]).toBe(before);
    // The episodes themselves are copied, not changed.
    expect(series.localSeasons?.[0]?.episodes[0]?.kind).toBe('episode');
  });
});
