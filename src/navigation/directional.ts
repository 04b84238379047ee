// The arrow keys move the focus. Fixed rules first, for the places where the nearest control on
// screen is not where a remote user expects to go (the favourites tabs, the catalogue tools
// row, the card grids); then the nearest control in the pressed direction; and when nothing
// lies that way, Up and Down scroll instead. Inside an open dialog only the dialog counts.
// Given a back action, Escape and the back key go to it from here, after every other key handler.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import {
  CONTROL_SELECTOR,
  insideHiddenOrInert,
  isFocusableControl,
  isUsableControl,
  topDialog,
} from './controls';
import { recordDpadSample } from './dpad-samples';
import {
  CARD_BUTTON_SELECTOR,
  createGridLayoutCache,
  GRID_CLASS,
  type GridLayout,
  gridExit,
  planGridMove,
} from './grid-rule';
import { isRemoteMode, TELEVISION_CLASS } from './input-mode';
import { type ArrowKey, isArrowKey, keyHandling, normalizeKey as normalizeKeyName } from './keys';
import { type Candidate, nearestInDirection } from './nearest';

export const SECTION_BACK_ID = 'section-back';
export const RESULTS_ID = 'channel-results';
export const LOAD_MORE_ID = 'load-more';
export const CATEGORIES_TOGGLE_ID = 'categories-toggle';
export const SEARCH_FIELD_ID = 'search';
const CATALOG_TOOLS_SELECTOR = '.catalog-tools';
const CATEGORY_RAIL_SELECTOR = '.category-rail';
const CARD_SELECTOR = '.channel-card';
const FAVORITE_TAB_SELECTOR = '[data-favorite-type]';
const PRESSED_FAVORITE_TAB_SELECTOR = '[data-favorite-type][aria-pressed="true"]';
const FAVORITE_BUTTON_ATTRIBUTE = 'data-fav';
const SEASON_CHIP_SELECTOR = '[data-season]';
const CHOSEN_SEASON_CHIP_SELECTOR = '[data-season].selected';

/** The screens whose tools row has fixed moves. */
const TOOL_SECTIONS: ReadonlySet<string> = new Set(['movie', 'series', 'live', 'favorites']);

/** A scroll with nothing ahead: half the visible height, never less than this. */
export const MIN_SCROLL_STEP = 80;

/** What the arrow handler reads; the app context has it all. */
export interface DirectionalContext {
  document: Document;
  window: Window;
  state: Pick<AppState, 'section' | 'tvMode' | 'remoteInUse' | 'imeVisible'>;
  lifecycle: Owner;
}

export interface DirectionalOptions {
  /** The key normalisation; the navigation's own by default. */
  normalizeKey?: (event: KeyboardEvent) => string;
  /** The back action for Escape and the back key. Without one, those keys are left alone. */
  goBack?: () => void;
}

export interface Directional {
  /** The document's bubbling key-down handler. */
  handleArrowKey(event: KeyboardEvent): void;
}

