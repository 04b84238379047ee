// The connection dialog as a person uses it: opened from the empty library, filled in and
// submitted with the keyboard alone, refused with the form kept, and at the sizes it must look
// finished at. The password typed never reaches the page's text or its console.

import { expect, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  focusRing,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  seriousViolations,
  tabTo,
  watchErrors,
} from '../support/journey';

const ANDROID = '/?host=android';
const SHOTS = 'test-results/connection-dialog';
const REFUSED = 'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.';
// Unlike the demo's own password, this one is found in no text of the app.
const WRONG_PASSWORD = 'Clave-Equivocada-7391';

/** Every console line of the page, whatever its level. */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(error.message));
  return lines;
}

/** From home to the empty live section, then the dialog opened with Enter. */
async function openDialogByKeyboard(page: Page): Promise<void> {
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await tabTo(page, page.locator('#empty-connect'));
  await pressAndCheck(page, 'Enter');
  const dialog = page.locator('#connection');
  await expect(dialog).toHaveJSProperty('open', true);
  expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
}

/** Xtream chosen from the name field, then each field typed and left with Enter. */
async function typeXtreamAccount(page: Page, password: string): Promise<void> {
  await expect(page.locator('#connect-name')).toBeFocused();
  const xtream = page.locator('[data-method="xtream"]');
  await tabTo(page, xtream, { backwards: true });
  await pressAndCheck(page, 'Enter');
  await expect(xtream).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#xtream-fields')).toBeVisible();
  await expect(page.locator('#m3u-fields')).toBeHidden();
  await pressAndCheck(page, 'Tab');
  await expect(page.locator('#connect-name')).toBeFocused();
  await page.keyboard.type('Mi demo');
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#connect-server')).toBeFocused();
  await page.keyboard.type(e2eProviderUrl());
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#connect-user')).toBeFocused();
  await page.keyboard.type('demo');
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#connect-password')).toBeFocused();
  await page.keyboard.type(password);
  // Enter on the last field submits.
  await page.keyboard.press('Enter');
}

test('an Xtream account connects with the keyboard alone and the dialog closes on the live channels', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, ANDROID);
  await openDialogByKeyboard(page);
  // Closing order: the first commit holds only the live channels.
  await page.evaluate(() => {
    document.getElementById('connection')?.addEventListener('close', () => {
      const library = window.__orvaApp?.app.state.library ?? [];
      (window as unknown as { closedOn: string[] }).closedOn = [
        ...new Set(library.map((item) => item.kind)),
      ];
    });
  });
  await typeXtreamAccount(page, 'demo');

  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  // The close event comes just after the dialog reports closed.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { closedOn?: string[] }).closedOn))
    .toEqual(['live']);
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('#section-count')).toHaveText('60');
  // The focus rests on a control of the page again, not on the body.
  const focused = await page.evaluate(() => {
    const active = document.activeElement;
    return !!active && active !== document.body && !active.closest('dialog');
  });
  expect(focused).toBe(true);
  expect(errors).toEqual([]);
});

test('a refused account shows the refusal, keeps the form and never shows the password', async ({
  page,
}) => {
  const lines = watchConsole(page);
  await openApp(page, ANDROID);
  await openDialogByKeyboard(page);
  await typeXtreamAccount(page, WRONG_PASSWORD);

  const error = page.locator('#connection-error');
  await expect(error).toHaveText(REFUSED);
  await expect(error).toBeVisible();
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
  await expect(page.locator('#connect-server')).toHaveValue(e2eProviderUrl());
  await expect(page.locator('#connect-user')).toHaveValue('demo');
  await expect(page.locator('#connect-password')).toHaveValue(WRONG_PASSWORD);
  await expect(page.locator('#connect-password')).toHaveAttribute('type', 'password');
  // The field to fix has the focus; the submit button can be pressed again.
  await expect(page.locator('#connect-password')).toBeFocused();
  await expect(page.locator('#connect-submit')).toBeEnabled();
  await expect(page.locator('#connect-submit')).toHaveText('Conectar y explorar');
  // Remembered at the start of the attempt, as it is on the Android host; a refused account
  // never stored a library, so it is not the last user.
  const saved = page.locator('#saved-profiles [data-profile]');
  await expect(saved).toContainText('Xtream Codes');
  await expect(saved).not.toContainText('Último usuario');

  const page_ = await page.evaluate(() => ({
    text: document.body.textContent,
    markup: document.documentElement.outerHTML,
  }));
  expect(page_.text).not.toContain(WRONG_PASSWORD);
  expect(page_.markup).not.toContain(WRONG_PASSWORD);
  expect(lines.filter((line) => line.includes(WRONG_PASSWORD))).toEqual([]);
});

