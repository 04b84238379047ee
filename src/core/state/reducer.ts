// The store's reducer: each slice's reducer in turn, each returning the state it was given when
// the action is none of its business.

import type { AppState } from '../app-state';
import { createStore, type Store, type StoreOptions } from '../store';
import type { AppAction } from './actions';
import { reduceBrowse } from './browse';
import { reduceDetail } from './detail';
import { reduceInput } from './input';
import { reducePersonal } from './personal';
import { reducePlayback } from './playback';
import { reducePrefs } from './prefs';
import { reduceSource } from './source';
import { reduceSync } from './sync-status';
import { reduceWebApp } from './web-app';

export type { AppAction } from './actions';

export type AppStore = Store<AppState, AppAction>;

/**
 * A later slice sees what the earlier ones changed. `library/committed` passes through both
 * `reduceSource` and `reduceSync`: the first swaps the rows, the second settles the module
 * statuses on top of them.
 */
const REDUCERS = [
  reduceSource,
  reduceSync,
  reduceBrowse,
  reducePrefs,
  reducePersonal,
  reducePlayback,
  reduceDetail,
  reduceInput,
  reduceWebApp,
] as const;

export function reduceApp(state: AppState, action: AppAction): AppState {
  let next = state;
  // No early exit, since several slices may answer one action. When none does, `state` itself
  // comes back and the store skips its field comparison.
  for (const reduce of REDUCERS) next = reduce(next, action);
  return next;
}

export function createAppStore(
  initial: AppState,
  options: Omit<StoreOptions<AppState, AppAction>, 'initial' | 'reduce'> = {},
): AppStore {
  // `initial` and `reduce` come after the spread so that nothing in `options` can replace them.
  return createStore({ ...options, initial, reduce: reduceApp });
}
