// The in-page player's track lists and its next-episode offer, in Chromium against the demo
// provider, whose series "Schwarzwaldklinik Neu" plays as a 6 s HLS stream with Spanish and
// English audio and Spanish subtitles. Chromium plays HLS itself but offers no track choice
// then; as in most browsers, the page is made to take hls.js. The focus is checked after every
// key.
//
// In a plain browser by keys: English audio and Spanish subtitles are chosen on the last
// episode of season 1; as it ends the offer names the first of season 2, "Ver ahora" plays it
// with the same tracks; the next one starts when the count ends, Back dismisses the one after
// and the player stays; the last episode says the series is over.
//
// On a television the Android host's own player plays what is chosen, so the page's player is
// opened here through the opener the player dialog installs: the remote reaches the lists with
// the arrows, each opens as the remote's list dialog, and another item starts with the
// languages chosen.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { createCatalogue, TRACKS_SERIES } from '../../dev/provider/catalogue';
import type { CatalogItem } from '../../src/core/catalog';
import { tabToward } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  arrowTo,
  BROWSER,
  connectDemoRow,
  connectProvider,
  expectFocusInView,
  focusRing,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  seriousViolations,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const catalogue = createCatalogue('small');
const series = catalogue.series()[TRACKS_SERIES];
if (!series) throw new Error('the demo catalogue lost its series with tracks');
const episodes = catalogue.episodesOf(series);
const code = (season: number, number: number) => {
  const found = episodes.find((e) => e.season === season && e.episode === number);
  if (!found) throw new Error(`no S${season}E${number} in ${series.name}`);
  return found;
};

/** Before the app starts: the element plays no HLS itself, so hls.js does. */
function withoutNativeHls(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const own = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type);
    };
  });
}

/** The audio segments asked for, by episode id and language. */
function watchAudio(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = /\/series\/[^/]+\/[^/]+\/(\d+)\/a-(\w+)-\d{3}\.mp2t$/.exec(
      new URL(request.url()).pathname,
    );
    if (match) asked.push(`${match[1]}:${match[2]}`);
  });
  return asked;
}

/** The label of the subtitle track shown, or '' when none is. */
function subtitlesShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    return Array.from(video.textTracks).find((track) => track.mode === 'showing')?.label ?? '';
  });
}

const player = (page: Page) => page.locator('#player');
const audioList = (page: Page) => page.locator('#player-audio');
const subtitleList = (page: Page) => page.locator('#player-subtitles');
const offer = (page: Page) => page.locator('#next-episode');
const watchNow = (page: Page) => page.locator('#next-episode-play');

/** The player shows `name` and its video is playing. */
async function playing(page: Page, name: string): Promise<void> {
  await expect(player(page)).toHaveJSProperty('open', true);
  // The count of an offer takes 10 s before the next title shows.
  await expect(page.locator('#player-title')).toHaveText(name, { timeout: 15_000 });
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const error = document.getElementById('player-error')?.textContent ?? '';
          if (error !== '') throw new Error(`the player says: ${error}`);
          return (document.getElementById('video') as HTMLVideoElement).currentTime;
        }),
      { timeout: 15_000, message: `${name} did not play` },
    )
    .toBeGreaterThan(0.2);
}

/** The offer for `next`, up with its count, the focus on "Ver ahora". */
async function offered(page: Page, next: string): Promise<void> {
  await expect(offer(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#next-episode-name')).toHaveText(next);
  await expect(page.locator('#next-episode-countdown')).toHaveText(/^Empieza en (10|9|8) s$/);
  await expect(watchNow(page)).toBeFocused();
  await expectFocusInView(page, 'the offer');
}

const SHOTS = process.env.PLAYER_TRACKS_SHOTS ?? '/tmp/player-tracks';

/**
 * Screenshots of the player at a television's, a small screen's and a phone's size, with what
 * can be checked: nothing wider than the screen, the focus in view with its ring whole.
 */
async function photograph(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1920, 1080],
    [1280, 720],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.activeElement?.scrollIntoView({ block: 'nearest' }));
    await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
    expect(await horizontalOverflow(page), `${name} at ${width}×${height}`).toBe(0);
    const ring = await focusRing(page);
    expect(ring.clippedBy, `${name} at ${width}×${height}: ${ring.described}`).toBeNull();
    expect(ring.width).toBeGreaterThanOrEqual(3);
  }
  await page.setViewportSize({ width: 1280, height: 720 });
}

