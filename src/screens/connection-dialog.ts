// The connection dialog: where a source is added, connected, saved users are managed and the
// source is disconnected. It is drawn with every shell; its rules come from the connection
// form module, and it reaches the engine only through the operations it is given. What the
// engine does it hears from the store: the attempt's lines (connection-status.ts), the field
// to fix after a failure, a removed saved user that was being edited.
//   connection-markup.ts  the drawing and the form's side of the page
//   connection-keys.ts    Enter, the host keyboard's action and Back in the fields
//   connection-status.ts  submit busy, status, patience and error lines

import type { AppState } from '../core/app-state';
import { IDLE_ATTEMPT } from '../core/app-state';
import type { Owner } from '../core/lifecycle';
import type { AppContext } from '../core/startup';
import { focusableControls, isFocusableControl } from '../navigation/controls';
import { ensureFocus } from '../navigation/focus';
import {
  clearStep,
  closeStep,
  connectFormOf,
  demoValues,
  type FieldName,
  type FormFailure,
  type FormModel,
  type FormStep,
  fieldToFix,
  INITIAL_MODEL,
  openStep,
  savedUser,
  savedUserStep,
  switchMethod,
} from '../provider/connection-form';
import { defaultTimers, type Timers, withTimeout } from '../provider/retry';
import type { SyncService } from '../provider/sync-types';
import {
  isVaultUnreadable,
  type ProfileStore,
  SAVED_USERS_LIMIT_MS,
  VAULT_LOAD_FAILED_TOAST,
} from '../provider/vault';
import { handleConnectFormKey, leaveConnectField } from './connection-keys';
import {
  CONNECTION_DIALOG_ID,
  canRemember,
  DIALOG_TEXT,
  dialogOf,
  drawDisconnect,
  drawFileName,
  drawMethod,
  drawPassword,
  formOf,
  hideError,
  input,
  readValues,
  renderConnectionDialog,
  savedUsersMarkup,
  writeValues,
} from './connection-markup';
import { drawAttempt, drawSubmitBusy, focusIsLost, submitIsBusy } from './connection-status';
import { mendFocusAfterClose } from './dialog-parts';
import { keepingFocus } from './focus-keeping';
import type { ShellDialog } from './shell-parts';

export {
  connectFormFields,
  focusConnectSubmit,
  handleConnectFormKey,
  handleImeAction,
  leaveConnectField,
  onConnectionImeAction,
} from './connection-keys';
export {
  CONNECTION_DIALOG_ID,
  DIALOG_TEXT,
  editLabel,
  IME_ACTION_EVENT,
  readValues,
  removeLabel,
  renderConnectionDialog,
  savedUsersMarkup,
} from './connection-markup';
export { drawSubmitBusy } from './connection-status';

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
  app: ConnectionApp;
  options: ConnectionDialogOptions;
  /**
   * Replaced whole at every change and not mutated in place: it starts as the shared
   * `INITIAL_MODEL`, so writing into it would alter the starting form of the next shell. Its
   * `editing` may lag behind the app state; read it through `modelOf`.
   */
  model: FormModel;
  /** The shell build's owner. */
  owner: Owner;
  /** What lives while the dialog is open: the saved users subscription. */
  open: Owner | null;
  /**
   * The control that had the focus when the dialog opened, or null when that was the page body.
   * `onClosed` takes it once and clears it.
   */
  opener: HTMLElement | null;
  /**
   * Decides between the list and the unreadable note. A failed load sets it from the kind of
   * error; a finished load, a store notification or a successful reset clears it.
   */
  vaultUnreadable: boolean;
}

/** The dialog of one app, kept in its services record: the one the latest shell installed. */
export interface ConnectionRuntime {
  current: Runtime | null;
}

export function createConnectionRuntime(): ConnectionRuntime {
  return { current: null };
}

/** The app as the dialog sees it. */
export type ConnectionApp = AppContext & { services: { connection: ConnectionRuntime } };

const runtimeOf = (app: ConnectionApp): Runtime | null => app.services.connection.current;

