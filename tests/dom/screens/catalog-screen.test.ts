/*
 * Drives the catalogue screens end to end against the DOM. A test loads items into an app, renders
 * the shell, switches to a section, then acts through clicks and dispatched events and reads the
 * cards, the texts and the app state. Some changes reach the page in a queued draw, so tests call
 * app.store.flush() before reading the results; others draw inside the event and are read at once.
 * The tests share one document and one window, so what a test leaves there has to be undone before
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryFilter, NO_CATEGORY, type Section } from '../../../src/core/app-state';
import { type CatalogItem, UNGROUPED } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import {
  type CatalogActions,
  createCatalogScreens,
  DETAILS_NOT_READY,
  PLAYBACK_NOT_READY,
} from '../../../src/screens/catalog-screen';
import {
  renderContent,
  renderResults,
  renderShell,
  switchSection,
} from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf, titles, withLibrary } from './shell-app';

// Ids such as search and load-more are looked up in the whole document, so a shell left in the
// body could answer the next test's queries. Real timers come back here too, so the fake ones of
// the search tests don't reach the groups after them.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The setup callback runs after the library is loaded and before the shell is rendered, so state
 * seeded there (tvMode, restoring, favorites) already holds at the first draw. With the default
 * empty actions, a card has no dialog or player to open.
 */
function open(
  section: Section,
  library: CatalogItem[] = [],
  actions: CatalogActions = {},
  setup: (app: ShellApp) => void = () => {},
): ShellApp {
  const app = shellApp();
  withLibrary(app, library);
  setup(app);
  renderShell(app, { screens: createCatalogScreens(actions) });
  switchSection(app, section);
  return app;
}

/**
 * The query runs anew on each call. A list kept from an earlier call still holds the old elements,
 * which is how the paging tests can compare cards before and after a draw.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#channel-results .channel-play')];
const cardIds = () => cards().map((card) => card.dataset.play);
/**
 * The cast hides null: a missing id fails only when the result is used. Tests that expect an
 * element to be absent call document.getElementById directly.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function click(element: Element | null): void {
  (element as HTMLElement).click();
}

/**
 * Setting value from code fires no event, so the input event has to be dispatched by hand for the
 * screen to notice the text.
 */
function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The event is cancelable because preventDefault has no effect on one that is not, and it is
 * returned so that a test can read defaultPrevented afterwards.
 */
