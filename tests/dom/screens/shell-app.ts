// A small running app for the shell's tests: the one state, a page with the application root,
// and an owner over the page's timers (fake ones when the test installs them).

import { type AppState, createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle } from '../../../src/core/lifecycle';
import type { AppContext } from '../../../src/core/startup';

export interface ShellApp extends AppContext {
  toasts: string[];
}

export function shellApp(state: Partial<AppState> = {}): ShellApp {
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  const toasts: string[] = [];
  const lifecycle = createLifecycle({
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as number),
    },
    frames: window,
  });
  const app: ShellApp = {
    state: Object.assign(createAppState(), state),
    flags: { setting: 'browser', isAndroidHost: false, isNativeHost: false },
    prefs: { readPreference: (_key, fallback) => fallback, writePreference: () => {} },
    showToast: (text) => void toasts.push(text),
    log: () => {},
    document,
    window,
    console: { warn: () => {}, info: () => {} },
    lifecycle,
    toasts,
  };
  // As start-up does: the card that gains focus is the section's last focused card.
  lifecycle.listen(document, 'focusin', (event) => {
    const target = event.target as Element | null;
    const id = target?.classList.contains('channel-play') ? target.getAttribute('data-play') : null;
    if (id !== null && id !== undefined) app.state.lastFocusedCard.set(app.state.section, id);
  });
  return app;
}

/** `count` titles of one kind, with ids and names that say their place. */
export function titles(kind: CatalogItem['kind'], count: number): CatalogItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${kind}-${i + 1}`,
    kind,
    name: `${kind} ${i + 1}`,
    group: 'Todos los géneros',
    logo: '',
  }));
}

export function withLibrary(app: ShellApp, items: CatalogItem[]): void {
  app.state.library = items;
  app.state.itemsById = new Map(items.map((item) => [item.id, item]));
}

/** Texts of the elements matching `selector`, trimmed and with runs of space folded. */
export function textsOf(selector: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((el) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}
