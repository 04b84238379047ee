// No interface text is cut, in any of the six languages: the live and movie sections, the
// settings with their pages and the connection dialog with its saved users, on a television at
// 1280×720 (German at 1920×1080 too) and at phone width. A text may wrap or be set smaller; what it may not do is end in an ellipsis or be
// hidden past its box. Provider content (a long channel or programme name) may still be cut.

import { expect, type Page, test } from '@playwright/test';
import { LANGUAGES } from '../../src/i18n/translations';
import { e2eProviderUrl } from '../support/e2e-env';
import { BROWSER, connectDemoRow, connectProvider, openApp, TELEVISION } from '../support/journey';

// Provider content as the translator knows it, and the card lines that quote a programme.
const PROVIDER_CONTENT =
  '.channel-name,.channel-group,.series-meta,.epg-program,.category-name,.provider-text,' +
  '[id$="-title"],.epg-copy strong,.epg-next,script,style,textarea,select,option';

interface Cut {
  stop: string;
  text: string;
  box: string;
  overflow: string;
}

/** Every visible interface text cut by its box or a box just above it. */
function cutTexts(page: Page, stop: string): Promise<Cut[]> {
  return page.evaluate(
    ({ stop, provider }) => {
      const cuts: Cut[] = [];
      const clipsAcross = (style: CSSStyleDeclaration) =>
        style.textOverflow === 'ellipsis' ||
        style.overflowX === 'hidden' ||
        style.overflowX === 'clip';
      const clamped = (style: CSSStyleDeclaration) =>
        (style as CSSStyleDeclaration & { webkitLineClamp?: string }).webkitLineClamp !==
          undefined &&
        (style as CSSStyleDeclaration & { webkitLineClamp: string }).webkitLineClamp !== 'none';
      const describe = (element: Element) =>
        `${element.localName}${element.id ? `#${element.id}` : ''}.${[...element.classList].join('.')}`;
      for (const element of document.body.querySelectorAll('*')) {
        if (element.closest(provider)) continue;
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.nodeValue ?? '')
          .join('')
          .trim();
        if (own === '') continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        if (element.getClientRects().length === 0) continue;
        // A label kept for screen readers only (in a box of a pixel) is not cut text.
        let readerOnly = false;
        for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
          const rect = at.getBoundingClientRect();
          if (rect.width <= 1 || rect.height <= 1) readerOnly = true;
        }
        if (readerOnly) continue;
        // The text's own box and the two around it: a button cuts the label it holds.
        let box: Element | null = element;
        for (let level = 0; box && box !== document.body && level < 3; level++) {
          const style = getComputedStyle(box);
          const across = clipsAcross(style) && box.scrollWidth > box.clientWidth + 1;
          const down =
            (clamped(style) || style.overflowY === 'hidden') &&
            box.scrollHeight > box.clientHeight + 1 &&
            box.clientHeight > 0;
          if (across || down) {
            cuts.push({
              stop,
              text: own,
              box: describe(box),
              overflow: across
                ? `${box.scrollWidth} px of text in ${box.clientWidth} px`
                : `${box.scrollHeight} px of lines in ${box.clientHeight} px`,
            });
            break;
          }
          box = box.parentElement;
        }
      }
      return cuts;
    },
    { stop, provider: PROVIDER_CONTENT },
  );
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function isOpen(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).evaluate((dialog) => (dialog as HTMLDialogElement).open);
}

async function closeDialog(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => isOpen(page, id)).toBe(false);
}

const SETTINGS_PAGES = ['player', 'language', 'cache', 'help', 'about'] as const;

