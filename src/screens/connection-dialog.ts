// The connection dialog: where a source is added, connected, saved users are managed and the
// source is disconnected. It is drawn with every shell; its rules come from the connection
// form module, and it reaches the engine only through the operations it is given.

import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup, trustedMarkup } from '../core/markup';
import type { ProfileVault } from '../core/records';
import type { AppContext as App } from '../core/startup';
import { focusableControls, hasLayoutBox, isFocusableControl } from '../navigation/controls';
import { ensureFocus } from '../navigation/focus';
import { normalizeKey } from '../navigation/keys';
import {
  type ConnectMethod,
  clearStep,
  closeStep,
  connectFormOf,
  demoValues,
  FIELDS,
  type FieldName,
  type FieldRule,
  type FormFailure,
  type FormModel,
  type FormStep,
  type FormValues,
  fieldToFix,
  INITIAL_MODEL,
  METHODS,
  OPTIONAL_FIELDS,
  openStep,
  passwordView,
  savedUser,
  savedUserRows,
  savedUserStep,
  switchMethod,
} from '../provider/connection-form';
import { defaultTimers, type Timers, withTimeout } from '../provider/retry';
import { TEXT } from '../provider/sync-texts';
import type { SyncService } from '../provider/sync-types';
import {
  isVaultUnreadable,
  type ProfileStore,
  SAVED_USERS_LIMIT_MS,
  VAULT_LOAD_FAILED_TOAST,
} from '../provider/vault';
import { mendFocusAfterClose } from './dialog-parts';
import { keepingFocus } from './focus-keeping';
import { icon } from './icons';
import type { ShellDialog } from './shell-parts';

export const CONNECTION_DIALOG_ID = 'connection';
export const IME_ACTION_EVENT = 'orva-ime-action';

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
  submit: ' Conectar y explorar',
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

export const editLabel = (name: string) => `Editar ${name}`;
export const removeLabel = (name: string) => `Eliminar ${name}`;

export interface ConnectionDialogOptions {
  sync: Pick<SyncService, 'connectSource' | 'cancelAttempt' | 'disconnect' | 'removeSavedUser'>;
  profiles: Pick<ProfileStore, 'load' | 'subscribe' | 'resetSavedUsers'>;
  /** Development builds offer their demo provider as a ready source. */
  demoProviderUrl?: string;
  /** The system's yes/no question; the window's `confirm` by default. */
  confirm?: (question: string) => boolean | Promise<boolean>;
  timers?: Timers;
}

interface Runtime {
  app: App;
  options: ConnectionDialogOptions;
  model: FormModel;
  /** The shell build's owner. */
  owner: Owner;
  /** What lives while the dialog is open: the saved users subscription. */
  open: Owner | null;
  opener: HTMLElement | null;
  vaultUnreadable: boolean;
}

const runtimes = new WeakMap<App, Runtime>();

const fieldId = (name: FieldName) => `connect-${name}`;

/** Saved users exist only on the Android host. */
const canRemember = (app: App) => app.flags.isAndroidHost;

// Drawing

function fieldAttributes(rule: FieldRule): TrustedMarkup {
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
  return html`id="${fieldId(rule.name)}" name="${rule.name}" type="${rule.type}"${rest}`;
}

