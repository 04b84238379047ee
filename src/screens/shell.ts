// The frame every screen is drawn in: header, content area, toast area.

import { html } from '../core/markup';
import type { App } from '../core/startup';

function clockText(now: Date, language: string): string {
  return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }).format(now);
}

export function renderShell(app: App, now: () => Date = () => new Date()): void {
  const root = app.document.getElementById('app');
  if (!root) return;
  const { state } = app;
  app.document.body.classList.toggle('home-view', state.section === 'home');
  root.innerHTML = html`
    <header class="app-header">
      <div class="brand" role="group" aria-label="ORVA TV">
        <img class="brand-mark" src="/orva-tv-mark.svg" alt="" width="40" height="40" />
        <span class="brand-word">ORVA<small>TV</small></span>
      </div>
      <time id="header-clock" class="header-clock">${clockText(now(), state.uiLanguage)}</time>
    </header>
    <main id="content" class="content" tabindex="-1">
      <section class="welcome" aria-labelledby="welcome-title">
        <h1 id="welcome-title">Tu biblioteca está vacía</h1>
        <p>Conecta tu cuenta Xtream o una lista M3U para ver tus canales, películas y series.</p>
        <p class="welcome-note">ORVA TV no incluye contenido: reproduce solo las fuentes que tú conectas.</p>
      </section>
    </main>
    <div id="toast" class="toast" role="status" aria-live="polite" hidden></div>
  `.markup;
}
