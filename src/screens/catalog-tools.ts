// The tools row of a catalogue screen: the search field, the category select, the sort select
// with its notice, the favourites type tabs and the categories toggle. Markup here, and the
// small in-place updates of each (a count, a pressed tab, a notice) that leave focus alone.

import {
  type CategoryFilter,
  categoryFilter,
  type LibraryMode,
  NO_CATEGORY,
  type Section,
} from '../core/app-state';
import { UNGROUPED } from '../core/catalog';
import { html, type TrustedMarkup } from '../core/markup';
import type { SortMode } from '../core/preferences';
import { groupText } from './cards';
import type { FavoriteType, FavoriteTypeCounts } from './catalog-results';
import { TOGGLE_PREFIX, TOGGLE_WORD, toggleText } from './category-rows';
import { icon } from './icons';
import { SECTION_TITLES } from './sections';

export const SEARCH_ALL_NAME = 'Buscar TV, películas y series';
export const SEARCH_ALL_PLACEHOLDER = 'Canales, películas, series…';
export const CLEAR_SEARCH_NAME = 'Borrar búsqueda';
export const SORT_NAME = 'Ordenar';
export const CATEGORY_NAME = 'Categoría';
export const FAVORITE_TABS_NAME = 'Tipo de favoritos';

/**
 * The order here is the order of the options on screen. Each value comes back through the select's
 * change handler in the catalogue screen, which ignores a value missing from its own list of
 * modes, so a new mode has to be added in both places.
 */
export const SORT_OPTIONS: readonly { value: SortMode; text: string }[] = [
  { value: 'recent', text: 'Más recientes' },
  { value: 'oldest', text: 'Más antiguos' },
  { value: 'az', text: 'A-Z' },
  { value: 'za', text: 'Z-A' },
];

/**
 * Both the order of the tabs and the list of values accepted when `data-favorite-type` is read
 * back, here and in the screen's click handler.
 */
export const FAVORITE_TYPES: readonly FavoriteType[] = ['live', 'movie', 'series'];

/** The search field's accessible name and placeholder on a screen. */
export function searchLabels(section: Section): { name: string; placeholder: string } {
  if (section === 'search') return { name: SEARCH_ALL_NAME, placeholder: SEARCH_ALL_PLACEHOLDER };
  // Lower-cased by Spanish rules whatever the interface language, since the title lands in the
  // middle of a Spanish sentence.
  const title = SECTION_TITLES[section].toLocaleLowerCase('es');
  return { name: `Buscar solo en ${title}`, placeholder: `Buscar en ${title}…` };
}

/**
 * The current query goes into the markup, so a layout drawn again keeps the text. The ids `search`
 * and `search-clear` are how the screen finds the field and recognises the clear button's click.
 */
export function renderSearchField(section: Section, query: string): TrustedMarkup {
  const { name, placeholder } = searchLabels(section);
  return html`
    <div class="catalog-search">
      <span class="catalog-search-icon">${icon('search')}</span>
      <input
        id="search"
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        aria-label="${name}"
        placeholder="${placeholder}"
        value="${query}"
      />
      <button type="button" id="search-clear" class="catalog-search-clear" aria-label="${CLEAR_SEARCH_NAME}">
        ${icon('x')}
      </button>
    </div>
  `;
}

export const ALL_CATEGORIES_TEXT = 'Todos';

/**
 * The value of the select's option for a filter. Every category's value has a prefix, so the
 * "no filter" value is one no category can have, whatever the provider names it.
 */
const NO_FILTER_VALUE = 'all';
const CATEGORY_VALUE_PREFIX = 'category:';

export function categoryOptionValue(filter: CategoryFilter): string {
  return filter.kind === 'all' ? NO_FILTER_VALUE : CATEGORY_VALUE_PREFIX + filter.name;
}

/** The filter an option's value stands for; anything unknown reads as no filter. */
export function filterOfOption(value: string): CategoryFilter {
  return value.startsWith(CATEGORY_VALUE_PREFIX)
    ? categoryFilter(value.slice(CATEGORY_VALUE_PREFIX.length))
    : NO_CATEGORY;
}

/** "Todos" and then the categories of the screen's items, the category filter chosen. */
export function renderCategorySelect(
  groups: readonly string[],
  filter: CategoryFilter,
): TrustedMarkup {
  const chosen = categoryOptionValue(filter);
  const option = (value: string, text: string, fromProvider: boolean) =>
    html`<option value="${value}" ${fromProvider ? html`class="provider-text"` : ''} ${value === chosen ? html`selected` : ''}>${text}</option>`;
  return html`
    <label class="catalog-select catalog-category">
      <span class="catalog-select-label">${CATEGORY_NAME}</span>
      <select id="category" aria-label="${CATEGORY_NAME}">
        ${option(NO_FILTER_VALUE, ALL_CATEGORIES_TEXT, false)}
        ${groups.map((group) =>
          option(categoryOptionValue(categoryFilter(group)), groupText(group), group !== UNGROUPED),
        )}
      </select>
    </label>
  `;
}

