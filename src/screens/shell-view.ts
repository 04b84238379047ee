// The shell's answers to what the connect flow and the restore ask of the screen. Controls that
// are not on screen (the connection dialog comes later) are simply skipped.

import type { AppContext as App } from '../core/startup';
import { createQuietView, type SyncView } from '../provider/sync-view';
import { renderContent, type ShellOptions } from './shell';

const SUBMIT_IDLE = 'Conectar el proveedor de demostración';
const SUBMIT_BUSY = 'Preparando ORVA TV…';

export function createShellView(app: App, options: ShellOptions = {}): SyncView {
  const find = (id: string) => app.document.getElementById(id);
  const line = (id: string, text: string | null) => {
    const el = find(id);
    if (!el) return;
    el.textContent = text ?? '';
    el.hidden = text === null;
  };
  // A redraw that removed the focused control leaves the focus in the content area, never lost.
  const redraw = () => {
    renderContent(app, options);
    const active = app.document.activeElement;
    if (!active || active === app.document.body) find('content')?.focus({ preventScroll: true });
  };
  return {
    ...createQuietView(),
    setSubmitBusy(busy) {
      const button = find('demo-connect') as HTMLButtonElement | null;
      if (!button) return;
      button.disabled = busy;
      button.textContent = busy ? SUBMIT_BUSY : SUBMIT_IDLE;
      if (!busy && app.document.activeElement === app.document.body) button.focus();
    },
    showStatus: (text) => line('sync-status', text),
    showError: (text) => line('connection-error', text),
    renderContent: redraw,
    // The library summary shows what is still loading.
    refreshStatusViews: () => {
      if (app.state.library.length > 0) redraw();
    },
    renderResults: redraw,
    installCategoryRail: redraw,
  };
}