// The dialog's operations

function modelOf(runtime: Runtime): FormModel {
  // Which saved user is being edited is decided by the app state, so the steps are worked out from
  // a copy carrying that value instead of the model's own.
  return { ...runtime.model, editing: runtime.app.state.editingProfile };
}

/** Everything but the focus and the submit, which wait for the dialog to be shown. */
function apply(runtime: Runtime, step: FormStep): void {
  const { app } = runtime;
  const doc = app.document;
  if (step.cancel) runtime.options.sync.cancelAttempt();
  runtime.model = step.model;
  app.store.update({ type: 'profiles/editing', profile: step.model.editing });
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
  // The first usable control of the saved users gets the focus; with none there, the name field
  // does.
  if (step.focus === 'saved-users') {
    const section = doc.getElementById('saved-profiles');
    const first = section ? focusableControls(section)[0] : undefined;
    if (first) first.focus();
    else focusField(doc, 'name');
  } else if (step.focus === 'name') {
    focusField(doc, 'name');
  }
  // `submit` reads the values back from the page, so `apply` must have written the step's values
  // before this runs.
  if (step.submit) submit(runtime);
}

function submit(runtime: Runtime): void {
  const { app } = runtime;
  const form = formOf(app.document);
  // A press on the busy button, or Enter in a field, while a connect runs starts nothing.
  if (!form || submitIsBusy(form.querySelector('#connect-submit'))) return;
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
  keepingFocus(
    section,
    () => {
      const markup = savedUsersMarkup(app.state.profiles, runtime.vaultUnreadable).markup;
      section.innerHTML = markup;
      section.hidden = markup.trim() === '';
    },
    // The last row went: the form is the next place to be.
    () => focusField(doc, 'name'),
  );
}

function watchSavedUsers(runtime: Runtime): void {
  // Opening an already open dialog keeps the running subscription instead of adding a second one,
  // which would redraw the list twice per change.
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
    // The limit turns a load that hangs into a failure the user is told about.
    await withTimeout(
      () => options.profiles.load(),
      SAVED_USERS_LIMIT_MS,
      options.timers ?? defaultTimers,
    );
    runtime.vaultUnreadable = false;
  } catch (error) {
    // The shell may have been torn down during the wait; then neither a toast nor a redraw belongs
    // to it.
    if (runtime.owner.disposed) return;
    // The note with its reset button appears just for an error recognised as an unreadable vault.
    // After other failures the rows are still drawn from the state.
    runtime.vaultUnreadable = isVaultUnreadable(error);
    app.showToast(VAULT_LOAD_FAILED_TOAST);
  }
  // Reached after success and failure alike, so the note or the list is brought up to date in both
  // cases.
  if (!runtime.owner.disposed) redrawSavedUsers(runtime);
}

