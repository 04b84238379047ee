// The screens that show personal records redraw when the records change: the results when the
// favourites change on a list that shows them, and wherever progress is on screen when the
// host's progress comes in. The changes flush the store at once, so these run before the line
// after the change (the favourite marks, the end of a reload).

import type { AppState } from '../core/app-state';
import type { Disposer } from '../core/lifecycle';
import type { AppStore } from '../core/state/reducer';
import { showsFavorites } from '../playback/favorites';
import { drawMoviePlay } from '../playback/progress';

export interface PersonalDraws {
  /** Redraws the content area, keeping the focus. */
  renderContent(): void;
  /** Redraws the results area of the current screen, keeping the focus. */
  renderResults(): void;
  /** Redraws the episode list of the open series dialog for the season of that number. */
  renderEpisodeList?(season: string): void;
}

export interface PersonalRedrawApp {
  state: AppState;
  store: Pick<AppStore, 'subscribe'>;
  document: Document;
}

function isOpen(element: Element | null): boolean {
  return element?.hasAttribute('open') === true;
}

/** Shows the new progress where it is on screen: the content, or the open detail dialog. */
function showProgress(app: PersonalRedrawApp, draws: PersonalDraws): void {
  const doc = app.document;
  const dialogOpen = doc.querySelector('dialog[open]') !== null;
  const inSearch = doc.activeElement !== null && doc.activeElement.id === 'search';
  if (!dialogOpen && !inSearch) {
    draws.renderContent();
    return;
  }
  if (isOpen(doc.getElementById('movie-detail')) && app.state.movieDetailItem) {
    drawMoviePlay(app);
    return;
  }
  if (isOpen(doc.getElementById('series-detail')) && app.state.openSeasons.length > 0) {
    const select = doc.getElementById('season-select') as HTMLSelectElement | null;
    draws.renderEpisodeList?.(select?.value ?? '');
  }
}

/** Subscribes the redraws for the run; the disposer ends both subscriptions. */
export function installPersonalRedraws(app: PersonalRedrawApp, draws: PersonalDraws): Disposer {
  const favorites = app.store.subscribe(['favorites'], () => {
    if (showsFavorites(app.state)) draws.renderResults();
  });
  const progress = app.store.subscribe(['progressEntries'], () => showProgress(app, draws));
  return () => {
    favorites();
    progress();
  };
}
