// Changing channels in the open player. Up and Down (and the channel and page keys) step
// through the list the channel was chosen from, wrapping at its ends; each step shows the
// channel's number and name at once, and only the channel the user stops on is tuned, 400 ms
// after the last press. The first step ends the playback of the channel left, so a held key
// never leaves a stream loading. Digits type a channel number, tuned 1.5 s after the last one
// (at once when it has all its digits); "0" alone, and the "Último canal" button, go back to the
// channel watched before.

import type { CatalogItem } from '../core/catalog';
import type { Disposer } from '../core/lifecycle';
import type { TrustedMarkup } from '../core/markup';
import { placeOf, stepIndex } from '../playback/channel-list';
import { createChannelEntry, renderChannelEntry } from './channel-entry';
import { isLive, type PlayerContext } from './player-base';
import type { InfoBar } from './player-info-bar';
import type { Overlay } from './player-overlay';
import { numbersOf, stopPlayback, tuneChannel, zapListOf } from './player-session';

/** How long after the last step of a zap the channel reached is tuned. */
export const ZAP_SETTLE_MS = 400;

/** The keys that zap, and which way: back up the list or on down it. */
export const ZAP_KEYS: ReadonlyMap<string, -1 | 1> = new Map([
  ['ArrowUp', -1],
  ['ArrowDown', 1],
  ['ChannelUp', -1],
  ['ChannelDown', 1],
  ['PageUp', -1],
  ['PageDown', 1],
]);

export function renderNumberEntry(): TrustedMarkup {
  return renderChannelEntry('player-number', 'player-number');
}

export interface Zap {
  /** One step through the list; false when the playing item is no channel. */
  step(by: -1 | 1): boolean;
  /** One digit of a channel number; false when the playing item is no channel. */
  digit(digit: string): boolean;
  /** Whether a zap or a number is pending: the controls stay while it is. */
  busy(): boolean;
}

export function installZap(context: PlayerContext, info: InfoBar, overlay: Overlay): Zap {
  const { app, owner, actions, hooks, parts } = context;
  const runtime = app.services.playerDialog;
  const lastButton = app.document.getElementById('player-last');

  // The zap under way: the list it steps through and the channel it is on.
  let list: readonly CatalogItem[] | null = null;
  let target: CatalogItem | null = null;
  let stopTune: Disposer | null = null;

  const live = () => isLive(runtime.item) && parts.dialog.open;

  const last = () => {
    const previous = runtime.previous;
    if (previous && live()) tuneNow(previous);
  };

  const entry = createChannelEntry(owner, {
    element: app.document.getElementById('player-number'),
    numbers: () => numbersOf(app),
    tune: (channel) => tuneNow(channel),
    last,
  });

  const cancel = () => {
    stopTune?.();
    stopTune = null;
    list = null;
    target = null;
    entry.cancel();
  };

  function tuneNow(channel: CatalogItem): void {
    cancel();
    tuneChannel(app, channel);
  }

  const step = (by: -1 | 1, settle = ZAP_SETTLE_MS): boolean => {
    const playing = runtime.item;
    if (!live() || !playing) return false;
    list ??= zapListOf(app, playing);
    const from = target ?? playing;
    const index = stepIndex(list.length, placeOf(list, from.id), by);
    const next = index < 0 ? undefined : list[index];
    if (!next) return true;
    entry.cancel();
    target = next;
    // The channel left stops now: nothing loads while the user is still choosing.
    stopPlayback(app);
    info.draw(next, true);
    overlay.show();
    stopTune?.();
    const chosen = next;
    stopTune = owner.timeout(() => tuneNow(chosen), settle);
    return true;
  };

  const digit = (typed: string): boolean => {
    if (!live()) return false;
    entry.type(typed);
    return true;
  };

  actions.set('last-channel', last);
  actions.set('next-channel', () => {
    step(1, 0);
  });
  hooks.tuned.add((item) => {
    cancel();
    if (lastButton) lastButton.hidden = !(isLive(item) && runtime.previous !== null);
  });
  hooks.closed.add(cancel);
  return { step, digit, busy: () => target !== null || entry.busy() };
}
