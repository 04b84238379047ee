// How the library and the account stand, as a person sees it after connecting their own Xtream
// account with the keyboard: the update dialog's four cards, reached through the settings, the
// account dialog, and the notice bar of a refresh the provider refuses. Each is photographed at
// a television's size and a phone's, to be looked at.

import type { Page } from '@playwright/test';
import {
  ACCOUNT,
  expect,
  openDialogFromEmptyLibrary,
  submitXtream,
  tabToward,
  test,
} from '../support/connect';
import { horizontalOverflow, openApp, pressAndCheck, seriousViolations } from '../support/journey';

const SHOTS = 'test-results/screens';
const ANDROID = '/?host=android';

const SIZES = [
  { name: 'television', width: 1920, height: 1080 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** From anywhere on home, the header's "Ajustes", then a module of the grid. */
async function openModule(page: Page, module: 'account' | 'update'): Promise<void> {
  await tabToward(page, page.locator('#playback-settings'), 60);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('[data-module="account"]')).toBeFocused();
  await tabToward(page, page.locator(`[data-module="${module}"]`), 10);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', false);
}

/** The live, movie and series counts of the library in memory. */
function libraryCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const counts: Record<string, number> = { live: 0, movie: 0, series: 0 };
    for (const item of window.__orvaApp?.app.state.library ?? []) counts[item.kind] += 1;
    return counts;
  });
}

for (const size of SIZES) {
  test.describe(`${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('after a connect: the update dialog, the account dialog and the notice bar', async ({
      page,
      provider,
    }) => {
      await openApp(page, `${ANDROID}&tv=1`);
      await openDialogFromEmptyLibrary(page);
      expect(await horizontalOverflow(page)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/dialog-connection-${size.name}.png` });
      await submitXtream(page, {
        name: 'Mi salón',
        server: provider.url,
        user: ACCOUNT.user,
        password: ACCOUNT.password,
      });
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
      await tabToward(page, page.locator('#section-back'), 80);
      await pressAndCheck(page, 'Enter');
      await expect(page.locator('.home-live')).toBeFocused();

      // The update dialog, through the settings: four finished modules with their counts.
      await openModule(page, 'update');
      const dialog = page.locator('#update-dialog');
      await expect(dialog).toHaveJSProperty('open', true);
      await expect(page.locator('#update-start')).toBeFocused();
      const cards = dialog.locator('.update-card');
      await expect(cards.locator('.update-card-title')).toHaveText([
        'LIVE TV',
        'Películas',
        'Series',
        'Guía TV',
      ]);
      await expect(cards.locator('.update-state-text')).toHaveText([
        'Completado',
        'Completado',
        'Completado',
        'Completado',
      ]);
      const counts = await libraryCounts(page);
      const shown = await cards.locator('.update-card-count').allTextContents();
      expect(shown.slice(0, 3)).toEqual([
        String(counts.live),
        String(counts.movie),
        String(counts.series),
      ]);
      expect(shown[3]).toMatch(/^\d[\d.]*$/);
      await expect(dialog.locator('.updated-at')).toHaveText(/^Actualizado · /);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await horizontalOverflow(page)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/dialog-update-${size.name}.png` });
      await pressAndCheck(page, 'Escape');
      await expect(dialog).toHaveJSProperty('open', false);

      // The account dialog: the demo account is active and its facts are shown.
      await openModule(page, 'account');
      const account = page.locator('#account-dialog');
      await expect(account).toHaveJSProperty('open', true);
      await expect(account).toContainText('Mi salón');
      await expect(account).not.toContainText(ACCOUNT.password);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await horizontalOverflow(page)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/dialog-account-${size.name}.png` });
      await pressAndCheck(page, 'Escape');
      await expect(account).toHaveJSProperty('open', false);

      // A refresh the provider refuses: the notice bar over the library that stays.
      await provider.setFaults([{ status: 503 }]);
      await tabToward(page, page.locator('#refresh-open'), 40);
      await pressAndCheck(page, 'Enter');
      const notice = page.locator('#session-status');
      await expect(notice).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('#toast')).toBeHidden({ timeout: 10_000 });
      expect(await horizontalOverflow(page)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/notice-bar-${size.name}.png` });
    });
  });
}
