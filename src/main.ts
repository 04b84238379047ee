import './styles/tokens.css';
import './styles/shell.css';
import { type App, startApplication } from './core/startup';
import { createAppEpgGuide, epgGuideOf } from './guide/epg-guide';
import { createSearchIndex } from './library/search-index';
import { browserHostAllowed, selectHost } from './platform/select-host';
import { demoSourceForm } from './provider/demo-source';
import {
  createAppPagedFetcher,
  createAppProfileStore,
  createSyncEngine,
  type SyncEngine,
} from './provider/engine';
import type { SyncEpg } from './provider/sync';
import { installShellActions, renderShell, type ShellOptions } from './screens/shell';
import { createShellView } from './screens/shell-view';

declare global {
  interface Window {
    /** The running app, for end-to-end tests of development builds with the test host. */
    __orvaApp?: { app: App; engine: SyncEngine };
  }
}

async function main(): Promise<void> {
  const { bridge, registerPlugins } = await selectHost(window.location.search);
  const shell: ShellOptions = { demoProviderUrl: import.meta.env.VITE_DEMO_PROVIDER_URL };
  let engine: SyncEngine | null = null;
  const engineOf = (app: App) => {
    engine ??= createSyncEngine(app, { epg: epgOf(app), view: createShellView(app, shell) });
    return engine;
  };
  const app = startApplication(
    {
      document,
      window,
      storage: readableStorage(),
      bridge,
      registerPlugins,
    },
    {
      createProfileStore: createAppProfileStore,
      createPagedFetcher: createAppPagedFetcher,
      createSearchIndex: () => createSearchIndex(),
      // The guide asks through the same request layer as the connect flow.
      createEpgScheduler: (app) =>
        createAppEpgGuide(app, (url) => engineOf(app).client.providerGet(url, true)),
      renderShell: (app) => {
        renderShell(app, shell);
        installShellActions(app, {
          connectDemo: () => {
            if (shell.demoProviderUrl)
              void engineOf(app).sync.connectSource(demoSourceForm(shell.demoProviderUrl), false);
          },
        });
      },
      restoreLibrary: (app) => {
        engineOf(app)
          .restore()
          .catch((error: unknown) => app.console.warn('Restore stopped:', error));
      },
      checkAutoRefresh: (app) => engineOf(app).checkAutoRefresh(),
    },
  );
  if (browserHostAllowed() && window.__orvaHost) window.__orvaApp = { app, engine: engineOf(app) };
}

/** What the connect flow needs of the guide. */
function epgOf(app: App): SyncEpg | undefined {
  const guide = epgGuideOf(app.state.epgScheduler);
  if (!guide) return undefined;
  return {
    clearCache: () => guide.epgCache.clear(),
    // Now and next for the cards in view come with the channel screens.
    refreshNowNext: () => Promise.resolve(),
    summary: () => guide.summary(),
  };
}

function readableStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be refused (privacy settings); preferences then keep their defaults.
    return null;
  }
}

void main();
