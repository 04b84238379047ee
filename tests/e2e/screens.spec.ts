// Each screen at the three sizes it must look finished at: a television, a laptop and a phone.
// The screenshots go to test-results/screens/ to be looked at; the checks here are the parts
// of a look that can be measured: nothing wider than the screen, a whole ring of at least 3 px
// on the focused control, and the header's narrow forms.

import { expect, type Page, test } from '@playwright/test';
import {
  BROWSER,
  connectDemoRow,
  focusRing,
  homeHeading,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  tabTo,
} from '../support/journey';

const SHOTS = 'test-results/screens';

const SIZES = [
  { name: 'television', width: 1920, height: 1080, path: TELEVISION, touch: false },
  { name: 'laptop', width: 1280, height: 720, path: TELEVISION, touch: false },
  { name: 'phone', width: 390, height: 844, path: BROWSER, touch: true },
] as const;

async function expectFits(page: Page, screen: string): Promise<void> {
  expect(await horizontalOverflow(page), `${screen} is wider than the screen`).toBe(0);
}

async function expectRing(page: Page, screen: string): Promise<void> {
  const ring = await focusRing(page);
  expect(ring.style, `${screen}: ${ring.described}`).not.toBe('none');
  expect(ring.width, `${screen}: ${ring.described}`).toBeGreaterThanOrEqual(3);
  expect(ring.clippedBy, `${screen}: ${ring.described}`).toBeNull();
}

/** The header as it must look at this width: clock from 701 px, refresh label from 601 px. */
async function expectHeader(page: Page, width: number): Promise<void> {
  if (width <= 700) await expect(page.locator('#header-clock')).toBeHidden();
  else await expect(page.locator('#header-clock .clock-time')).toHaveText(/^\d\d:\d\d$/);
  const label = await page.locator('#refresh-open .refresh-label').boundingBox();
  if (width <= 600) expect(label?.width ?? 0).toBeLessThanOrEqual(1);
  else expect(label?.width ?? 0).toBeGreaterThan(20);
}

/**
 * Tab from the first control to the last on home, an empty section and a section with the
 * demo library. Gives the rings drawn too thin or cut by an element's overflow, and those cut
 * by the screen's edge.
 */
async function walkEveryControl(
  page: Page,
  path: string,
): Promise<{ drawn: string[]; cut: string[] }> {
  const drawn: string[] = [];
  const cut: string[] = [];
  const visit = async (screen: string, first: string) => {
    await tabTo(page, page.locator(first), { backwards: true });
    const count = await page.locator('button:visible').count();
    for (let i = 0; i < count; i++) {
      if (i > 0) await pressAndCheck(page, 'Tab');
      const ring = await focusRing(page);
      const where = `${screen}, control ${i + 1} (${ring.described})`;
      if (ring.style === 'none' || ring.width < 3)
        drawn.push(`${where}: ${ring.style} ${ring.width}px`);
      if (ring.clippedBy === 'the viewport') cut.push(`${where}: cut by the screen's edge`);
      else if (ring.clippedBy) drawn.push(`${where}: cut by ${ring.clippedBy}`);
    }
  };
  await openApp(page, path);
  await pressAndCheck(page, 'Tab');
  await visit('home', '#brand-home');
  await page.locator('.home-live').focus();
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await visit('empty section', '#section-back');
  await connectDemoRow(page, 'mouse');
  await expect(page.locator('#channel-results .channel-play')).toHaveCount(60);
  await visit('section with a library', '#section-back');
  return { drawn, cut };
}

for (const size of SIZES) {
  test.describe(`${size.name} ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('home and a section with the demo library fit, in screenshots', async ({ page }) => {
      // A television is driven by its remote, a phone by a finger: no pointer is left hovering
      // over a television's shot.
      const select = async (selector: string) => {
        if (size.touch) return page.tap(selector);
        await tabTo(page, page.locator(selector), { limit: 30 });
        await pressAndCheck(page, 'Enter');
      };
      await openApp(page, size.path);
      await expect(homeHeading(page)).toBeVisible();
      await expectHeader(page, size.width);
      await expectFits(page, 'home');
      if (!size.touch) await expectRing(page, 'home');
      await page.screenshot({ path: `${SHOTS}/home-${size.name}.png` });

      await select('.home-live');
      await expect(sectionHeading(page, 'TV')).toBeVisible();
      await expectFits(page, 'empty section');
      await page.screenshot({ path: `${SHOTS}/section-empty-${size.name}.png` });

      await connectDemoRow(page, size.touch ? 'touch' : 'keyboard');
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
      const cards = page.locator('#channel-results .channel-play');
      await expect(cards).toHaveCount(60);
      if (!size.touch) {
        await tabTo(page, cards.first());
        await expectRing(page, 'section');
      }
      await expectFits(page, 'section');
      if (size.name === 'television') {
        // Read from three metres: body text of 24 px or more as drawn.
        const drawn = await cards.first().evaluate((card) => {
          const zoom = (card as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
          return Number.parseFloat(getComputedStyle(card).fontSize) * zoom;
        });
        expect(drawn).toBeGreaterThanOrEqual(24);
      }
      // The toast covers the foot of the list for a while; the shot shows the list itself.
      await expect(page.locator('#toast')).toBeHidden({ timeout: 10_000 });
      await page.screenshot({ path: `${SHOTS}/section-${size.name}.png` });
      await page.screenshot({ path: `${SHOTS}/section-${size.name}-full.png`, fullPage: true });
    });

    test('every control shows a whole ring of at least 3 px when the keyboard reaches it', async ({
      page,
    }) => {
      const { drawn } = await walkEveryControl(page, size.path);
      expect(drawn).toEqual([]);
    });

    test('the page scrolls far enough to show the whole ring of the control reached', async ({
      page,
    }) => {
      const { cut } = await walkEveryControl(page, size.path);
      expect(cut).toEqual([]);
    });
  });
}
