// The playback's part of the app's services: what one app plugs into its launcher, the library
// instance of its in-page player and its cast mini bar. Made once per app, so a second app in
// the page (or a test) has its own.

import { type CastBarSlot, createCastBarSlot } from './cast';
import { createPlayerSlot, type PlayerSlot } from './in-page-player';
import { createLauncherWiring, type LauncherWiring } from './launcher';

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
