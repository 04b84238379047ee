// A running app with both detail dialogs in its shell, a provider whose answers the test hands
// out one by one, a host that records play requests, and the in-page player replaced by a list.

import { vi } from 'vitest';
import { installPersonalRedraws } from '../../../src/app/personal-redraws';
import type { XtreamCredentials } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import type { PlayRequest } from '../../../src/core/records';
import { installLauncher, setInPageOpener } from '../../../src/playback/launcher';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import type { DetailApp } from '../../../src/screens/detail-layout';
import { createMovieDetailDialog } from '../../../src/screens/movie-detail';
import { createSeriesDetailDialog, renderEpisodeList } from '../../../src/screens/series-detail';
import { renderShell } from '../../../src/screens/shell';
import { type ShellApp, shellApp } from './shell-app';

export const ACCOUNT: XtreamCredentials = {
  server: 'http://tv.example.com',
  user: 'ana',
  password: 'S3creta/Clave',
};

interface Pending {
  url: string;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

export interface DetailHarness {
  app: DetailApp & ShellApp;
  /** Provider requests in the order they were made, each waiting for the test. */
  requests: Pending[];
  /** What the in-page player was asked to play. */
  played: CatalogItem[];
  /** Play requests the host's player received (Android host only). */
  hostPlays: PlayRequest[];
  diagnostics: string[];
}

export function detailHarness(
  options: { android?: boolean; account?: XtreamCredentials | null } = {},
): DetailHarness {
  const base = shellApp({
    xtreamCredentials: options.account === undefined ? { ...ACCOUNT } : options.account,
  });
  const requests: Pending[] = [];
  const played: CatalogItem[] = [];
  const hostPlays: PlayRequest[] = [];
  const diagnostics: string[] = [];
  const providerGet = vi.fn(
    (url: string) =>
      new Promise<unknown>((resolve, reject) => {
        requests.push({ url, resolve, reject });
      }),
  );
  const android = options.android ?? false;
  const app = Object.assign(base, {
    flags: {
      setting: android ? 'android' : 'browser',
      isAndroidHost: android,
      isNativeHost: android,
    },
    log: (message: string) => void diagnostics.push(message),
    services: {
      ...base.services,
      engine: { client: { providerGet } },
      playback: createPlaybackServices(),
    },
    host: {
      haptic: async () => {},
      poster: async ({ url }: { url: string }) => ({ uri: `/cache/${url.length}` }),
      play: async (request: PlayRequest) => void hostPlays.push(request),
    },
    bridge: { convertFileSrc: (path: string) => `https://localhost/_file_${path}` },
  }) as unknown as DetailHarness['app'];
  renderShell(app, { dialogs: [createMovieDetailDialog(app), createSeriesDetailDialog(app)] });
  const { launcher } = app.services.playback;
  installLauncher(launcher, app.host as unknown as Parameters<typeof installLauncher>[1], null);
  setInPageOpener(launcher, (item) => void played.push(item));
  installPersonalRedraws(app, {
    renderContent: () => {},
    renderResults: () => {},
    renderEpisodeList: (season) => renderEpisodeList(app, season),
  });
  return { app, requests, played, hostPlays, diagnostics };
}

/** Lets the answers handed out run their continuations. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;

export function dialogOf(kind: 'movie' | 'series'): HTMLDialogElement {
  return document.getElementById(`${kind}-detail`) as HTMLDialogElement;
}

/** A card for the title under the dialogs, focused, as the catalogue leaves it before opening. */
export function focusedCard(id: string): HTMLButtonElement {
  const card = document.createElement('button');
  card.className = 'channel-play';
  card.setAttribute('data-play', id);
  card.textContent = 'card';
  document.getElementById('content')?.append(card);
  card.focus();
  return card;
}

export function textOf(id: string): string {
  return (byId(id).textContent ?? '').replace(/\s+/g, ' ').trim();
}
