// Provider categories that read like the app's own words are ordinary categories: one named
// "Todos" can be chosen and shows only its own channels, one named "Sin categoría" stays the
// provider's text, while channels with no category at all gather under the app's fallback
// group, drawn as an interface text in the interface language.

import { expect, type Page } from '@playwright/test';
import { openDialogFromEmptyLibrary, submitPlaylistLink, test } from '../support/connect';
import { openApp } from '../support/journey';

async function connectGroups(page: Page, provider: string, path = '/'): Promise<void> {
  await openApp(page, path);
  await openDialogFromEmptyLibrary(page);
  await submitPlaylistLink(page, 'Grupos', `${provider}/playlists/groups.m3u`);
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  await expect(page.locator('#section-count')).toHaveText('8');
}

const ANDROID = '/?host=android';

const cardNames = (page: Page) =>
  page.locator('#channel-results .channel-card .card-name').allTextContents();

async function chooseInDrawer(page: Page, row: string): Promise<void> {
  await page.locator('#categories-toggle').click();
  await expect(page.locator('#category-drawer')).toBeVisible();
  await page.locator(row).click();
  await expect(page.locator('#category-drawer')).toBeHidden();
}

test('a category named "Todos" shows only its own channels, and "Todos" shows them all', async ({
  page,
  provider,
}) => {
  await connectGroups(page, provider.url);
  await chooseInDrawer(page, '[data-rail-category="Todos"]');
  await expect.poll(() => cardNames(page)).toEqual(['Todos Uno', 'Todos Dos']);

  await chooseInDrawer(page, '[data-library="all"]');
  await expect(page.locator('#channel-results .channel-card')).toHaveCount(8);

  // The provider's "Sin categoría" and the channels with no category are two groups.
  await chooseInDrawer(page, '[data-rail-category="Sin categoría"]');
  await expect.poll(() => cardNames(page)).toEqual(['Rotulado Uno']);
  await chooseInDrawer(page, '[data-rail-category=""]');
  await expect.poll(() => cardNames(page)).toEqual(['Suelto Uno', 'Suelto Dos']);
});

test('the fallback group is drawn in the interface language, a provider category as it is', async ({
  page,
  provider,
}) => {
  // Connected in Spanish on the Android host, which keeps the library; read back in English.
  await connectGroups(page, provider.url, ANDROID);
  await page.evaluate(() => localStorage.setItem('zelta-language', JSON.stringify('en')));
  await openApp(page, ANDROID);
  await page.locator('.home [data-destination="live"]').click();
  await expect(page.locator('#section-count')).toHaveText('8');
  await page.locator('#categories-toggle').click();
  await expect(page.locator('[data-rail-category=""] .category-label')).toHaveText('Uncategorised');
  await expect(page.locator('[data-rail-category="Sin categoría"] .category-name')).toHaveText(
    'Sin categoría',
  );
  await expect(page.locator('[data-library="all"] .category-label')).toHaveText('All');
});
