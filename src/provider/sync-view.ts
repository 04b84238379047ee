// What the connect flow and the restore ask of the screen. The screens provide a real view;
// until they are wired (and in tests) a view that does nothing, or that records, stands in.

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
  /** `connection-error`, or hidden for null. */
  showError(text: string | null): void;
  /** Closes the connection dialog if it is open, marked as closed by a commit. */
  closeDialogByCommit(): void;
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

/** A view that records every request, for tests and diagnostics. */
export function createRecordingView(): SyncView & { calls: ViewCall[]; names(): string[] } {
  const calls: ViewCall[] = [];
  const quiet = createQuietView();
  const view = {} as SyncView;
  for (const name of Object.keys(quiet) as (keyof SyncView)[]) {
    const fallback = quiet[name] as (...args: unknown[]) => unknown;
    (view as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return fallback(...args);
    };
  }
  return Object.assign(view, { calls, names: () => calls.map((c) => c.name) });
}
