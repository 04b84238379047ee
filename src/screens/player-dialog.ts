// The in-page player: a modal dialog over the whole screen with the picture, and over it the
// information bar, the timeline and a row of controls that step aside when left alone. It is
// built with every shell; opening it starts a playback in the video element, and every way it
// closes (its button, back, Escape, a shell rebuild) stops that playback, so nothing keeps
// loading behind a closed dialog (unless the picture floats on in picture in picture, which
// ends with its window). The focus goes back to the control that held it before the player
// opened.
//
// Each feature is a part with its own install function (controls, information bar, timeline,
// zapping and numbers, failures and stalls, picture in picture, keys), handed one context: the
// dialog's owner for its listeners and timers, the buttons' actions, and the hooks by which the
// dialog tells the parts what was tuned, failed, stopped or closed.

import type { CatalogItem } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { focusableControls } from '../navigation/controls';
import type { ChannelList } from '../playback/channel-list';
import type { LoadHls, LoadMpegts, ProbeStatus } from '../playback/in-page-player';
import { setInPageOpener } from '../playback/launcher';
import { icon } from './icons';
import {
  createPlayerHooks,
  isLive,
  PLAYER_DIALOG_ID,
  PLAYER_TEXT,
  type PlayerAction,
  type PlayerApp,
  type PlayerContext,
  type PlayerControlApp,
  type PlayerParts,
  partsOf,
  runHooks,
} from './player-base';
import { installControls, renderControls } from './player-controls';
import { installHealth } from './player-health';
import { installInfoBar, renderInfoBar } from './player-info-bar';
import { installPlayerKeys } from './player-keys';
import { installNextEpisode, renderNextEpisodeOffer } from './player-next-episode';
import { installOverlay } from './player-overlay';
import { installPictureInPicture, leavePictureInPicture } from './player-pip';
import { installPlayerProgress } from './player-progress';
import { startPlayback, stopPlayback } from './player-session';
import { installTimeline, renderTimeline } from './player-timeline';
import { installPlayerTracks } from './player-tracks';
import { installZap, renderNumberEntry } from './player-zap';
import type { ShellDialog } from './shell-parts';
import '../styles/player-dialog.css';

export { createPlayerDialogRuntime, type PlayerDialogRuntime } from './later-runtimes';
export {
  PLAYER_DIALOG_ID,
  PLAYER_TEXT,
  type PlayerApp,
  type PlayerControlApp,
  type PlayerServices,
} from './player-base';

export interface PlayerDialogOptions {
  /** How hls.js is fetched; tests hand in their own. */
  loadHls?: LoadHls;
  /** How mpegts.js is fetched; tests hand in their own. */
  loadMpegts?: LoadMpegts;
  /** How a failed address is asked for its status; tests hand in their own. */
  probe?: ProbeStatus;
}

export function renderPlayerDialog(): TrustedMarkup {
  return html`
    <dialog
      id="${PLAYER_DIALOG_ID}"
      class="player-dialog"
      data-nav-foremost
      data-overlay="shown"
      aria-labelledby="player-title"
    >
      <div class="player-stage" id="player-stage">
        <video id="video" class="player-video" playsinline preload="none" tabindex="-1"></video>
        ${renderNumberEntry()}
        ${renderNextEpisodeOffer()}
        <div class="player-overlay">
          <div class="player-head">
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
          <div class="player-foot">
            ${renderInfoBar()}
            ${renderTimeline()}
            <p id="player-error" class="player-error" role="alert"></p>
            ${renderControls()}
          </div>
        </div>
      </div>
    </dialog>
  `;
}

/** Puts the focus back on a control of the dialog when a part hid the one that held it. */
function keepFocusInDialog(doc: Document, parts: PlayerParts): void {
  const active = doc.activeElement;
  const controls = focusableControls(parts.dialog);
  if (active && controls.includes(active as HTMLElement)) return;
  (parts.toggle ?? controls[0])?.focus({ preventScroll: true });
}

/**
 * Opens the player on an item whose address is already chosen, or plays it in the open one:
 * remembers the focused control, keeps the list a channel came with and the channel watched
 * before, opens the dialog and starts the playback. Throws when the shell holds no player, so
 * the launcher can say the player did not open.
 */