function fieldMarkup(rule: FieldRule): TrustedMarkup {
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

function groupMarkup(method: ConnectMethod, selected: ConnectMethod): TrustedMarkup {
  const rules = FIELDS.filter((rule) => rule.group === method);
  return html`<div id="${method}-fields" class="field-group"${selected === method ? '' : html` hidden`}>${rules.map(fieldMarkup)}</div>`;
}

/** The saved users section's inside: the rows and the add button, or the unreadable note. */
export function savedUsersMarkup(vault: ProfileVault, unreadable: boolean): TrustedMarkup {
  if (unreadable) {
    return html`
      <div class="vault-unreadable">
        <p>${icon('circle-alert')} ${DIALOG_TEXT.unreadable}</p>
        <button type="button" id="reset-saved-users" class="secondary-action">${DIALOG_TEXT.reset}</button>
      </div>
    `;
  }
  const rows = savedUserRows(vault);
  if (rows.length === 0) return html``;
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
                <small class="source-detail provider-text">${row.detail}</small>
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

const submitLabel = () => html`${icon('arrow-right')}${DIALOG_TEXT.submit}`;

/** The whole dialog as a fresh shell draws it: an empty playlist form. */
export function renderConnectionDialog(
  app: Pick<App, 'flags' | 'state'>,
  demoProviderUrl?: string,
): TrustedMarkup {
  const android = app.flags.isAndroidHost;
  const method = INITIAL_MODEL.method;
  const saved = android ? savedUsersMarkup(app.state.profiles, false) : html``;
  const name = FIELDS.filter((rule) => rule.group === 'both');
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
        <label class="remember${android ? '' : ' is-disabled'}">
          <input type="checkbox" id="remember-user" name="remember"${android ? html` checked` : html` disabled`} />
          <span>${DIALOG_TEXT.remember}</span>
        </label>
        <p id="sync-status" class="sync-status" role="status" hidden><span class="pulse" aria-hidden="true"></span><span data-line-text></span></p>
        <p id="sync-patience" class="sync-patience" hidden>${TEXT.patience}</p>
        <p id="connection-error" class="connection-error" role="alert" hidden></p>
        <button type="submit" id="connect-submit" class="primary-action connect-submit">${submitLabel()}</button>
      </form>
      ${
        android
          ? html`<p class="privacy-line">${icon('shield-check')}${DIALOG_TEXT.privacy}</p>`
          : html`<p class="privacy-line">${DIALOG_TEXT.browserNote}</p>`
      }
      <button type="button" id="disconnect" class="text-action">${DIALOG_TEXT.disconnect}</button>
    </dialog>
  `;
}

// The page's side of the form

function dialogOf(doc: Document): HTMLDialogElement | null {
  const dialog = doc.getElementById(CONNECTION_DIALOG_ID);
  return dialog?.localName === 'dialog' ? (dialog as HTMLDialogElement) : null;
}

function formOf(doc: Document): HTMLFormElement | null {
  const form = doc.getElementById('connect-form');
  return form?.localName === 'form' ? (form as HTMLFormElement) : null;
}

function input(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const found = form.querySelector(`input[name="${name}"]`);
  return found as HTMLInputElement | null;
}

/** What the form holds, as typed. */
export function readValues(form: HTMLFormElement): FormValues {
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

function writeValues(form: HTMLFormElement, values: FormValues): void {
  for (const name of ['name', 'url', 'xmltv', 'server', 'user', 'password'] as const) {
    const field = input(form, name);
    if (field) field.value = values[name];
  }
  // Only the empty value can be written into a file choice: it drops the chosen file.
  const file = input(form, 'file');
  if (file) file.value = '';
  drawFileName(form);
  const box = input(form, 'remember');
  if (box) box.checked = values.remember && !box.disabled;
}

/** The chosen file's name beside the picker, as text. */
function drawFileName(form: HTMLFormElement): void {
  const line = form.querySelector('[data-file-name]');
  if (line) line.textContent = input(form, 'file')?.files?.[0]?.name ?? '';
}

function drawMethod(dialog: HTMLElement, method: ConnectMethod): void {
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

function drawPassword(dialog: HTMLElement, shown: boolean): void {
  const view = passwordView(shown);
  const field = dialog.querySelector<HTMLInputElement>('input[name="password"]');
  if (field) field.type = view.type;
  const button = dialog.querySelector('#show-password');
  if (button) button.textContent = view.label;
}

function hideError(doc: Document): void {
  const line = doc.getElementById('connection-error');
  if (!line) return;
  line.textContent = '';
  line.hidden = true;
}

/** `connect-submit` busy ("Preparando ORVA TV…", disabled) or idle again. */
export function drawSubmitBusy(doc: Document, busy: boolean): void {
  const button = doc.getElementById('connect-submit') as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy;
  if (busy) button.textContent = TEXT.preparing;
  else button.innerHTML = submitLabel().markup;
  // Disabling dropped the focus out of the open dialog; the remote needs it back.
  const dialog = button.closest('dialog');
  if (!busy && dialog?.open && focusIsLost(doc, dialog)) button.focus();
}

function focusIsLost(doc: Document, dialog: Element): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || !dialog.contains(active);
}

// Keys of the form: Enter and the host keyboard's action walk the fields.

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

/** Off the field (closing the on-screen keyboard), onto the submit button when it can be pressed. */
export function focusConnectSubmit(form: HTMLFormElement, field: Element | null): void {
  (field as HTMLElement | null)?.blur?.();
  const submit = form.querySelector<HTMLButtonElement>('#connect-submit');
  if (submit && !submit.disabled) {
    submit.focus();
    return;
  }
  // While a connect runs the submit button is disabled: the dialog's close button is the next
  // step out, and the focus never drops to the page.
  form.closest('dialog')?.querySelector<HTMLButtonElement>('[data-close]')?.focus();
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
  fields[index]?.blur();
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
export function onConnectionImeAction(app: Pick<App, 'document'>, event: Event): void {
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

// The dialog's operations

function modelOf(runtime: Runtime): FormModel {
  return { ...runtime.model, editing: runtime.app.state.editingProfile };
}

/** Everything but the focus and the submit, which wait for the dialog to be shown. */
function apply(runtime: Runtime, step: FormStep): void {
  const { app } = runtime;
  const doc = app.document;
  if (step.cancel) runtime.options.sync.cancelAttempt();
  runtime.model = step.model;
  app.state.editingProfile = step.model.editing;
  const dialog = dialogOf(doc);
  const form = formOf(doc);
  if (!dialog || !form) return;
  if (step.fill) writeValues(form, step.fill);
  drawMethod(dialog, step.model.method);
  drawPassword(dialog, step.model.passwordShown);
  if (step.hideError) hideError(doc);
  if (step.enableSubmit) drawSubmitBusy(doc, false);
}

function focusField(doc: Document, name: FieldName): boolean {
  const form = formOf(doc);
  const field = form ? input(form, name) : null;
  if (!field || !isFocusableControl(field)) return false;
  field.focus();
  return true;
}

function finishStep(runtime: Runtime, step: FormStep): void {
  const doc = runtime.app.document;
  if (step.focus === 'saved-users') {
    const section = doc.getElementById('saved-profiles');
    const first = section ? focusableControls(section)[0] : undefined;
    if (first) first.focus();
    else focusField(doc, 'name');
  } else if (step.focus === 'name') {
    focusField(doc, 'name');
  }
  if (step.submit) submit(runtime);
}

function submit(runtime: Runtime): void {
  const { app } = runtime;
  const form = formOf(app.document);
  if (!form) return;
  const values = connectFormOf(readValues(form), runtime.model.method, canRemember(app));
  runtime.options.sync
    .connectSource(values, false)
    .catch((error: unknown) => app.console.warn('Connect stopped:', error));
}

function redrawSavedUsers(runtime: Runtime): void {
  const { app } = runtime;
  const doc = app.document;
  const section = doc.getElementById('saved-profiles');
  if (!section || !canRemember(app)) return;
  const hadFocus = section.contains(doc.activeElement);
  keepingFocus(section, () => {
    const markup = savedUsersMarkup(app.state.profiles, runtime.vaultUnreadable).markup;
    section.innerHTML = markup;
    section.hidden = markup.trim() === '';
  });
  // The last row went: the form is the next place to be.
  const dialog = dialogOf(doc);
  if (hadFocus && dialog?.open && focusIsLost(doc, dialog)) focusField(doc, 'name');
}

function watchSavedUsers(runtime: Runtime): void {
  if (runtime.open && !runtime.open.disposed) return;
  const open = runtime.owner.child();
  runtime.open = open;
  open.add(
    runtime.options.profiles.subscribe(() => {
      // A vault that loaded or saved is readable.
      runtime.vaultUnreadable = false;
      redrawSavedUsers(runtime);
    }),
  );
}

async function loadSavedUsers(runtime: Runtime): Promise<void> {
  const { app, options } = runtime;
  try {
    await withTimeout(
      () => options.profiles.load(),
      SAVED_USERS_LIMIT_MS,
      options.timers ?? defaultTimers,
    );
    runtime.vaultUnreadable = false;
  } catch (error) {
    if (runtime.owner.disposed) return;
    runtime.vaultUnreadable = isVaultUnreadable(error);
    app.showToast(VAULT_LOAD_FAILED_TOAST);
  }
  if (!runtime.owner.disposed) redrawSavedUsers(runtime);
}

/** Opens the dialog as modal: a running attempt is cancelled, what was typed stays. */
export function openConnectionDialog(app: App): void {
  const runtime = runtimes.get(app);
  const doc = app.document;
  const dialog = dialogOf(doc);
  if (!runtime || !dialog) return;
  // The saved users are drawn from the state alone, so they may come before the cancel.
  redrawSavedUsers(runtime);
  const hasSaved = !!doc.getElementById('saved-profiles')?.querySelector('button');
  const step = openStep(modelOf(runtime), hasSaved);
  apply(runtime, step);
  if (!dialog.open) {
    const active = doc.activeElement;
    runtime.opener = active instanceof HTMLElement && active !== doc.body ? active : null;
    dialog.showModal();
  }
  finishStep(runtime, step);
  if (canRemember(app)) {
    watchSavedUsers(runtime);
    void loadSavedUsers(runtime);
  }
}

/** Fills the form from a saved user, to edit it or to connect it at once. */
export function openSavedUser(app: App, id: string, connectNow = false): void {
  const runtime = runtimes.get(app);
  const profile = savedUser(app.state.profiles, id);
  if (!runtime || !profile) return;
  const step = savedUserStep(modelOf(runtime), profile, connectNow);
  apply(runtime, step);
  finishStep(runtime, step);
}

/** "Añadir usuario": an empty playlist form tied to no saved user. */
export function clearConnectionForm(app: App): void {
  const runtime = runtimes.get(app);
  if (!runtime) return;
  const step = clearStep(modelOf(runtime), canRemember(app));
  apply(runtime, step);
  finishStep(runtime, step);
}

/** Closed by the connect flow's commit: the attempt that closes it goes on. */
export function closeDialogByCommit(app: Pick<App, 'document'>): void {
  const dialog = dialogOf(app.document);
  if (!dialog?.open) return;
  dialog.setAttribute('data-catalog-commit', '1');
  dialog.close();
}

/** Closed as its own close button does. */
export function closeConnectionDialog(app: Pick<App, 'document'>): void {
  const dialog = dialogOf(app.document);
  if (dialog?.open) dialog.close();
}

/** A failure's field gets the focus, unless the user has moved on to another control. */
export function focusFieldToFix(app: App, failure: FormFailure | null): void {
  const runtime = runtimes.get(app);
  const doc = app.document;
  const dialog = dialogOf(doc);
  const form = formOf(doc);
  if (!runtime || !failure || !dialog?.open || !form) return;
  const active = doc.activeElement;
  if (!focusIsLost(doc, dialog) && active?.id !== 'connect-submit') return;
  const field = failure.field ?? fieldToFix(failure.code, readValues(form), runtime.model.method);
  if (field) focusField(doc, field);
}

function onClosed(runtime: Runtime, dialog: HTMLDialogElement): void {
  const { app } = runtime;
  runtime.open?.dispose();
  runtime.open = null;
  if (dialog.getAttribute('data-catalog-commit') === '1') {
    dialog.removeAttribute('data-catalog-commit');
  } else {
    apply(runtime, closeStep(modelOf(runtime), false, canRemember(app)));
  }
  const opener = runtime.opener;
  runtime.opener = null;
  mendFocusAfterClose(app.document, dialog, opener, () => ensureFocus(app));
}

async function resetSavedUsers(runtime: Runtime, ask: (question: string) => Promise<boolean>) {
  const { app, options } = runtime;
  if (app.state.syncBusy || !(await ask(DIALOG_TEXT.resetQuestion))) return;
  try {
    await options.profiles.resetSavedUsers();
  } catch {
    app.showToast(DIALOG_TEXT.resetFailed);
    return;
  }
  runtime.vaultUnreadable = false;
  redrawSavedUsers(runtime);
  app.showToast(DIALOG_TEXT.resetDone);
}

function useDemo(runtime: Runtime, url: string): void {
  const { app } = runtime;
  if (app.state.syncBusy) return;
  // The demo is no saved user: connecting it must not overwrite the one being edited.
  const step: FormStep = {
    model: { ...modelOf(runtime), method: 'xtream', editing: null, passwordShown: false },
    cancel: false,
    fill: demoValues(url, canRemember(app)),
    hideError: true,
    enableSubmit: false,
    focus: null,
    submit: true,
  };
  apply(runtime, step);
  finishStep(runtime, step);
}

function onClick(runtime: Runtime, event: MouseEvent): void {
  const { app, options } = runtime;
  const control = (event.target as Element | null)?.closest?.('button');
  const dialog = dialogOf(app.document);
  if (!control || !dialog?.contains(control) || control.disabled) return;
  const ask = async (question: string) =>
    (await (options.confirm ?? ((text: string) => app.window.confirm(text)))(question)) === true;
  const data = (name: string) => control.getAttribute(name);
  if (control.hasAttribute('data-close')) {
    dialog.close();
  } else if (data('data-method') !== null) {
    const pressed = data('data-method') === 'xtream' ? 'xtream' : 'm3u';
    const method = switchMethod(runtime.model.method, pressed, app.state.syncBusy);
    runtime.model = { ...runtime.model, method };
    drawMethod(dialog, method);
  } else if (control.id === 'show-password') {
    runtime.model = { ...runtime.model, passwordShown: !runtime.model.passwordShown };
    drawPassword(dialog, runtime.model.passwordShown);
  } else if (data('data-profile') !== null) {
    openSavedUser(app, data('data-profile') ?? '', true);
  } else if (data('data-edit-profile') !== null) {
    openSavedUser(app, data('data-edit-profile') ?? '', false);
  } else if (data('data-remove-profile') !== null) {
    void options.sync.removeSavedUser(data('data-remove-profile') ?? '', ask);
  } else if (control.id === 'add-profile') {
    clearConnectionForm(app);
  } else if (control.id === 'reset-saved-users') {
    void resetSavedUsers(runtime, ask);
  } else if (control.id === 'disconnect') {
    void options.sync.disconnect();
  } else if (control.hasAttribute('data-demo-source') && options.demoProviderUrl) {
    useDemo(runtime, options.demoProviderUrl);
  }
}

function install(app: App, owner: Owner, options: ConnectionDialogOptions): void {
  const dialog = dialogOf(app.document);
  const form = formOf(app.document);
  if (!dialog || !form) return;
  const runtime: Runtime = {
    app,
    options,
    model: INITIAL_MODEL,
    owner,
    open: null,
    opener: null,
    vaultUnreadable: false,
  };
  runtimes.set(app, runtime);
  // A fresh shell holds an empty form, which edits no saved user.
  app.state.editingProfile = null;
  owner.add(() => {
    if (runtimes.get(app) === runtime) runtimes.delete(app);
  });
  owner.listen(dialog, 'click', (event) => onClick(runtime, event));
  owner.listen(dialog, 'submit', (event) => {
    event.preventDefault();
    submit(runtime);
  });
  owner.listen(dialog, 'change', (event) => {
    if ((event.target as Element | null)?.getAttribute?.('name') === 'file') drawFileName(form);
  });
  owner.listen(dialog, 'keydown', (event) => {
    if (form.contains(event.target as Node)) handleConnectFormKey(event, form);
  });
  // Escape, like back: out of a field first, then the dialog closes.
  owner.listen(dialog, 'cancel', (event) => {
    if (leaveConnectField(form, app.document.activeElement)) event.preventDefault();
  });
  owner.listen(dialog, 'close', () => onClosed(runtime, dialog));
}

/** The connection dialog as the shell builds it. */
export function createConnectionDialog(
  options: ConnectionDialogOptions,
): ShellDialog & { readonly id: typeof CONNECTION_DIALOG_ID } {
  return {
    id: CONNECTION_DIALOG_ID,
    render: (app) => renderConnectionDialog(app, options.demoProviderUrl),
    install: (app, owner) => install(app, owner, options),
  };
}
