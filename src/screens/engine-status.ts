// The shell's side of the provider engine: the engine only sends actions, and this module draws
// what they changed. Status views follow their slices once per frame; a commit, a disconnect
// and the restore's steps are heard as they happen, because what comes next (the focus, the
// place kept across a commit) needs the redrawn screen at once.

import type { Disposer } from '../core/lifecycle';
import type { AppContext } from '../core/startup';
import type { AppAction } from '../core/state/actions';
import { ensureFocus } from '../navigation/focus';
import { closeConnectionDialog, closeDialogByCommit } from './connection-dialog';
import { drawRefreshBusy } from './header';
import { drawRestoreLine } from './home';
import { refreshNoticeBar } from './notice-bar';
import { refreshSeriesFeedback } from './series-feedback';
import { cancelSearchDebounce, renderContent, renderResults, updateHeaderClock } from './shell';
import type { ScreenApp } from './shell-parts';
import { refreshUpdateViews } from './update-dialog';

/** Where the user was, so a redraw can put them back. */
export interface PlaceNote {
  restore(): void;
}

/** Scroll offsets and the focused card, put back after a redraw that keeps the place. */
export function notePlace(app: Pick<AppContext, 'document' | 'window'>): PlaceNote {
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

export interface EngineStatusOptions {
  /** Runs after each redraw of the content the engine caused (the catalogue warms its rows). */
  afterContent?: () => void;
}

/** Installs the shell's answers to the engine's actions; the disposer removes them. */
export function installEngineStatus(app: ScreenApp, options: EngineStatusOptions = {}): Disposer {
  const { store, document: doc } = app;
  const state = store.state;
  const content = () => {
    renderContent(app);
    options.afterContent?.();
  };

  const hear = (action: AppAction) => {
    switch (action.type) {
      case 'attempt/started':
        // A refresh with nothing on screen shows that it is updating.
        if (action.background && state.library.length === 0) content();
        return;
      case 'attempt/ended':
        refreshNoticeBar(app);
        refreshSeriesFeedback(doc, state);
        if (action.background && state.library.length === 0) content();
        return;
      case 'library/committed': {
        // A pending search was typed against the library that went.
        cancelSearchDebounce(app);
        const place = action.keepPlace ? notePlace(app) : null;
        if (!action.keepPlace) closeDialogByCommit(app);
        content();
        place?.restore();
        refreshNoticeBar(app);
        return;
      }
      case 'source/cleared':
        cancelSearchDebounce(app);
        closeConnectionDialog(app);
        content();
        return;
      case 'refresh/settled':
        refreshUpdateViews(app);
        updateHeaderClock(app);
        return;
      case 'auto-refresh/checked':
        refreshNoticeBar(app);
        return;
      case 'restore/reading':
      case 'library/restored':
        content();
        return;
      case 'restore/ended':
        if (state.library.length > 0) {
          // On home the rail's only part is the restore line.
          if (state.section === 'home') drawRestoreLine(doc, state);
          else if (state.section !== 'epg') renderResults(app);
        } else {
          content();
        }
        if ((state.tvMode || state.remoteInUse) && state.section === 'home') ensureFocus(app);
        return;
      default:
        return;
    }
  };

  const stops = [
    store.onAction(hear),
    store.subscribe(['syncBusy'], () => drawRefreshBusy(doc, state.syncBusy)),
    store.subscribe(
      ['moduleStatus', 'syncBusy', 'restoring', 'lastUpdated', 'libraryPartial'],
      () => refreshUpdateViews(app),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
