// The shell as this build draws it: the engine's status on screen, the player's opener, the
// dialogs (most of them lazy, from the later chunk) and the screens of every section, with the
// actions they call.

import type { CatalogItem } from '../core/catalog';
import type { Disposer } from '../core/lifecycle';
import type { ChannelList } from '../playback/channel-list';
import { toggleFavorite } from '../playback/favorites';
import { clearHistory } from '../playback/history';
import {
  installLauncher,
  PLAYER_OPEN_FAILED,
  playItem,
  setInPageOpener,
} from '../playback/launcher';
import { createAccountDialog } from '../screens/account-dialog';
import { CATALOG_SECTIONS } from '../screens/catalog-results';
import { warmCatalog } from '../screens/catalog-warmup';
import {
  createConnectionDialog,
  openConnectionDialog,
  openSavedUser,
} from '../screens/connection-dialog';
import { installEngineStatus } from '../screens/engine-status';
import { configureNoticeBar } from '../screens/notice-bar';
import { renderShell, type ShellOptions } from '../screens/shell';
import { installToastPlacement } from '../screens/toast-place';
import {
  createUpdateDialog,
  currentLastUpdateText,
  openUpdateDialog,
} from '../screens/update-dialog';
import { afterFirstFrame, later, translate, withLater } from './chunks';
import { engineCode } from './lazy-engine';
import { lazyDialog, lazyScreen } from './lazy-parts';
import type { App } from './startup';

/**
 * The engine status, toast, launcher and in-page opener registrations go to the app's lifecycle
 * here, while the disposer from `renderShell` is handed back and is the caller's to keep. The lazy
 * dialogs are made before the render because each object serves twice: it is placed in the shell's
 * `dialogs` list and held by the action that opens it.
 */
export function wireShell(app: App, shell: ShellOptions): Disposer {
  // What the engine's actions change on screen; a new library is warmed for the catalogue.
  app.lifecycle.add(installEngineStatus(app, { afterContent: () => warmCatalog(app) }));
  app.lifecycle.add(installToastPlacement(app.document));
  // Shared by the catalogue, the notice bar and the shell. It returns nothing to wait for, so a
  // rejected refresh has to be caught here; it ends as a console warning.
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
  // `askInLanguage` reads `uiLanguage` at each question, so a language changed after start-up
  // applies to the next one.
  const settings = lazyDialog(later, (module) =>
    module.createSettingsDialog(app, {
      // The body calls the imported `clearHistory` with the app bound, not this property, so it
      // does not recurse.
      clearHistory: () => clearHistory(app),
      confirm: askInLanguage,
    }),
  );
  const movieDetail = lazyDialog(later, (module) => module.createMovieDetailDialog(app));
  const seriesDetail = lazyDialog(later, (module) => module.createSeriesDetailDialog(app));
  const player = lazyDialog(later, (module) => module.createPlayerDialog(app));
  // Until the player dialog is in place, a play waits for it instead of failing.
  app.lifecycle.add(
    setInPageOpener(app.services.playback.launcher, (item, channels) =>
      player.whenPlaced(app, (module) => {
        // Covers only a throw made while the player is being opened; it becomes a toast instead of
        // escaping from the `whenPlaced` callback.
        try {
          module.openInPagePlayer(app, item, channels);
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
    // These actions exist before the later chunk has loaded, so the poster loader is reached
    // through `withLater`.
    loadPosters: () => withLater((module) => module.loadPosters(app)),
    playItem: (item: CatalogItem, channels?: ChannelList) =>
      void playItem(app, item, false, channels),
    openMovieDetail: (item: CatalogItem) =>
      movieDetail.whenPlaced(app, (module) => void module.openMovieDetail(app, item)),
    openSeriesDetail: (item: CatalogItem) =>
      seriesDetail.whenPlaced(app, (module) => void module.openSeriesDetail(app, item)),
  };
  const catalog = lazyScreen(later, (module) => {
    // Takes the `live` entry when there is one, otherwise the first value. The single `catalog`
    // object is then mapped to each name in `CATALOG_SECTIONS` below, so two sections give two
    // keys with the same screen.
    const screens = module.createCatalogScreens(catalogActions);
    // Every catalogue section shares one screen.
    return screens.live ?? Object.values(screens)[0];
  });
  // Both loads start together and each has its own catch, so one failing neither stops the other
  // nor leaves an unhandled rejection.
  afterFirstFrame(app, () => {
    later.load().catch((error: unknown) => app.console.warn('Later parts did not load:', error));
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
  // Spread order decides who wins. `...shell` comes first, so the actions set below replace the
  // caller's of the same name, and the caller's dialogs are kept ahead of the ones added here. In
  // `screens` the caller's entries come last, so a `shell.screens.epg` would replace the lazy
  // guide screen.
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
          playItem: (item, channels) => playItem(app, item, false, channels),
          // This runs with the later module already in hand, so it calls `loadPosters` directly
          // where the catalogue's action needs `withLater`.
          loadPosters: () => module.loadPosters(app),
        }),
      ),
      ...shell.screens,
    },
    guideTick: () => withLater((module) => module.guideTick(app)),
    lastUpdateText: () => currentLastUpdateText(app),
    openConnectionDialog: () => openConnectionDialog(app),
    // Must go through the same `settings` object that is listed in `dialogs`; a second
    // `lazyDialog` would not be the one placed in the shell.
    openSettings: () => settings.whenPlaced(app, (module) => module.openSettings(app)),
    refreshContent,
  });
}
