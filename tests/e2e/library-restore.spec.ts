import { expect, test } from '@playwright/test';
import { startDemoProvider } from '../../dev/provider/server';
import { e2eProviderUrl } from '../support/e2e-env';
import { connectProvider, openApp, TELEVISION } from '../support/journey';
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
    // Kind and id together identify a row, and the later comparison is of arrays, so a restore
    // that returned the same rows in another order would fail too.
    return { ok, ids: app.app.state.library.map((row) => `${row.kind}:${row.id}`) };
  }, demoSourceForm(PROVIDER));
  expect(connected.ok).toBe(true);
  expect(connected.ids).toHaveLength(210);
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');

  await page.reload();
  // The app object is absent until the reloaded page has started, so its existence is tested
  // first; reading the flag straight away would throw.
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

test('a large library shows the restore line while it is read back, then hides it', async ({
  page,
}) => {
  // Some seconds: 90,000 titles are downloaded once, then read back from the device.
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const large = await startDemoProvider({ port: 0, size: 'large', quiet: true });
  try {
    await openApp(page, TELEVISION);
    await connectProvider(page, large.url);
    await expect(page.locator('#toast')).toHaveText('90000 elementos cargados.');

    // Every state the restore line goes through, noted as it changes.
    await page.addInitScript(() => {
      // An init script takes effect from the next navigation, so it has to be registered before
      // the reload. It observes the whole document because the line's element does not exist yet.
      const seen: string[] = [];
      (window as unknown as { __restoreLine: string[] }).__restoreLine = seen;
      new MutationObserver(() => {
        const line = document.getElementById('home-session');
        if (!line) return;
        const state = line.hidden ? 'hidden' : `shown: ${line.textContent}`;
        // Only a change from the last noted state is kept, so repeated mutations add nothing, yet
        // shown, hidden, shown would give three entries.
        if (seen.at(-1) !== state) seen.push(state);
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await page.reload();
    await page.waitForFunction(
      () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
    );
    const seen = await page.evaluate(
      () => (window as unknown as { __restoreLine: string[] }).__restoreLine,
    );
    expect(seen).toContain('shown: Recuperando tu biblioteca…');
    expect(seen.at(-1)).toBe('hidden');
    await expect(page.locator('#home-session')).toBeHidden();
    expect(await page.evaluate(() => window.__orvaApp?.app.state.library.length)).toBe(90_000);
    // The remote still has its place on the dashboard.
    await expect(page.locator('.home-live')).toBeFocused();
  } finally {
    // Runs even when an expectation above fails, so the server does not outlive the test.
    await large.close();
  }
  expect(errors).toEqual([]);
});
