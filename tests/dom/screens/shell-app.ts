// A small running app for the shell's tests: the one state and its store, the screens' part of
// the services, a page with the application root, and an owner over the page's timers (fake ones
// when the test installs them).

import { type AppState, createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle } from '../../../src/core/lifecycle';
import { createAppStore } from '../../../src/core/state/reducer';
import { createProgrammeSources } from '../../../src/guide/programme-source';
import { createCatalogRuntime } from '../../../src/screens/catalog-screen';
import { createWarmupRuntime } from '../../../src/screens/catalog-warmup';
import { createConnectionRuntime } from '../../../src/screens/connection-dialog';
import { createGuideScreenRuntime } from '../../../src/screens/guide-screen';
import { createNoticeBarRuntime } from '../../../src/screens/notice-bar';
import { createPosterRuntime } from '../../../src/screens/posters';
import { createShellRuntime } from '../../../src/screens/shell';
import type { ScreenApp, ScreenServices } from '../../../src/screens/shell-parts';
import { createUpdateViewRuntime } from '../../../src/screens/update-dialog';
import { type MutableState, seedState } from '../../support/state';

export interface ShellApp extends ScreenApp {
  toasts: string[];
}

/** The screens' services of a test app: no short-EPG guide unless the test puts one in. */
export function screenServices(state: AppState): ScreenServices {
  return {
    shell: createShellRuntime(),
    catalog: createCatalogRuntime(),
    warmup: createWarmupRuntime(),
    guideScreen: createGuideScreenRuntime(),
    connection: createConnectionRuntime(),
    updateView: createUpdateViewRuntime(),
    noticeBar: createNoticeBarRuntime(),
    posters: createPosterRuntime(),
    guide: { epg: null, programmes: createProgrammeSources(null, state) },
  };
}

export function shellApp(state: Partial<MutableState> = {}): ShellApp {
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
  const store = createAppStore({ ...createAppState(), ...state });
  const app: ShellApp = {
    state: store.state,
    store,
    services: screenServices(store.state),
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
    if (id !== null && id !== undefined) {
      store.update({ type: 'browse/card-focused', section: app.state.section, id });
    }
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

/** Lays a library into the state as set-up (no subscriber told). */
export function withLibrary(app: Pick<ShellApp, 'state'>, items: CatalogItem[]): void {
  seedState(app.state, {
    library: items,
    itemsById: new Map(items.map((item) => [item.id, item])),
  });
}

/** Texts of the elements matching `selector`, trimmed and with runs of space folded. */
export function textsOf(selector: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((el) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}
