// What the sheet dialogs share: one click listener that closes on the backdrop and hands the
// pressed control on, and the focus given back to the opener when a closing left it on nothing.

import type { Disposer, Owner } from '../core/lifecycle';
import { isFocusableControl } from '../navigation/controls';

/**
 * Listens for clicks in `dialog`: a click on the dialog itself (beside the sheet, on the
 * backdrop) closes it; a click inside an enabled control matching `selector` runs `press` with it.
 */
export function listenDialogPresses(
  owner: Owner,
  dialog: HTMLDialogElement,
  selector: string,
  press: (control: Element) => void,
): Disposer {
  return owner.listen(dialog, 'click', (event) => {
    const target = event.target as Element | null;
    if (target === dialog) {
      dialog.close();
      return;
    }
    const control = target?.closest?.(selector);
    if (!control || !dialog.contains(control) || (control as HTMLButtonElement).disabled) return;
    press(control);
  });
}

/**
 * After `dialog` closed: the platform gives the focus back to the opener when it can, so only a
 * lost focus is mended — on the opener when it can still take it, else through `fallback`.
 */
export function mendFocusAfterClose(
  doc: Document,
  dialog: HTMLDialogElement,
  opener: Element | null,
  fallback?: () => void,
): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && !dialog.contains(active) && isFocusableControl(active)) {
    return;
  }
  if (opener?.isConnected && isFocusableControl(opener)) {
    (opener as HTMLElement).focus({ preventScroll: true });
  } else {
    fallback?.();
  }
}