test('the demo provider is a ready source: its real account fills the form and connects', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await openDialogByKeyboard(page);
  // The plain browser remembers as the Android host does, sealed in its own storage.
  await expect(page.locator('#remember-user')).toBeEnabled();
  await expect(page.locator('#remember-user')).toBeChecked();
  await expect(page.locator('#connection .privacy-line')).toHaveText(
    /Los usuarios recordados se guardan cifrados en este dispositivo\./,
  );
  const demo = page.locator('#demo-source');
  await expect(demo).toContainText(e2eProviderUrl());
  await tabTo(page, demo, { backwards: true });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  await expect(page.locator('#section-count')).toHaveText('60');
  // Closed by the commit, the form still shows what was sent.
  await expect(page.locator('[data-method="xtream"]')).toHaveAttribute('aria-pressed', 'true');
  for (const [field, value] of [
    ['#connect-name', 'Demo'],
    ['#connect-server', e2eProviderUrl()],
    ['#connect-user', 'demo'],
    ['#connect-password', 'demo'],
  ] as const) {
    await expect(page.locator(field)).toHaveValue(value);
  }
  expect(errors).toEqual([]);
});

test('Escape leaves a field first, then closes the dialog and gives the focus back', async ({
  page,
}) => {
  await openApp(page, BROWSER);
  await openDialogByKeyboard(page);
  await page.keyboard.type('Sala');
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
  await expect(page.locator('#connect-submit')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  await expect(page.locator('#empty-connect')).toBeFocused();
  // Closed otherwise than by a commit: the form starts afresh.
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#connect-name')).toHaveValue('');
});

for (const size of [
  { name: 'television', width: 1920, height: 1080, path: `${ANDROID}&tv=1`, touch: false },
  { name: 'laptop', width: 1280, height: 720, path: ANDROID, touch: false },
  { name: 'phone', width: 390, height: 844, path: ANDROID, touch: true },
] as const) {
  test(`the dialog fits and looks finished on a ${size.name} (${size.width}x${size.height})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });
    const page = await context.newPage();
    await openApp(page, size.path);
    await openDialogByKeyboard(page);
    await page.screenshot({ path: `${SHOTS}/empty-${size.name}.png` });
    await typeXtreamAccount(page, WRONG_PASSWORD);
    await expect(page.locator('#connection-error')).toHaveText(REFUSED);
    await expect(page.locator('#saved-profiles [data-profile]')).toHaveCount(1);
    expect(await horizontalOverflow(page)).toBe(0);
    const fits = await page.locator('#connection').evaluate((dialog) => {
      const box = dialog.getBoundingClientRect();
      return (
        box.left >= 0 && box.right <= window.innerWidth && dialog.scrollWidth <= dialog.clientWidth
      );
    });
    expect(fits).toBe(true);
    await page.locator('#connection').evaluate((dialog) => dialog.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/refused-${size.name}.png` });
    await page.locator('#connection-error').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/refused-${size.name}-error.png` });
    expect(await seriousViolations(page)).toEqual([]);

    // Every control of the dialog, from the close button on, shows a whole ring.
    const controls = await page.locator('#connection :is(button, input):visible').count();
    await page.locator('#connection [data-close]').focus();
    const rings: string[] = [];
    for (let i = 0; i < controls; i++) {
      if (i > 0) await pressAndCheck(page, 'Tab');
      const ring = await focusRing(page);
      if (ring.style === 'none' || ring.width < 3 || ring.clippedBy) {
        rings.push(`${ring.described}: ${ring.style} ${ring.width}px ${ring.clippedBy ?? ''}`);
      }
    }
    expect(rings).toEqual([]);
    await context.close();
  });
}
