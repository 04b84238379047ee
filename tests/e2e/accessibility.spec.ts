// The accessibility engine over every screen built so far, in a plain browser and on a
// television: names, roles and contrast, with no serious or critical finding, in Spanish and in
// English.

import { expect, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  connectDemoRow,
  connectProvider,
  homeHeading,
  openApp,
  sectionHeading,
  seriousViolations,
  TELEVISION,
} from '../support/journey';

/**
 * Waits for the section's heading, so the scan that follows does not run on the home screen still
 * being replaced.
 */
async function openSection(page: Page): Promise<void> {
  await page.click('.home-live');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
}

for (const path of [BROWSER, TELEVISION]) {
  test(`home and a section pass the accessibility checks (${path})`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openApp(page, path);
    await expect(homeHeading(page)).toBeVisible();
    // A first run's home: nothing connected, and the way to add a source among the links.
    await expect(page.locator('#home-add-source')).toBeVisible();
    expect(await seriousViolations(page), 'home without a source').toEqual([]);

    await openSection(page);
    await expect(page.getByRole('heading', { name: 'Tu biblioteca te espera' })).toBeVisible();
    expect(await seriousViolations(page), 'empty section').toEqual([]);

    await connectDemoRow(page, 'mouse');
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    await expect(page.locator('#channel-results .channel-play')).toHaveCount(60);
    expect(await seriousViolations(page), 'section with a library').toEqual([]);

    await page.click('#section-back');
    await expect(homeHeading(page)).toBeVisible();
    expect(await seriousViolations(page), 'home with a library').toEqual([]);
  });
}

/** A dialog of the page, open. */
async function expectOpen(page: Page, id: string): Promise<void> {
  await expect
    .poll(() => page.locator(`#${id}`).evaluate((dialog) => (dialog as HTMLDialogElement).open))
    .toBe(true);
}

// In English as well as Spanish, on a television at 1280×720, and on the dialogs the walk
// above does not open: the category drawer, the speed test, the remote's select list (a
// television only) and the page's own player (a plain browser only; a television plays in the
// host's player).
for (const { path, language } of [
  { path: TELEVISION, language: 'es' },
  { path: TELEVISION, language: 'en' },
  { path: BROWSER, language: 'en' },
] as const) {
  test(`the drawer, the speed test and the players pass the checks (${path}, ${language})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.addInitScript(
      (chosen) => localStorage.setItem('zelta-language', JSON.stringify(chosen)),
      language,
    );
    await openApp(page, path);
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    if (path === TELEVISION) await connectProvider(page, e2eProviderUrl());
    else {
      // A plain browser exposes no app to the page: the demo row of the dialog connects.
      await page.click('.home [data-destination="live"]');
      await page.click('#empty-connect');
      await page.click('#demo-source');
      await expect(page.locator('#channel-results .channel-play').first()).toBeVisible();
      await page.click('#section-back');
    }
    const found: string[] = [];
    const check = async (stop: string) => {
      found.push(...(await seriousViolations(page)).map((line) => `${stop}: ${line}`));
    };
    await check('home');

    await page.click('.home [data-destination="movie"]');
    await expect(page.locator('#channel-results .channel-play').first()).toBeVisible();
    await check('movies');
    await page.click('#categories-toggle');
    await expect(page.locator('#category-drawer')).toBeVisible();
    await check('category drawer');
    await page.click('#categories-toggle');
    await expect(page.locator('#category-drawer')).toBeHidden();

    if (path === TELEVISION) {
      await page.locator('#catalog-sort').focus();
      await page.keyboard.press('Enter');
      await expectOpen(page, 'remote-select-dialog');
      await check('remote select list');
      await page.keyboard.press('Escape');
    } else {
      await page.click('#section-back');
      await page.click('.home [data-destination="live"]');
      await page.locator('#channel-results .channel-play').first().click();
      await expectOpen(page, 'player');
      // With its information bar shown: number, name, the programme on air and the next one.
      await expect(page.locator('#player')).toHaveAttribute('data-overlay', 'shown');
      await expect(page.locator('#player-programme')).toBeVisible({ timeout: 10_000 });
      await check('player');
      await page.click('#player-close');
    }

    await page.locator('#section-back').click();
    await page.locator('#playback-settings').click();
    await expectOpen(page, 'settings-dialog');
    await check('settings');
    await page.locator('[data-module="network"]').click();
    await page.locator('#speed-open').click();
    await expectOpen(page, 'speed-dialog');
    await check('speed test');
    // The measurement needs the host's speed test: a television has it.
    if (path === TELEVISION) {
      await page.locator('#speed-start').click();
      await expect(page.locator('#speed-start')).toBeEnabled({ timeout: 30_000 });
      await check('speed test measured');
    }
    expect(found).toEqual([]);
  });
}
