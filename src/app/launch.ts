// The running app over a page: the host for this run, start-up with every part that exists so
// far, and the hand-over to end-to-end tests of development builds.

import type { CatalogItem } from '../core/catalog';
import { createPreferences, readLanguagePreferences } from '../core/preferences';
import { installActivation } from '../navigation/activation';
import { installDirectional } from '../navigation/directional';
import { ensureFocus } from '../navigation/focus';
import { normalizeKey } from '../navigation/keys';
import { loadDemoProviderUrl } from '../platform/demo-provider-address';
import { browserHostAllowed, selectHost } from '../platform/select-host';
import { pollCastState } from '../playback/cast';
import { installChannelWindow } from '../playback/channel-window';
import { toggleFavorite } from '../playback/favorites';
import { clearHistory } from '../playback/history';
import {
  installLauncher,
  PLAYER_OPEN_FAILED,
  playItem,
  setInPageOpener,
} from '../playback/launcher';
import { reloadProgress } from '../playback/progress';
import { createAccountDialog } from '../screens/account-dialog';
import { goBack, installBackKeys } from '../screens/back-action';
import { CATALOG_SECTIONS } from '../screens/catalog-results';
import { warmCatalog } from '../screens/catalog-warmup';
import {
  createConnectionDialog,
  onConnectionImeAction,
  openConnectionDialog,
  openSavedUser,
} from '../screens/connection-dialog';
import { installEngineStatus } from '../screens/engine-status';
import { icon } from '../screens/icons';
import { configureNoticeBar } from '../screens/notice-bar';
import { renderContent, renderResults, renderShell, type ShellOptions } from '../screens/shell';
import {
  createUpdateDialog,
  currentLastUpdateText,
  openUpdateDialog,
} from '../screens/update-dialog';
import type { SyncEngine } from './engine-base';
import { createAppPagedFetcher, createAppProfileStore } from './engine-base';
import { engineCode } from './lazy-engine';
import { laterModule, lazyDialog, lazyScreen } from './lazy-parts';
import { installPersonalRedraws } from './personal-redraws';
import { createServices } from './services';
import { type App, type StartingApp, type StartupParts, startApplication } from './startup';

declare global {
  interface Window {
    /** The running app, for end-to-end tests of development builds with the test host. */
    __orvaApp?: { app: App; engine: SyncEngine };
  }
}

/** The translator and its table: before start-up for a language other than Spanish. */
const i18n = laterModule(() => import('./i18n-parts'));

/** A text in the interface language; Spanish as drawn until the table has come. */
function translate(text: string, language = 'es'): string {
  return i18n.current()?.translate(text, language) ?? text;
}

/**
 * What the home's first frame does not need: asked for once that frame is drawn, after the
 * translator, so that a language chosen in the settings always finds it.
 */
const later = laterModule(() =>
  i18n
    .load()
    .catch(() => undefined)
    .then(() => import('./later-parts')),
);
type Later = typeof import('./later-parts');

/**
 * Once the first frame is on screen (the frame after it has begun) and the page is idle, or
 * 500 ms later at most: the later chunk's evaluation then never holds the first picture back.
 */
function afterFirstFrame(app: StartingApp, run: () => void): void {
  const win = app.window;
  const { lifecycle } = app;
  lifecycle.frame(() =>
    lifecycle.frame(() => {
      if (typeof win.requestIdleCallback === 'function') {
        const handle = win.requestIdleCallback(run, { timeout: 500 });
        lifecycle.add(() => win.cancelIdleCallback(handle));
      } else {
        lifecycle.timeout(run, 0);
      }
    }),
  );
}

/** The later chunk's part, for a caller that cannot wait: nothing until it has come. */
function withLater(use: (module: Later) => void): void {
  const module = later.current();
  if (module) use(module);
}

