// Back, from the remote's back key, Escape, the browser's back key or a native host's back
// button: out of the top dialog first, then out of the category rail, then home. On home it
// does nothing, so a stray press never throws the user out of what they were doing.

import type { Disposer } from '../core/lifecycle';
import { hasLayoutBox, insideHiddenOrInert, topDialog } from '../navigation/controls';
import { revealElement } from '../navigation/in-view';
import { normalizeKey } from '../navigation/keys';
import { CONNECTION_DIALOG_ID, leaveConnectField } from './connection-dialog';
import { switchSection } from './shell';
import type { ScreenApp } from './shell-parts';

const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'BrowserBack']);

function connectForm(dialog: Element): HTMLFormElement | null {
  const form = dialog.querySelector('#connect-form');
  return form?.localName === 'form' ? (form as HTMLFormElement) : null;
}

/** The category rail when it is on screen. */
function shownRail(doc: Document): HTMLElement | null {
  const rail = doc.querySelector<HTMLElement>('.category-rail');
  if (!rail || insideHiddenOrInert(rail) || !hasLayoutBox(rail)) return null;
  return rail;
}

/** The back action. */
export function goBack(app: ScreenApp): void {
  const doc = app.document;
  const dialog = topDialog(doc);
  if (dialog) {
    // In a connection form field back first leaves the field (closing the on-screen keyboard)
    // for the submit button; the next back closes the dialog.
    const form = dialog.id === CONNECTION_DIALOG_ID ? connectForm(dialog) : null;
    if (form && leaveConnectField(form, doc.activeElement)) return;
    dialog.close();
    return;
  }
  const rail = shownRail(doc);
  if (rail) {
    rail.hidden = true;
    const toggle = doc.getElementById('categories-toggle');
    toggle?.setAttribute('aria-expanded', 'false');
    if (toggle) {
      toggle.focus({ preventScroll: true });
      revealElement(toggle);
    }
    return;
  }
  if (app.state.section !== 'home') switchSection(app, 'home');
}

/**
 * Escape and the browser's back key run the back action, after every other key handler that may
 * have taken them (bubble phase; a key already consumed is left alone).
 */
export function handleBackKey(app: ScreenApp, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return;
  if (!BACK_KEYS.has(normalizeKey(event))) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  goBack(app);
}

/** Installs `handleBackKey` on the document; its listener belongs to `app.lifecycle`. */
export function installBackKeys(app: ScreenApp): Disposer {
  return app.lifecycle.listen(app.document, 'keydown', (event) => handleBackKey(app, event));
}
