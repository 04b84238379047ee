// The home dashboard: a greeting, three destination tiles, three links and the update line.
// Every tile and link is a plain button naming its destination, so a remote reaches each one.
// With no source connected, the guide's link says so and offers "Añadir una fuente" instead.

import type { AppState, Section } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { hasConnectedSource } from '../core/state/source';
import { keepingFocus } from './focus-keeping';
import { type IconName, icon } from './icons';
import { isSection } from './sections';

type HomeState = Pick<AppState, 'library' | 'restoring'>;

/** The button that opens the connection dialog while no source is connected. */
export const ADD_SOURCE_ID = 'home-add-source';
export const ADD_SOURCE_TEXT = 'Añadir una fuente';
export const NO_SOURCE_TEXT = 'Aún no hay ninguna fuente conectada';

/**
 * The empty state in placeholder.ts spells out the same words itself, so a change of wording has
 * to be made in both places.
 */
export const RESTORING_TEXT = 'Recuperando tu biblioteca…';

interface Tile {
  /**
   * Written to `data-destination` and read back from there by installHome, which passes it on only
   * if isSection accepts it.
   */
  destination: Section;
  icon: IconName;
  title: string;
  /**
   * Exactly two lines, since tile() gives each its own span. Terms within a line must be parted by
   * " · " with both spaces, or terms() takes them for one.
   */
  lines: [string, string];
  /**
   * Goes into `data-art`, not `src`, so the browser does not fetch it until showArtLater moves it
   * over.
   */
  picture: string;
}

/**
 * The array order is the order in the markup, and so the order in which the tiles take the focus
 * with the Tab key.
 */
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
  // "ESTRENOS · CLÁSICOS" gives two parts, drawn as "ESTRENOS ·" and "CLÁSICOS"; "POPULARES" gives
  // one part and no dot.
  const parts = line.split(' · ');
  // The space after the closing tag lies outside the span on purpose: it parts the terms and
  // leaves the line a place to break, while each dot stays with the term before it.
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

function addSourceLink(): TrustedMarkup {
  return html`
    <button type="button" id="${ADD_SOURCE_ID}" class="home-link home-add-source" data-home-action="add-source">
      <span class="home-link-icon">${icon('plug')}</span>
      <span class="home-link-body">
        <span class="home-link-title">${ADD_SOURCE_TEXT}</span>
        <span class="home-link-text">${NO_SOURCE_TEXT}</span>
      </span>
      <span class="home-link-arrow">${icon('chevron-right')}</span>
    </button>
  `;
}

function links(hasSource: boolean): TrustedMarkup[] {
  return LINKS.map((entry) =>
    entry.destination === 'epg' && !hasSource ? addSourceLink() : link(entry),
  );
}

export function renderHome(state: HomeState): TrustedMarkup {
  return html`
    <section class="home" aria-label="Inicio">
      <h1 class="home-title">¿Qué <span class="home-accent">quieres</span> ver?</h1>
      <p class="home-tagline">TU CONTENIDO, A TU MANERA</p>
      <div class="home-tiles">${TILES.map(tile)}</div>
      <div class="home-links">${links(hasConnectedSource(state))}</div>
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

/**
 * One listener for every tile and link: each goes to the section it names, with its own id;
 * "Añadir una fuente" opens the connection dialog.
 */
export function installHome(
  root: HTMLElement,
  owner: Owner,
  go: (section: Section, opener: string) => void,
  addSource: () => void,
): Disposer {
  return owner.listen(root, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.(
      '[data-destination], [data-home-action]',
    );
    if (!control || !root.contains(control)) return;
    if (control.getAttribute('data-home-action') === 'add-source') {
      addSource();
      return;
    }
    const destination = control.getAttribute('data-destination');
    if (isSection(destination)) go(destination, control.id);
  });
}

/**
 * The links again when a source came or went while home is shown (a restore that found none,
 * a library read back), in place and with the focus kept on the same place.
 */
export function drawHomeLinks(doc: Document, state: HomeState): void {
  const area = doc.querySelector('.home .home-links');
  if (!area) return;
  const hasSource = hasConnectedSource(state);
  if ((doc.getElementById(ADD_SOURCE_ID) === null) === hasSource) return;
  keepingFocus(area, () => {
    area.innerHTML = html`${links(hasSource)}`.markup;
  });
}

/** The restore line, shown only while the library is being read back from the device. */
export function drawRestoreLine(doc: Document, state: Pick<AppState, 'restoring'>): void {
  // Safe to call whichever screen is up: the line exists only in the markup of renderHome, and
  // elsewhere the call does nothing.
  const line = doc.getElementById('home-session');
  if (!line) return;
  line.textContent = state.restoring ? RESTORING_TEXT : '';
  line.hidden = !state.restoring;
}
