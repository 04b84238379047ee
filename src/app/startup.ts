// Start-up: the fixed order in which the app wires itself, then returns. Nothing here waits for
// an asynchronous result; later answers (device type, restore, progress) arrive as events.
//
// Each subsystem joins start-up through one hook of `StartupParts`, called at its place in the
// order below; a hook that is not given does nothing, except the services, which always exist.
// Everything start-up installs belongs to the app's lifecycle, so `dispose` undoes it all.

import { createAppState, type LibraryIndex } from '../core/app-state';
import type { BrowserStorage } from '../core/device-storage';
import { createLifecycle, type Disposer, type LifecycleTimers } from '../core/lifecycle';
import {
  createPreferences,
  type KeyValueStore,
  readLanguagePreferences,
  readPersonalPreferences,
  readPlaybackPreferences,
} from '../core/preferences';
import { decideRunSetting, storesOnDevice } from '../core/run-setting';
import type { EpgCounters } from '../core/startup';
import { createAppStore } from '../core/state/reducer';
import { SOLE_TAB, type TabCoordination } from '../core/tab-coordination';
import { createToast } from '../core/toast';
import { createSearchIndex as createEmptyIndex } from '../library/search-index';
import { installFocusGuard } from '../navigation/focus';
import { installInView } from '../navigation/in-view';
import {
  detectTelevision,
  installImeVisibility,
  installKeyTracking,
  installTouchTracking,
  markFocusMode,
} from '../navigation/input-mode';
import type { PlatformBridge } from '../platform/bridge';
import type { NativePlayer } from '../playback/native-host';
import type { PagedFetcher } from '../provider/paged-fetcher';
import type { ProfileStore } from '../provider/vault';
import { placeToast } from '../screens/toast-place';
import { afterFirstFrame } from './chunks';
import type { HostedApp } from './hosted-app';
import { createServices, type Services } from './services';

export type { EpgCounters } from '../core/startup';

export { SCREEN_TYPE_WARNING } from '../navigation/input-mode';
export const EPG_STATE_LOG_MS = 15000;
export const CAST_POLL_MS = 3000;

export interface StartupEnv {
  document: Document;
  window: Window;
  /** The key-value store of the preferences; null when the platform has none. */
  storage: KeyValueStore | null;
  bridge: PlatformBridge;
  /** Registers the application plugin and the native host plugin; calls no operation. */
  registerPlugins: () => NativePlayer;
  console?: Pick<Console, 'warn' | 'info'>;
  /** The timers of the app's lifecycle; the page's own by default. */
  timers?: LifecycleTimers;
  /**
   * The browser's languages, most wanted first: the interface speaks the first of them it can
   * until the user picks a language. None (Spanish) by default.
   */
  languages?: readonly string[];
  /** The plain browser keeps saved users, library and progress in its own storage. */
  browserStores?: boolean;
  /** The other tabs sharing the device store; none by default. */
  tabs?: TabCoordination;
  /** What the plain browser keeps beyond the host contract. */
  browserStorage?: BrowserStorage | null;
}

/** Everything start-up made, handed to every hook. */
export interface App extends HostedApp {
  /** Built at step 7, before any hook that may use them. */
  services: Services;
  /** Releases every listener, timer and subscription of the run; a second call does nothing. */
  dispose(): void;
}

/** The app as the hooks before the services see it. */
export type StartingApp = Omit<App, 'services'>;

/** What an install hook may hand back: the disposer of what it installed. */
export type Installed = Disposer | undefined;

