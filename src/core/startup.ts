// What start-up hands to the layers below the composition root: the one state and the few
// helpers every subsystem may use. Start-up itself, with the host, the bridge and the services,
// lives in app/, which builds this record and passes it (or a narrow view of it) down.

import type { AppState } from './app-state';
import type { Owner } from './lifecycle';
import type { Preferences } from './preferences';
import type { RunSettingFlags } from './run-setting';
import type { AppStore } from './state/reducer';
import type { ShowToast } from './toast';

export interface AppContext {
  /** The one state, read-only: it changes through `store.update`. */
  state: AppState;
  store: AppStore;
  flags: RunSettingFlags;
  prefs: Preferences;
  showToast: ShowToast;
  /** Diagnostic line to the Android host; does nothing elsewhere. Never fails. */
  log: (message: string) => void;
  document: Document;
  window: Window;
  console: Pick<Console, 'warn' | 'info'>;
  /** Owns what lives for the run; `dispose` of the app releases it. */
  lifecycle: Owner;
}

/** Counters the short-EPG scheduler exposes for the periodic state line. */
export interface EpgCounters {
  fetched: number;
  hits: number;
  queued: number;
  active: number;
  throttled: number;
  dropped: number;
  failed: number;
}
