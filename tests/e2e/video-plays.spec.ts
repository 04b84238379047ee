// The in-page player really plays, in Chromium against the demo provider, driven by keys: the
// HLS clip through hls.js, a live channel's raw MPEG-TS through mpegts.js, and an MP4 on a
// round-the-clock channel by the element itself. The picture has to move (the time advances
// with data ahead of it); closing leaves no source, no library holding the element and no stream
// request still loading, and gives the focus back to the card. Each library is fetched the
// first time it is needed and never again.

import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import { openDialogFromEmptyLibrary, submitPlaylistFile, tabToward } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  connectDemoRow,
  openApp,
  pressAndCheck,
  sectionHeading,
  tabTo,
  watchErrors,
} from '../support/journey';

interface VideoProbe {
  /** Media Source object URLs made and not yet revoked: a library still holding the element. */
  heldMediaSources(): number;
}

/**
 * Before the app starts: counts the object URLs made for MediaSource objects, which hls.js and
 * mpegts.js revoke only when they let go of the element, and, with `withoutNativeHls`, makes the
 * element report no HLS of its own, as most browsers do (this Chromium plays HLS itself).
 */
function probeVideo(page: Page, { withoutNativeHls }: { withoutNativeHls: boolean }) {
  return page.addInitScript((hideHls) => {
    const held = new Set<string>();
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = make(object);
      if (typeof MediaSource !== 'undefined' && object instanceof MediaSource) held.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      held.delete(url);
      revoke(url);
    };
    const probe: VideoProbe = { heldMediaSources: () => held.size };
    (window as unknown as { __videoProbe: VideoProbe }).__videoProbe = probe;
    if (hideHls) {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    }
  }, withoutNativeHls);
}

/**
 * The first card of the results, found by its item, so a redraw of the list while the player is
 * open does not swap it for another. With a remote in use the app gives a new list's first card
 * the focus by itself, a frame or two after the connection dialog closes; walking with Tab
 * before that would start from the closing dialog. Where it does not, Tab or Shift+Tab gets
 * there.
 */
async function focusFirstCard(page: Page): Promise<Locator> {
  const first = page.locator('#channel-results .channel-play[data-play]').first();
  await expect(first).toBeVisible();
  const id = (await first.getAttribute('data-play')) ?? '';
  const card = page.locator(
    `#channel-results .channel-play[data-play="${id.replace(/["\\]/g, '\\$&')}"]`,
  );
  const focusedByApp = await expect(card)
    .toBeFocused({ timeout: 2_000 })
    .then(() => true)
    .catch(() => false);
  if (!focusedByApp) await tabToward(page, card, 100);
  return card;
}

const STREAM_PATH = /\/(live|movie|series|media)\//;

/** The page's requests as they start and end: stream requests in flight, library chunks asked. */
function watchRequests(page: Page) {
  const loading = new Set<Request>();
  const streams: string[] = [];
  const chunks: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (STREAM_PATH.test(pathname)) {
      loading.add(request);
      streams.push(pathname);
    }
    const chunk = /^\/assets\/(hls|mpegts)-[\w-]+\.js$/.exec(pathname);
    if (chunk) chunks.push(chunk[1] as string);
  });
  const done = (request: Request) => loading.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    loading: () => [...loading].map((request) => new URL(request.url()).pathname),
    streams,
    chunkLoads: (name: 'hls' | 'mpegts') => chunks.filter((chunk) => chunk === name).length,
  };
}

type Requests = ReturnType<typeof watchRequests>;

function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    return {
      time: video.currentTime,
      readyState: video.readyState,
      width: video.videoWidth,
      src: video.getAttribute('src'),
      error: document.getElementById('player-error')?.textContent ?? '',
    };
  });
}

/**
 * Waits for data ahead of the playhead and gives the time then; a failing play fails with what
 * the player's error line says.
 */
async function readyToPlay(page: Page): Promise<number> {
  await expect
    .poll(
      async () => {
        const state = await videoState(page);
        if (state.error !== '') throw new Error(`the player says: ${state.error}`);
        return state.readyState;
      },
      { timeout: 20_000, message: 'the video never had data ahead of it' },
    )
    .toBeGreaterThanOrEqual(3);
  return (await videoState(page)).time;
}

/**
 * Enter on the focused card opens the player and the video plays: data ahead of the playhead
 * and the time moving on from where it was then. Gives the element's source while playing.
 */
async function playFromCard(page: Page, card: Locator): Promise<string | null> {
  await expect(card).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#player')).toHaveJSProperty('open', true);
  await expect(page.locator('#play-toggle')).toBeFocused();
  const from = await readyToPlay(page);
  await expect
    .poll(async () => (await videoState(page)).time, {
      timeout: 10_000,
      message: 'the time did not advance',
    })
    .toBeGreaterThan(from + 0.5);
  const playing = await videoState(page);
  expect(playing.error).toBe('');
  expect(playing.width).toBeGreaterThan(0);
  return playing.src;
}

