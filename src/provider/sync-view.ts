// What the connect flow and the restore ask of the screen. The screens provide a real view;
// until they are wired (and in tests) a view that does nothing, or that records, stands in.

import type { FormFailure } from './connection-form';
import { failureText } from './failure-text';

/** Where the user was, so a redraw can put them back. */
export interface PlaceNote {
  restore(): void;
}

export interface SyncView {
  /** The header's refresh button: `aria-busy` and its title. */
  setRefreshBusy(busy: boolean): void;
  /** `connect-submit`: disabled with "Preparando ORVA TV…", or enabled with " Conectar y explorar". */
  setSubmitBusy(busy: boolean): void;
  /** `sync-status` with its pulsing mark, or hidden for null. */
  showStatus(text: string | null): void;
  /** `sync-patience`. */
  showPatience(visible: boolean): void;
  /** `connection-error` with the failure's text (its field gets the focus), or hidden for null. */
  showError(failure: FormFailure | null): void;
  /** Closes the connection dialog if it is open, marked as closed by a commit. */
  closeDialogByCommit(): void;
  /** Closes the connection dialog if it is open, as its own close button does (the disconnect). */
  closeConnectionDialog(): void;
  /** The add-user button's clearing of the form (a removed saved user was being edited). */
  clearConnectionForm(): void;
  /** Scroll offsets and the focused card, noted before a commit that keeps the place. */
  notePlace(): PlaceNote;
  cancelSearchDebounce(): void;
  renderContent(): void;
  renderResults(): void;
  refreshNoticeBar(): void;
  refreshStatusViews(): void;
  refreshSeriesFeedback(): void;
  /** The settings row "Usuarios y conexiones". */
  showSourceName(name: string): void;
  /** On the home screen, the restore line of the category rail. */
  installCategoryRail(): void;
  ensureFocus(): void;
  /** Rewrites the clock and every last-update text. */
  updateHeaderClock(): void;
}

export function createQuietView(): SyncView {
  const nothing = () => {};
  return {
    setRefreshBusy: nothing,
    setSubmitBusy: nothing,
    showStatus: nothing,
    showPatience: nothing,
    showError: nothing,
    closeDialogByCommit: nothing,
    closeConnectionDialog: nothing,
    clearConnectionForm: nothing,
    notePlace: () => ({ restore: nothing }),
    cancelSearchDebounce: nothing,
    renderContent: nothing,
    renderResults: nothing,
    refreshNoticeBar: nothing,
    refreshStatusViews: nothing,
    refreshSeriesFeedback: nothing,
    showSourceName: nothing,
    installCategoryRail: nothing,
    ensureFocus: nothing,
    updateHeaderClock: nothing,
  };
}

export interface ViewCall {
  name: keyof SyncView;
  args: unknown[];
}

/** What the dialog's controls would show after the requests so far. */
export interface ShownControls {
  /** `aria-busy` of the refresh button. */
  refreshBusy: boolean;
  /** `connect-submit` disabled with "Preparando ORVA TV…". */
  submitBusy: boolean;
  /** The status line's text, null when hidden. */
  status: string | null;
  patience: boolean;
  /** The error line's text, null when hidden. */
  error: string | null;
}

export type RecordingView = SyncView & {
  calls: ViewCall[];
  names(): string[];
  shown: ShownControls;
};

/** A view that records every request, and what the controls would show, for tests. */
export function createRecordingView(): RecordingView {
  const calls: ViewCall[] = [];
  const shown: ShownControls = {
    refreshBusy: false,
    submitBusy: false,
    status: null,
    patience: false,
    error: null,
  };
  const quiet: SyncView = {
    ...createQuietView(),
    setRefreshBusy: (busy) => {
      shown.refreshBusy = busy;
    },
    setSubmitBusy: (busy) => {
      shown.submitBusy = busy;
    },
    showStatus: (text) => {
      shown.status = text;
    },
    showPatience: (visible) => {
      shown.patience = visible;
    },
    showError: (failure) => {
      shown.error = failure && failureText(failure);
    },
  };
  const view = {} as SyncView;
  for (const name of Object.keys(quiet) as (keyof SyncView)[]) {
    const fallback = quiet[name] as (...args: unknown[]) => unknown;
    (view as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return fallback(...args);
    };
  }
  return Object.assign(view, { calls, names: () => calls.map((c) => c.name), shown });
}
