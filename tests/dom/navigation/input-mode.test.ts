/*
 * Checks how the page tells touch from remote control and how it enters focus mode. The installers
 * listen on the document and write to two places, the app state and the classes of the html and
 * body elements, and the tests fire real events and read both. Television detection and the focus
 * mode switch change the same two places without an input event. As the document outlives each
 * test, classes are reset before it and lifecycles disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from '../../../src/core/lifecycle';
import {
  detectTelevision,
  type InputModeContext,
  installImeVisibility,
  installKeyTracking,
  installTouchTracking,
  isRemoteMode,
  remoteFocusWanted,
  SCREEN_TYPE_WARNING,
  toggleFocusMode,
} from '../../../src/navigation/input-mode';
import { createTestStore, seedState } from '../../support/state';

/**
 * Builds the smallest app the input code accepts. It carries no preferences, so nothing run on it
 * has a way to store a setting.
 */
function context(isAndroidHost = true) {
  const warn = vi.fn();
  const store = createTestStore();
  const app: InputModeContext = {
    document,
    state: store.state,
    store,
    flags: { isAndroidHost },
    lifecycle: createLifecycle({ frames: window }),
    console: { warn },
  };
  return { app, warn, store };
}

const body = () => document.body.classList;

let disposeAll: (() => void)[] = [];
/**
 * Use this instead of context where listeners are installed: it queues the lifecycle for disposal
 * after the test, so they do not hear the events of the next one.
 */
function tracked(isAndroidHost = true) {
  const made = context(isAndroidHost);
  disposeAll.push(() => made.app.lifecycle.dispose());
  return made;
}

beforeEach(() => {
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = '';
});

afterEach(() => {
  for (const dispose of disposeAll) dispose();
  disposeAll = [];
});

describe('touch tracking', () => {
  it('starts in touch input', () => {
    const { app } = tracked();
    installTouchTracking(app);
    expect(body().contains('touch-input')).toBe(true);
  });

  it.each([
    ['a touch', 'touch', false, { remoteInUse: false, touchInput: true }],
    ['a mouse press', 'mouse', false, { remoteInUse: true, touchInput: false }],
    ['a pen press', 'pen', false, { remoteInUse: true, touchInput: false }],
    // The remote stays in charge of a television, whatever touches its screen.
    ['a touch on a television', 'touch', true, { remoteInUse: true, touchInput: false }],
  ])('%s', (_case, pointerType, television, expected) => {
    const { app, store } = tracked();
    installTouchTracking(app);
    // Installing has just set this class. It is taken off and remoteInUse set to true, so that a
    // touch has to change both, while a mouse or pen press must leave both as they are.
    body().remove('touch-input');
    body().toggle('television', television);
    seedState(store.state, { remoteInUse: true });
    // Fired on the body with bubbling, so the event passes through the document on its way down
    // and up.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
    expect({
      remoteInUse: app.state.remoteInUse,
      touchInput: body().contains('touch-input'),
    }).toEqual(expected);
  });
});

describe('key tracking', () => {
  type Row = [
    name: string,
    init: KeyboardEventInit,
    setting: { android: boolean; imeVisible?: boolean },
    expected: { touchInput: boolean; remoteInUse: boolean; ensured: number },
  ];
  // Each case starts with touch input on and the remote not in use. An arrow ends touch input, but
  // only on the Android host does it also put the remote in charge and call for focus. Tab ends
  // touch input and nothing more. Enter, an arrow inside a composition and an arrow while the host
  // keyboard is shown change nothing.
  const ROWS: Row[] = [
    [
      'an arrow on the Android host',
      { key: 'ArrowDown' },
      { android: true },
      { touchInput: false, remoteInUse: true, ensured: 1 },
    ],
    [
      'a D-pad arrow as a bare key code',
      { key: 'Unidentified', keyCode: 21 },
      { android: true },
      { touchInput: false, remoteInUse: true, ensured: 1 },
    ],
    [
      'an arrow in the browser',
      { key: 'ArrowUp' },
      { android: false },
      { touchInput: false, remoteInUse: false, ensured: 0 },
    ],
    [
      'Tab',
      { key: 'Tab' },
      { android: true },
      { touchInput: false, remoteInUse: false, ensured: 0 },
    ],
    [
      'Enter',
      { key: 'Enter' },
      { android: true },
      { touchInput: true, remoteInUse: false, ensured: 0 },
    ],
    [
      'an arrow inside a composition',
      { key: 'ArrowDown', isComposing: true },
      { android: true },
      { touchInput: true, remoteInUse: false, ensured: 0 },
    ],
    [
      'an arrow while the host keyboard is shown',
      { key: 'ArrowDown' },
      { android: true, imeVisible: true },
      { touchInput: true, remoteInUse: false, ensured: 0 },
    ],
  ];

  it.each(ROWS)('%s', (_case, init, setting, expected) => {
    const { app, store } = tracked(setting.android);
    // Sets the touch-input class first; without it the cases that expect false would pass even if
    // the key did nothing.
    installTouchTracking(app);
    seedState(store.state, { imeVisible: setting.imeVisible ?? false });
    const ensureFocus = vi.fn();
    installKeyTracking(app, { ensureFocus });
    document.body.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
    expect({
      touchInput: body().contains('touch-input'),
      remoteInUse: app.state.remoteInUse,
      ensured: ensureFocus.mock.calls.length,
    }).toEqual(expected);
  });

  it('sees the key before a handler that stops it, and repairs the focus before that handler runs', () => {
    const { app } = tracked();
    const seen: string[] = [];
    const ensureFocus = () => seen.push('ensureFocus');
    installKeyTracking(app, { ensureFocus });
    // Stands for another key handler on the document, added after the tracking and in the capture
    // phase like it. Listeners on one node and phase run in the order they were added, so a
    // tracker in the bubble phase would be cut off by stopImmediatePropagation and leave "later
    // handler" alone in the list.
    const stopper = (event: Event) => {
      seen.push('later handler');
      event.stopImmediatePropagation();
    };
    document.addEventListener('keydown', stopper, true);
    try {
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }),
      );
    } finally {
      // Removed even when the dispatch throws, since the stopper belongs to no lifecycle and would
      // swallow the keys of later tests.
      document.removeEventListener('keydown', stopper, true);
    }
    expect(seen).toEqual(['ensureFocus', 'later handler']);
  });
});

