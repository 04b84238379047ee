// The settings dialog and the speed test the way a person reaches them: from the header's
// "Ajustes" with Tab and Enter, into a page and back, on to the update and account dialogs, and
// the speed test measured by the browser-backed Android host against the demo provider. Each
// sheet is checked by the accessibility engine and photographed at three sizes to be looked at.

import { expect, type Page, test } from '@playwright/test';
import {
  BROWSER,
  focusRing,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  seriousViolations,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

/**
 * Address of the page with the Android host switched on. The update dialog, a speed test that can
 * start and an enabled engine choice are checked through it, while the plain browser test opens
 * BROWSER instead.
 */
const ANDROID = '/?host=android';
/**
 * Anchored at both ends, so the status must be the finished text and nothing else. The clock needs
 * two digits in each part: "Prueba completada · 09:05:07" matches, "Prueba completada · 9:05:07"
 * does not.
 */
const COMPLETED = /^Prueba completada · \d\d:\d\d:\d\d$/;

/** From wherever the focus is on home, Tab or Shift+Tab to "Ajustes" and Enter. */
async function openSettingsByKeys(page: Page): Promise<void> {
  const button = page.locator('#playback-settings');
  // Chooses the Tab direction from document order. DOCUMENT_POSITION_PRECEDING is set when the
  // button comes before the focused element, so focus further down the page gives true and
  // Shift+Tab. With focus before the button, or on the button itself, the result is false and the
  // search goes forward.
  const backwards = await button.evaluate((element) => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    return !!(active.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING);
  });
  await tabTo(page, button, { backwards });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', true);
  // The account tile takes the focus when the dialog opens. Callers build on this: openModule tabs
  // forward from here, and the account dialog is opened with a bare Enter.
  await expect(page.locator('[data-module="account"]')).toBeFocused();
}

/** On the open grid, Tab to a module and Enter. */
async function openModule(page: Page, module: string): Promise<void> {
  // Searches forward only, so the focus must stand on the wanted tile or before it. Tiles that lie
  // behind the focus are reached with an explicit backwards tabTo, as the photograph test does for
  // "cache" and "player".
  await tabTo(page, page.locator(`[data-module="${module}"]`), { limit: 10 });
  await pressAndCheck(page, 'Enter');
}

