// The catalogue screens: TV, movies, series, search, favourites and continue watching. One
// layout and one results pipeline for all six; this module draws the layout, installs its
// actions (one delegated listener per root) and draws the results by the paging rule.

import type { AppState, CategoryFilter, LibraryMode, Section } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import { html } from '../core/markup';
import { PREFERENCE_KEYS, type SortMode } from '../core/preferences';
import { refreshNowNext } from '../guide/now-next';
import { renderNowNext } from '../guide/now-next-block';
import { orderByContentLanguage } from '../library/language';
import { insideHiddenOrInert, isUsableControl } from '../navigation/controls';
import { revealElement } from '../navigation/in-view';
import { remoteFocusWanted } from '../navigation/input-mode';
import { normalizeKey } from '../navigation/keys';
import { type ChannelList, liveOnly } from '../playback/channel-list';
import { isFavorite } from '../playback/favorites';
import { ensureLiveOrder } from '../playback/play-request';
import { collectResumedSeries, isContinueWatching } from '../playback/progress';
import { cardEnvOf, renderCards } from './cards';
import { emptyCaseOf } from './catalog-empty';
import { RESULTS_MOVES, screenMoves, toolsRowMoves } from './catalog-moves';
import { type CardMarkup, drawResults } from './catalog-paging';
import {
  buildResults,
  CATALOG_SECTIONS,
  type CatalogResults,
  type CatalogSection,
  type FavoriteType,
  hasCategoryRail,
  hasSortSelect,
  isCatalogSection,
  type PersonalRules,
  type ResultsState,
} from './catalog-results';
import {
  categoryOptionValue,
  drawFavoriteCounts,
  drawSortNotice,
  drawToggleText,
  FAVORITE_TYPES,
  filterOfOption,
  renderCategoriesToggle,
  renderCategorySelect,
  renderFavoriteTabs,
  renderHeading,
  renderSearchField,
  renderSortSelect,
} from './catalog-tools';
import { finishInSlices, warmCatalog } from './catalog-warmup';
import {
  type CategoryDrawer,
  installCategoryDrawer,
  renderCategoryDrawer,
} from './category-drawer';
import { renderChannelEntry } from './channel-entry';
import type { CatalogRuntime } from './later-runtimes';
import { installLiveNumberKeys } from './live-number-keys';
import { refreshSeriesFeedback } from './series-feedback';
import { applySearch, cancelSearchDebounce, scheduleSearch } from './shell';
import type { ContentScreen, ScreenApp } from './shell-parts';

export { type CatalogRuntime, createCatalogRuntime } from './later-runtimes';

export const PLAYBACK_NOT_READY = 'La reproducción aún no está disponible en esta versión.';
export const DETAILS_NOT_READY =
  'Las fichas de películas y series aún no están disponibles en esta versión.';

/** What the screens call out to; each may be missing until its part of the app exists. */
export interface CatalogActions {
  /** "Añadir una fuente". */
  openConnectionDialog?: () => void;
  /** The series feedback's "Reintentar actualización". */
  refreshContent?: () => void;
  /** A card's heart; the favourites module redraws what lists favourites. */
  toggleFavorite?: (id: string) => void;
  /** After every results drawing that may have added pictures. */
  loadPosters?: () => void;
  openMovieDetail?: (item: CatalogItem) => void;
  openSeriesDetail?: (item: CatalogItem) => void;
  /** Plays an item; a live channel comes with the live channels of the results, in order. */
  playItem?: (item: CatalogItem, channels?: ChannelList) => void;
}

/** What the results of a catalogue screen are drawn from: a change redraws them. */
const RESULTS_READ: readonly (keyof ResultsState)[] = [
  'query',
  'filter',
  'page',
  'sortMode',
  'libraryMode',
  'favoriteType',
];

export function personalRulesOf(app: Pick<ScreenApp, 'state' | 'store'>): PersonalRules {
  const { state } = app;
  return {
    isFavorite: (id) => isFavorite(state, id),
    isContinueWatching: (item) => isContinueWatching(state, item),
    collectResumedSeries: () => collectResumedSeries(app.store),
  };
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: string): Intl.NumberFormat {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language);
    numberFormats.set(language, format);
  }
  return format;
}

/**
 * The categories the screen's select offers: those of every library item on search and
 * continue (of the section's kind elsewhere), in content-language order, each once.
 */