function key(element: Element, name: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

const CATALOG: Section[] = ['live', 'movie', 'series', 'search', 'favorites', 'continue'];

describe('an empty catalogue screen', () => {
  it.each(CATALOG)('%s waits for a source under its title, with its count at 0', (section) => {
    const openConnectionDialog = vi.fn();
    open(section, [], { openConnectionDialog });
    expect(textsOf('#section-count')).toEqual(['0']);
    expect(textsOf('#channel-results h2')).toEqual(['Tu biblioteca te espera']);
    // A button without a type attribute reports "submit", so this comparison also fails if the
    // attribute is left out.
    const add = byId<HTMLButtonElement>('empty-connect');
    expect([add.type, add.textContent?.trim()]).toEqual(['button', 'Añadir una fuente']);
    expect(add.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('arrow-right');
    expect(document.querySelector('#channel-results [data-icon="library"]')).not.toBeNull();
    add.click();
    expect(openConnectionDialog).toHaveBeenCalledTimes(1);
  });

  it.each(CATALOG)('%s says the library is being restored, as a status', (section) => {
    // The library is empty here as well, so only the restoring flag separates this case from the
    // one above: the status takes the place of the invitation, and the connect button must be
    // gone.
    open(section, [], {}, (app) => {
      seedState(app.state, { restoring: true });
    });
    const waiting = document.querySelector('#channel-results [role="status"]');
    expect(textsOf('h2, p', waiting ?? document)).toEqual([
      'Recuperando tu biblioteca…',
      'Abriendo los títulos guardados en este dispositivo.',
    ]);
    expect(document.getElementById('empty-connect')).toBeNull();
  });

  it.each<[Section, string]>([
    ['favorites', 'Lo que te gusta, cerca.'],
    ['movie', 'Sin resultados todavía'],
    ['continue', 'Sin resultados todavía'],
  ])('%s with a library but nothing to list says %s', (section, heading) => {
    // Two live channels make the library non-empty, yet neither is a movie, a favourite or
    // something being watched. That reaches the "nothing to list" text instead of the invitation
    // to add a source.
    open(section, titles('live', 2));
    expect(textsOf('#channel-results h2')).toEqual([heading]);
  });
});

describe('the focus across a redraw', () => {
  it('moves from "Añadir una fuente" to the first card when a library arrives', () => {
    const app = open('live');
    byId('categories-toggle').click();
    byId('categories-toggle').click();
    // A closed drawer holds no hidden controls that would shift the focus by their count.
    expect(byId('category-drawer').children).toHaveLength(0);
    // The focused button vanishes when the library arrives. Without a rule for its successor the
    // focus would fall back to the body, and keyboard or remote users would lose their place.
    byId('empty-connect').focus();
    withLibrary(app, titles('live', 3));
    renderContent(app);
    expect(document.activeElement?.getAttribute('data-play')).toBe('live-1');
    expect(document.activeElement?.classList.contains('channel-play')).toBe(true);
  });
});

describe('categories named like the interface words', () => {
  // A provider may name its categories "Todos" or "Sin categoría"; the app's own group of
  // uncategorised items is another thing, drawn in the interface's words.
  const movie = (id: string, group: string): CatalogItem => ({
    id,
    kind: 'movie',
    name: `Película ${id}`,
    group,
    logo: '',
  });
  const library = [
    movie('todos-1', 'Todos'),
    movie('sin-1', 'Sin categoría'),
    movie('none-1', UNGROUPED),
    movie('todos-2', 'Todos'),
  ];
  // The text alone can't tell the options apart, since both words appear twice. The provider-text
  // class marks the ones that carry a provider's name.
  const optionsOf = () =>
    [...byId<HTMLSelectElement>('category').options].map((option) => [
      option.text,
      option.classList.contains('provider-text'),
    ]);

  it('offers each apart in the select, and "Todos" chosen lists only its own titles', () => {
    const app = open('search', library);
    expect(optionsOf()).toEqual([
      ['Todos', false],
      ['Todos', true],
      ['Sin categoría', true],
      ['Sin categoría', false],
    ]);
    const select = byId<HTMLSelectElement>('category');
    const values = [...select.options].map((option) => option.value);
    expect(new Set(values).size).toBe(values.length);
    select.value = values[1];
    select.dispatchEvent(new Event('change', { bubbles: true }));
    app.store.flush();
    expect(app.state.filter).toEqual(categoryFilter('Todos'));
    expect(cardIds()).toEqual(['todos-1', 'todos-2']);
    select.value = values[3];
    select.dispatchEvent(new Event('change', { bubbles: true }));
    app.store.flush();
    expect(cardIds()).toEqual(['none-1']);
    select.value = values[0];
    select.dispatchEvent(new Event('change', { bubbles: true }));
    app.store.flush();
    expect(app.state.filter).toEqual(NO_CATEGORY);
    expect(cardIds()).toHaveLength(4);
  });

  it('draws the fallback group as interface text on cards, drawer rows and the toggle', () => {
    const app = open('movie', library);
    const meta = (id: string) =>
      document.querySelector(`[data-play="${id}"] .card-meta`) as HTMLElement;
    expect([
      meta('none-1').textContent,
      meta('none-1').classList.contains('provider-text'),
    ]).toEqual(['Sin categoría', false]);
    expect(meta('sin-1').classList.contains('provider-text')).toBe(true);
    byId('categories-toggle').click();
    // A row has one of two label classes: category-name for a provider's name, category-label for
    // the interface's own word. Reading text and class together keeps the two "Sin categoría" rows
    // distinct.
    const rows = [...document.querySelectorAll('[data-rail-category]')].map((row) => {
      const label = row.querySelector('.category-name, .category-label') as HTMLElement;
      return [label.textContent, label.className];
    });
    expect(rows).toEqual([
      ['Todos', 'category-name'],
      ['Sin categoría', 'category-name'],
      ['Sin categoría', 'category-label'],
    ]);
    // No flush follows this click: choosing a drawer row redraws the list and the toggle before
    // the click returns, unlike the change event of the select above.
    (document.querySelector('[data-rail-category=""]') as HTMLElement).click();
    expect(app.state.filter).toEqual(categoryFilter(UNGROUPED));
    expect(cardIds()).toEqual(['none-1']);
    expect(textsOf('#categories-toggle')).toEqual(['Categorías · Sin categoría']);
    expect(document.querySelector('#categories-toggle .category-name')).toBeNull();
  });
});

describe('the layout of each screen', () => {
  // The columns are section, heading, accessible name of the search field and the ids found in the
  // toolbar. Favorites has an empty name because it has no search field; the test turns the
  // missing attribute into an empty string before comparing.
  it.each<[Section, string, string, string[]]>([
    ['live', 'TV', 'Buscar solo en tv', ['categories-toggle', 'search', 'search-clear']],
    [
      'movie',
      'Películas',
      'Buscar solo en películas',
      ['categories-toggle', 'search', 'search-clear', 'catalog-sort', 'catalog-sort-notice'],
    ],
    [
      'series',
      'Series',
      'Buscar solo en series',
      ['categories-toggle', 'search', 'search-clear', 'catalog-sort', 'catalog-sort-notice'],
    ],
    ['search', 'Buscar', 'Buscar TV, películas y series', ['search', 'search-clear', 'category']],
    [
      'continue',
      'Continuar viendo',
      'Buscar solo en continuar viendo',
      ['search', 'search-clear', 'category'],
    ],
    ['favorites', 'Favoritos', '', ['favorite-tabs']],
  ])('%s: title %s, search named "%s", tools %j', (section, title, searchName, tools) => {
    // Only movies are loaded, whatever the section, so live and series list nothing here and must
    // still show their full toolbar. The ids are read in document order, so moving a control fails
    // the test as well.
    open(section, titles('movie', 3));
    expect(textsOf('#section-heading')).toEqual([title]);
    const ids = [...document.querySelectorAll('.catalog-tools [id]')].map((el) => el.id);
    expect(ids).toEqual(tools);
    const field = document.getElementById('search');
    expect(field?.getAttribute('aria-label') ?? '').toBe(searchName);
    if (section === 'favorites') {
      expect(document.querySelectorAll('[data-favorite-type]')).toHaveLength(3);
      expect(document.getElementById('category-drawer')).toBeNull();
    }
  });

  it('gives the search field its kind, its keys and its placeholder', () => {
    open('search', titles('movie', 1));
    const field = byId<HTMLInputElement>('search');
    expect([
      field.type,
      field.getAttribute('enterkeyhint'),
      field.getAttribute('autocomplete'),
      field.placeholder,
    ]).toEqual(['search', 'search', 'off', 'Canales, películas, series…']);
    expect(byId('search-clear').getAttribute('aria-label')).toBe('Borrar búsqueda');
    expect(byId('search-clear').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('x');
    open('movie', titles('movie', 1));
    expect(byId<HTMLInputElement>('search').placeholder).toBe('Buscar en películas…');
  });

  it('offers "Todos" and each category once, in content-language order, on search', () => {
    // Each row is the same title with another id and group, so only the group can influence the
    // order of the options. Drama is given twice and must be offered once.
    const rows = [
      { ...titles('movie', 1)[0], id: 'a', group: 'Drama' },
      { ...titles('movie', 1)[0], id: 'b', group: 'EN | Action' },
      { ...titles('movie', 1)[0], id: 'c', group: 'Drama' },
      { ...titles('movie', 1)[0], id: 'd', group: 'ES | Cine' },
    ];
    const app = open('search', rows);
    const options = () =>
      [...byId<HTMLSelectElement>('category').options].map((option) => option.text);
    // Spanish first (the interface's language), then unknown, then the rest.
    expect(options()).toEqual(['Todos', 'ES | Cine', 'Drama', 'EN | Action']);
    const select = byId<HTMLSelectElement>('category');
    // An option's value is the category name behind a "category:" prefix, so a test that sets the
    // value by hand has to include it.
    select.value = 'category:Drama';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    app.store.flush();
    expect(app.state.filter).toEqual(categoryFilter('Drama'));
    expect(cardIds()).toEqual(['a', 'c']);
    expect(byId<HTMLSelectElement>('category').getAttribute('aria-label')).toBe('Categoría');
  });

  it('puts provider names on screen as text, never as markup', () => {
    // The name carries a tag and both kinds of quote, while the id holds a quote and a bracket
    // that would close an attribute if written raw. Reading both back unchanged, and finding no b
    // or i element, shows that they were escaped or set as text.
    const name = '<img src=x onerror="window.__hit=1">"Cine" & \'más\'';
    open('movie', [{ id: 'a"><b>x', kind: 'movie', name, group: '<i>g</i>', logo: '' }]);
    const card = document.querySelector('.channel-play') as HTMLElement;
    expect(card.querySelector('.card-name')?.textContent).toBe(name);
    expect(card.dataset.play).toBe('a"><b>x');
    expect(document.querySelector('#channel-results b, #channel-results i')).toBeNull();
    click(byId('categories-toggle'));
    expect(document.querySelector('#category-rows i')).toBeNull();
    expect(textsOf('[data-rail-category] .category-name')).toEqual(['<i>g</i>']);
  });
});

describe('pages of 60 cards', () => {
  // 130 titles make two full pages and a short one: 60, then 120, then 130 cards. The last step
  // adds only 10 and must also remove the "Mostrar más" button.
  const movies = titles('movie', 130);

  it('appends the next 60 without rebuilding the cards already there', () => {
    open('movie', movies);
    expect(cards()).toHaveLength(60);
    expect(textsOf('#section-count')).toEqual(['130']);
    const first = cards();
    click(byId('load-more'));
    expect(cards()).toHaveLength(120);
    expect(cards().slice(0, 60)).toEqual(first);
    // The grid is compared with toBe, which checks identity: a new grid with the same content
    // would fail. This is what shows that the later cards are appended to the existing one.
    const grid = document.querySelector('.channel-grid');
    click(byId('load-more'));
    expect(cards()).toHaveLength(130);
    expect(cards().slice(0, 60)).toEqual(first);
    expect(document.querySelector('.channel-grid')).toBe(grid);
    expect(document.getElementById('load-more')).toBeNull();
  });

  // The first new card after a page of 60 is number 61, and after 120 it is number 121. Focusing
  // an element can scroll the page, so the offset from before the click has to be requested again.
  it('with a remote, moves the focus to card 61 and then 121, and keeps the scroll offset', () => {
    const app = open('movie', movies, {}, (a) => {
      seedState(a.state, { tvMode: true });
    });
    const scrollTo = vi.spyOn(window, 'scrollTo');
    // scrollY is redefined as a plain value so that the screen reads 900 as the current offset.
    // The property belongs to the window and outlives the test, hence the reset to 0 at the end.
    Object.defineProperty(window, 'scrollY', { value: 900, configurable: true });
    byId('load-more').focus();
    click(byId('load-more'));
    expect(document.activeElement?.getAttribute('data-play')).toBe('movie-61');
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 900 }));
    click(byId('load-more'));
    expect(document.activeElement?.getAttribute('data-play')).toBe('movie-121');
    expect(app.state.page).toBe(3);
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  it('without a remote leaves the focus on "Mostrar más"', () => {
    open('movie', movies);
    // After one click 120 of the 130 cards are shown, so the button still exists and can keep the
    // focus.
    byId('load-more').focus();
    click(byId('load-more'));
    expect(document.activeElement?.id).toBe('load-more');
  });

  it('rebuilds when the list changed under the cards on screen', () => {
    const app = open('movie', movies);
    // The new title shifts the others by one. Appending alone would add places 61 to 120 of the
    // new list, which are movie-60 to movie-119: movie-60 would appear twice and "new" not at all.
    // The screen has to notice the change and draw all 120 again.
    const first = cards();
    // A catalogue refresh that put a new title first.
    withLibrary(app, [{ ...movies[0], id: 'new', name: 'Nueva' }, ...movies]);
    click(byId('load-more'));
    expect(cardIds().slice(0, 2)).toEqual(['new', 'movie-1']);
    expect(cards()).toHaveLength(120);
    expect(cards()[1]).not.toBe(first[0]);
  });

  it('rebuilds the grouped search list, one heading and grid per kind', () => {
    // The 145 results are paged before they are grouped. The first 60 are all channels, 120 are 70
    // channels and 50 movies, and only the third page reaches the 5 series. A group can therefore
    // grow or appear on any page, and the list is rebuilt instead of appended to.
    open('search', [...titles('live', 70), ...titles('movie', 70), ...titles('series', 5)]);
    expect(textsOf('.result-group-title')).toEqual(['TV']);
    const first = cards();
    click(byId('load-more'));
    expect(textsOf('.result-group-title')).toEqual(['TV', 'Películas']);
    expect(document.querySelectorAll('.channel-grid.live-list')).toHaveLength(1);
    expect(cards()).toHaveLength(120);
    expect(cards()[0]).not.toBe(first[0]);
    click(byId('load-more'));
    expect(textsOf('.result-group-title')).toEqual(['TV', 'Películas', 'Series']);
    expect(document.getElementById('load-more')).toBeNull();
  });

  it('on search with a remote, focuses the first new result wherever its group put it', () => {
    // The first page holds the 50 movies and live-1 to live-10. The next begins with live-11,
    // although on screen it stands above movies that were already there, so the last card's
    // position can't be used to find it.
    open('search', [...titles('movie', 50), ...titles('live', 30)], {}, (a) => {
      seedState(a.state, { tvMode: true });
    });
    click(byId('load-more'));
    // The 61st result is the 11th channel, drawn in the TV group above the movies.
    expect(document.activeElement?.getAttribute('data-play')).toBe('live-11');
  });

  it('grid classes: live grids are also live lists, other grids are not', () => {
    open('live', titles('live', 2));
    expect(document.querySelector('.channel-grid')?.classList.contains('live-list')).toBe(true);
    open('series', titles('series', 2));
    expect(document.querySelector('.channel-grid')?.classList.contains('live-list')).toBe(false);
  });
});

describe('the search field', () => {
  // The fake clock has to be in place before a test types, because a wait already started on the
  // real clock would not react to advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const library = [
    { ...titles('movie', 1)[0], id: 'accion', name: 'Acción total' },
    { ...titles('movie', 1)[0], id: 'drama', name: 'Drama' },
  ];

  it('applies typing 180 ms after the last key', () => {
    const app = open('movie', library);
    const field = byId<HTMLInputElement>('search');
    // The second input restarts the wait. After 170 + 170 ms the first text is 340 ms old but the
    // last key only 170, so both titles are still listed; 10 ms more complete the 180. The query
    // without an accent must also match "Acción".
    type(field, 'acc');
    vi.advanceTimersByTime(170);
    type(field, 'accion');
    vi.advanceTimersByTime(170);
    expect(cardIds()).toEqual(['accion', 'drama']);
    vi.advanceTimersByTime(10);
    // The results follow the applied text at the next frame.
    app.store.flush();
    expect(cardIds()).toEqual(['accion']);
    expect(app.state.query).toBe('accion');
    expect(textsOf('#section-count')).toEqual(['1']);
  });

  it('waits for the end of a composition', () => {
    const app = open('movie', library);
    const field = byId<HTMLInputElement>('search');
    // While an input method is composing, the field holds unfinished text. 500 ms, well past the
    // usual 180, must apply nothing. The compositionend event starts the wait itself, with no
    // further input event.
    field.value = 'dra';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    vi.advanceTimersByTime(500);
    expect(cardIds()).toHaveLength(2);
    field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    vi.advanceTimersByTime(180);
    app.store.flush();
    expect(cardIds()).toEqual(['drama']);
  });

  it('Enter applies at once and moves to the first card', () => {
    open('movie', library);
    const field = byId<HTMLInputElement>('search');
    field.focus();
    type(field, 'drama');
    // Neither the clock is advanced nor the store flushed: Enter has to draw the results within
    // the event, because the card that takes the focus must exist by then.
    key(field, 'Enter');
    expect(cardIds()).toEqual(['drama']);
    expect(document.activeElement?.getAttribute('data-play')).toBe('drama');
  });

  it('Enter that finds nothing keeps the focus in the field, to mend the text', () => {
    open('movie', library);
    const field = byId<HTMLInputElement>('search');
    field.focus();
    type(field, 'zzz');
    key(field, 'Enter');
    expect(cardIds()).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it('Escape applies the text, leaves the field and goes no further', () => {
    const app = open('movie', library);
    const back = vi.fn();
    // This listener stands for whatever handles keys further up the page. The event bubbles, so it
    // stays silent only if the field stops the propagation. It is removed before the assertions,
    // so a failing one can't leave it on the shared document.
    document.addEventListener('keydown', back);
    const field = byId<HTMLInputElement>('search');
    field.focus();
    type(field, 'drama');
    const event = key(field, 'Escape');
    app.store.flush();
    document.removeEventListener('keydown', back);
    expect(back).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
    expect(app.state.section).toBe('movie');
    expect(field.value).toBe('drama');
    expect(cardIds()).toEqual(['drama']);
    // Out of the field, yet not onto nothing: the clear button beside it.
    expect(document.activeElement?.id).toBe('search-clear');
    // The typing started a 180 ms wait that Escape overtook. Letting far more time pass shows that
    // nothing left over changes the list.
    vi.advanceTimersByTime(1000);
    expect(cardIds()).toEqual(['drama']);
  });

  it('the clear button empties the text and shows everything again', () => {
    const app = open('movie', library);
    const field = byId<HTMLInputElement>('search');
    type(field, 'drama');
    vi.advanceTimersByTime(180);
    click(byId('search-clear'));
    // The field and the state are checked together, since emptying only one would leave the
    // visible text at odds with the filter in force. The list is read without a flush, so the
    // clear button draws at once.
    expect([field.value, app.state.query]).toEqual(['', '']);
    expect(cardIds()).toEqual(['accion', 'drama']);
  });

  it('a section switch drops a pending search', () => {
    const app = open('movie', library);
    // The section is left before the 180 ms are over. The text isn't lost: back on movies the
    // query is "drama" and the list is filtered by it.
    type(byId<HTMLInputElement>('search'), 'drama');
    switchSection(app, 'live');
    vi.advanceTimersByTime(500);
    switchSection(app, 'movie');
    expect(app.state.query).toBe('drama');
    expect(cardIds()).toEqual(['drama']);
  });
});

describe('the sort select', () => {
  // The dates are Beta 100, Alfa 200 and Gamma 300, so newest first gives Gamma, Alfa, Beta and
  // A-Z gives Alfa, Beta, Gamma. Neither equals the order of the library, so an unsorted list
  // can't pass for a sorted one.
  const dated = ['Beta', 'Alfa', 'Gamma'].map((name, i) => ({
    ...titles('movie', 1)[0],
    id: name,
    name,
    added: 100 * (i + 1),
  }));

  it('sorts, stores the choice for the section, and says which order is in force', () => {
    // The preference writer is replaced by a recorder, which shows both that the choice is stored
    // and that it is stored once, as a map from section to order.
    const written: [string, unknown][] = [];
    const app = open('movie', dated, {}, (a) => {
      a.prefs.writePreference = (k, v) => void written.push([k, v]);
    });
    expect(cardIds()).toEqual(['Gamma', 'Alfa', 'Beta']);
    expect(textsOf('#catalog-sort-notice')).toEqual(['Ordenado por fecha de incorporación']);
    expect(byId('catalog-sort-notice').getAttribute('role')).toBe('status');
    const sort = byId<HTMLSelectElement>('catalog-sort');
    expect([...sort.options].map((o) => [o.value, o.text])).toEqual([
      ['recent', 'Más recientes'],
      ['oldest', 'Más antiguos'],
      ['az', 'A-Z'],
      ['za', 'Z-A'],
    ]);
    // Page 2 is seeded so that the return to page 1 can be seen: a new order makes the pages
    // already opened meaningless.
    seedState(app.state, { page: 2 });
    sort.value = 'az';
    sort.dispatchEvent(new Event('change', { bubbles: true }));
    app.store.flush();
    expect(cardIds()).toEqual(['Alfa', 'Beta', 'Gamma']);
    expect(textsOf('#catalog-sort-notice')).toEqual(['']);
    expect(written).toEqual([['zelta-catalog-sort', { movie: 'az' }]]);
    expect([app.state.sortMode, app.state.page]).toEqual(['az', 1]);
    // Series keep their own order.
    switchSection(app, 'series');
    expect(app.state.sortMode).toBe('recent');
    switchSection(app, 'movie');
    expect(byId<HTMLSelectElement>('catalog-sort').value).toBe('az');
  });

  it('leaves a searched list in rank order with an empty notice', () => {
    open('movie', dated);
    const field = byId<HTMLInputElement>('search');
    // All three names contain an "a", so the search removes nothing and only the order can differ.
    type(field, 'a');
    key(field, 'Enter');
    expect(textsOf('#catalog-sort-notice')).toEqual(['']);
    // By rank (Alfa begins with the text), not newest first (Gamma, Alfa, Beta).
    expect(cardIds()).toEqual(['Alfa', 'Beta', 'Gamma']);
  });
});

describe('the favourites screen', () => {
  const library: CatalogItem[] = [
    ...titles('live', 2),
    { ...titles('movie', 1)[0], id: 'es-movie', language: 'es' },
    { ...titles('movie', 1)[0], id: 'fr-movie', language: 'fr' },
  ];

  // Favourites are kept as keys made by progressKeyOf, not as bare ids, so the test has to build
  // its set the same way to match the cards.
  function withFavorites(app: ShellApp): void {
    seedState(app.state, {
      favorites: new Set(['live-2', 'es-movie', 'fr-movie'].map(progressKeyOf)),
    });
  }

  it('counts each type in its tab, and lists the chosen type', () => {
    const app = open('favorites', library, {}, (a) => {
      // With Spanish as the content language the French movie is a favourite that is neither
      // counted nor listed, so the movie tab says 1. The next test sets no language, and the same
      // favourites count 2.
      withFavorites(a);
      seedState(a.state, { contentLanguage: 'es' });
    });
    const tabs = [...document.querySelectorAll<HTMLElement>('[data-favorite-type]')];
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'TV: 1 favoritos',
      'Películas: 1 favoritos',
      'Series: 0 favoritos',
    ]);
    expect(tabs.map((tab) => tab.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(document.querySelector('.favorite-tabs')?.getAttribute('aria-label')).toBe(
      'Tipo de favoritos',
    );
    expect(cardIds()).toEqual(['live-2']);
    // A category filter left from elsewhere would narrow the new tab's list, so changing the type
    // has to clear it.
    seedState(app.state, { filter: categoryFilter('Otra') });
    click(tabs[1]);
    app.store.flush();
    expect([app.state.favoriteType, app.state.filter]).toEqual(['movie', NO_CATEGORY]);
    expect(cardIds()).toEqual(['es-movie']);
    // These are the elements fetched before the click. Their pressed state could not have changed
    // if the tabs had been replaced, so the screen must update them in place.
    expect(tabs.map((tab) => tab.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('redraws without a card whose favourite was taken away', () => {
    const app = open('favorites', library, {}, withFavorites);
    // The set is copied before the deletion, so the change arrives as a new set and the one held
    // by the state is left unaltered.
    const favorites = new Set(app.state.favorites);
    favorites.delete(progressKeyOf('live-2'));
    seedState(app.state, { favorites });
    renderResults(app);
    expect(textsOf('#channel-results h2')).toEqual(['Lo que te gusta, cerca.']);
    expect(textsOf('[data-favorite-type] .favorite-tab-count')).toEqual(['0', '2', '0']);
  });
});

describe('cards', () => {
  const library: CatalogItem[] = [
    ...titles('live', 1),
    ...titles('movie', 1),
    ...titles('series', 1),
  ];

  it('hand the player the live channels of the results, in their order, to zap through', () => {
    const mixed: CatalogItem[] = [...titles('live', 3), ...titles('movie', 2)];
    const played: [string, string[]][] = [];
    open('search', mixed, {
      // The channels arrive as a function, called here to get the list. The movies of the mixed
      // results must not be in it, and the click on movie-1 must not reach playItem, so one entry
      // is recorded.
      playItem: (item, channels) =>
        void played.push([item.id, (channels?.() ?? []).map((channel) => channel.id)]),
    });
    click(document.querySelector('[data-play="live-2"]'));
    click(document.querySelector('[data-play="movie-1"]'));
    expect(played).toEqual([['live-2', ['live-1', 'live-2', 'live-3']]]);
  });

  it.each<[string, string]>([
    ['live-1', PLAYBACK_NOT_READY],
    ['movie-1', DETAILS_NOT_READY],
    ['series-1', DETAILS_NOT_READY],
  ])('%s says honestly that it cannot open yet', (id, text) => {
    // No actions are passed, so each kind falls back to a toast: one text for channels, another
    // for movies and series, which would open a detail dialog first.
    const app = open('search', library);
    click(document.querySelector(`[data-play="${id}"]`));
    expect(app.toasts).toEqual([text]);
  });

  it('route to the detail dialogs and the player once they exist', () => {
    const calls: string[] = [];
    const actions: CatalogActions = {
      openSeriesDetail: (item) => void calls.push(`series ${item.id}`),
      openMovieDetail: (item) => void calls.push(`movie ${item.id}`),
      playItem: (item) => void calls.push(`play ${item.id}`),
      toggleFavorite: (id) => void calls.push(`heart ${id}`),
    };
    const app = open('search', library, actions);
    for (const id of ['live-1', 'movie-1', 'series-1']) {
      click(document.querySelector(`[data-play="${id}"]`));
    }
    // The heart belongs to a movie that also has a click action. A single new entry in calls shows
    // that the heart does not open the movie as well.
    click(document.querySelector('[data-fav="movie-1"]'));
    expect(calls).toEqual(['play live-1', 'movie movie-1', 'series series-1', 'heart movie-1']);
    // An id the library no longer holds does nothing visible.
    withLibrary(app, []);
    // The library was emptied without a redraw, so the old card can still be clicked. Its id is no
    // longer found, and the screen must neither call the player nor show a toast.
    click(document.querySelector('[data-play="live-1"]'));
    expect(calls).toHaveLength(4);
    expect(app.toasts).toEqual([]);
  });
});
