// What every part of the in-page player shares: its texts, the app as the player sees it, the
// elements of its dialog, and the context each part's install function is handed. The parts
// (controls, information bar, zapping, failures, picture in picture) each install their own
// listeners and timers into the dialog's owner and register their buttons' actions here.

import type { CatalogItem } from '../core/catalog';
import type { BrowserStorage } from '../core/device-storage';
import type { Owner } from '../core/lifecycle';
import type { AppContext } from '../core/startup';
import type { ProgrammeServices } from '../guide/programme-source';
import type { PlayerSlot } from '../playback/in-page-player';
import type { LauncherWiring } from '../playback/launcher';
import type { NativePlayer } from '../playback/native-host';
import type { FailureKind } from '../playback/playback-errors';
import type { PlayerDialogRuntime } from './later-runtimes';

export const PLAYER_DIALOG_ID = 'player';

export const PLAYER_TEXT = {
  close: 'Cerrar',
  play: 'Reproducir',
  pause: 'Pausar',
  fullscreen: 'Pantalla completa',
  favorite: 'Guardar favorito',
  lastChannel: 'Último canal',
  nextChannel: 'Siguiente canal',
  pictureInPicture: 'Imagen en imagen',
  live: 'EN DIRECTO',
  next: 'Después',
  position: 'Posición',
  playRefused: 'Pulsa reproducir en el vídeo.',
  fullscreenFailed: 'Pantalla completa no disponible en este dispositivo.',
  pictureInPictureFailed: 'La imagen en imagen no está disponible ahora.',
} as const;

/** What the player reads of the app's services: its own runtime, the playback's slots, the guide. */
export interface PlayerServices {
  playerDialog: PlayerDialogRuntime;
  playback: { player: PlayerSlot; launcher: LauncherWiring };
  guide: ProgrammeServices['services']['guide'];
}

/** The app whose player is opened and closed. */
export type PlayerControlApp = AppContext & { services: PlayerServices };

/**
 * The running app as the player sees it: the context, its services, the host's haptics, and
 * where the plain browser keeps the positions the player records.
 */
export type PlayerApp = PlayerControlApp & {
  host: Pick<NativePlayer, 'haptic'>;
  browserStorage?: BrowserStorage | null;
};

/** The elements of the dialog the parts work with. */
export interface PlayerParts {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  stage: HTMLElement | null;
  title: HTMLElement | null;
  error: HTMLElement | null;
  favorite: HTMLElement | null;
  toggle: HTMLElement | null;
}

export function partsOf(doc: Document): PlayerParts | null {
  const dialog = doc.getElementById(PLAYER_DIALOG_ID);
  const video = doc.getElementById('video');
  if (!(dialog instanceof HTMLDialogElement) || !(video instanceof HTMLVideoElement)) return null;
  return {
    dialog,
    video,
    stage: doc.getElementById('player-stage'),
    title: doc.getElementById('player-title'),
    error: doc.getElementById('player-error'),
    favorite: doc.getElementById('player-fav'),
    toggle: doc.getElementById('play-toggle'),
  };
}

/** A button's action, by its `data-player-action`. */
export type PlayerAction = (control: HTMLElement) => void;

/**
 * What the installed dialog tells its parts. `tuned` comes with every item the player starts
 * (from a card, a zap, a typed number), `failed` when its playback fails, `stopped` whenever
 * a playback ends, `closed` when the dialog closes (the playback may go on in a floating
 * window).
 */
export interface PlayerHooks {
  tuned: Set<(item: CatalogItem) => void>;
  failed: Set<(text: string, kind: FailureKind | undefined) => void>;
  stopped: Set<() => void>;
  closed: Set<() => void>;
}

export function createPlayerHooks(): PlayerHooks {
  return { tuned: new Set(), failed: new Set(), stopped: new Set(), closed: new Set() };
}

/** What a part's install function is handed. */
export interface PlayerContext {
  app: PlayerApp;
  parts: PlayerParts;
  owner: Owner;
  /** The buttons' actions; the dialog's one click listener runs them. */
  actions: Map<string, PlayerAction>;
  hooks: PlayerHooks;
}

/** The item playing now, or last played in this dialog. */
export function playingItem(app: PlayerControlApp): CatalogItem | null {
  return app.services.playerDialog.item;
}

export function isLive(item: CatalogItem | null | undefined): boolean {
  return item?.kind === 'live';
}

/** Runs every listener of a hook, in the order the parts were installed. */
export function runHooks<A extends unknown[]>(
  listeners: Iterable<(...args: A) => void>,
  ...args: A
): void {
  for (const listener of [...listeners]) listener(...args);
}