function categoryChoices(state: AppState, runtime: CatalogRuntime): readonly string[] {
  const section = state.section;
  const kind =
    section === 'search' || section === 'continue' || section === 'favorites' ? '' : section;
  const deps = [state.library, kind, state.contentLanguage, state.uiLanguage];
  const known = runtime.choices;
  if (known?.deps.every((dep, i) => Object.is(dep, deps[i]))) return known.groups;
  const items = kind === '' ? state.library : state.library.filter((item) => item.kind === kind);
  const seen = new Set<string>();
  for (const item of orderByContentLanguage(items, state.contentLanguage, state.uiLanguage)) {
    seen.add(item.group);
  }
  const groups = [...seen];
  runtime.choices = { deps, groups };
  return groups;
}

function renderLayout(state: AppState, runtime: CatalogRuntime, section: CatalogSection) {
  const rail = hasCategoryRail(section);
  return html`
    <section class="catalog catalog-screen" data-section="${section}" ${screenMoves(section)} aria-labelledby="section-heading">
      ${renderHeading(section, '')}
      <div class="catalog-tools" ${toolsRowMoves(section)}>
        ${rail && renderCategoriesToggle(state.filter, state.libraryMode)}
        ${section !== 'favorites' && renderSearchField(section, state.query)}
        ${hasSortSelect(section) && renderSortSelect(state.sortMode)}
        ${
          (section === 'search' || section === 'continue') &&
          renderCategorySelect(categoryChoices(state, runtime), state.filter)
        }
        ${section === 'favorites' && renderFavoriteTabs(state.favoriteType, null)}
      </div>
      ${rail && renderCategoryDrawer()}
      <div id="channel-results" class="channel-results" ${RESULTS_MOVES}></div>
      ${section === 'live' && renderChannelEntry('channel-entry', 'channel-entry')}
    </section>
  `;
}

function firstCard(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('#channel-results .channel-play');
}

function cardsOf(app: ScreenApp): CardMarkup {
  const guide = app.services.guide.epg;
  const env = cardEnvOf(
    app,
    guide ? (item) => renderNowNext(guide.epgCache.get(item.id)) : undefined,
  );
  return (items) => renderCards(items, env);
}

/** The body of `renderResults` on a catalogue screen: build, draw, then the follow-ups. */
function drawCatalogResults(app: ScreenApp, root: HTMLElement, actions: CatalogActions): void {
  const { state, document: doc } = app;
  const runtime = app.services.catalog;
  const results = buildResults(state, {
    personal: personalRulesOf(app),
    updateLiveOrder: () => ensureLiveOrder(app.store),
    memo: runtime.memo,
  });
  if (!results) return;
  runtime.last = results;
  if (results.favoriteCounts) {
    drawFavoriteCounts(doc, state.favoriteType, results.favoriteCounts);
  }
  const count = doc.getElementById('section-count');
  const countText = numberFormat(state.uiLanguage).format(results.count);
  if (count && count.textContent !== countText) count.textContent = countText;
  drawSortNotice(doc, results.sortNotice);
  drawResults(root, results, emptyCaseOf(state), cardsOf(app));
  refreshSeriesFeedback(doc, state);
  actions.loadPosters?.();
  warmCatalog(app);
  if (results.pending) finishInSlices(app, results.pending);
  refreshNowNext(app).catch((error: unknown) => app.console.warn('Now/next pass stopped:', error));
}

/**
 * The live channels of the results as drawn, in their order, read when the player first zaps
 * (the whole list, not only the pages shown; a title sort still being made finishes then).
 */
function liveChannelsOf(results: CatalogResults | null): ChannelList | undefined {
  if (!results) return undefined;
  let live: readonly CatalogItem[] | null = null;
  return () => {
    live ??= liveOnly(results.list);
    return live;
  };
}

/** A card's main button: a series or a movie opens its detail, anything else plays. */
export function activateCard(app: ScreenApp, id: string, actions: CatalogActions): void {
  const item = app.state.itemsById.get(id);
  // An id that no longer resolves (the library was replaced) does nothing visible.
  if (!item) return;
  if (item.kind === 'series') {
    if (actions.openSeriesDetail) actions.openSeriesDetail(item);
    else app.showToast(DETAILS_NOT_READY);
  } else if (item.kind === 'movie') {
    if (actions.openMovieDetail) actions.openMovieDetail(item);
    else app.showToast(DETAILS_NOT_READY);
  } else if (actions.playItem) {
    actions.playItem(
      item,
      item.kind === 'live' ? liveChannelsOf(app.services.catalog.last) : undefined,
    );
  } else {
    app.showToast(PLAYBACK_NOT_READY);
  }
}

/**
 * "Mostrar más": one more page, the scroll offset kept, and with a remote the focus on the first
 * new card, scrolled into view only as far as needed.
 */
