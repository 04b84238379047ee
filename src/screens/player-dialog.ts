// The in-page player: a modal dialog with the title, the video element, an error line and four
// controls (close, play or pause, full screen, favourite). It is built with every shell; opening
// it starts a playback in the video element, and every way it closes (its button, back, Escape,
// a shell rebuild) stops that playback, so nothing keeps loading behind a closed dialog. The
// focus goes back to the control that held it before the player opened.

import type { CatalogItem } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { AppContext } from '../core/startup';
import { markFavoriteButton, toggleFavorite } from '../playback/favorites';
import { type LoadHls, type PlayerSlot, startInPagePlayback } from '../playback/in-page-player';
import { type LauncherWiring, setInPageOpener } from '../playback/launcher';
import type { NativePlayer } from '../playback/native-host';
import { icon } from './icons';
import type { PlayerDialogRuntime } from './later-runtimes';
import { installNextEpisode, renderNextEpisodeOffer } from './player-next-episode';
import { installPlayerTracks, renderPlayerTracks } from './player-tracks';
import type { ShellDialog } from './shell-parts';

export { createPlayerDialogRuntime, type PlayerDialogRuntime } from './later-runtimes';

export const PLAYER_DIALOG_ID = 'player';

export const PLAYER_TEXT = {
  close: 'Cerrar',
  play: 'Reproducir',
  pause: 'Pausar',
  fullscreen: 'Pantalla completa',
  favorite: 'Guardar favorito',
  playRefused: 'Pulsa reproducir en el vídeo.',
  fullscreenFailed: 'Pantalla completa no disponible en este dispositivo.',
} as const;

export interface PlayerDialogOptions {
  /** How hls.js is fetched; tests hand in their own. */
  loadHls?: LoadHls;
}

/** What the player reads of the app's services: its own runtime and the playback's slots. */
export interface PlayerServices {
  playerDialog: PlayerDialogRuntime;
  playback: { player: PlayerSlot; launcher: LauncherWiring };
}

/** The app whose player is opened and closed. */
export type PlayerControlApp = AppContext & { services: PlayerServices };

/** The running app as the player sees it: the context, its services and the host's haptics. */
export type PlayerApp = PlayerControlApp & { host: Pick<NativePlayer, 'haptic'> };

export function renderPlayerDialog(): TrustedMarkup {
  return html`
    <dialog id="${PLAYER_DIALOG_ID}" class="player-dialog" data-nav-foremost aria-labelledby="player-title">
      <div class="player-sheet">
        <div class="player-head">
          <h2 id="player-title" class="player-title"></h2>
          <button
            type="button"
            id="player-close"
            class="icon-action player-close"
            data-player-action="close"
            aria-label="${PLAYER_TEXT.close}"
          >
            ${icon('x')}
          </button>
        </div>
        <div class="player-stage">
          <video id="video" class="player-video" controls playsinline preload="none"></video>
          ${renderNextEpisodeOffer()}
        </div>
        <p id="player-error" class="player-error" role="alert"></p>
        <div class="player-controls">
          <button type="button" id="play-toggle" class="player-action" data-player-action="toggle">
            ${icon('play')}<span class="player-toggle-text">${PLAYER_TEXT.play}</span>
          </button>
          <button type="button" id="fullscreen" class="player-action" data-player-action="fullscreen">
            ${icon('monitor')}<span>${PLAYER_TEXT.fullscreen}</span>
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
      </div>
    </dialog>
  `;
}

interface PlayerParts {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  title: HTMLElement | null;
  error: HTMLElement | null;
  favorite: HTMLElement | null;
  toggle: HTMLElement | null;
}

function partsOf(doc: Document): PlayerParts | null {
  const dialog = doc.getElementById(PLAYER_DIALOG_ID);
  const video = doc.getElementById('video');
  if (!(dialog instanceof HTMLDialogElement) || !(video instanceof HTMLVideoElement)) return null;
  return {
    dialog,
    video,
    title: doc.getElementById('player-title'),
    error: doc.getElementById('player-error'),
    favorite: doc.getElementById('player-fav'),
    toggle: doc.getElementById('play-toggle'),
  };
}

/** Ends the playback of the dialog, if one runs; the focus is left where it is. */
function stopPlayback(services: PlayerServices): void {
  const runtime = services.playerDialog;
  const playback = runtime.playback;
  runtime.playback = null;
  playback?.stop();
  services.playback.player.current = null;
}

