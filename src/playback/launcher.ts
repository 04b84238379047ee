// The one way an item is played. On the Android host the host's player gets a play request with
// everything it needs beyond the address (engines, buffer, resume position, episodes, the channel
// window); elsewhere the in-page player opens. The host and the guide are handed in once by the
// composition root, the in-page player by the player dialog, into the launcher's wiring in the
// app's services, so screens only call `playItem`.

import type { CatalogItem } from '../core/catalog';
import type { Disposer } from '../core/lifecycle';
import type { AppContext } from '../core/startup';
import type { ChannelList } from './channel-list';
import { recordPlay } from './history';
import type { NativePlayer } from './native-host';
import {
  buildPlayRequest,
  channelWindowOf,
  ensureLiveOrder,
  epgSummaryOf,
  learnListedAddresses,
  type NowNextLike,
  withChosenAddress,
} from './play-request';
import { progressOf } from './progress';

export {
  engineFor,
  normalizeBufferMode,
  normalizeDecoder,
  normalizeEngine,
  sliceAround,
} from './play-request';

export const PLAYER_OPEN_FAILED =
  'No se pudo abrir el reproductor. Revisa el enlace o la conexión.';

/** Said while the device has no network: a stream would only fail after a wait. */
export const NO_NETWORK_TEXT = 'Sin conexión · Los canales necesitan internet.';

/** What the launcher uses of the guide: the now/next cache and the pin of the playing channel. */
export interface LauncherEpg {
  epgCache: { get(itemId: string): NowNextLike | undefined };
  /** Pins the channel's now/next and asks for it before anything else. */
  pinPlaying(streamId: string | number): Promise<unknown>;
}

/**
 * Opens the in-page player on an item whose address is already chosen; a live channel comes
 * with the list it was chosen from, for the player to zap through.
 */
export type InPageOpener = (item: CatalogItem, channels?: ChannelList) => void;

/**
 * A channel's now/next at `now` from whatever source the library's programmes come from (the
 * Xtream short EPG, or a playlist's guide file).
 */
export type ProgrammeLookup = (item: CatalogItem, now: number) => NowNextLike | null | undefined;

/** What the composition root plugs into the launcher for one app: kept in its services. */
export interface LauncherWiring {
  host: Pick<NativePlayer, 'play'> | null;
  epg: LauncherEpg | null;
  openInPage: InPageOpener | null;
  programmes: ProgrammeLookup | null;
}

export function createLauncherWiring(): LauncherWiring {
  return { host: null, epg: null, openInPage: null, programmes: null };
}

/** The part of the services the launcher reads. */
export interface LauncherServices {
  services: { playback: { launcher: LauncherWiring } };
}

export type LauncherApp = Pick<
  AppContext,
  'state' | 'store' | 'flags' | 'prefs' | 'showToast' | 'console'
> &
  LauncherServices;

/** Hands the launcher the host and the guide of the run; the disposer takes them back. */
export function installLauncher(
  wiring: LauncherWiring,
  host: Pick<NativePlayer, 'play'>,
  epg: LauncherEpg | null,
): Disposer {
  wiring.host = host;
  wiring.epg = epg;
  return () => {
    if (wiring.host === host) wiring.host = null;
    if (wiring.epg === epg) wiring.epg = null;
  };
}

/** Puts the in-page player in place; the disposer takes it away again if it is still the one. */
export function setInPageOpener(wiring: LauncherWiring, open: InPageOpener): Disposer {
  wiring.openInPage = open;
  return () => {
    if (wiring.openInPage === open) wiring.openInPage = null;
  };
}

/**
 * Puts in the programme look-up the play requests read; without one they read the short-EPG
 * cache. The disposer takes it away again if it is still the one.
 */
export function setProgrammeLookup(wiring: LauncherWiring, lookup: ProgrammeLookup): Disposer {
  wiring.programmes = lookup;
  return () => {
    if (wiring.programmes === lookup) wiring.programmes = null;
  };
}

function ignore(): void {}

