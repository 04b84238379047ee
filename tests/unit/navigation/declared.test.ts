import { describe, expect, it } from 'vitest';
import {
  type MoveTarget,
  parseMoveTargets,
  resolveMove,
  rowStep,
} from '../../../src/navigation/declared';

describe('parseMoveTargets', () => {
  it.each<[string, string | null | undefined, MoveTarget[]]>([
    ['nothing declared', null, []],
    ['an empty value', '  ', []],
    [
      'ids and words, in order',
      '#favorite-tabs  #categories-toggle back',
      [
        { kind: 'id', id: 'favorite-tabs' },
        { kind: 'id', id: 'categories-toggle' },
        { kind: 'back' },
      ],
    ],
    [
      'the two ways of staying',
      'results self stay',
      [{ kind: 'results' }, { kind: 'self' }, { kind: 'stay' }],
    ],
    ['unknown words and a bare "#" left out', 'up # Back #x', [{ kind: 'id', id: 'x' }]],
  ])('%s', (_name, value, expected) => {
    expect(parseMoveTargets(value)).toEqual(expected);
  });
});

describe('resolveMove', () => {
  // Found: the targets that can take the focus now, by name.
  const shown = new Set(['id:b', 'back', 'results']);
  const find = (target: MoveTarget) => {
    const name = target.kind === 'id' ? `id:${target.id}` : target.kind;
    return shown.has(name) ? name : null;
  };

  it.each<[string, string, ReturnType<typeof resolveMove<string>>]>([
    ['the first that can take the focus', '#a #b back', { kind: 'move', to: 'id:b' }],
    ['the way back', '#a back', { kind: 'move', to: 'back' }],
    ['the first card of the results', 'results self', { kind: 'move', to: 'results' }],
    [
      'the focused control when nothing before it is shown',
      '#a self',
      { kind: 'move', to: 'focused' },
    ],
    ['the key spent', '#a stay #b', { kind: 'stay' }],
    ['nothing when nothing is shown', '#a #c', null],
    ['nothing when nothing is declared', '', null],
  ])('gives %s', (_name, value, expected) => {
    expect(resolveMove(parseMoveTargets(value), find, 'focused')).toEqual(expected);
  });

  it('looks no further than the alternative that gave something', () => {
    const asked: string[] = [];
    resolveMove(
      parseMoveTargets('#a #b #c'),
      (target) => {
        asked.push(target.kind === 'id' ? target.id : target.kind);
        return target.kind === 'id' && target.id === 'b' ? target.id : null;
      },
      'focused',
    );
    expect(asked).toEqual(['a', 'b']);
  });
});

describe('rowStep', () => {
  it.each<[string, [number, number, string, boolean], number | null]>([
    ['Right to the next', [1, 4, 'ArrowRight', true], 2],
    ['Left to the previous', [1, 4, 'ArrowLeft', false], 0],
    ['a fixed row stops at its end', [3, 4, 'ArrowRight', true], 3],
    ['a fixed row stops at its start', [0, 4, 'ArrowLeft', true], 0],
    ['a free row has nothing past its end', [3, 4, 'ArrowRight', false], null],
    ['a free row has nothing before its start', [0, 4, 'ArrowLeft', false], null],
    ['a row of one, fixed', [0, 1, 'ArrowRight', true], 0],
    ['Up is no row move', [1, 4, 'ArrowUp', true], null],
    ['a control not in the row', [-1, 4, 'ArrowRight', true], null],
    ['an index past the row', [4, 4, 'ArrowLeft', true], null],
  ])('%s', (_name, [index, count, key, fixed], expected) => {
    expect(rowStep(index, count, key, fixed)).toBe(expected);
  });
});
