// The connection dialog's drawing: its markup as a fresh shell draws it, and the form's side of
// the page (what is typed, the method shown, the password shown or hidden). Provider and user
// text is always interpolated by the escaping template.

import { html, type TrustedMarkup, trustedMarkup } from '../core/markup';
import type { ProfileVault } from '../core/records';
import { storesOnDevice } from '../core/run-setting';
import type { AppContext } from '../core/startup';
import { hasConnectedSource } from '../core/state/source';
import {
  type ConnectMethod,
  FIELDS,
  type FieldName,
  type FieldRule,
  type FormValues,
  INITIAL_MODEL,
  LAST_USER_TEXT,
  METHODS,
  passwordView,
  savedUserRows,
} from '../provider/connection-form';
import { TEXT } from '../provider/sync-texts';
import { SUBMIT_TEXT, submitLabel } from './connection-status';
import { icon } from './icons';

/**
 * The same value is the element's id in the markup, the key dialogOf looks up and the id the shell
 * dialog reports, so the three can't drift apart.
 */
export const CONNECTION_DIALOG_ID = 'connection';
export const IME_ACTION_EVENT = 'orva-ime-action';

/**
 * The entries that begin with a space are drawn straight after an icon, with no whitespace between
 * them in the markup. Trimming one would join the text to its icon.
 */
export const DIALOG_TEXT = {
  close: 'Cerrar',
  eyebrow: 'TU CONEXIÓN IPTV',
  title: 'Conecta tu biblioteca',
  intro: 'Añade los datos de tu proveedor o importa tu lista.',
  savedUsers: 'Usuarios guardados',
  savedHeading: 'Conexiones guardadas',
  addProfile: ' Añadir usuario',
  fileCaption: ' O elige un archivo M3U',
  remember: 'Recordar este usuario',
  submit: SUBMIT_TEXT,
  privacy:
    ' Los usuarios recordados se guardan cifrados en este dispositivo. Puedes añadir, cambiar o eliminar usuarios aquí.',
  browserNote:
    'En navegador la conexión dura esta sesión. Instala la app Android para recordar usuarios.',
  disconnect: 'Desconectar fuente',
  unreadable:
    'No se pueden abrir los usuarios guardados de este dispositivo. Puedes conectar sin guardarlos o restablecerlos.',
  reset: 'Restablecer usuarios guardados',
  resetQuestion:
    '¿Restablecer los usuarios guardados? Los que no se pueden abrir se borrarán de este dispositivo.',
  resetDone: 'Usuarios guardados restablecidos.',
  resetFailed: 'No se pudieron restablecer los usuarios guardados.',
  demoTitle: 'Proveedor de demostración',
  demoAccount: 'usuario demo',
} as const;

/**
 * Spoken label of a button that shows just an icon. The name is part of it because each saved row
 * has the same pair of buttons, which would otherwise sound alike.
 */
export const editLabel = (name: string) => `Editar ${name}`;
export const removeLabel = (name: string) => `Eliminar ${name}`;

/**
 * Ties a label's "for", the input's id and the password button's aria-controls together: "url"
 * gives "connect-url". The form and its submit button use the same prefix, so a field named "form"
 * or "submit" would clash with their ids.
 */
export const fieldId = (name: FieldName) => `connect-${name}`;

/** Saved users exist where the device keeps them: the Android host, and the browser's storage. */
export const canRemember = (app: Pick<AppContext, 'flags'>) => storesOnDevice(app.flags);

// Drawing

function fieldAttributes(rule: FieldRule): TrustedMarkup {
  // An undefined value leaves its attribute out altogether, so a rule that sets just maxLength 80
  // adds maxlength="80" and nothing more. The "no" flags become written values, because spellcheck
  // needs the word "false"; leaving it out would hand the choice back to the browser.
  const optional: [string, string | number | undefined][] = [
    ['placeholder', rule.placeholder],
    ['enterkeyhint', rule.enterKeyHint],
    ['autocomplete', rule.noAutocomplete ? 'off' : undefined],
    ['autocapitalize', rule.noCapitals ? 'off' : undefined],
    ['spellcheck', rule.noSpellcheck ? 'false' : undefined],
    ['maxlength', rule.maxLength],
    ['accept', rule.accept],
  ];
  // The names are this module's own; only the values come from the rules.
  const rest = optional.map(([name, value]) =>
    value === undefined ? '' : html` ${trustedMarkup(name)}="${value}"`,
  );
  // The name attribute matters as much as the id: input(), and through it readValues and
  // writeValues, find a field by name.
  return html`id="${fieldId(rule.name)}" name="${rule.name}" type="${rule.type}"${rest}`;
}

