/*
 * Checks how a fresh list of rows is merged with rows remembered from an earlier load when some
 * kinds were not fetched. The same four-row memory serves as the old library in the table, and
 * each case compares the ids in order, so position counts as much as presence. The remaining cases
 * cover the partial flags, a kind the library has no rows of, and the helper that names the kinds
 * a list lacks.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, ItemKind } from '../../../src/core/catalog';
import { keepUnfetched, kindsMissingFrom } from '../../../src/provider/keep-unfetched';
import type { TopKind } from '../../../src/provider/sync-attempt';

const row = (id: string, kind: ItemKind): CatalogItem => ({
  id,
  kind,
  name: id,
  group: '',
  logo: '',
});

// The library in memory: two channels, a movie, a series.
const memory = [row('l1', 'live'), row('m1', 'movie'), row('l2', 'live'), row('s1', 'series')];
const ids = (rows: readonly CatalogItem[]) => rows.map((r) => r.id);

describe('what a refresh keeps of the library it did not fetch', () => {
  it.each<[string, CatalogItem[], TopKind[], boolean, string[], ItemKind[]]>([
    ['nothing unfetched: the rows as fetched', [row('m2', 'movie')], [], false, ['m2'], []],
    [
      "a playlist's kept kinds follow its rows",
      [row('s2', 'series'), row('l3', 'live')],
      ['movie'],
      false,
      ['s2', 'l3', 'm1'],
      ['movie'],
    ],
    [
      "an account's kept kind stands in its place among the lists",
      [row('l3', 'live'), row('s2', 'series')],
      ['movie'],
      true,
      ['l3', 'm1', 's2'],
      ['movie'],
    ],
    [
      'a fetched row with the id of a kept one gives way to it',
      [row('m1', 'live'), row('l3', 'live')],
      ['movie'],
      false,
      ['l3', 'm1'],
      ['movie'],
    ],
    [
      'two unfetched kinds, each kept in its place',
      [row('l3', 'live')],
      ['series', 'movie'],
      true,
      ['l3', 'm1', 's1'],
      ['movie', 'series'],
    ],
  ])('%s', (_name, fresh, unfetched, byKind, rows, kept) => {
    // With byKind false the kept rows go after the fetched ones (s2, l3, then m1); with true they
    // are slotted in by kind (l3, m1, s2).
    const batch = keepUnfetched({ library: memory, libraryPartial: false }, fresh, unfetched, {
      byKind,
    });
    expect(ids(batch.rows)).toEqual(rows);
    // The kept kinds come back in library order, not in the order asked: series, movie returns as
    // movie, series.
    expect(batch.kept).toEqual(kept);
    expect(batch.fromPartial).toBe(false);
  });

  it('tells when the kept rows come from a library that is itself partial', () => {
    const partial = { library: memory, libraryPartial: true };
    expect(keepUnfetched(partial, [row('l3', 'live')], ['movie']).fromPartial).toBe(true);
    // With nothing unfetched no old row is carried over, so the partial library leaves no mark on
    // the batch.
    expect(keepUnfetched(partial, [row('l3', 'live')], []).fromPartial).toBe(false);
    expect(keepUnfetched(partial, [row('l3', 'live')], [], { partial: true }).partial).toBe(true);
  });

  it('keeps nothing of a kind the library does not have', () => {
    const live = { library: [row('l1', 'live')], libraryPartial: false };
    const batch = keepUnfetched(live, [row('m2', 'movie')], ['series']);
    // Series was asked for but memory has none: it is still listed in taken, while kept stays
    // empty.
    expect([ids(batch.rows), batch.kept, batch.taken]).toEqual([['m2'], [], ['series']]);
  });

  it('names the kinds a list lacks', () => {
    // An episode row does not count as a series, so series is still reported missing.
    expect(kindsMissingFrom([row('l1', 'live'), row('e1', 'episode')])).toEqual([
      'movie',
      'series',
    ]);
    expect(kindsMissingFrom(memory)).toEqual([]);
  });
});
