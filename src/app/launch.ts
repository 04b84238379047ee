// The running app over a page: the host for this run, start-up with every part that exists so
// far, and the hand-over to end-to-end tests of development builds.

import { installNowNext } from '../guide/now-next';
import { translate } from '../i18n/translate';
import { startTranslator } from '../i18n/translator';
import { installActivation } from '../navigation/activation';
import { goBack, installBackKeys } from '../navigation/back';
import { installDirectional } from '../navigation/directional';
import { ensureFocus } from '../navigation/focus';
import { normalizeKey } from '../navigation/keys';
import { loadDemoProviderUrl } from '../platform/demo-provider-address';
import { browserHostAllowed, selectHost } from '../platform/select-host';
import { pollCastState } from '../playback/cast';
import { installChannelWindow } from '../playback/channel-window';
import { installFavorites, toggleFavorite } from '../playback/favorites';
import { clearHistory } from '../playback/history';
import { installLauncher, playItem } from '../playback/launcher';
import { reloadProgress } from '../playback/progress';
import type { SyncView } from '../provider/sync-view';
import { createAccountDialog } from '../screens/account-dialog';
import { createCatalogScreens } from '../screens/catalog-screen';
import { warmCatalog } from '../screens/catalog-warmup';
import {
  createConnectionDialog,
  onConnectionImeAction,
  openConnectionDialog,
  openSavedUser,
} from '../screens/connection-dialog';
import { createGuideScreen, guideTick } from '../screens/guide-screen';
import { icon } from '../screens/icons';
import { createMovieDetailDialog, openMovieDetail } from '../screens/movie-detail';
import { configureNoticeBar } from '../screens/notice-bar';
import { createPlayerDialog } from '../screens/player-dialog';
import { loadPosters } from '../screens/posters';
import {
  createSeriesDetailDialog,
  openSeriesDetail,
  renderEpisodeList,
} from '../screens/series-detail';
import { refreshSeriesFeedback } from '../screens/series-feedback';
import { createSettingsDialog, openSettings } from '../screens/settings-dialog';
import { renderContent, renderResults, renderShell, type ShellOptions } from '../screens/shell';
import { createShellView } from '../screens/shell-view';
import { createSpeedTestDialog } from '../screens/speed-test';
import {
  createUpdateDialog,
  currentLastUpdateText,
  openUpdateDialog,
} from '../screens/update-dialog';
import type { SyncEngine } from './engine';
import { createAppPagedFetcher, createAppProfileStore } from './engine';
import { createServices } from './services';
import { type App, type StartingApp, type StartupParts, startApplication } from './startup';

declare global {
  interface Window {
    /** The running app, for end-to-end tests of development builds with the test host. */
    __orvaApp?: { app: App; engine: SyncEngine };
  }
}

/**
 * The shell's view with the catalogue's parts: the series feedback at the end of each attempt,
 * and a new library warmed for the catalogue screens while the app is idle.
 */
function catalogView(app: StartingApp, view: SyncView): SyncView {
  return {
    ...view,
    renderContent: () => {
      view.renderContent();
      warmCatalog(app);
    },
    refreshSeriesFeedback: () => refreshSeriesFeedback(app.document, app.state),
  };
}

/** The parts of this build, in one list; each joins start-up at its own step. */
export function appParts(shell: ShellOptions): StartupParts {
  return {
    createProfileStore: createAppProfileStore,
    createPagedFetcher: createAppPagedFetcher,
    normalizeKey,
    ensureFocus,
    createServices: (app, made) =>
      createServices(app, {
        ...made,
        view: catalogView(app, createShellView(app, shell)),
      }),
    onImeAction: onConnectionImeAction,
    installNowNext: (app) => installNowNext(app, app.services.guide),
    installFavorites: (app) =>
      installFavorites(app, {
        renderContent: () => renderContent(app),
        renderResults: () => renderResults(app),
        renderEpisodeList: (season) => renderEpisodeList(app, season),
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
      const refreshContent = () => {
        app.services.engine.sync
          .refreshContent()
          .catch((error: unknown) => app.console.warn('Refresh stopped:', error));
      };
      // The window's yes/no questions are outside the document the translator follows.
      const askInLanguage = (question: string) =>
        app.window.confirm(translate(question, app.state.uiLanguage));
      app.lifecycle.add(installLauncher(app, app.services.guide.epg));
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
          createSettingsDialog(app, {
            clearHistory: () => clearHistory(app),
            confirm: askInLanguage,
          }),
          createSpeedTestDialog(app, { available: app.flags.isAndroidHost }),
          createMovieDetailDialog(app),
          createSeriesDetailDialog(app),
          createPlayerDialog(app),
        ],
        screens: {
          ...createCatalogScreens({
            openConnectionDialog: () => openConnectionDialog(app),
            refreshContent,
            toggleFavorite: (id) => void toggleFavorite(app, id),
            loadPosters: () => loadPosters(app),
            playItem: (item) => void playItem(app, item),
            openMovieDetail: (item) => void openMovieDetail(app, item),
            openSeriesDetail: (item) => void openSeriesDetail(app, item),
          }),
          epg: createGuideScreen({
            openConnectionDialog: () => openConnectionDialog(app),
            playItem: (item) => playItem(app, item),
            loadPosters: () => loadPosters(app),
          }),
          ...shell.screens,
        },
        guideTick: () => guideTick(app),
        lastUpdateText: () => currentLastUpdateText(app),
        openConnectionDialog: () => openConnectionDialog(app),
        openSettings: () => openSettings(app),
        refreshContent,
      });
    },
    restoreLibrary: (app) => {
      app.services.engine
        .restore()
        .catch((error: unknown) => app.console.warn('Restore stopped:', error));
    },
    checkAutoRefresh: (app) => app.services.engine.checkAutoRefresh(),
    startTranslator: (app, language) => startTranslator(app, language),
  };
}

export async function launch(page: Window): Promise<App> {
  // Test runs serve the demo provider on a port of their own and say where beside the app.
  const demoProviderUrl = await loadDemoProviderUrl({ base: page.location.href });
  const { bridge, registerPlugins } = await selectHost(page.location.search, demoProviderUrl);
  const shell: ShellOptions = { demoProviderUrl };
  const app = startApplication(
    {
      document: page.document,
      window: page,
      storage: readableStorage(page),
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

function readableStorage(page: Window): Storage | null {
  try {
    return page.localStorage;
  } catch {
    // Storage can be refused (privacy settings); preferences then keep their defaults.
    return null;
  }
}
