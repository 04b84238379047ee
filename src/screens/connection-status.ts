// The connection dialog's attempt lines: the submit button while busy, the status line with its
// pulsing mark, the patience line and the error. Drawn from the attempt slice; each line is
// touched only when what it shows changed, so the focus and the translator's work stay put.

import type { AppState, AttemptStatus, AttemptStep } from '../core/app-state';
import { html } from '../core/markup';
import type { Changed } from '../core/store';
import { failureText } from '../provider/failure-text';
import { TEXT } from '../provider/sync-texts';
import { icon } from './icons';

export const SUBMIT_TEXT = ' Conectar y explorar';

/** The status line of each step, as drawn. */
export const STEP_TEXT: Readonly<Record<AttemptStep, string>> = {
  connecting: TEXT.connecting,
  'checking-access': TEXT.checkingAccess,
  'loading-live': TEXT.loadingLive,
  'loading-rest': TEXT.loadingRest,
  'preparing-live': TEXT.preparingLive,
  'preparing-search': TEXT.preparingSearch,
};

export const submitLabel = () => html`${icon('arrow-right')}${SUBMIT_TEXT}`;

export function focusIsLost(doc: Document, dialog: Element): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || !dialog.contains(active);
}

/** Whether `connect-submit` shows a connect under way, and so submits nothing. */
export function submitIsBusy(button: Element | null): boolean {
  return button?.getAttribute('aria-disabled') === 'true';
}

/**
 * `connect-submit` busy ("Preparando ORVA TV…") or idle again. Busy, it is marked disabled for
 * assistive technology but keeps the focus: a disabled button would drop it, and the remote's
 * next press would land on whatever took it (the close button, which cancels the connect).
 */
export function drawSubmitBusy(doc: Document, busy: boolean): void {
  const button = doc.getElementById('connect-submit') as HTMLButtonElement | null;
  if (!button) return;
  if (busy) {
    button.setAttribute('aria-disabled', 'true');
    button.textContent = TEXT.preparing;
  } else {
    button.removeAttribute('aria-disabled');
    button.innerHTML = submitLabel().markup;
  }
  // A focus that fell out of the open dialog meanwhile comes back to the button.
  const dialog = button.closest('dialog');
  if (!busy && dialog?.open && focusIsLost(doc, dialog)) button.focus();
}

/** A line of the dialog, shown with its text or hidden. */
function drawLine(doc: Document, id: string, text: string | null): void {
  const el = doc.getElementById(id);
  if (!(el instanceof HTMLElement)) return;
  (el.querySelector('[data-line-text]') ?? el).textContent = text ?? '';
  el.hidden = text === null;
}

/**
 * Draws what changed of the attempt since `drawn` (the attempt as last drawn) and returns what
 * is drawn now. A failure gets its text only here, when drawn.
 */
export function drawAttempt(
  doc: Document,
  state: Pick<AppState, 'attempt' | 'syncBusy'>,
  changed: Changed<AppState>,
  drawn: AttemptStatus,
): AttemptStatus {
  if (changed.has('syncBusy')) drawSubmitBusy(doc, state.syncBusy);
  const now = state.attempt;
  if (now.step !== drawn.step) drawLine(doc, 'sync-status', now.step && STEP_TEXT[now.step]);
  if (now.patience !== drawn.patience) {
    const patience = doc.getElementById('sync-patience');
    if (patience) patience.hidden = !now.patience;
  }
  if (now.failure !== drawn.failure) {
    drawLine(doc, 'connection-error', now.failure && failureText(now.failure));
  }
  return now;
}
