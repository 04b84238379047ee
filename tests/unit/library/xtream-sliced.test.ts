/*
 * Runs the sliced mappings of provider rows against their one-piece counterparts and expects
 * identical items, using the one-piece result as the reference. The input is recorded replies,
 * stretched by longList into long lists, and the generated rows of the demo provider. Time is
 * simulated: everyCheck moves on at each reading, and slowRows ties the clock to the number of
 * rows read, so slice lengths and yields come out the same on any machine. The later groups check
 * the slice length, the stop when the result is no longer wanted, and replies that are not lists.
 */
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createCatalogue } from '../../../dev/provider/catalogue';
import { listRows } from '../../../dev/provider/xtream';
import type { CatalogItem } from '../../../src/core/catalog';
import type { SliceOptions } from '../../../src/core/time-slice';
import {
  INVALID_SERIES_LIST_MESSAGE,
  mapXtreamSeries,
  mapXtreamSeriesSliced,
  mapXtreamStreams,
  mapXtreamStreamsSliced,
  type XtreamAccount,
} from '../../../src/library/xtream';

type Row = Record<string, unknown>;

/** Every recorded reply body of a fixture file, one after the other. */
function recordedRows(file: string): unknown[] {
  // Resolved against this module's own address, so the fixture is found whatever directory the run
  // starts in.
  const url = new URL(`../../fixtures/xtream/${file}`, import.meta.url);
  const { variants } = JSON.parse(readFileSync(url, 'utf8')) as {
    variants: Array<{ id: string; body: unknown }>;
  };
  // flatMap opens one level only: the rows of each list body are joined and stay whole, and a body
  // that is not a list adds nothing.
  return variants.flatMap((entry) => (Array.isArray(entry.body) ? entry.body : []));
}

/**
 * Gives undefined when no variant has the id. A misspelt id would therefore not fail here; both
 * mappings would just be compared without an account reply.
 */
function accountReply(id: string): unknown {
  const url = new URL('../../fixtures/xtream/account.json', import.meta.url);
  const { variants } = JSON.parse(readFileSync(url, 'utf8')) as {
    variants: Array<{ id: string; body: unknown }>;
  };
  return variants.find((entry) => entry.id === id)?.body;
}

/**
 * The recorded rows over and over, with rows to skip among them, so that a list is many slices
 * long and every kind of row falls on both sides of a slice boundary.
 */
function longList(rows: readonly unknown[], copies = 25): unknown[] {
  const list: unknown[] = [];
  for (let copy = 0; copy < copies; copy++) {
    // Each copy starts one row later than the one before, so the rows shift against the slice
    // boundaries. With 5 rows, copy 2 pushes rows 2, 3, 4, the two unusable entries, then rows 0,
    // 1 and null: 8 entries, and 200 after 25 copies. The object carries both id fields so that it
    // is unusable as a stream and as a series.
    list.push(...rows.slice(copy % rows.length), 'junk', { stream_id: 'x', series_id: 'x' });
    list.push(...rows.slice(0, copy % rows.length), null);
  }
  return list;
}

/** A category for every id of the rows but the first, so that some rows have none. */
function categoriesOf(rows: readonly unknown[]): Row[] {
  const ids = new Set<string>();
  for (const row of rows) {
    // The list holds null and plain text among the rows. The optional access covers null, and
    // reading the field of a text gives undefined, so neither adds an id.
    const id = (row as Row | null)?.category_id;
    if (typeof id === 'string' || typeof id === 'number') ids.add(String(id));
  }
  // The set keeps the ids in the order they were first met and, being text, counts 7 and '7' as
  // one. Dropping the first leaves its rows without a category name.
  return [...ids].slice(1).map((id) => ({ category_id: id, category_name: `Categoría ${id}` }));
}

/** A clock that has always spent its budget, so the work yields at every look at it. */
function everyCheck(): SliceOptions & { yields: () => number } {
  let time = 0;
  let yields = 0;
  return {
    // Two readings are at least 1 ms apart, which is the whole budget set by sliceMs.
    now: () => time++,
    sliceMs: 1,
    // Resolves without a timer, so giving way costs only a turn of the promise queue, and
    // thousands of yields stay quick.
    yieldToEventLoop: async () => {
      yields += 1;
    },
    // A function, because a plain property would copy the count at creation and stay 0.
    yields: () => yields,
  };
}

