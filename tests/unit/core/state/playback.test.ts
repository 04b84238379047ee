/*
 * Checks the playback part of the state: the item playing, the order of live channels and the
 * counter of now/next passes. Each action must produce a new state with its value in place, while
 * an item or order already held returns the same state.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, type LiveOrder } from '../../../../src/core/app-state';
import type { CatalogItem } from '../../../../src/core/catalog';
import { type PlaybackAction, reducePlayback } from '../../../../src/core/state/playback';
import { seedState } from '../../../support/state';

const movie: CatalogItem = { id: 'peli', kind: 'movie', name: 'Peli', group: 'Cine', logo: '' };
const order: LiveOrder = { channels: [], positionById: new Map(), byUrl: new Map() };

describe('reducePlayback', () => {
  // The third column reads back the field under test. Items and orders are expected by reference,
  // and the counter goes from the seeded 3 to 4.
  it.each<[string, PlaybackAction, (state: ReturnType<typeof createAppState>) => unknown, unknown]>(
    [
      ['now playing', { type: 'playback/now-playing', item: movie }, (s) => s.nowPlaying, movie],
      ['the live order', { type: 'playback/live-order', order }, (s) => s.liveOrder, order],
      ['a now/next pass', { type: 'playback/now-next-pass' }, (s) => s.nowNextGeneration, 4],
    ],
  )('puts in %s', (_name, action, read, expected) => {
    const state = seedState(createAppState(), { nowNextGeneration: 3 });
    const next = reducePlayback(state, action);
    expect(next).not.toBe(state);
    expect(read(next)).toBe(expected);
  });

  it.each<[string, PlaybackAction]>([
    ['the item already playing', { type: 'playback/now-playing', item: movie }],
    ['the order already in place', { type: 'playback/live-order', order }],
  ])('gives the same state for %s', (_name, action) => {
    // Seeded with the very objects the actions carry, so nothing differs by reference.
    const state = seedState(createAppState(), { nowPlaying: movie, liveOrder: order });
    expect(reducePlayback(state, action)).toBe(state);
  });
});
