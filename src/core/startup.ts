// Start-up: the fixed order in which the app wires itself, then returns. Nothing here waits for
// an asynchronous result; later answers (device type, restore, progress) arrive as events.
//
// Each subsystem joins start-up through one hook of `StartupParts`, called at its place in the
// order below; a hook that is not given does nothing.

import type { PlatformBridge } from '../platform/bridge';
import type { NativePlayer } from '../playback/native-host';
import type { PagedFetcher } from '../provider/paged-fetcher';
import type { ProfileStore } from '../provider/vault';
import { type AppState, createAppState, type SearchIndexSlot } from './app-state';
import {
  createPreferences,
  type KeyValueStore,
  type Preferences,
  readLanguagePreferences,
  readPersonalPreferences,
  readPlaybackPreferences,
} from './preferences';
import { decideRunSetting, type RunSettingFlags } from './run-setting';
import { createToast, type ShowToast } from './toast';

export const SCREEN_TYPE_WARNING =
  'No se pudo detectar el tipo de pantalla; la navegación con mando sigue disponible.';
export const EPG_STATE_LOG_MS = 15000;
export const CAST_POLL_MS = 3000;

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** Counters the short-EPG scheduler exposes for the periodic state line. */
export interface EpgCounters {
  fetched: number;
  hits: number;
  queued: number;
  active: number;
  throttled: number;
  dropped: number;
  failed: number;
}

export interface StartupEnv {
  document: Document;
  window: Window;
  /** The key-value store of the preferences; null when the platform has none. */
  storage: KeyValueStore | null;
  bridge: PlatformBridge;
  /** Registers the application plugin and the native host plugin; calls no operation. */
  registerPlugins: () => NativePlayer;
  console?: Pick<Console, 'warn' | 'info'>;
  setInterval?: (run: () => void, ms: number) => ReturnType<typeof setInterval>;
}

/** Everything start-up made, handed to every hook. */
export interface App {
  state: AppState;
  flags: RunSettingFlags;
  host: NativePlayer;
  bridge: PlatformBridge;
  prefs: Preferences;
  showToast: ShowToast;
  /** Diagnostic line to the Android host; does nothing elsewhere. Never fails. */
  log: (message: string) => void;
  document: Document;
  window: Window;
  console: Pick<Console, 'warn' | 'info'>;
  profileStore: ProfileStore | null;
  pagedFetcher: PagedFetcher | null;
}

export interface EpgSchedulerHandle {
  counters?: () => EpgCounters;
}

export interface StartupParts {
  createProfileStore?: (app: App) => ProfileStore;
  createPagedFetcher?: (app: App) => PagedFetcher;
  createSearchIndex?: () => SearchIndexSlot;
  createEpgScheduler?: (app: App) => EpgSchedulerHandle & object;
  createSectionMemory?: (app: App) => void;
  normalizeKey?: (event: KeyboardEvent) => string;
  ensureFocus?: (app: App) => void;
  onImeAction?: (app: App, event: Event) => void;
  installNowNext?: (app: App) => void;
  installFavorites?: (app: App) => void;
  installChannelWindow?: (app: App) => void;
  installActivation?: (app: App) => void;
  installDirectional?: (app: App) => void;
  handleBack?: (app: App) => void;
  renderShell?: (app: App) => void;
  startTranslator?: (app: App, language: () => string) => void;
  restoreLibrary?: (app: App) => void;
  reloadProgress?: (app: App) => void;
  checkAutoRefresh?: (app: App) => void;
  pollCastState?: (app: App) => void;
}

function ignore(): void {}

export function epgStateLine(c: EpgCounters): string {
  return `EPG fetched=${c.fetched} cache hit=${c.hits} queued=${c.queued} active=${c.active} throttled=${c.throttled} dropped=${c.dropped} failed=${c.failed}`;
}