/** Same items, field by field and in the same field order, at the same places. */
function expectSameItems(actual: CatalogItem[] | null, expected: CatalogItem[]): void {
  // The sliced mappings give null when they are stopped early, which must not pass for an empty
  // list.
  expect(actual).not.toBeNull();
  const items = actual ?? [];
  expect(items.length).toBe(expected.length);
  // Deep equality of two objects ignores the order of their fields; comparing their entries makes
  // that order count. The length check above guarantees a partner for each index.
  const at = items.findIndex(
    (item, index) => !isDeepStrictEqual(Object.entries(item), Object.entries(expected[index])),
  );
  // Only the first differing item goes to expect, so a failure among 60,000 items prints one pair
  // of field lists. When nothing differs, findIndex gives -1 and this is skipped.
  if (at >= 0) {
    expect({ at, fields: Object.entries(items[at]) }).toStrictEqual({
      at,
      fields: Object.entries(expected[at]),
    });
  }
}

/**
 * The space, accent, slash, at sign, hash and percent sign all need escaping in an address, so a
 * difference in escaping between the two mappings would show.
 */
const account: XtreamAccount = {
  server: 'http://tv.example.com:8080/panel',
  user: 'ana maría',
  password: 'p/ss@w#rd 100%',
};
const other: XtreamAccount = { server: 'https://otro.example.net', user: 'u', password: 'p' };

/**
 * These lists are built once and shared by the cases below, so a mapping must leave its input rows
 * unchanged.
 */
const live = longList(recordedRows('get_live_streams.json'));
const movies = longList(recordedRows('get_vod_streams.json'));
const series = longList(recordedRows('get_series.json'));
const firstConnect = mapXtreamStreams(live, categoriesOf(live), 'live', account, null);
/**
 * Plays the library as it stood after a first connection. The copies repeat ids, and for a
 * repeated id the map keeps the last item.
 */
const byId = new Map(firstConnect.map((item) => [item.id, item]));

/**
 * Both mappings are functions so that they run inside the test, where a fresh clock can be passed
 * to the sliced one.
 */
type Case = [
  label: string,
  plain: () => CatalogItem[],
  sliced: (options: SliceOptions) => Promise<CatalogItem[] | null>,
];

/**
 * Within a case both sides get the same rows, categories and account, so a difference can only
 * come from the slicing. The options come last in the stream mapping, which is why the refresh
 * flag and the known items are spelled out even when they are not in use.
 */
const recordedCases: Case[] = [
  [
    'live channels with the allowed formats of the account',
    () => mapXtreamStreams(live, categoriesOf(live), 'live', account, accountReply('xc2-2018-tnt')),
    (options) =>
      mapXtreamStreamsSliced(
        live,
        categoriesOf(live),
        'live',
        account,
        accountReply('xc2-2018-tnt'),
        false,
        undefined,
        options,
      ),
  ],
  [
    'live channels of a background refresh whose categories failed',
    () => mapXtreamStreams(live, null, 'live', account, null, true, byId),
    (options) => mapXtreamStreamsSliced(live, null, 'live', account, null, true, byId, options),
  ],
  [
    'movies',
    () => mapXtreamStreams(movies, categoriesOf(movies), 'movie', account, null),
    (options) =>
      mapXtreamStreamsSliced(
        movies,
        categoriesOf(movies),
        'movie',
        account,
        null,
        false,
        undefined,
        options,
      ),
  ],
  [
    'series',
    () => mapXtreamSeries(series, categoriesOf(series), account.server),
    (options) => mapXtreamSeriesSliced(series, categoriesOf(series), account.server, options),
  ],
];

