// The demo provider as development builds offer it: from an empty catalogue section through the
// connection dialog's demo row, by the keyboard in a plain browser, refused, and restored from
// the device after a restart.

import { expect, test } from '@playwright/test';
import {
  BROWSER,
  connectDemoRow,
  homeHeading,
  openApp,
  sectionHeading,
  tabTo,
  watchErrors,
} from '../support/journey';

test('the demo provider connects from an empty section with the keyboard', async ({ page }) => {
  // Called before the app opens, so that errors during the first load can count too; the list is
  // compared with empty at the end.
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await tabTo(page, page.locator('.home-live'));
  await page.keyboard.press('Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator('#section-count')).toHaveText('0');
  await expect(page.getByRole('heading', { name: 'Tu biblioteca te espera' })).toBeVisible();

  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  // The toast counts the whole library, this field only the open section: 60 of the 210 entries
  // are under TV.
  await expect(page.locator('#section-count')).toHaveText('60');
  const cards = page.locator('#channel-results .channel-play');
  await expect(cards).toHaveCount(60);
  await expect(page.locator('#empty-connect')).toHaveCount(0);
  // Provider text is shown as it came, never read as markup.
  await expect(cards.filter({ hasText: '<b>Noticias</b>' })).toHaveCount(1);
  // `hasText` matches text content, so the card found above has the tags as literal characters;
  // parsed as markup, they would be gone from the text and a `b` element would turn up here.
  await expect(page.locator('#channel-results b')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a refused account shows its message and keeps the demo row usable', async ({ page }) => {
  await openApp(page, BROWSER);
  // The panel answers every account call as refused for this page only.
  await page.route('**/player_api.php?**', (route) =>
    route.fulfill({
      body: '{"user_info":{"auth":0}}',
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  await page.click('.home-live');
  await connectDemoRow(page, 'mouse');
  await expect(page.locator('#connection-error')).toHaveText(
    'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.',
  );
  // A refusal leaves the dialog open with both ways to connect enabled, so another attempt needs
  // no reopening.
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
  await expect(page.locator('#demo-source')).toBeEnabled();
  await expect(page.locator('#connect-submit')).toBeEnabled();
  await expect(page.locator('#section-count')).toHaveText('0');
});

test('on the Android host the library is back after a restart, section by section', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, '/?host=android');
  await page.click('.home-live');
  await connectDemoRow(page, 'mouse');
  // Waiting for this toast keeps the reload from cutting the load short.
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');

  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
  // The heading can be visible while the library is still being restored, so the counts wait for
  // `restoring` to clear. The `undefined` check comes first because the reload discards the old
  // `window` object.
  await page.waitForFunction(
    () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
  );
  // The three counts add up to the toast's total: 60 + 120 + 30 = 210.
  for (const [destination, heading, count] of [
    ['live', 'TV', '60'],
    ['movie', 'Películas', '120'],
    ['series', 'Series', '30'],
  ] as const) {
    await page.click(`.home [data-destination="${destination}"]`);
    await expect(sectionHeading(page, heading)).toBeVisible();
    await expect(page.locator('#section-count')).toHaveText(count);
    // The first page of 60 cards.
    await expect(page.locator('#channel-results .channel-play')).toHaveCount(
      Math.min(60, Number(count)),
    );
    // The next round's click looks for its destination inside `.home`, so each round ends by
    // leaving the section.
    await page.click('#section-back');
  }
  expect(errors).toEqual([]);
});
