// The catalogue sections until their own screens exist: the heading with the count, and either
// the empty-library state or a first plain list of the section's titles. It says no more than
// it knows, and keeps the ids and classes the real screens use, so focus keeping and section
// memory work on it end to end.

import type { AppState, Section } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { RESULTS_MOVES, screenMoves } from './catalog-moves';
import { icon } from './icons';
import { SECTION_TITLES } from './sections';

/**
 * Cards added per page. Pages accumulate from the start of the list, so page 2 shows the first 120
 * titles, not titles 61 to 120.
 */
export const PAGE_SIZE = 60;

/**
 * The functions below read the app state only through these fields; a new branch that needs
 * another one has to add it here.
 */
type PlaceholderState = Pick<
  AppState,
  | 'section'
  | 'library'
  | 'restoring'
  | 'page'
  | 'favorites'
  | 'favoriteType'
  | 'history'
  | 'uiLanguage'
  | 'tvMode'
>;

/** The section's own titles, in library order. */
export function sectionItems(state: PlaceholderState, section: Section): readonly CatalogItem[] {
  const { library } = state;
  switch (section) {
    case 'live':
    case 'epg':
      return library.filter((item) => item.kind === 'live');
    case 'movie':
    case 'series':
      return library.filter((item) => item.kind === section);
    // One kind at a time: a favourite film is left out while `favoriteType` is 'live', so this can
    // be empty although `favorites` is not.
    case 'favorites':
      return library.filter(
        (item) => item.kind === state.favoriteType && state.favorites.has(item.id),
      );
    case 'continue':
      // History is looked up by progress key, so the item's id has to go through `progressKeyOf`
      // first.
      return library.filter((item) => state.history.has(progressKeyOf(item.id)));
    // This hands back the library array itself, not a filtered copy, so callers must not change
    // it.
    default:
      return library;
  }
}

function emptyState(state: PlaceholderState): TrustedMarkup {
  // Tested before the library's length, since a library still being restored may be empty and
  // would otherwise prompt for a new source.
  if (state.restoring) {
    return html`
      <div class="empty-state" role="status">
        <h2>Recuperando tu biblioteca…</h2>
        <p>Abriendo los títulos guardados en este dispositivo.</p>
      </div>
    `;
  }
  if (state.library.length === 0) {
    return html`
      <div class="empty-state">
        <h2>Tu biblioteca te espera</h2>
        <p>Añade tu proveedor con Xtream Codes o una lista M3U. ORVA TV no incluye contenido.</p>
        <button type="button" id="empty-connect" class="primary-action" data-action="empty-connect">
          Añadir una fuente${icon('arrow-right')}
        </button>
      </div>
    `;
  }
  // Reached only with titles in the library, so what is lacking is a favourite of the chosen kind.
  if (state.section === 'favorites') {
    return html`
      <div class="empty-state">
        <span class="empty-icon">${icon('heart')}</span>
        <h2>Lo que te gusta, cerca.</h2>
        <p>${
          state.tvMode
            ? 'Mantén pulsado OK en cualquier título o canal para guardarlo aquí.'
            : 'Toca el corazón en cualquier título o canal para guardarlo aquí.'
        }</p>
      </div>
    `;
  }
  return html`
    <div class="empty-state">
      <span class="empty-icon">${icon('search')}</span>
      <h2>Sin resultados todavía</h2>
      <p>Prueba otro título o categoría.</p>
    </div>
  `;
}

/**
 * `data-play` carries the item's id, by which the player finds the same title's card again if a
 * redraw replaced the one that had the focus.
 */
function card(item: CatalogItem): TrustedMarkup {
  return html`<button type="button" class="channel-play placeholder-card" data-play="${item.id}">${item.name}</button>`;
}

/** The results area's inside: the shown cards, or the empty state. */
export function renderPlaceholderResults(state: PlaceholderState): TrustedMarkup {
  const items = sectionItems(state, state.section);
  if (items.length === 0) return emptyState(state);
  // A page below 1 counts as 1. With 150 titles, page 0 shows 60 and page 3 asks for 180 and gets
  // all 150, as `slice` stops at the end.
  const shown = items.slice(0, PAGE_SIZE * Math.max(1, state.page));
  const live = state.section === 'live' || state.section === 'epg';
  return html`<div class="channel-grid${live ? ' live-list' : ''}">${shown.map(card)}</div>`;
}

/**
 * Counts the whole section, not the cards drawn: 150 titles on page 1 give 150 above 60 cards. The
 * digits are grouped as `uiLanguage` has it.
 */
export function countText(state: PlaceholderState): string {
  return new Intl.NumberFormat(state.uiLanguage).format(sectionItems(state, state.section).length);
}

export function renderPlaceholder(state: PlaceholderState): TrustedMarkup {
  return html`
    <section class="catalog" ${screenMoves(state.section)} aria-labelledby="section-heading">
      <h1 class="section-heading">
        <span id="section-heading">${SECTION_TITLES[state.section]}</span>
        <span id="section-count" class="section-count">${countText(state)}</span>
      </h1>
      <div id="channel-results" class="channel-results" ${RESULTS_MOVES}>
        ${renderPlaceholderResults(state)}
      </div>
    </section>
  `;
}

export interface PlaceholderActions {
  openConnectionDialog(): void;
}

export function installPlaceholder(
  root: HTMLElement,
  owner: Owner,
  actions: PlaceholderActions,
): Disposer {
  // Listening on the root rather than on the button keeps the action working after the results are
  // redrawn.
  return owner.listen(root, 'click', (event) => {
    // A click may land on the icon inside the button, so the search climbs to the nearest
    // `data-action`; the check below drops a match that lies outside `root`.
    const control = (event.target as Element | null)?.closest?.('[data-action]');
    if (!control || !root.contains(control) || (control as HTMLButtonElement).disabled) return;
    const action = control.getAttribute('data-action');
    if (action === 'empty-connect') actions.openConnectionDialog();
  });
}
