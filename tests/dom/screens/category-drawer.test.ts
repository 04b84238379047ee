/*
 * Exercises the category drawer of the catalogue screens: opening it, searching its rows, paging
 * them and choosing one. A test opens a section with a small library, clicks the toggle to fill
 * the drawer, then picks a row and checks the state, the cards, the toggle's label and the focus.
 * The clock is fake throughout, because the drawer's search waits 180 ms after typing. Choosing a
 * row redraws within the click, so no flush is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryFilter, NO_CATEGORY, type Section } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { createCatalogScreens } from '../../../src/screens/catalog-screen';
import { renderShell, switchSection } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf, withLibrary } from './shell-app';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A title left at the default of 0 counts as having no date added, which decides whether the
 * drawer offers its recently-added row.
 */
function row(id: string, kind: CatalogItem['kind'], group: string, added = 0): CatalogItem {
  return { id, kind, name: `Título ${id}`, group, logo: '', added };
}

/**
 * Two movies share a category, so counts and order can be checked: by date they run c 30, b 20, a
 * 10, and d has no date.
 */
const MOVIES: CatalogItem[] = [
  row('a', 'movie', 'ACCIÓN Y AVENTURA', 10),
  row('b', 'movie', 'Drama', 20),
  row('c', 'movie', 'ACCIÓN Y AVENTURA', 30),
  row('d', 'movie', 'Comedia'),
];

function open(section: Section, library: CatalogItem[], setup: (app: ShellApp) => void = () => {}) {
  const app = shellApp();
  withLibrary(app, library);
  setup(app);
  renderShell(app, { screens: createCatalogScreens() });
  switchSection(app, section);
  return app;
}

const toggle = () => document.getElementById('categories-toggle') as HTMLButtonElement;
const drawer = () => document.getElementById('category-drawer') as HTMLElement;
const rows = () => textsOf('#category-rows button, #category-rows .category-note');
const cardIds = () =>
  [...document.querySelectorAll<HTMLElement>('#channel-results .channel-play')].map(
    (card) => card.dataset.play,
  );

