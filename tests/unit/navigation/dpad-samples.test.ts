/*
 * Checks a capped list of elapsed times kept on a scope object. Each test builds its own scope,
 * appends through one function and reads back through the other or from the property itself, so no
 * state passes between tests. Together they fix the cap, the rounding and the replacement of a
 * stored value that is no array.
 */
import { describe, expect, it } from 'vitest';
import {
  appendDpadSample,
  DPAD_SAMPLE_LIMIT,
  type DpadSampleScope,
  zeltaDpadSamples,
} from '../../../src/navigation/dpad-samples';

describe('zeltaDpadSamples', () => {
  it('with 100 stored, one more drops the oldest and keeps 100', () => {
    // Each value equals its index, so the first value left tells how many entries were dropped.
    const stored = Array.from({ length: DPAD_SAMPLE_LIMIT }, (_, i) => i);
    const scope: DpadSampleScope = { zeltaDpadSamples: stored };
    appendDpadSample(scope, 250);
    const samples = zeltaDpadSamples(scope);
    expect(samples).toHaveLength(100);
    expect(samples[0]).toBe(1);
    expect(samples.at(-1)).toBe(250);
    // The same list, so whoever holds it sees the change.
    expect(samples).toBe(stored);
  });

  it('cuts a list that grew too long from outside down to the newest', () => {
    const scope: DpadSampleScope = { zeltaDpadSamples: Array.from({ length: 130 }, (_, i) => i) };
    appendDpadSample(scope, 7);
    const samples = zeltaDpadSamples(scope);
    expect(samples).toHaveLength(100);
    // 130 stored plus one makes 131; keeping 100 drops the values 0 to 30, so 31 leads.
    expect(samples.slice(0, 2)).toEqual([31, 32]);
    expect(samples.at(-1)).toBe(7);
  });

  it.each<[number, number]>([
    [3.49, 3],
    [3.5, 4],
    [0.2, 0],
    [16.7, 17],
  ])('keeps %s ms as %s', (elapsed, kept) => {
    const scope: DpadSampleScope = {};
    appendDpadSample(scope, elapsed);
    expect(zeltaDpadSamples(scope)).toEqual([kept]);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', '1,2,3'],
    ['an object', { length: 3 }],
  ])('starts a fresh list over %s', (_name, value) => {
    const scope: DpadSampleScope = { zeltaDpadSamples: value };
    expect(zeltaDpadSamples(scope)).toEqual([]);
    appendDpadSample(scope, 5);
    // Read from the property itself: the append has to store its new list on the scope.
    expect(scope.zeltaDpadSamples).toEqual([5]);
  });
});
