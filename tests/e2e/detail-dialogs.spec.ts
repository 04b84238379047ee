// The movie and series detail dialogs end to end against the demo provider. On a television in
// the browser-backed Android host, with the keyboard as a remote: a movie card opens its dialog
// and the provider's details arrive; a series card opens its dialog, the season chips choose
// season 2 and its third episode plays in the host's player with the series queue; back from the
// player the play button continues the series. Both dialogs pass the accessibility check and are
// photographed at television and phone sizes under /tmp/detail/ (or DETAIL_SHOTS). In a plain
// browser the same dialogs are worked with the mouse.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { createCatalogue, type Series } from '../../dev/provider/catalogue';
import type { PlayRequest } from '../../src/core/records';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  connectDemoRow,
  connectProvider,
  focusedDescription,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  seriousViolations,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const SHOTS = process.env.DETAIL_SHOTS ?? '/tmp/detail';
const catalogue = createCatalogue('small');

const cardsOf = (page: Page) => page.locator('#channel-results .channel-play');

/** A series of the demo catalogue with a second season of at least four episodes. */
function seriesWithSecondSeason(): Series {
  const found = catalogue
    .series()
    .find((s) => (s.seasons.find((season) => season.number === 2)?.episodes ?? 0) >= 4);
  if (!found) throw new Error('the demo catalogue has no series with a long second season');
  return found;
}