/** Back closes the player: nothing left playing or loading, and the focus on the card again. */
async function closeAndCheck(page: Page, card: Locator, requests: Requests): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('#player')).toHaveJSProperty('open', false);
  await expect(card).toBeFocused();
  // The dialog's close event, which stops the playback, comes a task after it closes.
  await expect.poll(async () => (await videoState(page)).src).toBeNull();
  expect(
    await page.evaluate(() =>
      (window as unknown as { __videoProbe: VideoProbe }).__videoProbe.heldMediaSources(),
    ),
    'a library still holds the element',
  ).toBe(0);
  await expect
    .poll(() => requests.loading(), { timeout: 5_000, message: 'stream requests still loading' })
    .toEqual([]);
  // Nothing starts again behind the closed dialog.
  const asked = requests.streams.length;
  await page.waitForTimeout(1_000);
  expect(requests.streams.slice(asked)).toEqual([]);
  expect(requests.loading()).toEqual([]);
}

/**
 * Back to the dashboard, "Ajustes", the player page, the live format typed into its select,
 * and back into the live section.
 */
async function chooseLiveFormat(page: Page, initial: string, value: string): Promise<void> {
  await pressAndCheck(page, 'Escape');
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
  const settings = page.locator('#playback-settings');
  await tabToward(page, settings, 40);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', true);
  await tabTo(page, page.locator('[data-module="player"]'), { limit: 10 });
  await pressAndCheck(page, 'Enter');
  const format = page.locator('#format-select');
  await expect(format).toBeFocused();
  // A focused select takes the first letter of an option, as a remote's keyboard would type it.
  await page.keyboard.press(initial);
  await expect(format).toHaveValue(value);
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('zelta-live-format') ?? 'null')),
  ).toBe(value);
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', false);
  await tabToward(page, page.locator('.home-live'), 40);
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
}

test.describe.configure({ timeout: 120_000 });

test('a live channel plays as HLS through hls.js and as raw MPEG-TS through mpegts.js', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const requests = watchRequests(page);
  await probeVideo(page, { withoutNativeHls: true });
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  // Movies and series are committed after the channels, each redrawing the list: the card
  // under the player would be a new one by the time it closes.
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.', { timeout: 30_000 });
  await expect(page.locator('#section-count')).toHaveText('60');
  const card = await focusFirstCard(page);
  expect(requests.chunkLoads('hls') + requests.chunkLoads('mpegts')).toBe(0);

  // HLS: the first play fetches hls.js, the second finds it loaded.
  for (const round of [1, 2]) {
    const src = await playFromCard(page, card);
    // hls.js feeds the element through Media Source Extensions, not through the address.
    expect(src, `HLS round ${round}`).toMatch(/^blob:/);
    expect(requests.streams.at(-1)).toMatch(/^\/live\/demo\/demo\/\d+\/seg\d{3}\.ts$/);
    await closeAndCheck(page, card, requests);
    expect(requests.chunkLoads('hls'), `HLS round ${round}`).toBe(1);
  }
  expect(requests.chunkLoads('mpegts')).toBe(0);

  // The live format "MPEG-TS (.ts)": the same channel's raw transport stream.
  await chooseLiveFormat(page, 'm', 'ts');
  await tabToward(page, card, 100);
  for (const round of [1, 2]) {
    const asked = requests.streams.length;
    const src = await playFromCard(page, card);
    expect(src, `TS round ${round}`).toMatch(/^blob:/);
    expect(requests.streams.slice(asked)).toEqual([
      expect.stringMatching(/^\/live\/demo\/demo\/\d+\.ts$/),
    ]);
    // The stream goes on arriving while it plays; closing has to end it.
    expect(requests.loading()).toEqual(requests.streams.slice(asked));
    await closeAndCheck(page, card, requests);
    expect(requests.chunkLoads('mpegts'), `TS round ${round}`).toBe(1);
  }
  expect(requests.chunkLoads('hls')).toBe(1);
  expect(errors).toEqual([]);
});

test('an MP4 on a round-the-clock channel plays by the element itself', async ({ page }) => {
  const errors = watchErrors(page);
  const requests = watchRequests(page);
  await probeVideo(page, { withoutNativeHls: false });
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  // Playlists put films on channels that never stop; the group's "24/7" makes the row live.
  const playlist = `#EXTM3U\n#EXTINF:-1 group-title="Cine 24/7",Cine de siempre\n${e2eProviderUrl()}/media/clip/9003.mp4\n`;
  await submitPlaylistFile(page, 'Cine', {
    name: 'cine.m3u',
    mimeType: 'audio/x-mpegurl',
    buffer: Buffer.from(playlist),
  });
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  await expect(page.locator('#toast')).toHaveText(/cargad/, { timeout: 30_000 });
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator('#channel-results .channel-play')).toContainText(['Cine de siempre']);
  const card = await focusFirstCard(page);

  const src = await playFromCard(page, card);
  expect(src).toBe(`${e2eProviderUrl()}/media/clip/9003.mp4`);
  await closeAndCheck(page, card, requests);
  expect(requests.chunkLoads('hls') + requests.chunkLoads('mpegts')).toBe(0);
  expect(errors).toEqual([]);
});
