// Where the toast stands: at the bottom, unless it would hide the focused control there; then at
// the top; and if it would hide it there too, it waits, unseen, until the focus moves on.

import type { Disposer } from '../core/lifecycle';

const TOAST_ID = 'toast';
/** Room kept around the focused control for its ring and lift. */
const CLEARANCE = 8;

function covers(toast: DOMRect, control: DOMRect): boolean {
  return (
    toast.left < control.right + CLEARANCE &&
    control.left - CLEARANCE < toast.right &&
    toast.top < control.bottom + CLEARANCE &&
    control.top - CLEARANCE < toast.bottom
  );
}

/** Puts the shown toast where it hides nothing focused. */
export function placeToast(doc: Document): void {
  const toast = doc.getElementById(TOAST_ID);
  if (!toast) return;
  toast.classList.remove('toast-top', 'toast-waiting');
  const active = doc.activeElement;
  if (toast.hidden || !active || active === doc.body || active === toast) return;
  const control = active.getBoundingClientRect();
  if (!covers(toast.getBoundingClientRect(), control)) return;
  toast.classList.add('toast-top');
  if (covers(toast.getBoundingClientRect(), control)) toast.classList.add('toast-waiting');
}

/** Places the toast again at every focus move while it is shown. */
export function installToastPlacement(doc: Document): Disposer {
  const onFocus = () => {
    const toast = doc.getElementById(TOAST_ID);
    if (toast && !toast.hidden) placeToast(doc);
  };
  doc.addEventListener('focusin', onFocus);
  return () => doc.removeEventListener('focusin', onFocus);
}
