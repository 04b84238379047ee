// The arrow keys move the focus. The moves the screens declare first (see declared.ts), for the
// places where the nearest control on screen is not where a remote user expects to go; then
// the grid rule in card grids; then the nearest control in the pressed direction; and when
// nothing lies that way, Up and Down scroll instead. Inside an open dialog only the dialog
// counts: the rows it declares itself, the grid rule and geometry. Given a back action, Escape
// and the back key go to it from here, after every other key handler.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import {
  CONTROL_SELECTOR,
  insideHiddenOrInert,
  isFocusableControl,
  isUsableControl,
  topDialog,
} from './controls';
import {
  type DeclaredMove,
  type MoveTarget,
  NAV,
  parseMoveTargets,
  resolveMove,
  rowStep,
} from './declared';
import { recordDpadSample } from './dpad-samples';
import {
  CARD_BUTTON_SELECTOR,
  createGridLayoutCache,
  GRID_CLASS,
  type GridLayout,
  gridExit,
  planGridMove,
} from './grid-rule';
import { revealElement } from './in-view';
import { isRemoteMode, TELEVISION_CLASS } from './input-mode';
import { type ArrowKey, isArrowKey, keyHandling, normalizeKey as normalizeKeyName } from './keys';
import { type Candidate, nearestInDirection } from './nearest';

const BACK_SELECTOR = `[${NAV.back}]`;
const ROW_SELECTOR = `[${NAV.row}]`;
const RESULTS_SELECTOR = `[${NAV.results}]`;
const GROUP_SELECTOR = `[${NAV.group}]`;
const PAUSE_SELECTOR = `[${NAV.pause}]`;
const PRESSED_SELECTOR = '[aria-pressed="true"]';
const CARD_SELECTOR = '.channel-card';
const FAVORITE_BUTTON_ATTRIBUTE = 'data-fav';

/** A scroll with nothing ahead: half the visible height, never less than this. */
export const MIN_SCROLL_STEP = 80;