export function showMore(app: ScreenApp): void {
  const { state, document: doc, window: win } = app;
  const runtime = app.services.catalog;
  const before = runtime.last?.shown.length ?? 0;
  const top = win.scrollY;
  app.store.update({ type: 'browse/page', page: Math.max(1, Math.floor(state.page) || 1) + 1 });
  // The new cards are needed at once: the focus goes to the first of them.
  app.store.flush();
  win.scrollTo({ top, left: win.scrollX, behavior: 'instant' });
  if (!remoteFocusWanted(app)) return;
  const next = runtime.last?.shown[before];
  if (!next) return;
  const target = [...doc.querySelectorAll<HTMLElement>('#channel-results .channel-play')].find(
    (card) => card.getAttribute('data-play') === next.id,
  );
  if (!target) return;
  target.focus({ preventScroll: true });
  revealElement(target);
}

function leaveSearchField(doc: Document): void {
  const field = doc.getElementById('search');
  if (field && doc.activeElement === field) field.blur();
}

/**
 * Back in the search field ends the typing: the focus steps to the clear button beside the
 * field, as back in the connection form steps to its submit button, so the on-screen keyboard
 * closes, the page stays put and the next back goes on as usual. A blur alone would leave a
 * remote with nothing focused.
 */
function stepOutOfSearchField(root: HTMLElement, field: HTMLInputElement): void {
  const clear = root.querySelector<HTMLElement>('#search-clear');
  if (!clear || !isUsableControl(clear) || insideHiddenOrInert(clear)) return;
  field.blur();
  clear.focus({ preventScroll: true });
}

const SORT_MODES: readonly string[] = ['recent', 'oldest', 'az', 'za'] satisfies SortMode[];

function isSortMode(value: string): value is SortMode {
  return SORT_MODES.includes(value);
}

function installSearchField(app: ScreenApp, root: HTMLElement, owner: Owner): void {
  const field = root.querySelector<HTMLInputElement>('#search');
  if (!field) return;
  const { document: doc } = app;
  // The text typed is applied, into the state, when the debounce ends or a key says so.
  owner.listen(field, 'input', (event) => {
    if (!(event as InputEvent).isComposing) scheduleSearch(app);
  });
  owner.listen(field, 'compositionend', () => scheduleSearch(app));
  owner.listen(field, 'keydown', (event) => {
    if (event.isComposing) return;
    const key = normalizeKey(event);
    if (key === 'Enter') {
      event.preventDefault();
      applySearch(app);
      // With nothing found the field keeps the focus, so the text can be mended at once.
      const card = firstCard(doc);
      if (card) {
        field.blur();
        card.focus({ preventScroll: true });
      }
    } else if (key === 'Escape') {
      // The text is applied as it stands (the field's own Escape would empty it), and the
      // key goes no further, so it does not also take the user back home.
      event.preventDefault();
      event.stopPropagation();
      applySearch(app);
      stepOutOfSearchField(root, field);
    }
  });
}

function installSelects(
  app: ScreenApp,
  root: HTMLElement,
  owner: Owner,
  section: CatalogSection,
): void {
  const { document: doc } = app;
  const category = root.querySelector<HTMLSelectElement>('#category');
  if (category) {
    owner.listen(category, 'change', () => {
      applySearch(app, filterOfOption(category.value));
      leaveSearchField(doc);
    });
  }
  const sort = root.querySelector<HTMLSelectElement>('#catalog-sort');
  if (sort) {
    owner.listen(sort, 'change', () => {
      const value = sort.value;
      if (!isSortMode(value)) return;
      app.store.update({ type: 'browse/sort', section, sortMode: value });
      app.prefs.writePreference(PREFERENCE_KEYS.catalogSort, app.state.sortBySection);
    });
  }
}

function installClicks(
  app: ScreenApp,
  root: HTMLElement,
  owner: Owner,
  actions: CatalogActions,
): void {
  const { document: doc } = app;
  owner.listen(root, 'click', (event) => {
    const target = event.target as Element | null;
    const control = target?.closest?.('button');
    if (!control || !root.contains(control) || control.disabled) return;
    const play = control.getAttribute('data-play');
    if (play !== null && control.classList.contains('channel-play')) {
      activateCard(app, play, actions);
      return;
    }
    const fav = control.getAttribute('data-fav');
    if (fav !== null) {
      actions.toggleFavorite?.(fav);
      return;
    }
    const type = control.getAttribute('data-favorite-type') as FavoriteType | null;
    if (type !== null && FAVORITE_TYPES.includes(type)) {
      cancelSearchDebounce(app);
      app.store.update({ type: 'browse/favorite-type', favoriteType: type });
      return;
    }
    switch (control.id) {
      case 'search-clear': {
        const field = root.querySelector<HTMLInputElement>('#search');
        if (field) field.value = '';
        applySearch(app);
        leaveSearchField(doc);
        return;
      }
      case 'load-more':
        showMore(app);
        return;
      case 'empty-connect':
        actions.openConnectionDialog?.();
        return;
      case 'series-catalog-retry':
        actions.refreshContent?.();
        return;
    }
  });
}

