// On the live section, a channel number typed with the remote's digits opens the player on that
// channel, the way a television does: the digits show in the corner as they are typed, and "0"
// alone plays the live channel watched last. Digits typed into the search field or a select
// are theirs.

import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { Owner } from '../core/lifecycle';
import { normalizeKey } from '../navigation/keys';
import { assignChannelNumbers, type ChannelNumbers } from '../playback/channel-numbers';
import { isDigitKey } from '../playback/number-entry';
import { ensureLiveOrder } from '../playback/play-request';
import { createChannelEntry } from './channel-entry';
import type { ScreenApp } from './shell-parts';

const TEXT_TAKERS: ReadonlySet<string> = new Set(['input', 'textarea', 'select']);

/** The live channel played most recently, from the history's recent list. */
function lastLiveChannel(app: ScreenApp, order: readonly CatalogItem[]): CatalogItem | null {
  const recent = app.state.recent;
  if (recent.length === 0) return null;
  const byKey = new Map<string, CatalogItem>();
  for (const channel of order) byKey.set(progressKeyOf(channel.id), channel);
  for (const key of recent) {
    const channel = byKey.get(key);
    if (channel) return channel;
  }
  return null;
}

export function installLiveNumberKeys(
  app: ScreenApp,
  root: HTMLElement,
  owner: Owner,
  play: (channel: CatalogItem) => void,
): void {
  const element = root.querySelector<HTMLElement>('#channel-entry');
  if (!element) return;
  let made: { of: readonly CatalogItem[]; numbers: ChannelNumbers } | null = null;
  const order = () => ensureLiveOrder(app.store).channels;
  const entry = createChannelEntry(owner, {
    element,
    numbers: () => {
      const channels = order();
      if (made?.of !== channels) made = { of: channels, numbers: assignChannelNumbers(channels) };
      return made.numbers;
    },
    tune: play,
    last: () => {
      const channel = lastLiveChannel(app, order());
      if (channel) play(channel);
    },
  });
  owner.listen(root, 'keydown', (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey) return;
    if (event.metaKey || app.state.section !== 'live') return;
    const target = event.target as Element | null;
    if (target && TEXT_TAKERS.has(target.localName)) return;
    const key = normalizeKey(event);
    if (!isDigitKey(key)) return;
    event.preventDefault();
    entry.type(key);
  });
}
