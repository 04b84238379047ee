// The host's player zaps through a window of channels and asks for a new one around the channel
// it reached. The answer comes from the library and the guide as they are at that moment; an
// address the app does not know gets no answer, and a failed answer is simply dropped.

import type { Disposer } from '../core/lifecycle';
import { buildChannelWindow, type ChannelWindowSource } from './launcher';
import type { ChannelWindowEvent, NativePlayer } from './native-host';
import { ensureLiveOrder } from './play-request';

export type ChannelWindowApp = ChannelWindowSource & {
  host: Pick<NativePlayer, 'addListener' | 'updateQueue'>;
};

function ignore(): void {}

/** Answers one request; false when the address names no channel the app knows. */
export function answerChannelWindow(app: ChannelWindowApp, event: ChannelWindowEvent): boolean {
  const url = event?.url;
  if (typeof url !== 'string' || url === '') return false;
  const order = ensureLiveOrder(app.store);
  const channel = order.byUrl.get(url);
  if (!channel) return false;
  const queue = buildChannelWindow(app, channel);
  const queueTotal = order.channels.length;
  try {
    app.host.updateQueue({ url, requestId: event.requestId, queue, queueTotal }).catch(ignore);
  } catch {
    // a host that throws instead of rejecting is ignored too
  }
  return true;
}

/** Listens for the host's window requests for the whole run; gives the disposer. */
export function installChannelWindow(app: ChannelWindowApp): Disposer {
  let removed = false;
  let remove: (() => unknown) | null = null;
  const release = (handle: { remove(): Promise<void> }) => {
    try {
      handle.remove().catch(ignore);
    } catch {
      // nothing left to release
    }
  };
  try {
    app.host
      .addListener('channelWindow', (event) => {
        if (!removed) answerChannelWindow(app, event);
      })
      .then((handle) => {
        if (removed) release(handle);
        else remove = () => release(handle);
      }, ignore);
  } catch {
    // without the event the host's player keeps the window it was given
  }
  return () => {
    if (removed) return;
    removed = true;
    remove?.();
  };
}