/**
 * A card that takes the focus grows a little and wears its ring outside itself, while the
 * page's own scrolling only makes the card's box visible. When a key brings the focus to a card
 * (Tab or an arrow), the page is moved at once so the grown card shows clear of the screen's
 * edges, by the one rule every focus move follows.
 */
function keepFocusedCardInView(app: ScreenApp, root: HTMLElement, owner: Owner): void {
  const { document: doc } = app;
  let byKey = false;
  let clear: (() => void) | null = null;
  owner.listen(
    doc,
    'keydown',
    (event) => {
      const key = normalizeKey(event);
      if (key !== 'Tab' && !key.startsWith('Arrow')) return;
      byKey = true;
      clear?.();
      // The focus moves during this key's own task; the next task no longer counts as its.
      clear = owner.timeout(() => {
        byKey = false;
        clear = null;
      }, 0);
    },
    { capture: true },
  );
  owner.listen(root, 'focusin', (event) => {
    const card = event.target as HTMLElement | null;
    if (byKey && card?.classList?.contains('channel-play')) revealElement(card);
  });
}

/** The category drawer of the live, movie and series screens. */
export function installCategoryRail(
  app: ScreenApp,
  root: HTMLElement,
  owner: Owner,
  section: CatalogSection,
): CategoryDrawer | null {
  if (!hasCategoryRail(section)) return null;
  const { state, document: doc } = app;
  return installCategoryDrawer({
    root,
    owner,
    section,
    state,
    personal: personalRulesOf(app),
    format: numberFormat(state.uiLanguage),
    choose: (mode: LibraryMode, filter: CategoryFilter) => {
      // "Recientemente agregado" sorts by date for this screen only; the stored choice of the
      // sort select stays as it was.
      app.store.update({ type: 'browse/library-choice', libraryMode: mode, filter });
      if (mode === 'recent') {
        const sort = root.querySelector<HTMLSelectElement>('#catalog-sort');
        if (sort) sort.value = 'recent';
      }
      // The first card takes the focus next.
      app.store.flush();
    },
    searchCategories: (text) =>
      app.store.update({ type: 'browse/category-query', categoryQuery: text }),
    focusFirstCard: () => {
      const card = firstCard(doc);
      if (card) card.focus({ preventScroll: true });
      // Nothing to list: the toggle, rather than a row of the drawer that just closed.
      else root.querySelector<HTMLElement>('#categories-toggle')?.focus({ preventScroll: true });
    },
    drawToggle: () => drawToggleText(root, state.filter, state.libraryMode),
  });
}

/**
 * Draws the screen of the current section into the content area and installs its actions,
 * then its results, then its category drawer.
 */
export function renderCatalogScreen(
  app: ScreenApp,
  root: HTMLElement,
  owner: Owner,
  actions: CatalogActions,
): void {
  const { state } = app;
  const section = state.section;
  if (!isCatalogSection(section)) return;
  const runtime = app.services.catalog;
  root.innerHTML = renderLayout(state, runtime, section).markup;
  const screen = root.querySelector<HTMLElement>('.catalog-screen');
  const results = root.querySelector<HTMLElement>('#channel-results');
  if (!screen || !results) return;
  // The chosen options, set as values too: some engines mis-read a `selected` in parsed markup.
  const sort = screen.querySelector<HTMLSelectElement>('#catalog-sort');
  if (sort) sort.value = state.sortMode;
  const category = screen.querySelector<HTMLSelectElement>('#category');
  const chosen = categoryOptionValue(state.filter);
  if (category && [...category.options].some((option) => option.value === chosen)) {
    category.value = chosen;
  }
  installSearchField(app, screen, owner);
  installSelects(app, screen, owner, section);
  installClicks(app, screen, owner, actions);
  keepFocusedCardInView(app, results, owner);
  drawCatalogResults(app, results, actions);
  installCategoryRail(app, screen, owner, section);
  if (section === 'live' && actions.playItem) {
    const play = actions.playItem;
    installLiveNumberKeys(app, screen, owner, (channel) =>
      play(channel, liveChannelsOf(runtime.last)),
    );
  }
}

/** The screen of every catalogue section, for the shell's `screens` option. */
export function createCatalogScreens(
  actions: CatalogActions = {},
): Partial<Record<Section, ContentScreen>> {
  const screen: ContentScreen = {
    render: (app, root, owner) => renderCatalogScreen(app, root, owner, actions),
    results: (app, root) => drawCatalogResults(app, root, actions),
    reads: RESULTS_READ,
  };
  return Object.fromEntries(CATALOG_SECTIONS.map((section) => [section, screen]));
}
