// The category drawer of the live, movie and series screens: a search over the categories, the
// library rows (all, favourites, continue watching, recently added) and one row per category,
// 60 at a time. What it counts is made once per screen draw, the first time it is opened; its
// search has a debounce of its own, which redraws only while the drawer is still on screen.

import {
  type CategoryFilter,
  categoryFilter,
  type LibraryMode,
  NO_CATEGORY,
} from '../core/app-state';
import { type CatalogItem, UNGROUPED } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { groupText } from './cards';
import type { PersonalRules } from './catalog-results';
import {
  type RailData,
  type RailRows,
  type RailSection,
  ROW_LIMIT_STEP,
  railDataOf,
  railItemsOf,
  railRows,
} from './category-rows';
import { keepingFocus } from './focus-keeping';
import { icon } from './icons';
import { createDebounce, SEARCH_DEBOUNCE_MS } from './search-debounce';

export const CATEGORY_SEARCH_NAME = 'Buscar categorías';
export const NO_CATEGORIES_TEXT = 'Sin resultados todavía';
export const MORE_CATEGORIES_TEXT = 'Mostrar más';

/**
 * The drawer, empty and hidden: what it holds is drawn when it opens and taken away when it
 * closes, so a closed drawer leaves no hidden controls among the screen's own.
 */
export function renderCategoryDrawer(): TrustedMarkup {
  return html`<div id="category-drawer" class="category-rail" data-nav-pause hidden></div>`;
}

/** The inside of the open drawer: its search field and the place of its rows. */
export function renderDrawerContent(categoryQuery: string): TrustedMarkup {
  return html`
    <div class="catalog-search category-search">
      <span class="catalog-search-icon">${icon('search')}</span>
      <input
        id="category-search"
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck="false"
        placeholder="${CATEGORY_SEARCH_NAME}"
        aria-label="${CATEGORY_SEARCH_NAME}"
        value="${categoryQuery}"
      />
    </div>
    <div id="category-rows" class="category-rows"></div>
  `;
}

/** A provider's category is its own text; the app's fallback group is an interface text. */
function groupLabel(name: string): TrustedMarkup {
  return name === UNGROUPED
    ? html`<span class="category-label">${groupText(name)}</span>`
    : html`<span class="category-name">${name}</span>`;
}

function countText(count: number, format: Intl.NumberFormat): string {
  return format.format(count);
}

/** The rows' markup: the library rows, the categories up to the limit, "Mostrar más", the note. */
export function renderRailRows(rows: RailRows, format: Intl.NumberFormat): TrustedMarkup {
  const library = rows.library.map(
    (row) => html`
      <button
        type="button"
        class="category-row library-row${row.selected ? ' selected' : ''}"
        data-library="${row.mode}"
        aria-pressed="${row.selected ? 'true' : 'false'}"
      >
        ${icon(row.icon)}<span class="category-label">${row.text}</span
        ><span class="category-count">${countText(row.count, format)}</span>
      </button>
    `,
  );
  const groups = rows.groups.map(
    (row) => html`
      <button
        type="button"
        class="category-row${row.selected ? ' selected' : ''}"
        data-rail-category="${row.name}"
        aria-pressed="${row.selected ? 'true' : 'false'}"
      >
        ${icon(rows.groupIcon)}${groupLabel(row.name)}<span class="category-count">${countText(row.count, format)}</span>
      </button>
    `,
  );
  return html`
    ${library}${groups}
    ${rows.more && html`<button type="button" id="more-categories" class="load-more category-more">${MORE_CATEGORIES_TEXT}</button>`}
    ${rows.nothingFound && html`<p class="category-note">${NO_CATEGORIES_TEXT}</p>`}
  `;
}

const LIBRARY_MODES: readonly string[] = [
  'all',
  'favorites',
  'continue',
  'recent',
] satisfies LibraryMode[];

function isLibraryMode(value: string): value is LibraryMode {
  return LIBRARY_MODES.includes(value);
}

/** What the drawer reads of the browsing state. */
export interface DrawerState {
  readonly library: readonly CatalogItem[];
  readonly contentLanguage: string;
  readonly uiLanguage: string;
  readonly categoryQuery: string;
  readonly libraryMode: LibraryMode;
  readonly filter: CategoryFilter;
}

