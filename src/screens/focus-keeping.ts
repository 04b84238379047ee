// Focus keeping across a redraw: a remote user must never be left on a control that vanished.
// Before drawing, note the focused control by its key attribute and its place among the root's
// controls; after drawing, put the focus on its stand-in, or, when the root has no control left,
// hand it over to the nearest remaining control.

import { focusNearestControl } from '../navigation/focus';

/** Attributes that name a control across redraws, most telling first. */
export const KEY_ATTRIBUTES = [
  'id',
  'data-play',
  'data-fav',
  'data-episode',
  'data-season',
  'data-library',
  'data-rail-category',
  'data-destination',
  'data-module',
] as const;

const CONTROLS = 'button, a, input, select';

export type RestoreFocus = () => void;

/** Where the focus goes when a redraw left the root without controls; given the root. */
export type HandOver = (root: Element) => void;

const nothing: RestoreFocus = () => {};

function keyOf(element: Element): { name: string; value: string } | null {
  for (const name of KEY_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null) return { name, value };
  }
  return null;
}

function usable(element: Element): element is HTMLElement {
  if ((element as HTMLButtonElement).disabled === true) return false;
  return element.getClientRects().length > 0;
}

/**
 * Notes the focused control under `root`; the returned step puts focus back after a redraw, or
 * hands it over (by default to the nearest remaining control) when the root has none left.
 */
export function captureFocus(
  root: Element,
  handOver: HandOver = focusNearestControl,
): RestoreFocus {
  const doc = root.ownerDocument;
  const focused = doc.activeElement;
  if (!focused || focused === doc.body || !root.contains(focused)) return nothing;
  const key = keyOf(focused);
  const index = [...root.querySelectorAll(CONTROLS)].indexOf(focused);
  return () => {
    if (focused.isConnected) return;
    const now = doc.activeElement;
    // Someone else placed the focus meanwhile (a dialog that opened): leave it there.
    if (now && now !== doc.body && now.isConnected) return;
    const controls = [...root.querySelectorAll(CONTROLS)].filter(usable);
    if (controls.length === 0) {
      handOver(root);
      return;
    }
    const same = key ? controls.find((c) => c.getAttribute(key.name) === key.value) : undefined;
    const target = same ?? controls[Math.min(Math.max(index, 0), controls.length - 1)];
    target?.focus({ preventScroll: true });
  };
}

/** Runs a drawing with focus kept under `root`, restoring it even when the drawing throws. */
export function keepingFocus<T>(root: Element, draw: () => T, handOver?: HandOver): T {
  const restore = captureFocus(root, handOver);
  try {
    return draw();
  } finally {
    restore();
  }
}