describe('sliced Xtream mapping', () => {
  it.each(recordedCases)(
    'maps recorded %s as the one-piece mapping does',
    async (_label, plain, sliced) => {
      const clock = everyCheck();
      expectSameItems(await sliced(clock), plain());
      // Without this check, a mapping that ran through in one go would pass as well.
      expect(clock.yields()).toBeGreaterThan(5);
    },
  );

  it('maps the demo provider large lists as the one-piece mapping does', async () => {
    const catalogue = createCatalogue('large');
    const base = 'http://127.0.0.1:39799';
    const demo: XtreamAccount = { server: base, user: 'demo', password: 'demo' };
    // Puts the catalogue's ids and names under the field names that a provider reply uses.
    const categories = (list: readonly { id: string; name: string }[]) =>
      list.map((category) => ({ category_id: category.id, category_name: category.name }));
    const liveRows = listRows(catalogue, 'get_live_streams', base);
    const movieRows = listRows(catalogue, 'get_vod_streams', base);
    const seriesRows = listRows(catalogue, 'get_series', base);
    const liveCategories = categories(catalogue.liveCategories);
    const movieCategories = categories(catalogue.vodCategories);
    const seriesCategories = categories(catalogue.seriesCategories);

    // One clock serves all three mappings, so the count checked at the end is their sum.
    const clock = everyCheck();
    expectSameItems(
      await mapXtreamStreamsSliced(
        liveRows,
        liveCategories,
        'live',
        demo,
        null,
        false,
        undefined,
        clock,
      ),
      mapXtreamStreams(liveRows, liveCategories, 'live', demo, null),
    );
    const movieItems = await mapXtreamStreamsSliced(
      movieRows,
      movieCategories,
      'movie',
      demo,
      null,
      false,
      undefined,
      clock,
    );
    // Shows that the list really is large; two empty results would also compare as equal.
    expect(movieItems).toHaveLength(60_000);
    expectSameItems(movieItems, mapXtreamStreams(movieRows, movieCategories, 'movie', demo, null));
    expectSameItems(
      await mapXtreamSeriesSliced(seriesRows, seriesCategories, base, clock),
      mapXtreamSeries(seriesRows, seriesCategories, base),
    );
    expect(clock.yields()).toBeGreaterThan(1000);
  });

  it('gives the same items when mappings of several accounts run in turns', async () => {
    // One category throughout, named differently by each account: what one mapping remembers of
    // the rows before must not leak into another's.
    const oneCategory = movies.map((row) =>
      typeof row === 'object' && row !== null ? { ...row, category_id: '7' } : row,
    );
    const cinema = [{ category_id: '7', category_name: 'Cine' }];
    // Same id as in the list above with another name, so a name carried over from the other
    // mapping shows up in the groups.
    const drama = [{ category_id: '7', category_name: 'Drama' }];
    // Each yields at every look at its clock, so their slices alternate.
    const [cinemaMovies, dramaMovies, channels, otherSeries] = await Promise.all([
      mapXtreamStreamsSliced(
        oneCategory,
        cinema,
        'movie',
        account,
        null,
        false,
        undefined,
        everyCheck(),
      ),
      mapXtreamStreamsSliced(
        oneCategory,
        drama,
        'movie',
        other,
        null,
        false,
        undefined,
        everyCheck(),
      ),
      mapXtreamStreamsSliced(
        live,
        categoriesOf(live),
        'live',
        account,
        null,
        false,
        undefined,
        everyCheck(),
      ),
      mapXtreamSeriesSliced(series, categoriesOf(series), other.server, everyCheck()),
    ]);
    expectSameItems(cinemaMovies, mapXtreamStreams(oneCategory, cinema, 'movie', account, null));
    expectSameItems(dramaMovies, mapXtreamStreams(oneCategory, drama, 'movie', other, null));
    // Checks the names directly instead of through the one-piece mapping. As the usable rows all
    // have category 7, one group is the only right answer.
    expect(new Set(cinemaMovies?.map((item) => item.group))).toEqual(new Set(['Cine']));
    expect(new Set(dramaMovies?.map((item) => item.group))).toEqual(new Set(['Drama']));
    expectSameItems(channels, mapXtreamStreams(live, categoriesOf(live), 'live', account, null));
    expectSameItems(otherSeries, mapXtreamSeries(series, categoriesOf(series), other.server));
  });
});

/**
 * Rows whose mapping "costs" `perRow` ms on the clock of the returned options, and the number
 * of rows read when each slice ended.
 */
function slowRows(count: number, perRow: number, idField: 'stream_id' | 'series_id') {
  // Counts id reads, not rows, so the mapping must read the id field once per row for the numbers
  // to hold.
  let read = 0;
  const ends: number[] = [];
  const rows = Array.from({ length: count }, (_, index) => {
    const row: Row = { name: `Título ${index}`, category_id: '1' };
    // A getter turns the reading of the id into the passing of time. It is enumerable so that the
    // row still looks like an ordinary record.
    Object.defineProperty(row, idField, {
      enumerable: true,
      get: () => {
        read += 1;
        return index + 1;
      },
    });
    return row;
  });
  const options: SliceOptions = {
    // At 0.1 ms a row, 80 reads put the clock at 8 ms. sliceMs is left out, so the mapping's own
    // default budget is what gets measured.
    now: () => read * perRow,
    yieldToEventLoop: async () => {
      ends.push(read);
    },
  };
  return { rows, options, ends, read: () => read };
}