/**
 * Draws one rule as a labelled field, with two special cases: the file picker, and the password
 * with its show button.
 */
function fieldMarkup(rule: FieldRule): TrustedMarkup {
  // The file input sits inside its label, so a press on the icon or caption opens the chooser. Its
  // aria-label keeps the spoken name fixed while drawFileName changes the text in the empty span.
  if (rule.type === 'file') {
    return html`
      <div class="field file-field">
        <label class="file-picker" for="${fieldId(rule.name)}">
          <input class="file-input" ${fieldAttributes(rule)} aria-label="${rule.label}" />
          ${icon('upload')}<span>${DIALOG_TEXT.fileCaption}</span>
          <span class="file-name" data-file-name></span>
        </label>
      </div>
    `;
  }
  // Built once and placed either alone or in the password row. The name hides the module's input()
  // function inside this one. The show button beside the password needs type="button", since a
  // button in a form submits it by default.
  const input = html`<input class="text-input" ${fieldAttributes(rule)} />`;
  return html`
    <div class="field">
      <label for="${fieldId(rule.name)}">${rule.label}</label>
      ${
        rule.name === 'password'
          ? html`<div class="password-row">${input}<button type="button" id="show-password" class="secondary-action show-password" aria-controls="${fieldId('password')}">${passwordView(false).label}</button></div>`
          : input
      }
    </div>
  `;
}

/**
 * Both groups are in the page at all times and the one not selected is just hidden, so switching
 * method loses nothing typed. The "-fields" id is what drawMethod uses to find the group again.
 */
function groupMarkup(method: ConnectMethod, selected: ConnectMethod): TrustedMarkup {
  // Rules of the group "both" match neither method here; renderConnectionDialog draws them above
  // the two groups.
  const rules = FIELDS.filter((rule) => rule.group === method);
  return html`<div id="${method}-fields" class="field-group"${selected === method ? '' : html` hidden`}>${rules.map(fieldMarkup)}</div>`;
}

/** The saved users section's inside: the rows and the add button, or the unreadable note. */
export function savedUsersMarkup(vault: ProfileVault, unreadable: boolean): TrustedMarkup {
  // Unreadable wins over any rows in the vault: the list and the add button give way to the note
  // and the reset button.
  if (unreadable) {
    return html`
      <div class="vault-unreadable">
        <p>${icon('circle-alert')} ${DIALOG_TEXT.unreadable}</p>
        <button type="button" id="reset-saved-users" class="secondary-action">${DIALOG_TEXT.reset}</button>
      </div>
    `;
  }
  // No rows means no markup at all, not even the heading or add button. Callers trim the result
  // and hide the section when it is empty, so a wrapper element here would leave an empty section
  // on screen.
  const rows = savedUserRows(vault);
  if (rows.length === 0) return html``;
  // The three buttons of a row carry the saved user's id under different attributes, and the
  // dialog's click handler picks connect, edit or remove by which one is present.
  return html`
    <h3 class="saved-heading">${DIALOG_TEXT.savedHeading}</h3>
    <ul class="saved-list">
      ${rows.map(
        (row) => html`
          <li class="saved-row${row.last ? ' is-last' : ''}">
            <button type="button" class="source-button" data-profile="${row.id}">
              <span class="source-icon">${icon('plug')}</span>
              <span class="source-text">
                <span class="source-name provider-text">${row.name}</span>
                <small class="source-detail"
                  ><span>${row.kind}</span
                  >${row.last && html`<span> · </span><span>${LAST_USER_TEXT}</span>`}</small
                >
              </span>
              ${icon('arrow-right')}
            </button>
            <button type="button" class="icon-action" data-edit-profile="${row.id}" aria-label="${editLabel(row.name)}">${icon('pencil')}</button>
            <button type="button" class="icon-action danger" data-remove-profile="${row.id}" aria-label="${removeLabel(row.name)}">${icon('trash-2')}</button>
          </li>
        `,
      )}
    </ul>
    <button type="button" id="add-profile" class="secondary-action add-profile">${icon('user-plus')}${DIALOG_TEXT.addProfile}</button>
  `;
}

/**
 * Without a URL nothing is drawn. The click handler recognises the button by data-demo-source, not
 * by its id.
 */
