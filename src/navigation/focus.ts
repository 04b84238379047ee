// Keeps the focus on a usable control, and puts it back when a redraw or a closing dialog
// leaves it on nothing while a remote drives the app: a remote cannot point at a control to
// get the focus back.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import {
  CONTROL_SELECTOR,
  focusableControls,
  hasLayoutBox,
  insideHiddenOrInert,
  isFocusableControl,
  isUsableControl,
  pickFocusTarget,
  topDialog,
} from './controls';
import { NAV } from './declared';
import { isRemoteMode } from './input-mode';
import { nearestToPlace } from './nearest';

/** What `ensureFocus` reads; the app context has it all. */
export interface FocusContext {
  document: Document;
}

/** The control a screen marks as where the focus starts, or the first control inside the mark. */
function startControl(doc: Document): Element | null {
  const mark = doc.querySelector(`[${NAV.start}]`);
  if (!mark || mark.matches(CONTROL_SELECTOR)) return mark;
  return mark.querySelector(CONTROL_SELECTOR);
}

/** Whether the focused element needs no repair within the scope (the top dialog, else the document). */
function focusHolds(
  doc: Document,
  focused: Element | null,
  dialog: HTMLDialogElement | null,
): boolean {
  return (
    focused !== null &&
    isUsableControl(focused) &&
    focused.isConnected &&
    focused.ownerDocument === doc &&
    (dialog === null || dialog.contains(focused)) &&
    hasLayoutBox(focused) &&
    !insideHiddenOrInert(focused)
  );
}

/**
 * Puts the focus on a usable control of the top dialog, or of the document when no dialog is
 * open, unless it already rests on one; the control the screen marks as its start is preferred
 * (home's live tile). Never scrolls.
 */
export function ensureFocus(app: FocusContext): void {
  const doc = app.document;
  const dialog = topDialog(doc);
  const focused = doc.activeElement;
  if (focusHolds(doc, focused, dialog)) return;
  const preferred = startControl(doc);
  // The usual case at start-up: the start control can take the focus, and nothing else need be
  // measured (reading every control's layout costs a television a frame).
  const scope = dialog ?? doc;
  if (preferred && scope.contains(preferred) && isFocusableControl(preferred)) {
    (preferred as HTMLElement).focus({ preventScroll: true });
    return;
  }
  const target = pickFocusTarget<Element>(focusableControls(scope), focused, preferred);
  (target as HTMLElement | null)?.focus({ preventScroll: true });
}

/**
 * After a redraw took every control out of `area` while one of them had the focus: the focus
 * goes to the control nearest to the area, in its dialog or else the page, so a remote is never
 * left on nothing. A control of a row or group that holds a pressed one stands for it (the
 * favourites tab shown, not its neighbour). It is brought into view as far as needed.
 */
export function focusNearestControl(area: Element): void {
  const doc = area.ownerDocument;
  const scope: ParentNode = area.closest('dialog[open]') ?? doc;
  const place = area.getBoundingClientRect();
  const candidates = focusableControls(scope)
    .filter((control) => !area.contains(control))
    .map((element) => ({ element, rect: element.getBoundingClientRect() }));
  let target = nearestToPlace(place, candidates);
  const pressed = target
    ?.closest(`[${NAV.group}], [${NAV.row}]`)
    ?.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (pressed && isFocusableControl(pressed)) target = pressed;
  if (!target) return;
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}

/** What the focus guard reads and where its listeners live. */
export interface FocusGuardContext {
  document: Document;
  state: Pick<AppState, 'tvMode' | 'remoteInUse'>;
  lifecycle: Owner;
}

/** True when nothing usable holds the focus: the body, a removed element, or one no longer drawn. */
function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return (
    active === null ||
    active === doc.body ||
    active === doc.documentElement ||
    !active.isConnected ||
    !hasLayoutBox(active) ||
    insideHiddenOrInert(active)
  );
}

/** Whether an element could still hold the focus, so losing it was a choice (a `blur()` or a click on nothing). */
function couldHoldFocus(element: Element): boolean {
  if (!element.isConnected || element.matches(':disabled')) return false;
  if (!hasLayoutBox(element) || insideHiddenOrInert(element)) return false;
  const visibility = element.ownerDocument.defaultView?.getComputedStyle(element).visibility;
  return visibility !== 'hidden' && visibility !== 'collapse';
}

/**
 * Watches for the focus falling to nothing because its element went away (removed, hidden,
 * disabled, or its dialog closed) and, in remote mode or focus mode, runs `repair` on the next
 * animation frame. The frame lets a redraw's own focus restore run first; a focus taken off on
 * purpose (the connection form does so to close the on-screen keyboard) is left alone.
 * Its listeners belong to `app.lifecycle`; the disposer releases them earlier.
 */
export function installFocusGuard(
  app: FocusGuardContext,
  repair: () => void = () => ensureFocus(app),
): Disposer {
  const doc = app.document;
  const owner = app.lifecycle.child();
  let pending = false;
  // The element whose focus went nowhere, or true when a dialog closed.
  let cause: Element | true | null = null;

  const check = () => {
    pending = false;
    const lostBy = cause;
    cause = null;
    // While a finger is on the screen the system moves no focus, focus mode or not.
    const body = doc.body;
    if (body.classList.contains('touch-input') && !body.classList.contains('television')) return;
    if (!app.state.tvMode && !isRemoteMode(doc, app.state)) return;
    if (!focusIsLost(doc)) return;
    if (lostBy !== true && (lostBy === null || couldHoldFocus(lostBy))) return;
    repair();
  };
  const schedule = (next: Element | true) => {
    // A dialog's close outranks a single element: it never means a choice to drop the focus.
    if (cause !== true) cause = next;
    if (pending) return;
    pending = true;
    owner.frame(check);
  };

  owner.listen(
    doc,
    'focusout',
    (event) => {
      const left = event.target as Element | null;
      if (event.relatedTarget === null && typeof left?.closest === 'function') schedule(left);
    },
    { capture: true },
  );
  // A closing dialog can leave the focus inside it until the next rendering, and older
  // WebViews then send no focus-out at all.
  owner.listen(doc, 'close', () => schedule(true), { capture: true });
  return () => owner.dispose();
}
