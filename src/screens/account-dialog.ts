// The account dialog: how the connected source stands (state, expiry, days left, connections)
// and the four ways on from there. It is drawn afresh each time it opens, from the last saved
// user, the account facts and the source's name, and wired by one delegated listener.

import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { AppContext } from '../core/startup';
import { type AccountCard, accountCard } from '../provider/account-status';
import type { SyncService } from '../provider/sync-types';
import { lastUpdateText, type Translate } from '../provider/update-status';
import { lastUser } from '../provider/vault';
import { listenDialogPresses } from './dialog-parts';
import { icon } from './icons';
import type { ShellDialog } from './shell-parts';

export const ACCOUNT_DIALOG_ID = 'account-dialog';

/** What the dialog asks of the engine. */
export interface AccountEngine {
  sync: Pick<SyncService, 'refreshContent' | 'disconnect'>;
}

/** The account dialog's part of an app's services: the dialog of the current shell build. */
export interface AccountRuntime {
  current: Runtime | null;
}

export function createAccountRuntime(): AccountRuntime {
  return { current: null };
}

/** The running app as the dialog sees it: the context, the engine and its own runtime. */
export type AccountApp = AppContext & {
  services: { engine: AccountEngine; account: AccountRuntime };
};

/** What the dialog opens of the other dialogs, and its clock and words. */
export interface AccountDialogOptions {
  /** "Cambiar cuenta", and the first step of "Editar". */
  openConnectionDialog(): void;
  /** Fills the connection form with a saved user; with `connectNow` false it only fills it. */
  openSavedUser(id: string, connectNow: boolean): void;
  /** The update dialog, opened before the refresh so its cards follow the refresh. */
  openUpdateDialog?(): void;
  /** Milliseconds since the epoch; the system clock when not given. */
  now?: () => number;
  /** The translation layer, for the Spanish texts joined into provider text. */
  translate?: Translate;
}

type AccountAction = 'users' | 'edit' | 'refresh' | 'logout' | 'close';

interface Runtime {
  app: AccountApp;
  options: AccountDialogOptions;
}

function cardOf({ app, options }: Runtime): AccountCard {
  const { state } = app;
  const translate = options.translate;
  return accountCard({
    account: state.account,
    now: (options.now ?? Date.now)(),
    lastUser: lastUser(state.profiles),
    sourceName: state.sourceName,
    libraryHasRows: state.library.length > 0,
    language: state.uiLanguage,
    translate: translate && ((text) => translate(text, state.uiLanguage)),
  });
}

function updatedAtOf({ app, options }: Runtime): string {
  const { state } = app;
  return lastUpdateText(
    state.lastUpdated,
    (options.now ?? Date.now)(),
    state.uiLanguage,
    options.translate,
  );
}

function actionButton(
  action: AccountAction,
  id: string,
  glyph: Parameters<typeof icon>[0],
  label: string,
  options: { primary?: boolean; disabled?: boolean } = {},
): TrustedMarkup {
  return html`<button
    type="button"
    id="${id}"
    class="account-action${options.primary ? ' account-action-primary' : ''}"
    data-account-action="${action}"
    ${options.disabled ? html`disabled` : ''}
  >${icon(glyph)}${label}</button>`;
}

