/*
 * Checks what the shell draws for a section: the empty state with its connect button, the
 * restoring status, the paged cards, the favourites of one type, and the focus kept over a redraw.
 * Each test builds an app, fills its library where needed, renders the shell and moves with
 * switchSection, then reads the document. After a direct change of state the test calls
 * renderResults or renderContent itself to get the new drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Section } from '../../../src/core/app-state';
import { installEngineStatus, notePlace } from '../../../src/screens/engine-status';
import {
  renderContent,
  renderResults,
  renderShell,
  switchSection,
} from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp, textsOf, titles, withLibrary } from './shell-app';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sections not built yet', () => {
  it.each<[Section, string]>([
    ['live', 'TV'],
    ['epg', 'Guía TV'],
    ['movie', 'Películas'],
    ['series', 'Series'],
    ['search', 'Buscar'],
    ['favorites', 'Favoritos'],
    ['continue', 'Continuar viendo'],
  ])('%s, on an empty library, waits for a source under its title', (section, title) => {
    const openConnectionDialog = vi.fn();
    const app = shellApp();
    renderShell(app, { openConnectionDialog });
    switchSection(app, section);
    expect(textsOf('#section-heading')).toEqual([title]);
    expect(textsOf('#section-count')).toEqual(['0']);
    expect(textsOf('#channel-results h2')).toEqual(['Tu biblioteca te espera']);
    const add = document.getElementById('empty-connect') as HTMLButtonElement;
    // A button without a type is a submit button by default in HTML, hence the check on the
    // explicit one.
    expect([add.type, add.textContent?.trim()]).toEqual(['button', 'Añadir una fuente']);
    expect(add.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('arrow-right');
    add.click();
    expect(openConnectionDialog).toHaveBeenCalledTimes(1);
    // No demo provider in this build: no demo button.
    expect(document.getElementById('demo-connect')).toBeNull();
  });

  // The two cases differ only in whether a demo address is handed to the shell; the section must
  // look the same in both.
  it.each<[string, string | undefined]>([
    ['a development build', 'http://127.0.0.1:9'],
    ['a production build', undefined],
  ])(
    'in %s the empty section offers one control, the dialog, and no lines of its own',
    (_, url) => {
      const openConnectionDialog = vi.fn();
      const app = shellApp();
      // Installed before the shell is drawn and before the actions below are sent, so anything it
      // would draw has the chance to show up in the results.
      app.lifecycle.add(installEngineStatus(app));
      // Without an address the key is left out of the options altogether, not passed as undefined.
      renderShell(app, { ...(url ? { demoProviderUrl: url } : {}), openConnectionDialog });
      switchSection(app, 'live');
      const results = document.getElementById('channel-results') as HTMLElement;
      expect(textsOf('button', results)).toEqual(['Añadir una fuente']);
      // The connect flow's answers find no line to draw on here, and break nothing.
      const send = (action: Parameters<typeof app.store.update>[0]) => {
        // Flushing after each update lets the assertions below run straight away, without waiting
        // for the store.
        app.store.update(action);
        app.store.flush();
      };
      // One whole failed attempt in the foreground: started, one step, failed, ended.
      send({ type: 'attempt/started', background: false });
      send({ type: 'attempt/step', step: 'checking-access' });
      send({
        type: 'attempt/failed',
        failure: { code: 'reported', text: 'Cuenta inválida' },
        modules: 'updating',
      });
      send({ type: 'attempt/ended', background: false });
      expect(results.querySelectorAll('[role="status"], [role="alert"]')).toHaveLength(0);
      expect(results.textContent).not.toContain('Comprobando acceso…');
      expect(document.getElementById('demo-connect')).toBeNull();
      (document.getElementById('empty-connect') as HTMLButtonElement).click();
      expect(openConnectionDialog).toHaveBeenCalledTimes(1);
    },
  );

  it('says the library is being restored, as a status', () => {
    const app = shellApp({ restoring: true });
    renderShell(app);
    switchSection(app, 'movie');
    const waiting = document.querySelector('#channel-results [role="status"]');
    // Both lines are read from inside the status element, so assistive technology gets them as one
    // message.
    expect(textsOf('h2, p', waiting ?? document)).toEqual([
      'Recuperando tu biblioteca…',
      'Abriendo los títulos guardados en este dispositivo.',
    ]);
    // While the restore runs, the library may still turn out to have titles, so the offer to add a
    // source must not show yet.
    expect(document.getElementById('empty-connect')).toBeNull();
  });

  it('lists the section titles as card buttons, 60 to a page, with the full count', () => {
    const app = shellApp();
    // 130 films are more than two pages of 60, and the other kinds are there to show that neither
    // the cards nor the count include them.
    withLibrary(app, [...titles('live', 5), ...titles('movie', 130), ...titles('series', 2)]);
    renderShell(app);
    switchSection(app, 'movie');
    const cards = [
      ...document.querySelectorAll<HTMLButtonElement>('#channel-results .channel-play'),
    ];
    expect(cards).toHaveLength(60);
    expect([cards[0]?.dataset.play, cards[0]?.textContent, cards[0]?.type]).toEqual([
      'movie-1',
      'movie 1',
      'button',
    ]);
    expect(textsOf('#section-count')).toEqual(['130']);
    // Pages add up: page 3 allows 3 × 60 = 180 cards, so all 130 are drawn and not just the last
    // 10.
    seedState(app.state, { page: 3 });
    renderResults(app);
    expect(document.querySelectorAll('#channel-results .channel-play')).toHaveLength(130);
    switchSection(app, 'live');
    expect(textsOf('#channel-results .channel-play')).toEqual([
      'live 1',
      'live 2',
      'live 3',
      'live 4',
      'live 5',
    ]);
  });

  it('puts provider names on screen as text, never as markup', () => {
    const app = shellApp();
    // The name carries a tag, both kinds of quotes and an ampersand. The id below has a quote and
    // a bracket that would end an attribute early if it were pasted into markup.
    const name = '<img src=x onerror="window.__hit=1">"Cine" & \'más\'';
    withLibrary(app, [{ id: 'a"><b>x', kind: 'movie', name, group: 'g', logo: '' }]);
    renderShell(app);
    switchSection(app, 'movie');
    const card = document.querySelector('.channel-play') as HTMLElement;
    expect(card.textContent).toBe(name);
    // The id has to come back from the attribute unchanged, since it is what identifies the title.
    expect(card.dataset.play).toBe('a"><b>x');
    expect(document.querySelector('#channel-results img, #channel-results b')).toBeNull();
  });

  it('shows the favourites of the chosen type, else the favourites empty state', () => {
    const app = shellApp();
    withLibrary(app, [...titles('live', 3), ...titles('movie', 3)]);
    seedState(app.state, { favorites: new Set(['live-2', 'movie-1']) });
    renderShell(app);
    switchSection(app, 'favorites');
    // Of the two favourites only the live one shows, as the film belongs to another type.
    expect(textsOf('.channel-play')).toEqual(['live 2']);
    // No series is a favourite, so this type falls to the empty state although the set itself is
    // not empty.
    seedState(app.state, { favoriteType: 'series' });
    renderResults(app);
    expect(textsOf('#channel-results h2')).toEqual(['Lo que te gusta, cerca.']);
    expect(textsOf('#section-count')).toEqual(['0']);
  });
});

describe('place keeping across a commit', () => {
  it('gives the focus back to the redrawn card with the same id', () => {
    const app = shellApp();
    withLibrary(app, titles('movie', 10));
    renderShell(app);
    switchSection(app, 'movie');
    const before = document.querySelector('[data-play="movie-4"]') as HTMLElement;
    before.focus();
    // Must run before the redraw, while the card still holds the focus; afterwards there would be
    // nothing to note.
    const place = notePlace(app);
    // The commit reorders the titles: the same card now stands elsewhere.
    withLibrary(app, titles('movie', 10).reverse());
    renderContent(app);
    // Takes the focus off whatever the redraw left it on, so the focus found below can only come
    // from restore().
    (document.activeElement as HTMLElement | null)?.blur();
    place.restore();
    expect(document.activeElement?.getAttribute('data-play')).toBe('movie-4');
    // A different node with the same id: the card is found again by its id, not by a kept
    // reference.
    expect(document.activeElement).not.toBe(before);
  });
});
