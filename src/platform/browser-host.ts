// The Android host's NativePlayer contract built on web APIs, so the Android code paths run in a
// plain Chromium: provider downloads over fetch, posters in IndexedDB, a simulated player, and
// the device store the plain browser uses too (saved users sealed with WebCrypto, catalogue and
// progress). Development and tests only: load it with a dynamic import.

import type { PluginListenerHandle } from '@capacitor/core';
import type { PlayRequest, QueueEntry } from '../core/records';
import type { ChannelWindowEvent, NativePlayer } from '../playback/native-host';
import { createProviderDownloader, type FetchFunction } from './browser-host-fetch';
import { convertFileSrc, createPosterCache } from './browser-host-posters';
import { createSpeedTester } from './browser-host-speed';
import { createDeviceStore } from './device-store';
import { redactSecrets, redactUrl } from './redact';

export { convertFileSrc } from './browser-host-posters';

export interface BrowserHostOptions {
  /** IndexedDB database name; tests give each host its own. */
  databaseName?: string;
  fetch?: FetchFunction;
  /** The "television" answer of deviceInfo (the page's `tv=1` switch, read by the caller). */
  television?: boolean;
  /** Rows per provider page in rows mode. */
  providerPageRows?: number;
  /** UTF-16 code units per provider page in text mode. */
  providerPageChars?: number;
  /** Largest provider body accepted, in bytes. */
  providerMaxBytes?: number;
  /** Rows answered per loadCatalog call. */
  catalogPageSize?: number;
  /** Address the speed test measures against; without it speedMeasure fails. */
  speedTestUrl?: string;
  speedTestLocation?: string;
  speedDownloadBytes?: number;
  speedUploadBytes?: number;
  /** Milliseconds of watching that a play adds to the request's position. */
  playedMs?: number;
  /** Length the simulated player reports, in milliseconds; 0 when unknown. */
  playDurationMs?: number;
  /** Wall clock for progress times and Retry-After dates. */
  now?: () => number;
  /** Where diagnostic lines go besides the log. */
  console?: Pick<Console, 'info'>;
  /** Hears the database going away under the page (deleted in another tab, cleared). */
  onStoreClosed?: () => void;
}

export interface HostCall {
  name: string;
  /** The argument with passwords replaced, as the operation received it. */
  arg: unknown;
}

export interface BrowserHostInspection {
  /** Every operation call in order. */
  calls(): HostCall[];
  names(): string[];
  /** The play requests received (passwords redacted). */
  plays(): PlayRequest[];
  diagnostics(): string[];
  language(): string;
  hapticCount(): number;
  lastQueue(): { url: string; requestId: string; queue: QueueEntry[]; queueTotal: number } | null;
  /** Ids of provider bodies still held or downloading. */
  heldProviderBodies(): string[];
  emitChannelWindow(event: ChannelWindowEvent): void;
  listenerCount(): number;
  clearCalls(): void;
}

export type BrowserHost = NativePlayer & {
  platformName: 'android';
  convertFileSrc(uri: string): string;
  inspection: BrowserHostInspection;
};

