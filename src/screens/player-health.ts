// When a stream does not play: the reason in the error line, and on a live channel the
// "Siguiente canal" button, which takes the focus so one OK moves on. While a stream plays its
// playhead is watched: more than 10 s without progress (not paused) reloads the same address
// once, and a reload that stalls too ends the playback with the reason. The watch belongs to the
// tuned item: a new tune, a failure or the dialog closing ends it.

import type { Disposer } from '../core/lifecycle';
import { FAILURE_TEXT } from '../playback/playback-errors';
import {
  STALL_SAMPLE_MS,
  type StallState,
  sampleStall,
  startStallWatch,
} from '../playback/stall-watch';
import { isLive, type PlayerContext, runHooks } from './player-base';

export interface Health {
  /** Whether the tuned item failed: its reason is on screen. */
  failed(): boolean;
}

export interface HealthActions {
  /** Loads the same address again. */
  reload(): void;
  /** Ends the playback. */
  stop(): void;
}

export function installHealth(context: PlayerContext, act: HealthActions): Health {
  const { app, parts, owner, hooks } = context;
  const runtime = app.services.playerDialog;
  const next = app.document.getElementById('player-next-channel');
  let failed = false;
  let stopWatch: Disposer | null = null;
  let watch: StallState | null = null;

  const unwatch = () => {
    stopWatch?.();
    stopWatch = null;
    watch = null;
  };

  const sample = () => {
    // Nothing to watch between the stop of a zap and its tune, nor while the element itself
    // failed and its reason is being asked.
    if (!watch || !runtime.playback || parts.video.error) return;
    const now = performance.now();
    const result = sampleStall(watch, {
      now,
      time: parts.video.currentTime,
      paused: parts.video.paused || parts.video.ended,
    });
    watch = result.state;
    if (result.action === 'reload') act.reload();
    else if (result.action === 'give-up') {
      const kind = watch.started ? 'stalled' : 'network';
      unwatch();
      act.stop();
      runHooks(hooks.failed, FAILURE_TEXT[kind], kind);
    }
  };

  hooks.tuned.add(() => {
    failed = false;
    if (parts.error) parts.error.textContent = '';
    if (next) next.hidden = true;
    unwatch();
    watch = startStallWatch(performance.now());
    stopWatch = owner.interval(sample, STALL_SAMPLE_MS);
  });
  hooks.failed.add((text) => {
    failed = true;
    unwatch();
    if (parts.error) parts.error.textContent = text;
    const live = isLive(runtime.item);
    if (next) next.hidden = !live;
    if (live && next && parts.dialog.open && parts.dialog.contains(app.document.activeElement)) {
      next.focus({ preventScroll: true });
    }
  });
  hooks.closed.add(() => {
    // A picture playing on in a floating window is still watched.
    if (!runtime.floating) unwatch();
  });
  return { failed: () => failed };
}
