// The remote in the open player. On a live channel Up and Down (and the channel and page keys)
// zap and the digits type a channel number, so they never move the focus among the buttons;
// on a film they move it as anywhere else. With the controls hidden, the first OK (or arrow)
// only brings them back, OK with the focus on play or pause; every other key shows them too.
// Back is left to the app's back key, which closes the dialog.

import { isArrowKey, normalizeKey } from '../navigation/keys';
import { isDigitKey } from '../playback/number-entry';
import { isLive, type PlayerContext } from './player-base';
import type { Overlay } from './player-overlay';
import { ZAP_KEYS, type Zap } from './player-zap';

const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'BrowserBack']);
const OK_KEYS: ReadonlySet<string> = new Set(['Enter', ' ']);

function consume(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function plainKey(event: KeyboardEvent): boolean {
  return (
    !event.defaultPrevented &&
    !event.isComposing &&
    !event.altKey &&
    !event.ctrlKey &&
    !event.metaKey
  );
}

export function installPlayerKeys(context: PlayerContext, overlay: Overlay, zap: Zap): void {
  const { app, parts, owner } = context;
  const { dialog } = parts;
  const runtime = app.services.playerDialog;
  const inDialog = (event: Event) =>
    dialog.open && event.target instanceof Node && dialog.contains(event.target);

  // Before every other key handler of the page (the window's capture phase comes first), so
  // that a remote's select key, which the app turns into a click itself, does not press a
  // control the user cannot see.
  owner.listen(
    app.window,
    'keydown',
    (event: KeyboardEvent) => {
      if (!plainKey(event) || !inDialog(event) || overlay.isShown()) return;
      if (!OK_KEYS.has(normalizeKey(event))) return;
      consume(event);
      overlay.show();
      parts.toggle?.focus({ preventScroll: true });
    },
    { capture: true },
  );

  owner.listen(dialog, 'keydown', (event: KeyboardEvent) => {
    if (!plainKey(event) || !inDialog(event)) return;
    const key = normalizeKey(event);
    if (BACK_KEYS.has(key)) return;
    const live = isLive(runtime.item);
    const step = ZAP_KEYS.get(key);
    if (live && step !== undefined) {
      consume(event);
      zap.step(step);
      return;
    }
    if (live && isDigitKey(key)) {
      consume(event);
      zap.digit(key);
      return;
    }
    if (!overlay.isShown() && isArrowKey(key)) {
      consume(event);
      overlay.show();
      return;
    }
    overlay.show();
  });
}