function demoMarkup(url: string | undefined): TrustedMarkup | '' {
  if (!url) return '';
  return html`
    <div class="demo-source">
      <button type="button" id="demo-source" class="source-button" data-demo-source>
        <span class="source-icon">${icon('tv')}</span>
        <span class="source-text">
          <span class="source-name">${DIALOG_TEXT.demoTitle}</span>
          <small class="source-detail">${url}</small>
          <small class="source-detail">Xtream Codes · ${DIALOG_TEXT.demoAccount}</small>
        </span>
        ${icon('arrow-right')}
      </button>
    </div>
  `;
}

/** The whole dialog as a fresh shell draws it: an empty playlist form. */
export function renderConnectionDialog(
  app: Pick<AppContext, 'flags' | 'state'>,
  demoProviderUrl?: string,
): TrustedMarkup {
  // One answer decides the saved users section, whether the remember box starts checked or
  // disabled, and which privacy line is shown.
  const remembers = canRemember(app);
  // A newly installed dialog starts from the same model, so the selected button and the visible
  // group agree with it before any step has been applied.
  const method = INITIAL_MODEL.method;
  // The note is never part of a fresh drawing: whether the vault can be read is learnt when the
  // dialog opens and loads it, and the section is then redrawn.
  const saved = remembers ? savedUsersMarkup(app.state.profiles, false) : html``;
  const name = FIELDS.filter((rule) => rule.group === 'both');
  // With novalidate the browser's own checks don't hold back the submit event, so an incomplete
  // form still reaches the dialog's handler. The status, patience and error lines start hidden and
  // are filled in later by id.
  return html`
    <dialog id="${CONNECTION_DIALOG_ID}" class="connection-dialog" aria-labelledby="connection-heading">
      <div class="dialog-head">
        <span class="dialog-brand" role="img" aria-label="ORVA TV">
          <img class="brand-mark" src="/orva-tv-mark.svg" alt="" width="48" height="48" decoding="async" />
          <span class="brand-word">ORVA<small>TV</small></span>
        </span>
        <button type="button" class="icon-action dialog-close" data-close aria-label="${DIALOG_TEXT.close}">${icon('x')}</button>
      </div>
      <div class="dialog-intro">
        <span class="intro-icon">${icon('plug')}</span>
        <div>
          <p class="eyebrow">${DIALOG_TEXT.eyebrow}</p>
          <h2 id="connection-heading">${DIALOG_TEXT.title}</h2>
          <p class="intro-line">${DIALOG_TEXT.intro}</p>
        </div>
      </div>
      <section id="saved-profiles" class="saved-profiles" aria-label="${DIALOG_TEXT.savedUsers}"${
        saved.markup.trim() ? '' : html` hidden`
      }>${saved}</section>
      ${demoMarkup(demoProviderUrl)}
      <form id="connect-form" class="connect-form" novalidate>
        <div class="method-switch">
          ${METHODS.map(
            (entry) =>
              html`<button type="button" class="method-button${entry.method === method ? ' selected' : ''}" data-method="${entry.method}" aria-pressed="${entry.method === method ? 'true' : 'false'}">${entry.label}</button>`,
          )}
        </div>
        ${name.map(fieldMarkup)}
        ${groupMarkup('m3u', method)}
        ${groupMarkup('xtream', method)}
        <label class="remember${remembers ? '' : ' is-disabled'}">
          <input type="checkbox" id="remember-user" name="remember"${remembers ? html` checked` : html` disabled`} />
          <span>${DIALOG_TEXT.remember}</span>
        </label>
        <p id="sync-status" class="sync-status" role="status" hidden><span class="pulse" aria-hidden="true"></span><span data-line-text></span></p>
        <p id="sync-patience" class="sync-patience" hidden>${TEXT.patience}</p>
        <p id="connection-error" class="connection-error" role="alert" hidden></p>
        <button type="submit" id="connect-submit" class="primary-action connect-submit">${submitLabel()}</button>
      </form>
      ${
        remembers
          ? html`<p class="privacy-line">${icon('shield-check')}${DIALOG_TEXT.privacy}</p>`
          : html`<p class="privacy-line">${DIALOG_TEXT.browserNote}</p>`
      }
      <button type="button" id="disconnect" class="text-action"${
        hasConnectedSource(app.state) ? '' : html` hidden`
      }>${DIALOG_TEXT.disconnect}</button>
    </dialog>
  `;
}

// The page's side of the form

/**
 * "Desconectar fuente" only while a source is connected. When it goes from under the focus,
 * the focus moves on to the submit button, never to the page.
 */
