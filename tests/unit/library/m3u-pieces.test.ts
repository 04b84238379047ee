// A downloaded playlist reaches the parser as the pieces it arrived in. Wherever the cuts fall
// (inside a line, a "\r\n", a surrogate pair, the header), the rows must be those of the whole.

import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../../bench/gen-playlist';
import type { CatalogItem } from '../../../src/core/catalog';
import type { SliceOptions } from '../../../src/core/time-slice';
import {
  NO_LINKS_MESSAGE,
  NOT_M3U_MESSAGE,
  PlaylistError,
  parseM3u,
  parseM3uPiecesSliced,
} from '../../../src/library/m3u';
import { seededRandom } from '../../support/random';

const FIXTURES = new URL('../../fixtures/m3u/', import.meta.url);
const fixtureNames = readdirSync(FIXTURES).filter((name) => name.endsWith('.m3u'));
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES), 'utf8');

/** Never due, yields at once: the work runs to its end without waiting on the event loop. */
const quick: SliceOptions = { now: () => 0, yieldToEventLoop: async () => {} };

/** The same text with a byte order mark, "\r\n" line ends and astral characters at line ends. */
function harder(text: string): string {
  // Puts an emoji after the last comma of a line and a flag at its end, so surrogate pairs stand
  // right beside the line breaks where cuts are hardest to handle.
  const astral = text.replace(/,([^,\n]*)$/gm, ',🎬 $1 🇪🇸');
  return `\uFEFF${astral.replace(/\r?\n/g, '\r\n')}`;
}

