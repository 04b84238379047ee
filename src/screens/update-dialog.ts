// The update dialog: the four module cards, the automatic refresh interval, the last-update
// text and the start button, which runs the refresh and leaves the dialog open so the cards
// follow it. Built with every shell; its cards, start button and note are redrawn in place by
// `refreshUpdateViews`, which also draws the home update line.

import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { type AutoRefreshDays, normalizeAutoRefresh, PREFERENCE_KEYS } from '../core/preferences';
import type { AppContext } from '../core/startup';
import type { SyncService } from '../provider/sync-types';
import {
  lastUpdateText,
  type ModuleCard,
  moduleCards,
  partialLibraryNote,
  type Translate,
} from '../provider/update-status';
import { listenDialogPresses } from './dialog-parts';
import { icon } from './icons';
import type { ShellDialog } from './shell-parts';
import { drawHomeUpdateLine } from './update-line';

export const UPDATE_DIALOG_ID = 'update-dialog';

export const UPDATE_TEXT = {
  title: 'Actualizar contenido',
  close: 'Cerrar',
  autoLabel: 'Actualización automática de canales, películas y series',
  note: 'Se actualiza en segundo plano al abrir la app, sin cortar lo que estés viendo.',
  start: ' Actualizar',
} as const;

export const AUTO_REFRESH_CHOICES: readonly (readonly [AutoRefreshDays, string])[] = [
  [0, 'Desactivada · solo manual'],
  [1, 'Cada día'],
  [2, 'Cada 2 días'],
  [7, 'Cada semana'],
];

/** What the dialog asks of the engine. */
export interface UpdateEngine {
  sync: Pick<SyncService, 'refreshContent'>;
  checkAutoRefresh(): void;
}

/** The running app as the dialog sees it: the context, the engine and its own runtime. */
export type UpdateApp = AppContext & {
  services: { engine: UpdateEngine; updateView: UpdateViewRuntime };
};

export interface UpdateViewOptions {
  /** Milliseconds since the epoch; the system clock when not given. */
  now?: () => number;
  /** The translation layer; until there is one the last-update text knows its own two words. */
  translate?: Translate;
}

/** The status views' part of an app's services: the clock and words its dialog was given. */
export interface UpdateViewRuntime {
  options: UpdateViewOptions;
}

export function createUpdateViewRuntime(): UpdateViewRuntime {
  return { options: {} };
}

/** What the drawing reads besides the state. */
export type UpdateViewApp = Pick<AppContext, 'document' | 'state'> & {
  services: { updateView: UpdateViewRuntime };
};

function nowOf(app: UpdateViewApp): number {
  return (app.services.updateView.options.now ?? Date.now)();
}

/** The relative last-update text of `app`, as every `.updated-at` element shows it. */
export function currentLastUpdateText(app: UpdateViewApp): string {
  const { state } = app;
  const translate = app.services.updateView.options.translate;
  return lastUpdateText(state.lastUpdated, nowOf(app), state.uiLanguage, translate);
}

function card(entry: ModuleCard): TrustedMarkup {
  return html`
    <li
      class="update-card${entry.error ? ' is-error' : ''}"
      data-module="${entry.module}"
      data-kind="${entry.kind}"
    >
      <span class="update-card-icon">${icon(entry.icon)}</span>
      <span class="update-card-title">${entry.title}</span>
      <span class="update-card-count">${entry.count}</span>
      <span class="update-card-state">
        <span class="update-indicator" data-spinning="${entry.spinning ? 'true' : 'false'}"
          >${icon(entry.indicator)}</span
        ><span class="update-state-text">${entry.state}</span>
      </span>
      ${entry.reason ? html`<span class="update-card-reason">${entry.reason}</span>` : ''}
    </li>
  `;
}

function cardsMarkup(app: UpdateViewApp): TrustedMarkup {
  return html`${moduleCards(app.state.moduleStatus, app.state.uiLanguage).map(card)}`;
}

function choice([days, label]: readonly [AutoRefreshDays, string], current: number) {
  return html`<option value="${days}" ${days === current ? html`selected` : ''}>${label}</option>`;
}

export function renderUpdateDialog(app: UpdateViewApp): TrustedMarkup {
  const { state } = app;
  const partial = partialLibraryNote(state);
  const interval = normalizeAutoRefresh(state.autoRefreshDays);
  return html`
    <dialog id="${UPDATE_DIALOG_ID}" class="sheet-dialog update-dialog" aria-labelledby="update-heading">
      <div class="update-sheet">
        <div class="update-head">
          <div class="update-brand" role="group" aria-label="ORVA TV">
            <img class="update-mark" src="/orva-tv-mark.svg" alt="" width="48" height="48" decoding="async" />
            <span class="update-word">ORVA<small>TV</small></span>
          </div>
          <h2 id="update-heading" class="update-heading">${UPDATE_TEXT.title}</h2>
          <button
            type="button"
            id="update-close"
            class="icon-action update-close"
            data-update-action="close"
            aria-label="${UPDATE_TEXT.close}"
          >
            ${icon('x')}
          </button>
        </div>
        <p id="update-partial" class="update-partial" role="status" ${partial === null ? html`hidden` : ''}>
          ${icon('circle-alert')}<span class="update-partial-text">${partial ?? ''}</span>
        </p>
        <ul id="update-modules" class="update-modules">${cardsMarkup(app)}</ul>
        <div class="update-auto">
          <label class="update-auto-label" for="auto-refresh-select">${UPDATE_TEXT.autoLabel}</label>
          <select id="auto-refresh-select" class="update-select">
            ${AUTO_REFRESH_CHOICES.map((entry) => choice(entry, interval))}
          </select>
        </div>
        <p class="update-note">${UPDATE_TEXT.note}</p>
        <div class="update-foot">
          <span class="updated-at">${currentLastUpdateText(app)}</span>
          <button
            type="button"
            id="update-start"
            class="update-start"
            data-update-action="start"
            ${state.syncBusy ? html`disabled` : ''}
          >
            ${icon('refresh-cw')}${UPDATE_TEXT.start}
          </button>
        </div>
      </div>
    </dialog>
  `;
}

