// The playback's part of the app's services: what one app plugs into its launcher, the library
// instance of its in-page player and its cast mini bar. Made once per app, so a second app in
// the page (or a test) has its own.

import { type CastBarSlot, createCastBarSlot } from './cast';
import { createLauncherWiring, type LauncherWiring } from './launcher';

/**
 * The library instance of the app's in-page player while one plays (tests look at it). Kept
 * here, not with the player, so that start-up loads none of the player's code.
 */
export interface PlayerSlot {
  current: unknown;
}

export function createPlayerSlot(): PlayerSlot {
  return { current: null };
}

export interface PlaybackServices {
  launcher: LauncherWiring;
  player: PlayerSlot;
  cast: CastBarSlot;
}

export function createPlaybackServices(): PlaybackServices {
  return {
    launcher: createLauncherWiring(),
    player: createPlayerSlot(),
    cast: createCastBarSlot(),
  };
}
