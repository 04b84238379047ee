// The accessibility engine over every screen built so far, in a plain browser and on a
// television: names, roles and contrast, with no serious or critical finding.

import { expect, type Page, test } from '@playwright/test';
import {
  BROWSER,
  connectDemoRow,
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

// Registers one test per address; the path in the title keeps the two names distinct.
for (const path of [BROWSER, TELEVISION]) {
  test(`home and a section pass the accessibility checks (${path})`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openApp(page, path);
    await expect(homeHeading(page)).toBeVisible();
    // The second argument names the screen in a failure, since four scans share this test.
    expect(await seriousViolations(page), 'home').toEqual([]);

    await openSection(page);
    await expect(page.getByRole('heading', { name: 'Tu biblioteca te espera' })).toBeVisible();
    expect(await seriousViolations(page), 'empty section').toEqual([]);

    await connectDemoRow(page, 'mouse');
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    // The toast counts the whole library of 210, while the list shows 60 at first. Waiting for
    // those cards makes the scan cover a filled list.
    await expect(page.locator('#channel-results .channel-play')).toHaveCount(60);
    expect(await seriousViolations(page), 'section with a library').toEqual([]);

    await page.click('#section-back');
    await expect(homeHeading(page)).toBeVisible();
    expect(await seriousViolations(page), 'home with a library').toEqual([]);
  });
}
