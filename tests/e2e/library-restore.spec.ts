import { expect, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import { demoSourceForm, type PageApp } from '../support/page-globals';

const PROVIDER = e2eProviderUrl();

test('a connected library comes back after a restart before any provider request', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/?host=android');
  await page.waitForFunction(() => window.__orvaApp !== undefined);

  const connected = await page.evaluate(async (form) => {
    const app = window.__orvaApp as PageApp;
    const ok = await app.engine.sync.connectSource(form, false);
    return { ok, ids: app.app.state.library.map((row) => `${row.kind}:${row.id}`) };
  }, demoSourceForm(PROVIDER));
  expect(connected.ok).toBe(true);
  expect(connected.ids).toHaveLength(210);
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');

  await page.reload();
  await page.waitForFunction(
    () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
  );
  const restored = await page.evaluate(() => {
    const app = window.__orvaApp as PageApp;
    return {
      ids: app.app.state.library.map((row) => `${row.kind}:${row.id}`),
      lastUpdated: app.app.state.lastUpdated,
      calls: window.__orvaHost?.names() ?? [],
    };
  });
  expect(restored.ids).toEqual(connected.ids);
  expect(restored.lastUpdated).toBeGreaterThan(0);
  // The restore read the device only: no provider download after the restart.
  expect(restored.calls).toContain('loadCatalog');
  expect(restored.calls).not.toContain('providerFetch');
  await expect
    .poll(() => page.evaluate(() => window.__orvaHost?.diagnostics() ?? []))
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^restore first=\d+ read=\d+ library=\d+ done=\d+ rows=210$/),
      ]),
    );
  expect(errors).toEqual([]);
});
