// The notice bar along the bottom of the screen after a failed connect or refresh: what went
// wrong in the words of its error class, with a retry, a way to the account's details and a
// way to put the notice away until the next attempt fails.
//
// The bar lives beside the application root rather than in it, so rebuilding the shell (a
// language change, focus mode) leaves it standing; it is made on first use and updated in
// place, so a focused button keeps the focus while the text changes.

import { html } from '../core/markup';
import type { AppContext } from '../core/startup';
import { insideHiddenOrInert } from '../navigation/controls';
import { NOTICE_BUTTONS, type NoticeAction, noticeBar } from '../provider/account-status';
import { lastUser } from '../provider/vault';
import { icon } from './icons';

export const NOTICE_BAR_ID = 'session-status';

/** What the bar's buttons hand on to the rest of the app. */
export interface NoticeBarActions {
  /** "Reintentar": the refresh command. */
  refreshContent(): void;
  /** "Editar cuenta", first step. */
  openConnectionDialog(): void;
  /** "Editar cuenta", second step: the last user in the form, without connecting. */
  openSavedUser(id: string, connectNow: boolean): void;
}

/** Where the focus goes when the bar it was in goes away, first one shown wins. */
const FOCUS_AFTER_DISMISS = ['refresh-open', 'section-back'];

/** The notice bar's part of an app's services: what its buttons hand on to. */
export interface NoticeBarRuntime {
  actions: NoticeBarActions | null;
}

export function createNoticeBarRuntime(): NoticeBarRuntime {
  return { actions: null };
}

/** The app as the bar sees it: the context and its own runtime. */
export type NoticeBarApp = AppContext & { services: { noticeBar: NoticeBarRuntime } };

/** Gives the bar of `app` its actions; until then its buttons do nothing but close it. */
export function configureNoticeBar(app: NoticeBarApp, actions: NoticeBarActions): void {
  app.services.noticeBar.actions = actions;
}

function barMarkup() {
  return html`
    <span class="session-status-icon">${icon('circle-alert')}</span>
    <p class="session-status-text"></p>
    <div class="session-status-actions">
      ${NOTICE_BUTTONS.map(
        (button) =>
          html`<button type="button" class="session-status-button" data-notice="${button.action}">${button.label}</button>`,
      )}
    </div>
  `;
}

function dismiss(app: NoticeBarApp): void {
  app.store.update({ type: 'notice/dismissed' });
  refreshNoticeBar(app);
}

/** The bar went while one of its buttons held the focus: the focus goes on from the header. */
function handFocusOn(doc: Document): void {
  for (const id of FOCUS_AFTER_DISMISS) {
    const target = doc.getElementById(id);
    if (target && !insideHiddenOrInert(target)) {
      target.focus({ preventScroll: true });
      return;
    }
  }
}

function act(app: NoticeBarApp, action: NoticeAction): void {
  const actions = app.services.noticeBar.actions;
  switch (action) {
    case 'retry':
      actions?.refreshContent();
      break;
    case 'edit': {
      if (!actions) break;
      const last = lastUser(app.state.profiles);
      actions.openConnectionDialog();
      if (last) actions.openSavedUser(last.id, false);
      break;
    }
    case 'dismiss':
      dismiss(app);
      break;
  }
}

function createBar(app: NoticeBarApp): HTMLElement {
  const doc = app.document;
  const bar = doc.createElement('div');
  bar.id = NOTICE_BAR_ID;
  bar.className = 'session-status';
  bar.setAttribute('role', 'status');
  bar.hidden = true;
  bar.innerHTML = barMarkup().markup;
  const root = doc.getElementById('app');
  if (root?.parentNode) root.after(bar);
  else doc.body.append(bar);
  app.lifecycle.listen(bar, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-notice]');
    if (!control || !bar.contains(control)) return;
    const action = control.getAttribute('data-notice');
    if (action === 'retry' || action === 'edit' || action === 'dismiss') act(app, action);
  });
  return bar;
}

/** Shows, updates or hides the notice bar from the state as it is now. */
export function refreshNoticeBar(app: NoticeBarApp): void {
  const { state, document: doc } = app;
  const notice = noticeBar(
    state.providerErrorClass,
    state.noticeDismissed,
    state.library.length > 0,
  );
  const found = doc.getElementById(NOTICE_BAR_ID);
  if (!notice) {
    if (found && !found.hidden) {
      // Dismissed, or cleared by a commit while its button had the focus (the connection dialog
      // opened from "Editar cuenta" gives the focus back there as it closes).
      const hadFocus = found.contains(doc.activeElement);
      found.hidden = true;
      if (hadFocus) handFocusOn(doc);
    }
    return;
  }
  const bar = found ?? createBar(app);
  bar.setAttribute('data-error-class', notice.errorClass);
  const text = bar.querySelector('.session-status-text');
  if (text && text.textContent !== notice.text) text.textContent = notice.text;
  bar.hidden = false;
}
