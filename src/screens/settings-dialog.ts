// The settings dialog: a grid of eight modules, six of which open a page inside the dialog and
// two another dialog. Built with every shell and wired by one delegated listener per event
// kind; the playback and language choices are written to the state and the preferences as they
// change, and the cache page's clearing asks first.

import type { BrowserStorage } from '../core/device-storage';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import {
  normalizeBufferMode,
  normalizeDecoder,
  normalizeEngine,
  normalizeUiLanguage,
  PREFERENCE_KEYS,
} from '../core/preferences';
import type { AppContext } from '../core/startup';
import type { EpgCache } from '../guide/epg-guide';
import { isUsableControl } from '../navigation/controls';
import { toggleFocusMode } from '../navigation/input-mode';
import type { PlatformBridge } from '../platform/bridge';
import type { NativePlayer } from '../playback/native-host';
import { type AccountRuntime, openAccountDialog } from './account-dialog';
import { openConnectionDialog } from './connection-dialog';
import { listenDialogPresses, mendFocusAfterClose } from './dialog-parts';
import { icon } from './icons';
import { showInstalledVersion } from './installed-version';
import type { SettingsRuntime } from './later-runtimes';
import {
  ENGINE_SELECTS,
  isSettingsPage,
  renderModuleGrid,
  renderSettingsPages,
  SETTINGS_TEXT,
  sourceLine,
} from './settings-pages';
import { drawSpaceUsed } from './settings-space';
import { renderContent, renderShell } from './shell';
import type { ScreenApp, ShellDialog } from './shell-parts';
import { openSpeedTest } from './speed-test';
import { openUpdateDialog } from './update-dialog';

export { createSettingsRuntime, type SettingsRuntime } from './later-runtimes';

export const SETTINGS_DIALOG_ID = 'settings-dialog';

/** The settings dialog's part of an app's services: the dialog of the current shell build. */

/**
 * The running app as the dialog sees it: a screen app with the host, the bridge, the guide's
 * cache and the runtimes of the dialogs it opens.
 */
export type SettingsApp = ScreenApp & {
  host: Pick<NativePlayer, 'clearTransientCache' | 'interfaceLanguage'>;
  /** Where the plain browser keeps the app's data: its cache page shows the space used. */
  browserStorage?: Pick<BrowserStorage, 'spaceUsed'> | null;
  bridge: Pick<PlatformBridge, 'appInfo'>;
  services: {
    guide: { epgCache: Pick<EpgCache, 'clear'> };
    settings: SettingsRuntime;
    account: AccountRuntime;
  };
};

/** What finds the dialog of an app: its document and its runtime. */
type SettingsHolder = Pick<AppContext, 'document'> & { services: { settings: SettingsRuntime } };

/** What the dialog hands on to other parts; each has the app's own as its default. */
export interface SettingsDialogOptions {
  /** "Borrar historial de reproducción": the history, recent list and progress emptied. */
  clearHistory?: () => unknown;
  /** The system's yes/no question before a clearing; the window's `confirm` by default. */
  confirm?: (question: string) => boolean | Promise<boolean>;
  openAccountDialog?: () => void;
  openUpdateDialog?: () => void;
  openConnectionDialog?: () => void;
  openSpeedTest?: () => void;
}

/** The dialog of the current shell build. */
export interface SettingsShown {
  app: SettingsApp;
  options: SettingsDialogOptions;
  /** The last page opened since this shell was built; its module takes the focus on the way back. */
  lastPage: string;
  /** What held the focus before the dialog opened, to hand it back to. */
  opener: HTMLElement | null;
}

function ignore(): void {}

