// The catalogue sections until their own screens exist: the heading with the count, and either
// the empty-library state or a first plain list of the section's titles. It says no more than
// it knows, and keeps the ids and classes the real screens use, so focus keeping and section
// memory work on it end to end.

import type { AppState, Section } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { CONNECTION_DIALOG_ID } from './connection-dialog';
import { icon } from './icons';
import { SECTION_TITLES } from './sections';

export const PAGE_SIZE = 60;
export const DEMO_CONNECT_IDLE = 'Conectar el proveedor de demostración';
export const DEMO_CONNECT_BUSY = 'Preparando ORVA TV…';
/** Names the connect flow's line that a line beside the demo button copies. */
export const DEMO_LINE_ATTRIBUTE = 'data-sync-line';

export interface PlaceholderOptions {
  /** The demo provider of development builds, offered while the library is empty. */
  demoProviderUrl?: string;
  /** The shell's dialogs; when the connection dialog is among them, it owns the lines' ids. */
  dialogs?: readonly object[];
}

function hasConnectionDialog(options: PlaceholderOptions): boolean {
  return !!options.dialogs?.some(
    (dialog) => 'id' in dialog && (dialog as { id: unknown }).id === CONNECTION_DIALOG_ID,
  );
}

/** A line of the connect flow beside the demo button; its id only while no dialog has it. */
function demoLine(id: string, role: string, owned: boolean): TrustedMarkup {
  return html`<p${owned ? '' : html` id="${id}"`} data-sync-line="${id}" class="${id}" role="${role}" hidden></p>`;
}

type PlaceholderState = Pick<
  AppState,
  | 'section'
  | 'library'
  | 'restoring'
  | 'syncBusy'
  | 'page'
  | 'favorites'
  | 'favoriteType'
  | 'history'
  | 'uiLanguage'
>;

/** The section's own titles, in library order. */
export function sectionItems(state: PlaceholderState, section: Section): CatalogItem[] {
  const { library } = state;
  switch (section) {
    case 'live':
    case 'epg':
      return library.filter((item) => item.kind === 'live');
    case 'movie':
    case 'series':
      return library.filter((item) => item.kind === section);
    case 'favorites':
      return library.filter(
        (item) => item.kind === state.favoriteType && state.favorites.has(item.id),
      );
    case 'continue':
      return library.filter((item) => state.history.has(progressKeyOf(item.id)));
    default:
      return library;
  }
}

function demoConnect(state: PlaceholderState, options: PlaceholderOptions): TrustedMarkup | '' {
  if (!options.demoProviderUrl) return '';
  const owned = hasConnectionDialog(options);
  return html`
    <div class="demo-connect">
      <button
        type="button"
        id="demo-connect"
        class="secondary-action"
        data-action="demo-connect"
        ${state.syncBusy ? html`disabled` : ''}
      >${state.syncBusy ? DEMO_CONNECT_BUSY : DEMO_CONNECT_IDLE}</button>
      ${demoLine('sync-status', 'status', owned)}
      ${demoLine('connection-error', 'alert', owned)}
    </div>
  `;
}

function emptyState(state: PlaceholderState, options: PlaceholderOptions): TrustedMarkup {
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
        ${demoConnect(state, options)}
      </div>
    `;
  }
  if (state.section === 'favorites') {
    return html`
      <div class="empty-state">
        <span class="empty-icon">${icon('heart')}</span>
        <h2>Lo que te gusta, cerca.</h2>
        <p>Toca el corazón en cualquier título o canal para guardarlo aquí.</p>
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

function card(item: CatalogItem): TrustedMarkup {
  return html`<button type="button" class="channel-play placeholder-card" data-play="${item.id}">${item.name}</button>`;
}

/** The results area's inside: the shown cards, or the empty state. */
export function renderPlaceholderResults(
  state: PlaceholderState,
  options: PlaceholderOptions = {},
): TrustedMarkup {
  const items = sectionItems(state, state.section);
  if (items.length === 0) return emptyState(state, options);
  const shown = items.slice(0, PAGE_SIZE * Math.max(1, state.page));
  const live = state.section === 'live' || state.section === 'epg';
  return html`<div class="channel-grid${live ? ' live-list' : ''}">${shown.map(card)}</div>`;
}

export function countText(state: PlaceholderState): string {
  return new Intl.NumberFormat(state.uiLanguage).format(sectionItems(state, state.section).length);
}

export function renderPlaceholder(
  state: PlaceholderState,
  options: PlaceholderOptions = {},
): TrustedMarkup {
  return html`
    <section class="catalog" aria-labelledby="section-title">
      <h1 class="section-heading">
        <span id="section-title">${SECTION_TITLES[state.section]}</span>
        <span id="section-count" class="section-count">${countText(state)}</span>
      </h1>
      <div id="channel-results" class="channel-results">
        ${renderPlaceholderResults(state, options)}
      </div>
    </section>
  `;
}

export interface PlaceholderActions {
  connectDemo(): void;
  openConnectionDialog(): void;
}

export function installPlaceholder(
  root: HTMLElement,
  owner: Owner,
  actions: PlaceholderActions,
): Disposer {
  return owner.listen(root, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-action]');
    if (!control || !root.contains(control) || (control as HTMLButtonElement).disabled) return;
    const action = control.getAttribute('data-action');
    if (action === 'demo-connect') actions.connectDemo();
    else if (action === 'empty-connect') actions.openConnectionDialog();
  });
}
