// A television user with the remote alone, where the focus used to go astray: a second select
// press during a connect, the last favourite removed from under the focus, and the end of a
// long list's drawn page. The focus is checked after every key.

import type { Locator, Page } from '@playwright/test';
import { startDemoProvider } from '../../dev/provider/server';
import {
  ACCOUNT,
  chooseMethod,
  expect,
  openDialogFromEmptyLibrary,
  test,
  typeInto,
} from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  arrowTo,
  connectProvider,
  focusedDescription,
  homeHeading,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  watchErrors,
} from '../support/journey';

const cardsOf = (page: Page) => page.locator('#channel-results .channel-play');

/** One key, checked like every key, and then the focus where it must be. */
async function press(page: Page, key: string, to: Locator): Promise<void> {
  await pressAndCheck(page, key);
  await expect(to, `after ${key}: ${await focusedDescription(page)}`).toBeFocused();
}

/** From the live tile, by arrows alone, into a destination of the dashboard. */
async function openFromHome(page: Page, destination: string, heading: string): Promise<void> {
  await arrowTo(page, page.locator(`.home [data-destination="${destination}"]`));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, heading)).toBeVisible();
}

test.describe('a connect under way: select again does no harm', () => {
  for (const way of [
    { how: 'select on the submit button', fromButton: true },
    { how: 'Enter in the last field', fromButton: false },
  ]) {
    test(`started by ${way.how}, the focus rests on the busy submit; back still cancels`, async ({
      page,
      provider,
    }) => {
      const errors = watchErrors(page);
      // The provider never answers: the connect runs for as long as the test looks at it.
      await provider.setFaults([{ path: '/player_api.php', body: 'hang' }]);
      await openApp(page, TELEVISION);
      await openDialogFromEmptyLibrary(page);
      const dialog = page.locator('#connection');
      const submit = page.locator('#connect-submit');
      const password = page.locator('#connect-password');
      await chooseMethod(page, 'xtream');
      await typeInto(page, page.locator('#connect-name'), 'Lento');
      await press(page, 'Enter', page.locator('#connect-server'));
      await typeInto(page, page.locator('#connect-server'), provider.url);
      await press(page, 'Enter', page.locator('#connect-user'));
      await typeInto(page, page.locator('#connect-user'), ACCOUNT.user);
      await press(page, 'Enter', password);
      await typeInto(page, password, ACCOUNT.password);
      if (way.fromButton) await press(page, 'Escape', submit);

      await press(page, 'Enter', submit);
      await expect(page.locator('#sync-status')).toBeVisible();
      await expect(submit).toHaveText('Preparando ORVA TV…');
      await expect(submit).toBeDisabled();

      // The second select, and a third held a moment: the dialog stays, the connect goes on.
      await press(page, 'Enter', submit);
      await page.keyboard.down('Enter');
      await page.waitForTimeout(300);
      await page.keyboard.up('Enter');
      await expect(submit).toBeFocused();
      await expect(dialog).toHaveJSProperty('open', true);
      await expect(page.locator('#sync-status')).toBeVisible();
      await expect(submit).toHaveText('Preparando ORVA TV…');

      // Back, as before: the connect is cancelled and the dialog gives the focus back.
      await press(page, 'Escape', page.locator('#empty-connect'));
      await expect(dialog).toHaveJSProperty('open', false);
      await expect(page.locator('#section-count')).toHaveText('0');
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the last favourite removed: the focus goes to the type tab', () => {
  for (const how of ['the held select', 'a mouse click on the heart'] as const) {
    test(`by ${how}`, async ({ page }) => {
      const errors = watchErrors(page);
      await openApp(page, TELEVISION);
      await connectProvider(page, e2eProviderUrl());
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
      await expect(page.locator('.home-live')).toBeFocused();

      // A channel made a favourite by the held select, then the favourites screen.
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, 'TV')).toBeVisible();
      const channel = cardsOf(page).first();
      await expect(channel).toBeFocused();
      const id = (await channel.getAttribute('data-play')) ?? '';
      await page.keyboard.down('Enter');
      await expect(page.locator('#toast')).toHaveText('Añadido a favoritos');
      await page.keyboard.up('Enter');
      await pressAndCheck(page, 'Escape');
      await expect(homeHeading(page)).toBeVisible();
      await openFromHome(page, 'favorites', 'Favoritos');
      const tab = page.locator('[data-favorite-type="live"]');
      await expect(tab).toHaveAttribute('aria-pressed', 'true');
      const card = page.locator(`#channel-results .channel-play[data-play="${id}"]`);
      await expect(cardsOf(page)).toHaveCount(1);
      await arrowTo(page, card);

      if (how === 'the held select') {
        await page.keyboard.down('Enter');
        await expect(page.locator('#toast')).toHaveText('Eliminado de favoritos');
        await page.keyboard.up('Enter');
      } else {
        await page.locator(`#channel-results [data-fav="${id}"]`).click();
      }
      await expect(cardsOf(page)).toHaveCount(0);
      await expect(tab, await focusedDescription(page)).toBeFocused();
      await expect(tab).toHaveAttribute('aria-label', 'TV: 0 favoritos');

      // And from there the remote goes on as usual: up to "Volver", and back home.
      await press(page, 'ArrowUp', page.locator('#section-back'));
      await press(page, 'ArrowDown', tab);
      await pressAndCheck(page, 'Escape');
      await expect(homeHeading(page)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('20,000 channels: Down past the drawn cards draws the next page', () => {
  test.describe.configure({ timeout: 240_000 });

  test('the focus goes on to the card below, and the cards on screen stay', async ({ page }) => {
    const errors = watchErrors(page);
    const large = await startDemoProvider({ port: 0, size: 'large', quiet: true });
    try {
      await openApp(page, TELEVISION);
      await connectProvider(page, large.url);
      await expect(page.locator('#toast')).toHaveText('90000 elementos cargados.');
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, 'TV')).toBeVisible();
      await expect(page.locator('#section-count')).toHaveText('20.000');
      const cards = cardsOf(page);
      await expect(cards).toHaveCount(60);
      await expect(cards.first()).toBeFocused();
      const columns = await page
        .locator('#channel-results .channel-grid')
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
      // The cards drawn so far are marked: an append keeps them, a rebuild would not.
      await cards.evaluateAll((all) => {
        for (const card of all) (card as HTMLElement).dataset.drawnBefore = '1';
      });

      // To the last column, then down the grid card by card.
      const column = columns - 1;
      for (let at = 1; at <= column; at++) await press(page, 'ArrowRight', cards.nth(at));
      let index = column;
      for (const shown of [120, 180]) {
        while (index + columns < shown - 60) {
          index += columns;
          await press(page, 'ArrowDown', cards.nth(index));
        }
        // The last drawn row: Down draws the next 60 and lands on the card below.
        index += columns;
        await press(page, 'ArrowDown', cards.nth(index));
        await expect(cards).toHaveCount(shown);
        await expect(cards.nth(index)).toBeInViewport();
      }
      expect(await page.locator('#channel-results [data-drawn-before]').count()).toBe(60);
      // "Mostrar más" stays for pointer and touch.
      await expect(page.locator('#load-more')).toHaveText('Mostrar más');

      // Up again walks back through the cards drawn before.
      await press(page, 'ArrowUp', cards.nth(index - columns));
      await pressAndCheck(page, 'Escape');
      await expect(homeHeading(page)).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      await large.close();
    }
  });
});
