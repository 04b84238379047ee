// Test set-up of the application state. Production code changes the state only through the
// store; a test may lay out the state it starts from directly, before it acts.

import type { AppState } from '../../src/core/app-state';
import { createAppState } from '../../src/core/app-state';
import { type AppStore, createAppStore } from '../../src/core/state/reducer';

export type MutableState = { -readonly [K in keyof AppState]: AppState[K] };

/** Writes `patch` over the state as it is, telling no subscriber: a test's starting point. */
export function seedState(state: AppState, patch: Partial<MutableState>): AppState {
  return Object.assign(state as MutableState, patch);
}

/** A store over a fresh state with `patch`; its subscribers run on `flush()` or the next frame. */
export function createTestStore(patch: Partial<MutableState> = {}): AppStore {
  return createAppStore({ ...createAppState(), ...patch });
}
