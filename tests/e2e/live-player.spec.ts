// The in-page player as a live-TV player, in Chromium against the demo provider, driven by the
// keyboard as a remote with the focus checked after every key: zapping up and down through the
// section's channels with exactly one stream loading at a time, a fast burst that tunes only
// where it stops, a typed channel number, the last channel, the information bar with the demo
// guide's programme, picture in picture, channels that fail with their reason and
// "Siguiente canal", and a number typed on the live section.

import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import { createCatalogue } from '../../dev/provider/catalogue';
import { programmesFrom } from '../../dev/provider/epg';
import { openDialogFromEmptyLibrary, submitPlaylistFile, tabToward } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  arrowTo,
  BROWSER,
  connectDemoRow,
  focusRing,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  pressInView,
  sectionHeading,
  tabTo,
  watchErrors,
} from '../support/journey';

test.describe.configure({ timeout: 120_000 });

const catalogue = createCatalogue('small');

/** The stream id in a live address or item id: ".../live/demo/demo/1007.m3u8" → 1007. */
function streamIdOf(text: string): number | null {
  const found = /\/live\/[^/]+\/[^/]+\/(\d+)(?:\.\w+|\/seg\d+\.ts)$/.exec(text);
  return found ? Number(found[1]) : null;
}

/**
 * The stream requests of the page by channel: the ids asked since a mark, and those still
 * loading. A request counts as loading until it finished or failed.
 */
function watchStreams(page: Page) {
  const loading = new Map<Request, number>();
  const started: number[] = [];
  page.on('request', (request) => {
    const id = streamIdOf(new URL(request.url()).pathname);
    if (id === null) return;
    loading.set(request, id);
    started.push(id);
  });
  const done = (request: Request) => loading.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    mark: () => started.length,
    since: (mark: number) => [...new Set(started.slice(mark))],
    loading: () => [...new Set(loading.values())],
  };
}

type Streams = ReturnType<typeof watchStreams>;

function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    return {
      time: video.currentTime,
      readyState: video.readyState,
      src: video.getAttribute('src') ?? '',
      error: document.getElementById('player-error')?.textContent ?? '',
    };
  });
}

/** The picture really plays: data ahead of the playhead, and the time moving on. */
async function expectPlaying(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const state = await videoState(page);
        if (state.error !== '') throw new Error(`the player says: ${state.error}`);
        return state.readyState;
      },
      { timeout: 20_000, message: 'the video never had data' },
    )
    .toBeGreaterThanOrEqual(2);
  const from = (await videoState(page)).time;
  await expect
    .poll(async () => (await videoState(page)).time, {
      timeout: 10_000,
      message: 'the time did not advance',
    })
    .toBeGreaterThan(from + 0.3);
}

/** Waits until the element plays channel `id`. */
async function expectTuned(page: Page, id: number): Promise<void> {
  await expect
    .poll(async () => streamIdOf((await videoState(page)).src), { timeout: 5_000 })
    .toBe(id);
}

interface Channel {
  id: number;
  name: string;
}

/** The live cards of the section, in order on screen. */
async function cardsOnScreen(page: Page): Promise<Channel[]> {
  const cards = await page.locator('#channel-results .channel-play').evaluateAll((buttons) =>
    buttons.map((button) => ({
      play: button.getAttribute('data-play') ?? '',
      name: button.querySelector('.card-name')?.textContent ?? '',
    })),
  );
  return cards.map((card) => ({ id: streamIdOf(card.play) ?? -1, name: card.name }));
}

/**
 * One zap key: the focus stays on play or pause (a live channel's Up and Down never move it),
 * the bar shows the channel reached at once, and it is tuned once the key rests.
 */
async function zap(
  page: Page,
  key: 'ArrowUp' | 'ArrowDown',
  to: Channel,
  streams: Streams,
): Promise<void> {
  await pressInView(page, key);
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expect(page.locator('#player-title')).toHaveText(to.name);
  // The key stopped the channel left (a segment it was already asking for may still arrive):
  // from here on only the channel tuned is asked for, and nothing else loads.
  const mark = streams.mark();
  await expectTuned(page, to.id);
  await expect(page.locator('#player-channel-number')).toHaveText(String(to.id - 1000));
  await expect.poll(() => streams.since(mark), { timeout: 5_000 }).toEqual([to.id]);
  expect(streams.loading().filter((id) => id !== to.id)).toEqual([]);
}

/** The first card of the section, focused the way the remote gets there. */
async function focusFirstCard(page: Page): Promise<Locator> {
  const first = page.locator('#channel-results .channel-play[data-play]').first();
  await expect(first).toBeVisible();
  const id = (await first.getAttribute('data-play')) ?? '';
  const card = page.locator(
    `#channel-results .channel-play[data-play="${id.replace(/["\\]/g, '\\$&')}"]`,
  );
  const focused = await expect(card)
    .toBeFocused({ timeout: 2_000 })
    .then(() => true)
    .catch(() => false);
  if (!focused) await tabToward(page, card, 100);
  return card;
}

