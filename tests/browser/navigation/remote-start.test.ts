// The remote rules as start-up wires them, in a real browser with real layout and focus.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, startApplication } from '../../../src/app/startup';
import { focusableControls } from '../../../src/navigation/controls';
import { ensureFocus } from '../../../src/navigation/focus';
import { normalizeKey } from '../../../src/navigation/keys';
import type { PlatformBridge } from '../../../src/platform/bridge';
import type { NativePlayer } from '../../../src/playback/native-host';

/**
 * Resolves to an unsubscribe function that does nothing, the shape both bridge listeners below
 * return.
 */
const noSubscription = async () => () => {};

const androidBridge: PlatformBridge = {
  platformName: () => 'android',
  isNativePlatform: () => true,
  nativeGet: () => Promise.reject(new Error('not used')),
  convertFileSrc: (path) => path,
  appInfo: async () => ({ version: '1', build: '1' }),
  onBackButton: noSubscription,
  onAppStateChange: noSubscription,
};

/** A host that answers every operation with nothing, and the device question as told. */
function host(deviceInfo: () => Promise<{ television: boolean }>): NativePlayer {
  // The Proxy answers any property name with a function, so start-up can call whichever operations
  // it likes without each one being listed here.
  return new Proxy({} as NativePlayer, {
    get: (_target, name) => (name === 'deviceInfo' ? deviceInfo : () => Promise.resolve({})),
  });
}

/**
 * Two header buttons precede the live tile, so a focus on it shows that data-nav-start won over
 * document order.
 */
const HOME = `
  <header>
    <button id="search-open">Buscar</button>
    <button id="playback-settings">Ajustes</button>
  </header>
  <main id="content" tabindex="-1">
    <button id="live-tile" class="home-live" data-destination="live" data-nav-start>TV EN DIRECTO</button>
    <button id="movie-tile" data-destination="movie">PELÍCULAS</button>
  </main>`;

let app: App | null = null;
const focusedId = () =>
  document.activeElement === document.body ? 'body' : (document.activeElement?.id ?? 'none');
/**
 * Animation callbacks run in request order, so a repair requested before this call has run by the
 * time the awaiting test continues.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Keeps the app in the shared variable for afterEach to dispose. Callers pass their own moves
 * array when they want to read where each key found the focus.
 */
function start(deviceInfo: () => Promise<{ television: boolean }>, moves: string[] = []) {
  app = startApplication(
    {
      document,
      window,
      storage: null,
      bridge: androidBridge,
      registerPlugins: () => host(deviceInfo),
      console: { warn: () => {}, info: () => {} },
    },
    {
      normalizeKey,
      ensureFocus,
      // Stands in for the directional movement: notes where the key finds the focus, then
      // moves it to the next control.
      installDirectional: (started) =>
        started.lifecycle.listen(document, 'keydown', () => {
          // The position is recorded before moving. If the focus is on no listed control, indexOf
          // gives -1 and the first control is taken; past the last one the optional call does
          // nothing.
          moves.push(focusedId());
          const controls = focusableControls(document);
          const at = controls.indexOf(document.activeElement as HTMLElement);
          controls[at + 1]?.focus({ preventScroll: true });
        }),
      renderShell: () => {
        const root = document.getElementById('app');
        if (root) root.innerHTML = HOME;
        return undefined;
      },
    },
  );
  return app;
}

beforeEach(() => {
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = '<div id="app"></div>';
});

// Listeners sit on the document that all tests share, so an app left running would react to the
// next test's keys and focus changes.
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('a remote on the Android host', () => {
  it('puts a lost focus on the live tile first, and the same key moves on from there', () => {
    const moves: string[] = [];
    const started = start(async () => ({ television: false }), moves);
    // The test is synchronous, so the device answer has not been handled yet and the key alone has
    // to bring the focus back.
    expect(focusedId()).toBe('body');
    // A D-pad arrow from an older WebView: no key name, only its Android key code.
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: 22, bubbles: true }),
    );
    // Seeing "live-tile" here means the focus was repaired before the movement handler ran for the
    // same event. The handler then stepped to the next control, "movie-tile".
    expect(moves).toEqual(['live-tile']);
    expect(focusedId()).toBe('movie-tile');
    expect(started.state.remoteInUse).toBe(true);
    expect(document.body.classList.contains('touch-input')).toBe(false);
  });

  it('on a television gets the focus as soon as the device answers', async () => {
    let answer: (info: { television: boolean }) => void = () => {};
    // The resolver is captured when start-up asks for the device info, which must happen during
    // start(); otherwise answer would still be the no-op and the promise would stay pending.
    const started = start(() => new Promise((resolve) => (answer = resolve)));
    expect(focusedId()).toBe('body');
    answer({ television: true });
    await nextFrame();
    expect(started.state.tvMode).toBe(true);
    expect(focusedId()).toBe('live-tile');
  });

  it('on a television gets the focus back after a redraw dropped it', async () => {
    const started = start(async () => ({ television: true }));
    // Lets the television answer arrive and its first focus settle, so that the later loss is the
    // one being tested.
    await nextFrame();
    document.getElementById('movie-tile')?.focus();
    // A redraw that rebuilds the content without keeping the focus.
    const content = document.getElementById('content');
    if (content) {
      // The header survives the redraw, so search-open is still the first control in the document
      // and fresh-movie the first in the content. Landing on fresh-live rules out both.
      content.innerHTML =
        '<button id="fresh-movie">PELÍCULAS</button><button id="fresh-live" class="home-live" data-nav-start>TV</button>';
    }
    expect(focusedId()).toBe('body');
    await nextFrame();
    // On home the live tile is preferred over the first control.
    expect(started.state.section).toBe('home');
    expect(focusedId()).toBe('fresh-live');
  });
});
