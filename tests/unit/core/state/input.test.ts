/*
 * Checks the three input flags, each off in a new state: an action turns its own flag on in a new
 * state, and the same action repeated returns the identical state.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../../../src/core/app-state';
import { type InputAction, reduceInput } from '../../../../src/core/state/input';

describe('reduceInput', () => {
  it.each<[InputAction, 'tvMode' | 'remoteInUse' | 'imeVisible']>([
    [{ type: 'input/tv-mode', tvMode: true }, 'tvMode'],
    [{ type: 'input/remote', inUse: true }, 'remoteInUse'],
    [{ type: 'input/ime', visible: true }, 'imeVisible'],
  ])('%o turns %s on, and again changes nothing', (action, field) => {
    const state = createAppState();
    const next = reduceInput(state, action);
    expect(next[field]).toBe(true);
    expect(state[field]).toBe(false);
    // Identity matters here: an equal copy would fail.
    expect(reduceInput(next, action)).toBe(next);
  });
});