/** The text cut at the given positions (sorted, repeats give empty pieces). */
function cutAt(text: string, points: number[]): string[] {
  // Sorts a copy with a numeric comparison, since sort works in place and would otherwise compare
  // the numbers as text. With 'abcd' and [3, 1] the pieces are 'a', 'bc' and 'd'.
  const sorted = [...points].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const at of sorted) {
    pieces.push(text.slice(from, at));
    from = at;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/**
 * Returns cut positions between a code unit and the next one that satisfy the test: for '\r\n' the
 * match at index 0 gives position 1. The loop stops one short of the end so that a next unit
 * exists.
 */
function positionsWhere(text: string, test: (code: number, next: number) => boolean): number[] {
  const points: number[] = [];
  for (let i = 0; i + 1 < text.length; i++) {
    if (test(text.charCodeAt(i), text.charCodeAt(i + 1))) points.push(i + 1);
  }
  return points;
}

type Cut = (text: string, seed: number) => string[];

const CUTS: [string, Cut][] = [
  [
    'at random points',
    (text, seed) => {
      // Seeded, so a failing cut can be repeated. There are 1 to 200 points, and adding 1 to the
      // length lets a cut fall at the very end, which leaves an empty last piece.
      const random = seededRandom(seed);
      const count = 1 + Math.floor(random() * 200);
      return cutAt(
        text,
        Array.from({ length: count }, () => Math.floor(random() * (text.length + 1))),
      );
    },
  ],
  [
    'inside every "\\r\\n"',
    (text) =>
      cutAt(
        text,
        positionsWhere(text, (c, n) => c === 13 && n === 10),
      ),
  ],
  [
    'between the halves of every surrogate pair',
    (text) =>
      cutAt(
        text,
        positionsWhere(text, (c) => c >= 0xd800 && c <= 0xdbff),
      ),
  ],
  ['into pieces of one code unit', (text) => text.split('')],
];

type Outcome = CatalogItem[] | { failure: string; code: string };

function wholeOutcome(text: string, base?: string): Outcome {
  try {
    return parseM3u(text, base);
  } catch (error) {
    expect(error).toBeInstanceOf(PlaylistError);
    return {
      failure: (error as PlaylistError).message,
      code: (error as PlaylistError).failure.code,
    };
  }
}

async function piecesOutcome(pieces: readonly string[], base?: string): Promise<Outcome> {
  try {
    const rows = await parseM3uPiecesSliced(pieces, base, quick);
    expect(rows).not.toBeNull();
    return rows as CatalogItem[];
  } catch (error) {
    expect(error).toBeInstanceOf(PlaylistError);
    return {
      failure: (error as PlaylistError).message,
      code: (error as PlaylistError).failure.code,
    };
  }
}

const baseOf = (name: string) =>
  name.includes('relative') ? 'https://example.org/iptv/index.m3u' : undefined;

describe('parseM3uPiecesSliced', () => {
  const texts = fixtureNames.flatMap((name) => [
    [name, fixture(name)],
    [`${name}, harder`, harder(fixture(name))],
  ]);
  // Pairs each text, plain and hardened, with each way of cutting. The index of the cut travels
  // along and serves as the seed.
  const cases = texts.flatMap(([name, text]) =>
    CUTS.map(([cut, split], index) => [name, cut, text, split, index] as const),
  );

  it.each(cases)(
    'gives the outcome of parseM3u on %s cut %s',
    async (name, _, text, split, seed) => {
      const pieces = split(text, seed + 1);
      // Guards the cutting helpers: if the pieces did not join back to the text, comparing the
      // outcomes would prove nothing.
      expect(pieces.join('')).toBe(text);
      const base = baseOf(name);
      expect(await piecesOutcome(pieces, base)).toEqual(wholeOutcome(text, base));
    },
  );

  // Leaves out the last cut, since one piece per code unit would be enormous for 20,000 entries.
  it.each(CUTS.slice(0, 3))('gives the rows of a generated playlist cut %s', async (_, split) => {
    const text = harder(generatePlaylist({ entries: 20_000, seed: 13 }));
    const pieces = split(text, 5);
    // A cut that found no position would return the whole text as one piece and test nothing.
    expect(pieces.length).toBeGreaterThan(1);
    const base = 'http://pro.tv:8080/get.php';
    const rows = await piecesOutcome(pieces, base);
    expect(rows).toEqual(parseM3u(text, base));
    // Rules out agreement on an empty or failed parse, as a failure object has no length.
    expect((rows as CatalogItem[]).length).toBeGreaterThan(10_000);
  });

  it.each([
    [
      'blanks and a byte order mark before the header',
      '\uFEFF \r\n\t #EXTM3U\n#EXTINF:-1,Uno\nhttp://tv.example/1.ts',
    ],
    ['a last line without its line end', '#EXTM3U\r\n#EXTINF:-1,Uno 🎬\r\nhttp://tv.example/1.ts'],
    ['a header cut short', '#EXTM3'],
    ['only blanks', ' \r\n\t\uFEFF '],
    ['an address before the header', 'http://tv.example/1.ts\n#EXTM3U\n'],
    ['a header without usable addresses', '#EXTM3U\n#EXTINF:-1,Uno\nftp://tv.example/1.ts\n'],
    ['a header alone', '#EXTM3U'],
    ['no text', ''],
  ])('gives the outcome of parseM3u on %s, cut anywhere', async (_, text) => {
    const whole = wholeOutcome(text);
    // Runs through both ends, so position 0 and the full length each add an empty piece. For
    // '#EXTM3' that makes seven different cuts.
    for (let at = 0; at <= text.length; at++) {
      expect(await piecesOutcome(cutAt(text, [at]))).toEqual(whole);
    }
    expect(await piecesOutcome(text.split(''))).toEqual(whole);
  });

  // Empty pieces count as no text, but they must not hide a header that follows them: the last
  // case gets past the header check and fails for want of links instead.
  it.each([
    ['no pieces', [], NOT_M3U_MESSAGE],
    ['empty pieces', ['', '', ''], NOT_M3U_MESSAGE],
    ['a piece that is not text', ['#EXTM3U\n', 7 as unknown as string], NOT_M3U_MESSAGE],
    ['a list that is not one', null as unknown as string[], NOT_M3U_MESSAGE],
    ['a header and empty pieces', ['', '#EXTM3U', '', '\n'], NO_LINKS_MESSAGE],
  ])('fails on %s', async (_, pieces, message) => {
    const failure = parseM3uPiecesSliced(pieces, undefined, quick);
    // Both assertions wait on the same rejected promise, so the parser runs once.
    await expect(failure).rejects.toBeInstanceOf(PlaylistError);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails on a text without the header before the pieces after its start are read', async () => {
    const read: number[] = [];
    // The proxy records reads of numeric keys and lets others, such as length, through unrecorded.
    // The header in the second piece is bait: finding it would mean the parser read beyond a start
    // that already rules the text out.
    const pieces = new Proxy(['http://tv.example/1.ts\n', '#EXTM3U\n', 'http://tv.example/2.ts'], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) read.push(Number(key));
        return Reflect.get(target, key, receiver);
      },
    });
    await expect(parseM3uPiecesSliced(pieces, undefined, quick)).rejects.toThrow(NOT_M3U_MESSAGE);
    expect(read).toEqual([0]);
  });

  it('yields between slices and stops with null once the work is no longer wanted', async () => {
    const text = generatePlaylist({ entries: 2000, seed: 3 });
    // Forty evenly spaced cuts, at 1/41 to 40/41 of the length, give 41 pieces.
    const pieces = cutAt(
      text,
      Array.from({ length: 40 }, (_, i) => Math.floor(((i + 1) * text.length) / 41)),
    );
    let time = 0;
    let yields = 0;
    const clock = (wanted: number): SliceOptions => ({
      // Time moves only when read, by 5 ms, so two readings exceed the 8 ms slice and the number
      // of yields does not depend on the machine.
      now: () => (time += 5),
      yieldToEventLoop: async () => {
        yields++;
      },
      stillWanted: () => yields < wanted,
      sliceMs: 8,
    });
    expect(await parseM3uPiecesSliced(pieces, undefined, clock(Number.POSITIVE_INFINITY))).toEqual(
      parseM3u(text),
    );
    expect(yields).toBeGreaterThan(10);
    // The clock closures share this counter, so it must restart before the second run or the work
    // would count as unwanted from the outset.
    yields = 0;
    expect(await parseM3uPiecesSliced(pieces, undefined, clock(3))).toBeNull();
    // Exactly three shows that the parser asks again after each yield and does no further slice
    // once told to stop.
    expect(yields).toBe(3);
  });
});
