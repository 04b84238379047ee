// A whole sync engine over real parts: the demo provider on loopback, the browser-backed host
// over an in-memory IndexedDB, the real request layer, vault and snapshot saver, the real store.
// The screen is the record of the actions the engine sent; the guide is a stand-in.

import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import type { DemoProvider } from '../../../dev/provider/server';
import { type AppState, createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import type { AppAction } from '../../../src/core/state/actions';
import { type AppStore, createAppStore } from '../../../src/core/state/reducer';
import type { TabCoordination } from '../../../src/core/tab-coordination';
import { type BrowserHost, createBrowserHost } from '../../../src/platform/browser-host';
import { failureText } from '../../../src/provider/failure-text';
import { createPagedFetcher, createProviderClient } from '../../../src/provider/requests';
import type { RestoreContext } from '../../../src/provider/restore';
import type { Timers } from '../../../src/provider/retry';
import { createSnapshotSaver } from '../../../src/provider/snapshot';
import {
  type BuildIndex,
  type ConnectForm,
  createSync,
  type PlaylistGuideReader,
  type SyncClient,
  type SyncEpg,
  type SyncService,
} from '../../../src/provider/sync';
import { createProfileStore, type ProfileStore } from '../../../src/provider/vault';
import { STEP_TEXT } from '../../../src/screens/connection-status';

export interface Harness {
  provider: DemoProvider;
  host: BrowserHost;
  state: AppState;
  store: AppStore;
  /** Every action the engine sent, in order. */
  actions: AppAction[];
  /** What the dialog's controls show, read from the state as the screens draw it. */
  shown(): ShownControls;
  toasts: string[];
  profiles: ProfileStore;
  sync: SyncService;
  epg: { clearCache: ReturnType<typeof vi.fn> };
  /** A new app over the same device storage (a restart). */
  restart(): Harness;
}

export interface ShownControls {
  refreshBusy: boolean;
  submitBusy: boolean;
  /** The status line's text, null when hidden. */
  status: string | null;
  patience: boolean;
  /** The error line's text, null when hidden. */
  error: string | null;
}

let databases = 0;

/** A store over a fresh state, with the record of every action it took. */
export function recordingStore(): { store: AppStore; actions: AppAction[] } {
  const store = createAppStore(createAppState());
  const actions: AppAction[] = [];
  store.onAction((action) => void actions.push(action));
  return { store, actions };
}

/** The action types in order. */
export function typesOf(actions: readonly AppAction[]): string[] {
  return actions.map((action) => action.type);
}

/** The error line's texts in order: hidden (null) as each attempt starts, then each failure's. */
export function errorLines(actions: readonly AppAction[]): (string | null)[] {
  const lines: (string | null)[] = [];
  for (const action of actions) {
    if (action.type === 'attempt/started') lines.push(null);
    else if (
      (action.type === 'attempt/failed' || action.type === 'attempt/refused') &&
      action.failure
    ) {
      lines.push(failureText(action.failure));
    }
  }
  return lines;
}

export function shownOf(state: AppState): ShownControls {
  const { attempt } = state;
  return {
    refreshBusy: state.syncBusy,
    submitBusy: state.syncBusy,
    status: attempt.step && STEP_TEXT[attempt.step],
    patience: attempt.patience,
    error: attempt.failure && failureText(attempt.failure),
  };
}

/** Index stand-in: yields once per build like a sliced build, and honours the still-wanted test. */
export async function sliceBuild(
  rows: CatalogItem[],
  stillWanted: () => boolean,
  _previous?: object,
) {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return stillWanted() ? { rows, search: () => [] } : null;
}

export interface AssembleOptions {
  databaseName?: string;
  host?: Parameters<typeof createBrowserHost>[0];
  buildIndex?: BuildIndex;
  /** Wraps the real request client (to watch what the flow asks of it). */
  client?: (real: SyncClient) => SyncClient;
  timers?: Timers;
  epg?: Partial<SyncEpg>;
  /** What reads a committed playlist's guide; none by default. */
  playlistGuide?: PlaylistGuideReader;
  /** The other tabs over the same database; none by default. */
  tabs?: TabCoordination;
}

export function assemble(
  provider: DemoProvider,
  android: boolean,
  options: AssembleOptions = {},
): Harness {
  const databaseName = options.databaseName ?? `sync-${++databases}`;
  const hostOptions = options.host ?? {};
  const host = createBrowserHost({ databaseName, ...hostOptions });
  const { store, actions } = recordingStore();
  const { state } = store;
  const toasts: string[] = [];
  const profiles = createProfileStore({
    host,
    onChange: (vault) => store.update({ type: 'profiles/loaded', vault }),
    tabs: options.tabs,
  });
  const real: SyncClient = android
    ? createProviderClient({ setting: 'android', fetcher: createPagedFetcher(host) })
    : createProviderClient({ setting: 'browser' });
  const client = options.client ? options.client(real) : real;
  const epg = {
    refreshNowNext: async () => {},
    summary: () => ({ entries: 0, errors: 0 }),
    ...options.epg,
    clearCache: vi.fn(),
  };
  const sync = createSync({
    store,
    storesOnDevice: android,
    client,
    profiles,
    saveSnapshot: createSnapshotSaver({
      host,
      generation: () => state.syncGeneration,
      tabs: options.tabs,
    }),
    buildIndex: options.buildIndex ?? sliceBuild,
    epg,
    showToast: (text) => toasts.push(text),
    clearCatalog: () => host.clearCatalog(),
    tabs: options.tabs,
    timers: options.timers,
    playlistGuide: options.playlistGuide,
    // The single retry's pause is skipped: no test waits for it.
    wait: () => Promise.resolve(),
  });
  return {
    provider,
    host,
    state,
    store,
    actions,
    shown: () => shownOf(state),
    toasts,
    profiles,
    sync,
    epg,
    restart: () => assemble(provider, android, { ...options, databaseName }),
  };
}

/** Index stand-in of the restore: registers at once, "indexes" on the next turn unless stopped. */
export function startIndex(rows: CatalogItem[], stillWanted: () => boolean) {
  const index = { rows, search: () => [] };
  const ready = new Promise<boolean>((resolve) => setTimeout(() => resolve(stillWanted()), 0));
  return { index, ready };
}

/** A restart: a fresh app over the same device, with a restore context around it. */
export function restartOf(h: Harness, extra: Partial<RestoreContext> = {}) {
  const next = h.restart();
  const logs: string[] = [];
  // The library's size at each redraw of the content the restore's actions cause.
  const shown: number[] = [];
  next.store.onAction((action, state) => {
    const drawn =
      action.type === 'restore/reading' ||
      action.type === 'library/restored' ||
      (action.type === 'restore/ended' && state.library.length === 0);
    if (drawn) shown.push(state.library.length);
  });
  const checkAutoRefresh = vi.fn();
  const refreshNowNext = vi.fn();
  const ctx: RestoreContext = {
    store: next.store,
    host: next.host,
    profiles: next.profiles,
    startIndex,
    showToast: (text) => next.toasts.push(text),
    log: (line) => logs.push(line),
    refreshNowNext,
    checkAutoRefresh,
    ...extra,
  };
  return { next, ctx, actions: next.actions, logs, shown, checkAutoRefresh, refreshNowNext };
}

export function xtreamForm(provider: DemoProvider, extra: Partial<ConnectForm> = {}): ConnectForm {
  return {
    method: 'xtream',
    name: 'Casa',
    server: `${provider.url}/`,
    user: 'demo',
    password: 'demo',
    url: '',
    file: null,
    remember: true,
    ...extra,
  };
}

export function playlistForm(url: string, extra: Partial<ConnectForm> = {}): ConnectForm {
  return {
    method: 'm3u',
    name: 'Lista',
    server: '',
    user: '',
    password: '',
    url,
    file: null,
    remember: true,
    ...extra,
  };
}

export function fileOf(text: string, size = new TextEncoder().encode(text).length) {
  return { size, text: async () => text };
}

/** A chosen file given as bytes, as the file picker hands it over. */
export function bytesFileOf(bytes: Uint8Array) {
  return {
    size: bytes.length,
    text: async () => new TextDecoder().decode(bytes),
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** The stored snapshot as the host keeps it: its header and every row, read page by page. */
export async function storedSnapshot(host: BrowserHost) {
  const first = await host.loadCatalog();
  const rows = [...(first.channels ?? [])];
  while (rows.length < (first.total ?? 0)) {
    const page = await host.loadCatalog({ offset: rows.length });
    if (!page.channels?.length) break;
    rows.push(...page.channels);
  }
  const { channels: _rows, ...meta } = first;
  return { meta, rows };
}

/** The provider's requests as "action" names ("account" for the call without one). */
export function actions(provider: DemoProvider): string[] {
  return provider.requests
    .filter((entry) => entry.path.startsWith('/player_api.php'))
    .map((entry) => entry.action || 'account');
}

/** A playlist of `live` channels, `movies` films and `episodes` episodes of one show. */
export function playlistText(live: number, movies = 0, episodes = 0): string {
  const lines = ['#EXTM3U'];
  for (let i = 1; i <= live; i++) {
    lines.push(
      `#EXTINF:-1 tvg-id="c${i}" group-title="Noticias",Canal ${i}`,
      `http://cdn.example/live/${i}.m3u8`,
    );
  }
  for (let i = 1; i <= movies; i++) {
    lines.push(`#EXTINF:-1 group-title="Cine",Película ${i}`, `http://cdn.example/movie/${i}.mp4`);
  }
  for (let i = 1; i <= episodes; i++) {
    const season = Math.ceil(i / 10);
    const ep = ((i - 1) % 10) + 1;
    lines.push(
      `#EXTINF:-1 group-title="Series",La Casa S0${season}E${String(ep).padStart(2, '0')}`,
      `http://cdn.example/series/casa/${i}.mkv`,
    );
  }
  return `${lines.join('\n')}\n`;
}

export function countKinds(rows: readonly CatalogItem[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.kind] = (counts[row.kind] ?? 0) + 1;
  return counts;
}