function renderSettingsDialog(app: SettingsApp): TrustedMarkup {
  const context = { state: app.state, hostPlayer: app.flags.isAndroidHost };
  return html`
    <dialog id="${SETTINGS_DIALOG_ID}" class="sheet-dialog settings-dialog" aria-labelledby="settings-heading">
      <div class="settings-sheet">
        <button
          type="button"
          id="settings-back"
          class="settings-back"
          data-settings-action="back"
          hidden
        >${SETTINGS_TEXT.back}</button>
        <header class="settings-head">
          <div class="settings-titles">
            <p class="settings-eyebrow">${SETTINGS_TEXT.eyebrow}</p>
            <h2 id="settings-heading" class="settings-heading">${SETTINGS_TEXT.title}</h2>
          </div>
          <button
            type="button"
            id="settings-close"
            class="icon-action settings-close"
            data-settings-action="close"
            aria-label="${SETTINGS_TEXT.close}"
          >${icon('x')}</button>
        </header>
        ${renderModuleGrid()}
        ${renderSettingsPages(context)}
      </div>
    </dialog>
  `;
}

function dialogOf(doc: Document): HTMLDialogElement | null {
  const found = doc.getElementById(SETTINGS_DIALOG_ID);
  return found?.localName === 'dialog' ? (found as HTMLDialogElement) : null;
}

function selectOf(dialog: HTMLDialogElement, id: string): HTMLSelectElement | null {
  const found = dialog.querySelector(`#${id}`);
  return found instanceof HTMLSelectElement ? found : null;
}

function setSelect(dialog: HTMLDialogElement, id: string, value: string): void {
  const select = selectOf(dialog, id);
  if (select && select.value !== value) select.value = value;
}

/** The playback selects as the state has them. */
function drawPlaybackChoices(app: SettingsApp, dialog: HTMLDialogElement): void {
  const { state } = app;
  for (const entry of ENGINE_SELECTS) {
    setSelect(dialog, entry.id, state.sectionEngines[entry.section]);
  }
  setSelect(dialog, 'buffer-select', state.bufferMode);
  setSelect(dialog, 'decoder-select', state.decoder);
  setSelect(dialog, 'format-select', state.liveFormat);
}

/** The first enabled button or select of a page, in document order. */
function firstControlOf(page: Element): HTMLElement | null {
  for (const control of page.querySelectorAll('button, select')) {
    if (isUsableControl(control)) return control;
  }
  return null;
}

/**
 * Shows a page of the dialog, or the module grid for an empty name. While the dialog is open
 * the focus goes to the page's first control (or the back button), and on the grid to the
 * module of the last page opened.
 */
export function showSettingsPage(app: SettingsHolder, name: string): void {
  const runtime = app.services.settings.current;
  const dialog = dialogOf(app.document);
  if (!runtime || !dialog) return;
  if (name) runtime.lastPage = name;
  const grid = dialog.querySelector<HTMLElement>('.settings-modules');
  const back = dialog.querySelector<HTMLButtonElement>('#settings-back');
  if (grid) grid.hidden = name !== '';
  let shown: HTMLElement | null = null;
  for (const page of dialog.querySelectorAll<HTMLElement>('[data-settings-page]')) {
    const match = name !== '' && page.getAttribute('data-settings-page') === name;
    page.hidden = !match;
    if (match) shown = page;
  }
  if (back) back.hidden = name === '';
  if (!dialog.open) return;
  if (name) {
    ((shown ? firstControlOf(shown) : null) ?? back)?.focus();
    return;
  }
  if (!runtime.lastPage) return;
  // The three pages that no module opens come back to the first module instead.
  const module =
    dialog.querySelector<HTMLElement>(`[data-module="${CSS.escape(runtime.lastPage)}"]`) ??
    dialog.querySelector<HTMLElement>('[data-module]');
  module?.focus();
}

/** Opens the dialog as modal on its module grid, with the focus on "Cuenta". */
export function openSettings(app: SettingsHolder): void {
  const runtime = app.services.settings.current;
  const doc = app.document;
  const dialog = dialogOf(doc);
  if (!runtime || !dialog) return;
  showSettingsPage(app, '');
  drawPlaybackChoices(runtime.app, dialog);
  showSourceName(doc, runtime.app.state.sourceName);
  if (!dialog.open) {
    const active = doc.activeElement;
    runtime.opener = active instanceof HTMLElement && active !== doc.body ? active : null;
    dialog.showModal();
  }
  dialog.querySelector<HTMLElement>('[data-module="account"]')?.focus();
}

