/*
 * Loads the app as a plain browser, as an Android host and as a television, and checks what
 * start-up leaves in the document, the body classes and the local storage. Each test begins
 * collecting errors before it navigates, so faults during loading count too. Three tests expect
 * that list to stay empty; the one that injects an inline script expects the policy's refusal in
 * it.
 */
import { expect, test } from '@playwright/test';
import { homeHeading, watchErrors } from '../support/journey';

test('the page starts in the browser with no error and no native host', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(page.getByRole('group', { name: 'ORVA TV' })).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Inicio' })).toBeVisible();
  await expect(page).toHaveTitle('ORVA TV');
  expect(await page.getAttribute('html', 'lang')).toBe('es');
  expect(await page.getAttribute('meta[name="description"]', 'content')).toBe(
    'ORVA TV: tu reproductor personal de televisión.',
  );
  // Only scripts from files: the page's policy forbids inline ones.
  expect(await page.locator('script:not([src])').count()).toBe(0);
  const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("script-src 'self' 'unsafe-inline'");
  // Compared inside the page, so only a boolean has to travel back to the test.
  expect(await page.evaluate(() => window.__orvaHost === undefined)).toBe(true);
  await expect(page.locator('body')).toHaveClass(/touch-input/);
  // One key press is enough to leave touch mode, which the plain browser starts in.
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('body')).not.toHaveClass(/touch-input/);
  expect(errors).toEqual([]);
});

test('an inline script is refused by the page policy', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    // An inline script that is allowed runs synchronously when it is appended, so the flag can be
    // read on the next line without waiting.
    document.body.append(script);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  expect(errors.some((text) => text.includes('Content Security Policy'))).toBe(true);
});

test('with the Android switch start-up follows the Android branch', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?host=android');
  // Polled because the host may not be there yet: until it exists the expression gives an empty
  // list, and the check is tried again instead of throwing.
  await expect
    .poll(() => page.evaluate(() => window.__orvaHost?.names() ?? []))
    .toContain('deviceInfo');
  // The Android host alone does not mean a television; that takes tv=1 in the address, as in the
  // next test.
  await expect(page.locator('body')).not.toHaveClass(/television/);
  await expect(page.locator('body')).toHaveClass(/touch-input/);
  expect(errors).toEqual([]);
});

test('on a television start-up switches TV mode on', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?host=android&tv=1');
  await expect(page.locator('body')).toHaveClass(/television/);
  await expect(page.locator('body')).toHaveClass(/\btv\b/);
  await expect(page.locator('body')).not.toHaveClass(/touch-input/);
  await expect(page.locator('html')).toHaveClass(/tv-document/);
  // Stored focus mode is untouched: the television switch is for this run only.
  expect(await page.evaluate(() => localStorage.getItem('zelta-tv'))).toBeNull();
  expect(errors).toEqual([]);
});