test('zapping, numbers, the last channel and the information bar, by remote', async ({ page }) => {
  const errors = watchErrors(page);
  const streams = watchStreams(page);
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.', { timeout: 30_000 });
  await expect(page.locator('#section-count')).toHaveText('60');
  const card = await focusFirstCard(page);
  const channels = await cardsOnScreen(page);
  expect(channels).toHaveLength(60);
  const first = channels[0] as Channel;

  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#player')).toHaveJSProperty('open', true);
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expectTuned(page, first.id);
  await expectPlaying(page);
  await expect(page.locator('#play-toggle')).toContainText('Pausar');

  // The bar: number, name, the programme on air with its times and progress, and the next one,
  // as the demo guide has them; "EN DIRECTO" instead of a seek bar.
  const info = page.locator('#player-info');
  await expect(info).toBeVisible();
  await expect(page.locator('#player-channel-number')).toHaveText(String(first.id - 1000));
  await expect(page.locator('#player-title')).toHaveText(first.name);
  const live = catalogue.liveById(first.id);
  if (!live) throw new Error('the first card is no demo channel');
  const [onAir, after] = programmesFrom(live, Math.floor(Date.now() / 1000), 2);
  await expect(page.locator('#player-now-title')).toHaveText(onAir?.title ?? '');
  await expect(page.locator('#player-now-times')).toHaveText(/^\d\d:\d\d – \d\d:\d\d$/);
  await expect(page.locator('#player-now-progress')).toBeVisible();
  await expect(page.locator('#player-next-title')).toHaveText(after?.title ?? '');
  await expect(page.locator('#player-live-badge')).toHaveText('EN DIRECTO');
  await expect(page.locator('#player-seek')).toBeHidden();
  expect(await page.locator('#video').getAttribute('controls')).toBeNull();

  // Up from the first channel wraps to the last card, then Down through ten channels.
  await zap(page, 'ArrowUp', channels.at(-1) as Channel, streams);
  for (let i = 0; i < 10; i++) await zap(page, 'ArrowDown', channels[i] as Channel, streams);
  await zap(page, 'ArrowUp', channels[8] as Channel, streams);
  await expectPlaying(page);

  // A burst of five Downs tunes only the fifth channel on: none of the four it passed is asked
  // for (the channel left may still finish a segment it was asking for).
  let mark = streams.mark();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator('#play-toggle')).toBeFocused();
  const burst = channels[13] as Channel;
  await expect(page.locator('#player-title')).toHaveText(burst.name);
  await expectTuned(page, burst.id);
  await expect.poll(() => streams.since(mark).includes(burst.id)).toBe(true);
  expect(streams.since(mark).filter((id) => id !== burst.id && id !== channels[8]?.id)).toEqual([]);
  await expectPlaying(page);
  expect(streams.loading().filter((id) => id !== burst.id)).toEqual([]);

  // The number 7, typed: shown large while the channel plays on, then tuned.
  mark = streams.mark();
  await pressInView(page, '7');
  await expect(page.locator('#player-number')).toHaveText('7');
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expectTuned(page, 1007);
  await expect(page.locator('#player-number')).toBeHidden();
  await expect(page.locator('#player-title')).toHaveText(catalogue.liveById(1007)?.name ?? '');
  await expect(page.locator('#player-channel-number')).toHaveText('7');
  await expect.poll(() => streams.since(mark).includes(1007)).toBe(true);
  expect(streams.since(mark).filter((id) => id !== 1007 && id !== burst.id)).toEqual([]);

  // "0" alone goes back to the channel before, "Último canal" forth again.
  await pressInView(page, '0');
  await expectTuned(page, burst.id);
  const lastButton = page.locator('#player-last');
  await expect(lastButton).toBeVisible();
  await arrowTo(page, lastButton, { press: pressInView });
  await pressInView(page, 'Enter');
  await expectTuned(page, 1007);
  await expect(lastButton).toBeFocused();
  await expectPlaying(page);
  expect(streams.loading().filter((id) => id !== 1007)).toEqual([]);

  // Back closes the player, gives the focus back to the card, and nothing keeps loading.
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#player')).toHaveJSProperty('open', false);
  await expect(card).toBeFocused();
  await expect.poll(() => streams.loading(), { timeout: 5_000 }).toEqual([]);
  expect(errors).toEqual([]);
});

