// Every action the store takes, by the slice that defines it. A slice's reducer may also answer
// another slice's action (a committed library starts the browsing afresh, say).

import type { BrowseAction } from './browse';
import type { DetailAction } from './detail';
import type { InputAction } from './input';
import type { PersonalAction } from './personal';
import type { PlaybackAction } from './playback';
import type { PrefsAction } from './prefs';
import type { SourceAction } from './source';
import type { SyncAction } from './sync-status';
import type { WebAppAction } from './web-app';

export type AppAction =
  | SourceAction
  | SyncAction
  | BrowseAction
  | PrefsAction
  | PersonalAction
  | PlaybackAction
  | DetailAction
  | InputAction
  | WebAppAction;
