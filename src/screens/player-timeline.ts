// Under the information: "EN DIRECTO" for a live channel, which has no position to seek to; for
// a film or an episode a seek bar (a range the remote moves with Left and Right) and the
// position against the length. The element's own controls are not used: they would lie under
// the player's and offer a seek bar on a live channel.

import { html, type TrustedMarkup } from '../core/markup';
import { normalizeKey } from '../navigation/keys';
import { isLive, PLAYER_TEXT, type PlayerContext } from './player-base';

/** How far Left or Right on the seek bar moves, in seconds. */
export const SEEK_STEP_S = 10;
/** After the user moves the bar, the playhead does not move it back for this long. */
const SEEK_SETTLE_MS = 1000;

export function renderTimeline(): TrustedMarkup {
  return html`
    <div class="player-timeline" id="player-timeline">
      <span class="player-live-badge" id="player-live-badge" hidden>${PLAYER_TEXT.live}</span>
      <input
        type="range"
        class="player-seek"
        id="player-seek"
        min="0"
        max="0"
        step="1"
        value="0"
        aria-label="${PLAYER_TEXT.position}"
        hidden
      />
      <span class="player-time" id="player-time" hidden></span>
    </div>
  `;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A position in seconds as "m:ss", or "h:mm:ss" from an hour on; "" when unknown. */
export function formatPosition(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0
    ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`
    : `${minutes}:${twoDigits(rest)}`;
}

export function installTimeline(context: PlayerContext): void {
  const { app, owner, parts } = context;
  const { video } = parts;
  const doc = app.document;
  const badge = doc.getElementById('player-live-badge');
  const seek = doc.getElementById('player-seek') as HTMLInputElement | null;
  const time = doc.getElementById('player-time');
  if (!badge || !seek || !time) return;
  let live = false;
  let movedAt = Number.NEGATIVE_INFINITY;

  const draw = () => {
    if (live) return;
    const length = video.duration;
    const known = Number.isFinite(length) && length > 0;
    const max = known ? String(Math.floor(length)) : '0';
    // Never disabled: a disabled control would drop the focus it holds.
    if (seek.max !== max) seek.max = max;
    if (performance.now() - movedAt > SEEK_SETTLE_MS) seek.value = String(video.currentTime || 0);
    const text = known
      ? `${formatPosition(video.currentTime)} / ${formatPosition(length)}`
      : formatPosition(video.currentTime);
    if (time.textContent !== text) time.textContent = text;
  };

  context.hooks.tuned.add((item) => {
    live = isLive(item);
    badge.hidden = !live;
    seek.hidden = live;
    time.hidden = live;
    seek.value = '0';
    time.textContent = '';
  });
  for (const type of ['timeupdate', 'durationchange', 'loadedmetadata', 'emptied']) {
    owner.listen(video, type, draw);
  }
  const seekTo = (to: number) => {
    movedAt = performance.now();
    if (Number.isFinite(to) && Number.isFinite(video.duration)) {
      video.currentTime = Math.min(video.duration, Math.max(0, to));
    }
  };
  owner.listen(seek, 'input', () => seekTo(Number(seek.value)));
  // The remote's Left and Right jump 10 s, not the range's one second.
  owner.listen(seek, 'keydown', (event: KeyboardEvent) => {
    const key = normalizeKey(event);
    if (event.defaultPrevented || (key !== 'ArrowLeft' && key !== 'ArrowRight')) return;
    // Hidden controls: the key only brings them back.
    if (parts.dialog.getAttribute('data-overlay') === 'hidden') return;
    event.preventDefault();
    seekTo(video.currentTime + (key === 'ArrowRight' ? SEEK_STEP_S : -SEEK_STEP_S));
    seek.value = String(video.currentTime || 0);
  });
}
