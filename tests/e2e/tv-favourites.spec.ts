// Favourites on a television, found with the remote alone: the focused card says that a held OK
// keeps it (channels, movies and series alike), the detail dialogs' heart is reached by arrows,
// and the empty favourites screen speaks of the remote, not of a touch.

import { expect, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  connectProvider,
  focusedDescription,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  tabTo,
} from '../support/journey';

const HINT = 'Mantén OK';
const EMPTY_TV = 'Mantén pulsado OK en cualquier título o canal para guardarlo aquí.';

async function openFromHome(page: Page, selector: string, heading: string): Promise<void> {
  await tabTo(page, page.locator(selector), { limit: 30 });
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, heading)).toBeVisible();
}

/** OK held past the long press, then let go. */
async function holdOk(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  await page.waitForTimeout(800);
  await page.keyboard.up('Enter');
}

test.describe('favourites with a remote on a television', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the empty screen speaks of the remote', async ({ page }) => {
    await openApp(page, TELEVISION);
    await connectProvider(page, e2eProviderUrl());
    await openFromHome(page, '.home-link[data-destination="favorites"]', 'Favoritos');
    await expect(page.locator('.catalog-empty p')).toHaveText(EMPTY_TV);
  });

  for (const { destination, heading, dialog } of [
    { destination: 'live', heading: 'TV', dialog: null },
    { destination: 'movie', heading: 'Películas', dialog: 'movie' },
    { destination: 'series', heading: 'Series', dialog: 'series' },
  ] as const) {
    test(`a ${destination} card says a held OK keeps it, and it does`, async ({ page }) => {
      await openApp(page, TELEVISION);
      await connectProvider(page, e2eProviderUrl());
      await openFromHome(page, `.home [data-destination="${destination}"]`, heading);
      const cards = page.locator('#channel-results .channel-card');
      const first = cards.first();
      await expect(first.locator('.channel-play')).toBeFocused();

      // Only the focused card shows the hint, and it reads in the interface language.
      const hint = first.locator('.card-hint');
      await expect(hint).toBeVisible();
      await expect(hint).toHaveText(HINT);
      await expect(cards.nth(1).locator('.card-hint')).toBeHidden();
      await pressAndCheck(page, 'ArrowRight');
      await expect(hint).toBeHidden();
      await expect(cards.nth(1).locator('.card-hint')).toBeVisible();
      await pressAndCheck(page, 'ArrowLeft');

      const heart = first.locator('.card-fav');
      await holdOk(page);
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(hint).toBeVisible();
      await holdOk(page);
      await expect(heart).toHaveAttribute('aria-pressed', 'false');

      if (dialog === null) return;
      // The detail dialog's heart, one arrow from its play button.
      await pressAndCheck(page, 'Enter');
      await expect(page.locator(`#${dialog}-detail`)).toHaveJSProperty('open', true);
      await expect(page.locator(`#${dialog}-play`)).toBeFocused();
      await pressAndCheck(page, 'ArrowRight');
      expect(await focusedDescription(page)).toContain(`${dialog}-favorite`);
      await pressAndCheck(page, 'Enter');
      await expect(page.locator(`#${dialog}-favorite`)).toHaveAttribute('aria-pressed', 'true');
      await pressAndCheck(page, 'Escape');
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
    });
  }
});