/** The smaller line of "Usuarios y conexiones", as text. */
export function showSourceName(doc: Document, name: string): void {
  const line = doc.querySelector('#settings-source .provider-text');
  const text = sourceLine(name);
  if (line && line.textContent !== text) line.textContent = text;
}

/** Closes the dialog and hands the focus back at once, before whatever the caller opens next. */
function close(runtime: SettingsShown): void {
  const dialog = dialogOf(runtime.app.document);
  if (!dialog?.open) return;
  dialog.close();
  handBackFocus(runtime, dialog);
}

async function ask(runtime: SettingsShown, question: string): Promise<boolean> {
  const { app, options } = runtime;
  const confirm = options.confirm ?? ((text: string) => app.window.confirm(text));
  try {
    return (await confirm(question)) === true;
  } catch {
    return false;
  }
}

async function clearHistory(runtime: SettingsShown): Promise<void> {
  const run = runtime.options.clearHistory;
  if (!run || !(await ask(runtime, SETTINGS_TEXT.clearHistoryQuestion))) return;
  try {
    await run();
  } catch (error) {
    runtime.app.console.warn('History not cleared:', error);
  }
}

/** Empties the guide's cache and, on the Android host, the host's; the library is untouched. */
async function clearCache(runtime: SettingsShown): Promise<void> {
  const { app } = runtime;
  if (!(await ask(runtime, SETTINGS_TEXT.clearCacheQuestion))) return;
  app.services.guide.epgCache.clear();
  if (app.flags.isAndroidHost) {
    try {
      await app.host.clearTransientCache();
    } catch (error) {
      // The guide's cache is already empty; only the host's part failed, so no success toast.
      app.console.warn('Transient cache not cleared:', error);
      return;
    }
  }
  app.showToast(SETTINGS_TEXT.cacheCleared);
}

function openModule(runtime: SettingsShown, module: string): void {
  const { app, options } = runtime;
  switch (module) {
    case 'account':
      close(runtime);
      (options.openAccountDialog ?? (() => openAccountDialog(app)))();
      break;
    case 'update':
      close(runtime);
      (options.openUpdateDialog ?? (() => openUpdateDialog(app)))();
      break;
    default:
      if (isSettingsPage(module)) showSettingsPage(app, module);
      if (module === 'cache') {
        const storage = app.browserStorage;
        const read = storage ? () => storage.spaceUsed() : null;
        void drawSpaceUsed(app.document, read, () => app.state.uiLanguage);
      }
  }
}

function runAction(runtime: SettingsShown, action: string): void {
  const { app, options } = runtime;
  switch (action) {
    case 'back':
      showSettingsPage(app, '');
      break;
    case 'close':
      close(runtime);
      break;
    case 'speed':
      close(runtime);
      (options.openSpeedTest ?? (() => openSpeedTest(app)))();
      break;
    case 'clear-history':
      void clearHistory(runtime);
      break;
    case 'clear-cache':
      void clearCache(runtime);
      break;
    case 'source':
      close(runtime);
      (options.openConnectionDialog ?? (() => openConnectionDialog(app)))();
      break;
    case 'focus-mode':
      // Closed first, so the focus is back on the header when the whole shell is rebuilt. The
      // rebuild is asked for here rather than by subscription: a television turns focus mode
      // on without one.
      close(runtime);
      toggleFocusMode(app);
      renderShell(app);
      break;
    case 'guide':
      showSettingsPage(app, 'epg');
      break;
    case 'epg-refresh':
      app.services.guide.epgCache.clear();
      close(runtime);
      // The guide's cache is no part of the state: nothing else would redraw the content.
      renderContent(app);
      break;
  }
}

