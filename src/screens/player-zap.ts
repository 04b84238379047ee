// Changing channels in the open player. Up and Down (and the channel and page keys) step
// through the list the channel was chosen from, wrapping at its ends; each step shows the
// channel's number and name at once, and only the channel the user stops on is tuned, 400 ms
// after the last press. The first step ends the playback of the channel left, so a held key
// never leaves a stream loading. Digits type a channel number, tuned 1.5 s after the last one
// (at once when it has all its digits); "0" alone, and the "Último canal" button, go back to the
// channel watched before.

import type { CatalogItem } from '../core/catalog';
import type { Disposer } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { placeOf, stepIndex } from '../playback/channel-list';
import { entryLength, NUMBER_ENTRY_MS, resolveEntry, typeDigit } from '../playback/number-entry';
import { isLive, noChannelText, type PlayerContext } from './player-base';
import type { InfoBar } from './player-info-bar';
import type { Overlay } from './player-overlay';
import { numbersOf, stopPlayback, tuneChannel, zapListOf } from './player-session';

/** How long after the last step of a zap the channel reached is tuned. */
export const ZAP_SETTLE_MS = 400;
/** How long "No hay ningún canal…" stays. */
export const NO_CHANNEL_MS = 2500;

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
  return html`<p class="player-number" id="player-number" role="status" hidden></p>`;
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
  const entry = app.document.getElementById('player-number');
  const lastButton = app.document.getElementById('player-last');

  // The zap under way: the list it steps through and the channel it is on.
  let list: readonly CatalogItem[] | null = null;
  let target: CatalogItem | null = null;
  let stopTune: Disposer | null = null;
  // The number being typed.
  let digits = '';
  let stopEntry: Disposer | null = null;
  let stopNotice: Disposer | null = null;

  const showEntry = (text: string, notice = false) => {
    if (!entry) return;
    if (entry.textContent !== text) entry.textContent = text;
    entry.toggleAttribute('data-notice', notice);
    entry.hidden = text === '';
  };

  const cancel = () => {
    stopTune?.();
    stopEntry?.();
    stopNotice?.();
    stopTune = stopEntry = stopNotice = null;
    list = null;
    target = null;
    digits = '';
    showEntry('');
  };

  const tuneNow = (channel: CatalogItem) => {
    cancel();
    tuneChannel(app, channel);
  };

  const live = () => isLive(runtime.item) && parts.dialog.open;

  const step = (by: -1 | 1, settle = ZAP_SETTLE_MS): boolean => {
    const playing = runtime.item;
    if (!live() || !playing) return false;
    list ??= zapListOf(app, playing);
    const from = target ?? playing;
    const index = stepIndex(list.length, placeOf(list, from.id), by);
    const next = index < 0 ? undefined : list[index];
    if (!next) return true;
    stopEntry?.();
    stopEntry = null;
    digits = '';
    showEntry('');
    target = next;
    // The channel left stops now: nothing loads while the user is still choosing.
    stopPlayback(app);
    info.draw(next);
    overlay.show();
    stopTune?.();
    const chosen = next;
    stopTune = owner.timeout(() => tuneNow(chosen), settle);
    return true;
  };

  const last = () => {
    const previous = runtime.previous;
    if (previous && live()) tuneNow(previous);
  };

  const commit = () => {
    const outcome = resolveEntry(digits);
    digits = '';
    stopEntry?.();
    stopEntry = null;
    showEntry('');
    if (outcome.kind === 'last') {
      last();
      return;
    }
    if (outcome.kind !== 'number') return;
    const channel = numbersOf(app).channelOf(outcome.number);
    if (channel) {
      tuneNow(channel);
      return;
    }
    showEntry(noChannelText(outcome.number), true);
    stopNotice = owner.timeout(() => {
      stopNotice = null;
      showEntry('');
    }, NO_CHANNEL_MS);
  };

  const digit = (typed: string): boolean => {
    if (!live()) return false;
    stopNotice?.();
    stopNotice = null;
    const typedNow = typeDigit(digits, typed, entryLength(numbersOf(app).highest));
    digits = typedNow.digits;
    showEntry(digits);
    stopEntry?.();
    stopEntry = null;
    if (typedNow.complete) commit();
    else stopEntry = owner.timeout(commit, NUMBER_ENTRY_MS);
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
  return { step, digit, busy: () => target !== null || digits !== '' };
}
