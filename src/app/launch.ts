// The running app over a page: the host for this run, start-up with every part that exists so
// far, and the hand-over to end-to-end tests of development builds.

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
import { reloadProgress } from '../playback/progress';
import { goBack, installBackKeys } from '../screens/back-action';
import { onConnectionImeAction } from '../screens/connection-dialog';
import { icon } from '../screens/icons';
import { renderContent, renderResults, type ShellOptions } from '../screens/shell';
import { afterFirstFrame, i18n, later, whenArrived, withLater } from './chunks';
import type { SyncEngine } from './engine-base';
import { createAppPagedFetcher, createAppProfileStore } from './engine-base';
import { installPersonalRedraws } from './personal-redraws';
import { createServices } from './services';
import { wireShell } from './shell-wiring';
import { type App, type StartupParts, startApplication } from './startup';
import { installWebApp } from './web-app';

declare global {
  interface Window {
    /** The running app, for end-to-end tests of development builds with the test host. */
    __orvaApp?: { app: App; engine: SyncEngine };
  }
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
    // The channel cards it serves come with the same chunk, so it starts when that comes.
    installNowNext: (app) =>
      whenArrived(later, (module) => module.installNowNext(app, app.services.guide)),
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
    renderShell: (app) => wireShell(app, shell),
    restoreLibrary: (app) => {
      const restore = () => {
        app.services.engine
          .restore()
          .catch((error: unknown) => app.console.warn('Restore stopped:', error));
      };
      // The Android host reads its store beside the page. The browser's own store is opened and
      // read on the page's thread, with the engine's code: the home's first frame comes first,
      // already telling that the library is on its way.
      if (app.flags.isAndroidHost) {
        restore();
        return;
      }
      app.store.update({ type: 'restore/started' });
      afterFirstFrame(app, restore);
    },
    checkAutoRefresh: (app) => app.services.engine.checkAutoRefresh(),
    // A Spanish first frame needs no translation; the translator starts when its chunk comes.
    startTranslator: (app, language) =>
      whenArrived(i18n, (module) => module.startTranslator(app, language)),
    installWebApp: (app) => installWebApp(app),
  };
}

export async function launch(page: Window): Promise<App> {
  // Test runs serve the demo provider on a port of their own and say where beside the app.
  const storage = readableStorage(page);
  const languages = browserLanguages(page);
  const translation =
    startLanguage(storage, languages) === 'es' ? null : i18n.load().catch(warnLater);
  const demoProviderUrl = await loadDemoProviderUrl({ base: page.location.href });
  const choice = await selectHost(page.location.search, demoProviderUrl);
  const { bridge, registerPlugins } = choice;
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
      languages,
      browserStores: choice.storesOnDevice,
      tabs: choice.tabs,
      browserStorage: choice.browserStorage,
    },
    appParts(shell),
  );
  app.lifecycle.add(choice.close);
  if (browserHostAllowed() && page.__orvaHost) {
    page.__orvaApp = { app, engine: app.services.engine };
  }
  return app;
}

function warnLater(error: unknown): void {
  console.warn('The translation did not load:', error);
}

/** The interface language start-up will use: the one kept on this device, else the browser's. */
function startLanguage(storage: Storage | null, languages: readonly string[]): string {
  return readLanguagePreferences(
    createPreferences(storage, () => {}),
    languages,
  ).uiLanguage;
}

/** The browser's languages in the user's order; its one language where the list is missing. */
function browserLanguages(page: Window): readonly string[] {
  const { languages, language } = page.navigator ?? {};
  if (Array.isArray(languages) && languages.length > 0) return languages;
  return typeof language === 'string' && language !== '' ? [language] : [];
}

function readableStorage(page: Window): Storage | null {
  try {
    return page.localStorage;
  } catch {
    // Storage can be refused (privacy settings); preferences then keep their defaults.
    return null;
  }
}