/** What the arrow handler reads; the app context has it all. */
export interface DirectionalContext {
  document: Document;
  window: Window;
  state: Pick<AppState, 'tvMode' | 'remoteInUse' | 'imeVisible'>;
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

/**
 * Focuses without the focus's own scroll, then scrolls the least distance, at once, so the
 * control shows clear of the screen's edges; now, so the next quick key starts from there.
 */
function moveWithScroll(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  revealElement(target);
}

/**
 * A grid move measures nothing (the grid's layout is cached): the platform scrolls the card's
 * box into view now, and the focus watcher adds the overscan margin at the next frame.
 */
function moveInGrid(target: HTMLElement): void {
  target.focus({ preventScroll: true });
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

/**
 * A declared target in a scope, when it can take the focus: an element by its id (one that is
 * no control stands for its pressed control), the way back, or the first card of the results.
 */
function findTarget(
  scope: Document | HTMLElement,
  target: MoveTarget & { kind: 'id' | 'back' | 'results' },
): HTMLElement | null {
  switch (target.kind) {
    case 'id': {
      const element = byId(scope, target.id);
      if (!element || element.matches(CONTROL_SELECTOR)) return focusable(element);
      return focusable(element.querySelector(PRESSED_SELECTOR));
    }
    case 'back':
      return focusable(scope.querySelector(BACK_SELECTOR));
    case 'results':
      return focusable(scope.querySelector(RESULTS_SELECTOR)?.querySelector(CARD_BUTTON_SELECTOR));
  }
}

/** A declared move from `focused`, read from the attribute of `declaring`. */
function declaredFrom(
  scope: Document | HTMLElement,
  declaring: Element | null,
  attribute: string,
  focused: HTMLElement,
): DeclaredMove<HTMLElement> {
  const targets = parseMoveTargets(declaring?.getAttribute(attribute));
  return resolveMove(targets, (target) => findTarget(scope, target), focused);
}

/** Whether a side panel that puts the declared moves to rest is drawn. */
function paused(doc: Document): boolean {
  for (const panel of doc.querySelectorAll(PAUSE_SELECTOR)) {
    if (insideHiddenOrInert(panel)) continue;
    for (const box of panel.getClientRects()) if (box.width > 0 || box.height > 0) return true;
  }
  return false;
}

/** The focusable controls of a row and where Left or Right leads among them. */
function rowNeighbour(
  row: Element,
  focused: Element,
  key: ArrowKey,
  fixed: boolean,
): HTMLElement | null {
  const controls = [...row.querySelectorAll(CONTROL_SELECTOR)].filter(isFocusableControl);
  const next = rowStep(controls.indexOf(focused), controls.length, key, fixed);
  return next === null ? null : (controls[next] as HTMLElement);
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

  /** A row's own move: Left and Right along a fixed row, Up and Down as it declares. */
  function rowMove(
    scope: Document | HTMLElement,
    row: Element,
    focused: HTMLElement,
    key: ArrowKey,
  ): DeclaredMove<HTMLElement> {
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      if (row.getAttribute(NAV.row) !== 'fixed') return null;
      const next = rowNeighbour(row, focused, key, true);
      return next ? { kind: 'move', to: next } : null;
    }
    return declaredFrom(scope, row, key === 'ArrowUp' ? NAV.up : NAV.down, focused);
  }

  /**
   * The move the screen declares for the key: from the way back, the screen's own word for
   * it; from a row, the row's. In a dialog only the dialog's own rows count, their targets
   * looked up in it. Null when nothing is declared, or a side panel puts the declarations to
   * rest.
   */
  function declaredMove(
    focused: HTMLElement,
    key: ArrowKey,
    dialog: HTMLDialogElement | null,
  ): DeclaredMove<HTMLElement> {
    if (dialog) {
      const row = focused.closest(ROW_SELECTOR);
      return row && dialog.contains(row) ? rowMove(dialog, row, focused, key) : null;
    }
    let declared: DeclaredMove<HTMLElement> = null;
    if (focused.matches(BACK_SELECTOR)) {
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return null;
      const attribute = key === 'ArrowUp' ? NAV.backUp : NAV.backDown;
      const screen = doc.querySelector(`[${attribute}]`);
      if (!screen) return null;
      declared = declaredFrom(doc, screen, attribute, focused);
    } else {
      const row = focused.closest(ROW_SELECTOR);
      if (!row) return null;
      declared = rowMove(doc, row, focused, key);
    }
    // Measured last, and only when something was declared: it reads layout.
    return declared && !paused(doc) ? declared : null;
  }

  /**
   * In remote mode Left and Right belong to a text field's cursor, which would wall a row off
   * at its field: at the start of the text Left, and at its end Right, go on to the row's
   * neighbouring control instead.
   */
  function textFieldExit(focused: Element | null, key: ArrowKey): HTMLElement | null {
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
    if (focused?.localName !== 'input' || !takesText(focused)) return null;
    const row = focused.closest(ROW_SELECTOR);
    if (!row) return null;
    const { selectionStart, selectionEnd, value } = focused as HTMLInputElement;
    // Fields without a cursor to ask about (number, email) keep their keys.
    if (selectionStart === null || selectionEnd === null || selectionStart !== selectionEnd) {
      return null;
    }
    if (key === 'ArrowLeft' ? selectionStart !== 0 : selectionEnd !== value.length) return null;
    return rowNeighbour(row, focused, key, false);
  }

  /** The grid before (−1) or after (+1) this one in its results area. */
  function neighbourGrid(grid: HTMLElement, direction: -1 | 1): HTMLElement | null {
    const results = grid.parentElement?.closest(RESULTS_SELECTOR);
    if (!results) return null;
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
          moveInGrid(target);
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
        moveInGrid(target);
        sample(startedAt);
        return true;
      }
      case 'bottom': {
        if (key === 'ArrowDown' && television) {
          if (growInto(event, grid, focused, layout.cards.length, scope)) return true;
        }
        return towardResultsEdge(event, grid, focused, 'bottom', scope);
      }
      case 'top':
        return towardResultsEdge(event, grid, focused, 'top', scope);
      case 'stay':
        consume(event);
        return true;
      case 'back': {
        const back = focusable(scope.querySelector(BACK_SELECTOR));
        if (!back) return false;
        consume(event);
        moveWithScroll(back);
        return true;
      }
      case 'geometric':
        return false;
    }
  }

  /** Up from the first row and Down past the last: where the results area says. */
  function towardResultsEdge(
    event: KeyboardEvent,
    grid: HTMLElement,
    focused: Element,
    edge: 'top' | 'bottom',
    scope: Document | HTMLElement,
  ): boolean {
    const results = grid.closest(RESULTS_SELECTOR);
    const move = declaredFrom(
      scope,
      results,
      edge === 'top' ? NAV.up : NAV.down,
      focused as HTMLElement,
    );
    // Nothing above the results: leave it to the nearest control rather than trap the focus.
    if (edge === 'top' && !move) return false;
    consume(event);
    if (move?.kind === 'move') moveWithScroll(move.to);
    return true;
  }

  /**
   * Down with no card below, on a television: the results area's declared control draws more
   * cards, and the focus goes on to the card below as if it had always been there. True when
   * it settled the key; false when nothing was drawn.
   */
  function growInto(
    event: KeyboardEvent,
    grid: HTMLElement,
    focused: Element,
    count: number,
    scope: Document | HTMLElement,
  ): boolean {
    const results = grid.closest(RESULTS_SELECTOR);
    const grow = declaredFrom(scope, results, NAV.grow, focused as HTMLElement);
    if (!results || grow?.kind !== 'move' || grow.to === focused) return false;
    const place = [...results.querySelectorAll(CARD_BUTTON_SELECTOR)].indexOf(focused);
    grow.to.click();
    // An append keeps the focused card; after a rebuild the card at its place stands for it
    // (the list only grew), wherever the drawing put the focus meanwhile.
    const from = focused.isConnected
      ? focused
      : results.querySelectorAll(CARD_BUTTON_SELECTOR)[place];
    const fromGrid = from?.matches(CARD_BUTTON_SELECTOR)
      ? from.closest<HTMLElement>(`.${GRID_CLASS}`)
      : null;
    if (!from || !fromGrid) {
      consume(event);
      return true;
    }
    const layout = grids.layoutOf(fromGrid, from);
    if (fromGrid === grid && layout.cards.length === count) return false;
    const index = layout.cards.indexOf(from as HTMLElement);
    const plan = planGridMove(index, layout.cards.length, layout.columns, 'ArrowDown', true);
    consume(event);
    const target = plan.kind === 'card' ? layout.cards[plan.index] : from;
    if (reachableCard(target)) moveWithScroll(target);
    return true;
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
      if (first) moveWithScroll(first.element);
      return;
    }
    const others = candidates.filter((candidate) => candidate !== current);
    let best = nearestInDirection(current.rect, others, key);
    const group = best?.closest(GROUP_SELECTOR);
    if (group && !group.contains(current.element)) {
      // Arriving on a group lands on its pressed control (the season being shown).
      const pressed = others.find(
        (candidate) =>
          group.contains(candidate.element) && candidate.element.matches(PRESSED_SELECTOR),
      );
      if (pressed) best = pressed.element;
    }
    if (best) {
      moveWithScroll(best);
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
    if (focused) {
      const move = declaredMove(focused as HTMLElement, key, dialog);
      if (move) {
        consume(event);
        if (move.kind === 'move') moveWithScroll(move.to);
        return;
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