/** Rows read in each slice, the last one's up to the end of the list. */
function sliceSizes(ends: readonly number[], total: number): number[] {
  // Differences between neighbouring ends: ends 80 and 160 with a total of 200 give 80, 80 and 40.
  // A yield after the very last row would give a final 0.
  return [...ends, total].map((end, index) => end - (index === 0 ? 0 : ends[index - 1]));
}

const categories = [{ category_id: '1', category_name: 'Cine' }];
/**
 * Pairs each mapping with the id field it reads, since only that field moves the clock of
 * slowRows.
 */
const slowCases: Array<
  [
    string,
    'stream_id' | 'series_id',
    (rows: unknown[], options: SliceOptions) => Promise<CatalogItem[] | null>,
  ]
> = [
  [
    'streams',
    'stream_id',
    (rows, options) =>
      mapXtreamStreamsSliced(rows, categories, 'movie', account, null, false, undefined, options),
  ],
  [
    'series',
    'series_id',
    (rows, options) => mapXtreamSeriesSliced(rows, categories, account.server, options),
  ],
];

describe.each(slowCases)('sliced mapping of %s', (_label, idField, map) => {
  it('yields once 8 ms of rows are mapped, and within a few dozen rows of that', async () => {
    // 0.1 ms a row: 80 rows fill a slice.
    const slow = slowRows(1000, 0.1, idField);
    const items = await map(slow.rows, slow.options);
    expect(items).toHaveLength(1000);
    const sizes = sliceSizes(slow.ends, 1000);
    // Slices of at most 144 rows cut 1000 rows into at least 7, so more than 5 is certain if the
    // bounds below hold.
    expect(sizes.length).toBeGreaterThan(5);
    // The last slice is left out because it holds whatever remains and may be shorter than 80.
    for (const size of sizes.slice(0, -1)) {
      expect(size).toBeGreaterThanOrEqual(80);
      // The 64 extra rows leave room for a mapping that looks at the clock only now and then.
      expect(size).toBeLessThanOrEqual(80 + 64);
    }
  });

  it('maps at least a run of rows per slice however slow a row is', async () => {
    // A single row already costs 50 ms, far over the budget. Each slice must still move forward,
    // and no yield may follow the last row, or the smallest size would be 0.
    const slow = slowRows(100, 50, idField);
    expect(await map(slow.rows, slow.options)).toHaveLength(100);
    expect(Math.min(...sliceSizes(slow.ends, 100))).toBeGreaterThan(0);
  });

  it('stops at the first yield after it is no longer wanted, reading no further row', async () => {
    const slow = slowRows(1000, 0.1, idField);
    let wanted = true;
    const result = await map(slow.rows, {
      ...slow.options,
      // Replaces the yield function spread in above, so it has to record the row count itself. The
      // wish is withdrawn during the third yield, before the mapping can go on.
      yieldToEventLoop: async () => {
        slow.ends.push(slow.read());
        if (slow.ends.length === 3) wanted = false;
      },
      stillWanted: () => wanted,
    });
    // Null and not a partial list, so the rows mapped so far cannot be taken for the full
    // catalogue.
    expect(result).toBeNull();
    expect(slow.ends).toHaveLength(3);
    // The count has not moved since the third yield, so the wish was checked before the next row
    // was read.
    expect(slow.read()).toBe(slow.ends[2]);
    expect(slow.read()).toBeLessThan(1000);
  });
});

describe('sliced mapping of a reply that is not a list', () => {
  it.each([
    ['a record', { user_info: {} }],
    ['null', null],
    ['nothing', undefined],
    ['a text', '[]'],
    ['a number', 42],
  ])('of %s fails or gives nothing as the one-piece mapping does', async (_label, reply) => {
    // The two kinds differ here: streams give an empty list, series throw. The text '[]' is not
    // parsed, so it counts as no list either.
    expect(mapXtreamStreams(reply, [], 'live', account, null)).toEqual([]);
    // An empty list and not null, which would mean that the mapping was stopped.
    await expect(
      mapXtreamStreamsSliced(reply, [], 'live', account, null, false, undefined, everyCheck()),
    ).resolves.toEqual([]);
    expect(() => mapXtreamSeries(reply, [], account.server)).toThrow(INVALID_SERIES_LIST_MESSAGE);
    // The failure must arrive as a rejected promise; a throw from the call itself would escape
    // this expectation.
    await expect(mapXtreamSeriesSliced(reply, [], account.server, everyCheck())).rejects.toThrow(
      INVALID_SERIES_LIST_MESSAGE,
    );
  });
});