describe('the host keyboard', () => {
  it('is shown only while the last event said true', () => {
    const { app } = tracked();
    installImeVisibility(app);
    // Just the boolean true counts as shown. The text "true", undefined and 1 each follow a real
    // true, so they have to switch the state off and not merely leave it alone.
    const seen = [true, false, true, 'true', true, undefined, true, 1, null].map((detail) => {
      document.dispatchEvent(new CustomEvent('orva-ime-visibility', { detail }));
      return app.state.imeVisible;
    });
    expect(seen).toEqual([true, false, true, false, true, false, true, false, false]);
  });
});

describe('television detection', () => {
  it('turns a television into focus mode for this run, without storing it, then repairs the focus', async () => {
    const { app } = tracked();
    body().add('touch-input');
    const seen: string[] = [];
    detectTelevision(
      app,
      async () => ({ television: true }),
      () => seen.push(`ensureFocus ${[...body()].sort().join(' ')}`),
    );
    // The answer comes through a promise, so right after the call the page is still in its old
    // state.
    expect(app.state.tvMode).toBe(false);
    await vi.waitFor(() => expect(app.state.tvMode).toBe(true));
    expect(document.documentElement.classList.contains('tv-document')).toBe(true);
    // The focus is repaired once the classes say television.
    expect(seen).toEqual(['ensureFocus television tv']);
    expect(isRemoteMode(document, app.state)).toBe(true);
  });

  // The last column says whether a warning is due. An answer that does not say television is
  // normal and stays silent; a rejected promise and a plain throw, which comes before there is any
  // promise, both end in the same warning.
  it.each([
    ['a device that is no television', () => Promise.resolve({ television: false }), false],
    ['an answer without the flag', () => Promise.resolve({} as { television: boolean }), false],
    ['a refused question', () => Promise.reject({ code: 'UNIMPLEMENTED' }), true],
    [
      'a host that throws',
      () => {
        throw new Error('no host');
      },
      true,
    ],
  ])('leaves the page as it is for %s', async (_case, deviceInfo, warns) => {
    const { app, warn } = tracked();
    body().add('touch-input');
    const ensureFocus = vi.fn();
    detectTelevision(app, deviceInfo, ensureFocus);
    // A timer fires after the pending promise callbacks have run, so the checks that nothing
    // changed are not made too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares whole calls: one warning, with the text alone and no error object beside it.
    expect(warn.mock.calls).toEqual(warns ? [[SCREEN_TYPE_WARNING]] : []);
    expect(app.state.tvMode).toBe(false);
    expect([...body()]).toEqual(['touch-input']);
    expect(document.documentElement.className).toBe('');
    expect(ensureFocus).not.toHaveBeenCalled();
  });
});

describe('toggleFocusMode', () => {
  function focusApp(tvMode: boolean) {
    const writes: [string, unknown][] = [];
    const store = createTestStore({ tvMode });
    const app = {
      document,
      state: store.state,
      store,
      prefs: { writePreference: (key: string, value: unknown) => void writes.push([key, value]) },
    };
    return { app, writes };
  }

  it('flips focus mode and stores it, ready for the shell the caller rebuilds', () => {
    const { app, writes } = focusApp(false);
    const shells: string[] = [];
    // Records the state and the tv class together. It runs straight after the toggle with no wait,
    // so both must have changed by the time toggleFocusMode returns.
    const renderShell = () => shells.push(`${app.state.tvMode} ${body().contains('tv')}`);
    toggleFocusMode(app);
    renderShell();
    toggleFocusMode(app);
    renderShell();
    // Switching off writes false instead of dropping the entry.
    expect(writes).toEqual([
      ['zelta-tv', true],
      ['zelta-tv', false],
    ]);
    expect(shells).toEqual(['true true', 'false false']);
  });

  it('keeps remote mode on a television when focus mode goes off', () => {
    const { app } = focusApp(true);
    body().add('tv', 'television');
    toggleFocusMode(app);
    expect(app.state.tvMode).toBe(false);
    // Only tv goes; television describes the device, and it alone keeps remote mode on while
    // tvMode is false.
    expect([...body()]).toEqual(['television']);
    expect(isRemoteMode(document, app.state)).toBe(true);
  });

  it('reads touch input from the body for remote focus', () => {
    const { app } = focusApp(true);
    // Focus mode stays on throughout, so the class alone turns the answer from false to true.
    body().add('touch-input');
    expect(remoteFocusWanted(app)).toBe(false);
    body().remove('touch-input');
    expect(remoteFocusWanted(app)).toBe(true);
  });
});
