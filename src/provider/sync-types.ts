// What the connect flow is given and what it offers: its context, its requests and its service.

import type { LibraryIndex, ModuleName, ModuleState } from '../core/app-state';
import type { Profile } from '../core/records';
import type { AppStore } from '../core/state/reducer';
import type { TabCoordination } from '../core/tab-coordination';
import type { SliceOptions } from '../core/time-slice';
import type { Timers } from './retry';
import type { SaveCatalogSnapshot } from './snapshot';
import type { BuildIndex, ConnectForm, SyncEpg } from './sync-support';
import type { ProfileStore } from './vault';

export interface ProviderRequestOptions {
  signal?: AbortSignal;
}

/** The provider requests the flow makes; each is given the attempt's signal. */
export interface SyncClient {
  providerGet(url: string, expectJson: boolean, options?: ProviderRequestOptions): Promise<unknown>;
  providerRows(url: string, options?: ProviderRequestOptions): Promise<unknown>;
  /**
   * A playlist, as the pieces of text it arrived in, with the address it was finally read
   * from; without it, the link is the base.
   */
  providerText?(
    url: string,
    options?: ProviderRequestOptions,
  ): Promise<{ pieces: readonly string[]; url: string }>;
}

export interface SyncContext {
  /** The one store: the engine reads its state and changes it only through actions. */
  store: AppStore;
  /** Saved users and the snapshot are kept on this device (the Android host, the browser). */
  storesOnDevice: boolean;
  client: SyncClient;
  profiles: ProfileStore;
  saveSnapshot: SaveCatalogSnapshot;
  buildIndex: BuildIndex;
  epg: SyncEpg;
  showToast: (text: string) => void;
  /** The host's `clearCatalog`: the disconnect deletes the stored snapshot with it. */
  clearCatalog?: () => Promise<unknown>;
  /** The other tabs sharing the stored library, told when a commit stored a new one. */
  tabs?: TabCoordination;
  /** An empty search index, as the state holds with no library. */
  createSearchIndex?: () => LibraryIndex;
  now?: () => number;
  timers?: Timers;
  /** The pause of the single retry (tests pass a fake). */
  wait?: (ms: number) => Promise<void>;
  /** Clock and yield of the sliced work (tests pass fakes); the attempt adds its own test. */
  slices?: Omit<SliceOptions, 'stillWanted'>;
}

export type DisconnectOutcome = 'disconnected' | 'refused' | 'failed' | 'overtaken';
export type RemoveOutcome = 'removed' | 'refused' | 'missing' | 'declined' | 'failed';
/** The system's yes/no question. */
export type Confirm = (question: string) => boolean | Promise<boolean>;

export interface SyncService {
  connectSource(source: ConnectForm | Profile, background?: boolean): Promise<true | undefined>;
  refreshContent(): Promise<void>;
  /** Whether a refresh the command started is still under way (the automatic one waits). */
  isRefreshPending(): boolean;
  cancelAttempt(): void;
  /**
   * The connection dialog's disconnect: refused while an attempt runs; clears the last user,
   * deletes the stored snapshot and empties the library.
   */
  disconnect(): Promise<DisconnectOutcome>;
  /** The saved users list's remove, refused while an attempt runs; asks `confirm` when given. */
  removeSavedUser(id: string, confirm?: Confirm): Promise<RemoveOutcome>;
  setModuleStatus(module: ModuleName, state: ModuleState, count?: number): void;
}