/** Tab until `target` has the focus, checking only that; for walks across a grid of cards. */
async function walkTo(page: Page, target: Locator, limit = 120): Promise<void> {
  for (let presses = 0; presses <= limit; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${limit} × Tab did not reach ${target}: ${await focusedDescription(page)}`);
}

/** The app going to the background and coming back, as after the host's player. */
function leaveAndComeBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

function hostPlays(page: Page): Promise<PlayRequest[]> {
  return page.evaluate(
    () => (window.__orvaHost as unknown as { plays(): PlayRequest[] }).plays() ?? [],
  );
}

function backdropImage(page: Page, kind: 'movie' | 'series'): Promise<string> {
  return page.evaluate(
    (id) => (document.getElementById(id) as HTMLElement).style.backgroundImage,
    `${kind}-backdrop`,
  );
}

/**
 * Screenshots of the open dialog at a television's and a phone's size, with what can be checked:
 * from the top, or (`atFocus`) scrolled to the focused control as the remote leaves it.
 */
async function photograph(page: Page, name: string, dialog: Locator, atFocus = false) {
  for (const [width, height] of [
    [1920, 1080],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await dialog.evaluate((element, focused) => {
      if (focused) document.activeElement?.scrollIntoView({ block: 'center' });
      else element.scrollTop = 0;
    }, atFocus);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
    const sheet = await dialog.evaluate((element) => ({
      overflow: element.scrollWidth - element.clientWidth,
      width: element.getBoundingClientRect().width,
    }));
    expect(sheet.overflow, `${name} at ${width}×${height}`).toBeLessThanOrEqual(0);
    expect(sheet.width).toBeGreaterThan(width * 0.99);
    expect(await horizontalOverflow(page)).toBe(0);
  }
  await page.setViewportSize({ width: 1280, height: 720 });
}

test.describe('the detail dialogs with a remote on a television', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a movie, then a series whose third episode of season 2 plays and continues', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, TELEVISION);
    await connectProvider(page, e2eProviderUrl());

    // A movie from the movies screen: the dialog shows the library's data, then the details.
    await tabTo(page, page.locator('.home-tile[data-destination="movie"]'), { limit: 30 });
    await pressAndCheck(page, 'Enter');
    await expect(sectionHeading(page, 'Películas')).toBeVisible();
    const movieCard = cardsOf(page).first();
    await expect(movieCard).toBeFocused();
    const movieId = Number(
      /\/(\d+)\.\w+$/.exec((await movieCard.getAttribute('data-play')) ?? '')?.[1],
    );
    const movie = catalogue.movieById(movieId);
    expect(movie, 'the first card is a demo movie').toBeDefined();
    await pressAndCheck(page, 'Enter');

    const movieDialog = page.locator('#movie-detail');
    await expect(movieDialog).toHaveJSProperty('open', true);
    expect(await movieDialog.evaluate((dialog) => dialog.matches(':modal'))).toBe(true);
    await expect(page.locator('#movie-play')).toBeFocused();
    await expect(page.locator('#movie-title')).toHaveText(movie?.name ?? '');
    await expect(page.locator('#movie-plot')).toHaveText(movie?.plot ?? '');
    await expect(page.locator('#movie-meta')).toContainText(movie?.genre ?? '');
    await expect(page.locator('#movie-meta')).toContainText(' h ');
    await expect(page.locator('#movie-credits')).toBeVisible();
    await expect(page.locator('#movie-credits')).toContainText(`Dirección: ${movie?.director}`);
    await expect.poll(() => backdropImage(page, 'movie')).toMatch(/^url\("blob:/);
    await expect(page.locator('#movie-play')).toHaveText('Reproducir');

    // Right to the heart (the cast button is hidden without cast devices), up to the close.
    await pressAndCheck(page, 'ArrowRight');
    await expect(page.locator('#movie-favorite')).toBeFocused();
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#movie-favorite')).toHaveAttribute('aria-pressed', 'true');
    await pressAndCheck(page, 'ArrowLeft');
    await expect(page.locator('#movie-play')).toBeFocused();
    await pressAndCheck(page, 'ArrowUp');
    await expect(page.locator('#movie-close')).toBeFocused();
    await expect(page.locator('#movie-close')).toHaveAccessibleName('Cerrar película');

    expect(await seriousViolations(page)).toEqual([]);
    await photograph(page, 'movie', movieDialog);

    // Back closes it and gives the focus back to the card, which is a favourite now.
    await pressAndCheck(page, 'Escape');
    await expect(movieDialog).toHaveJSProperty('open', false);
    await expect(movieCard).toBeFocused();
    await expect(
      page.locator(`[data-fav="${await movieCard.getAttribute('data-play')}"]`),
    ).toHaveAttribute('aria-pressed', 'true');

    // A series with a second season of four episodes or more.
    await pressAndCheck(page, 'Escape');
    await tabTo(page, page.locator('.home-tile[data-destination="series"]'), { limit: 30 });
    await pressAndCheck(page, 'Enter');
    await expect(sectionHeading(page, 'Series')).toBeVisible();
    const chosen = seriesWithSecondSeason();
    const seriesCard = page.locator(`.channel-play[data-play$="/series-info/${chosen.id}"]`);
    await walkTo(page, seriesCard);
    await pressAndCheck(page, 'Enter');

    const seriesDialog = page.locator('#series-detail');
    await expect(seriesDialog).toHaveJSProperty('open', true);
    await expect(page.locator('#series-title')).toHaveText(chosen.name);
    const chips = page.locator('#series-episodes [data-season]');
    await expect(chips).toHaveCount(chosen.seasons.length);
    await expect(page.locator('#series-play')).toBeFocused();
    await expect(page.locator('#series-play')).toHaveText('Reproducir serie');
    await expect(page.locator('#series-plot')).toHaveText(chosen.plot);
    expect(await chips.allTextContents()).toEqual(
      chosen.seasons.map((season) => (season.number === 0 ? 'Especiales' : `T${season.number}`)),
    );

    // Down reaches the chips first (they sit left of the play button), on the season being
    // shown; Down again into the episode list; up from there lands on that chip, the first;
    // right to T2, Enter lists season 2.
    const second = chips.filter({ hasText: /^T2$/ });
    const first = chips.first();
    const rows = page.locator('#episode-list .episode');
    await pressAndCheck(page, 'ArrowDown');
    await expect(first).toBeFocused();
    await pressAndCheck(page, 'ArrowDown');
    await expect(rows.first()).toBeFocused();
    await pressAndCheck(page, 'ArrowUp');
    await expect(first).toBeFocused();
    for (let presses = 0; presses < chosen.seasons.length; presses++) {
      if (await second.evaluate((el) => el === document.activeElement)) break;
      await pressAndCheck(page, 'ArrowRight');
    }
    await expect(second).toBeFocused();
    await pressAndCheck(page, 'Enter');
    await expect(second).toHaveClass(/\bselected\b/);
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    const episodesOfSecond = chosen.seasons.find((season) => season.number === 2)?.episodes ?? 0;
    await expect(rows).toHaveCount(episodesOfSecond);
    await expect(rows.first().locator('.episode-code')).toHaveText('S02E01');

    // Down into the list, to the third row, and play it.
    await pressAndCheck(page, 'ArrowDown');
    await expect(rows.first()).toBeFocused();
    await pressAndCheck(page, 'ArrowDown');
    await pressAndCheck(page, 'ArrowDown');
    const third = rows.nth(2);
    await expect(third).toBeFocused();
    await expect(third.locator('.episode-code')).toHaveText('S02E03');
    await pressAndCheck(page, 'Enter');

    await expect.poll(async () => (await hostPlays(page)).length).toBe(1);
    const [request] = await hostPlays(page);
    const episodes = catalogue.episodesOf(chosen);
    const played = episodes.find((e) => e.season === 2 && e.episode === 3);
    const next = episodes.find((e) => e.season === 2 && e.episode === 4);
    expect(request?.url).toMatch(new RegExp(`/series/.+/${played?.id}\\.${chosen.ext}$`));
    expect(request?.episodes.map((ref) => ref.title)).toEqual(episodes.map((e) => e.title));
    expect(request?.nextEpisode?.title).toBe(next?.title);
    expect(request?.position).toBe(0);

    // Back from the host's player: the progress it recorded continues the series.
    await leaveAndComeBack(page);
    await expect(page.locator('#series-play')).toHaveText('Continuar serie');
    await expect(third).toBeFocused();
    await expect(third.locator('.progress-track')).toHaveCount(1);
    await expect(seriesDialog).toHaveJSProperty('open', true);

    expect(await seriousViolations(page)).toEqual([]);
    await photograph(page, 'series-episodes', seriesDialog, true);
    await expect(third).toBeFocused();
    await photograph(page, 'series', seriesDialog);

    await pressAndCheck(page, 'Escape');
    await expect(seriesDialog).toHaveJSProperty('open', false);
    await expect(seriesCard).toBeFocused();
    expect(errors).toEqual([]);
  });
});

test('the detail dialogs with the mouse in a plain browser', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await page.locator('.home-tile[data-destination="series"]').click();
  await expect(sectionHeading(page, 'Series')).toBeVisible();
  await connectDemoRow(page, 'mouse');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);

  const chosen = seriesWithSecondSeason();
  await page.locator(`.channel-play[data-play$="/series-info/${chosen.id}"]`).click();
  const seriesDialog = page.locator('#series-detail');
  await expect(seriesDialog).toHaveJSProperty('open', true);
  const second = page.locator('#series-episodes [data-season]').filter({ hasText: /^T2$/ });
  await second.click();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#season-select')).toHaveValue(
    (await second.getAttribute('data-season')) ?? '',
  );
  await expect(page.locator('#episode-list .episode').first().locator('.episode-code')).toHaveText(
    'S02E01',
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/series-browser-390x844.png` });
  expect(await horizontalOverflow(page)).toBe(0);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.locator('#series-close').click();
  await expect(seriesDialog).toHaveJSProperty('open', false);

  // A movie: the details arrive; play opens the in-page player over the dialog, and closing the
  // player comes back to the dialog.
  await page.keyboard.press('Escape');
  await page.locator('.home-tile[data-destination="movie"]').click();
  await expect(sectionHeading(page, 'Películas')).toBeVisible();
  await cardsOf(page).first().click();
  const movieDialog = page.locator('#movie-detail');
  await expect(movieDialog).toHaveJSProperty('open', true);
  await expect(page.locator('#movie-plot')).not.toHaveText('Cargando información…');
  await expect(page.locator('#movie-credits')).toBeVisible();
  await page.locator('#movie-play').click();
  await expect(page.locator('#player')).toHaveJSProperty('open', true);
  await page.locator('#player-close').click();
  await expect(page.locator('#player')).toHaveJSProperty('open', false);
  await expect(movieDialog).toHaveJSProperty('open', true);
  await page.locator('#movie-close').click();
  await expect(movieDialog).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});
