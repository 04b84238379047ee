/*
 * Runs startApplication against a fake native host and a fake platform bridge, and checks which
 * steps run on the web, on iOS and on Android, in what order, and what disposing undoes. The start
 * helper fills localStorage, builds the environment and starts the app; tests then read app.state,
 * the recorded host calls, the bridge's listener log and the classes on the page. Hooks passed as
 * StartupParts replace single steps, either to record their order or to spy on them. Document,
 * window and localStorage are shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../../src/app/services';
import {
  type EpgCounters,
  SCREEN_TYPE_WARNING,
  type StartupParts,
  startApplication,
} from '../../../src/app/startup';
import type { PlatformBridge } from '../../../src/platform/bridge';
import type { NativePlayer } from '../../../src/playback/native-host';

/**
 * The host handed to the app together with the names of the operations called on it, in call order
 * and with repeats kept.
 */
interface FakeHost {
  host: NativePlayer;
  calls: string[];
}

/** A host whose every operation is recorded; `answers` decides what some of them give. */
function fakeHost(
  answers: Partial<Record<keyof NativePlayer, () => Promise<unknown>>> = {},
): FakeHost {
  const calls: string[] = [];
  // A proxy answers for any operation name, so none has to be listed. The name is recorded when
  // the operation is called, not when it is looked up, and one without an entry in answers
  // resolves to an empty object.
  const host = new Proxy({} as NativePlayer, {
    get: (_target, name: string) => () => {
      calls.push(name);
      const answer = answers[name as keyof NativePlayer];
      return answer ? answer() : Promise.resolve({});
    },
  });
  return { host, calls };
}

/**
 * Subscriptions and removals go into the same listeners list, which lets a test compare their
 * order as well as their number.
 */
type FakeBridge = PlatformBridge & {
  listeners: string[];
  /** The app-state handler the app subscribed, once it did. */
  appState?: (isActive: boolean) => void;
};

/** A bridge whose subscriptions are recorded, and whose disposers record their removal. */
function fakeBridge(
  platform: string,
  native: boolean,
  answer: <T>(value: T) => Promise<T> = async (value) => value,
): FakeBridge {
  const listeners: string[] = [];
  const bridge: FakeBridge = {
    listeners,
    platformName: () => platform,
    isNativePlatform: () => native,
    nativeGet: () => Promise.reject(new Error('not used')),
    convertFileSrc: (path) => path,
    appInfo: async () => ({ version: '1', build: '1' }),
    onBackButton: () => {
      listeners.push('backButton');
      // The disposer is passed through answer, so a test can hold it back and decide when the
      // subscription completes.
      return answer(() => void listeners.push('backButton removed'));
    },
    onAppStateChange: (handler) => {
      listeners.push('appStateChange');
      bridge.appState = handler;
      return answer(() => void listeners.push('appStateChange removed'));
    },
  };
  return bridge;
}

/**
 * Starts the app with the fakes in place. The stored values are raw localStorage text, so a string
 * preference needs its JSON quotes, as in '"fr"'.
 */
function start(
  platform: string,
  native: boolean,
  host: FakeHost,
  parts: StartupParts = {},
  stored: Record<string, string> = {},
  bridge: FakeBridge = fakeBridge(platform, native),
) {
  // Has to happen before startApplication, which reads the preferences while starting.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const warn = vi.fn();
  const app = startApplication(
    {
      document,
      window,
      storage: localStorage,
      bridge,
      registerPlugins: () => host.host,
      console: { warn, info: () => {} },
    },
    parts,
  );
  return { app, bridge, warn };
}

/** Hooks that record their own names in the order they run. */
function recordingParts(order: string[]): StartupParts {
  // The recorder ignores its arguments and returns an empty object in place of whatever the real
  // step would give back.
  const note =
    (name: string) =>
    (..._args: unknown[]) => {
      order.push(name);
      return {} as never;
    };
  return {
    createProfileStore: note('profileStore'),
    createPagedFetcher: note('pagedFetcher'),
    // Unlike the other hooks this one does the real work after recording itself, so the app under
    // test still gets real services.
    createServices: (app, made) => {
      order.push('services');
      return createServices(app, made);
    },
    createSectionMemory: note('sectionMemory'),
    installNowNext: note('nowNext'),
    installFavorites: note('favorites'),
    installChannelWindow: note('channelWindow'),
    installActivation: note('activation'),
    installDirectional: note('directional'),
    renderShell: note('renderShell'),
    startTranslator: note('translator'),
    restoreLibrary: note('restore'),
    reloadProgress: note('reloadProgress'),
    pollCastState: note('castPoll'),
  };
}

// Start-up puts classes on both the root element and the body, and takes preferences from
// localStorage; the app root is created anew for each test.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = '<div id="app"></div>';
});

