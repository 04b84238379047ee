import { describe, expect, it } from 'vitest';
import {
  boxGap,
  nearestInDirection,
  nearestToPlace,
  type RectLike,
} from '../../../src/navigation/nearest';

/** A box from its left and top edges and its size. */
const box = (left: number, top: number, width: number, height: number): RectLike => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

type Named = [name: string, rect: RectLike];

function nearest(current: RectLike, candidates: Named[], key: string): string | null {
  return nearestInDirection(
    current,
    candidates.map(([element, rect]) => ({ element, rect })),
    key,
  );
}

const CURRENT = box(100, 100, 100, 100);

describe('nearestInDirection', () => {
  // Each row: what lies around a 100 px square at (100, 100), the key, and who wins.
  it.each<[string, Named[], string, string | null]>([
    // Only the direction pressed counts, in all four directions.
    [
      'right',
      [
        ['left', box(0, 100, 80, 100)],
        ['right', box(220, 100, 80, 100)],
      ],
      'ArrowRight',
      'right',
    ],
    [
      'left',
      [
        ['left', box(0, 100, 80, 100)],
        ['right', box(220, 100, 80, 100)],
      ],
      'ArrowLeft',
      'left',
    ],
    [
      'down',
      [
        ['up', box(100, 0, 100, 80)],
        ['down', box(100, 220, 100, 80)],
      ],
      'ArrowDown',
      'down',
    ],
    [
      'up',
      [
        ['up', box(100, 0, 100, 80)],
        ['down', box(100, 220, 100, 80)],
      ],
      'ArrowUp',
      'up',
    ],
    ['nothing that way', [['left', box(0, 100, 80, 100)]], 'ArrowRight', null],
    ['no candidates', [], 'ArrowDown', null],
    ['a key that is not an arrow', [['right', box(220, 100, 80, 100)]], 'Enter', null],
    // Overlap along the axis: 8 px still counts, 9 px does not.
    ['overlapping by 8 px', [['near', box(192, 100, 100, 100)]], 'ArrowRight', 'near'],
    ['overlapping by 9 px', [['near', box(191, 100, 100, 100)]], 'ArrowRight', null],
    ['overlapping by 8 px going up', [['near', box(100, 8, 100, 100)]], 'ArrowUp', 'near'],
    ['overlapping by 9 px going up', [['near', box(100, 9, 100, 100)]], 'ArrowUp', null],
    // A box around the current one lies nowhere: its centre is not ahead.
    ['an enclosing box', [['around', box(90, 90, 120, 120)]], 'ArrowDown', null],
  ])('%s', (_name, candidates, key, expected) => {
    expect(nearest(CURRENT, candidates, key)).toBe(expected);
  });

  it.each<[number, string | null]>([
    [4, null],
    [4.5, 'ahead'],
    [5, 'ahead'],
  ])('a centre %s px ahead counts only beyond 4 px', (ahead, expected) => {
    // An 8 px wide current box and a 16 px wide candidate starting inside it, so the overlap
    // stays within 8 px and only the distance of the centres decides.
    const current = box(0, 0, 8, 8);
    const candidate = box(ahead - 4, 0, 16, 8);
    expect(nearest(current, [['ahead', candidate]], 'ArrowRight')).toBe(expected);
  });

  it('scores the gap, 2.5 × the miss across the axis and 0.05 × the offset of the centres', () => {
    // aligned: gap 30 → 30; beside: gap 10, miss 10 (10 + 25 + 0.05 × 110 = 40.5).
    const beside: Named = ['beside', box(210, 210, 80, 100)];
    const aligned: Named = ['aligned', box(230, 100, 80, 100)];
    expect(nearest(CURRENT, [beside, aligned], 'ArrowRight')).toBe('aligned');
    // Without a miss the offset decides: gap 20 with centres 40 px apart (20 + 2 = 22) against
    // gap 21 in line (21).
    const offset: Named = ['offset', box(220, 140, 80, 100)];
    const inLine: Named = ['in line', box(221, 100, 80, 100)];
    expect(nearest(CURRENT, [offset, inLine], 'ArrowRight')).toBe('in line');
    // …and a nearer gap beats a small offset: gap 21, offset 19 (21.95) against gap 22 (22).
    const nearer: Named = ['nearer', box(221, 119, 80, 100)];
    const farther: Named = ['farther', box(222, 100, 80, 100)];
    expect(nearest(CURRENT, [farther, nearer], 'ArrowRight')).toBe('nearer');
    // A miss weighs 2.5: gap 0 with miss 9 (22.5 + 0.05 × 109) loses to gap 27 in line.
    const missing: Named = ['missing', box(200, 209, 80, 100)];
    const far: Named = ['far', box(227, 100, 80, 100)];
    expect(nearest(CURRENT, [missing, far], 'ArrowRight')).toBe('far');
  });

  it('an overlap along the axis scores as no gap at all', () => {
    // Overlapping by 8 px scores 0 for the gap; a box 1 px away scores 1.
    const overlapping: Named = ['overlapping', box(192, 100, 100, 100)];
    const apart: Named = ['apart', box(201, 100, 100, 100)];
    expect(nearest(CURRENT, [apart, overlapping], 'ArrowRight')).toBe('overlapping');
  });

  it('gives equal scores to the candidate that comes first', () => {
    // Mirror images above and below the line of the move score the same.
    const above: Named = ['above', box(220, 60, 80, 100)];
    const below: Named = ['below', box(220, 140, 80, 100)];
    expect(nearest(CURRENT, [above, below], 'ArrowRight')).toBe('above');
    expect(nearest(CURRENT, [below, above], 'ArrowRight')).toBe('below');
  });

  it.each<[string, number, string]>([
    // A tall box between two stacked ones, laid out in fractions of a pixel: the upper one.
    ['a hundredth of a pixel nearer', 0.01, 'upper'],
    ['a third of a pixel nearer', 0.33, 'upper'],
    // Beyond the tie, the nearer one wins as ever (0.05 × 1 px of offset).
    ['a pixel nearer', 1, 'lower'],
  ])('counts the lower of two stacked boxes %s as a tie for the first', (_name, nearer, winner) => {
    // Centres 50 px above and (50 − nearer) px below the current one's.
    const upper: Named = ['upper', box(220, 60, 80, 80)];
    const lower: Named = ['lower', box(220, 160 - nearer, 80, 80)];
    expect(nearest(box(100, 50, 100, 200), [upper, lower], 'ArrowRight')).toBe(winner);
  });

  it('ignores a candidate with an unreadable box', () => {
    const broken: RectLike = { left: Number.NaN, top: 100, right: Number.NaN, bottom: 200 };
    expect(
      nearest(
        CURRENT,
        [
          ['broken', broken],
          ['right', box(220, 100, 80, 100)],
        ],
        'ArrowRight',
      ),
    ).toBe('right');
  });
});