export interface StartupParts {
  createProfileStore?: (app: StartingApp) => ProfileStore;
  createPagedFetcher?: (app: StartingApp) => PagedFetcher;
  createSearchIndex?: () => LibraryIndex;
  /** Step 7: the EPG scheduler and every service around it; `createServices` by default. */
  createServices?: (app: StartingApp, made: { createSearchIndex: () => LibraryIndex }) => Services;
  createSectionMemory?: (app: App) => void;
  normalizeKey?: (event: KeyboardEvent) => string;
  ensureFocus?: (app: App) => void;
  onImeAction?: (app: App, event: Event) => void;
  installNowNext?: (app: App) => Installed;
  installFavorites?: (app: App) => Installed;
  installChannelWindow?: (app: App) => Installed;
  installActivation?: (app: App) => Installed;
  installDirectional?: (app: App) => Installed;
  handleBack?: (app: App) => void;
  renderShell?: (app: App) => Installed;
  startTranslator?: (app: App, language: () => string) => Installed;
  restoreLibrary?: (app: App) => void;
  reloadProgress?: (app: App) => void;
  checkAutoRefresh?: (app: App) => void;
  pollCastState?: (app: App) => void;
  installWebApp?: (app: App) => Installed;
}

function ignore(): void {}

export function epgStateLine(c: EpgCounters): string {
  return `EPG fetched=${c.fetched} cache hit=${c.hits} queued=${c.queued} active=${c.active} throttled=${c.throttled} dropped=${c.dropped} failed=${c.failed}`;
}