export function startApplication(env: StartupEnv, parts: StartupParts = {}): App {
  const { document: doc, window: win } = env;
  const every = env.setInterval ?? ((run, ms) => setInterval(run, ms));
  const out = env.console ?? console;

  // 1. Plugins are registered; no host operation is called yet.
  const host = env.registerPlugins();

  // 2. The run setting; the saved users store comes once the state exists (below).
  const flags = decideRunSetting(env.bridge);
  const showToast = createToast({ element: () => doc.getElementById('toast') });
  const prefs = createPreferences(env.storage, showToast);
  const state = createAppState(parts.createSearchIndex?.() ?? {});
  const app: App = {
    state,
    flags,
    host,
    bridge: env.bridge,
    prefs,
    showToast,
    log: ignore,
    document: doc,
    window: win,
    console: out,
    profileStore: null,
    pagedFetcher: null,
  };
  app.profileStore = parts.createProfileStore?.(app) ?? null;

  // 3. The paged provider fetcher exists only over the Android host.
  if (flags.isAndroidHost) app.pagedFetcher = parts.createPagedFetcher?.(app) ?? null;

  // 4. Languages and the sort of each section.
  Object.assign(state, readLanguagePreferences(prefs));

  // 5. Personal records (the rest of the state is at its start value already).
  const personal = readPersonalPreferences(prefs);
  state.favorites = personal.favorites;
  state.tvMode = personal.tvMode;
  state.history = new Map(Object.entries(personal.history));
  state.recent = personal.recent;
  state.usage = personal.usage;

  // 6. The diagnostic logger.
  if (flags.isAndroidHost) {
    app.log = (message) => {
      try {
        host.diagnostic({ message }).catch(ignore);
      } catch {
        // a host that throws instead of rejecting is ignored too
      }
    };
  }

  // 7. The short-EPG scheduler and, on the Android host, its periodic state line.
  const scheduler = parts.createEpgScheduler?.(app) ?? null;
  state.epgScheduler = scheduler;
  if (flags.isAndroidHost && scheduler?.counters) {
    const counters = scheduler.counters;
    let lastLine = '';
    every(() => {
      const line = epgStateLine(counters());
      if (line !== lastLine) {
        lastLine = line;
        app.log(line);
      }
    }, EPG_STATE_LOG_MS);
  }

  // 8. Section titles and the per-section memory.
  parts.createSectionMemory?.(app);

  // 9. Remember the card last focused in each section.
  doc.addEventListener('focusin', (event) => {
    const target = event.target as Element | null;
    if (target?.classList?.contains('channel-play')) {
      const id = target.getAttribute('data-play');
      if (id !== null) state.lastFocusedCard.set(state.section, id);
    }
  });

  // 10. Playback preferences and the automatic refresh.
  Object.assign(state, readPlaybackPreferences(prefs));

  // 11. Focus mode as stored.
  const body = doc.body;
  if (state.tvMode) body.classList.add('tv');

  // 12. On the Android host a television starts in TV mode (in memory only).
  const ensureFocus = () => parts.ensureFocus?.(app);
  if (flags.isAndroidHost) {
    let asked: Promise<{ television: boolean }>;
    try {
      asked = host.deviceInfo();
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (info) => {
        if (info?.television !== true) return;
        state.tvMode = true;
        doc.documentElement.classList.add('tv-document');
        body.classList.add('tv', 'television');
        body.classList.remove('touch-input');
        ensureFocus();
      },
      () => out.warn(SCREEN_TYPE_WARNING),
    );
  }

  // 13. Touch input until a key says otherwise.
  body.classList.add('touch-input');
  doc.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch' && !body.classList.contains('television')) {
        state.remoteInUse = false;
        body.classList.add('touch-input');
      }
    },
    { capture: true, passive: true },
  );

  // 14. The host keyboard's events.
  doc.addEventListener('orva-ime-visibility', (event) => {
    state.imeVisible = (event as CustomEvent).detail === true;
  });
  doc.addEventListener('orva-ime-action', (event) => parts.onImeAction?.(app, event));

  // 15. The first key handler: input mode.
  const normalizeKey = parts.normalizeKey ?? ((event: KeyboardEvent) => event.key);
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.isComposing || state.imeVisible) return;
      const key = normalizeKey(event);
      const arrow = ARROWS.has(key);
      if (key === 'Tab' || arrow) body.classList.remove('touch-input');
      if (arrow && flags.isAndroidHost) {
        state.remoteInUse = true;
        ensureFocus();
      }
    },
    { capture: true },
  );

  // 16. Now and next for the channel cards in view.
  parts.installNowNext?.(app);

  // 17. Favourites over the stored set.
  parts.installFavorites?.(app);

  // 18. The host player's requests for the channel window.
  if (flags.isAndroidHost) parts.installChannelWindow?.(app);

  // 19. Long press and click swallowing, then directional movement (bubble phase).
  parts.installActivation?.(app);
  parts.installDirectional?.(app);

  // 20. The back button of a native host.
  if (flags.isNativeHost) {
    env.bridge.onBackButton(() => parts.handleBack?.(app)).catch(ignore);
  }

  // 21. The shell, with the home screen and the dialogs.
  parts.renderShell?.(app);

  // 22.
  if (state.tvMode) ensureFocus();

  // 23. Translation of the whole document, then of its changes.
  parts.startTranslator?.(app, () => state.uiLanguage);

  // 24. The last library, from the device, without waiting.
  if (flags.isAndroidHost) parts.restoreLibrary?.(app);

  // 25. Progress and the automatic refresh whenever the app comes back.
  if (flags.isNativeHost) {
    env.bridge
      .onAppStateChange((isActive) => {
        if (!isActive) return;
        parts.reloadProgress?.(app);
        parts.checkAutoRefresh?.(app);
      })
      .catch(ignore);
    parts.reloadProgress?.(app);
  }

  // 26. The cast state.
  if (flags.isAndroidHost && parts.pollCastState) {
    const poll = parts.pollCastState;
    every(() => poll(app), CAST_POLL_MS);
    poll(app);
  }

  return app;
}