test.describe.configure({ timeout: 150_000 });

test('by keys in a plain browser: tracks kept into the next episode the offer plays', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const audio = watchAudio(page);
  await withoutNativeHls(page);
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-tile[data-destination="series"]'), { limit: 30 });
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'Series')).toBeVisible();
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.', { timeout: 30_000 });

  const card = page.locator(`.channel-play[data-play$="/series-info/${series.id}"]`);
  await tabToward(page, card, 80);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#series-title')).toHaveText(series.name);
  const rows = page.locator('#episode-list .episode');
  await expect(rows).toHaveCount(3);
  await tabTo(page, rows.nth(2));
  await pressAndCheck(page, 'Enter');

  // S01E03: its lists appear once hls.js has read the stream.
  const last = code(1, 3);
  await playing(page, last.title);
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expect(audioList(page)).toBeVisible();
  await expect(audioList(page).locator('option')).toHaveText(['Español', 'English']);
  await expect(subtitleList(page).locator('option')).toHaveText(['Desactivados', 'Español']);
  await expect(audioList(page)).toHaveValue('0');
  expect(await subtitlesShown(page)).toBe('');

  await tabTo(page, audioList(page));
  await pressAndCheck(page, 'ArrowDown');
  await expect(audioList(page)).toHaveValue('1');
  await expect.poll(() => audio).toContain(`${last.id}:en`);
  await tabTo(page, subtitleList(page));
  await pressAndCheck(page, 'ArrowDown');
  await expect(subtitleList(page)).toHaveValue('0');
  await expect.poll(() => subtitlesShown(page)).toBe('Español');
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('zelta-track-languages') ?? '{}')),
  ).toEqual({
    audio: { language: 'en', name: 'English' },
    subtitles: { language: 'es', name: 'Español' },
  });
  expect(await seriousViolations(page)).toEqual([]);
  await photograph(page, 'lists');

  // The end of season 1 offers the first of season 2; "Ver ahora" plays it, same tracks.
  const next = code(2, 1);
  await offered(page, next.title);
  expect(await seriousViolations(page)).toEqual([]);
  await photograph(page, 'offer');
  await expect(watchNow(page)).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await playing(page, next.title);
  await expect(offer(page)).toBeHidden();
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expect(audioList(page)).toHaveValue('1');
  await expect(subtitleList(page)).toHaveValue('0');
  await expect.poll(() => audio).toContain(`${next.id}:en`);
  await expect.poll(() => subtitlesShown(page)).toBe('Español');

  // The end of the count plays the one after by itself.
  const after = code(2, 2);
  await offered(page, after.title);
  await playing(page, after.title);
  await expect(page.locator('#play-toggle')).toBeFocused();
  await expect(audioList(page)).toHaveValue('1');

  // Back dismisses the offer: the player stays, the focus back on its controls.
  await offered(page, code(2, 3).title);
  await pressAndCheck(page, 'Escape');
  await expect(offer(page)).toBeHidden();
  await expect(player(page)).toHaveJSProperty('open', true);
  await expect(page.locator('#play-toggle')).toBeFocused();
  await page.waitForTimeout(11_000);
  await expect(page.locator('#player-title')).toHaveText(after.title);

  // Back again closes the player; the last episode, played from its row, ends the series.
  await pressAndCheck(page, 'Escape');
  await expect(player(page)).toHaveJSProperty('open', false);
  const second = page.locator('#series-episodes [data-season]').filter({ hasText: /^T2$/ });
  await tabToward(page, second);
  await pressAndCheck(page, 'Enter');
  await expect(rows.first().locator('.episode-code')).toHaveText('S02E01');
  await tabTo(page, rows.nth(2));
  await pressAndCheck(page, 'Enter');
  await playing(page, code(2, 3).title);
  await expect(page.locator('#series-done')).toHaveText('Has terminado la serie.', {
    timeout: 20_000,
  });
  await expect(offer(page)).toBeHidden();
  await expect(page.locator('#play-toggle')).toBeFocused();
  expect(errors).toEqual([]);
});

