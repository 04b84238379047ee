// A whole sync engine over real parts: the demo provider on loopback, the browser-backed host
// over an in-memory IndexedDB, the real request layer, vault and snapshot saver. Only the
// screen is a recording view and the guide a stand-in.

import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import type { DemoProvider } from '../../../dev/provider/server';
import { type AppState, createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { type BrowserHost, createBrowserHost } from '../../../src/platform/browser-host';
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
import { createRecordingView, type RecordingView } from '../../../src/provider/sync-view';
import { createProfileStore, type ProfileStore } from '../../../src/provider/vault';

export interface Harness {
  provider: DemoProvider;
  host: BrowserHost;
  state: AppState;
  view: RecordingView;
  toasts: string[];
  profiles: ProfileStore;
  sync: SyncService;
  epg: { clearCache: ReturnType<typeof vi.fn> };
  /** A new app over the same device storage (a restart). */
  restart(): Harness;
}

let databases = 0;

/** Index stand-in: yields once per build like a sliced build, and honours the still-wanted test. */
export async function sliceBuild(
  rows: CatalogItem[],
  stillWanted: () => boolean,
  _previous?: object,
) {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return stillWanted() ? { rows } : null;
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
}

export function assemble(
  provider: DemoProvider,
  android: boolean,
  options: AssembleOptions = {},
): Harness {
  const databaseName = options.databaseName ?? `sync-${++databases}`;
  const hostOptions = options.host ?? {};
  const host = createBrowserHost({ databaseName, ...hostOptions });
  const state = createAppState();
  const view = createRecordingView();
  const toasts: string[] = [];
  const profiles = createProfileStore({
    host,
    onChange: (vault) => {
      state.profiles = vault;
    },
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
    state,
    isAndroidHost: android,
    client,
    profiles,
    saveSnapshot: createSnapshotSaver({ host, generation: () => state.syncGeneration }),
    buildIndex: options.buildIndex ?? sliceBuild,
    epg,
    view,
    showToast: (text) => toasts.push(text),
    clearCatalog: () => host.clearCatalog(),
    timers: options.timers,
    playlistGuide: options.playlistGuide,
    // The single retry's pause is skipped: no test waits for it.
    wait: () => Promise.resolve(),
  });
  return {
    provider,
    host,
    state,
    view,
    toasts,
    profiles,
    sync,
    epg,
    restart: () => assemble(provider, android, { ...options, databaseName }),
  };
}

/** Index stand-in of the restore: registers at once, "indexes" on the next turn unless stopped. */
export function startIndex(rows: CatalogItem[], stillWanted: () => boolean) {
  const index = { rows };
  const ready = new Promise<boolean>((resolve) => setTimeout(() => resolve(stillWanted()), 0));
  return { index, ready };
}

/** A restart: a fresh app over the same device, with a restore context around it. */
export function restartOf(h: Harness, extra: Partial<RestoreContext> = {}) {
  const next = h.restart();
  const view = createRecordingView();
  const logs: string[] = [];
  const shown: number[] = [];
  const checkAutoRefresh = vi.fn();
  const refreshNowNext = vi.fn();
  const original = view.renderContent;
  view.renderContent = () => {
    shown.push(next.state.library.length);
    original();
  };
  const ctx: RestoreContext = {
    state: next.state,
    host: next.host,
    profiles: next.profiles,
    startIndex,
    view,
    showToast: (text) => next.toasts.push(text),
    log: (line) => logs.push(line),
    refreshNowNext,
    checkAutoRefresh,
    ...extra,
  };
  return { next, ctx, view, logs, shown, checkAutoRefresh, refreshNowNext };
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

export function countKinds(rows: CatalogItem[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.kind] = (counts[row.kind] ?? 0) + 1;
  return counts;
}
