import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/dialogs.css';
import '../../../src/styles/player.css';
import type { CatalogItem } from '../../../src/core/catalog';
import { HLS_TYPE } from '../../../src/playback/in-page-player';
import { installLauncher, playItem } from '../../../src/playback/launcher';
import { FAILURE_TEXT } from '../../../src/playback/playback-errors';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import {
  createPlayerDialog,
  createPlayerDialogRuntime,
  type PlayerApp,
} from '../../../src/screens/player-dialog';
import { renderShell } from '../../../src/screens/shell';
import { type ShellApp, shellApp } from '../../dom/screens/shell-app';
import clipUrl from '../../fixtures/media/hls/index.m3u8?url';
import seg0Url from '../../fixtures/media/hls/seg0.mp2t?url';
import seg1Url from '../../fixtures/media/hls/seg1.mp2t?url';
import seg2Url from '../../fixtures/media/hls/seg2.mp2t?url';

afterEach(() => {
  document.body.innerHTML = '';
});

function channel(url: string): CatalogItem {
  return { id: url, url, kind: 'live', name: 'Canal de prueba', group: 'Pruebas', logo: '' };
}

/** The shell with its player, a focused card, and a video element with or without its own HLS. */
function made(options: { nativeHls: boolean }) {
  const base = shellApp();
  const services = {
    ...base.services,
    playback: createPlaybackServices(),
    playerDialog: createPlayerDialogRuntime(),
  };
  const app = Object.assign(base as ShellApp & PlayerApp, {
    host: { haptic: async () => {} },
    services,
  });
  renderShell(app, { dialogs: [createPlayerDialog(app)] });
  const uninstall = installLauncher(services.playback.launcher, { play: async () => {} }, null);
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
        // The position advances only during actual playback, so a dialog that opens but stays
        // without data fails here.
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
    await expect.poll(() => app.services.playback.player.current, { timeout: 5000 }).not.toBeNull();
    const hls = app.services.playback.player.current as {
      media: HTMLMediaElement | null;
      destroy(): void;
    };
    expect(hls.media).toBe(video);
    const destroy = vi.spyOn(hls, 'destroy');
    await playedFor(video, 0.5);
    expect(video.videoWidth).toBe(160);

    await userEvent.keyboard('{Escape}');
    await expect.poll(() => dialog.open).toBe(false);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(hls.media).toBeNull();
    expect(app.services.playback.player.current).toBeNull();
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
    expect(app.services.playback.player.current).toBeNull();
    expect(video.getAttribute('src')).toBe(clipUrl);
    document.getElementById('player-close')?.click();
    // The dialog's close event comes a task later.
    await expect.poll(() => video.hasAttribute('src')).toBe(false);
    expect(video.paused).toBe(true);
    expect(document.activeElement).toBe(card);
    uninstall();
  });

  // The development server answers an unknown path with its own page: the library reads no
  // playlist in it, and says the address gives nothing it can play.
  it('says the format cannot play when the library is handed a page instead of a playlist', async () => {
    const { app, uninstall } = made({ nativeHls: false });
    const missing = clipUrl.replace('index.m3u8', 'missing.m3u8');
    await playItem(app, channel(missing));
    await expect
      .poll(() => document.getElementById('player-error')?.textContent, { timeout: 10000 })
      .toBe(FAILURE_TEXT.format);
    expect(app.services.playback.player.current).toBeNull();
    // The dialog stays open with the error until the user closes it.
    expect((document.getElementById('player') as HTMLDialogElement).open).toBe(true);
    uninstall();
  });

  it('plays a raw TS live stream through mpegts.js and ends its download when closed', async () => {
    const { app, card, video, uninstall } = made({ nativeHls: true });
    const live = await liveTransportStream();
    const tsUrl = 'http://stream.test/live/a/b/7.ts';
    const ownFetch = window.fetch.bind(window);
    vi.spyOn(window, 'fetch').mockImplementation((input, init) =>
      String(input) === tsUrl ? live.open(init?.signal) : ownFetch(input, init),
    );
    await playItem(app, channel(tsUrl));
    await expect.poll(() => app.services.playback.player.current, { timeout: 5000 }).not.toBeNull();
    await playedFor(video, 0.5);
    expect(video.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_FUTURE_DATA);
    expect(video.videoWidth).toBe(160);
    // The library feeds the element through Media Source Extensions, not through the address.
    expect(video.getAttribute('src') ?? '').toMatch(/^blob:/);
    expect(live.opened).toBe(1);

    await userEvent.keyboard('{Escape}');
    const dialog = document.getElementById('player') as HTMLDialogElement;
    await expect.poll(() => dialog.open).toBe(false);
    expect(app.services.playback.player.current).toBeNull();
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.activeElement).toBe(card);
    // The stream the library was reading is given up, though the server would go on sending.
    await expect.poll(() => live.ended, { timeout: 5000 }).toBe(true);
    expect(live.opened).toBe(1);
    uninstall();
  });
});

/** Transport stream null packets: valid filler that every reader skips. */
function nullPackets(count: number): Uint8Array {
  // Eight packets make 1504 bytes, with the four header bytes written at 0, 188 and so on up to
  // 1316 over the 0xff fill.
  const bytes = new Uint8Array(188 * count).fill(0xff);
  for (let i = 0; i < count; i++) bytes.set([0x47, 0x1f, 0xff, 0x10], i * 188);
  return bytes;
}

/**
 * A live raw TS channel: the clip's segments as one stream, then filler every 100 ms for as long
 * as the reader stays, the way a broadcast never ends by itself.
 */
async function liveTransportStream() {
  // `Promise.all` keeps the order of the list whichever download ends first, so the segments stay
  // in playing order.
  const parts = await Promise.all(
    [seg0Url, seg1Url, seg2Url].map(
      async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    ),
  );
  const live = {
    opened: 0,
    ended: false,
    open(signal?: AbortSignal | null): Promise<Response> {
      live.opened++;
      let timer: ReturnType<typeof setInterval> | undefined;
      // Shared by both ways a reader can leave, cancelling the body or aborting the request. The
      // timer must stop before the stream is errored, since `enqueue` on an errored stream throws.
      const end = () => {
        live.ended = true;
        clearInterval(timer);
      };
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The whole clip is queued at once without waiting for the reader; only the filler is
          // paced.
          for (const part of parts) controller.enqueue(part);
          timer = setInterval(() => controller.enqueue(nullPackets(8)), 100);
          signal?.addEventListener('abort', () => {
            end();
            // Makes a pending read fail with `AbortError`, as an aborted real request does.
            controller.error(new DOMException('aborted', 'AbortError'));
          });
        },
        cancel: end,
      });
      return Promise.resolve(
        new Response(body, { status: 200, headers: { 'Content-Type': 'video/mp2t' } }),
      );
    },
  };
  return live;
}
