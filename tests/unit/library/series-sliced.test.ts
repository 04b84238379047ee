import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../../bench/gen-playlist';
import type { CatalogItem } from '../../../src/core/catalog';
import { flattenForStorage } from '../../../src/core/ids';
import type { SliceOptions } from '../../../src/core/time-slice';
import { parseM3u } from '../../../src/library/m3u';
import { groupSeries, groupSeriesSliced } from '../../../src/library/series';

const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/m3u/${name}`, import.meta.url), 'utf8');

/** A clock that moves 5 ms at every reading, so the 8 ms slices end every other check. */
function fakeClock(wantedYields = Number.POSITIVE_INFINITY) {
  const counts = { yields: 0 };
  let time = 0;
  const options: SliceOptions = {
    now: () => {
      time += 5;
      return time;
    },
    yieldToEventLoop: async () => {
      counts.yields++;
    },
    stillWanted: () => counts.yields < wantedYields,
    sliceMs: 8,
  };
  return { counts, options };
}

const DIR = 'http://h.example/series/u/p';

function row(name: string, file: string, extra: Partial<CatalogItem> = {}): CatalogItem {
  const url = `${DIR}/${file}`;
  return { id: url, kind: 'series', name, url, group: 'Series', logo: '', ...extra };
}

describe('groupSeriesSliced', () => {
  const generated = parseM3u(generatePlaylist({ entries: 100_000, seed: 20240501 }));

  it.each<[string, () => CatalogItem[]]>([
    ['a generated playlist of 100,000 entries', () => generated],
    ['its stored, flattened form', () => flattenForStorage(groupSeries(generated))],
    ['a real playlist', () => parseM3u(fixture('iptv-org-2020-01_unsorted-extgrp.m3u'))],
    [
      'rows out of order, without marks, and of other kinds',
      () => [
        row('Casa - T02E04', '4.mkv', { logo: 'http://img.example/c.png' }),
        {
          id: 'l',
          kind: 'live',
          name: 'Canal',
          url: 'http://h.example/l.ts',
          group: 'G',
          logo: '',
        },
        row('Documental', 'd.mp4'),
        row('Casa 1x05', '5.mkv', { plot: 'Trama', added: 1700000000 }),
        row('Show S01E01 b', '9.mkv'),
        row('Show S01E01 a', '8.mkv', { rating: 8, year: '2020' }),
        row('', 'e.mkv'),
        { ...row('Xtream', 'x.mkv'), seriesId: '12' },
      ],
    ],
  ])('gives the series of groupSeries on %s', async (_, rowsOf) => {
    const rows = rowsOf();
    const { counts, options } = fakeClock();
    const sliced = await groupSeriesSliced(rows, options);
    expect(sliced).toEqual(groupSeries(rows));
    if (rows.length > 1000) expect(counts.yields).toBeGreaterThan(2);
  });

  it('stops with null once the work is no longer wanted', async () => {
    const { counts, options } = fakeClock(2);
    expect(await groupSeriesSliced(generated, options)).toBeNull();
    expect(counts.yields).toBe(2);
  });

  it('groups an empty list and runs with the real clock', async () => {
    expect(await groupSeriesSliced([])).toEqual([]);
    const rows = [row('Dark S01E02', '2.mkv'), row('Dark S01E01', '1.mkv')];
    expect(await groupSeriesSliced(rows)).toEqual(groupSeries(rows));
  });
});