export function createBrowserHost(options: BrowserHostOptions = {}): BrowserHost {
  const fetchFn: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const out = options.console ?? console;
  const device = createDeviceStore({
    databaseName: options.databaseName ?? 'orva-host',
    catalogPageSize: options.catalogPageSize,
    onClosed: options.onStoreClosed,
  });
  const downloader = createProviderDownloader({
    // Left unset unless injected, so rows bodies are parsed in the download worker.
    fetch: options.fetch,
    pageRows: options.providerPageRows,
    pageChars: options.providerPageChars,
    maxBytes: options.providerMaxBytes,
    now,
  });
  const posters = createPosterCache(device.database, fetchFn);
  const speed = createSpeedTester({
    url: options.speedTestUrl,
    location: options.speedTestLocation,
    downloadBytes: options.speedDownloadBytes,
    uploadBytes: options.speedUploadBytes,
    fetch: fetchFn,
  });

  const calls: HostCall[] = [];
  const plays: PlayRequest[] = [];
  const diagnostics: string[] = [];
  const listeners = new Set<(event: ChannelWindowEvent) => void>();
  let language = '';
  let haptics = 0;
  let lastQueue: ReturnType<BrowserHostInspection['lastQueue']> = null;

  function record(name: string, arg?: unknown) {
    calls.push({ name, arg: redactSecrets(arg) });
  }

  const host: BrowserHost = {
    platformName: 'android',
    convertFileSrc,

    async deviceInfo() {
      record('deviceInfo');
      return { television: options.television === true };
    },

    async loadProfiles() {
      record('loadProfiles');
      return device.loadProfiles();
    },

    async saveProfiles(args) {
      record('saveProfiles', args);
      await device.saveProfiles(args?.vault);
    },

    async providerFetch(args) {
      record('providerFetch', args);
      return downloader.fetch(args);
    },

    async providerPage(args) {
      record('providerPage', args);
      return downloader.page(args);
    },

    async providerCancel(args) {
      record('providerCancel', args);
      downloader.cancel(String(args?.id));
    },

    async loadCatalog(args) {
      record('loadCatalog', args);
      return device.loadCatalog(args);
    },

    async saveCatalogPage(args) {
      // Rows are left out of the log: thousands of them say nothing a test needs.
      record('saveCatalogPage', {
        meta: args?.meta,
        offset: args?.offset,
        total: args?.total,
        rows: Array.isArray(args?.channels) ? args.channels.length : undefined,
      });
      await device.saveCatalogPage(args);
    },

    async clearCatalog() {
      record('clearCatalog');
      await device.clearCatalog();
    },

    async progress() {
      record('progress');
      return device.progress();
    },

    async clearProgress() {
      record('clearProgress');
      await device.clearProgress();
    },

    async play(request) {
      record('play', request);
      plays.push(redactSecrets(request) as PlayRequest);
      // The simulated player watches a while and records where it stopped; live has no resume.
      if (request?.progressKey && !request.isLive) {
        const start = Math.max(0, Number(request.position) || 0);
        await device.recordProgress(request.progressKey, {
          position: start + (options.playedMs ?? 60000),
          duration: options.playDurationMs ?? 0,
          updated: now(),
        });
      }
    },

    async updateQueue(args) {
      record('updateQueue', args);
      lastQueue = redactSecrets(args) as typeof lastQueue;
    },

    async poster(args) {
      record('poster', args);
      return posters.poster(String(args?.url ?? ''));
    },

    async clearTransientCache() {
      record('clearTransientCache');
      await posters.clear();
    },

    async castState() {
      record('castState');
      // 1: no cast devices around.
      return { state: 1, connected: false, device: '', title: '' };
    },

    async castRemote() {
      record('castRemote');
    },

    async interfaceLanguage(args) {
      record('interfaceLanguage', args);
      language = String(args?.language ?? '');
    },

    async haptic() {
      record('haptic');
      haptics++;
    },

    async diagnostic(args) {
      record('diagnostic', args);
      const line = redactUrl(String(args?.message ?? ''));
      diagnostics.push(line);
      out.info(`[host] ${line}`);
    },

    async speedMeasure(args) {
      record('speedMeasure', args);
      return speed.measure(args?.phase);
    },

    async cancelSpeedTest() {
      record('cancelSpeedTest');
      speed.cancel();
    },

    async addListener(eventName, listener) {
      record('addListener', { eventName });
      const handle: PluginListenerHandle = {
        remove: async () => {
          listeners.delete(listener);
        },
      };
      if (eventName === 'channelWindow') listeners.add(listener);
      return handle;
    },

    inspection: {
      calls: () => [...calls],
      names: () => calls.map((call) => call.name),
      plays: () => [...plays],
      diagnostics: () => [...diagnostics],
      language: () => language,
      hapticCount: () => haptics,
      lastQueue: () => lastQueue,
      heldProviderBodies: () => downloader.heldIds(),
      emitChannelWindow(event) {
        for (const listener of [...listeners]) listener(event);
      },
      listenerCount: () => listeners.size,
      clearCalls() {
        calls.length = 0;
      },
    },
  };
  return host;
}