// Some tests install fake timers; left in place they would stall vi.waitFor and the timers of
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up in the browser', () => {
  it('calls no host operation, runs no restore and no native listeners', async () => {
    const host = fakeHost();
    const order: string[] = [];
    const { app, bridge } = start('web', false, host, recordingParts(order));
    await Promise.resolve();
    expect(host.calls).toEqual([]);
    expect(bridge.listeners).toEqual([]);
    // The whole list is compared, so it also proves that pagedFetcher, channelWindow, restore,
    // reloadProgress and castPoll do not run on the web.
    expect(order).toEqual([
      'profileStore',
      'services',
      'sectionMemory',
      'nowNext',
      'favorites',
      'activation',
      'directional',
      'renderShell',
      'translator',
    ]);
    expect(app.flags).toEqual({
      setting: 'browser',
      isAndroidHost: false,
      isNativeHost: false,
      storesOnDevice: false,
    });
    expect(document.body.classList.contains('touch-input')).toBe(true);
  });

  it('with the browser keeping the library: restores it, then reads the progress, and nothing else', async () => {
    const host = fakeHost();
    const order: string[] = [];
    const bridge = fakeBridge('web', false);
    // Calls startApplication directly because the start helper has no way to pass browserStores.
    const app = startApplication(
      {
        document,
        window,
        storage: localStorage,
        bridge,
        registerPlugins: () => host.host,
        console: { warn: () => {}, info: () => {} },
        browserStores: true,
      },
      recordingParts(order),
    );
    await Promise.resolve();
    // Storing on the device and being a native host are separate flags: here the first is on while
    // the second stays off.
    expect(app.flags.storesOnDevice).toBe(true);
    expect(app.flags.isNativeHost).toBe(false);
    expect(bridge.listeners).toEqual([]);
    // Right after start-up the restore is still the last step; reloadProgress joins later, which
    // is why the next check waits for it.
    expect(order.slice(-2)).toEqual(['translator', 'restore']);
    // The progress is read from the browser's own store once the first frame is drawn.
    await vi.waitFor(() => expect(order.at(-1)).toBe('reloadProgress'));
    expect(order).not.toContain('castPoll');
    expect(order).not.toContain('channelWindow');
  });

  it('starts from the stored preferences', () => {
    const { app } = start(
      'web',
      false,
      fakeHost(),
      {},
      {
        'zelta-language': '"fr"',
        'zelta-tv': 'true',
        'zelta-favorites': '["fa1"]',
        'tembra-history': '{"fa1":{"kind":"movie"}}',
        'zelta-auto-refresh': '"2"',
      },
    );
    expect(app.state.uiLanguage).toBe('fr');
    expect(app.state.tvMode).toBe(true);
    expect(app.state.favorites.has('fa1')).toBe(true);
    expect(app.state.history.get('fa1')).toEqual({ kind: 'movie' });
    // The preference is stored as the JSON string "2" and arrives in the state as the number 2.
    expect(app.state.autoRefreshDays).toBe(2);
    expect(document.body.classList.contains('tv')).toBe(true);
  });
});

describe('start-up on another native host', () => {
  it('listens for back and app state but uses no host operation', async () => {
    const host = fakeHost();
    const order: string[] = [];
    const { bridge } = start('ios', true, host, recordingParts(order));
    await Promise.resolve();
    expect(host.calls).toEqual([]);
    expect(bridge.listeners).toEqual(['backButton', 'appStateChange']);
    expect(order).not.toContain('restore');
    // The progress is read on this host although no library restore ran before it.
    expect(order).toContain('reloadProgress');
  });
});

