// Whether the user is touching or using a remote, and whether the screen is a television. The
// answers live in body classes (the style sheet reads them) and in three flags of the state,
// changed through the store.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { PREFERENCE_KEYS, type Preferences } from '../core/preferences';
import type { RunSettingFlags } from '../core/run-setting';
import type { AppStore } from '../core/state/reducer';
import { isArrowKey, type KeyEventLike, normalizeKey as normalizeKeyName } from './keys';

export const SCREEN_TYPE_WARNING =
  'No se pudo detectar el tipo de pantalla; la navegación con mando sigue disponible.';

/** Body classes of the input mode, and the root class of a television. */
export const FOCUS_MODE_CLASS = 'tv';
export const TELEVISION_CLASS = 'television';
export const TOUCH_INPUT_CLASS = 'touch-input';
export const TV_DOCUMENT_CLASS = 'tv-document';

export const IME_VISIBILITY_EVENT = 'orva-ime-visibility';

/** What the input-mode rules read and change. */
export interface InputModeContext {
  document: Document;
  state: Pick<AppState, 'tvMode' | 'remoteInUse' | 'imeVisible'>;
  store: Pick<AppStore, 'update'>;
  flags: Pick<RunSettingFlags, 'isAndroidHost'>;
  lifecycle: Owner;
  console: Pick<Console, 'warn'>;
}

/** Whether the system may move the focus by itself: no touch input, and a remote in use or focus mode. */
export function wantsRemoteFocus(
  touchInput: boolean,
  tvMode: boolean,
  remoteInUse: boolean,
): boolean {
  return !touchInput && (tvMode || remoteInUse);
}

/** `wantsRemoteFocus` for the document as it stands. */
export function remoteFocusWanted(app: {
  document: Document;
  state: Pick<AppState, 'tvMode' | 'remoteInUse'>;
}): boolean {
  const touchInput = app.document.body.classList.contains(TOUCH_INPUT_CLASS);
  return wantsRemoteFocus(touchInput, app.state.tvMode, app.state.remoteInUse);
}

/** Remote mode: a television, or a remote key seen on the Android host since the last touch. */
export function isRemoteMode(doc: Document, state: Pick<AppState, 'remoteInUse'>): boolean {
  return state.remoteInUse || doc.body.classList.contains(TELEVISION_CLASS);
}

/** Marks the body for focus mode when it is on. */
export function markFocusMode(app: Pick<InputModeContext, 'document' | 'state'>): void {
  if (app.state.tvMode) app.document.body.classList.add(FOCUS_MODE_CLASS);
}

/** A television: focus mode for this run only (nothing is stored), and the television styles. */
export function applyTelevision(
  app: Pick<InputModeContext, 'document' | 'store'>,
  ensureFocus: () => void,
): void {
  const { body, documentElement } = app.document;
  app.store.update({ type: 'input/tv-mode', tvMode: true });
  documentElement.classList.add(TV_DOCUMENT_CLASS);
  body.classList.add(FOCUS_MODE_CLASS, TELEVISION_CLASS);
  body.classList.remove(TOUCH_INPUT_CLASS);
  ensureFocus();
}

/**
 * Asks the host what kind of device this is, once; the answer may come after the first screens
 * are drawn and then changes the classes and the focus at that moment. A failure only goes to
 * the diagnostic console: the remote works without knowing.
 */
export function detectTelevision(
  app: InputModeContext,
  deviceInfo: () => Promise<{ television: boolean }>,
  ensureFocus: () => void,
): void {
  let asked: Promise<{ television: boolean }>;
  try {
    asked = deviceInfo();
  } catch (error) {
    asked = Promise.reject(error);
  }
  asked.then(
    (info) => {
      // An app already disposed keeps its page as it is.
      if (app.lifecycle.disposed || info?.television !== true) return;
      applyTelevision(app, ensureFocus);
    },
    () => {
      if (!app.lifecycle.disposed) app.console.warn(SCREEN_TYPE_WARNING);
    },
  );
}

/**
 * Touch input until a key says otherwise; a touch brings it back, except on a television,
 * whose remote stays in charge. Passive and in the capture phase: it sees every touch first
 * and never holds up scrolling.
 */
export function installTouchTracking(
  app: Pick<InputModeContext, 'document' | 'store' | 'lifecycle'>,
): Disposer {
  const { body } = app.document;
  body.classList.add(TOUCH_INPUT_CLASS);
  return app.lifecycle.listen(
    app.document,
    'pointerdown',
    (event) => {
      if (event.pointerType !== 'touch' || body.classList.contains(TELEVISION_CLASS)) return;
      app.store.update({ type: 'input/remote', inUse: false });
      body.classList.add(TOUCH_INPUT_CLASS);
    },
    { capture: true, passive: true },
  );
}

/** Follows the host keyboard's "shown" and "hidden" events; only a detail of true means shown. */
export function installImeVisibility(
  app: Pick<InputModeContext, 'document' | 'store' | 'lifecycle'>,
): Disposer {
  return app.lifecycle.listen<CustomEvent>(app.document, IME_VISIBILITY_EVENT, (event) => {
    app.store.update({ type: 'input/ime', visible: event.detail === true });
  });
}

export interface KeyTrackingOptions {
  /** The key normalisation; the navigation's own by default. */
  normalizeKey?: (event: KeyboardEvent) => string;
  /** Run for an arrow on the Android host, before any other handler sees the key. */
  ensureFocus: () => void;
}

/**
 * The first key handler of all (capture phase, installed before the others): Tab or an arrow
 * ends touch input; an arrow on the Android host marks the remote as in use and makes sure the
 * focus is on a control, so that the same key press then moves on from there. Keys typed into
 * a composition or the host keyboard are not remote keys.
 */
export function installKeyTracking(app: InputModeContext, options: KeyTrackingOptions): Disposer {
  const normalize: (event: KeyboardEvent) => string =
    options.normalizeKey ?? ((event: KeyEventLike) => normalizeKeyName(event));
  const { body } = app.document;
  return app.lifecycle.listen(
    app.document,
    'keydown',
    (event) => {
      if (event.isComposing || app.state.imeVisible) return;
      const key = normalize(event);
      const arrow = isArrowKey(key);
      if (key === 'Tab' || arrow) body.classList.remove(TOUCH_INPUT_CLASS);
      if (arrow && app.flags.isAndroidHost) {
        app.store.update({ type: 'input/remote', inUse: true });
        options.ensureFocus();
      }
    },
    { capture: true },
  );
}

/**
 * Focus mode on or off: stored and marked on the body. The caller then rebuilds the shell so
 * every screen draws for the new mode (an open dialog is gone with the rebuild). On a
 * television remote mode stays on through the television class.
 */
export function toggleFocusMode(app: {
  document: Document;
  state: Pick<AppState, 'tvMode'>;
  store: Pick<AppStore, 'update'>;
  prefs: Pick<Preferences, 'writePreference'>;
}): void {
  const tvMode = !app.state.tvMode;
  app.store.update({ type: 'input/tv-mode', tvMode });
  app.prefs.writePreference(PREFERENCE_KEYS.tv, tvMode);
  app.document.body.classList.toggle(FOCUS_MODE_CLASS, tvMode);
}