/** The dialog's contents for one card; provider and user text only ever as text. */
export function accountDialogBody(card: AccountCard, updatedAt: string): TrustedMarkup {
  return html`
    <div class="account-sheet">
      <header class="account-head">
        <h2 id="account-heading" class="account-heading">Cuenta</h2>
        <button
          type="button"
          id="account-close"
          class="icon-action account-close"
          data-account-action="close"
          aria-label="Cerrar"
        >${icon('x')}</button>
      </header>
      <section class="account-card" data-state="${card.state}" aria-labelledby="account-name">
        <span class="account-card-icon">${icon('plug')}</span>
        <div class="account-card-text">
          <h3 id="account-name" class="account-name provider-text">${card.title}</h3>
          ${card.host ? html`<p class="account-host provider-text">${card.host}</p>` : ''}
        </div>
        <span class="account-badge">${card.badge}</span>
      </section>
      <dl class="account-facts">
        <div class="account-fact">
          <dt>Tipo</dt>
          <dd data-fact="type">${card.type}</dd>
        </div>
        <div class="account-fact">
          <dt>Conexiones</dt>
          <dd data-fact="connections">${card.connections}</dd>
        </div>
        <div class="account-fact">
          <dt>Usuario</dt>
          <dd data-fact="user" class="provider-text">${card.user}</dd>
        </div>
      </dl>
      <div class="account-expiry">
        <p class="account-expiry-line">
          <span class="account-expiry-date">${card.expiry}</span>
          ${card.remaining ? html`<span class="account-remaining">${card.remaining}</span>` : ''}
        </p>
        ${
          card.fill === null
            ? ''
            : html`<div
                class="account-period"
                role="progressbar"
                aria-label="Periodo restante"
                aria-valuemin="0"
                aria-valuemax="100"
                aria-valuenow="${card.fill}"
              ><span class="account-period-fill" style="width: ${card.fill}%"></span></div>`
        }
      </div>
      <p class="updated-at account-updated">${updatedAt}</p>
      <div class="account-actions">
        ${actionButton('users', 'account-users', 'users', ' Cambiar cuenta', { primary: true })}
        ${actionButton('edit', 'account-edit', 'pencil', ' Editar', { disabled: !card.canEdit })}
        ${actionButton('refresh', 'account-refresh', 'refresh-cw', ' Actualizar')}
        ${actionButton('logout', 'account-logout', 'log-out', ' Cerrar sesión')}
      </div>
    </div>
  `;
}

function renderAccountDialog(runtime: Runtime): TrustedMarkup {
  return html`<dialog
    id="${ACCOUNT_DIALOG_ID}"
    class="account-dialog"
    aria-labelledby="account-heading"
  >${accountDialogBody(cardOf(runtime), updatedAtOf(runtime))}</dialog>`;
}

function dialogOf(doc: Document): HTMLDialogElement | null {
  const found = doc.getElementById(ACCOUNT_DIALOG_ID);
  return found?.localName === 'dialog' ? (found as HTMLDialogElement) : null;
}

function run({ app, options }: Runtime, action: AccountAction): void {
  dialogOf(app.document)?.close();
  const { sync } = app.services.engine;
  switch (action) {
    case 'users':
      options.openConnectionDialog();
      break;
    case 'edit': {
      // Read now: the saved users may have changed since the dialog was drawn.
      const last = lastUser(app.state.profiles);
      options.openConnectionDialog();
      if (last) options.openSavedUser(last.id, false);
      break;
    }
    case 'refresh':
      options.openUpdateDialog?.();
      sync.refreshContent().catch((error: unknown) => app.console.warn('Refresh stopped:', error));
      break;
    case 'logout':
      sync.disconnect().catch((error: unknown) => app.console.warn('Disconnect stopped:', error));
      break;
    case 'close':
      break;
  }
}

const ACTIONS: ReadonlySet<string> = new Set(['users', 'edit', 'refresh', 'logout', 'close']);

function install(runtime: Runtime, owner: Owner): void {
  const { services, document: doc } = runtime.app;
  const dialog = dialogOf(doc);
  if (!dialog) return;
  services.account.current = runtime;
  owner.add(() => {
    if (services.account.current === runtime) services.account.current = null;
  });
  listenDialogPresses(owner, dialog, '[data-account-action]', (control) => {
    const action = control.getAttribute('data-account-action') ?? '';
    if (ACTIONS.has(action)) run(runtime, action as AccountAction);
  });
}

/** The account dialog of `app` for the shell's dialogs. */
export function createAccountDialog(app: AccountApp, options: AccountDialogOptions): ShellDialog {
  const runtime: Runtime = { app, options };
  return {
    render: () => renderAccountDialog(runtime),
    install: (_shellApp, owner) => install(runtime, owner),
  };
}

/** Draws the dialog from the state as it is now, shows it as modal and focuses "Cambiar cuenta". */
export function openAccountDialog(
  app: Pick<AppContext, 'document'> & { services: { account: AccountRuntime } },
): void {
  const runtime = app.services.account.current;
  const dialog = dialogOf(app.document);
  if (!runtime || !dialog) return;
  dialog.innerHTML = accountDialogBody(cardOf(runtime), updatedAtOf(runtime)).markup;
  if (!dialog.open) dialog.showModal();
  app.document.getElementById('account-users')?.focus();
}
