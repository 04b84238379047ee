// A channel number typed with the remote's digits, on screen as it is typed: in the player's
// top corner, and on the live section, where it opens the player. The digits are taken 1.5 s
// after the last one, or at once when they are as many as the highest number has; a number no
// channel has is said for a moment and nothing changes. "0" alone asks for the last channel.

import type { CatalogItem } from '../core/catalog';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { ChannelNumbers } from '../playback/channel-numbers';
import { entryLength, NUMBER_ENTRY_MS, resolveEntry, typeDigit } from '../playback/number-entry';

/** How long "No hay ningún canal…" stays. */
export const NO_CHANNEL_MS = 2500;

/** The line shown for a typed number that no channel has. */
export function noChannelText(number: number): string {
  return `No hay ningún canal con el número ${number}`;
}

/** The element the digits are shown in. */
export function renderChannelEntry(id: string, className: string): TrustedMarkup {
  return html`<p class="${className}" id="${id}" role="status" hidden></p>`;
}

export interface ChannelEntryOptions {
  element: HTMLElement | null;
  numbers(): ChannelNumbers;
  tune(channel: CatalogItem): void;
  /** "0" alone. */
  last(): void;
}

export interface ChannelEntry {
  type(digit: string): void;
  /** Forgets the digits typed and hides them. */
  cancel(): void;
  /** Whether digits are being typed. */
  busy(): boolean;
}

export function createChannelEntry(owner: Owner, options: ChannelEntryOptions): ChannelEntry {
  const { element } = options;
  let digits = '';
  let stopEntry: Disposer | null = null;
  let stopNotice: Disposer | null = null;

  const show = (text: string, notice = false) => {
    if (!element) return;
    if (element.textContent !== text) element.textContent = text;
    element.toggleAttribute('data-notice', notice);
    element.hidden = text === '';
  };

  const cancel = () => {
    stopEntry?.();
    stopNotice?.();
    stopEntry = stopNotice = null;
    digits = '';
    show('');
  };

  const commit = () => {
    const outcome = resolveEntry(digits);
    cancel();
    if (outcome.kind === 'last') options.last();
    if (outcome.kind !== 'number') return;
    const channel = options.numbers().channelOf(outcome.number);
    if (channel) {
      options.tune(channel);
      return;
    }
    show(noChannelText(outcome.number), true);
    stopNotice = owner.timeout(() => {
      stopNotice = null;
      show('');
    }, NO_CHANNEL_MS);
  };

  return {
    type(digit) {
      stopNotice?.();
      stopNotice = null;
      const typed = typeDigit(digits, digit, entryLength(options.numbers().highest));
      digits = typed.digits;
      show(digits);
      stopEntry?.();
      stopEntry = null;
      if (typed.complete) commit();
      else stopEntry = owner.timeout(commit, NUMBER_ENTRY_MS);
    },
    cancel,
    busy: () => digits !== '',
  };
}
