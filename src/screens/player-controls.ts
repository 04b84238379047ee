// The row of the player's buttons. Each feature owns its buttons' actions and registers them
// with the dialog's one click listener; the row is drawn here so its order stays in one place.
// This part owns play or pause (whose icon and label follow the element's state), full screen
// and the favourite.

import { html, type TrustedMarkup } from '../core/markup';
import { markFavoriteButton, toggleFavorite } from '../playback/favorites';
import { icon } from './icons';
import { PLAYER_TEXT, type PlayerApp, type PlayerContext, type PlayerParts } from './player-base';
import { playerIcon } from './player-icons';
import { renderPlayerTracks } from './player-tracks';

/** The buttons of the row, in their order on screen. */
export function renderControls(): TrustedMarkup {
  return html`
    <div class="player-controls" id="player-controls">
      <button
        type="button"
        id="play-toggle"
        class="player-action"
        data-player-action="toggle"
        data-playing="false"
      >
        <span class="player-when-paused">${icon('play')}</span
        ><span class="player-when-playing">${playerIcon('pause')}</span
        ><span class="player-toggle-text">${PLAYER_TEXT.play}</span>
      </button>
      <button
        type="button"
        id="player-last"
        class="player-action"
        data-player-action="last-channel"
        hidden
      >
        ${playerIcon('undo')}<span class="player-action-label">${PLAYER_TEXT.lastChannel}</span>
      </button>
      <button
        type="button"
        id="player-next-channel"
        class="player-action"
        data-player-action="next-channel"
        hidden
      >
        ${playerIcon('skip-forward')}<span class="player-action-label">${PLAYER_TEXT.nextChannel}</span>
      </button>
      <button
        type="button"
        id="player-pip"
        class="player-action"
        data-player-action="picture-in-picture"
        hidden
      >
        ${playerIcon('picture-in-picture')}<span class="player-action-label"
          >${PLAYER_TEXT.pictureInPicture}</span
        >
      </button>
      <button type="button" id="fullscreen" class="player-action" data-player-action="fullscreen">
        ${icon('monitor')}<span class="player-action-label">${PLAYER_TEXT.fullscreen}</span>
      </button>
      ${renderPlayerTracks()}
      <button
        type="button"
        id="player-fav"
        class="icon-action player-fav"
        data-player-action="favorite"
        aria-label="${PLAYER_TEXT.favorite}"
        aria-pressed="false"
      >
        ${icon('heart')}
      </button>
    </div>
  `;
}

function togglePlay(app: PlayerApp, video: HTMLVideoElement): void {
  if (!video.paused) {
    video.pause();
    return;
  }
  const refused = () => app.showToast(PLAYER_TEXT.playRefused);
  try {
    const started = video.play() as Promise<void> | undefined;
    started?.catch(refused);
  } catch {
    refused();
  }
}

interface FullscreenEntries {
  requestFullscreen?: () => Promise<void>;
  webkitRequestFullscreen?: () => void;
  webkitEnterFullscreen?: () => void;
}

/**
 * Full screen on the picture with the player's controls over it, through the entry the
 * platform offers; a phone that shows video full screen only in its own view gets that.
 */
function enterFullscreen(app: PlayerApp, parts: PlayerParts): void {
  const failed = () => app.showToast(PLAYER_TEXT.fullscreenFailed);
  const stage = (parts.stage ?? parts.video) as HTMLElement & FullscreenEntries;
  const video = parts.video as HTMLVideoElement & FullscreenEntries;
  try {
    if (typeof stage.requestFullscreen === 'function') {
      Promise.resolve(stage.requestFullscreen()).catch(failed);
    } else if (typeof stage.webkitRequestFullscreen === 'function') {
      stage.webkitRequestFullscreen();
    } else if (typeof video.webkitEnterFullscreen === 'function') {
      video.webkitEnterFullscreen();
    } else {
      failed();
    }
  } catch {
    failed();
  }
}

function drawToggle(parts: PlayerParts): void {
  const toggle = parts.toggle;
  if (!toggle) return;
  const playing = !parts.video.paused && !parts.video.ended;
  const label = toggle.querySelector('.player-toggle-text');
  const text = playing ? PLAYER_TEXT.pause : PLAYER_TEXT.play;
  if (label && label.textContent !== text) label.textContent = text;
  toggle.setAttribute('data-playing', playing ? 'true' : 'false');
}

export function installControls(context: PlayerContext): void {
  const { app, parts, owner, actions } = context;
  actions.set('toggle', () => togglePlay(app, parts.video));
  actions.set('fullscreen', () => enterFullscreen(app, parts));
  actions.set('favorite', (control) => {
    const playing = app.services.playerDialog.item;
    if (!playing) return;
    toggleFavorite(app, playing.id);
    markFavoriteButton(app.state, control, playing.id);
  });
  for (const type of ['play', 'playing', 'pause', 'ended', 'emptied']) {
    owner.listen(parts.video, type, () => drawToggle(parts));
  }
  context.hooks.tuned.add((item) => markFavoriteButton(app.state, parts.favorite, item.id));
}
