import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import {
  buildSearchIndex,
  createSearchIndex,
  type SearchIndex,
  startSearchIndex,
  yieldToEventLoop,
} from '../../../src/library/search-index';
import { makeItem } from '../../support/items';

const item = makeItem;

const rowsNamed = (count: number, prefix = 'Fila') =>
  Array.from({ length: count }, (_, i) => item(`${prefix} ${i}`));

/**
 * A clock that only the hook moves (each row "costs" `perRow` ms) and a yield that records how
 * many rows the hook had seen when each slice ended.
 */
function drive(perRow: number) {
  let time = 0;
  const hooked: CatalogItem[] = [];
  const yields: number[] = [];
  return {
    hooked,
    yields,
    hook: (row: CatalogItem) => {
      hooked.push(row);
      time += perRow;
    },
    options: {
      now: () => time,
      yieldToEventLoop: async () => {
        yields.push(hooked.length);
      },
    },
  };
}

describe('buildSearchIndex', () => {
  it('adds rows in slices of 8 ms with a yield after each, calling the hook once per row', async () => {
    const rows = rowsNamed(7);
    const run = drive(3);
    const index = await buildSearchIndex(rows, undefined, run.hook, null, run.options);
    // 3 + 3 + 3 ms reaches 8 ms: three rows per slice, the last slice holds what is left.
    expect(run.yields).toEqual([3, 6, 7]);
    expect(run.hooked).toEqual(rows);
    expect(index?.complete).toBe(true);
    expect(index?.rows).toEqual(rows);
    expect(index?.search('fila 5')).toEqual([rows[5]]);
  });

  it('adds at least one row per slice however slow a row is', async () => {
    const run = drive(100);
    await buildSearchIndex(rowsNamed(3), undefined, run.hook, null, run.options);
    expect(run.yields).toEqual([1, 2, 3]);
  });

  it('finishes with nothing when the still-wanted test fails after a slice', async () => {
    const run = drive(3);
    const result = await buildSearchIndex(
      rowsNamed(7),
      () => run.yields.length < 2,
      run.hook,
      null,
      run.options,
    );
    expect(result).toBeNull();
    expect(run.hooked).toHaveLength(6);
  });

  it('indexes only the new tail of a list that starts with the previous rows', async () => {
    const head = rowsNamed(3, 'Viejo');
    const previous = (await buildSearchIndex(head)) as SearchIndex;
    const before = previous.search('viejo');
    const tail = rowsNamed(2, 'Nuevo');
    const run = drive(1);
    const index = (await buildSearchIndex(
      [...head, ...tail],
      undefined,
      run.hook,
      previous,
      run.options,
    )) as SearchIndex;
    expect(run.hooked).toEqual(tail);
    expect(index.rows).toEqual([...head, ...tail]);
    expect(index.search('viejo 1')).toEqual([head[1]]);
    expect(index.search('nuevo')).toEqual(tail);
    // The previous index, still the library's, shows nothing of the new list.
    expect(previous.rows).toHaveLength(3);
    expect(previous.search('nuevo')).toEqual([]);
    expect(previous.search('viejo')).toBe(before);
  });

  it('leaves the previous index as it was when a build that reuses it is abandoned', async () => {
    const head = rowsNamed(2, 'Viejo');
    const previous = (await buildSearchIndex(head)) as SearchIndex;
    const before = previous.search('');
    const run = drive(3);
    const result = await buildSearchIndex(
      [...head, ...rowsNamed(6, 'Nuevo')],
      () => false,
      run.hook,
      previous,
      run.options,
    );
    expect(result).toBeNull();
    expect(run.hooked).toHaveLength(3);
    expect(previous.rows).toEqual(head);
    expect(previous.complete).toBe(true);
    expect(previous.search('')).toBe(before);
    expect(previous.search('nuevo')).toEqual([]);
  });

  it.each([
    ['an equal copy in second place', (head: CatalogItem[]) => [head[0], { ...head[1] }, head[2]]],
    ['a shorter list', (head: CatalogItem[]) => head.slice(0, 2)],
    ['another order', (head: CatalogItem[]) => [head[1], head[0], head[2]]],
  ])('builds from empty given %s', async (_, change) => {
    const head = rowsNamed(3);
    const previous = (await buildSearchIndex(head)) as SearchIndex;
    const rows = change(head);
    const run = drive(1);
    const index = await buildSearchIndex(rows, undefined, run.hook, previous, run.options);
    expect(run.hooked).toEqual(rows);
    expect(index).not.toBe(previous);
    expect(index?.rows).toEqual(rows);
  });

  it('finishes at once with the previous index when it already holds every row', async () => {
    const rows = rowsNamed(3);
    const previous = (await buildSearchIndex(rows)) as SearchIndex;
    const run = drive(1);
    const index = await buildSearchIndex([...rows], undefined, run.hook, previous, run.options);
    expect(index).toBe(previous);
    expect(run.yields).toEqual([]);
    expect(run.hooked).toEqual([]);
  });

  it('also indexes, in slices, rows a reused index had only registered', async () => {
    const rows = rowsNamed(5);
    const previous = createSearchIndex();
    for (const row of rows.slice(0, 4)) previous.register(row);
    previous.indexPending(1);
    const run = drive(3);
    const index = (await buildSearchIndex(
      rows,
      undefined,
      run.hook,
      previous,
      run.options,
    )) as SearchIndex;
    expect(run.hooked).toEqual(rows.slice(1));
    expect(run.yields).toEqual([3, 4]);
    expect(index.complete).toBe(true);
    expect(index.rows).toEqual(rows);
  });
});

