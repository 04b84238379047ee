// The guide screen's frame: the heading with the channel count, the tools (search, clear,
// "Ahora") and the scroll area with the time header and the rows container; or, without a
// library, the way to add a source.

import type { AppState } from '../core/app-state';
import { html, type TrustedMarkup } from '../core/markup';
import { renderTimeHeader } from './guide-rows';
import { icon } from './icons';
import { SECTION_TITLES } from './sections';

/**
 * Serves as both the placeholder and the `aria-label`, so the search field keeps its name once
 * typed text hides the placeholder.
 */
export const GUIDE_SEARCH_PLACEHOLDER = 'Buscar en tv…';
/**
 * The clear button shows only an icon, so this is the one text that names it.
 */
export const CLEAR_SEARCH_LABEL = 'Borrar búsqueda';
export const NOW_LABEL = 'Ahora';

type FrameState = Pick<AppState, 'library' | 'restoring' | 'uiLanguage'>;

function emptyLibrary(state: FrameState): TrustedMarkup {
  // An empty library may still be loading from the device. Until `restoring` ends, this branch
  // shows a status message without the button to add a source.
  if (state.restoring) {
    return html`<div class="empty-state" role="status">
      <h2>Recuperando tu biblioteca…</h2>
      <p>Abriendo los títulos guardados en este dispositivo.</p>
    </div>`;
  }
  return html`<div class="empty-state">
    <h2>Tu biblioteca te espera</h2>
    <p>Añade tu proveedor con Xtream Codes o una lista M3U. ORVA TV no incluye contenido.</p>
    <button type="button" id="empty-connect" class="primary-action" data-action="empty-connect">
      Añadir una fuente${icon('arrow-right')}
    </button>
  </div>`;
}

/**
 * `count` is the number of live channels, not the library's size. A library with only films gives
 * 0 and still gets the full grid, where `drawRows` then shows its no-rows text.
 */
export function renderFrame(state: FrameState, count: number, windowStart: number): TrustedMarkup {
  const formatted = new Intl.NumberFormat(state.uiLanguage).format(count);
  const heading = html`<h1 class="section-heading">
    <span id="section-heading">${SECTION_TITLES.epg}</span>
    <span id="section-count" class="section-count">${formatted}</span>
  </h1>`;
  // This form has no `guide-scroll` or `guide-body`. `renderGuide` finds null for both and draws
  // no rows, while its click listener still handles `empty-connect`.
  if (state.library.length === 0) {
    return html`<section class="guide" aria-labelledby="section-heading">
      ${heading}${emptyLibrary(state)}
    </section>`;
  }
  // `guide-body` starts with the now line alone: `drawRows` inserts the rows after it, so it must
  // stay the first child. The ids and `data-action` values are what `renderGuide` looks up.
  return html`<section class="guide guide-grid-screen" aria-labelledby="section-heading">
    ${heading}
    <div class="guide-tools" data-nav-row="fixed">
      <div class="guide-search-box">
        ${icon('search')}
        <input id="guide-search" class="guide-search" type="search" enterkeyhint="search"
          autocomplete="off" placeholder="${GUIDE_SEARCH_PLACEHOLDER}"
          aria-label="${GUIDE_SEARCH_PLACEHOLDER}" />
        <button type="button" id="guide-clear" class="guide-clear" data-action="guide-clear"
          aria-label="${CLEAR_SEARCH_LABEL}">${icon('x')}</button>
      </div>
      <button type="button" id="guide-now" class="secondary-action guide-now"
        data-action="guide-now">${icon('clock')}${NOW_LABEL}</button>
    </div>
    <div id="guide-scroll" class="guide-scroll">
      <div class="guide-grid">
        ${renderTimeHeader(windowStart, state.uiLanguage)}
        <div id="guide-body" class="guide-body">
          <div class="guide-now-line" aria-hidden="true"></div>
        </div>
      </div>
    </div>
  </section>`;
}
