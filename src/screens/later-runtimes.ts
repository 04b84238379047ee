// What the screens whose code comes in the later chunk keep per app: small records made with the
// services at start-up, long before that code arrives. Only types come from those modules, so
// making the records loads none of them.

import type { CatalogItem } from '../core/catalog';
import type { ChannelList } from '../playback/channel-list';
import type { ChannelNumbers } from '../playback/channel-numbers';
import type { InPagePlayback } from '../playback/in-page-player';
import { type CatalogResults, createResultsMemo, type ResultsMemo } from './catalog-results';
import type { GuideView, LeftAt } from './guide-screen';
import type { PlayerHooks } from './player-base';
import type { PlayerDialogOptions } from './player-dialog';
import type { PosterLoader } from './posters';
import type { SettingsShown } from './settings-dialog';
import type { SpeedTestShown } from './speed-test';

/** The catalogue screens' part of an app's services. */
export interface CatalogRuntime {
  memo: ResultsMemo;
  /** The last results drawn, for "Mostrar más" to find the first new card. */
  last: CatalogResults | null;
  /** The screen's category choices (search, continue), by what they depend on. */
  choices: { deps: readonly unknown[]; groups: string[] } | null;
}

export function createCatalogRuntime(): CatalogRuntime {
  return { memo: createResultsMemo(), last: null, choices: null };
}

/** The guide screen's part of an app's services. */
export interface GuideScreenRuntime {
  /** The latest drawing, while it lasts. */
  view: GuideView | null;
  /** Where the last drawing was left. */
  leftAt: LeftAt | null;
  /** Drawings made so far: only the latest one draws rows and takes answers. */
  drawings: number;
}

export function createGuideScreenRuntime(): GuideScreenRuntime {
  return { view: null, leftAt: null, drawings: 0 };
}

/** The settings dialog's part of an app's services: the dialog of the current shell build. */
export interface SettingsRuntime {
  current: SettingsShown | null;
}

export function createSettingsRuntime(): SettingsRuntime {
  return { current: null };
}

/** The speed test's part of an app's services: the run of the current shell build. */
export interface SpeedTestRuntime {
  current: SpeedTestShown | null;
}

export function createSpeedTestRuntime(): SpeedTestRuntime {
  return { current: null };
}

/** The player dialog's part of an app's services. */
export interface PlayerDialogRuntime {
  playback: InPagePlayback | null;
  options: PlayerDialogOptions;
  /** The control that held the focus before the player opened, to hand it back to. */
  focusBefore: Element | null;
  /** The item playing, or played last, as it was started (its address chosen). */
  item: CatalogItem | null;
  /** The live channels the playing one was chosen among; null for the whole live order. */
  channels: ChannelList | null;
  /** The live channel watched before the playing one: "Último canal" and "0" go back to it. */
  previous: CatalogItem | null;
  /** The channel numbers, with the live channels they were given to. */
  numbers: { of: readonly CatalogItem[]; numbers: ChannelNumbers } | null;
  /** True while the picture plays on in a floating window with the dialog closed. */
  floating: boolean;
  /** The hooks of the dialog of the current shell build; null while none is installed. */
  hooks: PlayerHooks | null;
}

export function createPlayerDialogRuntime(): PlayerDialogRuntime {
  return {
    playback: null,
    options: {},
    focusBefore: null,
    item: null,
    channels: null,
    previous: null,
    numbers: null,
    floating: false,
    hooks: null,
  };
}

/** The posters' part of an app's services: its loader, made with the first `loadPosters`. */
export interface PosterRuntime {
  /** Whether the first `loadPosters` of this app has run. */
  started: boolean;
  loader: PosterLoader | null;
}

export function createPosterRuntime(): PosterRuntime {
  return { started: false, loader: null };
}