describe('nearestToPlace', () => {
  // Each row: what lies around a 100 px square at (100, 100), and who is nearest.
  it.each<[string, Named[], string | null]>([
    ['nothing at all', [], null],
    [
      'the smallest gap in any direction',
      [
        ['above, far', box(100, 0, 100, 40)],
        ['left, near', box(60, 120, 30, 30)],
        ['below, farther', box(100, 230, 100, 40)],
      ],
      'left, near',
    ],
    [
      'a diagonal gap counts straight, not along one axis',
      [
        ['diagonal', box(220, 220, 10, 10)],
        ['straight below', box(150, 232, 10, 10)],
      ],
      'diagonal',
    ],
    [
      'an overlapping box wins, and on a tie the earlier',
      [
        ['first touching', box(200, 100, 20, 20)],
        ['second touching', box(100, 200, 20, 20)],
      ],
      'first touching',
    ],
  ])('%s', (_name, candidates, expected) => {
    expect(
      nearestToPlace(
        CURRENT,
        candidates.map(([element, rect]) => ({ element, rect })),
      ),
    ).toBe(expected);
  });

  it.each<[string, RectLike, number]>([
    ['overlapping', box(150, 150, 100, 100), 0],
    ['to the right', box(230, 120, 10, 10), 30],
    ['diagonally', box(230, 240, 10, 10), 50],
  ])('boxGap: %s', (_name, other, gap) => {
    expect(boxGap(CURRENT, other)).toBe(gap);
  });
});
