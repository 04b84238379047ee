// The player's controls and information lie over the picture and step aside when left alone:
// shown on every tune, key, pointer move, touch or resize, hidden 4 s after the last of them while the
// picture plays. Hidden, they stay in place and keep the focus (only their opacity changes), so
// the focus never falls to the page; the first OK then only brings them back.

import type { PlayerContext } from './player-base';

/** How long the controls stay without a key. */
export const OVERLAY_HIDE_MS = 4000;

export interface Overlay {
  /** Shows the controls and starts their 4 s again. */
  show(): void;
  isShown(): boolean;
}

/**
 * `mayHide` says whether the controls may go now: not while the picture is paused, a failure
 * is shown or a number is being typed; the next show starts the wait again.
 */
export function installOverlay(context: PlayerContext, mayHide: () => boolean): Overlay {
  const { parts, owner } = context;
  const { dialog, video } = parts;
  let stopTimer: (() => void) | null = null;

  const setShown = (shown: boolean) => {
    const value = shown ? 'shown' : 'hidden';
    if (dialog.getAttribute('data-overlay') !== value) dialog.setAttribute('data-overlay', value);
  };

  const show = () => {
    setShown(true);
    stopTimer?.();
    stopTimer = owner.timeout(() => {
      stopTimer = null;
      if (dialog.open && mayHide()) setShown(false);
    }, OVERLAY_HIDE_MS);
  };

  const overlay: Overlay = {
    show,
    isShown: () => dialog.getAttribute('data-overlay') !== 'hidden',
  };

  for (const type of ['pointermove', 'pointerdown', 'wheel']) owner.listen(dialog, type, show);
  // A phone turned or a window resized: the controls show where they now lie.
  owner.listen(context.app.window, 'resize', () => {
    if (dialog.open) show();
  });
  // Playing again (after a pause or a wait for data) starts the 4 s again.
  owner.listen(video, 'playing', show);
  owner.listen(video, 'pause', show);
  context.hooks.tuned.add(show);
  context.hooks.failed.add(show);
  context.hooks.closed.add(() => {
    stopTimer?.();
    stopTimer = null;
    setShown(true);
  });
  return overlay;
}
