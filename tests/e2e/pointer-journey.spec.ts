// A person with a mouse, or a finger on a phone: every destination by a click or a tap, the demo
// library connected from an empty section, and the system never moving the focus under a touch.

import { expect, type Page, test } from '@playwright/test';
import {
  ADD_SOURCE,
  BROWSER,
  connectDemoRow,
  DESTINATIONS,
  focusedDescription,
  homeHeading,
  homeOffersSource,
  openApp,
  sectionHeading,
  watchErrors,
} from '../support/journey';

/**
 * Playwright's tap throws in a context created without hasTouch, so every 'touch' press depends on
 * these options being in force.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

type Pointer = 'mouse' | 'touch';

/**
 * The mouse and touch journeys share their steps and differ only here. Pass 'touch' only from
 * tests that run with PHONE.
 */
function press(page: Page, pointer: Pointer, selector: string): Promise<void> {
  return pointer === 'mouse' ? page.click(selector) : page.tap(selector);
}

/** Connects the demo provider through the dialog an empty TV section opens, and its demo row. */
async function connectFromEmptySection(page: Page, pointer: Pointer): Promise<void> {
  // Needs home on screen and no library yet: the heading awaited next belongs to the empty
  // section, so a second call in the same test would fail there.
  await press(page, pointer, '.home-live');
  await expect(page.getByRole('heading', { name: 'Tu biblioteca te espera' })).toBeVisible();
  await connectDemoRow(page, pointer);
  // The toast comes once the whole library is in. Of its 210 items, 60 are the live channels
  // counted in this section.
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('#section-count')).toHaveText('60');
  // Ends on home, where the callers press their next tile.
  await press(page, pointer, '#section-back');
  await expect(homeHeading(page)).toBeVisible();
}

/**
 * Starts and ends on home, and each round returns there, so it can run both before and after a
 * library is connected.
 */
async function visitEveryDestination(page: Page, pointer: Pointer): Promise<void> {
  for (const { destination, heading } of DESTINATIONS) {
    // While home offers to add a source, the guide's turn goes to opening and closing the
    // connection dialog, and the guide itself is not visited.
    if (destination === 'epg' && (await homeOffersSource(page))) {
      await test.step('add a source', async () => {
        await press(page, pointer, ADD_SOURCE);
        await expect(page.locator('#connection')).toHaveJSProperty('open', true);
        await press(page, pointer, '#connection [data-close]');
        await expect(page.locator('#connection')).toHaveJSProperty('open', false);
        await expect(homeHeading(page)).toBeVisible();
      });
      continue;
    }
    await test.step(destination, async () => {
      await press(page, pointer, `.home [data-destination="${destination}"]`);
      await expect(sectionHeading(page, heading)).toBeVisible();
      // The body class is checked on the way in and again on the way back, so a heading that
      // changes while the home layout lingers still fails.
      await expect(page.locator('body')).not.toHaveClass(/\bhome-view\b/);
      await press(page, pointer, '#section-back');
      await expect(homeHeading(page)).toBeVisible();
      await expect(page.locator('body')).toHaveClass(/\bhome-view\b/);
    });
  }
}

for (const path of [BROWSER, '/?host=android']) {
  test(`every destination opens and leads back home with the mouse (${path})`, async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, path);
    await visitEveryDestination(page, 'mouse');
    await connectFromEmptySection(page, 'mouse');
    await page.click('.home-live');
    // Counted from zero, this is the 51st of the 60 channels, so the click has to reach a card
    // well down the list.
    const card = page.locator('#channel-results .channel-play').nth(50);
    await card.click();
    // The channel plays: in the page's own player in a browser (closed again with its button,
    // which gives the focus back to the card), in the host's player on Android.
    if (path === BROWSER) {
      await expect(page.locator('#player')).toHaveJSProperty('open', true);
      await page.click('#player-close');
      await expect(page.locator('#player')).toHaveJSProperty('open', false);
    }
    await expect(card).toBeFocused();
    await page.click('#section-back');
    await visitEveryDestination(page, 'mouse');
    expect(errors).toEqual([]);
  });
}

test.describe('on a phone', () => {
  test.use(PHONE);

  for (const path of [BROWSER, '/?host=android']) {
    test(`every destination opens and leads back home with a finger (${path})`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await openApp(page, path);
      // Expected before the first tap, and again at the end to show that nothing in the journey
      // dropped it.
      await expect(page.locator('body')).toHaveClass(/\btouch-input\b/);
      await visitEveryDestination(page, 'touch');
      await connectFromEmptySection(page, 'touch');
      await visitEveryDestination(page, 'touch');
      await expect(page.locator('body')).toHaveClass(/\btouch-input\b/);
      expect(errors).toEqual([]);
    });
  }

  // Each way the app could think a remote is in charge, then a touch says otherwise.
  const SETTINGS = [
    { name: 'a plain browser', path: BROWSER, before: async () => {} },
    {
      name: 'focus mode stored',
      path: BROWSER,
      // An init script runs before the page's own scripts, so the stored value is there when the
      // app starts. It must be registered before openApp navigates.
      before: (page: Page) => page.addInitScript(() => localStorage.setItem('zelta-tv', 'true')),
    },
    {
      name: 'a remote key seen on the Android host first',
      path: '/?host=android',
      // Nothing to prepare here, because the key can only be pressed once the app is open;
      // remoteKey asks for that later.
      before: async () => {},
      remoteKey: true,
    },
  ];
  for (const setting of SETTINGS) {
    test(`a tap on a tile moves no focus onto the section (${setting.name})`, async ({ page }) => {
      await setting.before(page);
      await openApp(page, setting.path);
      await connectFromEmptySection(page, 'touch');
      // The key comes after connecting because that is done by taps, which would put the app back
      // in touch mode. The class check proves the remote state was reached, so the first tap below
      // is the one that has to switch it.
      if (setting.remoteKey) {
        await page.keyboard.press('ArrowDown');
        await expect(page.locator('body')).not.toHaveClass(/\btouch-input\b/);
      }
      for (const { destination, heading } of DESTINATIONS.slice(0, 4)) {
        await page.tap(`.home [data-destination="${destination}"]`);
        await expect(sectionHeading(page, heading)).toBeVisible();
        await expect(page.locator('body')).toHaveClass(/\btouch-input\b/);
        // Read after the section is showing. With nothing focused the active element is the body,
        // which lies outside the section and gives false.
        const moved = await page.evaluate(
          () => document.getElementById('content')?.contains(document.activeElement) ?? false,
        );
        expect(moved, `focus on ${await focusedDescription(page)}`).toBe(false);
        await page.tap('#section-back');
        await expect(homeHeading(page)).toBeVisible();
      }
    });
  }
});
