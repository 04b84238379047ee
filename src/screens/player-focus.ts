// Where the focus goes in the player when the control holding it goes away (a track list
// hidden for an item without a choice, the next-episode offer dismissed): back to the control
// it came from when that is still there, else the play button, else the first control of the
// player's bar, else its close button. Never the page's body: a remote could not get it back.

import { insideHiddenOrInert, isUsableControl } from '../navigation/controls';
import { revealElement } from '../navigation/in-view';

const FALLBACKS = ['#play-toggle', '.player-controls button', '#player-close'];

/** A control that may take the focus: usable, and not inside a hidden part of the player. */
function takesFocus(element: Element): boolean {
  return isUsableControl(element) && !insideHiddenOrInert(element);
}

/** Focuses `before` when it is a control on screen in `dialog`, else the player's fallback. */
export function focusPlayerControl(dialog: HTMLElement, before: Element | null = null): void {
  let target: Element | null = null;
  if (before?.isConnected && dialog.contains(before) && takesFocus(before)) {
    target = before;
  }
  for (const selector of FALLBACKS) {
    if (target) break;
    for (const candidate of dialog.querySelectorAll(selector)) {
      if (takesFocus(candidate)) {
        target = candidate;
        break;
      }
    }
  }
  if (!(target instanceof HTMLElement)) return;
  target.focus({ preventScroll: true });
  revealElement(target);
}
