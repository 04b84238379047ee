// The home dashboard: a greeting, three destination tiles, three links and the update line.
// Every tile and link is a plain button naming its destination, so a remote reaches each one.

import type { AppState, Section } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { type IconName, icon } from './icons';
import { isSection } from './sections';

export const RESTORING_TEXT = 'Recuperando tu biblioteca…';

interface Tile {
  destination: Section;
  icon: IconName;
  title: string;
  lines: [string, string];
  picture: string;
}

const TILES: readonly Tile[] = [
  {
    destination: 'live',
    icon: 'monitor',
    title: 'TV EN DIRECTO',
    lines: ['CANALES · ENTRETENIMIENTO · NOTICIAS', 'DEPORTES · MÁS CONTENIDO'],
    picture: '/home-premium-live.svg',
  },
  {
    destination: 'movie',
    icon: 'film',
    title: 'PELÍCULAS',
    lines: ['ESTRENOS · CLÁSICOS', 'TODOS LOS GÉNEROS'],
    picture: '/home-premium-movie.svg',
  },
  {
    destination: 'series',
    icon: 'clapperboard',
    title: 'SERIES',
    lines: ['TEMPORADAS · NOVEDADES', 'POPULARES'],
    picture: '/home-premium-series.svg',
  },
];

interface Link {
  destination: Section;
  icon: IconName;
  title: string;
  text: string;
}

const LINKS: readonly Link[] = [
  { destination: 'epg', icon: 'list-video', title: 'Guía TV', text: 'Programación disponible' },
  { destination: 'favorites', icon: 'heart', title: 'Favoritos', text: 'Tu lista personalizada' },
  {
    destination: 'continue',
    icon: 'history',
    title: 'Continuar viendo',
    text: 'Retoma tu contenido',
  },
];

/** A line's terms, each kept whole with the dot after it, so a narrow tile never ends a line on "·". */
function terms(line: string): TrustedMarkup[] {
  const parts = line.split(' · ');
  return parts.map((term, i) =>
    i < parts.length - 1
      ? html`<span class="home-term">${term} ·</span> `
      : html`<span class="home-term">${term}</span>`,
  );
}

/** A tile's or link's id: what Back from its section looks for to give it the focus again. */
export function homeControlId(destination: Section): string {
  return `home-${destination}`;
}

function tile(entry: Tile): TrustedMarkup {
  const live = entry.destination === 'live';
  return html`
    <button
      type="button"
      id="${homeControlId(entry.destination)}"
      class="home-tile${live ? ' home-live' : ''}"
      data-destination="${entry.destination}"
      ${live && html`data-nav-start`}
    >
      <span class="home-tile-art"><img data-art="${entry.picture}" alt="" decoding="async" /></span>
      <span class="home-tile-body">
        <span class="home-tile-icon">${icon(entry.icon)}</span>
        <span class="home-tile-title">${entry.title}</span>
        <span class="home-tile-text">
          <span>${terms(entry.lines[0])}</span>
          <span>${terms(entry.lines[1])}</span>
        </span>
        ${live && html`<span class="home-pill">Ver ahora${icon('chevron-right')}</span>`}
      </span>
      ${!live && html`<span class="home-tile-arrow">${icon('chevron-right')}</span>`}
    </button>
  `;
}

function link(entry: Link): TrustedMarkup {
  return html`
    <button
      type="button"
      id="${homeControlId(entry.destination)}"
      class="home-link"
      data-destination="${entry.destination}"
    >
      <span class="home-link-icon">${icon(entry.icon)}</span>
      <span class="home-link-body">
        <span class="home-link-title">${entry.title}</span>
        <span class="home-link-text">${entry.text}</span>
      </span>
      <span class="home-link-arrow">${icon('chevron-right')}</span>
    </button>
  `;
}

export function renderHome(): TrustedMarkup {
  return html`
    <section class="home" aria-label="Inicio">
      <h1 class="home-title">¿Qué <span class="home-accent">quieres</span> ver?</h1>
      <p class="home-tagline">TU CONTENIDO, A TU MANERA</p>
      <div class="home-tiles">${TILES.map(tile)}</div>
      <div class="home-links">${LINKS.map(link)}</div>
      <p id="home-session" class="home-session" role="status" hidden></p>
      <div class="home-bottom">
        <span class="home-motto">Tu contenido, a tu manera.</span>
        <span class="home-bottom-end">
          <span id="home-update-state" class="home-update-state" role="status"></span>
          <span class="home-manual">Actualización manual</span>
        </span>
      </div>
    </section>
  `;
}

/** One listener for every tile and link: each goes to the section it names, with its own id. */
export function installHome(
  root: HTMLElement,
  owner: Owner,
  go: (section: Section, opener: string) => void,
): Disposer {
  return owner.listen(root, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-destination]');
    const destination = control?.getAttribute('data-destination');
    if (control && root.contains(control) && isSection(destination)) go(destination, control.id);
  });
}

/** The restore line, shown only while the library is being read back from the device. */
export function drawRestoreLine(doc: Document, state: Pick<AppState, 'restoring'>): void {
  const line = doc.getElementById('home-session');
  if (!line) return;
  line.textContent = state.restoring ? RESTORING_TEXT : '';
  line.hidden = !state.restoring;
}