/**
 * The notice line starts empty and is filled later by `drawSortNotice`: a status region is
 * announced when its text changes.
 */
export function renderSortSelect(sortMode: SortMode): TrustedMarkup {
  return html`
    <label class="catalog-select catalog-sort">
      <span class="catalog-select-label">${SORT_NAME}</span>
      <select id="catalog-sort" aria-label="${SORT_NAME}">
        ${SORT_OPTIONS.map(
          (option) =>
            html`<option value="${option.value}" ${option.value === sortMode ? html`selected` : ''}>${option.text}</option>`,
        )}
      </select>
    </label>
    <span id="catalog-sort-notice" class="catalog-sort-notice" role="status"></span>
  `;
}

/**
 * The `aria-label` replaces the button's visible text for a screen reader, so the count has to be
 * repeated in it.
 */
function tabName(type: FavoriteType, count: number): string {
  return `${SECTION_TITLES[type]}: ${count} favoritos`;
}

export function renderFavoriteTabs(
  current: FavoriteType,
  counts: FavoriteTypeCounts | null,
): TrustedMarkup {
  return html`
    <div
      id="favorite-tabs"
      class="favorite-tabs"
      role="group"
      aria-label="${FAVORITE_TABS_NAME}"
      data-nav-row="fixed"
      data-nav-up="back"
      data-nav-down="results self"
    >
      ${FAVORITE_TYPES.map((type) => {
        const count = counts?.[type] ?? 0;
        return html`
          <button
            type="button"
            class="favorite-tab"
            data-favorite-type="${type}"
            aria-pressed="${type === current ? 'true' : 'false'}"
            aria-label="${tabName(type, count)}"
          >
            <span class="favorite-tab-title">${SECTION_TITLES[type]}</span>
            <span class="favorite-tab-count">${count}</span>
          </button>
        `;
      })}
    </div>
  `;
}

/** Each tab's count, pressed state and accessible name, in place. */
export function drawFavoriteCounts(
  root: ParentNode,
  current: FavoriteType,
  counts: FavoriteTypeCounts,
): void {
  for (const tab of root.querySelectorAll<HTMLElement>('[data-favorite-type]')) {
    const type = tab.getAttribute('data-favorite-type') as FavoriteType;
    // The cast above checks nothing; without this test an unknown type would write "undefined" as
    // its count.
    if (!FAVORITE_TYPES.includes(type)) continue;
    const count = counts[type];
    const shown = tab.querySelector('.favorite-tab-count');
    if (shown) shown.textContent = String(count);
    tab.setAttribute('aria-pressed', type === current ? 'true' : 'false');
    tab.setAttribute('aria-label', tabName(type, count));
  }
}

/**
 * The toggle's text in pieces: the interface word, the separator, and the category (provider
 * text, never translated) or the library mode's name (an interface text).
 */
function toggleTextMarkup(filter: CategoryFilter, mode: LibraryMode): TrustedMarkup {
  const category = filter.kind === 'category' && filter.name !== UNGROUPED;
  const value = toggleText(filter, mode).slice(TOGGLE_PREFIX.length);
  return html`<span>${TOGGLE_WORD}</span> · <span class="${category ? 'category-name' : 'categories-mode'}">${value}</span>`;
}

export function renderCategoriesToggle(filter: CategoryFilter, mode: LibraryMode): TrustedMarkup {
  return html`
    <button
      type="button"
      id="categories-toggle"
      class="categories-toggle"
      aria-expanded="false"
      aria-controls="category-drawer"
    >
      ${icon('list')}<span class="categories-toggle-text">${toggleTextMarkup(filter, mode)}</span>${icon('chevron-down')}
    </button>
  `;
}

export function drawToggleText(root: ParentNode, filter: CategoryFilter, mode: LibraryMode): void {
  const text = root.querySelector('#categories-toggle .categories-toggle-text');
  if (text) text.innerHTML = toggleTextMarkup(filter, mode).markup;
}

export function drawSortNotice(root: ParentNode, notice: string | null): void {
  const line = root.querySelector('#catalog-sort-notice');
  // Null leaves the line as it stands; only an empty string clears it. An unchanged text is not
  // written again, so the status region has no new change to announce.
  if (line && notice !== null && line.textContent !== notice) line.textContent = notice;
}

/** The heading: the section's title, then the number of results after every filter. */
export function renderHeading(section: Section, count: string): TrustedMarkup {
  // The `section-heading` id sits on the title alone, so the section labelled by it is not named
  // with the count. The layout passes an empty count, and each drawing of the results fills
  // `section-count` in place.
  return html`
    <h1 class="section-heading">
      <span id="section-heading">${SECTION_TITLES[section]}</span>
      <span id="section-count" class="section-count">${count}</span>
    </h1>
  `;
}
