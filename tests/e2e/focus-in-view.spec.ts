// The focus is always seen on a television: with the remote's arrows, select (Enter) and back
// (Escape) only, over every screen and dialog at 1280×720 and at 1920×1080, the focused control
// lies wholly inside the screen, clear of the 5 % a television may cut off at each edge, after
// every key, after a language change and after a restart. Then the places where it was seen to
// leave the screen, one by one.

import type { Locator, Page } from '@playwright/test';
import { createCatalogue } from '../../dev/provider/catalogue';
import { expect, test } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  arrowTo,
  connectProvider,
  expectFocusInView,
  focusedDescription,
  homeHeading,
  openApp,
  pressInView,
  sectionHeading,
  TELEVISION,
  watchErrors,
} from '../support/journey';

const PROVIDER = e2eProviderUrl();
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

const cardsOf = (page: Page) => page.locator('#channel-results .channel-play');
const settings = (page: Page) => page.locator('#settings-dialog');
const module = (page: Page, name: string) => page.locator(`[data-module="${name}"]`);
const focusedPlay = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-play') ?? null);

/** The series of the demo catalogue with the longest season, and that season's place. */
function seriesWithLongestSeason(): { id: number; position: number; episodes: number } {
  let best = { id: 0, position: 0, episodes: 0 };
  for (const series of createCatalogue('small').series()) {
    series.seasons.forEach((season, position) => {
      if (season.episodes > best.episodes)
        best = { id: series.id, position, episodes: season.episodes };
    });
  }
  return best;
}

/** Arrows to `target`, each key checked to leave the focus in view. */
function walk(page: Page, target: Locator, limit = 40): Promise<void> {
  return arrowTo(page, target, { limit, press: pressInView });
}

/** Arrows to `target` and selects it, each key checked. */
async function choose(page: Page, target: Locator, limit = 40): Promise<void> {
  await walk(page, target, limit);
  await pressInView(page, 'Enter');
}

/** The same key `times` times, each checked. */
async function presses(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await pressInView(page, key);
}

/** A wander: down and right across a screen, then back up and left, every key checked. */
async function wander(page: Page, down: number, right = 2): Promise<void> {
  await presses(page, 'ArrowDown', down);
  await presses(page, 'ArrowRight', right);
  await presses(page, 'ArrowUp', down);
  await presses(page, 'ArrowLeft', right);
}

/** The dashboard, in whatever language. */
const home = (page: Page) => page.locator('#content .home');

/** Back until home shows, every key checked. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await home(page).isVisible()); i++) {
    await pressInView(page, 'Escape');
  }
  await expect(home(page)).toBeVisible();
}

/** From home into a section by its tile. */
async function openSection(page: Page, destination: string, heading: string): Promise<void> {
  await choose(page, page.locator(`.home [data-destination="${destination}"]`));
  if (heading) await expect(sectionHeading(page, heading)).toBeVisible();
  await expectFocusInView(page, `opening ${destination}`);
}

/** From home, by the arrows to "Ajustes": the settings grid. */
async function openSettings(page: Page): Promise<void> {
  await choose(page, page.locator('#playback-settings'));
  await expect(settings(page)).toHaveJSProperty('open', true);
}

/** With the focus on a select: its remote list, down to `value`'s row, chosen. */
async function chooseOption(page: Page, select: Locator, value: string): Promise<void> {
  await expect(select).toBeFocused();
  const { from, to } = await select.evaluate(
    (element, wanted) => ({
      from: (element as HTMLSelectElement).selectedIndex,
      to: [...(element as HTMLSelectElement).options].findIndex((o) => o.value === wanted),
    }),
    value,
  );
  await pressInView(page, 'Enter');
  const list = page.locator('#remote-select-dialog');
  await expect(list).toHaveJSProperty('open', true);
  await presses(page, to > from ? 'ArrowDown' : 'ArrowUp', Math.abs(to - from));
  await pressInView(page, 'Enter');
  await expect(list).toHaveCount(0);
}

