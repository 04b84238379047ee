// Which controls may hold the focus, and which dialog the remote works in.

import { NAV } from './declared';

const HTML = 'http://www.w3.org/1999/xhtml';
const CONTROL_TAGS: ReadonlySet<string> = new Set(['button', 'a', 'input', 'select', 'video']);

/** Every element that may be a control; `isUsableControl` decides. */
export const CONTROL_SELECTOR = 'button, a, input, select, video';

export const REMOTE_SELECT_DIALOG_ID = 'remote-select-dialog';

/**
 * A control the remote may land on: an enabled button, link with a real address, input, select
 * or video that is not taken out of the tab order and not in a visually hidden stand-in (the
 * season select of the series dialog sits in one; the remote uses the season chips instead).
 */
export function isUsableControl(element: Element | null | undefined): element is HTMLElement {
  if (!element || element.namespaceURI !== HTML || !CONTROL_TAGS.has(element.localName)) {
    return false;
  }
  // `:disabled` also covers controls inside a disabled fieldset.
  if ((element as HTMLButtonElement).disabled === true || element.matches(':disabled')) {
    return false;
  }
  const tabIndex = element.getAttribute('tabindex');
  if (tabIndex !== null && Number.parseInt(tabIndex, 10) < 0) return false;
  if (element.closest('.sr-only')) return false;
  if (element.localName === 'a') {
    const href = element.getAttribute('href')?.trim() ?? '';
    return href !== '' && href !== '#';
  }
  return true;
}

/** True when the element is drawn at all: one client rectangle that is not empty. */
export function hasLayoutBox(element: Element): boolean {
  for (const rect of element.getClientRects()) {
    if (rect.width > 0 || rect.height > 0) return true;
  }
  return false;
}

/** True when the element or one of its ancestors carries `hidden` or `inert`. */
export function insideHiddenOrInert(element: Element): boolean {
  return element.closest('[hidden], [inert]') !== null;
}

function isVisible(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view) return true;
  const visibility = view.getComputedStyle(element).visibility;
  return visibility !== 'hidden' && visibility !== 'collapse';
}

/** The usable controls of a scope that are on screen, in document order. */
export function focusableControls(scope: ParentNode): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of scope.querySelectorAll(CONTROL_SELECTOR)) {
    if (isFocusableControl(element)) found.push(element as HTMLElement);
  }
  return found;
}

/** One control by the rules of `focusableControls`. */
export function isFocusableControl(element: Element): boolean {
  // Cheapest checks first; layout and computed style only for what is left.
  return (
    isUsableControl(element) &&
    !insideHiddenOrInert(element) &&
    hasLayoutBox(element) &&
    isVisible(element)
  );
}

/**
 * The dialog the remote works in: the remote select list above everything (it is opened from
 * inside other dialogs, the player included), then a dialog that declares itself foremost (the
 * player), then the open dialog that comes last in document order.
 */
export function topDialog(root: ParentNode = document): HTMLDialogElement | null {
  const open = [...root.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  return (
    open.find((dialog) => dialog.id === REMOTE_SELECT_DIALOG_ID) ??
    open.find((dialog) => dialog.hasAttribute(NAV.foremost)) ??
    open.at(-1) ??
    null
  );
}

/** Where the focus should go: nowhere when it is already on a control, else the preferred one, else the first. */
export function pickFocusTarget<T>(
  controls: readonly T[],
  focused: T | null | undefined,
  preferred: T | null | undefined,
): T | null {
  if (focused != null && controls.includes(focused)) return null;
  if (preferred != null && controls.includes(preferred)) return preferred;
  return controls[0] ?? null;
}