async function walk(page: Page, language: string, path: string): Promise<Cut[]> {
  const cuts: Cut[] = [];
  const note = async (stop: string) => {
    await settled(page);
    cuts.push(...(await cutTexts(page, `${language} ${stop}`)));
  };
  const home = async () => {
    const back = page.locator('#section-back');
    if (await back.isVisible()) await back.click();
    await expect(page.locator('.home [data-destination="live"]')).toBeVisible();
  };

  await openApp(page, path);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await page.locator('.home [data-destination="live"]').click();
  await page.locator('#empty-connect').click();
  await expect.poll(() => isOpen(page, 'connection')).toBe(true);
  for (const method of ['xtream', 'm3u']) {
    await page.locator(`[data-method="${method}"]`).click();
    await expect(page.locator(`#${method}-fields`)).toBeVisible();
    await note(`connection ${method}`);
  }
  await closeDialog(page, 'connection');
  await home();

  await connectProvider(page, e2eProviderUrl());
  await page.locator('.home [data-destination="live"]').click();
  // Cards with a programme and cards without one.
  await expect(page.locator('#channel-results .epg-copy').first()).toBeVisible();
  await expect(page.locator('#channel-results .epg-empty').first()).toBeVisible();
  await note('live');
  await home();
  await page.locator('.home [data-destination="movie"]').click();
  await expect(page.locator('#channel-results .channel-play').first()).toBeVisible();
  await note('movies');
  await home();

  const openSettings = async () => {
    await page.locator('#playback-settings').click();
    await expect.poll(() => isOpen(page, 'settings-dialog')).toBe(true);
  };
  await openSettings();
  await note('settings');
  for (const name of SETTINGS_PAGES) {
    await page.locator(`[data-module="${name}"]`).click();
    await expect(page.locator(`[data-settings-page="${name}"]`)).toBeVisible();
    await note(`settings ${name}`);
    await page.locator('#settings-back').click();
  }
  await page.locator('[data-module="account"]').click();
  await expect.poll(() => isOpen(page, 'account-dialog')).toBe(true);
  await page.locator('#account-users').click();
  await expect.poll(() => isOpen(page, 'connection')).toBe(true);
  await expect(page.locator('#saved-profiles [data-profile]').first()).toBeVisible();
  await note('connection saved users');
  return cuts;
}

/** The Android host on a phone: no television mode. */
const PHONE = '/?host=android';

test.describe('every interface text fits or wraps', () => {
  test.describe.configure({ timeout: 90_000 });
  const runs = [
    ...LANGUAGES.map((language) => ({ language, width: 1280, height: 720, path: TELEVISION })),
    // The longest words, on a 1080p set too.
    { language: 'de', width: 1920, height: 1080, path: TELEVISION },
    // And every language on a phone (the Android host, by touch).
    ...LANGUAGES.map((language) => ({ language, width: 390, height: 844, path: PHONE })),
  ];
  for (const { language, width, height, path } of runs) {
    test(`in ${language} at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.addInitScript(
        (chosen) => localStorage.setItem('zelta-language', JSON.stringify(chosen)),
        language,
      );
      const cuts = await walk(page, language, path);
      const lines = cuts.map((cut) => `${cut.stop}: "${cut.text}" in ${cut.box}, ${cut.overflow}`);
      expect([...new Set(lines)]).toEqual([]);
    });
  }
});

test.describe("the in-page player's texts fit or wrap", () => {
  test.describe.configure({ timeout: 90_000 });
  const runs = [
    ...LANGUAGES.map((language) => ({ language, width: 1280, height: 720 })),
    // The longest words on a phone.
    { language: 'de', width: 390, height: 844 },
    { language: 'fr', width: 390, height: 844 },
  ];
  for (const { language, width, height } of runs) {
    test(`in ${language} at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // The demo source connected in Spanish, then the language chosen: the library comes back
      // from the device after the reload.
      await openApp(page, BROWSER);
      await page.locator('.home [data-destination="live"]').click();
      await connectDemoRow(page, 'mouse');
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
      await page.evaluate(
        (chosen) => localStorage.setItem('zelta-language', JSON.stringify(chosen)),
        language,
      );
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await page.locator('.home [data-destination="live"]').click();
      await expect(page.locator('#channel-results .channel-play').first()).toBeVisible();
      // A live channel, then another, so "Último canal" shows too.
      await page.locator('#channel-results .channel-play').first().click();
      await expect.poll(() => isOpen(page, 'player')).toBe(true);
      await page.keyboard.press('ArrowDown');
      await expect(page.locator('#player-last')).toBeVisible();
      await expect(page.locator('#player-now-title')).not.toHaveText('');
      await settled(page);
      const cuts = await cutTexts(page, `${language} player`);
      const lines = cuts.map((cut) => `${cut.stop}: "${cut.text}" in ${cut.box}, ${cut.overflow}`);
      expect([...new Set(lines)]).toEqual([]);
    });
  }
});
