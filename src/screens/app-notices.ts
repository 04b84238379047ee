// The web app's two quiet notices, along the bottom of the screen: "Sin conexión" while the
// device has no network, and "Nueva versión disponible" with its "Actualizar" button while a new
// version waits. They live beside the application root, as the session notice bar does, so a
// rebuilt shell leaves them standing; they are drawn once and shown or hidden in place, and
// never take the focus: a remote reaches the button like any other control.

import type { Owner } from '../core/lifecycle';
import { html } from '../core/markup';
import type { AppContext } from '../core/startup';
import { insideHiddenOrInert } from '../navigation/controls';
import { NO_NETWORK_TEXT } from '../playback/launcher';
import { icon } from './icons';

export const APP_NOTICES_ID = 'app-notices';

export const APP_NOTICE_TEXT = {
  offline: NO_NETWORK_TEXT,
  newVersion: 'Nueva versión disponible',
  update: 'Actualizar',
  later: 'Más tarde',
} as const;

/** What the version notice's buttons hand on to. */
export interface AppNoticeActions {
  /** "Actualizar": the waiting version takes over and the page reloads into it. */
  activateUpdate(): void;
}

export type AppNoticesApp = Pick<AppContext, 'state' | 'store' | 'document'>;

/** Where the focus goes when a notice it was in goes away, first one shown wins. */
const FOCUS_AFTER = ['refresh-open', 'section-back'];

function noticesMarkup() {
  return html`
    <p class="app-notice" data-app-notice="offline" hidden>
      <span class="app-notice-icon">${icon('wifi-off')}</span>
      <span class="app-notice-text">${APP_NOTICE_TEXT.offline}</span>
    </p>
    <div class="app-notice" data-app-notice="version" hidden>
      <span class="app-notice-icon">${icon('sparkles')}</span>
      <span class="app-notice-text">${APP_NOTICE_TEXT.newVersion}</span>
      <span class="app-notice-actions">
        <button type="button" class="app-notice-button" data-version-action="update">${APP_NOTICE_TEXT.update}</button>
        <button type="button" class="app-notice-button" data-version-action="later">${APP_NOTICE_TEXT.later}</button>
      </span>
    </div>
  `;
}

function handFocusOn(doc: Document): void {
  for (const id of FOCUS_AFTER) {
    const target = doc.getElementById(id);
    if (target && !insideHiddenOrInert(target)) {
      target.focus({ preventScroll: true });
      return;
    }
  }
}

function show(doc: Document, element: HTMLElement | null, shown: boolean): void {
  if (!element || element.hidden === !shown) return;
  const hadFocus = !shown && element.contains(doc.activeElement);
  element.hidden = !shown;
  if (hadFocus) handFocusOn(doc);
}

/** Shows or hides each notice from the state as it is now. */
export function drawAppNotices(app: AppNoticesApp): void {
  const doc = app.document;
  const root = doc.getElementById(APP_NOTICES_ID);
  if (!root) return;
  const { online, newVersion } = app.state;
  show(doc, root.querySelector<HTMLElement>('[data-app-notice="offline"]'), !online);
  show(
    doc,
    root.querySelector<HTMLElement>('[data-app-notice="version"]'),
    newVersion === 'ready' || newVersion === 'starting',
  );
}

/**
 * Puts the notices beside the application root and keeps them following the state; the
 * listener and the subscription belong to `owner`, which also takes the notices away.
 */
export function installAppNotices(
  app: AppNoticesApp,
  owner: Owner,
  actions: AppNoticeActions,
): void {
  const doc = app.document;
  const root = doc.createElement('div');
  root.id = APP_NOTICES_ID;
  root.className = 'app-notices';
  // One polite region that stays in place, so a notice shown in it is announced.
  root.setAttribute('role', 'status');
  root.innerHTML = noticesMarkup().markup;
  const appRoot = doc.getElementById('app');
  if (appRoot?.parentNode) appRoot.after(root);
  else doc.body.append(root);
  owner.add(() => root.remove());
  owner.listen(root, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-version-action]');
    if (!control || !root.contains(control)) return;
    const action = control.getAttribute('data-version-action');
    if (action === 'later') {
      app.store.update({ type: 'version/later' });
    } else if (action === 'update' && app.state.newVersion === 'ready') {
      app.store.update({ type: 'version/starting' });
      actions.activateUpdate();
    }
    app.store.flush();
  });
  owner.add(app.store.subscribe(['online', 'newVersion'], () => drawAppNotices(app)));
  drawAppNotices(app);
}