function onChange(runtime: SettingsShown, select: HTMLSelectElement): void {
  const { app } = runtime;
  const { state, store, prefs } = app;
  const section = select.getAttribute('data-playback-engine');
  if (section === 'live' || section === 'movie' || section === 'series') {
    store.update({ type: 'prefs/section-engine', section, engine: normalizeEngine(select.value) });
    prefs.writePreference(PREFERENCE_KEYS.sectionEngines, state.sectionEngines);
    return;
  }
  switch (select.id) {
    case 'buffer-select':
      store.update({ type: 'prefs/buffer-mode', bufferMode: normalizeBufferMode(select.value) });
      prefs.writePreference(PREFERENCE_KEYS.bufferMode, state.bufferMode);
      break;
    case 'decoder-select':
      store.update({ type: 'prefs/decoder', decoder: normalizeDecoder(select.value) });
      prefs.writePreference(PREFERENCE_KEYS.decoder, state.decoder);
      break;
    case 'format-select':
      store.update({ type: 'prefs/live-format', liveFormat: select.value });
      prefs.writePreference(PREFERENCE_KEYS.liveFormat, state.liveFormat);
      break;
    case 'app-language':
      store.update({ type: 'prefs/ui-language', uiLanguage: normalizeUiLanguage(select.value) });
      prefs.writePreference(PREFERENCE_KEYS.language, state.uiLanguage);
      close(runtime);
      // The shell follows the language (see setUpSettings); rebuilt now, not at the next frame.
      store.flush();
      break;
    case 'content-language':
      store.update({ type: 'prefs/content-language', contentLanguage: select.value });
      prefs.writePreference(PREFERENCE_KEYS.contentLanguage, state.contentLanguage);
      store.flush();
      break;
  }
}

/** The focus goes back to the opener only when closing left it on nothing. */
function handBackFocus(runtime: SettingsShown, dialog: HTMLDialogElement): void {
  const opener = runtime.opener;
  runtime.opener = null;
  mendFocusAfterClose(runtime.app.document, dialog, opener);
}

/**
 * Runs at each shell build, once the dialog's markup exists: tells the Android host the
 * interface language, writes the version line and wires the dialog.
 */
export function setUpSettings(
  app: SettingsApp,
  owner: Owner,
  options: SettingsDialogOptions,
): void {
  const doc = app.document;
  if (app.flags.isAndroidHost) {
    try {
      app.host.interfaceLanguage({ language: app.state.uiLanguage }).catch(ignore);
    } catch {
      // a host that throws instead of rejecting is ignored too
    }
  }
  const dialog = dialogOf(doc);
  if (!dialog) return;
  const runtime: SettingsShown = { app, options, lastPage: '', opener: null };
  const { state, store } = app;
  const slot = app.services.settings;
  slot.current = runtime;
  owner.add(() => {
    if (slot.current === runtime) slot.current = null;
  });
  // The interface language is drawn everywhere: a change rebuilds the whole shell (this build
  // and its subscriptions included). The content language orders and filters the content only.
  owner.add(store.subscribe(['uiLanguage'], () => renderShell(app)));
  owner.add(store.subscribe(['contentLanguage'], () => renderContent(app)));
  owner.add(store.subscribe(['sourceName'], () => showSourceName(doc, state.sourceName)));
  // Drawn with them already; set again, since the markup's default choice is only a hint.
  setSelect(dialog, 'app-language', state.uiLanguage);
  setSelect(dialog, 'content-language', state.contentLanguage);
  drawPlaybackChoices(app, dialog);
  void showInstalledVersion(doc.getElementById('installed-version'), app.flags.isNativeHost, () =>
    app.bridge.appInfo(),
  );
  listenDialogPresses(owner, dialog, '[data-module], [data-settings-action]', (control) => {
    const module = control.getAttribute('data-module');
    if (module !== null) openModule(runtime, module);
    else runAction(runtime, control.getAttribute('data-settings-action') ?? '');
  });
  owner.listen(dialog, 'change', (event) => {
    const target = event.target;
    if (target instanceof HTMLSelectElement && dialog.contains(target)) onChange(runtime, target);
  });
  owner.listen(dialog, 'close', () => handBackFocus(runtime, dialog));
}

/** The settings dialog of `app` for the shell's dialogs. */
export function createSettingsDialog(
  app: SettingsApp,
  options: SettingsDialogOptions = {},
): ShellDialog & { readonly id: typeof SETTINGS_DIALOG_ID } {
  return {
    id: SETTINGS_DIALOG_ID,
    render: () => renderSettingsDialog(app),
    install: (_shellApp, owner) => setUpSettings(app, owner, options),
  };
}