test.describe('with a remote on a television', () => {
  /** Opens the page's player on an episode of the series with tracks, as the launcher does. */
  async function openInPage(page: Page, season: number, number: number): Promise<string> {
    const episode = code(season, number);
    const url = `${e2eProviderUrl()}/series/demo/demo/${episode.id}.m3u8`;
    const item: CatalogItem = {
      id: url,
      url,
      kind: 'episode',
      name: episode.title,
      group: '',
      logo: '',
    };
    await page.evaluate((chosen) => {
      const app = window.__orvaApp as unknown as {
        app: { services: { playback: { launcher: { openInPage(item: unknown): void } } } };
      };
      app.app.services.playback.launcher.openInPage(chosen);
    }, item);
    await playing(page, episode.title);
    return episode.title;
  }

  /** Enter on a list opens the remote's list dialog; the row with `label` is chosen. */
  async function chooseFromList(
    page: Page,
    list: Locator,
    title: string,
    label: string,
  ): Promise<void> {
    await expect(list).toBeFocused();
    await pressAndCheck(page, 'Enter');
    const rows = page.locator('#remote-select-dialog [data-select-index]');
    await expect(page.locator('#remote-select-dialog')).toHaveJSProperty('open', true);
    await expect(page.locator('#remote-select-title')).toHaveText(title);
    const target = rows.filter({ hasText: label });
    await arrowTo(page, target);
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#remote-select-dialog')).toHaveCount(0);
    await expect(list).toBeFocused();
  }

  function hlsTracks(page: Page) {
    return page.evaluate(() => {
      const app = window.__orvaApp as unknown as {
        app: {
          services: {
            playback: { player: { current: { audioTrack: number; subtitleTrack: number } } };
          };
          state: { trackLanguages: unknown };
        };
      };
      const hls = app.app.services.playback.player.current;
      return { audio: hls.audioTrack, subtitles: hls.subtitleTrack };
    });
  }

  test('the lists open as the remote list, and another item keeps their languages', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await withoutNativeHls(page);
    await openApp(page, TELEVISION);
    await connectProvider(page, e2eProviderUrl());
    await openInPage(page, 1, 1);
    await expect(audioList(page)).toBeVisible();

    await arrowTo(page, audioList(page));
    await chooseFromList(page, audioList(page), 'Audio', 'English');
    await expect(audioList(page)).toHaveValue('1');
    await arrowTo(page, subtitleList(page));
    await chooseFromList(page, subtitleList(page), 'Subtítulos', 'Español');
    await expect.poll(() => hlsTracks(page)).toEqual({ audio: 1, subtitles: 0 });

    // Back in the list leaves the list, not the player.
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#remote-select-dialog')).toHaveJSProperty('open', true);
    expect(await seriousViolations(page)).toEqual([]);
    await pressAndCheck(page, 'Escape');
    await expect(page.locator('#remote-select-dialog')).toHaveCount(0);
    await expect(subtitleList(page)).toBeFocused();
    await expect(player(page)).toHaveJSProperty('open', true);

    // Another episode starts in English with Spanish subtitles.
    await openInPage(page, 2, 2);
    await expect(audioList(page)).toHaveValue('1');
    await expect(subtitleList(page)).toHaveValue('0');
    await expect.poll(() => hlsTracks(page)).toEqual({ audio: 1, subtitles: 0 });
    await expect.poll(() => subtitlesShown(page)).toBe('Español');

    await pressAndCheck(page, 'Escape');
    await expect(player(page)).toHaveJSProperty('open', false);
    expect(errors).toEqual([]);
  });
});
