// The redraws that the personal records ask of the screens. The screens sit above this layer,
// so the composition root hands them in once, at start-up, for the one state of the run.

import type { AppState } from '../core/app-state';
import type { Disposer } from '../core/lifecycle';

export interface PersonalView {
  /** Redraws the content area, keeping the focus. */
  renderContent(): void;
  /** Redraws the results area of the current screen, keeping the focus. */
  renderResults(): void;
  /** Redraws the episode list of the open series dialog for the season of that number. */
  renderEpisodeList?(season: string): void;
}

const views = new WeakMap<AppState, PersonalView>();

/** Puts `view` in place for `state`; the disposer takes it away again if it is still the one. */
export function setPersonalView(state: AppState, view: PersonalView): Disposer {
  views.set(state, view);
  return () => {
    if (views.get(state) === view) views.delete(state);
  };
}

/** The view in place for `state`, or null before start-up put one there. */
export function personalViewOf(state: AppState): PersonalView | null {
  return views.get(state) ?? null;
}
