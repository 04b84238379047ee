// A person with a remote on a television: Tab and Shift+Tab stand in for moving, Enter selects.
// After every key the focus must still rest on a visible control. And the same keys in a plain
// browser.

import { expect, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  ADD_SOURCE,
  BROWSER,
  connectDemoRow,
  connectProvider,
  DESTINATIONS,
  focusedDescription,
  homeHeading,
  homeOffersSource,
  openApp,
  pressAndCheck,
  pressBackFromSection,
  scrollTop,
  sectionHeading,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const PROVIDER = e2eProviderUrl();

/** Where the focus lands on arrival in each section, with and without a library. */
const ARRIVAL: Record<'empty' | 'library', Record<string, string>> = {
  empty: {
    live: '#empty-connect',
    movie: '#empty-connect',
    series: '#empty-connect',
    epg: '#empty-connect',
    favorites: '#empty-connect',
    continue: '#empty-connect',
  },
  // Nothing is a favourite or started yet, so those two sections have no card to land on.
  library: {
    live: '#channel-results .channel-play >> nth=0',
    movie: '#channel-results .channel-play >> nth=0',
    series: '#channel-results .channel-play >> nth=0',
    // The guide opens on the first row's programme on air.
    epg: '.guide-row[data-row="0"] .guide-programme.on-air',
    // The favourites open on their chosen tab.
    favorites: '[data-favorite-type][aria-pressed="true"]',
    continue: '#section-back',
  },
};

async function expectHome(page: Page): Promise<void> {
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/\bhome-view\b/);
  await expect(page.locator('#section-back')).toBeHidden();
  await expect(page.getByRole('group', { name: 'ORVA TV' })).toBeVisible();
}

test('on a television the live tile has the focus from the start', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await expectHome(page);
  await expect(page.locator('.home-live'), await focusedDescription(page)).toBeFocused();
  await expect(page.locator('.home-live')).toHaveAccessibleName(/TV EN DIRECTO/);
  expect(errors).toEqual([]);
});

for (const library of ['empty', 'library'] as const) {
  test(`every destination opens and leads back home with the remote (${library})`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, TELEVISION);
    if (library === 'library') {
      await connectProvider(page, PROVIDER);
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    }
    for (const { destination, heading } of DESTINATIONS) {
      if (destination === 'epg' && (await homeOffersSource(page))) {
        await test.step('add a source', async () => {
          await tabTo(page, page.locator(ADD_SOURCE));
          await pressAndCheck(page, 'Enter');
          await expect(page.locator('#connection')).toHaveJSProperty('open', true);
          await expect(page.locator('#connection :focus')).toHaveCount(1);
          // Back leaves the field for "Conectar y explorar" first, then closes the dialog.
          await pressAndCheck(page, 'Escape');
          await pressAndCheck(page, 'Escape');
          await expect(page.locator('#connection')).toHaveJSProperty('open', false);
          await expect(page.locator(ADD_SOURCE)).toBeFocused();
        });
        continue;
      }
      await test.step(destination, async () => {
        const control = page.locator(`.home [data-destination="${destination}"]`);
        await tabTo(page, control);
        await pressAndCheck(page, 'Enter');

        await expect(sectionHeading(page, heading)).toBeVisible();
        await expect(page.locator('body')).not.toHaveClass(/\bhome-view\b/);
        await expect(page.getByRole('button', { name: 'Volver al inicio' })).toBeVisible();
        await expect(page.locator('.home')).toHaveCount(0);
        const arrival = page.locator(ARRIVAL[library][destination]);
        await expect(arrival, await focusedDescription(page)).toBeFocused();
        await expect(arrival).toBeInViewport();

        await tabTo(page, page.locator('#section-back'), { backwards: true });
        await pressAndCheck(page, 'Enter');
        await expectHome(page);
        await expect(page.locator('.home [data-destination]:focus')).toHaveCount(1);
      });
    }
    expect(errors).toEqual([]);
  });
}

test('the demo provider connects from an empty section through the dialog, and a list keeps its place', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tu biblioteca te espera' })).toBeVisible();
  await expect(page.locator('#section-count')).toHaveText('0');

  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('#section-count')).toHaveText('60');
  const cards = page.locator('#channel-results .channel-play');
  await expect(cards).toHaveCount(60);

  // Far down the list: the page scrolls to keep the focused card in view.
  const far = cards.nth(44);
  // Each card is two stops: its main button, then its heart.
  await tabTo(page, far, { limit: 120 });
  await expect(far).toBeInViewport();
  const top = await scrollTop(page);
  expect(top).toBeGreaterThan(0);
  const farId = await far.getAttribute('data-play');

  await pressBackFromSection(page);
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('.home-live')).toBeFocused();
  expect(await scrollTop(page)).toBe(0);

  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator(`.channel-play:focus`)).toHaveAttribute('data-play', farId ?? '');
  expect(await scrollTop(page)).toBe(top);
  await expect(far).toBeInViewport();
  // And the list goes on from there: the card's heart, then the next card.
  await pressAndCheck(page, 'Tab');
  await expect(
    page.locator(`.channel-card:has(.channel-play[data-play="${farId}"]) [data-fav]`),
  ).toBeFocused();
  await pressAndCheck(page, 'Tab');
  await expect(cards.nth(45)).toBeFocused();
  expect(errors).toEqual([]);
});

test('in a plain browser the keyboard opens every destination and Back returns', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  for (const { destination, heading } of DESTINATIONS) {
    if (destination === 'epg' && (await homeOffersSource(page))) {
      await test.step('add a source', async () => {
        await tabTo(page, page.locator(ADD_SOURCE));
        await page.keyboard.press('Enter');
        await expect(page.locator('#connection')).toHaveJSProperty('open', true);
        // Back leaves the field for "Conectar y explorar" first, then closes the dialog.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await expect(page.locator('#connection')).toHaveJSProperty('open', false);
        await expect(page.locator(ADD_SOURCE)).toBeFocused();
      });
      continue;
    }
    await test.step(destination, async () => {
      await tabTo(page, page.locator(`.home [data-destination="${destination}"]`));
      await page.keyboard.press('Enter');
      await expect(sectionHeading(page, heading)).toBeVisible();
      await tabTo(page, page.locator('#section-back'), { backwards: true });
      await page.keyboard.press('Enter');
      await expectHome(page);
      // The keyboard goes on from the header.
      await page.keyboard.press('Tab');
      await expect(page.locator('#app .app-header :focus')).toHaveCount(1);
    });
  }
  expect(errors).toEqual([]);
});
