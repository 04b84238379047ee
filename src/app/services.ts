// The services record: built once, at start-up, over what the earlier steps made. The guide and
// the connect flow share one request client, and the flow reaches the guide only through the
// narrow `SyncEpg` it was given.

import type { LibraryIndex } from '../core/app-state';
import { createEpgGuide, type EpgCache, type EpgGuide } from '../guide/epg-guide';
import { createProgrammeSources, type ProgrammeSources } from '../guide/programme-source';
import type { EpgScheduler } from '../guide/scheduler';
import { createXmltvGuide } from '../guide/xmltv-guide';
import { createSearchIndex } from '../library/search-index';
import { setProgrammeLookup } from '../playback/launcher';
import { createPlaybackServices, type PlaybackServices } from '../playback/playback-services';
import type { SyncEpg } from '../provider/sync';
import type { ProfileStore } from '../provider/vault';
import { type AccountRuntime, createAccountRuntime } from '../screens/account-dialog';

import { createWarmupRuntime, type WarmupRuntime } from '../screens/catalog-warmup';
import { type ConnectionRuntime, createConnectionRuntime } from '../screens/connection-dialog';
import {
  type CatalogRuntime,
  createCatalogRuntime,
  createGuideScreenRuntime,
  createPlayerDialogRuntime,
  createPosterRuntime,
  createSettingsRuntime,
  createSpeedTestRuntime,
  type GuideScreenRuntime,
  type PlayerDialogRuntime,
  type PosterRuntime,
  type SettingsRuntime,
  type SpeedTestRuntime,
} from '../screens/later-runtimes';
import { createNoticeBarRuntime, type NoticeBarRuntime } from '../screens/notice-bar';
import { createShellRuntime, type ShellRuntime } from '../screens/shell';
import { createUpdateViewRuntime, type UpdateViewRuntime } from '../screens/update-dialog';
import { createAppProviderClient, type EngineApp, type SyncEngine } from './engine-base';
import type { HostedApp } from './hosted-app';
import { createLazySyncEngine } from './lazy-engine';
import { followOtherTabs } from './tab-following';

/** The now/next pass over the channel cards in view, run after a commit and a restore. */
export type NowNextPass = () => Promise<void>;

export interface GuideServices {
  /** The short-EPG guide of the app (scheduler, cache by item, pins). */
  epg: EpgGuide;
  /** Where the channel cards, the guide rows and the play requests read programmes. */
  programmes: ProgrammeSources;
  scheduler: EpgScheduler;
  epgCache: EpgCache;
  /** Plugs in the channel screens' now/next pass; null puts back the one that does nothing. */
  setNowNextPass(pass: NowNextPass | null): void;
}

export interface Services {
  engine: SyncEngine;
  guide: GuideServices;
  /** The launcher's wiring, the in-page player's instance and the cast bar of this app. */
  playback: PlaybackServices;
  profiles: ProfileStore;
  /** An empty search index, as the state holds with no library. */
  createSearchIndex: () => LibraryIndex;
  /** The screens' own runtimes: the shell's, the catalogue's, its warm-up's, the guide's. */
  shell: ShellRuntime;
  catalog: CatalogRuntime;
  warmup: WarmupRuntime;
  guideScreen: GuideScreenRuntime;
  /** The connection dialog of this app. */
  connection: ConnectionRuntime;
  /** The dialogs' runtimes, the status views' clock and words, the poster loader. */
  settings: SettingsRuntime;
  account: AccountRuntime;
  speedTest: SpeedTestRuntime;
  playerDialog: PlayerDialogRuntime;
  updateView: UpdateViewRuntime;
  noticeBar: NoticeBarRuntime;
  posters: PosterRuntime;
}

export interface ServicesOptions {
  createSearchIndex?: () => LibraryIndex;
}

export type ServicesApp = EngineApp &
  Pick<HostedApp, 'lifecycle'> &
  Partial<Pick<HostedApp, 'console'>>;

const noPass: NowNextPass = () => Promise.resolve();

/** The guide's side of the services, and the `SyncEpg` the connect flow sees of it. */
export function createGuideServices(
  epg: EpgGuide,
  programmes: ProgrammeSources,
): { guide: GuideServices; syncEpg: SyncEpg } {
  let pass = noPass;
  const guide: GuideServices = {
    epg,
    programmes,
    scheduler: epg.scheduler,
    epgCache: epg.epgCache,
    setNowNextPass: (next) => {
      pass = next ?? noPass;
    },
  };
  const syncEpg: SyncEpg = {
    clearCache: () => epg.epgCache.clear(),
    // Read at each call, so a pass plugged in after start-up is the one that runs.
    refreshNowNext: () => {
      try {
        return Promise.resolve(pass());
      } catch (error) {
        // The flow ends its pass with a catch; a pass that throws at once lands there too.
        return Promise.reject(error);
      }
    },
    summary: () => epg.summary(),
  };
  return { guide, syncEpg };
}

export function createServices(app: ServicesApp, options: ServicesOptions = {}): Services {
  // The guide asks through the same request layer as the connect flow.
  const client = createAppProviderClient(app);
  const epg = createEpgGuide({
    state: app.state,
    providerGet: (url, expectJson, requestOptions) =>
      client.providerGet(url, expectJson, requestOptions),
    log: app.log,
  });
  const programmes = createProgrammeSources(epg, app.state);
  const { guide, syncEpg } = createGuideServices(epg, programmes);
  const playback = createPlaybackServices();
  const emptyIndex = options.createSearchIndex ?? (() => createSearchIndex());
  // A playlist's XMLTV guide, read in a worker after each commit of its rows; of texts a guide
  // gives in several languages, those in the interface's are kept.
  const xmltv = createXmltvGuide({
    programmes,
    language: () => app.state.uiLanguage,
    log: app.log,
  });
  app.lifecycle.add(() => xmltv.forget());
  // Play requests carry the programme of whichever source the library has, its guide file too.
  app.lifecycle.add(
    setProgrammeLookup(playback.launcher, (item, now) => programmes.current()?.nowNext(item, now)),
  );
  const engine = createLazySyncEngine(app, {
    client,
    epg: syncEpg,
    createSearchIndex: emptyIndex,
    playlistGuide: xmltv,
  });
  // What other tabs store is read again here.
  app.lifecycle.add(followOtherTabs(app, engine));
  // Ends the scheduler's wake-up timer and its requests with the app.
  app.lifecycle.add(() => epg.scheduler.clear());
  return {
    engine,
    guide,
    playback,
    profiles: engine.profiles,
    createSearchIndex: emptyIndex,
    shell: createShellRuntime(),
    catalog: createCatalogRuntime(),
    warmup: createWarmupRuntime(),
    guideScreen: createGuideScreenRuntime(),
    connection: createConnectionRuntime(),
    settings: createSettingsRuntime(),
    account: createAccountRuntime(),
    speedTest: createSpeedTestRuntime(),
    playerDialog: createPlayerDialogRuntime(),
    updateView: createUpdateViewRuntime(),
    noticeBar: createNoticeBarRuntime(),
    posters: createPosterRuntime(),
  };
}
