/*
 * Draws the shell on its home section and checks the resulting DOM: the region and its heading,
 * the three tiles, the row of links below them and the status lines at the foot. Each test builds
 * an app with shellApp, draws it once with renderShell, then clicks or updates the store and reads
 * the document again. Several tests keep hold of an element across an update, which tells a line
 * changed in place from a dashboard drawn anew. Whatever feeds a status line has to be installed
 * before the store is updated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Section } from '../../../src/core/app-state';
import { installEngineStatus } from '../../../src/screens/engine-status';
import { renderShell } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp, textsOf, titles } from './shell-app';

// The tests look elements up by id and through the whole document, so a shell left behind by an
// earlier test could be found in place of the new one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Resolves from inside a frame callback, so code waiting on it continues after the callbacks that
 * were queued earlier for that same frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Home as drawn, by default with a source connected (a library in memory). */
function home(state: Parameters<typeof shellApp>[0] = { library: titles('live', 1) }) {
  // The default library applies when the argument is left out; a state passed in replaces it whole
  // and is not merged with it. The region returned is the section directly under #content, found
  // after the shell is drawn.
  const app = shellApp(state);
  renderShell(app);
  const region = document.querySelector<HTMLElement>('#content > section') as HTMLElement;
  return { app, region };
}

describe('home dashboard', () => {
  it('is one region named Inicio, with the greeting and the line below it', () => {
    const { region } = home();
    expect(region.tagName).toBe('SECTION');
    expect(region.getAttribute('aria-label')).toBe('Inicio');
    expect(document.body.classList.contains('home-view')).toBe(true);
    // The whole heading is compared as one text, so the accent's own element must not add or
    // swallow a space around "quieres".
    const heading = region.querySelector('h1') as HTMLElement;
    expect(heading.textContent).toBe('¿Qué quieres ver?');
    // Only the middle word wears the accent.
    expect(textsOf('.home-accent', heading)).toEqual(['quieres']);
    expect(textsOf('.home-tagline', region)).toEqual(['TU CONTENIDO, A TU MANERA']);
  });

  it('lays out the three tiles over their pictures, the live one first and large', async () => {
    const { region } = home();
    // Takes the direct children whatever their tag, so a stray wrapper or a fourth element would
    // fail the comparison below instead of being skipped.
    const tiles = [...region.querySelectorAll<HTMLButtonElement>('.home-tiles > *')];
    // The pictures are decoration: they join once the first frame is drawn, not in it.
    expect(tiles.map((tile) => tile.querySelector('img')?.hasAttribute('src'))).toEqual([
      false,
      false,
      false,
    ]);
    // The second wait leaves room for work that a callback of the first frame puts off to the next
    // one.
    await nextFrame();
    await nextFrame();
    // Flattens each tile into a plain object so that one comparison covers order, attributes and
    // texts. The pill and the arrow fall back to null, which lets the expected list state their
    // absence; for the other fields a missing element gives undefined and fails against the
    // expected string.
    const described = tiles.map((tile) => ({
      tag: tile.tagName,
      type: tile.type,
      destination: tile.dataset.destination,
      live: tile.classList.contains('home-live'),
      picture: tile.querySelector('img')?.getAttribute('src'),
      pictureAlt: tile.querySelector('img')?.getAttribute('alt'),
      icon: tile.querySelector('.home-tile-icon [data-icon]')?.getAttribute('data-icon'),
      title: textsOf('.home-tile-title', tile)[0],
      lines: textsOf('.home-tile-text > span', tile),
      pill: textsOf('.home-pill', tile)[0] ?? null,
      arrow: tile.querySelector('.home-tile-arrow [data-icon]')?.getAttribute('data-icon') ?? null,
    }));
    expect(described).toEqual([
      {
        tag: 'BUTTON',
        type: 'button',
        destination: 'live',
        live: true,
        picture: '/home-premium-live.svg',
        pictureAlt: '',
        icon: 'monitor',
        title: 'TV EN DIRECTO',
        lines: ['CANALES · ENTRETENIMIENTO · NOTICIAS', 'DEPORTES · MÁS CONTENIDO'],
        pill: 'Ver ahora',
        arrow: null,
      },
      {
        tag: 'BUTTON',
        type: 'button',
        destination: 'movie',
        live: false,
        picture: '/home-premium-movie.svg',
        pictureAlt: '',
        icon: 'film',
        title: 'PELÍCULAS',
        lines: ['ESTRENOS · CLÁSICOS', 'TODOS LOS GÉNEROS'],
        pill: null,
        arrow: 'chevron-right',
      },
      {
        tag: 'BUTTON',
        type: 'button',
        destination: 'series',
        live: false,
        picture: '/home-premium-series.svg',
        pictureAlt: '',
        icon: 'clapperboard',
        title: 'SERIES',
        lines: ['TEMPORADAS · NOVEDADES', 'POPULARES'],
        pill: null,
        arrow: 'chevron-right',
      },
    ]);
    // The live tile has no arrow of its own, hence the null above; its chevron sits inside the
    // pill and is checked here.
    expect(region.querySelector('.home-pill [data-icon]')?.getAttribute('data-icon')).toBe(
      'chevron-right',
    );
  });

  it('has the three links with their icons, texts and arrows', () => {
    const { region } = home();
    const links = [...region.querySelectorAll<HTMLButtonElement>('.home-links > *')];
    // One row per link, in drawing order: tag, destination, icon, title, text, arrow. Swapping two
    // links fails just as a changed label does.
    expect(
      links.map((link) => [
        link.tagName,
        link.dataset.destination,
        link.querySelector('.home-link-icon [data-icon]')?.getAttribute('data-icon'),
        textsOf('.home-link-title', link)[0],
        textsOf('.home-link-text', link)[0],
        link.querySelector('.home-link-arrow [data-icon]')?.getAttribute('data-icon'),
      ]),
    ).toEqual([
      ['BUTTON', 'epg', 'list-video', 'Guía TV', 'Programación disponible', 'chevron-right'],
      ['BUTTON', 'favorites', 'heart', 'Favoritos', 'Tu lista personalizada', 'chevron-right'],
      ['BUTTON', 'continue', 'history', 'Continuar viendo', 'Retoma tu contenido', 'chevron-right'],
    ]);
  });

  it('without a source says so, and offers to add one where the guide’s link was', async () => {
    // The callback given to renderShell pushes here, so the list shows both that the dialog was
    // asked for and that it was asked for once.
    const opened: string[] = [];
    const app = shellApp();
    renderShell(app, { openConnectionDialog: () => opened.push('connection') });
    // A function and not a stored list, because the row changes once a library arrives and the
    // links have to be looked up again.
    const links = () => [...document.querySelectorAll<HTMLButtonElement>('.home-links > *')];
    expect(
      links().map((link) => [
        link.id,
        link.querySelector('.home-link-icon [data-icon]')?.getAttribute('data-icon'),
        textsOf('.home-link-title', link)[0],
        textsOf('.home-link-text', link)[0],
      ]),
    ).toEqual([
      ['home-add-source', 'plug', 'Añadir una fuente', 'Aún no hay ninguna fuente conectada'],
      ['home-favorites', 'heart', 'Favoritos', 'Tu lista personalizada'],
      ['home-continue', 'history', 'Continuar viendo', 'Retoma tu contenido'],
    ]);
    expect(document.body.textContent).not.toContain('Programación disponible');
    // The first link hands over to the connection callback and does not navigate, so the section
    // must still be home afterwards.
    (links()[0] as HTMLButtonElement).click();
    expect(opened).toEqual(['connection']);
    expect(app.state.section).toBe('home');

    // A library read back: the guide's link in its place, the focus on the same place.
    const add = links()[0] as HTMLButtonElement;
    // Focus goes on the link that is about to be replaced, to see where it ends up after the row
    // changes.
    add.focus();
    // The library is put in the state before the update is sent, so that whatever redraws in
    // answer to the update already finds it there.
    seedState(app.state, { library: titles('live', 1) });
    app.store.update({ type: 'restore/started' });
    await nextFrame();
    expect(links().map((link) => link.id)).toEqual(['home-epg', 'home-favorites', 'home-continue']);
    // The first link now has another id (home-epg instead of home-add-source), so focus has to be
    // carried over by place in the row, not by id.
    expect(document.activeElement).toBe(links()[0]);
    expect(textsOf('.home-link-text', links()[0] as HTMLElement)).toEqual([
      'Programación disponible',
    ]);
  });

  it('ends with the motto, the update state and the fixed manual label', () => {
    const { region } = home();
    // Looked up by id and then required to lie within .home-bottom, which ties the status line to
    // the foot of this region and not to some other part of the shell.
    const state = document.getElementById('home-update-state') as HTMLElement;
    expect(state.getAttribute('role')).toBe('status');
    expect(region.querySelector('.home-bottom')?.contains(state)).toBe(true);
    expect(textsOf('.home-motto', region)).toEqual(['Tu contenido, a tu manera.']);
    expect(textsOf('.home-manual', region)).toEqual(['Actualización manual']);
    const session = document.getElementById('home-session') as HTMLElement;
    expect(session.getAttribute('role')).toBe('status');
    // Nothing is being restored in the default state, so the session line is present but hidden.
    expect(session.hidden).toBe(true);
  });

  // Destination and section are separate columns although they match in each row: the first is the
  // button's data attribute, the second the value expected in the state.
  it.each<[string, Section]>([
    ['live', 'live'],
    ['movie', 'movie'],
    ['series', 'series'],
    ['epg', 'epg'],
    ['favorites', 'favorites'],
    ['continue', 'continue'],
  ])('the %s button switches to its section', (destination, section) => {
    const { app } = home();
    (document.querySelector(`[data-destination="${destination}"]`) as HTMLElement).click();
    expect(app.state.section).toBe(section);
    // Exactly 1 after a single click; a switch that ran twice for one press would show up here.
    expect(app.state.screenGeneration).toBe(1);
    expect(document.body.classList.contains('home-view')).toBe(false);
    // The dashboard must leave the document, not merely be hidden, and the body class that goes
    // with it must be gone too.
    expect(document.querySelector('.home')).toBeNull();
  });

  it('shows the restore line only while the library is being restored', () => {
    const app = shellApp({ restoring: true });
    // Installed before the shell is drawn, with its result handed to the app's lifecycle.
    app.lifecycle.add(installEngineStatus(app));
    renderShell(app);
    // Found once and read again after the restore ends, so the line has to be emptied and hidden
    // in this same element. No flush or frame is awaited in between: the change must be there when
    // update returns.
    const session = document.getElementById('home-session') as HTMLElement;
    expect([session.hidden, session.textContent]).toEqual([false, 'Recuperando tu biblioteca…']);
    // The restore ends with a library on home: only the rail's restore line is redrawn.
    seedState(app.state, { library: titles('live', 1) });
    app.store.update({ type: 'restore/ended' });
    expect([session.hidden, session.textContent]).toEqual([true, '']);
  });

  it('shows the update state in place, with its tone', () => {
    const app = shellApp();
    app.lifecycle.add(installEngineStatus(app));
    renderShell(app);
    // Both elements are taken before any update. If the dashboard were redrawn, the old line would
    // keep its first text and the later readings would fail.
    const line = document.getElementById('home-update-state') as HTMLElement;
    const tile = document.querySelector('.home-live');
    // Tone and text are read together, so a new message with the previous tone does not pass.
    const shown = () => [line.getAttribute('data-tone'), line.textContent?.trim()];
    expect(shown()).toEqual(['neutral', 'Sin actualización confirmada']);
    // The flush after the update makes the store deliver it now, before the line is read.
    app.store.update({ type: 'attempt/started', background: false });
    app.store.flush();
    expect(shown()).toEqual(['pending', 'Actualizando contenido…']);
    // Two updates share one flush: the attempt ends and the movie module reports an error. A
    // single module in error is enough to turn the line from pending to incomplete.
    app.store.update({ type: 'attempt/ended', background: false });
    app.store.update({ type: 'module/status', module: 'movie', entry: { state: 'error' } });
    app.store.flush();
    expect(shown()).toEqual(['error', 'Actualización incompleta · Reintenta']);
    // Updated where it stands: the dashboard was not redrawn.
    expect(document.querySelector('.home-live')).toBe(tile);
  });
});