function nowNextOf(
  wiring: LauncherWiring,
  item: CatalogItem,
  now: number,
): NowNextLike | undefined {
  try {
    if (wiring.programmes) return wiring.programmes(item, now) ?? undefined;
    return wiring.epg?.epgCache.get(item.id);
  } catch {
    return undefined;
  }
}

/** The programme line of an item, from its programme source as it stands at `now`. */
export function epgSummary(app: LauncherServices, item: CatalogItem, now = Date.now()): string {
  return epgSummaryOf(nowNextOf(app.services.playback.launcher, item, now), item.kind === 'live');
}

/** What the channel window reads: the state, the store that keeps the live order, the guide. */
export type ChannelWindowSource = Pick<AppContext, 'store'> & LauncherServices;

/** The channels around a live channel, for the host's player to zap through. */
export function buildChannelWindow(
  app: ChannelWindowSource,
  item: CatalogItem,
): ReturnType<typeof channelWindowOf> {
  const { store } = app;
  const order = ensureLiveOrder(store);
  // One moment for the whole window, so neighbours agree on what is on air.
  const now = Date.now();
  const liveFormat = store.state.liveFormat;
  const queue = channelWindowOf(order, item, {
    liveFormat,
    epgSummary: (channel) => epgSummary(app, channel, now),
  });
  learnListedAddresses(store, order, item, liveFormat);
  return queue;
}

function hasStreamId(item: CatalogItem): item is CatalogItem & { streamId: string | number } {
  const id = item.streamId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** The host's failure code, for the log: its message may quote the address, password and all. */
function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[\w-]{1,40}$/.test(code) ? code : 'unknown';
}

/**
 * Plays an item: the host's player on the Android host, the in-page player elsewhere.
 * `showCast` says the launch came from a cast button; `channels` gives the live channels the
 * item was chosen among, in their order on screen (the in-page player zaps through them; the
 * whole live order when absent). Never fails; a player that does not open is reported by toast,
 * and so is a device without network, where nothing is opened.
 */
export async function playItem(
  app: LauncherApp,
  item: CatalogItem | null | undefined,
  showCast = false,
  channels?: ChannelList,
): Promise<void> {
  if (!item) return;
  const { state } = app;
  if (!state.online) {
    app.showToast(NO_NETWORK_TEXT);
    return;
  }
  const wiring = app.services.playback.launcher;
  const played = withChosenAddress(item, state.liveFormat);

  // The playing channel's programme is kept and asked for first.
  if (played.kind === 'live' && hasStreamId(played) && state.xtreamCredentials && wiring.epg) {
    try {
      wiring.epg.pinPlaying(played.streamId).catch(ignore);
    } catch {
      // a guide that cannot ask now asks at its next pass
    }
  }

  app.store.update({ type: 'playback/now-playing', item: played });
  recordPlay(app, played);

  if (app.flags.isAndroidHost) {
    const isLive = played.kind === 'live';
    const queue = isLive ? buildChannelWindow(app, played) : [];
    const progress = progressOf(state, played);
    const request = buildPlayRequest(played, {
      sectionEngines: state.sectionEngines,
      bufferMode: state.bufferMode,
      decoder: state.decoder,
      showCast,
      openSeasons: state.openSeasons,
      position: progress.resumable ? progress.position : 0,
      nowNext: nowNextOf(wiring, played, Date.now()),
      queue,
      queueTotal: isLive ? state.liveOrder.channels.length : 0,
    });
    try {
      if (!wiring.host) throw new Error('no host player');
      await wiring.host.play(request);
    } catch (error) {
      app.console.warn('The host player did not open:', failureCode(error));
      app.showToast(PLAYER_OPEN_FAILED);
    }
    return;
  }

  try {
    if (!wiring.openInPage) throw new Error('no in-page player');
    wiring.openInPage(played, channels);
  } catch (error) {
    app.console.warn('The in-page player did not open:', failureCode(error));
    app.showToast(PLAYER_OPEN_FAILED);
  }
}