export function openInPagePlayer(
  app: PlayerControlApp,
  item: CatalogItem,
  channels?: ChannelList,
): void {
  const { services, document: doc } = app;
  const runtime = services.playerDialog;
  const parts = partsOf(doc);
  if (!parts) throw new Error('The shell holds no player');
  const { dialog } = parts;
  const opening = !dialog.open;
  if (opening) {
    const active = doc.activeElement;
    runtime.focusBefore = active && active !== doc.body ? active : null;
  }
  // A picture floating on comes back into the dialog for what plays next.
  if (runtime.floating) {
    runtime.floating = false;
    leavePictureInPicture(doc);
  }
  if (channels) runtime.channels = channels;
  else if (opening) runtime.channels = null;
  const before = runtime.item;
  if (isLive(item) && isLive(before) && before && before.id !== item.id) runtime.previous = before;
  runtime.item = item;
  stopPlayback(app, true);
  if (!dialog.open) dialog.showModal();
  if (runtime.hooks) runHooks(runtime.hooks.tuned, item);
  startPlayback(app, parts);
  if (opening) parts.toggle?.focus({ preventScroll: true });
  else keepFocusInDialog(doc, parts);
}

/** The dialog's close handler: stops the playback (unless it floats on) and gives the focus back. */
export function closeInPagePlayer(app: PlayerControlApp): void {
  const runtime = app.services.playerDialog;
  if (!runtime.floating) stopPlayback(app);
  if (runtime.hooks) runHooks(runtime.hooks.closed);
  const before = runtime.focusBefore;
  if (!(before instanceof HTMLElement)) return;
  if (before.isConnected) {
    before.focus({ preventScroll: true });
    return;
  }
  // The results or the episodes were redrawn while the video played (the progress recorded
  // redraws an episode row): the same title's card or the same episode row stands in for the
  // one that was replaced; else the first control of the dialog the player was opened from.
  const doc = app.document;
  const stand = standIn(doc, before) ?? firstControlOfOpenDialog(doc);
  stand?.focus({ preventScroll: true });
}

/** Attributes that name what a control plays, in the order they are trusted. */
const STAND_IN_NAMES = ['data-play', 'data-episode'] as const;

function standIn(doc: Document, before: Element): HTMLElement | null {
  for (const name of STAND_IN_NAMES) {
    const value = before.getAttribute(name);
    if (value === null) continue;
    let hidden: HTMLElement | null = null;
    for (const element of doc.querySelectorAll<HTMLElement>(`[${name}]`)) {
      if (element.getAttribute(name) !== value) continue;
      // One on screen first: a row of a closed season may keep its number.
      if (element.getClientRects().length > 0) return element;
      hidden ??= element;
    }
    if (hidden) return hidden;
  }
  return null;
}

/** The first control of the topmost open dialog other than the player, if one is open. */
function firstControlOfOpenDialog(doc: Document): HTMLElement | null {
  const dialogs = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter(
    (dialog) => dialog.id !== PLAYER_DIALOG_ID,
  );
  const top = dialogs.at(-1);
  return top ? (focusableControls(top)[0] ?? null) : null;
}

function install(app: PlayerApp, owner: Owner): void {
  const parts = partsOf(app.document);
  if (!parts) return;
  const { dialog } = parts;
  const runtime = app.services.playerDialog;
  const actions = new Map<string, PlayerAction>();
  const hooks = createPlayerHooks();
  const context: PlayerContext = { app, parts, owner, actions, hooks };

  actions.set('close', () => dialog.close());
  installControls(context);
  const info = installInfoBar(context);
  installTimeline(context);
  const health = installHealth(context, {
    reload: () => startPlayback(app, parts),
    stop: () => stopPlayback(app),
  });
  let zapBusy = () => false;
  const overlay = installOverlay(
    context,
    () => !parts.video.paused && !health.failed() && !zapBusy(),
  );
  const zap = installZap(context, info, overlay);
  zapBusy = zap.busy;
  installPictureInPicture(context);
  installPlayerProgress(context);
  installPlayerKeys(context, overlay, zap);
  installPlayerTracks(app, owner);
  installNextEpisode(app, owner);
  // A part that hid the focused button (a failure's "Siguiente canal" after a new tune) hands
  // the focus on.
  hooks.tuned.add(() => {
    if (dialog.open) keepFocusInDialog(app.document, parts);
  });

  owner.add(
    setInPageOpener(app.services.playback.launcher, (item, channels) =>
      openInPagePlayer(app, item, channels),
    ),
  );
  owner.listen(dialog, 'close', () => closeInPagePlayer(app));
  owner.listen(dialog, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-player-action]');
    if (!(control instanceof HTMLElement) || !dialog.contains(control)) return;
    actions.get(control.getAttribute('data-player-action') ?? '')?.(control);
  });
  runtime.hooks = hooks;
  owner.add(() => {
    if (runtime.hooks === hooks) runtime.hooks = null;
    // A rebuild takes the dialog away without closing it: the playback ends with it.
    runtime.floating = false;
    stopPlayback(app);
  });
}

/** The player dialog of `app` for the shell's dialogs. */
export function createPlayerDialog(app: PlayerApp, options: PlayerDialogOptions = {}): ShellDialog {
  app.services.playerDialog.options = options;
  return {
    render: () => renderPlayerDialog(),
    install: (_shellApp, owner) => install(app, owner),
  };
}
