// A select list for the remote: the platform's own drop-down cannot be driven with a D-pad on
// every television, so the options open as a full dialog of large rows instead. The current
// option is marked and focused; choosing a row sets the select as a person choosing it would.

import { html } from '../core/markup';
import { REMOTE_SELECT_DIALOG_ID } from './controls';
import { revealElement } from './in-view';

export const REMOTE_SELECT_TITLE_ID = 'remote-select-title';
export const REMOTE_SELECT_TEXT = {
  fallbackTitle: 'Seleccionar opción',
  cancel: 'Cancelar',
  mark: '✓ ',
} as const;

/** One option of a select, as the rows show it. */
export interface SelectOptionRecord {
  index: number;
  label: string;
  value: string;
  selected: boolean;
  disabled: boolean;
}

function optionDisabled(option: HTMLOptionElement): boolean {
  const group = option.parentElement;
  return (
    option.disabled || (group?.localName === 'optgroup' && (group as HTMLOptGroupElement).disabled)
  );
}

/** Its label attribute, else its text, else its value. */
function optionLabel(option: HTMLOptionElement): string {
  const label = option.getAttribute('label')?.trim() ?? '';
  if (label !== '') return label;
  const text = option.text.trim();
  return text !== '' ? text : option.value;
}

/** The select's options in order, groups included. */
export function selectOptions(select: HTMLSelectElement): SelectOptionRecord[] {
  return [...select.options].map((option, index) => ({
    index,
    label: optionLabel(option),
    value: option.value,
    selected: index === select.selectedIndex,
    disabled: optionDisabled(option),
  }));
}

/**
 * Makes the option at `index` the chosen one and tells the select's own handlers, with the
 * "input" and "change" events a person's choice sends; choosing the current option sends
 * nothing. False when there is no such option or it cannot be chosen.
 */
export function chooseSelectOption(select: HTMLSelectElement, index: number): boolean {
  const option = Number.isInteger(index) ? select.options[index] : undefined;
  if (!option || optionDisabled(option)) return false;
  if (select.selectedIndex !== index) {
    select.selectedIndex = index;
    select.dispatchEvent(new Event('input', { bubbles: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  return true;
}

/** The first text of the select's first label that holds more than space. */
function labelText(select: HTMLSelectElement): string {
  const label = select.labels?.[0];
  if (!label) return '';
  const walker = label.ownerDocument.createTreeWalker(label, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Option texts of a select inside its own label are no title.
    if (node.parentElement?.closest('select')) continue;
    const text = node.textContent?.trim() ?? '';
    if (text !== '') return text;
  }
  return '';
}

/** The dialog's heading: the select's accessible label, else its label's text, else a default. */
export function remoteSelectTitle(select: HTMLSelectElement): string {
  const aria = select.getAttribute('aria-label')?.trim() ?? '';
  if (aria !== '') return aria;
  return labelText(select) || REMOTE_SELECT_TEXT.fallbackTitle;
}

function rowsMarkup(options: readonly SelectOptionRecord[]) {
  return options.map(
    (option) =>
      html`<button type="button" class="settings-row remote-select-row" data-select-index="${option.index}" aria-pressed="${option.selected ? 'true' : 'false'}"${option.disabled ? html` disabled` : ''}>${option.selected ? REMOTE_SELECT_TEXT.mark : ''}${option.label}</button>`,
  );
}

/**
 * Opens the remote select dialog for `select`; gives it, or none for a disabled select. While
 * one is open it is the only one: a second call gives the open dialog back unchanged.
 */
export function openRemoteSelect(select: HTMLSelectElement): HTMLDialogElement | null {
  if (select.disabled || select.matches(':disabled')) return null;
  const doc = select.ownerDocument;
  const existing = doc.getElementById(REMOTE_SELECT_DIALOG_ID);
  if (existing?.localName === 'dialog') return existing as HTMLDialogElement;

  const options = selectOptions(select);
  const dialog = doc.createElement('dialog');
  dialog.id = REMOTE_SELECT_DIALOG_ID;
  dialog.className = 'remote-select-dialog';
  dialog.setAttribute('aria-labelledby', REMOTE_SELECT_TITLE_ID);
  // Every text is escaped by the template: labels come from provider data on some screens.
  dialog.innerHTML = html`
    <h2 id="${REMOTE_SELECT_TITLE_ID}" class="remote-select-title">${remoteSelectTitle(select)}</h2>
    <div class="remote-select-rows">${rowsMarkup(options)}</div>
    <button type="button" class="secondary full remote-select-cancel" data-select-cancel>${REMOTE_SELECT_TEXT.cancel}</button>
  `.markup;

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    if (select.isConnected) select.focus({ preventScroll: true });
  };
  dialog.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button || !dialog.contains(button) || button.disabled) return;
    if (button.hasAttribute('data-select-cancel')) {
      close();
      return;
    }
    const index = Number(button.getAttribute('data-select-index'));
    if (!button.hasAttribute('data-select-index') || !Number.isInteger(index)) return;
    close();
    chooseSelectOption(select, index);
  });
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  dialog.addEventListener('close', close);

  const root = select.closest('#app') ?? doc.body;
  root.append(dialog);
  dialog.showModal();

  const rows = [...dialog.querySelectorAll<HTMLButtonElement>('[data-select-index]')];
  const current = rows.find((row) => row.getAttribute('aria-pressed') === 'true' && !row.disabled);
  const target =
    current ??
    rows.find((row) => !row.disabled) ??
    dialog.querySelector<HTMLButtonElement>('[data-select-cancel]');
  if (target) {
    target.focus({ preventScroll: true });
    revealElement(target);
  }
  return dialog;
}