/** Opens the dialog as modal: a running attempt is cancelled, what was typed stays. */
export function openConnectionDialog(app: ConnectionApp): void {
  const runtime = runtimeOf(app);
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
export function openSavedUser(app: ConnectionApp, id: string, connectNow = false): void {
  const runtime = runtimeOf(app);
  const profile = savedUser(app.state.profiles, id);
  if (!runtime || !profile) return;
  const step = savedUserStep(modelOf(runtime), profile, connectNow);
  apply(runtime, step);
  finishStep(runtime, step);
}

/** "Añadir usuario": an empty playlist form tied to no saved user. */
export function clearConnectionForm(app: ConnectionApp): void {
  const runtime = runtimeOf(app);
  if (!runtime) return;
  const step = clearStep(modelOf(runtime), canRemember(app));
  apply(runtime, step);
  finishStep(runtime, step);
}

/** Closed by the connect flow's commit: the attempt that closes it goes on. */
export function closeDialogByCommit(app: Pick<ConnectionApp, 'document'>): void {
  const dialog = dialogOf(app.document);
  if (!dialog?.open) return;
  dialog.setAttribute('data-catalog-commit', '1');
  dialog.close();
}

/** Closed as its own close button does. */
export function closeConnectionDialog(app: Pick<ConnectionApp, 'document'>): void {
  const dialog = dialogOf(app.document);
  if (dialog?.open) dialog.close();
}

/** A failure's field gets the focus, unless the user has moved on to another control. */
export function focusFieldToFix(app: ConnectionApp, failure: FormFailure | null): void {
  const runtime = runtimeOf(app);
  const doc = app.document;
  const dialog = dialogOf(doc);
  const form = formOf(doc);
  if (!runtime || !failure || !dialog?.open || !form) return;
  const active = doc.activeElement;
  if (!focusIsLost(doc, dialog) && active?.id !== 'connect-submit') return;
  const field = failure.field ?? fieldToFix(failure.code, readValues(form), runtime.model.method);
  if (field) focusField(doc, field);
}

/**
 * Runs for every way out, since the close button, Escape and a commit all end in the dialog's
 * close event.
 */
function onClosed(runtime: Runtime, dialog: HTMLDialogElement): void {
  const { app } = runtime;
  runtime.open?.dispose();
  runtime.open = null;
  if (dialog.getAttribute('data-catalog-commit') === '1') {
    // Removed at once, so the mark is good for a single close.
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
    // The unreadable flag is left as it was, so the note and its button remain for another try.
    app.showToast(DIALOG_TEXT.resetFailed);
    return;
  }
  runtime.vaultUnreadable = false;
  redrawSavedUsers(runtime);
  app.showToast(DIALOG_TEXT.resetDone);
}

function useDemo(runtime: Runtime, url: string): void {
  const { app } = runtime;
  // Pressing the demo during a running sync does nothing, so the form keeps the values being
  // connected.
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
  if (!control || !dialog?.contains(control) || control.disabled || submitIsBusy(control)) return;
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

const BUSY_CHANGED: ReadonlySet<keyof AppState> = new Set(['syncBusy']);
const NOTHING_CHANGED: ReadonlySet<keyof AppState> = new Set();

/**
 * The attempt's lines follow the store as each action lands, not at the next frame: a step
 * that lasts less than a frame is still shown. A failure and a removed saved user are heard.
 */
function hearEngine(runtime: Runtime): void {
  const { app, owner } = runtime;
  const { store } = app;
  // A shell rebuilt while an attempt runs shows it at once.
  let drawn = drawAttempt(app.document, app.state, BUSY_CHANGED, IDLE_ATTEMPT);
  let drawnBusy = app.state.syncBusy;
  if (!drawnBusy) drawSubmitBusy(app.document, false);
  owner.add(
    store.onAction((action, state) => {
      if (state.attempt !== drawn || state.syncBusy !== drawnBusy) {
        const changed = state.syncBusy !== drawnBusy ? BUSY_CHANGED : NOTHING_CHANGED;
        drawn = drawAttempt(app.document, state, changed, drawn);
        drawnBusy = state.syncBusy;
      }
      if (
        (action.type === 'attempt/failed' || action.type === 'attempt/refused') &&
        action.failure
      ) {
        focusFieldToFix(app, action.failure as FormFailure);
      } else if (action.type === 'profiles/removed' && state.editingProfile?.id === action.id) {
        clearConnectionForm(app);
      }
    }),
  );
}

function install(app: ConnectionApp, owner: Owner, options: ConnectionDialogOptions): void {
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
  const services = app.services.connection;
  services.current = runtime;
  // A fresh shell holds an empty form, which edits no saved user.
  app.store.update({ type: 'profiles/editing', profile: null });
  owner.add(() => {
    if (services.current === runtime) services.current = null;
  });
  hearEngine(runtime);
  owner.add(
    app.store.subscribe(['library', 'restoring'], () => drawDisconnect(app.document, app.state)),
  );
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
  // Holds no state of its own beyond the options: each `install` makes a fresh runtime, so one
  // such object can serve successive shells.
  return {
    id: CONNECTION_DIALOG_ID,
    render: (app) => renderConnectionDialog(app, options.demoProviderUrl),
    install: (app, owner) => install(app, owner, options),
  };
}