export function drawDisconnect(
  doc: Document,
  state: Parameters<typeof hasConnectedSource>[0],
): void {
  const button = doc.getElementById('disconnect');
  if (!button) return;
  const hidden = !hasConnectedSource(state);
  if (button.hidden === hidden) return;
  // Read before hiding, because a hidden button can't keep the focus and the question would come
  // too late.
  const focused = doc.activeElement === button;
  button.hidden = hidden;
  if (focused && hidden) doc.getElementById('connect-submit')?.focus({ preventScroll: true });
}

/**
 * Null both when the id is missing and when another kind of element carries it, so callers may use
 * showModal and close on whatever they get. The tag name is compared instead of using instanceof,
 * which fails for elements of another window.
 */
export function dialogOf(doc: Document): HTMLDialogElement | null {
  const dialog = doc.getElementById(CONNECTION_DIALOG_ID);
  return dialog?.localName === 'dialog' ? (dialog as HTMLDialogElement) : null;
}

export function formOf(doc: Document): HTMLFormElement | null {
  const form = doc.getElementById('connect-form');
  return form?.localName === 'form' ? (form as HTMLFormElement) : null;
}

/**
 * The name goes into the selector unescaped, so pass plain field names without quotes. The cast
 * holds because the selector matches input elements alone.
 */
export function input(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const found = form.querySelector(`input[name="${name}"]`);
  return found as HTMLInputElement | null;
}

/** What the form holds, as typed. */
export function readValues(form: HTMLFormElement): FormValues {
  // A missing field reads as empty text and nothing is trimmed. The hidden method's fields are
  // read too; choosing which ones count is left to the caller.
  const text = (name: string) => input(form, name)?.value ?? '';
  const box = input(form, 'remember');
  return {
    name: text('name'),
    url: text('url'),
    xmltv: text('xmltv'),
    server: text('server'),
    user: text('user'),
    password: text('password'),
    file: input(form, 'file')?.files?.[0] ?? null,
    remember: !!box && box.checked && !box.disabled,
  };
}

/**
 * Overwrites every text field, those of the hidden method included, so values must be complete: an
 * empty string clears what was typed. The file in values is ignored.
 */
export function writeValues(form: HTMLFormElement, values: FormValues): void {
  for (const name of ['name', 'url', 'xmltv', 'server', 'user', 'password'] as const) {
    const field = input(form, name);
    if (field) field.value = values[name];
  }
  // Only the empty value can be written into a file choice: it drops the chosen file.
  const file = input(form, 'file');
  if (file) file.value = '';
  // Setting a value from code fires no change event, so the old file name would stay on screen
  // without this call.
  drawFileName(form);
  const box = input(form, 'remember');
  // A disabled box stays unchecked whatever the values ask for: remember true on a disabled box
  // ends as false.
  if (box) box.checked = values.remember && !box.disabled;
}

/** The chosen file's name beside the picker, as text. */
export function drawFileName(form: HTMLFormElement): void {
  const line = form.querySelector('[data-file-name]');
  // With no file chosen this writes an empty string, which clears the earlier name.
  if (line) line.textContent = input(form, 'file')?.files?.[0]?.name ?? '';
}

/**
 * Moves the selected look, aria-pressed and the visible group together, and leaves the field
 * values alone. It sets every button and group outright, so repeating it with the same method
 * changes nothing.
 */
export function drawMethod(dialog: HTMLElement, method: ConnectMethod): void {
  for (const button of dialog.querySelectorAll<HTMLElement>('[data-method]')) {
    const selected = button.getAttribute('data-method') === method;
    button.classList.toggle('selected', selected);
    button.setAttribute('aria-pressed', selected ? 'true' : 'false');
  }
  for (const entry of METHODS) {
    const group = dialog.querySelector<HTMLElement>(`#${entry.method}-fields`);
    if (group) group.hidden = entry.method !== method;
  }
}

/**
 * The field type and button label come from one view, so they can't disagree. Changing the type
 * keeps the typed password.
 */
export function drawPassword(dialog: HTMLElement, shown: boolean): void {
  const view = passwordView(shown);
  const field = dialog.querySelector<HTMLInputElement>('input[name="password"]');
  if (field) field.type = view.type;
  const button = dialog.querySelector('#show-password');
  if (button) button.textContent = view.label;
}

/**
 * The text is emptied as well as hidden, so an old message can't reappear if the line is shown
 * again.
 */
export function hideError(doc: Document): void {
  const line = doc.getElementById('connection-error');
  if (!line) return;
  line.textContent = '';
  line.hidden = true;
}
