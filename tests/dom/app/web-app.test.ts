/*
 * Drives installWebApp over a hand-made page instead of the real window, to pin how the app
 * follows the network and when it registers its service worker. The mocked afterFirstFrame parks
 * its callbacks in a shared array, so a test decides when the first frame has come by running them
 * itself. Network changes are plain events dispatched on the fake page and read back from the
 * store's state. The array and the document body are shared between tests, so both are emptied
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../src/app/startup';
import { installWebApp } from '../../../src/app/web-app';
import { createAppState } from '../../../src/core/app-state';
import { createLifecycle } from '../../../src/core/lifecycle';
import type { RunSetting } from '../../../src/core/run-setting';
import { createAppStore } from '../../../src/core/state/reducer';

// The first frame and the later code, held until a test lets them come.
const held = vi.hoisted(() => ({ afterFrame: [] as (() => void)[] }));
// Vitest lifts this call above the imports, so the factory can reach the array only because
// vi.hoisted creates it earlier still.
vi.mock('../../../src/app/chunks', () => ({
  afterFirstFrame: (_app: unknown, run: () => void) => void held.afterFrame.push(run),
  later: { load: () => Promise.resolve({}) },
}));

/**
 * The page is a real EventTarget, so online and offline events reach whatever listens on it. The
 * container has no controller and the registration has no installing or waiting worker, as on a
 * first visit.
 */
function fakePage(onLine: boolean) {
  const page = new EventTarget();
  const register = vi.fn(async () => ({
    installing: null,
    waiting: null,
    update: async () => undefined,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  const container = Object.assign(new EventTarget(), { controller: null, register });
  return Object.assign(page, {
    isSecureContext: true,
    navigator: { onLine, serviceWorker: container },
    location: { href: 'http://127.0.0.1:4173/', reload: vi.fn() },
    register,
  });
}

function appOver(page: ReturnType<typeof fakePage>, setting: RunSetting = 'browser'): App {
  document.body.innerHTML = '<div id="app"></div>';
  const store = createAppStore(createAppState());
  return {
    state: store.state,
    store,
    flags: { setting, isAndroidHost: setting === 'android', isNativeHost: setting !== 'browser' },
    document,
    window: page as unknown as Window,
    lifecycle: createLifecycle(),
    console: { warn: vi.fn(), info: vi.fn() },
  } as unknown as App;
}

/**
 * Lets chains of already resolved promises run on, five microtask turns deep. It waits for no
 * timer, so a longer chain in the code under test would need more turns here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

afterEach(() => {
  held.afterFrame.length = 0;
  document.body.innerHTML = '';
});

describe('the web app at start-up', () => {
  it('starts from what the browser says of the network and follows its events', () => {
    const page = fakePage(false);
    const app = appOver(page);
    installWebApp(app, { offlineCopy: true });
    expect(app.state.online).toBe(false);
    page.dispatchEvent(new Event('online'));
    expect(app.state.online).toBe(true);
    page.dispatchEvent(new Event('offline'));
    expect(app.state.online).toBe(false);
  });

  it('registers the service worker only once the home is drawn and the later code has come', async () => {
    const page = fakePage(true);
    installWebApp(appOver(page), { offlineCopy: true });
    await settle();
    expect(page.register).not.toHaveBeenCalled();
    expect(held.afterFrame).toHaveLength(1);
    held.afterFrame[0]();
    await settle();
    expect(page.register).toHaveBeenCalledWith('http://127.0.0.1:4173/sw.js');
  });

  // The first row switches the copy off by option. The other two leave the option on, so there the
  // host setting alone must prevent the registration.
  it.each<[string, RunSetting, boolean]>([
    ['the development server', 'browser', false],
    ['the Android host', 'android', true],
    ['another native host', 'native', true],
  ])('keeps no offline copy under %s', async (_case, setting, offlineCopy) => {
    const page = fakePage(true);
    installWebApp(appOver(page, setting), { offlineCopy });
    // Runs whatever was parked, if anything, so a registration merely put off until after the
    // first frame would show up too.
    for (const run of held.afterFrame) run();
    await settle();
    expect(page.register).not.toHaveBeenCalled();
  });

  it('stops listening once disposed', () => {
    const page = fakePage(true);
    const app = appOver(page);
    const dispose = installWebApp(app, { offlineCopy: false });
    dispose();
    page.dispatchEvent(new Event('offline'));
    expect(app.state.online).toBe(true);
    expect(document.getElementById('app-notices')).toBeNull();
  });
});