/** Handled: nothing else may act on the key, not even the page's own scrolling. */
function consume(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Focuses without the focus's own scroll, then scrolls the least distance, at once. */
function moveWithScroll(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}

/** Focuses as the platform does (it may scroll), then makes sure the whole control shows. */
function focusAndReveal(target: HTMLElement): void {
  target.focus();
  target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}

/** The element when it can take the focus now, else null. */
function focusable(element: Element | null | undefined): HTMLElement | null {
  return element && isFocusableControl(element) ? (element as HTMLElement) : null;
}

/** A card the grid rule may move to without measuring: usable and not inside hidden content. */
function reachableCard(element: Element | undefined): element is HTMLElement {
  return element?.isConnected === true && isUsableControl(element) && !insideHiddenOrInert(element);
}

function byId(scope: Document | HTMLElement, id: string): HTMLElement | null {
  return 'getElementById' in scope ? scope.getElementById(id) : scope.querySelector(`#${id}`);
}

/** The first card of the results area, when it can take the focus. */
function firstResultCard(scope: Document | HTMLElement): HTMLElement | null {
  return focusable(byId(scope, RESULTS_ID)?.querySelector(CARD_BUTTON_SELECTOR));
}

function categoryRailShown(doc: Document): boolean {
  const rail = doc.querySelector(CATEGORY_RAIL_SELECTOR);
  if (!rail || insideHiddenOrInert(rail)) return false;
  for (const box of rail.getClientRects()) if (box.width > 0 || box.height > 0) return true;
  return false;
}

/** Whether typing keys belong to the focused element while the on-screen keyboard is up. */
function takesText(element: Element | null): boolean {
  if (!element) return false;
  if (element.localName === 'textarea') return true;
  if (element.localName !== 'input') return false;
  const type = (element as HTMLInputElement).type;
  return type !== 'checkbox' && type !== 'radio';
}

/**
 * The controls of a scope that may take the focus, each measured once, in document order: the
 * rules of `focusableControls`, with the one rectangle read doubling as the layout-box check.
 * With `skipFavoriteButtons`, favourite buttons are left out, except the focused one: it is
 * where the move starts from.
 */
function measuredCandidates(
  scope: Document | HTMLElement,
  skipFavoriteButtons: boolean,
  focused: Element | null,
): Candidate<HTMLElement>[] {
  const view = (scope.ownerDocument ?? (scope as Document)).defaultView;
  const found: Candidate<HTMLElement>[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)) {
    if (
      skipFavoriteButtons &&
      element !== focused &&
      element.hasAttribute(FAVORITE_BUTTON_ATTRIBUTE)
    ) {
      continue;
    }
    if (!isUsableControl(element) || insideHiddenOrInert(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width <= 0 && rect.height <= 0) continue;
    const visibility = view?.getComputedStyle(element).visibility;
    if (visibility === 'hidden' || visibility === 'collapse') continue;
    found.push({ element, rect });
  }
  return found;
}

export function createDirectional(
  app: DirectionalContext,
  options: DirectionalOptions = {},
): Directional {
  const doc = app.document;
  const normalize = options.normalizeKey ?? normalizeKeyName;
  const grids = createGridLayoutCache();

  const sample = (startedAt: number) => {
    if (app.state.tvMode) recordDpadSample(app, startedAt);
  };

  /** The favourites screen: back button, type tabs and the first card. */
  function favoritesTarget(focused: Element, key: ArrowKey): HTMLElement | null {
    const back = doc.getElementById(SECTION_BACK_ID);
    if (focused === back) {
      return key === 'ArrowDown'
        ? focusable(doc.querySelector(PRESSED_FAVORITE_TAB_SELECTOR))
        : null;
    }
    if (!focused.matches(FAVORITE_TAB_SELECTOR)) return null;
    const tabs = [...doc.querySelectorAll(FAVORITE_TAB_SELECTOR)].filter(isFocusableControl);
    const at = tabs.indexOf(focused);
    if (at < 0) return null;
    switch (key) {
      case 'ArrowDown':
        // No card: the focus stays on the tab.
        return firstResultCard(doc) ?? (focused as HTMLElement);
      case 'ArrowUp':
        return focusable(back);
      case 'ArrowLeft':
        return tabs[Math.max(0, at - 1)] as HTMLElement;
      case 'ArrowRight':
        return tabs[Math.min(tabs.length - 1, at + 1)] as HTMLElement;
    }
  }

  /** The catalogue tools row, and the back button above it. */
  function toolsTarget(focused: Element, key: ArrowKey): HTMLElement | null {
    const row = focused.closest(CATALOG_TOOLS_SELECTOR);
    const back = doc.getElementById(SECTION_BACK_ID);
    if (row && (key === 'ArrowLeft' || key === 'ArrowRight')) {
      const controls = [...row.querySelectorAll(CONTROL_SELECTOR)].filter(isFocusableControl);
      const at = controls.indexOf(focused);
      if (at < 0) return null;
      const next =
        key === 'ArrowLeft' ? Math.max(0, at - 1) : Math.min(controls.length - 1, at + 1);
      return controls[next] as HTMLElement;
    }
    if (focused === back && key === 'ArrowDown') {
      return focusable(doc.getElementById(CATEGORIES_TOGGLE_ID));
    }
    if (row && key === 'ArrowUp') return focusable(back);
    if (row && key === 'ArrowDown') return firstResultCard(doc);
    return null;
  }

  /**
   * In remote mode Left and Right belong to a text field's cursor, which would wall the tools
   * row off at its search field: at the start of the text Left, and at its end Right, go on to
   * the row's neighbouring control instead.
   */
  function textFieldExit(focused: Element | null, key: ArrowKey): HTMLElement | null {
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
    if (focused?.localName !== 'input' || !takesText(focused)) return null;
    const row = focused.closest(CATALOG_TOOLS_SELECTOR);
    if (!row) return null;
    const { selectionStart, selectionEnd, value } = focused as HTMLInputElement;
    // Fields without a cursor to ask about (number, email) keep their keys.
    if (selectionStart === null || selectionEnd === null || selectionStart !== selectionEnd) {
      return null;
    }
    if (key === 'ArrowLeft' ? selectionStart !== 0 : selectionEnd !== value.length) return null;
    const controls = [...row.querySelectorAll(CONTROL_SELECTOR)].filter(isFocusableControl);
    const at = controls.indexOf(focused);
    if (at < 0) return null;
    return (controls[key === 'ArrowLeft' ? at - 1 : at + 1] as HTMLElement | undefined) ?? null;
  }

  /** Up from the first row: the first of the screen's controls above the results. */
  function aboveResults(scope: Document | HTMLElement): HTMLElement | null {
    return (
      focusable(byId(scope, CATEGORIES_TOGGLE_ID)) ??
      focusable(scope.querySelector(PRESSED_FAVORITE_TAB_SELECTOR)) ??
      focusable(byId(scope, SEARCH_FIELD_ID)) ??
      focusable(byId(scope, SECTION_BACK_ID))
    );
  }

  /** The grid before (−1) or after (+1) this one in the results area. */
  function neighbourGrid(grid: HTMLElement, direction: -1 | 1): HTMLElement | null {
    const results = doc.getElementById(RESULTS_ID);
    if (!results?.contains(grid)) return null;
    const all = [...results.querySelectorAll<HTMLElement>(`.${GRID_CLASS}`)];
    const at = all.indexOf(grid);
    return at < 0 ? null : (all[at + direction] ?? null);
  }

  /** The grid rule; true when it settled the key. */
  function gridRule(
    event: KeyboardEvent,
    focused: Element,
    key: ArrowKey,
    scope: Document | HTMLElement,
    startedAt: number,
  ): boolean {
    if (!focused.matches(CARD_BUTTON_SELECTOR)) return false;
    const grid = focused.closest<HTMLElement>(`.${GRID_CLASS}`);
    if (!grid || !scope.contains(grid)) return false;
    let layout: GridLayout = grids.layoutOf(grid, focused);
    let index = layout.cards.indexOf(focused as HTMLElement);
    if (index < 0) return false;

    const exit = gridExit(index, layout.cards.length, layout.columns, key);
    if (exit !== 0) {
      const neighbour = neighbourGrid(grid, exit);
      if (neighbour) {
        const cards = neighbour.querySelectorAll<HTMLElement>(CARD_BUTTON_SELECTOR);
        const target = exit < 0 ? cards[cards.length - 1] : cards[0];
        if (reachableCard(target)) {
          consume(event);
          moveWithScroll(target);
          return true;
        }
      }
    }

    const television = doc.body.classList.contains(TELEVISION_CLASS);
    let plan = planGridMove(index, layout.cards.length, layout.columns, key, television);
    if (plan.kind === 'card' && !grid.contains(layout.cards[plan.index])) {
      // Some cards were redrawn one for one since the last read: read the grid again.
      grids.forget(grid);
      layout = grids.layoutOf(grid, focused);
      index = layout.cards.indexOf(focused as HTMLElement);
      if (index < 0) return false;
      plan = planGridMove(index, layout.cards.length, layout.columns, key, television);
    }
    switch (plan.kind) {
      case 'card': {
        const target = layout.cards[plan.index];
        if (!reachableCard(target)) return false;
        consume(event);
        moveWithScroll(target);
        sample(startedAt);
        return true;
      }
      case 'top': {
        const target = aboveResults(scope);
        // Nothing above the results: leave it to the nearest control rather than trap the focus.
        if (!target) return false;
        consume(event);
        moveWithScroll(target);
        return true;
      }
      case 'load-more': {
        consume(event);
        const more = focusable(byId(scope, LOAD_MORE_ID));
        if (more) moveWithScroll(more);
        return true;
      }
      case 'stay':
        consume(event);
        return true;
      case 'back': {
        const back = focusable(byId(scope, SECTION_BACK_ID));
        if (!back) return false;
        consume(event);
        moveWithScroll(back);
        return true;
      }
      case 'geometric':
        return false;
    }
  }

  /** The nearest control in the pressed direction; with none, Up and Down scroll. */
  function geometricMove(
    event: KeyboardEvent,
    focused: Element | null,
    key: ArrowKey,
    dialog: HTMLDialogElement | null,
    startedAt: number,
  ): void {
    const scope = dialog ?? doc;
    const inCard = focused?.closest(CARD_SELECTOR) != null;
    const candidates = measuredCandidates(scope, inCard, focused);
    consume(event);
    const current = candidates.find((candidate) => candidate.element === focused);
    if (!current) {
      const first = candidates[0];
      if (first) focusAndReveal(first.element);
      return;
    }
    const others = candidates.filter((candidate) => candidate !== current);
    let best = nearestInDirection(current.rect, others, key);
    if (best?.matches(SEASON_CHIP_SELECTOR) && !current.element.matches(SEASON_CHIP_SELECTOR)) {
      // Arriving on the season chips lands on the season being shown.
      const chosen = others.find((candidate) =>
        candidate.element.matches(CHOSEN_SEASON_CHIP_SELECTOR),
      );
      if (chosen) best = chosen.element;
    }
    if (best) {
      focusAndReveal(best);
      sample(startedAt);
      return;
    }
    if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
    const container = dialog ?? doc.scrollingElement ?? doc.documentElement;
    if (container.scrollHeight - container.clientHeight > 1) {
      const step = Math.max(MIN_SCROLL_STEP, Math.round(container.clientHeight / 2));
      container.scrollBy({ top: key === 'ArrowDown' ? step : -step, behavior: 'instant' });
    }
  }

  function handleArrowKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return;
    const key = normalize(event);
    if (key === 'Escape' || key === 'BrowserBack') {
      if (!options.goBack) return;
      consume(event);
      options.goBack();
      return;
    }
    if (!isArrowKey(key)) return;
    const active = doc.activeElement;
    const focused = active && active !== doc.body && active !== doc.documentElement ? active : null;
    if (app.state.imeVisible && takesText(focused)) return;
    const tag = focused?.localName ?? '';
    const type = tag === 'input' ? (focused as HTMLInputElement).type : '';
    const remote = isRemoteMode(doc, app.state);
    const dialog = topDialog(doc);
    const exit = remote && !dialog ? textFieldExit(focused, key) : null;
    if (exit) {
      consume(event);
      moveWithScroll(exit);
      return;
    }
    if (keyHandling(tag, type, key, remote) === 'native') return;

    const startedAt = app.window.performance.now();
    if (focused && !dialog) {
      const section = app.state.section;
      if (section === 'favorites') {
        const target = favoritesTarget(focused, key);
        if (target) {
          consume(event);
          moveWithScroll(target);
          return;
        }
      }
      if (TOOL_SECTIONS.has(section) && !categoryRailShown(doc)) {
        const target = toolsTarget(focused, key);
        if (target) {
          consume(event);
          moveWithScroll(target);
          return;
        }
        if (key === 'ArrowUp' && focused === doc.getElementById(SECTION_BACK_ID)) {
          // Nothing above the back button, and the page must not scroll instead.
          consume(event);
          return;
        }
      }
    }
    if (focused && gridRule(event, focused, key, dialog ?? doc, startedAt)) return;
    geometricMove(event, focused, key, dialog, startedAt);
  }

  return { handleArrowKey };
}

/**
 * The arrow handler on the document, in the bubbling phase, so the capture-phase key handlers
 * (input mode, activation) and the connection form's own handler see each key first. Its
 * listener and pending frames belong to `app.lifecycle`; the disposer releases them earlier.
 */
export function installDirectional(
  app: DirectionalContext,
  options: DirectionalOptions = {},
): Disposer {
  const owner = app.lifecycle.child();
  const { handleArrowKey } = createDirectional({ ...app, lifecycle: owner }, options);
  owner.listen(app.document, 'keydown', handleArrowKey);
  return () => owner.dispose();
}