/** The parts of this build, in one list; each joins start-up at its own step. */
export function appParts(shell: ShellOptions): StartupParts {
  return {
    createProfileStore: createAppProfileStore,
    createPagedFetcher: createAppPagedFetcher,
    normalizeKey,
    ensureFocus,
    createServices,
    onImeAction: onConnectionImeAction,
    installNowNext: (app) => {
      // The channel cards it serves come with the same chunk, so it starts when that comes.
      let stop: (() => void) | null = null;
      let stopped = false;
      void later.arrived.then((module) => {
        if (!stopped) stop = module.installNowNext(app, app.services.guide);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    installFavorites: (app) =>
      installPersonalRedraws(app, {
        renderContent: () => renderContent(app),
        renderResults: () => renderResults(app),
        renderEpisodeList: (season) => withLater((module) => module.renderEpisodeList(app, season)),
      }),
    reloadProgress: (app) => void reloadProgress(app),
    installActivation: (app) => {
      const select = installActivation(app, { toggleFavorite: (id) => toggleFavorite(app, id) });
      const back = installBackKeys(app);
      return () => {
        back();
        select();
      };
    },
    handleBack: goBack,
    installDirectional: (app) => installDirectional(app, { normalizeKey }),
    installChannelWindow,
    pollCastState: (app) =>
      void pollCastState(app, { cast: icon('cast'), open: icon('chevron-down') }),
    renderShell: (app) => {
      // What the engine's actions change on screen; a new library is warmed for the catalogue.
      app.lifecycle.add(installEngineStatus(app, { afterContent: () => warmCatalog(app) }));
      const refreshContent = () => {
        app.services.engine.sync
          .refreshContent()
          .catch((error: unknown) => app.console.warn('Refresh stopped:', error));
      };
      // The window's yes/no questions are outside the document the translator follows.
      const askInLanguage = (question: string) =>
        app.window.confirm(translate(question, app.state.uiLanguage));
      app.lifecycle.add(
        installLauncher(app.services.playback.launcher, app.host, app.services.guide.epg),
      );
      const settings = lazyDialog(later, (module) =>
        module.createSettingsDialog(app, {
          clearHistory: () => clearHistory(app),
          confirm: askInLanguage,
        }),
      );
      const movieDetail = lazyDialog(later, (module) => module.createMovieDetailDialog(app));
      const seriesDetail = lazyDialog(later, (module) => module.createSeriesDetailDialog(app));
      const player = lazyDialog(later, (module) => module.createPlayerDialog(app));
      // Until the player dialog is in place, a play waits for it instead of failing.
      app.lifecycle.add(
        setInPageOpener(app.services.playback.launcher, (item) =>
          player.whenPlaced(app, (module) => {
            try {
              module.openInPagePlayer(app, item);
            } catch {
              app.showToast(PLAYER_OPEN_FAILED);
            }
          }),
        ),
      );
      const catalogActions = {
        openConnectionDialog: () => openConnectionDialog(app),
        refreshContent,
        toggleFavorite: (id: string) => void toggleFavorite(app, id),
        loadPosters: () => withLater((module) => module.loadPosters(app)),
        playItem: (item: CatalogItem) => void playItem(app, item),
        openMovieDetail: (item: CatalogItem) =>
          movieDetail.whenPlaced(app, (module) => void module.openMovieDetail(app, item)),
        openSeriesDetail: (item: CatalogItem) =>
          seriesDetail.whenPlaced(app, (module) => void module.openSeriesDetail(app, item)),
      };
      const catalog = lazyScreen(later, (module) => {
        const screens = module.createCatalogScreens(catalogActions);
        // Every catalogue section shares one screen.
        return screens.live ?? Object.values(screens)[0];
      });
      afterFirstFrame(app, () => {
        later
          .load()
          .catch((error: unknown) => app.console.warn('Later parts did not load:', error));
        // The providers' code, so that a connect or refresh rarely waits for it.
        engineCode
          .load()
          .catch((error: unknown) => app.console.warn('The sync engine did not load:', error));
      });
      configureNoticeBar(app, {
        refreshContent,
        openConnectionDialog: () => openConnectionDialog(app),
        openSavedUser: (id, connectNow) => openSavedUser(app, id, connectNow),
      });
      return renderShell(app, {
        ...shell,
        dialogs: [
          ...(shell.dialogs ?? []),
          createConnectionDialog({
            sync: app.services.engine.sync,
            profiles: app.services.profiles,
            demoProviderUrl: shell.demoProviderUrl,
            confirm: askInLanguage,
          }),
          createUpdateDialog(app, { translate }),
          createAccountDialog(app, {
            openConnectionDialog: () => openConnectionDialog(app),
            openSavedUser: (id, connectNow) => openSavedUser(app, id, connectNow),
            openUpdateDialog: () => openUpdateDialog(app),
            translate,
          }),
          settings,
          lazyDialog(later, (module) =>
            module.createSpeedTestDialog(app, { available: app.flags.isAndroidHost }),
          ),
          movieDetail,
          seriesDetail,
          player,
        ],
        screens: {
          ...Object.fromEntries(CATALOG_SECTIONS.map((section) => [section, catalog])),
          epg: lazyScreen(later, (module) =>
            module.createGuideScreen({
              openConnectionDialog: () => openConnectionDialog(app),
              playItem: (item) => playItem(app, item),
              loadPosters: () => module.loadPosters(app),
            }),
          ),
          ...shell.screens,
        },
        guideTick: () => withLater((module) => module.guideTick(app)),
        lastUpdateText: () => currentLastUpdateText(app),
        openConnectionDialog: () => openConnectionDialog(app),
        openSettings: () => settings.whenPlaced(app, (module) => module.openSettings(app)),
        refreshContent,
      });
    },
    restoreLibrary: (app) => {
      app.services.engine
        .restore()
        .catch((error: unknown) => app.console.warn('Restore stopped:', error));
    },
    checkAutoRefresh: (app) => app.services.engine.checkAutoRefresh(),
    startTranslator: (app, language) => {
      const module = i18n.current();
      if (module) return module.startTranslator(app, language);
      // A Spanish first frame needs no translation; the translator starts when its chunk comes.
      let stop: (() => void) | null = null;
      let stopped = false;
      void i18n.arrived.then((made) => {
        if (!stopped) stop = made.startTranslator(app, language);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

export async function launch(page: Window): Promise<App> {
  // Test runs serve the demo provider on a port of their own and say where beside the app.
  const storage = readableStorage(page);
  const translation = keptLanguage(storage) === 'es' ? null : i18n.load().catch(warnLater);
  const demoProviderUrl = await loadDemoProviderUrl({ base: page.location.href });
  const { bridge, registerPlugins } = await selectHost(page.location.search, demoProviderUrl);
  // Another language is translated from the first frame on.
  await translation;
  const shell: ShellOptions = { demoProviderUrl };
  const app = startApplication(
    {
      document: page.document,
      window: page,
      storage,
      bridge,
      registerPlugins,
    },
    appParts(shell),
  );
  if (browserHostAllowed() && page.__orvaHost) {
    page.__orvaApp = { app, engine: app.services.engine };
  }
  return app;
}

function warnLater(error: unknown): void {
  console.warn('The translation did not load:', error);
}

/** The interface language kept on this device, read as start-up reads it. */
function keptLanguage(storage: Storage | null): string {
  return readLanguagePreferences(createPreferences(storage, () => {})).uiLanguage;
}

function readableStorage(page: Window): Storage | null {
  try {
    return page.localStorage;
  } catch {
    // Storage can be refused (privacy settings); preferences then keep their defaults.
    return null;
  }
}
