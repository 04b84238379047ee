import { expect, test } from '@playwright/test';
import '../support/page-globals';

test('the demo provider connects from the first screen with the remote keys', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  const connect = page.getByRole('button', { name: 'Conectar el proveedor de demostración' });
  await expect(connect).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(connect).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('.library-counts li')).toHaveText([
    '60 canales',
    '120 películas',
    '30 series',
  ]);
  await expect(page.getByRole('heading', { name: 'Demo' })).toBeVisible();
  // The button went away with the redraw; the focus stayed in the content area.
  await expect(page.locator('#content')).toBeFocused();
  expect(errors).toEqual([]);
});

test('a refused account shows its message and keeps the button usable', async ({ page }) => {
  await page.goto('/');
  // The panel answers every account call as refused for this page only.
  await page.route('**/player_api.php?**', (route) =>
    route.fulfill({
      body: '{"user_info":{"auth":0}}',
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  await page.getByRole('button', { name: 'Conectar el proveedor de demostración' }).click();
  await expect(page.locator('#connection-error')).toHaveText(
    'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.',
  );
  await expect(
    page.getByRole('button', { name: 'Conectar el proveedor de demostración' }),
  ).toBeEnabled();
});

for (const [name, width, height] of [
  ['television', 1920, 1080],
  ['laptop', 1280, 720],
  ['phone', 390, 844],
] as const) {
  test(`the restored library fits a ${name} screen (${width}x${height})`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/?host=android');
    await page.getByRole('button', { name: 'Conectar el proveedor de demostración' }).click();
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    await page.reload();
    await expect(page.locator('.library-counts li')).toHaveText([
      '60 canales',
      '120 películas',
      '30 series',
    ]);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await page.screenshot({ path: `test-results/screenshots/library-${name}.png` });
  });
}
