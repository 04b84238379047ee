/*
 * Checks what the state knows about its source: the library with its lookup map and search index,
 * the account, the credentials, the source name and the last update time. Commits and restores
 * bring a whole LibrarySwap, so those library parts change together. The first table lists the
 * fields that must differ afterwards, and the second lists actions that must return the identical
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  createAppState,
  EMPTY_INDEX,
  type LibraryIndex,
} from '../../../../src/core/app-state';
import type { CatalogItem } from '../../../../src/core/catalog';
import type { AppAction } from '../../../../src/core/state/actions';
import { type LibrarySwap, reduceSource } from '../../../../src/core/state/source';

const row: CatalogItem = { id: 'l1', kind: 'live', name: 'Uno', group: 'Noticias', logo: '' };
const index: LibraryIndex = { rows: [row], search: () => [] };
/**
 * The rows, the map and the index describe the same single channel, as a real swap must: an item
 * found by search has to be found by id too.
 */
const swap: LibrarySwap = {
  rows: [row],
  itemsById: new Map([[row.id, row]]),
  searchIndex: index,
  partial: true,
};
const xtream = { server: 'https://p', user: 'a', password: 'b' };
const base = (patch: Partial<AppState> = {}): AppState => ({ ...createAppState(), ...patch });
/**
 * The swap as it lands in the state: rows becomes library, and partial becomes libraryPartial.
 */
const swapped = {
  library: [row],
  itemsById: swap.itemsById,
  searchIndex: index,
  libraryPartial: true,
};
/**
 * A state with every source fact filled in, so that a fact wrongly kept or wrongly dropped shows
 * up. A new state would hide a missed reset.
 */
const connected = base({
  ...swapped,
  sourceName: 'Casa',
  xtreamCredentials: xtream,
  account: { status: 'Active' },
  lastUpdated: 10,
});

describe('reduceSource', () => {
  // A commit without lastUpdated keeps the old time, so 10 stays 10 and 3 stays 3. A commit with
  // credentials keeps the account reply, while one with null credentials empties it, so a playlist
  // does not show the status of the account before it. The disconnect resets the source fields but
  // leaves saved profiles in place, as they are not among the listed changes.
  it.each<[string, AppState, AppAction, Partial<AppState>]>([
    [
      'a commit with the time it fetched',
      base({ lastUpdated: 3 }),
      {
        type: 'library/committed',
        swap,
        sourceName: 'Casa',
        xtream,
        lastUpdated: 9,
        keepPlace: false,
      },
      { ...swapped, sourceName: 'Casa', xtreamCredentials: xtream, lastUpdated: 9 },
    ],
    [
      'an account’s commit keeps the facts of its account reply',
      connected,
      { type: 'library/committed', swap, sourceName: 'Casa', xtream, keepPlace: true },
      { ...swapped, sourceName: 'Casa', xtreamCredentials: xtream },
    ],
    [
      'a playlist’s commit after an account leaves none of that account’s facts',
      connected,
      { type: 'library/committed', swap, sourceName: 'Lista', xtream: null, keepPlace: false },
      { ...swapped, sourceName: 'Lista', xtreamCredentials: null, account: {} },
    ],
    [
      'a live-only commit keeps the last update time',
      base({ lastUpdated: 3 }),
      { type: 'library/committed', swap, sourceName: 'Casa', xtream, keepPlace: true },
      { ...swapped, sourceName: 'Casa', xtreamCredentials: xtream, lastUpdated: 3 },
    ],
    [
      'a restore with its stored facts',
      base(),
      {
        type: 'library/restored',
        swap,
        lastUpdated: 7,
        account: { status: 'Active' },
        xtream: null,
        sourceName: 'Lista',
        missing: [],
      },
      { ...swapped, lastUpdated: 7, account: { status: 'Active' }, sourceName: 'Lista' },
    ],
    [
      'the disconnect: nothing in memory but the empty index',
      connected,
      { type: 'source/cleared', searchIndex: EMPTY_INDEX },
      {
        library: [],
        itemsById: new Map(),
        searchIndex: EMPTY_INDEX,
        libraryPartial: false,
        lastUpdated: 0,
        account: {},
        sourceName: '',
        xtreamCredentials: null,
      },
    ],
    [
      'an account reply',
      base(),
      { type: 'account/received', account: { status: 'Expired' } },
      { account: { status: 'Expired' } },
    ],
    [
      'an update time forgotten',
      connected,
      { type: 'source/last-updated', lastUpdated: 0 },
      { lastUpdated: 0 },
    ],
  ])('%s', (_label, before, action, changed) => {
    const after = reduceSource(before, action);
    // Fields that a row does not name are expected to keep their earlier value, so leaving one out
    // is a check as well.
    expect(after).toEqual({ ...before, ...changed });
  });

  // These actions either carry the value already held, such as update time 10 or the same vault
  // object, or concern something this reducer does not store. Both must avoid a copy.
  it.each<[string, AppState, AppAction]>([
    ['a removed saved user (an event)', connected, { type: 'profiles/removed', id: 'p1' }],
    ['the same editing profile', base(), { type: 'profiles/editing', profile: null }],
    ['the same update time', connected, { type: 'source/last-updated', lastUpdated: 10 }],
    ['the same vault', connected, { type: 'profiles/loaded', vault: connected.profiles }],
    ['another slice’s action', connected, { type: 'attempt/patience' }],
  ])('%s changes nothing', (_label, before, action) => {
    expect(reduceSource(before, action)).toBe(before);
  });
});
