// Playing a live channel end to end. In a plain browser the card opens the in-page player, which
// plays the demo provider's clip and gives the focus back to the card when back closes it. In the
// browser-backed Android host the card hands the host's player a play request with the channel
// window, and the host's later window requests are answered.

import { expect, type Page, test } from '@playwright/test';
import type { PlayRequest, QueueEntry } from '../../src/core/records';
import { tabToward } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  connectDemoRow,
  connectProvider,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const SHOTS = process.env.PLAYBACK_SHOTS ?? '/tmp/launcher';

interface HostInspection {
  plays(): PlayRequest[];
  lastQueue(): { url: string; requestId: string; queue: QueueEntry[]; queueTotal: number } | null;
  emitChannelWindow(event: { url: string; requestId: string }): void;
}

const firstLiveCard = (page: Page) => page.locator('#channel-results .channel-play').first();

function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    return {
      time: video.currentTime,
      width: video.videoWidth,
      src: video.getAttribute('src'),
      error: document.getElementById('player-error')?.textContent ?? '',
    };
  });
}

test('a live card plays in the page and back returns to the card', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  // Movies and series arrive after the dialog closes and redraw the list: the journey goes on
  // once the whole library is in.
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');

  const card = firstLiveCard(page);
  const name = (await card.getAttribute('aria-label')) ?? (await card.innerText());
  await tabToward(page, card);
  await pressAndCheck(page, 'Enter');

  const player = page.locator('#player');
  await expect(player).toHaveJSProperty('open', true);
  expect(await player.evaluate((dialog) => dialog.matches(':modal'))).toBe(true);
  await expect(page.locator('#play-toggle')).toBeFocused();
  expect(name).toContain((await page.locator('#player-title').innerText()).trim());
  await expect
    .poll(async () => (await videoState(page)).time, { timeout: 15000 })
    .toBeGreaterThan(1);
  const playing = await videoState(page);
  expect(playing.error).toBe('');
  expect(playing.width).toBeGreaterThan(0);
  // The address holds the account's password; the page shows none of it.
  expect(playing.src).toMatch(/\/live\/demo\/demo\/\d+\.m3u8$/);
  expect(await page.locator('body').innerText()).not.toContain('/live/');
  // The sheet fits the screen, whatever its size, with every control inside it.
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/player-${width}.png` });
    const fits = await page.evaluate(() => {
      const sheet = (document.getElementById('player') as HTMLElement).getBoundingClientRect();
      return ['player-close', 'video', 'play-toggle', 'fullscreen', 'player-fav'].every((id) => {
        const box = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        return (
          box.width > 0 &&
          box.left >= sheet.left &&
          box.right <= sheet.right &&
          box.top >= sheet.top &&
          box.bottom <= Math.min(sheet.bottom, window.innerHeight)
        );
      });
    });
    expect(fits, `${width}×${height}`).toBe(true);
  }
  await page.setViewportSize({ width: 1280, height: 720 });

  // The remote's play/pause control, then back.
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#play-toggle')).toContainText('Reproducir');
  await page.keyboard.press('Escape');
  await expect(player).toHaveJSProperty('open', false);
  await expect(card).toBeFocused();
  await expect.poll(async () => (await videoState(page)).src).toBeNull();
  expect(errors).toEqual([]);
});

test('a live card on the Android host hands the host its play request and window', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await connectProvider(page, e2eProviderUrl());
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  const card = firstLiveCard(page);
  await expect(card).toBeVisible();
  await tabToward(page, card);
  await pressAndCheck(page, 'Enter');

  const host = () => page.evaluate(() => (window.__orvaHost as unknown as HostInspection).plays());
  await expect.poll(async () => (await host()).length).toBe(1);
  const [request] = await host();
  const total = await page.evaluate(
    () => window.__orvaApp?.app.state.library.filter((item) => item.kind === 'live').length ?? 0,
  );
  expect(request).toMatchObject({
    isLive: true,
    showCast: false,
    engine: 'auto',
    bufferMode: 'normal',
    decoder: 'hardware',
    position: 0,
    queueTotal: total,
    nextEpisode: null,
    episodes: [],
  });
  expect(request?.url).toMatch(/\/live\/[^/]+\/••••\/\d+\.m3u8$/);
  expect(request?.queue).toHaveLength(Math.min(101, total));
  expect(request?.queue.map((entry) => entry.number)).toContain(1);
  // The in-page player stays closed: the host plays.
  await expect(page.locator('#player')).toHaveJSProperty('open', false);

  // The host's player asks for the window around another channel, by the address it was given.
  const asked = await page.evaluate(() => {
    const state = window.__orvaApp?.app.state as unknown as {
      liveOrder: { channels: { url: string }[] };
    };
    const url = state.liveOrder.channels[5]?.url ?? '';
    (window.__orvaHost as unknown as HostInspection).emitChannelWindow({ url, requestId: 'r-7' });
    return url;
  });
  await expect
    .poll(() => page.evaluate(() => (window.__orvaHost as unknown as HostInspection).lastQueue()))
    .toMatchObject({ requestId: 'r-7', queueTotal: total });
  expect(asked).not.toBe('');
  expect(errors).toEqual([]);
});