export interface CategoryDrawerOptions {
  /** The screen's root: the toggle, the drawer and the results are inside it. */
  root: HTMLElement;
  owner: Owner;
  section: RailSection;
  state: DrawerState;
  personal: PersonalRules;
  format: Intl.NumberFormat;
  /**
   * A row was chosen: the screen takes on the mode and the category, from page 1, with its
   * results drawn by the time this returns.
   */
  choose(mode: LibraryMode, filter: CategoryFilter): void;
  /** The text of the drawer's search field, as typed. */
  searchCategories(text: string): void;
  /** After a choice the drawer closes and the focus goes to the first card, unscrolled. */
  focusFirstCard(): void;
  /** The toggle's text, by the category filter and the library mode. */
  drawToggle(): void;
}

export interface CategoryDrawer {
  readonly open: boolean;
  toggle(): void;
  close(): void;
  redrawRows(): void;
}

/**
 * Installs the drawer's actions: the toggle, the rows, "Mostrar más" and the category search.
 * The toggle and the drawer must be in the screen's root already.
 */
export function installCategoryDrawer(options: CategoryDrawerOptions): CategoryDrawer | null {
  const { root, owner, state, section } = options;
  const toggleButton = root.querySelector<HTMLButtonElement>('#categories-toggle');
  const drawer = root.querySelector<HTMLElement>('#category-drawer');
  if (!toggleButton || !drawer) return null;
  let limit = ROW_LIMIT_STEP;
  let data: RailData | null = null;
  const railData = () => {
    data ??= railDataOf(
      railItemsOf(state.library, section, state.contentLanguage, state.uiLanguage),
      options.personal,
    );
    return data;
  };
  const rowsRoot = () => drawer.querySelector<HTMLElement>('#category-rows');

  const redrawRows = () => {
    const place = rowsRoot();
    if (!place) return;
    const rows = railRows(railData(), {
      section,
      query: state.categoryQuery,
      limit,
      libraryMode: state.libraryMode,
      filter: state.filter,
    });
    keepingFocus(place, () => {
      place.innerHTML = renderRailRows(rows, options.format).markup;
    });
  };

  const close = () => {
    drawer.hidden = true;
    drawer.innerHTML = '';
    toggleButton.setAttribute('aria-expanded', 'false');
  };

  const api: CategoryDrawer = {
    get open() {
      return !drawer.hidden;
    },
    toggle() {
      if (!drawer.hidden) {
        close();
        return;
      }
      drawer.innerHTML = renderDrawerContent(state.categoryQuery).markup;
      drawer.hidden = false;
      toggleButton.setAttribute('aria-expanded', 'true');
      redrawRows();
      drawer.querySelector<HTMLElement>('#category-rows button')?.focus();
    },
    close,
    redrawRows,
  };

  const debounce = createDebounce(owner, SEARCH_DEBOUNCE_MS, () => {
    // The drawer may have closed, or gone with a redraw of the screen, meanwhile.
    if (drawer.isConnected && !drawer.hidden) redrawRows();
  });

  owner.listen(toggleButton, 'click', () => api.toggle());
  owner.listen(drawer, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('button');
    const place = rowsRoot();
    if (!control || !place?.contains(control)) return;
    if (control.id === 'more-categories') {
      limit += ROW_LIMIT_STEP;
      redrawRows();
      return;
    }
    const mode = control.getAttribute('data-library');
    const category = control.getAttribute('data-rail-category');
    if (mode !== null && isLibraryMode(mode)) {
      options.choose(mode, NO_CATEGORY);
    } else if (category !== null) {
      options.choose('all', categoryFilter(category));
    } else {
      return;
    }
    // The rows would show the choice, but the drawer closes with it: the next opening draws
    // them afresh.
    close();
    options.drawToggle();
    options.focusFirstCard();
  });
  owner.listen(drawer, 'input', (event) => {
    const field = event.target as HTMLInputElement | null;
    if (field?.id !== 'category-search') return;
    options.searchCategories(field.value);
    limit = ROW_LIMIT_STEP;
    debounce.schedule();
  });
  return api;
}
