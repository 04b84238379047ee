// The header, drawn once per shell in both of its forms: on home the brand with search, refresh
// and settings; elsewhere the way back. The form in use is switched in place, so a section
// switch never rebuilds the header under the focus.

import type { Section } from '../core/app-state';
import { html, type TrustedMarkup } from '../core/markup';
import { icon } from './icons';

export const REFRESH_IDLE_TITLE = 'Actualizar contenido';
export const REFRESH_BUSY_TITLE = 'Actualizando contenido…';

/**
 * Both forms are in the markup from the start and differ only in `hidden`, so the ids exist
 * whatever the section. `refreshBusy` sets the button's first state, and `drawRefreshBusy` changes
 * it afterwards.
 */
export function renderHeader(section: Section, refreshBusy: boolean): TrustedMarkup {
  // Home is the only section with its own form. For `epg` this is false: the brand and the tools
  // start hidden and `section-back` shows.
  const home = section === 'home';
  // A part meant for home alone needs `data-header-home` as well as its first `hidden`, or
  // `showHeaderForm` will not switch it. The clock carries neither and stays in both forms.
  return html`
    <header class="app-header">
      <div class="header-start">
        <div class="brand" role="group" aria-label="ORVA TV" data-header-home ${home ? '' : html`hidden`}>
          <button type="button" id="brand-home" class="brand-button" data-action="brand">
            <img class="brand-mark" src="/orva-tv-mark.svg" alt="" width="48" height="48" decoding="async" />
            <span class="brand-word">ORVA<small>TV</small></span>
          </button>
        </div>
        <button
          type="button"
          id="section-back"
          class="header-button back-button"
          data-nav-back
          data-action="section-back"
          aria-label="Volver al inicio"
          ${home ? html`hidden` : ''}
        >
          ${icon('arrow-left')}<span class="header-label">Volver</span>
        </button>
      </div>
      <div class="header-end">
        <div id="header-clock" class="header-clock">
          <span class="clock-time"></span>
          <span class="clock-date"></span>
        </div>
        <div class="header-tools" data-header-home ${home ? '' : html`hidden`}>
          <button type="button" id="search-open" class="header-button" data-action="search-open">
            ${icon('search')}<span class="header-label">Buscar</span>
          </button>
          <button
            type="button"
            id="refresh-open"
            class="header-button"
            data-action="refresh-open"
            aria-busy="${refreshBusy ? 'true' : 'false'}"
            title="${refreshBusy ? REFRESH_BUSY_TITLE : REFRESH_IDLE_TITLE}"
          >
            ${icon('refresh-cw')}<span class="header-label refresh-label">Actualizar</span>
          </button>
          <button
            type="button"
            id="playback-settings"
            class="header-button"
            data-action="playback-settings"
          >
            ${icon('settings')}<span class="header-label">Ajustes</span>
          </button>
        </div>
      </div>
    </header>
  `;
}

/** Shows the header form of `section`: the home tools on home, the back button elsewhere. */
export function showHeaderForm(doc: Document, section: Section): void {
  const home = section === 'home';
  const back = doc.getElementById('section-back');
  // The back button is the inverse of the home parts, so it is found by its id and takes `home`
  // itself, not `!home`.
  if (back) back.hidden = home;
  // The brand and the tools sit in different halves of the header, so the attribute is matched
  // across the document.
  for (const part of doc.querySelectorAll<HTMLElement>('[data-header-home]')) part.hidden = !home;
}

/**
 * Changes the existing button instead of drawing it again, so it keeps the focus if it has it. The
 * visible label stays the same; only `aria-busy` and the title follow `busy`.
 */
export function drawRefreshBusy(doc: Document, busy: boolean): void {
  const button = doc.getElementById('refresh-open');
  // Without a header in the document there is nothing to update, and the call ends quietly.
  if (!button) return;
  button.setAttribute('aria-busy', busy ? 'true' : 'false');
  button.title = busy ? REFRESH_BUSY_TITLE : REFRESH_IDLE_TITLE;
}
