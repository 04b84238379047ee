/*
 * Checks that a catalogue saved through the browser-backed host in pages comes back unchanged,
 * whatever the sizes of the written and read pages. `save` sends slices of 500 rows, and `readAll`
 * pages from offset 0 up to the reported total. Rows of an unfinished save stay out of
 * `loadCatalog`; the page that reaches the total makes them the snapshot. Each test names its own
 * database, so none sees rows left by another.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../src/core/catalog';
import type { CatalogSnapshotMeta } from '../../src/core/records';
import { type BrowserHost, createBrowserHost } from '../../src/platform/browser-host';
import { rawRecords, rejectionOf, uniqueDatabase } from './host-helpers';

/**
 * Gives equal rows for an equal tag and count, so a test can build its expectation with a second
 * call. Ids start with the tag, which tells the rows of two saves apart.
 */
function rows(tag: string, count: number): CatalogItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${tag}-${i}`,
    kind: i % 3 === 0 ? 'series' : 'live',
    name: `${tag} ${i}`,
    group: 'Noticias',
    logo: '',
    added: i,
    allowedFormats: ['ts', 'm3u8'],
  }));
}

function meta(profileId: string, at: number): CatalogSnapshotMeta {
  return { version: 1, profileId, at, account: { status: 'Active', expiration: '1893456000' } };
}

/** Sends pages of 500 the way the app does; `stopAfter` pages simulates an interrupted save. */
async function save(
  host: BrowserHost,
  m: CatalogSnapshotMeta,
  all: CatalogItem[],
  stopAfter = Infinity,
) {
  // Ends at the end of the list or after `stopAfter` pages, whichever comes first: 1200 rows go as
  // 500, 500 and 200. An empty list sends nothing.
  for (let offset = 0, sent = 0; offset < all.length && sent < stopAfter; offset += 500, sent++) {
    await host.saveCatalogPage({
      meta: m,
      offset,
      total: all.length,
      channels: all.slice(offset, offset + 500),
    });
  }
}

/** Reads the snapshot back the way the start-up restore does. */
async function readAll(host: BrowserHost) {
  const first = await host.loadCatalog();
  const channels = [...(first.channels ?? [])];
  let calls = 1;
  // Asks from the number of rows already held, so it works for any page size. Without a snapshot
  // `total` is undefined and the loop is skipped.
  while (first.total !== undefined && channels.length < first.total) {
    const page = await host.loadCatalog({ offset: channels.length });
    calls++;
    // An empty page before the total would otherwise repeat the same offset forever.
    if (!page.channels?.length) break;
    channels.push(...page.channels);
  }
  return { first, channels, calls };
}

describe('catalogue snapshot', () => {
  it('answers nothing when no snapshot is stored', async () => {
    expect(await createBrowserHost({ databaseName: uniqueDatabase() }).loadCatalog()).toEqual({});
  });

  it('stores a paged save and reads it back in pages of its own size', async () => {
    const databaseName = uniqueDatabase();
    const all = rows('a', 1200);
    await save(createBrowserHost({ databaseName }), meta('p1', 1700000000000), all);

    // A new host over the same database: the snapshot outlives a reload.
    const host = createBrowserHost({ databaseName });
    const { first, channels, calls } = await readAll(host);
    expect(first).toMatchObject({ ...meta('p1', 1700000000000), total: 1200 });
    // The default read page is 1000 rows, twice the saved page, so 1200 rows take two calls: 1000,
    // then 200.
    expect(first.channels).toHaveLength(1000);
    expect(channels).toEqual(all);
    expect(calls).toBe(2);
  });

  it('reads pages that start inside a stored page', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase(), catalogPageSize: 300 });
    const all = rows('a', 1100);
    await save(host, meta('p1', 1), all);
    // Rows 300 to 599 lie across two saved pages, 0 to 499 and 500 to 999, so the answer has to
    // join parts of both.
    expect((await host.loadCatalog({ offset: 300 })).channels).toEqual(all.slice(300, 600));
    expect((await host.loadCatalog({ offset: 900 })).channels).toEqual(all.slice(900, 1100));
    // An offset equal to the total is valid and answers an empty list.
    expect((await host.loadCatalog({ offset: 1100 })).channels).toEqual([]);
    const { channels, calls } = await readAll(host);
    expect(channels).toEqual(all);
    expect(calls).toBe(4);
  });

  it('keeps the previous snapshot whole when a save stops, and a later full save replaces it', async () => {
    const databaseName = uniqueDatabase();
    const host = createBrowserHost({ databaseName });
    const old = rows('old', 700);
    await save(host, meta('p1', 100), old);

    // Pages 0 and 500 of a 1500-row save, then the save stops.
    await save(host, meta('p2', 200), rows('stopped', 1500), 2);
    let read = await readAll(host);
    expect(read.first).toMatchObject({ profileId: 'p1', at: 100, total: 700 });
    expect(read.channels).toEqual(old);

    const fresh = rows('fresh', 1300);
    await save(host, meta('p2', 300), fresh);
    read = await readAll(createBrowserHost({ databaseName }));
    expect(read.first).toMatchObject({ profileId: 'p2', at: 300, total: 1300 });
    expect(read.channels).toEqual(fresh);
    // The stopped save's staging is not left behind; the snapshot of p1 stays beside p2's, for
    // a restart before p2 becomes the last user.
    const stored = (await rawRecords(databaseName)).catalogRows as CatalogItem[][];
    // Sorted on both sides, so the order of the stored records does not matter: 1300 fresh and 700
    // old ids, none of the 1000 staged ones.
    expect(
      stored
        .flat()
        .map((row) => row.id)
        .sort(),
    ).toEqual([...fresh, ...old].map((row) => row.id).sort());
  });

  it.each([
    ['a page that skips ahead', 1000, 1500, 500],
    ['a page of another total', 500, 1600, 500],
    ['a page past its total', 500, 900, 500],
    ['a negative offset', -500, 1500, 500],
  ])('rejects %s and keeps the committed snapshot', async (_name, offset, total, count) => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    const old = rows('old', 10);
    await save(host, meta('p1', 1), old);
    // Leaves a save of 1500 rows waiting for offset 500. Offset 1000 would leave a gap, 1600
    // changes the total, 500 + 500 runs past 900, and -500 is out of range.
    await host.saveCatalogPage({
      meta: meta('p2', 2),
      offset: 0,
      total: 1500,
      channels: rows('n', 500),
    });

    const failure = await rejectionOf(
      host.saveCatalogPage({ meta: meta('p2', 2), offset, total, channels: rows('n', count) }),
    );
    expect(failure.code).toBe('INVALID');
    expect((await readAll(host)).channels).toEqual(old);
  });

  it('a save from offset 0 restarts an unfinished one', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    // Stages 500 of 1500 rows. The next save starts at offset 0 under the same profile and must
    // commit its own 500 + 400 rows with none of these.
    await save(host, meta('p1', 1), rows('first', 1500), 1);
    const second = rows('second', 900);
    await save(host, meta('p1', 2), second);
    const { first, channels } = await readAll(host);
    expect(first).toMatchObject({ at: 2, total: 900 });
    expect(channels).toEqual(second);
  });

  it('commits a save of one short page, and clearCatalog forgets everything', async () => {
    const host = createBrowserHost({ databaseName: uniqueDatabase() });
    // 0 + 3 already reaches the total, so the first page also commits.
    await save(host, meta('p1', 5), rows('a', 3));
    expect(await host.loadCatalog()).toEqual({
      ...meta('p1', 5),
      total: 3,
      channels: rows('a', 3),
    });
    // Puts a staged page beside the committed snapshot, so `clearCatalog` has both to remove.
    await save(host, meta('p1', 6), rows('b', 1500), 1);
    await host.clearCatalog();
    expect(await host.loadCatalog()).toEqual({});
    // The staging was cleared too: a page continuing it has nothing to continue.
    const next = host.saveCatalogPage({
      meta: meta('p1', 6),
      offset: 500,
      total: 1500,
      channels: rows('b', 500),
    });
    expect((await rejectionOf(next)).code).toBe('INVALID');
  });
});
