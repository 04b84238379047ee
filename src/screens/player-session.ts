// What the player plays and what it zaps through: starting and stopping the playback of the
// tuned item, a channel tuned through the launcher (so its play is recorded like any other),
// the list the channel was chosen from, and the channel numbers.

import type { CatalogItem } from '../core/catalog';
import { type ChannelList, placeOf } from '../playback/channel-list';
import { assignChannelNumbers, type ChannelNumbers } from '../playback/channel-numbers';
import { startInPagePlayback } from '../playback/in-page-player';
import { playItem } from '../playback/launcher';
import { ensureLiveOrder } from '../playback/play-request';
import { type PlayerControlApp, type PlayerParts, runHooks } from './player-base';

/**
 * Ends the playback of the dialog, if one runs; the focus is left where it is. The parts are
 * told, unless another playback takes its place at once (`replaced`).
 */
export function stopPlayback(app: PlayerControlApp, replaced = false): void {
  const runtime = app.services.playerDialog;
  const playback = runtime.playback;
  runtime.playback = null;
  playback?.stop();
  app.services.playback.player.current = null;
  if (playback && !replaced && runtime.hooks) runHooks(runtime.hooks.stopped);
}

/** Starts the playback of the tuned item in the element, ending any other first. */
export function startPlayback(app: PlayerControlApp, parts: PlayerParts): void {
  const runtime = app.services.playerDialog;
  const item = runtime.item;
  stopPlayback(app, item !== null);
  if (!item) return;
  const playback = startInPagePlayback({
    player: app.services.playback.player,
    video: parts.video,
    url: item.url ?? '',
    onError: (text, kind) => {
      if (runtime.playback !== playback || !runtime.hooks) return;
      runHooks(runtime.hooks.failed, text, kind);
    },
    loadHls: runtime.options.loadHls,
    loadMpegts: runtime.options.loadMpegts,
    probe: runtime.options.probe,
  });
  runtime.playback = playback;
}

/**
 * Plays a channel in the open player, through the launcher like any other play: the history
 * records it, the guide pins it, and the player keeps zapping through the same list.
 */
export function tuneChannel(app: PlayerControlApp, channel: CatalogItem): void {
  const channels = app.services.playerDialog.channels ?? undefined;
  void playItem(app, channel, false, channels);
}

/** Every live channel in the live order. */
export function liveOrderOf(app: PlayerControlApp): readonly CatalogItem[] {
  return ensureLiveOrder(app.store).channels;
}

/**
 * The channels to zap through from `current`: the list it was chosen from, or the whole live
 * order when it came without one or is not in it (a number typed led elsewhere).
 */
export function zapListOf(app: PlayerControlApp, current: CatalogItem): readonly CatalogItem[] {
  const given: ChannelList | null = app.services.playerDialog.channels;
  if (given) {
    const list = given();
    if (placeOf(list, current.id) >= 0) return list;
  }
  return liveOrderOf(app);
}

/** The channel numbers, made again only when the live order changed. */
export function numbersOf(app: PlayerControlApp): ChannelNumbers {
  const runtime = app.services.playerDialog;
  const order = liveOrderOf(app);
  if (runtime.numbers?.of !== order) {
    runtime.numbers = { of: order, numbers: assignChannelNumbers(order) };
  }
  return runtime.numbers.numbers;
}