test('the bar steps aside, the first OK brings it back, and picture in picture floats on', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const streams = watchStreams(page);
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#section-count')).toHaveText('60');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.', { timeout: 30_000 });
  const card = await focusFirstCard(page);
  await pressAndCheck(page, 'Enter');
  await expectPlaying(page);

  const dialog = page.locator('#player');
  await expect(dialog).toHaveAttribute('data-overlay', 'hidden', { timeout: 8_000 });
  // The focus stays on a control of the dialog, wholly on screen, while the bar is away.
  // The first arrow only brings the bar back; the next ones move.
  await arrowTo(page, page.locator('#fullscreen'), { press: pressInView });
  await expect(dialog).toHaveAttribute('data-overlay', 'hidden', { timeout: 8_000 });
  await pressInView(page, 'Enter');
  await expect(dialog).toHaveAttribute('data-overlay', 'shown');
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expect(page.locator('#play-toggle')).toContainText('Pausar');
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

  const pip = page.locator('#player-pip');
  const offered = await page.evaluate(() => document.pictureInPictureEnabled === true);
  if (!offered) {
    await expect(pip).toBeHidden();
    return;
  }
  await arrowTo(page, pip, { press: pressInView });
  // The focus goes back to the card (a plain browser keeps no overscan margin on its pages).
  await pressAndCheck(page, 'Enter');
  // The dialog steps aside and the picture floats on while the user browses.
  await expect(dialog).toHaveJSProperty('open', false);
  await expect(card).toBeFocused();
  const floating = await videoState(page);
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(floating.time + 0.3);
  expect(await page.evaluate(() => document.pictureInPictureElement?.id)).toBe('video');
  await pressAndCheck(page, 'ArrowRight');
  // Closing the floating window ends the playback: nothing loads behind the closed dialog.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(async () => (await videoState(page)).src).toBe('');
  await expect.poll(() => streams.loading(), { timeout: 5_000 }).toEqual([]);
  expect(errors).toEqual([]);
});

test('a channel that does not play says why, and "Siguiente canal" moves on', async ({ page }) => {
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  const provider = e2eProviderUrl();
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-chno="1" group-title="Pruebas",Canal perdido',
    `${provider}/live/demo/demo/999999.m3u8`,
    '#EXTINF:-1 tvg-chno="2" group-title="Pruebas",Canal vetado',
    `${provider}/live/nadie/nada/1002.m3u8`,
    '#EXTINF:-1 tvg-chno="3" group-title="Pruebas",Canal bueno',
    `${provider}/live/demo/demo/1003.m3u8`,
    '',
  ].join('\n');
  await submitPlaylistFile(page, 'Pruebas', {
    name: 'pruebas.m3u',
    mimeType: 'audio/x-mpegurl',
    buffer: Buffer.from(playlist),
  });
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  await expect(page.locator('#toast')).toHaveText(/cargad/, { timeout: 30_000 });
  await expect(page.locator('#channel-results .channel-play')).toHaveCount(3);
  const card = await focusFirstCard(page);
  await pressAndCheck(page, 'Enter');

  const error = page.locator('#player-error');
  const next = page.locator('#player-next-channel');
  await expect(error).toHaveText('El servidor no encuentra esta emisión: puede que ya no exista.', {
    timeout: 15_000,
  });
  await expect(page.locator('#player-channel-number')).toHaveText('1');
  await expect(next).toBeFocused();
  await pressInView(page, 'Enter');
  await expect(page.locator('#player-title')).toHaveText('Canal vetado');
  await expect(error).toHaveText(
    'El servidor ha rechazado la reproducción: revisa tu suscripción.',
    {
      timeout: 15_000,
    },
  );
  await expect(next).toBeFocused();
  await pressInView(page, 'Enter');
  await expect(page.locator('#player-title')).toHaveText('Canal bueno');
  await expectPlaying(page);
  await expect(error).toHaveText('');
  await expect(next).toBeHidden();
  await expect(page.locator('#play-toggle')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(card).toBeFocused();

  // On the live section a number opens the player on its channel: the playlist's tvg-chno.
  await pressAndCheck(page, '3');
  await expect(page.locator('#player')).toHaveJSProperty('open', true);
  await expect(page.locator('#player-title')).toHaveText('Canal bueno');
  await expect(page.locator('#player-channel-number')).toHaveText('3');
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expectPlaying(page);
  await pressAndCheck(page, 'Escape');
  await expect(card).toBeFocused();
});

const SHOTS = process.env.LIVE_PLAYER_SHOTS ?? '/tmp/live-player';

test('the bar and a number being typed fit a television, a small screen and a phone', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.', { timeout: 30_000 });
  await focusFirstCard(page);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#player-now-title')).not.toHaveText('');
  await expectPlaying(page);
  for (const [width, height] of [
    [1920, 1080],
    [1280, 720],
    [390, 844],
  ] as const) {
    const size = `${width}x${height}`;
    await page.setViewportSize({ width, height });
    // OK shows the bar again when it has stepped aside (on a shown bar it would pause).
    if ((await page.locator('#player').getAttribute('data-overlay')) === 'hidden') {
      await pressInView(page, 'Enter');
    }
    await expect(page.locator('#player-info')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/info-bar-${size}.png` });
    expect(await horizontalOverflow(page), `the bar at ${size}`).toBe(0);
    const ring = await focusRing(page);
    expect(ring.clippedBy, `the bar at ${size}: ${ring.described}`).toBeNull();
    // A digit shows the number being typed while the channel plays on.
    await pressInView(page, '4');
    await expect(page.locator('#player-number')).toHaveText('4');
    await page.screenshot({ path: `${SHOTS}/number-entry-${size}.png` });
    expect(await horizontalOverflow(page), `the number at ${size}`).toBe(0);
    await expectTuned(page, 1004);
    await pressInView(page, '0');
    await expectTuned(page, 1001);
  }
  expect(errors).toEqual([]);
});