describe('startSearchIndex', () => {
  it('registers every row at once and indexes them in the background, 50 rows per step', async () => {
    const rows = rowsNamed(230);
    // 50 rows cost 5 ms: two steps (10 ms) end a slice.
    const run = drive(0.1);
    const index = startSearchIndex(rows, undefined, run.hook, null, run.options);
    expect(index.rows).toHaveLength(230);
    expect(index.indexed).toBe(0);
    expect(index.search('fila 229')).toEqual([rows[229]]);
    expect(index.search('')).toEqual(rows);
    expect(await index.ready).toBe(true);
    expect(run.yields).toEqual([0, 100, 200]);
    expect(run.hooked).toEqual(rows);
    expect(index.complete).toBe(true);
    expect(index.search('fila 229')).toEqual([rows[229]]);
  });

  it('indexes nothing when the still-wanted test is false from the start', async () => {
    const rows = rowsNamed(10);
    const run = drive(1);
    const index = startSearchIndex(rows, () => false, run.hook, null, run.options);
    expect(await index.ready).toBe(false);
    expect(run.hooked).toEqual([]);
    expect(index.indexed).toBe(0);
    expect(index.search('fila 3')).toEqual([rows[3]]);
  });

  it('is ready at once for an empty list', async () => {
    const run = drive(1);
    const index = startSearchIndex([], undefined, run.hook, null, run.options);
    expect(await index.ready).toBe(true);
    expect(run.yields).toEqual([]);
  });

  it('stops, not ready, when the hook fails, leaving the rest searchable', async () => {
    const rows = rowsNamed(120);
    const index = startSearchIndex(rows, undefined, (row) => {
      if (row === rows[70]) throw new Error('hook');
    });
    expect(await index.ready).toBe(false);
    expect(index.indexed).toBe(70);
    expect(index.search('fila 70')).toEqual([rows[70]]);
    expect(index.search('fila 119')).toEqual([rows[119]]);
  });

  it('reuses the registered-only first page of a restore and keeps it unchanged', async () => {
    const rows = rowsNamed(8);
    const page = startSearchIndex(rows.slice(0, 3), () => false);
    expect(await page.ready).toBe(false);
    const run = drive(1);
    const index = startSearchIndex(rows, undefined, run.hook, page, run.options);
    expect(index).not.toBe(page);
    expect(await index.ready).toBe(true);
    // The page's rows were reused, not registered again; all eight are indexed now.
    expect(run.hooked).toEqual(rows);
    expect(index.rows).toEqual(rows);
    expect(page.rows).toHaveLength(3);
    expect(page.search('fila')).toEqual(rows.slice(0, 3));
  });
});

describe('yieldToEventLoop', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('continues through a posted message, not a timer, where message channels exist', async () => {
    vi.useFakeTimers();
    let done = false;
    const waiting = yieldToEventLoop().then(() => {
      done = true;
    });
    await waiting;
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to a zero-delay timer without message channels', async () => {
    vi.stubGlobal('MessageChannel', undefined);
    vi.resetModules();
    const fresh = await import('../../../src/library/search-index');
    vi.useFakeTimers();
    let done = false;
    const waiting = fresh.yieldToEventLoop().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    await waiting;
    expect(done).toBe(true);
  });
});
