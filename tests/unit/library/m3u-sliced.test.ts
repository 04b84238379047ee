/*
 * Holds the time-sliced playlist functions to the results of their synchronous counterparts. A
 * fake clock drives them: it advances at each reading and counts readings and yields, so slicing
 * can be checked without real delays. The same clock can withdraw the work after a set number of
 * yields, and the functions must then answer null. The first group covers parsing, its errors and
 * how rarely the clock is read; the second covers correcting the kind of stored rows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../../bench/gen-playlist';
import type { CatalogItem } from '../../../src/core/catalog';
import { flattenForStorage } from '../../../src/core/ids';
import type { SliceOptions } from '../../../src/core/time-slice';
import {
  NO_LINKS_MESSAGE,
  NOT_M3U_MESSAGE,
  PlaylistError,
  parseM3u,
  parseM3uSliced,
  rekindPlaylistRows,
  rekindPlaylistRowsSliced,
} from '../../../src/library/m3u';
import { groupSeries } from '../../../src/library/series';

const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/m3u/${name}`, import.meta.url), 'utf8');

/**
 * A clock that moves `step` ms at every reading, so every check of an 8 ms slice that comes two
 * readings after the last yield finds the slice spent; yields and readings are counted.
 */
function fakeClock(step = 5, wantedYields = Number.POSITIVE_INFINITY) {
  // Returned as an object that the closures keep updating, so a test reads the totals after the
  // work has ended.
  const counts = { yields: 0, readings: 0 };
  let time = 0;
  const options: SliceOptions = {
    now: () => {
      counts.readings++;
      time += step;
      return time;
    },
    yieldToEventLoop: async () => {
      counts.yields++;
    },
    // Turns false once the yields reach the limit: with a limit of 3, the third yield is the last
    // and the work should end there.
    stillWanted: () => counts.yields < wantedYields,
    sliceMs: 8,
  };
  return { counts, options };
}

const lineCount = (text: string) => text.split('\n').length;

describe('parseM3uSliced', () => {
  it.each([
    ['iptv-org-2023-01_am.m3u', undefined],
    ['iptv-org-2023-01_co.m3u', undefined],
    ['iptv-org-2021-12_mx.m3u', undefined],
    ['iptv-org-2020-01_unsorted-extgrp.m3u', undefined],
    ['iptv-org-2019-05_cn.m3u', undefined],
    ['iptv-org-2019-12_index-relative-urls.m3u', 'https://example.org/iptv/index.m3u'],
  ])('gives the rows of parseM3u on %s, yielding between slices', async (name, base) => {
    const text = fixture(name);
    const { counts, options } = fakeClock();
    const rows = await parseM3uSliced(text, base, options);
    expect(rows).toEqual(parseM3u(text, base));
    // Shorter playlists may finish after too few clock checks to yield, so yielding is asserted
    // only above 500 lines.
    if (lineCount(text) > 500) expect(counts.yields).toBeGreaterThan(2);
  });

  it('gives the rows of parseM3u on a generated playlist of 100,000 entries', async () => {
    // Windows line ends and a byte order mark are switched on so that the sliced path meets them
    // at scale too.
    const text = generatePlaylist({ entries: 100_000, seed: 7, crlf: true, bom: true });
    const { counts, options } = fakeClock();
    const rows = await parseM3uSliced(text, 'http://pro.tv:8080/get.php', options);
    expect(rows).toEqual(parseM3u(text, 'http://pro.tv:8080/get.php'));
    expect(counts.yields).toBeGreaterThan(100);
    // The clock is read every few dozen lines, not at every line.
    expect(counts.readings).toBeLessThan(lineCount(text) / 16);
  });

  it('stops with null once the work is no longer wanted', async () => {
    const text = fixture('iptv-org-2019-05_cn.m3u');
    const { counts, options } = fakeClock(5, 3);
    expect(await parseM3uSliced(text, undefined, options)).toBeNull();
    expect(counts.yields).toBe(3);
  });

  // Passes no options, which exercises the defaults that the other cases replace with the fake
  // clock.
  it('finishes a short playlist in one slice with the real clock', async () => {
    const rows = await parseM3uSliced('#EXTM3U\n#EXTINF:-1,Uno\nhttp://tv.example/1.ts');
    expect(rows).toMatchObject([{ name: 'Uno' }]);
  });

  // The sliced form must report failure as a rejected promise with the same error type, even when
  // the text is null.
  it.each([
    ['no header', 'http://tv.example/1.ts', NOT_M3U_MESSAGE],
    ['no text', null as unknown as string, NOT_M3U_MESSAGE],
    ['no usable address', '#EXTM3U\n#EXTINF:-1,Uno\nftp://tv.example/1.ts', NO_LINKS_MESSAGE],
  ])('fails like parseM3u on %s', async (_, text, message) => {
    const failure = parseM3uSliced(text, undefined, fakeClock().options);
    await expect(failure).rejects.toBeInstanceOf(PlaylistError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('rekindPlaylistRowsSliced', () => {
  /** Stored rows of a generated playlist, flattened, some under a stale kind. */
  function storedRows(): CatalogItem[] {
    const rows = flattenForStorage(
      groupSeries(parseM3u(generatePlaylist({ entries: 20_000, seed: 11 }))),
    );
    // Forces 'movie' on rows 0, 5, 10 and so on through a new object, and leaves the others as the
    // same records. Rows that were films already keep a correct kind.
    return rows.map((row, index) => (index % 5 === 0 ? { ...row, kind: 'movie' } : row));
  }

  it('gives the rows of rekindPlaylistRows, the same records where the kind holds', async () => {
    const rows = storedRows();
    const { counts, options } = fakeClock();
    const sliced = await rekindPlaylistRowsSliced(rows, { method: 'm3u' }, options);
    const sync = rekindPlaylistRows(rows, { method: 'm3u' });
    expect(sliced).toEqual(sync);
    // toEqual cannot tell a record from an equal copy, so the rows kept by reference are counted
    // and must be as many as in the synchronous form.
    expect(sliced?.filter((row, index) => row === rows[index]).length).toBe(
      sync.filter((row, index) => row === rows[index]).length,
    );
    expect(counts.yields).toBeGreaterThan(10);
  });

  it('leaves the rows of another source alone and stops when no longer wanted', async () => {
    const rows = storedRows();
    const other = await rekindPlaylistRowsSliced(rows, { method: 'xtream' }, fakeClock().options);
    expect(other).toEqual(rows);
    // For a source other than 'm3u' even the stale kinds stay, and each row must be the very same
    // object rather than a copy.
    expect(other?.every((row, index) => row === rows[index])).toBe(true);
    const { counts, options } = fakeClock(5, 2);
    // The null result means a caller must keep its old rows; no partly corrected list is handed
    // back.
    expect(await rekindPlaylistRowsSliced(rows, { method: 'm3u' }, options)).toBeNull();
    expect(counts.yields).toBe(2);
  });
});
