// Keys of the connection form: Enter and the host keyboard's action walk the text fields, and
// Back inside a field leaves it for the submit button.

import type { AppContext } from '../core/startup';
import { hasLayoutBox } from '../navigation/controls';
import { normalizeKey } from '../navigation/keys';
import { type FieldName, OPTIONAL_FIELDS } from '../provider/connection-form';
import { formOf } from './connection-markup';

const FIELD_NAMES: ReadonlySet<string> = new Set(['name', 'url', 'server', 'user', 'password']);
const TEXT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'password',
  'url',
  'email',
  'tel',
  'search',
  'number',
]);

/** The form's text fields on screen, in document order. */
export function connectFormFields(form: HTMLFormElement): HTMLInputElement[] {
  return [...form.querySelectorAll('input')].filter(
    (field) =>
      FIELD_NAMES.has(field.name) &&
      TEXT_TYPES.has(field.type || 'text') &&
      !field.disabled &&
      !field.closest('[hidden]') &&
      hasLayoutBox(field),
  );
}

/**
 * Off the field (closing the on-screen keyboard), onto the submit button. While a connect runs
 * the button is busy and presses nothing, so a second select there does no harm.
 */
export function focusConnectSubmit(form: HTMLFormElement, field: Element | null): void {
  (field as HTMLElement | null)?.blur?.();
  form.querySelector<HTMLButtonElement>('#connect-submit')?.focus();
}

/** An optional field of the form: out of the Enter walk, but left like the others. */
function isOptionalField(form: HTMLFormElement, element: Element | null): boolean {
  return (
    element instanceof HTMLInputElement &&
    form.contains(element) &&
    OPTIONAL_FIELDS.has(element.name as FieldName)
  );
}

/** Back inside a field leaves the field for the submit button, and keeps the dialog open. */
export function leaveConnectField(form: HTMLFormElement, focused: Element | null): boolean {
  if (!focused) return false;
  const walked = connectFormFields(form).includes(focused as HTMLInputElement);
  if (!walked && !isOptionalField(form, focused)) return false;
  focusConnectSubmit(form, focused);
  return true;
}

/** Enter in a field goes on to the next one; on the last it submits. */
export function handleConnectFormKey(event: KeyboardEvent, form: HTMLFormElement): void {
  if (event.defaultPrevented || event.isComposing) return;
  // A composition key, and the D-pad centre, which the activation handling owns.
  if (event.keyCode === 229 || event.keyCode === 23) return;
  if (normalizeKey(event) !== 'Enter') return;
  const fields = connectFormFields(form);
  const index = fields.indexOf(event.target as HTMLInputElement);
  if (index < 0) return;
  event.preventDefault();
  if (event.repeat) return;
  const next = fields[index + 1];
  if (next) {
    next.focus();
    return;
  }
  // The keyboard closes, and the focus waits on the submit button, never on the page.
  focusConnectSubmit(form, fields[index] ?? null);
  form.requestSubmit();
}

/** The host keyboard's action key; true when it was taken (the caller prevents the default). */
export function handleImeAction(
  action: string,
  form: HTMLFormElement,
  focused: Element | null,
): boolean {
  if (!['next', 'previous', 'done', 'go'].includes(action)) return false;
  if (action !== 'previous' && isOptionalField(form, focused)) {
    focusConnectSubmit(form, focused);
    return true;
  }
  const fields = connectFormFields(form);
  const index = fields.indexOf(focused as HTMLInputElement);
  if (index < 0) return false;
  if (action === 'previous') {
    fields[index - 1]?.focus();
    return true;
  }
  const next = fields[index + 1];
  if (action === 'next' && next) next.focus();
  else focusConnectSubmit(form, focused);
  return true;
}

/** The document event of the host keyboard's action (start-up's `onImeAction`). */
export function onConnectionImeAction(app: Pick<AppContext, 'document'>, event: Event): void {
  const form = formOf(app.document);
  if (!form) return;
  const detail = (event as CustomEvent<unknown>).detail;
  const action =
    typeof detail === 'string'
      ? detail
      : typeof (detail as { action?: unknown } | null)?.action === 'string'
        ? (detail as { action: string }).action
        : '';
  if (handleImeAction(action, form, app.document.activeElement)) event.preventDefault();
}