function searchCategories(text: string): void {
  const field = document.getElementById('category-search') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The lookup is limited to the drawer's rows, which exist only after the toggle has opened it;
 * earlier, the click would fail on null.
 */
function choose(selector: string): void {
  (document.querySelector(`#category-rows ${selector}`) as HTMLElement).click();
}

describe('the category drawer', () => {
  it('opens with the library rows and each category, and focuses its first row', () => {
    open('movie', MOVIES, (app) => {
      seedState(app.state, { favorites: new Set([progressKeyOf('b')]) });
    });
    expect(drawer().hidden).toBe(true);
    expect(drawer().classList.contains('category-rail')).toBe(true);
    expect(textsOf('#categories-toggle')).toEqual(['Categorías · Todos']);
    toggle().click();
    expect(drawer().hidden).toBe(false);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    // The first four rows are library modes, the rest categories in the order the library first
    // names them: alphabetically, Comedia would come before Drama. The recently-added count is 4
    // because it includes d, although d has no date.
    expect(rows()).toEqual([
      'Todos4',
      'Favoritos1',
      'Continuar viendo0',
      'Recientemente agregado4',
      'ACCIÓN Y AVENTURA2',
      'Drama1',
      'Comedia1',
    ]);
    const icons = [...document.querySelectorAll('#category-rows button [data-icon]')].map((icon) =>
      icon.getAttribute('data-icon'),
    );
    expect(icons).toEqual([
      'grid-2x2',
      'star',
      'clock',
      'sparkles',
      'grid-2x2',
      'grid-2x2',
      'grid-2x2',
    ]);
    expect(document.activeElement?.getAttribute('data-library')).toBe('all');
    expect(document.querySelector('[data-library="all"]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
    toggle().click();
    expect(drawer().hidden).toBe(true);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('on TV lists channel categories with the TV glyph and no recently-added row', () => {
    // Both channels have a date added, so it is the section, not missing dates, that leaves out
    // the recently-added row.
    open('live', [row('x', 'live', 'Noticias', 5), row('y', 'live', 'Deportes', 6)]);
    toggle().click();
    expect(rows()).toEqual(['Todos2', 'Favoritos0', 'Continuar viendo0', 'Noticias1', 'Deportes1']);
    expect(
      document.querySelector('[data-rail-category] [data-icon]')?.getAttribute('data-icon'),
    ).toBe('tv');
  });

  it('offers "Recientemente agregado" only when some title has a date added', () => {
    open('series', [row('s', 'series', 'Drama')]);
    toggle().click();
    expect(rows()).toEqual(['Todos1', 'Favoritos0', 'Continuar viendo0', 'Drama1']);
  });

  it('finds a category by its letters without accents or capitals, 180 ms after typing', () => {
    const app = open('movie', MOVIES);
    toggle().click();
    searchCategories('accion y');
    // The text enters the state at once, but the rows wait. At 170 ms all 7 (4 library rows and 3
    // categories) are still shown; at 180 only the match is left, and the library rows are hidden
    // during a search.
    expect(app.state.categoryQuery).toBe('accion y');
    vi.advanceTimersByTime(170);
    expect(rows()).toHaveLength(7);
    vi.advanceTimersByTime(10);
    expect(rows()).toEqual(['ACCIÓN Y AVENTURA2']);
    searchCategories('zzz');
    vi.advanceTimersByTime(180);
    expect(rows()).toEqual(['Sin resultados todavía']);
    searchCategories('');
    vi.advanceTimersByTime(180);
    expect(rows()).toHaveLength(7);
  });

  it('a category row filters the list, closes the drawer and names the category', () => {
    const app = open('movie', MOVIES);
    // Page 3 is seeded to show that choosing a category returns to page 1, since the filtered list
    // may be much shorter than the old one.
    seedState(app.state, { page: 3 });
    toggle().click();
    choose('[data-rail-category="ACCIÓN Y AVENTURA"]');
    expect([app.state.filter, app.state.libraryMode, app.state.page]).toEqual([
      categoryFilter('ACCIÓN Y AVENTURA'),
      'all',
      1,
    ]);
    expect(cardIds()).toEqual(['c', 'a']);
    expect(drawer().hidden).toBe(true);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(textsOf('#categories-toggle')).toEqual(['Categorías · ACCIÓN Y AVENTURA']);
    expect(document.activeElement?.getAttribute('data-play')).toBe('c');
    toggle().click();
    expect(
      document
        .querySelector('[data-rail-category="ACCIÓN Y AVENTURA"]')
        ?.getAttribute('aria-pressed'),
    ).toBe('true');
    expect(document.querySelector('[data-library="all"]')?.getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('a library row sets the mode, and the toggle names the mode from then on', () => {
    const app = open('movie', MOVIES);
    // A filter is set beforehand to show that choosing a library mode clears it: the two don't
    // combine.
    seedState(app.state, { filter: categoryFilter('Drama') });
    toggle().click();
    choose('[data-library="continue"]');
    expect([app.state.libraryMode, app.state.filter]).toEqual(['continue', NO_CATEGORY]);
    expect(textsOf('#categories-toggle')).toEqual(['Categorías · Continuar viendo']);
    expect(textsOf('#channel-results h2')).toEqual(['Sin resultados todavía']);
    // Nothing to list: the focus goes back to the toggle rather than into the closed drawer.
    expect(document.activeElement).toBe(toggle());
    switchSection(app, 'live');
    switchSection(app, 'movie');
    expect(textsOf('#categories-toggle')).toEqual(['Categorías · Continuar viendo']);
  });

  it('"Recientemente agregado" lists newest first without storing a sort', () => {
    const written: string[] = [];
    const app = open('movie', MOVIES, (a) => {
      a.prefs.writePreference = (key) => void written.push(key);
      // The stored order for movies is A-Z, so the switch to newest first must come from the
      // chosen mode. It overrides the order in force, while the empty list of writes shows that
      // the stored choice is left alone.
      seedState(a.state, { sortBySection: { movie: 'az' } });
    });
    expect(app.state.sortMode).toBe('az');
    toggle().click();
    choose('[data-library="recent"]');
    expect([app.state.libraryMode, app.state.sortMode]).toEqual(['recent', 'recent']);
    expect(cardIds()).toEqual(['c', 'b', 'a', 'd']);
    expect((document.getElementById('catalog-sort') as HTMLSelectElement).value).toBe('recent');
    expect(textsOf('#categories-toggle')).toEqual(['Categorías · Recientes']);
    expect(written).toEqual([]);
  });

  it('shows 60 categories at a time, with "Mostrar más" for the rest', () => {
    // Each title has its own category, giving 130 category rows shown as 60, 120 and 130.
    const many = Array.from({ length: 130 }, (_, i) => row(`m${i}`, 'movie', `Grupo ${i}`));
    open('movie', many);
    toggle().click();
    const groups = () => document.querySelectorAll('[data-rail-category]').length;
    expect(groups()).toBe(60);
    // The button is looked up on each call, so the focus check below holds for the button now on
    // the page, even if a redraw replaced the one clicked.
    const more = () => document.getElementById('more-categories') as HTMLButtonElement;
    expect(more().textContent?.trim()).toBe('Mostrar más');
    more().focus();
    more().click();
    expect(groups()).toBe(120);
    expect(document.activeElement).toBe(more());
    more().click();
    expect(groups()).toBe(130);
    expect(document.getElementById('more-categories')).toBeNull();
    // A new search text starts from 60 again.
    searchCategories('grupo');
    // The text matches all 130 names, so the drop to 60 can only come from the paging starting
    // over, not from the search.
    vi.advanceTimersByTime(180);
    expect(groups()).toBe(60);
  });

  it('a search still pending when the screen is left draws nothing', () => {
    const app = open('movie', MOVIES);
    toggle().click();
    searchCategories('drama');
    // The switch comes before the 180 ms are over, and the home screen has no drawer. A leftover
    // wait must not throw for want of its rows, nor bring them back.
    switchSection(app, 'home');
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    expect(document.getElementById('category-rows')).toBeNull();
  });
});
