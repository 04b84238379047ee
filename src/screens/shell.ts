// The frame every screen is drawn in: header, content area, toast area.

import { html, type TrustedMarkup } from '../core/markup';
import type { AppContext as App } from '../core/startup';

export interface ShellOptions {
  /** The demo provider of development builds, offered as a source while the library is empty. */
  demoProviderUrl?: string;
  now?: () => Date;
}

function clockText(now: Date, language: string): string {
  return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }).format(now);
}

function welcome(app: App, options: ShellOptions): TrustedMarkup {
  const restoring = app.state.restoring;
  return html`
    <section class="welcome" aria-labelledby="welcome-title">
      <h1 id="welcome-title">${restoring ? 'Recuperando tu biblioteca…' : 'Tu biblioteca está vacía'}</h1>
      <p>${
        restoring
          ? 'Abriendo los títulos guardados en este dispositivo.'
          : 'Conecta tu cuenta Xtream o una lista M3U para ver tus canales, películas y series.'
      }</p>
      ${
        options.demoProviderUrl && !restoring
          ? html`<div class="welcome-actions">
              <button type="button" id="demo-connect" class="primary-action" data-action="demo-connect">
                Conectar el proveedor de demostración
              </button>
              <p id="sync-status" class="sync-status" role="status" hidden></p>
              <p id="connection-error" class="connection-error" role="alert" hidden></p>
            </div>`
          : ''
      }
      <p class="welcome-note">ORVA TV no incluye contenido: reproduce solo las fuentes que tú conectas.</p>
    </section>
  `;
}

function countText(count: number, one: string, many: string, language: string): string {
  return `${new Intl.NumberFormat(language).format(count)} ${count === 1 ? one : many}`;
}

const KINDS = [
  ['live', 'canal', 'canales', 'Cargando canales…'],
  ['movie', 'película', 'películas', 'Cargando películas…'],
  ['series', 'serie', 'series', 'Cargando series…'],
] as const;

function summary(app: App): TrustedMarkup {
  const { state } = app;
  const counts = { live: 0, movie: 0, series: 0 };
  for (const row of state.library) {
    if (row.kind === 'live' || row.kind === 'movie' || row.kind === 'series') counts[row.kind] += 1;
  }
  const language = state.uiLanguage;
  return html`
    <section class="library-summary" aria-labelledby="library-title">
      <h1 id="library-title">${state.sourceName}</h1>
      <ul class="library-counts">
        ${KINDS.map(
          ([kind, one, many, loading]) =>
            html`<li data-kind="${kind}">${
              state.moduleStatus[kind].state === 'Actualizando' && counts[kind] === 0
                ? loading
                : countText(counts[kind], one, many, language)
            }</li>`,
        )}
      </ul>
    </section>
  `;
}

/** Redraws the content area for the current library. */
export function renderContent(app: App, options: ShellOptions = {}): void {
  const content = app.document.getElementById('content');
  if (!content) return;
  const markup = app.state.library.length > 0 ? summary(app) : welcome(app, options);
  content.innerHTML = markup.markup;
}

export function renderShell(app: App, options: ShellOptions = {}): void {
  const root = app.document.getElementById('app');
  if (!root) return;
  const { state } = app;
  const now = options.now ?? (() => new Date());
  app.document.body.classList.toggle('home-view', state.section === 'home');
  root.innerHTML = html`
    <header class="app-header">
      <div class="brand" role="group" aria-label="ORVA TV">
        <img class="brand-mark" src="/orva-tv-mark.svg" alt="" width="40" height="40" />
        <span class="brand-word">ORVA<small>TV</small></span>
      </div>
      <time id="header-clock" class="header-clock">${clockText(now(), state.uiLanguage)}</time>
    </header>
    <main id="content" class="content" tabindex="-1"></main>
    <div id="toast" class="toast" role="status" aria-live="polite" hidden></div>
  `.markup;
  renderContent(app, options);
}

export interface ShellActions {
  connectDemo?: () => void;
}

const wired = new WeakSet<Element>();

/** One delegated listener on the application root, reading each control's `data-action`. */
export function installShellActions(app: App, actions: ShellActions): void {
  const root = app.document.getElementById('app');
  if (!root || wired.has(root)) return;
  wired.add(root);
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const control = target?.closest?.('[data-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    if (control.getAttribute('data-action') === 'demo-connect') actions.connectDemo?.();
  });
}