/**
 * Opens the player on an item whose address is already chosen: remembers the focused control,
 * shows the title and the favourite state, opens the dialog and starts the playback. Throws when
 * the shell holds no player, so the launcher can say the player did not open.
 */
export function openInPagePlayer(app: PlayerControlApp, item: CatalogItem): void {
  const { state, services, document: doc } = app;
  const runtime = services.playerDialog;
  const parts = partsOf(doc);
  if (!parts) throw new Error('The shell holds no player');
  const { dialog, video } = parts;
  if (!dialog.open) {
    const active = doc.activeElement;
    runtime.focusBefore = active && active !== doc.body ? active : null;
  }
  stopPlayback(services);
  if (parts.title) parts.title.textContent = item.name;
  if (parts.error) parts.error.textContent = '';
  markFavoriteButton(state, parts.favorite, item.id);
  if (!dialog.open) dialog.showModal();
  const error = parts.error;
  runtime.playback = startInPagePlayback({
    player: services.playback.player,
    video,
    url: item.url ?? '',
    onError: (text) => {
      if (error) error.textContent = text;
    },
    loadHls: runtime.options.loadHls,
  });
  parts.toggle?.focus({ preventScroll: true });
}

/** The dialog's close handler: stops the playback and gives the focus back. */
export function closeInPagePlayer(app: PlayerControlApp): void {
  stopPlayback(app.services);
  const before = app.services.playerDialog.focusBefore;
  if (!(before instanceof HTMLElement)) return;
  if (before.isConnected) {
    before.focus({ preventScroll: true });
    return;
  }
  // The results were redrawn while the video played: the same title's card stands in for the
  // one that was replaced.
  const id = before.getAttribute('data-play');
  const card = id === null ? null : findCard(app.document, id);
  card?.focus({ preventScroll: true });
}

function findCard(doc: Document, id: string): HTMLElement | null {
  for (const card of doc.querySelectorAll<HTMLElement>('.channel-play[data-play]')) {
    if (card.getAttribute('data-play') === id) return card;
  }
  return null;
}

function togglePlay(app: AppContext, video: HTMLVideoElement): void {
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

/** Full screen on the video element, through the entry the platform offers. */
function enterFullscreen(app: AppContext, video: HTMLVideoElement): void {
  const failed = () => app.showToast(PLAYER_TEXT.fullscreenFailed);
  const element = video as HTMLVideoElement & FullscreenEntries;
  try {
    if (typeof element.requestFullscreen === 'function') {
      Promise.resolve(element.requestFullscreen()).catch(failed);
    } else if (typeof element.webkitRequestFullscreen === 'function') {
      element.webkitRequestFullscreen();
    } else if (typeof element.webkitEnterFullscreen === 'function') {
      // Phones that play video only in their own full-screen view.
      element.webkitEnterFullscreen();
    } else {
      failed();
    }
  } catch {
    failed();
  }
}

function toggleFavoriteOfPlaying(app: PlayerApp, button: Element): void {
  const playing = app.state.nowPlaying;
  if (!playing) return;
  toggleFavorite(app, playing.id);
  markFavoriteButton(app.state, button, playing.id);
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

function install(app: PlayerApp, owner: Owner): void {
  const parts = partsOf(app.document);
  if (!parts) return;
  const { dialog, video } = parts;
  owner.add(setInPageOpener(app.services.playback.launcher, (item) => openInPagePlayer(app, item)));
  owner.listen(dialog, 'close', () => closeInPagePlayer(app));
  owner.listen(dialog, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-player-action]');
    if (!control || !dialog.contains(control)) return;
    switch (control.getAttribute('data-player-action')) {
      case 'close':
        dialog.close();
        break;
      case 'toggle':
        togglePlay(app, video);
        break;
      case 'fullscreen':
        enterFullscreen(app, video);
        break;
      case 'favorite':
        toggleFavoriteOfPlaying(app, control);
        break;
    }
  });
  for (const type of ['play', 'playing', 'pause', 'ended', 'emptied']) {
    owner.listen(video, type, () => drawToggle(parts));
  }
  installPlayerTracks(app, owner);
  installNextEpisode(app, owner);
  // A rebuild takes the dialog away without closing it: the playback ends with it.
  owner.add(() => stopPlayback(app.services));
}

/** The player dialog of `app` for the shell's dialogs. */
export function createPlayerDialog(app: PlayerApp, options: PlayerDialogOptions = {}): ShellDialog {
  app.services.playerDialog.options = options;
  return {
    render: () => renderPlayerDialog(),
    install: (_shellApp, owner) => install(app, owner),
  };
}
