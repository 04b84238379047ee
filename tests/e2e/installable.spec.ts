// The app installed from the browser, on its built files as a user gets them: the manifest and
// its icons, the service worker taking the page, an offline start that draws the app and says
// it is offline, a device without network that plays nothing and says why, and a new version
// that waits for the user's "Actualizar" and never reloads the page by itself.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  chromium,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { builtVersion, serveBuiltApp } from '../support/app-server';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium';
import { e2eAppUrl } from '../support/e2e-env';
import {
  BROWSER,
  connectDemoRow,
  homeHeading,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  seriousViolations,
  watchErrors,
} from '../support/journey';

const ROOT = join(import.meta.dirname, '../..');
const SHOTS = process.env.INSTALL_SHOTS ?? '/tmp/installable';
const OFFLINE_TEXT = 'Sin conexión · Los canales necesitan internet.';

/**
 * The notice passes the accessibility checks and fits a television, a laptop and a phone,
 * inside the screen and clear of its edges' overscan.
 */
async function noticeFits(page: Page, notice: Locator, name: string): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
  for (const [width, height] of [
    [1920, 1080],
    [1280, 720],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
    const box = await notice.boundingBox();
    expect(box, `${name} at ${width}`).not.toBeNull();
    if (!box) continue;
    expect(box.x, `${name} at ${width}`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${name} at ${width}`).toBeLessThanOrEqual(width);
    expect(box.y + box.height, `${name} at ${width}`).toBeLessThanOrEqual(height);
    expect(await horizontalOverflow(page), `${name} at ${width}`).toBe(0);
  }
  await page.setViewportSize({ width: 1280, height: 720 });
}

/** The design's background colour, as the tokens write it. */
function designBackground(): string {
  const tokens = readFileSync(join(ROOT, 'src/styles/tokens.css'), 'utf8');
  const found = /--bg:\s*(#[0-9a-f]{6})/i.exec(tokens);
  if (!found) throw new Error('No --bg in tokens.css');
  return found[1].toLowerCase();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the manifest names the app with the design colours, and every icon it lists loads', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  const link = /<link rel="manifest" href="([^"]+)"/.exec(page);
  expect(link, 'index.html links the manifest').not.toBeNull();
  const manifestUrl = new URL(link?.[1] ?? '', `${e2eAppUrl()}/`).href;
  const reply = await request.get(manifestUrl);
  expect(reply.status()).toBe(200);
  const manifest = (await reply.json()) as Record<string, unknown>;
  const background = designBackground();
  expect(manifest).toMatchObject({
    name: 'ORVA TV',
    short_name: 'ORVA TV',
    lang: 'es',
    display: 'standalone',
    theme_color: background,
    background_color: background,
  });
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(`${e2eAppUrl()}/`);
  expect(new URL(String(manifest.scope), manifestUrl).href).toBe(`${e2eAppUrl()}/`);
  expect(/<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1]).toBe(background);

  const icons = manifest.icons as ManifestIcon[];
  const pngs = icons.filter((icon) => icon.type === 'image/png');
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const file = await request.get(new URL(icon.src, manifestUrl).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toContain(icon.type);
    if (icon.type === 'image/png') expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
});

test('Chromium finds the app installable', async () => {
  // Installing is refused in a private window, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'orva-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${e2eAppUrl()}/`);
    await expect(homeHeading(page)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const session = await context.newCDPSession(page);
    const manifest = await session.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Waits until the page's worker is active, then reloads so it runs the page. */
async function takenByWorker(page: Page): Promise<void> {
  await expect(homeHeading(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('orva-shell-')),
  );
}

test.describe('with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker runs the page, keeps only the app’s own files, and an offline start draws the app and says it is offline', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await takenByWorker(page);
    const [cache] = await shellCaches(page);
    expect(cache).toBeDefined();
    // The copy holds the page, its code and its art from this origin, and nothing else: no
    // provider reply, no address file, no stream.
    const kept = await page.evaluate(async (name) => {
      const entries = await (await caches.open(name)).keys();
      return entries.map((entry) => entry.url);
    }, cache);
    const origin = new URL(page.url()).origin;
    expect(kept.every((url) => url.startsWith(`${origin}/`))).toBe(true);
    expect(kept).toContain(`${origin}/index.html`);
    expect(kept).toContain(`${origin}/manifest.webmanifest`);
    expect(kept.some((url) => /\/assets\/main-[\w-]+\.js$/.test(url))).toBe(true);
    expect(kept.some((url) => url.includes('demo-provider'))).toBe(false);
    await expect(page.locator('[data-app-notice="offline"]')).toBeHidden();

    await context.setOffline(true);
    await page.reload();
    await expect(homeHeading(page)).toBeVisible();
    await expect(page.getByRole('region', { name: 'Inicio' })).toBeVisible();
    const notice = page.locator('#app-notices [data-app-notice="offline"]');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(OFFLINE_TEXT);
    await noticeFits(page, notice, 'offline');
    // The rest of the app comes from the copy too: a section and its code.
    await page.locator('.home-live').click();
    await expect(sectionHeading(page, 'TV')).toBeVisible();

    await context.setOffline(false);
    await expect(notice).toBeHidden();
    // Offline, only the demo address file of test builds failed to load, and nothing threw.
    expect(errors.filter((text) => !text.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('a remembered library comes back offline, before any request, with the offline notice', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await page.locator('.home-live').click();
    await connectDemoRow(page, 'mouse');
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    await page.locator('#section-back').click();
    await takenByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(homeHeading(page)).toBeVisible();
    await expect(page.locator('#app-notices [data-app-notice="offline"]')).toBeVisible();
    await page.locator('.home-live').click();
    await expect(sectionHeading(page, 'TV')).toBeVisible();
    // The stored library, read from the device: the channels are there without the network.
    await expect(page.locator('#section-count')).toHaveText('60');
    await context.setOffline(false);
    expect(errors.filter((text) => !text.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('a new version waits for the user: its notice takes no focus, the page never reloads by itself, and "Actualizar" reloads into it', async ({
    page,
  }) => {
    const server = await serveBuiltApp(join(ROOT, 'dist-e2e'));
    try {
      const errors = watchErrors(page);
      await page.goto(`${server.url}/`);
      await takenByWorker(page);
      const [running] = await shellCaches(page);
      const built = builtVersion(readFileSync(join(ROOT, 'dist-e2e/sw.js'), 'utf8'));
      expect(running).toBe(`orva-shell-${built}`);

      // The user is on a tile when the new version is deployed and found.
      await pressAndCheck(page, 'ArrowDown');
      const before = await page.evaluate(() => {
        (window as unknown as { __sameRun: boolean }).__sameRun = true;
        return document.activeElement?.id ?? '';
      });
      expect(before).not.toBe('');
      server.deploy(`${built}next`);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const notice = page.locator('#app-notices [data-app-notice="version"]');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('Nueva versión disponible');
      expect(await page.evaluate(() => document.activeElement?.id ?? '')).toBe(before);
      await noticeFits(page, notice, 'new-version');
      await page.locator(`#${before}`).focus();
      // Left alone, the page stays the same run.
      await page.waitForTimeout(1500);
      expect(
        await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun),
      ).toBe(true);

      // The remote reaches "Actualizar" by its arrows; OK reloads once into the new version.
      const update = notice.getByRole('button', { name: 'Actualizar' });
      for (let press = 0; press < 6; press += 1) {
        if (await update.evaluate((button) => button === document.activeElement)) break;
        await pressAndCheck(page, 'ArrowDown');
      }
      await expect(update).toBeFocused();
      const reloaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await reloaded;
      await expect(homeHeading(page)).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun),
      ).toBeUndefined();
      await expect.poll(() => shellCaches(page)).toEqual([`orva-shell-${built}next`]);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect(notice).toBeHidden();
      expect(errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

test('without network a channel is not played, and the user is told why', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await page.locator('.home-live').click();
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await connectDemoRow(page, 'mouse');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  const card = page.locator('#channel-results .channel-play').first();
  const context: BrowserContext = page.context();

  await context.setOffline(true);
  const notice = page.locator('#app-notices [data-app-notice="offline"]');
  await expect(notice).toBeVisible();
  await card.click();
  await expect(page.locator('#toast')).toHaveText(OFFLINE_TEXT);
  const playerOpen = () =>
    page.evaluate(
      () => (document.getElementById('player') as HTMLDialogElement | null)?.open ?? false,
    );
  expect(await playerOpen()).toBe(false);

  await context.setOffline(false);
  await expect(notice).toBeHidden();
  await card.click();
  await expect.poll(playerOpen).toBe(true);
  expect(errors).toEqual([]);
});
