// The shell's answers to what the connect flow and the restore ask of the screen. Each answer
// updates its own element in place where it can; controls that are not on screen are simply
// skipped.

import type { AppContext as App } from '../core/startup';
import { ensureFocus } from '../navigation/focus';
import { failureText } from '../provider/failure-text';
import { createQuietView, type PlaceNote, type SyncView } from '../provider/sync-view';
import {
  clearConnectionForm,
  closeConnectionDialog,
  closeDialogByCommit,
  drawSubmitBusy,
  focusFieldToFix,
} from './connection-dialog';
import { drawRefreshBusy } from './header';
import { drawRestoreLine } from './home';
import { refreshNoticeBar } from './notice-bar';
import {
  cancelSearchDebounce,
  configureShell,
  renderContent,
  renderResults,
  type ShellOptions,
  updateHeaderClock,
} from './shell';
import { refreshUpdateViews } from './update-dialog';

/** Scroll offsets and the focused card, put back after a redraw that keeps the place. */
export function notePlace(app: App): PlaceNote {
  const doc = app.document;
  const win = app.window;
  const content = doc.getElementById('content');
  const contentTop = content?.scrollTop ?? 0;
  const windowTop = win.scrollY;
  const play = doc.activeElement?.getAttribute('data-play') ?? null;
  return {
    restore() {
      if (content?.isConnected) content.scrollTop = contentTop;
      win.scrollTo({ top: windowTop, left: win.scrollX, behavior: 'instant' });
      if (play === null) return;
      for (const control of doc.querySelectorAll<HTMLElement>('[data-play]')) {
        if (control.getAttribute('data-play') === play) {
          control.focus({ preventScroll: true });
          return;
        }
      }
    },
  };
}

export function createShellView(app: App, options: ShellOptions = {}): SyncView {
  configureShell(app, options);
  const doc = app.document;
  // A line of the connection dialog, shown with its text or hidden.
  const line = (id: string, text: string | null) => {
    const el = doc.getElementById(id);
    if (!(el instanceof HTMLElement)) return;
    (el.querySelector('[data-line-text]') ?? el).textContent = text ?? '';
    el.hidden = text === null;
  };
  return {
    ...createQuietView(),
    setRefreshBusy: (busy) => drawRefreshBusy(doc, busy),
    setSubmitBusy: (busy) => drawSubmitBusy(doc, busy),
    showStatus: (text) => line('sync-status', text),
    showPatience: (visible) => {
      const patience = doc.getElementById('sync-patience');
      if (patience) patience.hidden = !visible;
    },
    showError: (failure) => {
      line('connection-error', failure && failureText(failure));
      focusFieldToFix(app, failure);
    },
    closeDialogByCommit: () => closeDialogByCommit(app),
    closeConnectionDialog: () => closeConnectionDialog(app),
    clearConnectionForm: () => clearConnectionForm(app),
    notePlace: () => notePlace(app),
    cancelSearchDebounce: () => cancelSearchDebounce(app),
    renderContent: () => renderContent(app),
    renderResults: () => renderResults(app),
    refreshStatusViews: () => refreshUpdateViews(app),
    refreshNoticeBar: () => refreshNoticeBar(app),
    // On home the rail's only part is the restore line.
    installCategoryRail: () => {
      if (app.state.section === 'home') drawRestoreLine(doc, app.state);
    },
    ensureFocus: () => ensureFocus(app),
    updateHeaderClock: () => updateHeaderClock(app),
  };
}
