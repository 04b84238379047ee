// Favourites: a set of progress keys, stored as a list. A series grouped from a playlist counts
// as a favourite when it or any of its episodes is one, and un-favouriting it removes them all,
// so a heart set on an episode before the grouping existed is not left behind.

import type { AppState } from '../core/app-state';
import { idsWithEpisodes, progressKeyOf } from '../core/ids';
import type { Disposer } from '../core/lifecycle';
import { PREFERENCE_KEYS, type Preferences } from '../core/preferences';
import type { RunSettingFlags } from '../core/run-setting';
import { type PersonalView, personalViewOf, setPersonalView } from './personal-view';

export type FavoriteState = Pick<AppState, 'favorites' | 'itemsById'>;

export interface FavoritesApp {
  state: AppState;
  prefs: Pick<Preferences, 'writePreference'>;
  flags: Pick<RunSettingFlags, 'isAndroidHost'>;
  /** The host's `haptic`; its answer is not used. */
  host: { haptic(): Promise<unknown> };
  document: Document;
}

/** Whether the item of this id is a favourite, itself or (a grouped series) by an episode. */
export function isFavorite(state: FavoriteState, id: string): boolean {
  if (state.favorites.has(progressKeyOf(id))) return true;
  const item = state.itemsById.get(id);
  if (!item?.localSeasons) return false;
  return idsWithEpisodes(item).some((other) => state.favorites.has(progressKeyOf(other)));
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

/**
 * Adds the item to the favourites or takes it out (with every episode of a grouped series), stores
 * the set, redraws the lists that show favourites and marks every favourite button again.
 * Gives whether the item is a favourite now.
 */
export function toggleFavorite(app: FavoritesApp, id: string): boolean {
  const { state } = app;
  if (isFavorite(state, id)) {
    state.favorites.delete(progressKeyOf(id));
    for (const other of idsWithEpisodes(state.itemsById.get(id))) {
      state.favorites.delete(progressKeyOf(other));
    }
  } else {
    state.favorites.add(progressKeyOf(id));
  }
  storeFavorites(app);
  if (
    state.section === 'home' ||
    state.section === 'favorites' ||
    state.libraryMode === 'favorites'
  ) {
    personalViewOf(state)?.renderResults();
  }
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

/**
 * Puts the favourites in place over the stored set and hands in the redraws the personal records
 * ask for. Gives the disposer that takes the redraws away again.
 */
export function installFavorites(app: Pick<FavoritesApp, 'state'>, view: PersonalView): Disposer {
  if (!(app.state.favorites instanceof Set)) app.state.favorites = new Set();
  return setPersonalView(app.state, view);
}