describe('start-up on the Android host', () => {
  it('runs every step in order', () => {
    const order: string[] = [];
    start('android', true, fakeHost(), recordingParts(order));
    // Read straight after start returns, with nothing awaited, so all fourteen steps have to run
    // synchronously.
    expect(order).toEqual([
      'profileStore',
      'pagedFetcher',
      'services',
      'sectionMemory',
      'nowNext',
      'favorites',
      'channelWindow',
      'activation',
      'directional',
      'renderShell',
      'translator',
      'restore',
      'reloadProgress',
      'castPoll',
    ]);
  });

  it('switches TV mode on for a television without storing it', async () => {
    const ensureFocus = vi.fn();
    const host = fakeHost({ deviceInfo: async () => ({ television: true }) });
    const { app } = start('android', true, host, { ensureFocus }, { 'zelta-tv': 'false' });
    // Checked before the host's answer has been handled: until then the page is treated as touch
    // driven.
    expect(document.body.classList.contains('touch-input')).toBe(true);
    await vi.waitFor(() => expect(app.state.tvMode).toBe(true));
    expect(host.calls[0]).toBe('deviceInfo');
    expect(document.documentElement.classList.contains('tv-document')).toBe(true);
    // An exact match on the sorted classes, so it also shows that touch-input was taken off.
    expect([...document.body.classList].sort()).toEqual(['television', 'tv']);
    expect(ensureFocus).toHaveBeenCalled();
    // The state now says true while the stored preference keeps the false it was given.
    expect(localStorage.getItem('zelta-tv')).toBe('false');
  });

  it('keeps the stored mode on a device that is not a television', async () => {
    const host = fakeHost({ deviceInfo: async () => ({ television: false }) });
    const { app } = start('android', true, host, {}, { 'zelta-tv': 'false' });
    // The expected result is that nothing changes, so there is no condition to wait for; two
    // microtask turns give the answer time to be handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.state.tvMode).toBe(false);
    expect(document.body.classList.contains('television')).toBe(false);
  });

  it('only warns in the log when the device type cannot be read', async () => {
    const host = fakeHost({ deviceInfo: () => Promise.reject({ code: 'UNIMPLEMENTED' }) });
    const { app, warn } = start('android', true, host);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(SCREEN_TYPE_WARNING));
    // Nothing was stored, so this is the default mode, which a failed reading leaves as it is.
    expect(app.state.tvMode).toBe(false);
  });

  it('sends the EPG state line every 15 s, only when it changed', async () => {
    vi.useFakeTimers();
    const counters: EpgCounters = {
      fetched: 0,
      hits: 0,
      queued: 0,
      active: 0,
      throttled: 0,
      dropped: 0,
      failed: 0,
    };
    const host = fakeHost();
    const diagnostics: unknown[] = [];
    const { app } = start('android', true, host, {
      createServices: (app, made) => {
        const services = createServices(app, made);
        // Hands out a copy on each reading, so changing counters later cannot alter a reading
        // start-up already holds.
        vi.spyOn(services.guide.epg, 'counters').mockImplementation(() => ({ ...counters }));
        return services;
      },
    });
    const original = app.log;
    // Replaced after start-up, which works because the timer looks up app.log at each tick. The
    // original is still called so that the line reaches the host as a diagnostic call.
    app.log = (message) => {
      diagnostics.push(message);
      original(message);
    };
    // Three ticks in all: the first sends the line of zeros, the second finds the same text and
    // sends nothing, and the third sends again because fetched and failed changed.
    vi.advanceTimersByTime(15000);
    vi.advanceTimersByTime(15000);
    counters.fetched = 3;
    counters.failed = 1;
    vi.advanceTimersByTime(15000);
    expect(diagnostics).toEqual([
      'EPG fetched=0 cache hit=0 queued=0 active=0 throttled=0 dropped=0 failed=0',
      'EPG fetched=3 cache hit=0 queued=0 active=0 throttled=0 dropped=0 failed=1',
    ]);
    expect(host.calls.filter((name) => name === 'diagnostic')).toHaveLength(2);
  });

  it('marks remote input on an arrow key and remembers the focused card', () => {
    const ensureFocus = vi.fn();
    const { app } = start('android', true, fakeHost(), { ensureFocus });
    // The card is added after start-up and is still noticed, since focus is listened for on the
    // document and not on single cards.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button class="channel-play" data-play="http://x/1">Uno</button>',
    );
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(app.state.remoteInUse).toBe(true);
    expect(document.body.classList.contains('touch-input')).toBe(false);
    expect(ensureFocus).toHaveBeenCalled();
    document.querySelector<HTMLButtonElement>('.channel-play')?.focus();
    // Cards are remembered by section, and home is the one open after starting.
    expect(app.state.lastFocusedCard.get('home')).toBe('http://x/1');
  });

  it('ignores keys while the host keyboard is shown', () => {
    const { app } = start('android', true, fakeHost());
    // The visibility event has to come first; the arrow key after it would otherwise mark the
    // remote as in use.
    document.dispatchEvent(new CustomEvent('orva-ime-visibility', { detail: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(app.state.imeVisible).toBe(true);
    expect(app.state.remoteInUse).toBe(false);
  });
});

describe('disposing the app', () => {
  // The DOM identifies a listener by type, callback and capture flag, so a removal that differs in
  // one of them removes nothing. Recording all three lets added and removed be compared exactly.
  type Registration = [type: string, listener: unknown, capture: boolean];
  // Accepts both forms of the third argument: true gives true, { passive: true } gives false, and
  // a missing argument gives false.
  const captureOf = (options: unknown) =>
    typeof options === 'boolean' ? options : Boolean((options as EventListenerOptions)?.capture);

  /** Records what start-up adds to and removes from the document and the window. */
  function watchTargets() {
    const added: Registration[] = [];
    const removed: Registration[] = [];
    for (const target of [document, window] as EventTarget[]) {
      // The real methods are bound before the spies replace them; calling target.addEventListener
      // from inside the mock would call the mock again without end.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        added.push([type, listener, captureOf(options)]);
        add(type, listener, options);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
        removed.push([type, listener, captureOf(options)]);
        remove(type, listener, options);
      });
    }
    return { added, removed };
  }

  // The spies sit on the document and window shared by the tests, so they have to come off even
  // when a test fails.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('removes every listener, interval and subscription start-up installed, once', async () => {
    vi.useFakeTimers();
    // Watching starts before the app does, or the listeners added during start-up would be missed.
    const targets = watchTargets();
    const polls = vi.fn();
    const ensureFocus = vi.fn();
    // Stands for the disposer that installNowNext returns, so its call count shows how often
    // disposal ran it.
    const installed = vi.fn();
    const { app, bridge } = start('android', true, fakeHost(), {
      pollCastState: polls,
      ensureFocus,
      installNowNext: () => installed,
    });
    // Moves no time forward but lets pending promises settle, so the bridge has handed over its
    // disposers before the dispose.
    await vi.advanceTimersByTimeAsync(0);
    expect(targets.added.map(([type]) => type).sort()).toEqual([
      'close',
      // The remembered card, and showing the focus in view.
      'focusin',
      'focusin',
      'focusout',
      'keydown',
      'orva-ime-action',
      'orva-ime-visibility',
      'pointerdown',
    ]);
    // Both pending timers must be gone after the dispose, where the count is expected to be 0.
    expect(vi.getTimerCount()).toBe(2);

    // Disposing twice must act like disposing once: a second pass would call installed again and
    // lengthen the lists of removals.
    app.dispose();
    app.dispose();
    await vi.advanceTimersByTimeAsync(0);

    // Equal length plus containment means each added listener was removed once, in whatever order.
    expect(targets.removed).toHaveLength(targets.added.length);
    expect(targets.removed).toEqual(expect.arrayContaining(targets.added));
    expect(vi.getTimerCount()).toBe(0);
    expect(installed).toHaveBeenCalledTimes(1);
    // Removal runs in reverse order of subscription.
    expect(bridge.listeners).toEqual([
      'backButton',
      'appStateChange',
      'appStateChange removed',
      'backButton removed',
    ]);

    // Nothing that start-up installed answers any more.
    polls.mockClear();
    // Start-up may have called these spies while the app was live, so only calls made after the
    // dispose should count.
    ensureFocus.mockClear();
    document.dispatchEvent(new CustomEvent('orva-ime-visibility', { detail: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button class="channel-play" data-play="x">X</button>',
    );
    document.querySelector<HTMLButtonElement>('.channel-play')?.focus();
    // A minute covers four periods of the 15-second EPG line, long enough for a surviving interval
    // to show itself.
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.state.imeVisible).toBe(false);
    expect(app.state.remoteInUse).toBe(false);
    expect(app.state.lastFocusedCard.size).toBe(0);
    expect(ensureFocus).not.toHaveBeenCalled();
    expect(polls).not.toHaveBeenCalled();
  });

  it('releases a host subscription that answers only after the dispose', async () => {
    const answers: (() => void)[] = [];
    // Keeps each subscription pending and stores a function that completes it, so the test chooses
    // the moment.
    const late = <T>(value: T) =>
      new Promise<T>((resolve) => {
        answers.push(() => resolve(value));
      });
    const bridge = fakeBridge('ios', true, late);
    const { app } = start('ios', true, fakeHost(), {}, {}, bridge);
    app.dispose();
    // The disposers reach the app only now, after it was disposed, so they have to be run on
    // arrival.
    for (const answer of answers) answer();
    // Two subscriptions and two removals make four entries.
    await vi.waitFor(() => expect(bridge.listeners).toHaveLength(4));
    // The removals follow the order in which the answers were released, not the reverse order of
    // an ordinary dispose.
    expect(bridge.listeners.filter((entry) => entry.endsWith('removed'))).toEqual([
      'backButton removed',
      'appStateChange removed',
    ]);
  });

  it('leaves the page alone when the device type answers after the dispose', async () => {
    let answer: (info: { television: boolean }) => void = () => {};
    const host = fakeHost({
      // The executor swaps the placeholder for the real resolver when start-up asks for the device
      // type, so the question must be out before answer is called.
      deviceInfo: () => new Promise((resolve) => (answer = resolve)),
    });
    const { app } = start('android', true, host);
    app.dispose();
    answer({ television: true });
    // Gives a late handler the chance to run; without these turns the checks below would pass
    // before it could touch the page.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.state.tvMode).toBe(false);
    expect(document.body.classList.contains('television')).toBe(false);
  });
});