// The markup each card list was last given, so a redraw that changes nothing touches nothing.
const drawnCards = new WeakMap<Element, string>();
// Start buttons whose focus was moved to the close button when they were disabled under it.
const startLostFocus = new WeakSet<Element>();

function drawCards(app: UpdateViewApp): void {
  const list = app.document.getElementById('update-modules');
  if (!list) return;
  const markup = cardsMarkup(app).markup;
  if (drawnCards.get(list) === markup) return;
  drawnCards.set(list, markup);
  list.innerHTML = markup;
}

function drawPartialNote(app: UpdateViewApp): void {
  const note = app.document.getElementById('update-partial');
  if (!note) return;
  const text = partialLibraryNote(app.state);
  note.hidden = text === null;
  const words = note.querySelector('.update-partial-text');
  if (words && words.textContent !== (text ?? '')) words.textContent = text ?? '';
}

function drawStart(app: UpdateViewApp): void {
  const doc = app.document;
  const start = doc.getElementById('update-start') as HTMLButtonElement | null;
  if (!start) return;
  const close = doc.getElementById('update-close') as HTMLButtonElement | null;
  const busy = app.state.syncBusy;
  if (busy === start.disabled) return;
  if (busy) {
    // A disabled button lets its focus fall to the page; keep it in the dialog.
    const focused = doc.activeElement === start;
    start.disabled = true;
    if (focused && close) {
      close.focus({ preventScroll: true });
      startLostFocus.add(start);
    }
    return;
  }
  start.disabled = false;
  // Give the focus back when nobody moved it since it was taken away.
  const held = doc.activeElement;
  if (startLostFocus.delete(start) && (held === close || held === doc.body || held === null)) {
    start.focus({ preventScroll: true });
  }
}

/**
 * Redraws the home update line, the module cards and the library note, and enables the start
 * button unless an attempt runs. Each part is skipped when it is not on the page.
 */
export function refreshUpdateViews(app: UpdateViewApp): void {
  drawHomeUpdateLine(app.document, app.state, nowOf(app));
  drawCards(app);
  drawPartialNote(app);
  drawStart(app);
}

/** Refreshes the status views, shows the dialog as modal and focuses its start button. */
export function openUpdateDialog(app: UpdateViewApp): void {
  refreshUpdateViews(app);
  const doc = app.document;
  const dialog = doc.getElementById(UPDATE_DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) return;
  // The clock rewrites this text every 30 s; the dialog should not open on a stale one.
  const text = currentLastUpdateText(app);
  for (const element of dialog.querySelectorAll('.updated-at')) {
    if (element.textContent !== text) element.textContent = text;
  }
  if (!dialog.open) dialog.showModal();
  const start = doc.getElementById('update-start') as HTMLButtonElement | null;
  // While an attempt runs the start button is disabled and cannot hold the focus. Focusing may
  // scroll the sheet on a short screen, never the page: the dialog lies above it.
  const target = start && !start.disabled ? start : doc.getElementById('update-close');
  target?.focus();
}

function startRefresh(app: UpdateApp): void {
  app.services.engine.sync
    .refreshContent()
    .catch((error: unknown) => app.console.warn('Refresh stopped:', error));
}

function chooseInterval(app: UpdateApp, select: HTMLSelectElement): void {
  const days = normalizeAutoRefresh(select.value);
  if (select.value !== String(days)) select.value = String(days);
  app.store.update({ type: 'prefs/auto-refresh', days });
  app.prefs.writePreference(PREFERENCE_KEYS.autoRefresh, days);
  app.services.engine.checkAutoRefresh();
}

function install(app: UpdateApp, owner: Owner): void {
  const dialog = app.document.getElementById(UPDATE_DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) return;
  // The cards were drawn with the dialog; a redraw with the same state keeps them.
  const list = dialog.querySelector('#update-modules');
  if (list) drawnCards.set(list, cardsMarkup(app).markup);
  listenDialogPresses(owner, dialog, '[data-update-action]', (control) => {
    switch (control.getAttribute('data-update-action')) {
      case 'close':
        dialog.close();
        break;
      case 'start':
        startRefresh(app);
        break;
    }
  });
  owner.listen(dialog, 'change', (event) => {
    const target = event.target as Element | null;
    if (target instanceof HTMLSelectElement && target.id === 'auto-refresh-select') {
      chooseInterval(app, target);
    }
  });
}

/**
 * The update dialog of `app` for the shell's dialogs. `options` give the clock and the
 * translation layer to every status view of this app.
 */
export function createUpdateDialog(app: UpdateApp, options: UpdateViewOptions = {}): ShellDialog {
  app.services.updateView.options = options;
  return {
    render: () => renderUpdateDialog(app),
    install: (_shellApp, owner) => install(app, owner),
  };
}
