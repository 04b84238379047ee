import { describe, expect, it } from 'vitest';
import {
  countColumnTracks,
  type GridPlan,
  gridExit,
  planGridMove,
} from '../../../src/navigation/grid-rule';

/** The whole grid rule over index arithmetic, with "no neighbouring grid" for every exit. */
function move(index: number, count: number, columns: number, key: string, television = false) {
  // The plan is computed even when the exit is not 0, so those rows show the fallback for when no
  // other grid takes the move.
  return {
    exit: gridExit(index, count, columns, key),
    plan: planGridMove(index, count, columns, key, television),
  };
}

describe('the grid rule on 10 cards in 4 columns (rows 0–3, 4–7, 8–9)', () => {
  it.each<[string, number, string, boolean, -1 | 0 | 1, GridPlan]>([
    ['Down from 5 goes to 9', 5, 'ArrowDown', false, 0, { kind: 'card', index: 9 }],
    [
      'Down from 7 finds no card below: "Mostrar más"',
      7,
      'ArrowDown',
      false,
      0,
      { kind: 'bottom' },
    ],
    [
      'Down from 8 leaves the grid, else "Mostrar más"',
      8,
      'ArrowDown',
      false,
      1,
      { kind: 'bottom' },
    ],
    [
      'Down from 9 leaves the grid, else "Mostrar más"',
      9,
      'ArrowDown',
      false,
      1,
      { kind: 'bottom' },
    ],
    ['Right from 3 stays', 3, 'ArrowRight', false, 0, { kind: 'stay' }],
    ['Right from 7 stays', 7, 'ArrowRight', false, 0, { kind: 'stay' }],
    [
      'Right from 9 falls through to the geometric search',
      9,
      'ArrowRight',
      false,
      0,
      { kind: 'geometric' },
    ],
    ['Right from 8 goes to 9', 8, 'ArrowRight', false, 0, { kind: 'card', index: 9 }],
    [
      'Left from 4 on a television goes to the back button',
      4,
      'ArrowLeft',
      true,
      0,
      { kind: 'back' },
    ],
    ['Left from 4 elsewhere falls through', 4, 'ArrowLeft', false, 0, { kind: 'geometric' }],
    [
      'Left from 0 on a television goes to the back button',
      0,
      'ArrowLeft',
      true,
      0,
      { kind: 'back' },
    ],
    ['Left from 5 goes to 4', 5, 'ArrowLeft', false, 0, { kind: 'card', index: 4 }],
    [
      'Left from 5 on a television goes to 4 too',
      5,
      'ArrowLeft',
      true,
      0,
      { kind: 'card', index: 4 },
    ],
    ['Up from 9 goes to 5', 9, 'ArrowUp', false, 0, { kind: 'card', index: 5 }],
    ['Up from 4 goes to 0', 4, 'ArrowUp', false, 0, { kind: 'card', index: 0 }],
    [
      'Up from 0 leaves the grid, else the controls above',
      0,
      'ArrowUp',
      false,
      -1,
      { kind: 'top' },
    ],
    [
      'Up from 3 leaves the grid, else the controls above',
      3,
      'ArrowUp',
      false,
      -1,
      { kind: 'top' },
    ],
  ])('%s', (_name, index, key, television, exit, plan) => {
    expect(move(index, 10, 4, key, television)).toEqual({ exit, plan });
  });
});

describe('the grid rule at its limits', () => {
  it.each<[string, [number, number, number, string], -1 | 0 | 1, GridPlan]>([
    ['one column: Down moves by one', [1, 3, 1, 'ArrowDown'], 0, { kind: 'card', index: 2 }],
    ['one column: Right stays', [1, 3, 1, 'ArrowRight'], 0, { kind: 'stay' }],
    [
      'fewer cards than columns: the only row is first and last',
      [1, 3, 7, 'ArrowDown'],
      1,
      { kind: 'bottom' },
    ],
    [
      'fewer cards than columns: Right past the last card',
      [2, 3, 7, 'ArrowRight'],
      0,
      { kind: 'geometric' },
    ],
    ['a single card: Up', [0, 1, 4, 'ArrowUp'], -1, { kind: 'top' }],
    ['a full last row: Down from its first card', [8, 12, 4, 'ArrowDown'], 1, { kind: 'bottom' }],
    ['a key that is not an arrow', [5, 10, 4, 'Enter'], 0, { kind: 'geometric' }],
  ])('%s', (_name, [index, count, columns, key], exit, plan) => {
    expect(move(index, count, columns, key)).toEqual({ exit, plan });
  });
});

describe('countColumnTracks', () => {
  // Spaces inside brackets or parentheses separate no tracks, and line names in brackets count for
  // nothing. A numeric repeat multiplies its tracks: two times two plus one gives 5. Where no
  // number can be read, as with none, an empty value or auto-fill, the answer is 1, not 0.
  it.each<[string, number]>([
    ['180px 180px 180px 180px', 4],
    ['1280px', 1],
    ['none', 1],
    ['', 1],
    ['[start] 100px [middle] 100px [end]', 2],
    ['[a b] 10.5px 20px', 2],
    ['minmax(100px, 1fr) 200px', 2],
    ['repeat(7, 1fr)', 7],
    ['repeat(2, 100px 50px) 30px', 5],
    ['repeat(auto-fill, minmax(12em, 1fr))', 1],
    ['  200px   200px  ', 2],
  ])('%j has %i', (value, columns) => {
    expect(countColumnTracks(value)).toBe(columns);
  });
});
