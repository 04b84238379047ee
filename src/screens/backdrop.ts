// The wide picture behind a detail dialog. Only the newest call for a dialog may fill it, and
// only while the dialog still wants it; any failure leaves it empty, without a message.

import type { AppContext } from '../core/startup';
import { normaliseUrl } from '../core/url';
import type { PlatformBridge } from '../platform/bridge';
import type { NativePlayer } from '../playback/native-host';
import { defaultTimers, type Timers, withTimeout } from '../provider/retry';

export const BACKDROP_TIMEOUT_MS = 20000;

export type BackdropKind = 'movie' | 'series';

export type BackdropApp = Pick<AppContext, 'flags' | 'document'> & {
  host?: Pick<NativePlayer, 'poster'>;
  bridge?: Pick<PlatformBridge, 'convertFileSrc'>;
  timers?: Timers;
};

/** The latest call for each backdrop element. */
const tokens = new WeakMap<Element, object>();

/** A CSS `url()` that no address can break out of. */
export function cssUrl(address: string): string {
  const quoted = address.replace(/["\\\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}

async function addressFor(app: BackdropApp, url: string): Promise<string> {
  // The host caches plain HTTP pictures, which the page of a secure context could not load.
  if (!app.flags.isAndroidHost || !/^http:/i.test(url) || !app.host || !app.bridge) return url;
  const { host, bridge } = app;
  const answer = await withTimeout(
    () => host.poster({ url }),
    BACKDROP_TIMEOUT_MS,
    app.timers ?? defaultTimers,
  );
  if (typeof answer?.uri !== 'string' || answer.uri === '') return '';
  return bridge.convertFileSrc(answer.uri);
}

/**
 * Fills the backdrop of the movie or series dialog (`movie-backdrop`, `series-backdrop`) with the
 * picture at `url`, when `current` still answers true once the picture's address is known.
 */
export async function loadBackdrop(
  app: BackdropApp,
  kind: BackdropKind,
  url: string | null | undefined,
  current: () => boolean,
): Promise<void> {
  const address = normaliseUrl(url);
  const element = app.document.getElementById(`${kind}-backdrop`);
  if (!element) return;
  const token = {};
  tokens.set(element, token);
  element.style.backgroundImage = '';
  if (!/^https?:/i.test(address)) return;
  try {
    const source = await addressFor(app, address);
    if (source === '' || tokens.get(element) !== token || !current()) return;
    element.style.backgroundImage = cssUrl(source);
  } catch {
    // No picture: the backdrop stays empty.
  }
}
