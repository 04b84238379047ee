// Favourites: a set of progress keys, stored as a list. A series grouped from a playlist counts
// as a favourite when it or any of its episodes is one, and un-favouriting it removes them all,
// so a heart set on an episode before the grouping existed is not left behind.

import type { AppState } from '../core/app-state';
import { PREFERENCE_KEYS, type Preferences } from '../core/preferences';
import type { RunSettingFlags } from '../core/run-setting';
import { isFavorite } from '../core/state/personal';
import type { AppStore } from '../core/state/reducer';

export { isFavorite } from '../core/state/personal';

export type FavoriteState = Pick<AppState, 'favorites' | 'itemsById'>;

export interface FavoritesApp {
  state: AppState;
  /** Takes the toggle; whoever draws the favourites hears it through the store. */
  store: Pick<AppStore, 'update' | 'flush'>;
  prefs: Pick<Preferences, 'writePreference'>;
  flags: Pick<RunSettingFlags, 'isAndroidHost'>;
  /** The host's `haptic`; its answer is not used. */
  host: { haptic(): Promise<unknown> };
  document: Document;
}

/** Stores the set as a list. */
export function storeFavorites(app: Pick<FavoritesApp, 'state' | 'prefs'>): void {
  app.prefs.writePreference(PREFERENCE_KEYS.favorites, [...app.state.favorites]);
}

/** The class `is-favorite` and the pressed state of one favourite button, by the item's state. */
export function markFavoriteButton(
  state: FavoriteState,
  button: Element | null | undefined,
  id: string | null | undefined,
): void {
  if (!button || id === null || id === undefined) return;
  const favorite = isFavorite(state, id);
  button.classList.toggle('is-favorite', favorite);
  button.setAttribute('aria-pressed', favorite ? 'true' : 'false');
}

/** Marks every favourite button on screen: cards, the two detail dialogs and the player. */
export function refreshFavoriteMarks(app: Pick<FavoritesApp, 'state' | 'document'>): void {
  const { state, document: doc } = app;
  for (const button of doc.querySelectorAll('[data-fav]')) {
    markFavoriteButton(state, button, button.getAttribute('data-fav'));
  }
  markFavoriteButton(state, doc.getElementById('movie-favorite'), state.movieDetailItem?.id);
  markFavoriteButton(state, doc.getElementById('series-favorite'), state.seriesDetailItem?.id);
  markFavoriteButton(state, doc.getElementById('player-fav'), state.nowPlaying?.id);
}

/** Whether a change of the favourites redraws the results on screen: lists that show them. */
export function showsFavorites(state: Pick<AppState, 'section' | 'libraryMode'>): boolean {
  return (
    state.section === 'home' || state.section === 'favorites' || state.libraryMode === 'favorites'
  );
}

/**
 * Adds the item to the favourites or takes it out (with every episode of a grouped series) and
 * stores the set. The lists that show favourites are redrawn by their subscription, at once, so
 * every favourite button on screen, new cards too, is marked again after them. Gives whether
 * the item is a favourite now.
 */
export function toggleFavorite(app: FavoritesApp, id: string): boolean {
  const { state } = app;
  app.store.update({ type: 'personal/favorite-toggled', id });
  storeFavorites(app);
  app.store.flush();
  refreshFavoriteMarks(app);
  if (app.flags.isAndroidHost) {
    try {
      app.host.haptic().catch(() => {});
    } catch {
      // haptic feedback is a nicety; a host without it changes nothing
    }
  }
  return isFavorite(state, id);
}