/** The page's timers; calls go through `globalThis` so fake timers in tests take them over. */
const pageTimers: LifecycleTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function startApplication(env: StartupEnv, parts: StartupParts = {}): App {
  const { document: doc, window: win } = env;
  const out = env.console ?? console;
  const lifecycle = createLifecycle({ timers: env.timers ?? pageTimers, frames: win });
  const own = (installed: Installed) => {
    if (installed) lifecycle.add(installed);
  };
  // A host subscription: its handle arrives later, and a host that throws stops nothing.
  const subscribe = (register: () => Promise<Disposer>) => {
    let handle: Promise<Disposer>;
    try {
      handle = register();
    } catch (error) {
      handle = Promise.reject(error);
    }
    lifecycle.pending(handle);
  };

  // 1. Plugins are registered; no host operation is called yet.
  const host = env.registerPlugins();

  // 2. The run setting; the saved users store comes once the state exists (below).
  const flags = decideRunSetting(env.bridge, env.browserStores === true);
  const showToast = createToast({
    element: () => doc.getElementById('toast'),
    afterShow: () => placeToast(doc),
  });
  const prefs = createPreferences(env.storage, showToast);
  const createSearchIndex = parts.createSearchIndex ?? (() => createEmptyIndex());
  // 4 and 5. Languages, the sort of each section and the personal records, as stored, are
  // the state's start values.
  const personal = readPersonalPreferences(prefs);
  const store = createAppStore(
    {
      ...createAppState(createSearchIndex()),
      ...readLanguagePreferences(prefs, env.languages),
      favorites: personal.favorites,
      tvMode: personal.tvMode,
      history: new Map(Object.entries(personal.history)),
      recent: personal.recent,
      usage: personal.usage,
      // 10. Playback preferences and the automatic refresh.
      ...readPlaybackPreferences(prefs),
    },
    { onError: (error) => out.warn('A state listener failed:', error) },
  );
  lifecycle.add(() => store.dispose());
  const { state } = store;
  const starting: StartingApp = {
    state,
    store,
    flags,
    host,
    bridge: env.bridge,
    prefs,
    showToast,
    log: ignore,
    document: doc,
    window: win,
    console: out,
    lifecycle,
    profileStore: null,
    pagedFetcher: null,
    tabs: env.tabs ?? SOLE_TAB,
    browserStorage:
      flags.storesOnDevice && !flags.isNativeHost ? (env.browserStorage ?? null) : null,
    dispose: () => lifecycle.dispose(),
  };
  starting.profileStore = parts.createProfileStore?.(starting) ?? null;

  // 3. The paged provider fetcher exists only over the Android host.
  if (flags.isAndroidHost) starting.pagedFetcher = parts.createPagedFetcher?.(starting) ?? null;

  // 6. The diagnostic logger.
  if (flags.isAndroidHost) {
    starting.log = (message) => {
      try {
        host.diagnostic({ message }).catch(ignore);
      } catch {
        // a host that throws instead of rejecting is ignored too
      }
    };
  }

  // 7. The short-EPG scheduler, with the services around it, and on the Android host its
  // periodic state line.
  const made = { createSearchIndex };
  const services = parts.createServices?.(starting, made) ?? createServices(starting, made);
  const app: App = Object.assign(starting, { services });
  const guide = services.guide.epg;
  if (flags.isAndroidHost) {
    let lastLine = '';
    lifecycle.interval(() => {
      const line = epgStateLine(guide.counters());
      if (line !== lastLine) {
        lastLine = line;
        app.log(line);
      }
    }, EPG_STATE_LOG_MS);
  }

  // 8. Section titles and the per-section memory.
  parts.createSectionMemory?.(app);

  // 9. Remember the card last focused in each section.
  lifecycle.listen(doc, 'focusin', (event) => {
    const target = event.target as Element | null;
    if (target?.classList?.contains('channel-play')) {
      const id = target.getAttribute('data-play');
      if (id !== null) store.update({ type: 'browse/card-focused', section: state.section, id });
    }
  });

  // 11. Focus mode as stored.
  markFocusMode(app);

  // 12. On the Android host a television starts in TV mode (in memory only).
  const ensureFocus = () => parts.ensureFocus?.(app);
  if (flags.isAndroidHost) detectTelevision(app, () => host.deviceInfo(), ensureFocus);

  // 13. Touch input until a key says otherwise.
  installTouchTracking(app);

  // 14. The host keyboard's events.
  installImeVisibility(app);
  lifecycle.listen(doc, 'orva-ime-action', (event) => parts.onImeAction?.(app, event));

  // 15. The first key handler: input mode. With it, the guard that puts the focus back on a
  // control when a redraw or a closing dialog drops it while a remote drives.
  installKeyTracking(app, { normalizeKey: parts.normalizeKey, ensureFocus });
  installFocusGuard(app, ensureFocus);
  // And after every focus move, the focused control shown clear of the screen's edges.
  installInView(app);

  // 16. Now and next for the channel cards in view.
  own(parts.installNowNext?.(app));

  // 17. Favourites over the stored set.
  own(parts.installFavorites?.(app));

  // 18. The host player's requests for the channel window.
  if (flags.isAndroidHost) own(parts.installChannelWindow?.(app));

  // 19. Long press and click swallowing, then directional movement (bubble phase).
  own(parts.installActivation?.(app));
  own(parts.installDirectional?.(app));

  // 20. The back button of a native host.
  if (flags.isNativeHost) {
    subscribe(() => env.bridge.onBackButton(() => parts.handleBack?.(app)));
  }

  // 21. The shell, with the home screen and the dialogs.
  own(parts.renderShell?.(app));

  // 22.
  if (state.tvMode) ensureFocus();

  // 23. Translation of the whole document, then of its changes.
  own(parts.startTranslator?.(app, () => state.uiLanguage));

  // 24. The last library, from the device, without waiting.
  if (storesOnDevice(flags)) parts.restoreLibrary?.(app);

  // 25. Progress and the automatic refresh whenever the app comes back. The plain browser
  // records its progress itself, so it reads it once, from its own store, after the first frame.
  if (!flags.isNativeHost && storesOnDevice(flags)) {
    afterFirstFrame(app, () => parts.reloadProgress?.(app));
  }
  if (flags.isNativeHost) {
    subscribe(() =>
      env.bridge.onAppStateChange((isActive) => {
        if (!isActive) return;
        parts.reloadProgress?.(app);
        parts.checkAutoRefresh?.(app);
      }),
    );
    parts.reloadProgress?.(app);
  }

  // 26. The cast state.
  if (flags.isAndroidHost && parts.pollCastState) {
    const poll = parts.pollCastState;
    lifecycle.interval(() => poll(app), CAST_POLL_MS);
    poll(app);
  }

  // 27. The network state on screen; in the plain browser, the offline copy once the home is drawn.
  own(parts.installWebApp?.(app));

  return app;
}
