// Where a film or an episode was left, in the plain browser, which has no host player to record
// it: the in-page player notes the position while it plays, stores it every few seconds and
// whenever it pauses, ends or stops, and a later play of the same title starts from there.
// Live channels have no position to keep.

import type { CatalogItem } from '../core/catalog';
import { progressKeyOf } from '../core/ids';
import type { PlaybackProgress } from '../core/records';
import { progressOf } from '../playback/progress';
import { isLive, type PlayerContext } from './player-base';

/** How often a position is stored while the title plays. */
export const PROGRESS_STORE_MS = 10000;

export function installPlayerProgress(context: PlayerContext): void {
  const { app, owner, parts, hooks } = context;
  const storage = app.browserStorage;
  if (!storage) return;
  const { video } = parts;
  const { store } = app;
  // The title playing now, and where it was last seen.
  let item: CatalogItem | null = null;
  let position = 0;
  let duration = 0;
  let storedAt = 0;
  let stored = -1;
  let resumeFrom = 0;

  const write = (known: boolean) => {
    if (!item || position <= 0 || position === stored) return;
    const key = progressKeyOf(item.id);
    const entry: PlaybackProgress = { position, duration, updated: Date.now() };
    stored = position;
    storedAt = performance.now();
    storage.recordProgress(key, entry).catch((error: unknown) => {
      app.console.warn('The position was not stored:', error);
    });
    // The lists and marks that show progress follow when the title is left or paused.
    if (known) {
      const entries = new Map(app.state.progressEntries);
      entries.set(key, entry);
      store.update({ type: 'personal/progress-loaded', entries });
    }
  };

  const note = () => {
    // An element being emptied reads 0: what was seen before stands.
    if (!item || !(video.currentTime > 0)) return;
    position = Math.round(video.currentTime * 1000);
    duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration * 1000 : 0;
    duration = Math.round(duration);
  };

  hooks.tuned.add((tuned) => {
    write(true);
    item = isLive(tuned) ? null : tuned;
    position = 0;
    duration = 0;
    stored = -1;
    storedAt = performance.now();
    const progress = item ? progressOf(app.state, item) : null;
    resumeFrom = progress?.resumable ? progress.position : 0;
  });
  owner.listen(video, 'loadedmetadata', () => {
    if (!item || resumeFrom <= 0) return;
    const to = resumeFrom / 1000;
    resumeFrom = 0;
    if (!Number.isFinite(video.duration) || to < video.duration) video.currentTime = to;
  });
  owner.listen(video, 'timeupdate', () => {
    note();
    if (performance.now() - storedAt >= PROGRESS_STORE_MS) write(false);
  });
  for (const type of ['pause', 'ended']) {
    owner.listen(video, type, () => {
      note();
      if (type === 'ended' && item && duration > 0) position = duration;
      write(true);
    });
  }
  hooks.stopped.add(() => {
    write(true);
    item = null;
  });
  // A shell rebuild takes the player away: what was seen is kept first.
  owner.add(() => write(true));
}
