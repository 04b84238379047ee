import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/dialogs.css';
import '../../../src/styles/player.css';
import type { CatalogItem } from '../../../src/core/catalog';
import { HLS_FATAL_TEXT, HLS_TYPE } from '../../../src/playback/in-page-player';
import { installLauncher, playItem } from '../../../src/playback/launcher';
import { createPlayerDialog, type PlayerApp } from '../../../src/screens/player-dialog';
import { renderShell } from '../../../src/screens/shell';
import { type ShellApp, shellApp } from '../../dom/screens/shell-app';
import clipUrl from '../../fixtures/media/hls/index.m3u8?url';

afterEach(() => {
  document.body.innerHTML = '';
});

function channel(url: string): CatalogItem {
  return { id: url, url, kind: 'live', name: 'Canal de prueba', group: 'Pruebas', logo: '' };
}

/** The shell with its player, a focused card, and a video element with or without its own HLS. */
function made(options: { nativeHls: boolean }) {
  const base = shellApp();
  const app: ShellApp & PlayerApp = Object.assign(base, { host: { haptic: async () => {} } });
  renderShell(app, { dialogs: [createPlayerDialog(app)] });
  const uninstall = installLauncher({ state: app.state, host: { play: async () => {} } }, null);
  const card = document.createElement('button');
  card.className = 'channel-play';
  card.textContent = 'Canal de prueba';
  document.getElementById('content')?.append(card);
  card.focus();
  const video = document.getElementById('video') as HTMLVideoElement;
  video.muted = true;
  if (!options.nativeHls) {
    // This Chromium plays HLS itself; browsers without it take the library.
    const own = video.canPlayType.bind(video);
    vi.spyOn(video, 'canPlayType').mockImplementation((type) =>
      type === HLS_TYPE ? '' : own(type),
    );
  }
  return { app, card, video, uninstall };
}

/** Waits until the clip has played a little, or fails with what the player wrote. */
async function playedFor(video: HTMLVideoElement, seconds: number): Promise<void> {
  await expect
    .poll(
      () => {
        const error = document.getElementById('player-error')?.textContent ?? '';
        if (error !== '') throw new Error(`the player says: ${error}`);
        return video.currentTime;
      },
      { timeout: 10000, interval: 50 },
    )
    .toBeGreaterThan(seconds);
}

describe('the in-page player in Chromium', () => {
  it('plays the HLS clip through hls.js and releases it when closed with Escape', async () => {
    const { app, card, video, uninstall } = made({ nativeHls: false });
    await playItem(app, channel(clipUrl));
    const dialog = document.getElementById('player') as HTMLDialogElement;
    expect(dialog.matches(':modal')).toBe(true);
    await expect.poll(() => app.state.inPagePlayer, { timeout: 5000 }).not.toBeNull();
    const hls = app.state.inPagePlayer as { media: HTMLMediaElement | null; destroy(): void };
    expect(hls.media).toBe(video);
    const destroy = vi.spyOn(hls, 'destroy');
    await playedFor(video, 0.5);
    expect(video.videoWidth).toBe(160);

    await userEvent.keyboard('{Escape}');
    await expect.poll(() => dialog.open).toBe(false);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(hls.media).toBeNull();
    expect(app.state.inPagePlayer).toBeNull();
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.paused).toBe(true);
    expect(document.activeElement).toBe(card);
    // Nothing keeps loading: the element has no source left.
    expect([HTMLMediaElement.NETWORK_EMPTY, HTMLMediaElement.NETWORK_NO_SOURCE]).toContain(
      video.networkState,
    );
    uninstall();
  });

  it('lets the element play HLS itself where it can, without the library', async () => {
    const { app, card, video, uninstall } = made({ nativeHls: true });
    await playItem(app, channel(clipUrl));
    await playedFor(video, 0.5);
    expect(app.state.inPagePlayer).toBeNull();
    expect(video.getAttribute('src')).toBe(clipUrl);
    document.getElementById('player-close')?.click();
    // The dialog's close event comes a task later.
    await expect.poll(() => video.hasAttribute('src')).toBe(false);
    expect(video.paused).toBe(true);
    expect(document.activeElement).toBe(card);
    uninstall();
  });

  it('writes the stream text when the library cannot load the playlist', async () => {
    const { app, uninstall } = made({ nativeHls: false });
    const missing = clipUrl.replace('index.m3u8', 'missing.m3u8');
    await playItem(app, channel(missing));
    await expect
      .poll(() => document.getElementById('player-error')?.textContent, { timeout: 10000 })
      .toBe(HLS_FATAL_TEXT);
    expect(app.state.inPagePlayer).toBeNull();
    // The dialog stays open with the error until the user closes it.
    expect((document.getElementById('player') as HTMLDialogElement).open).toBe(true);
    uninstall();
  });
});