/** A television at `size` with the demo library, on home with the live tile focused. */
async function homeWithLibrary(page: Page): Promise<void> {
  await openApp(page, TELEVISION);
  await connectProvider(page, PROVIDER);
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('.home-live')).toBeFocused();
  await expectFocusInView(page, 'connecting');
}

/** The series detail of the longest season, opened from the series grid, that season chosen. */
async function openLongSeries(page: Page): Promise<number> {
  const chosen = seriesWithLongestSeason();
  await walk(page, page.locator(`.channel-play[data-play$="/series-info/${chosen.id}"]`), 60);
  await pressInView(page, 'Enter');
  await expect(page.locator('#series-detail')).toHaveJSProperty('open', true);
  await expect(page.locator('#series-play')).toBeFocused();
  await choose(page, page.locator(`#series-episodes [data-season="${chosen.position}"]`), 12);
  await expect(page.locator('#series-episodes [data-episode]')).toHaveCount(chosen.episodes);
  return chosen.episodes;
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    test.describe.configure({ timeout: 240_000 });

    test('every screen and dialog by the remote keeps the focus in view after every key', async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page);

      // Home, then each section and back.
      await wander(page, 3, 3);
      const sections = [
        { destination: 'live', heading: 'TV', down: 8 },
        { destination: 'movie', heading: 'Películas', down: 8 },
        { destination: 'series', heading: 'Series', down: 6 },
        { destination: 'epg', heading: 'Guía TV', down: 10 },
        { destination: 'favorites', heading: 'Favoritos', down: 2 },
        { destination: 'continue', heading: 'Continuar viendo', down: 2 },
      ];
      for (const { destination, heading, down } of sections) {
        await openSection(page, destination, heading);
        await wander(page, down);
        await backHome(page);
      }

      // The movies: the search field, the category drawer, a movie's detail.
      await openSection(page, 'movie', 'Películas');
      await walk(page, page.locator('#search'));
      await pressInView(page, 'ArrowDown');
      await walk(page, page.locator('#categories-toggle'));
      await pressInView(page, 'Enter');
      await expect(page.locator('.category-rail')).toBeVisible();
      await presses(page, 'ArrowDown', 12);
      await presses(page, 'ArrowUp', 4);
      await pressInView(page, 'Escape');
      await expect(page.locator('.category-rail')).toBeHidden();
      await walk(page, cardsOf(page).nth(0));
      await presses(page, 'ArrowDown', 2);
      await pressInView(page, 'Enter');
      await expect(page.locator('#movie-detail')).toHaveJSProperty('open', true);
      await wander(page, 6);
      await pressInView(page, 'Escape');
      await expect(page.locator('#movie-detail')).toHaveJSProperty('open', false);
      await backHome(page);

      // A series with its longest season: down the whole list and back up.
      await openSection(page, 'series', 'Series');
      const episodes = await openLongSeries(page);
      await presses(page, 'ArrowDown', episodes + 2);
      await presses(page, 'ArrowUp', episodes + 4);
      await pressInView(page, 'Escape');
      await expect(page.locator('#series-detail')).toHaveJSProperty('open', false);
      await backHome(page);

      // The settings, each page, and the dialogs they lead to.
      await openSettings(page);
      for (const name of ['player', 'language', 'network', 'cache', 'help', 'about']) {
        await choose(page, module(page, name));
        await expect(page.locator(`[data-settings-page="${name}"]`)).toBeVisible();
        await presses(page, 'ArrowDown', 8);
        await presses(page, 'ArrowUp', 10);
        if (name === 'network') {
          await choose(page, page.locator('#speed-open'));
          await expect(page.locator('#speed-dialog')).toHaveJSProperty('open', true);
          await wander(page, 3);
          await pressInView(page, 'Escape');
          await expect(page.locator('#speed-dialog')).toHaveJSProperty('open', false);
          if (!(await settings(page).evaluate((dialog) => (dialog as HTMLDialogElement).open))) {
            await openSettings(page);
            await choose(page, module(page, name));
          }
        }
        await choose(page, page.locator('#settings-back'));
        await expect(module(page, name)).toBeFocused();
      }
      await choose(page, module(page, 'update'));
      await expect(page.locator('#update-dialog')).toHaveJSProperty('open', true);
      await wander(page, 4);
      await pressInView(page, 'Escape');
      await openSettings(page);
      await choose(page, module(page, 'account'));
      await expect(page.locator('#account-dialog')).toHaveJSProperty('open', true);
      await wander(page, 5);
      // "Usuarios guardados" leads to the connection dialog.
      await choose(page, page.locator('#account-users'));
      await expect(page.locator('#connection')).toHaveJSProperty('open', true);
      await wander(page, 8);
      await pressInView(page, 'Escape');
      await backHome(page);
      expect(errors).toEqual([]);
    });

    test('after a language change and after a restart the focus is in view', async ({ page }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page);
      // A card far down the live grid, remembered for the section.
      await openSection(page, 'live', 'TV');
      await presses(page, 'ArrowDown', 14);
      await backHome(page);

      await openSettings(page);
      await choose(page, module(page, 'language'));
      await chooseOption(page, page.locator('#app-language'), 'en');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expectFocusInView(page, 'the language change');
      await wander(page, 2, 2);
      await openSection(page, 'live', '');
      await wander(page, 3, 2);
      await backHome(page);

      // A restart: the Android host keeps the library, and the place comes back.
      await page.reload();
      await page.waitForFunction(
        () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
      );
      await expect(page.locator('.home-live')).toBeFocused();
      await expectFocusInView(page, 'the restart');
      await openSection(page, 'live', '');
      await wander(page, 3, 2);
      await backHome(page);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('where the focus was seen to leave the screen', () => {
  test.describe.configure({ timeout: 120_000 });

  test.describe('1920×1080', () => {
    test.use({ viewport: { width: 1920, height: 1080 } });

    test('a series: Down from the season chips, then three quick Downs', async ({ page }) => {
      await homeWithLibrary(page);
      await openSection(page, 'series', 'Series');
      const episodes = await openLongSeries(page);
      expect(episodes).toBeGreaterThanOrEqual(5);
      await pressInView(page, 'ArrowDown');
      await expect(page.locator('#series-episodes [data-episode]:focus')).toHaveCount(1);
      // Quick presses: no frame waited between them.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expectFocusInView(page, 'three quick Downs');
    });

    test('the live grid: every Down keeps the card clear of the bottom edge', async ({ page }) => {
      await homeWithLibrary(page);
      await openSection(page, 'live', 'TV');
      await presses(page, 'ArrowDown', 6);
      await presses(page, 'ArrowUp', 6);
    });
  });

  test.describe('1280×720', () => {
    test.use({ viewport: { width: 1280, height: 720 } });

    test('a language change, then the live section on its remembered channel', async ({ page }) => {
      await homeWithLibrary(page);
      await openSection(page, 'live', 'TV');
      for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown');
      const remembered = await focusedPlay(page);
      expect(remembered).not.toBeNull();
      await page.keyboard.press('Escape');
      await expect(homeHeading(page)).toBeVisible();
      await arrowTo(page, page.locator('#playback-settings'), { limit: 20 });
      await page.keyboard.press('Enter');
      await arrowTo(page, module(page, 'language'), { limit: 20 });
      await page.keyboard.press('Enter');
      await chooseOption(page, page.locator('#app-language'), 'en');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await arrowTo(page, page.locator('.home [data-destination="live"]'), { limit: 20 });
      await page.keyboard.press('Enter');
      await expect(page.locator('#section-heading')).toBeVisible();
      expect(await focusedPlay(page), await focusedDescription(page)).toBe(remembered);
      await expectFocusInView(page, 'entering Live TV');
      await pressInView(page, 'ArrowRight');
    });
  });
});