test('from the header to a page and back, then the update and account dialogs, by keys', async ({
  page,
}) => {
  // Watching starts before the page is opened, so errors raised while it loads land in the same
  // array that is compared with an empty one at the end.
  const errors = watchErrors(page);
  await openApp(page, ANDROID);
  await openSettingsByKeys(page);
  await expect(page.locator('#settings-back')).toBeHidden();
  expect(await seriousViolations(page), 'the module grid').toEqual([]);

  await openModule(page, 'player');
  await expect(page.locator('[data-settings-page="player"]')).toBeVisible();
  await expect(page.locator('.settings-modules')).toBeHidden();
  await expect(page.locator('#engine-select')).toBeFocused();
  await expect(page.locator('#engine-select')).toBeEnabled();
  expect(await seriousViolations(page), 'the player page').toEqual([]);
  // The way back stands before the page's controls in Tab order, hence Shift+Tab from the select
  // that took the focus.
  await tabTo(page, page.locator('#settings-back'), { backwards: true, limit: 5 });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('[data-settings-page="player"]')).toBeHidden();
  // Focus returns to the tile that opened the page, not to the first one. The next openModule
  // continues forward from "player" to "update".
  await expect(page.locator('[data-module="player"]')).toBeFocused();

  await openModule(page, 'update');
  // This module has no page inside the settings: it closes the settings dialog and opens one of
  // its own, so both states are checked.
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', false);
  await expect(page.locator('#update-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('#update-start')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#update-dialog')).toHaveJSProperty('open', false);

  await openSettingsByKeys(page);
  // No Tab is needed, because openSettingsByKeys has just confirmed that the account tile holds
  // the focus.
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', false);
  await expect(page.locator('#account-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('#account-users')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#account-dialog')).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});

test('the speed test measures against the demo provider on the Android host', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, ANDROID);
  await openSettingsByKeys(page);
  await openModule(page, 'network');
  await expect(page.locator('#speed-open')).toBeFocused();
  await pressAndCheck(page, 'Enter');
  const dialog = page.locator('#speed-dialog');
  await expect(page.locator('#settings-dialog')).toHaveJSProperty('open', false);
  await expect(dialog).toHaveJSProperty('open', true);
  await expect(page.locator('#speed-start')).toBeFocused();
  await expect(page.locator('#speed-status')).toHaveText(
    'Pulsa Iniciar para comprobar tu conexión.',
  );
  expect(await seriousViolations(page), 'the speed test before a run').toEqual([]);

  await pressAndCheck(page, 'Enter');
  // The measurement really runs before this text appears, so the wait is extended to 30 seconds.
  await expect(page.locator('#speed-status')).toHaveText(COMPLETED, { timeout: 30_000 });
  for (const id of ['#speed-ping', '#speed-download', '#speed-upload']) {
    // Spanish number format with at most one decimal: "87", "87,5" and "1.234,5" pass, while an
    // empty field, a dash or "87,52" fails.
    await expect(page.locator(id), id).toHaveText(/^\d+(\.\d{3})*(,\d)?$/);
  }
  // Only the port is left open, since it can differ between runs. The loopback address ties the
  // result to a server on this machine.
  await expect(page.locator('#speed-server')).toHaveText(
    /^Servidor: Cloudflare · 127\.0\.0\.1:\d+ · Ubicación no disponible$/,
  );
  await expect(page.locator('#speed-start')).toHaveText('Repetir prueba');
  // The same button stays focused under its new label, so another Enter would repeat the test.
  await expect(page.locator('#speed-start')).toBeFocused();
  await expect(page.locator('#speed-cancel')).toBeHidden();
  expect(await seriousViolations(page), 'the speed test after a run').toEqual([]);

  // Escape closes it; the focus is handed back to the header.
  await pressAndCheck(page, 'Escape');
  await expect(dialog).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});

test('in a plain browser the host settings are off and the speed test cannot start', async ({
  page,
}) => {
  await openApp(page, BROWSER);
  await openSettingsByKeys(page);
  await openModule(page, 'player');
  // These choices need the host. With the engine select disabled it cannot take the focus as it
  // does on Android, and the format select receives it instead.
  for (const id of ['#engine-select', '#movie-engine-select', '#series-engine-select']) {
    await expect(page.locator(id), id).toBeDisabled();
  }
  await expect(page.locator('#buffer-select')).toBeDisabled();
  await expect(page.locator('#decoder-select')).toBeDisabled();
  await expect(page.locator('#format-select')).toBeEnabled();
  await expect(page.locator('#format-select')).toBeFocused();
  await page.locator('#format-select').selectOption('hls');
  // The preference is stored as JSON, so the raw value is "hls" with its quotes. A missing key is
  // read as the text 'null' and parses to null, which fails as a plain mismatch.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('zelta-live-format') ?? 'null')),
  ).toBe('hls');

  await tabTo(page, page.locator('#settings-back'), { backwards: true, limit: 5 });
  await pressAndCheck(page, 'Enter');
  await openModule(page, 'network');
  // openModule ends on the network page with its speed button focused, so this Enter opens the
  // speed dialog.
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#speed-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('#speed-start')).toBeHidden();
  await expect(page.locator('#speed-status')).toHaveText(
    'Disponible en la aplicación Android y Fire TV.',
  );
  // With the start button hidden, the close button takes the initial focus, so a keyboard user
  // still lands on a control.
  await expect(page.locator('#speed-close')).toBeFocused();
  expect(await seriousViolations(page), 'the speed test in a browser').toEqual([]);
});

const SIZES = [
  { name: 'television', width: 1920, height: 1080, path: TELEVISION },
  { name: 'laptop', width: 1280, height: 720, path: ANDROID },
  { name: 'phone', width: 390, height: 844, path: ANDROID },
] as const;

for (const size of SIZES) {
  test(`the settings and the speed test at ${size.width}x${size.height}`, async ({
    page,
  }, testInfo) => {
    // Set before the app opens, so that its first layout is already made at this size.
    await page.setViewportSize({ width: size.width, height: size.height });
    await openApp(page, size.path);
    // Checks come before the picture: no sideways scroll, a focus ring at least 3 wide and nothing
    // clipping it. A failed check therefore ends the test before that screenshot is taken. The
    // file name joins stop and size, as in settings-grid-phone.png.
    const shot = async (name: string) => {
      expect(await horizontalOverflow(page), name).toBe(0);
      const ring = await focusRing(page);
      expect(ring.width, `${name}: ${ring.described}`).toBeGreaterThanOrEqual(3);
      expect(ring.clippedBy, `${name}: ${ring.described}`).toBeNull();
      await page.screenshot({ path: testInfo.outputPath(`settings-${name}-${size.name}.png`) });
    };
    await openSettingsByKeys(page);
    // The last module, so the whole grid shows with the ring on a tile.
    await tabTo(page, page.locator('[data-module="about"]'), { limit: 10 });
    await shot('grid');
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#installed-version')).toHaveText(/^Versión · \S/);
    // A page without controls gives the focus to its way back.
    await expect(page.locator('#settings-back')).toBeFocused();
    await shot('about');
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('[data-module="about"]')).toBeFocused();
    // "about" is the last tile, so from here the walk goes backwards through the grid, first to
    // "cache" and later to "player".
    await tabTo(page, page.locator('[data-module="cache"]'), { backwards: true, limit: 10 });
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#clear-history')).toBeFocused();
    await shot('cache');
    await tabTo(page, page.locator('#settings-back'), { backwards: true, limit: 5 });
    await pressAndCheck(page, 'Enter');
    await tabTo(page, page.locator('[data-module="player"]'), { backwards: true, limit: 10 });
    await pressAndCheck(page, 'Enter');
    await shot('player');

    await tabTo(page, page.locator('#settings-back'), { backwards: true, limit: 5 });
    await pressAndCheck(page, 'Enter');
    await openModule(page, 'network');
    // Two presses with different targets: the first opens the speed dialog from the network page,
    // the second starts the run on the button focused there.
    await pressAndCheck(page, 'Enter');
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#speed-status')).toHaveText(COMPLETED, { timeout: 30_000 });
    await shot('speed');
  });
}
