// Where the remote's arrows and Back lead on a television, with nothing but the arrows, select
// (Enter) and back (Escape), the focus checked after every key: Back lands on the control that
// opened the section; Right from the live tile goes to Movies; in a series Down from the play
// button reaches the season chips and choosing a season leaves the chip where it was; Down
// from the search field goes to the first result; the guide opens on the first row's programme
// on air, and its tools row is walked by Left and Right.

import type { Locator, Page } from '@playwright/test';
import { expect, test, typeInto } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  arrowTo,
  connectProvider,
  focusedDescription,
  homeHeading,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  watchErrors,
} from '../support/journey';

const PROVIDER = e2eProviderUrl();

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/** Presses `key` and checks that `to` has the focus afterwards. */
async function pressTo(page: Page, key: string, to: Locator): Promise<void> {
  await pressAndCheck(page, key);
  await expect(to, `after ${key}: ${await focusedDescription(page)}`).toBeFocused();
}

/** A television of `size` with the demo library connected, on home with the live tile focused. */
async function homeWithLibrary(
  page: Page,
  size: { width: number; height: number } = SIZES[0],
): Promise<void> {
  await page.setViewportSize(size);
  await openApp(page, TELEVISION);
  await connectProvider(page, PROVIDER);
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('.home-live')).toBeFocused();
}

/** The box of an element as drawn, rounded to whole pixels. */
function boxOf(target: Locator) {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      left: Math.round(box.left),
      top: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
    };
  });
}

test.describe('Back lands on the control that opened the section', () => {
  // Each way into a section from home, the heading it shows and the Back presses out of it
  // (in the search field the first Back leaves the field).
  const OPENERS = [
    { opener: '.home [data-destination="live"]', heading: 'TV', backs: 1 },
    { opener: '.home [data-destination="movie"]', heading: 'Películas', backs: 1 },
    { opener: '.home [data-destination="series"]', heading: 'Series', backs: 1 },
    { opener: '.home [data-destination="epg"]', heading: 'Guía TV', backs: 1 },
    { opener: '.home [data-destination="favorites"]', heading: 'Favoritos', backs: 1 },
    { opener: '.home [data-destination="continue"]', heading: 'Continuar viendo', backs: 1 },
    { opener: '#search-open', heading: 'Buscar', backs: 2 },
  ] as const;

  for (const { opener, heading, backs } of OPENERS) {
    test(`${heading}: Back returns to its opener`, async ({ page }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page);
      const control = page.locator(opener);
      await arrowTo(page, control);
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, heading)).toBeVisible();
      for (let press = 1; press < backs; press++) await pressAndCheck(page, 'Escape');
      await pressTo(page, 'Escape', control);
      await expect(homeHeading(page)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('"Volver" too, and the next section opened is the one remembered', async ({ page }) => {
    const errors = watchErrors(page);
    await homeWithLibrary(page);
    const movies = page.locator('.home [data-destination="movie"]');
    await arrowTo(page, movies);
    await pressAndCheck(page, 'Enter');
    await expect(sectionHeading(page, 'Películas')).toBeVisible();
    await arrowTo(page, page.locator('#section-back'));
    await pressTo(page, 'Enter', movies);
    // From there to Series and back: Series now.
    const series = page.locator('.home [data-destination="series"]');
    await pressTo(page, 'ArrowDown', series);
    await pressAndCheck(page, 'Enter');
    await expect(sectionHeading(page, 'Series')).toBeVisible();
    await pressTo(page, 'Escape', series);
    expect(errors).toEqual([]);
  });
});

test.describe('predictable moves', () => {
  for (const size of SIZES) {
    test(`${size.width}×${size.height}: Right from the live tile goes to Movies`, async ({
      page,
    }) => {
      await homeWithLibrary(page, size);
      await pressTo(page, 'ArrowRight', page.locator('.home [data-destination="movie"]'));
      await pressTo(page, 'ArrowLeft', page.locator('.home-live'));
    });
  }

  /** From home into Series and the dialog of the demo series named `name`. */
  async function openSeries(page: Page, name: string): Promise<void> {
    await arrowTo(page, page.locator('.home [data-destination="series"]'));
    await pressAndCheck(page, 'Enter');
    await expect(sectionHeading(page, 'Series')).toBeVisible();
    const card = page.locator('#channel-results .channel-play', { hasText: name });
    // Reaching the card is not what is tested here.
    await card.focus();
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#series-detail')).toHaveJSProperty('open', true);
    await expect(page.locator('#series-title')).toHaveText(name);
    await expect(page.locator('#series-play')).toBeFocused();
  }

  const chipsOf = (page: Page) => page.locator('#series-episodes [data-season]');

  for (const size of SIZES) {
    test(`${size.width}×${size.height}: in a series Down from the play button reaches the season chips`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page, size);
      // Three seasons: the chips end well left of the play button.
      await openSeries(page, 'Les Voisins (2023)');
      const chips = chipsOf(page);
      await expect(chips).toHaveCount(3);
      const play = page.locator('#series-play');
      await pressTo(page, 'ArrowDown', chips.first());
      await pressTo(page, 'ArrowUp', play);
      await pressTo(page, 'ArrowRight', page.locator('#series-favorite'));
      await pressTo(page, 'ArrowDown', chips.first());
      // The season being shown is where Down lands.
      await pressTo(page, 'ArrowRight', chips.nth(1));
      await pressAndCheck(page, 'Enter');
      await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
      await pressTo(page, 'ArrowUp', play);
      await pressTo(page, 'ArrowDown', chips.nth(1));
      await pressTo(page, 'ArrowDown', page.locator('#episode-list .episode').first());
      expect(errors).toEqual([]);
    });

    test(`${size.width}×${size.height}: choosing a shorter season leaves its chip where it was`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page, size);
      // One special, then seasons of seven, seven and eight episodes.
      await openSeries(page, 'Os Pescadores (2021)');
      const chips = chipsOf(page);
      const rows = page.locator('#episode-list .episode');
      await arrowTo(page, chips.nth(3));
      await pressAndCheck(page, 'Enter');
      await expect(rows).toHaveCount(8);
      // Down to the last episode, the dialog scrolled to its end, up again to the chips and
      // along them to the special.
      await arrowTo(page, rows.last(), { limit: 20 });
      await arrowTo(page, chips.first(), { limit: 20 });
      await expect(chips.first()).toHaveText('Especiales');
      const before = await boxOf(chips.first());
      await pressAndCheck(page, 'Enter');
      await expect(rows).toHaveCount(1);
      await expect(chips.first()).toBeFocused();
      await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
      expect(await boxOf(chips.first())).toEqual(before);
      // What stands where the focus was is the chosen chip.
      const under = await chips.first().evaluate((chip, at) => {
        const found = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
        return found !== null && chip.contains(found);
      }, before);
      expect(under).toBe(true);
      expect(errors).toEqual([]);
    });

    test(`${size.width}×${size.height}: Down from the search field goes to the first result of the first group`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page, size);
      await arrowTo(page, page.locator('#search-open'));
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, 'Buscar')).toBeVisible();
      const field = page.locator('#search');
      await typeInto(page, field, 'futbol');
      const grids = page.locator('#channel-results .channel-grid');
      await expect(grids).toHaveCount(2);
      await pressTo(page, 'ArrowDown', grids.first().locator('.channel-play').first());
      // And from the clear button beside the field too.
      await arrowTo(page, field);
      await pressTo(page, 'ArrowRight', page.locator('#search-clear'));
      await pressTo(page, 'ArrowDown', grids.first().locator('.channel-play').first());
      expect(errors).toEqual([]);
    });

    test(`${size.width}×${size.height}: the guide opens on the first row's programme on air; its tools by Left and Right`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await homeWithLibrary(page, size);
      await arrowTo(page, page.locator('.home [data-destination="epg"]'));
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, 'Guía TV')).toBeVisible();
      const onAir = page.locator('.guide-row[data-row="0"] .guide-programme.on-air');
      await expect(onAir).toBeFocused();

      const field = page.locator('#guide-search');
      const clear = page.locator('#guide-clear');
      const now = page.locator('#guide-now');
      await arrowTo(page, field);
      await pressTo(page, 'ArrowRight', clear);
      await pressTo(page, 'ArrowRight', now);
      await pressTo(page, 'ArrowRight', now);
      await pressTo(page, 'ArrowLeft', clear);
      await pressTo(page, 'ArrowLeft', field);
      // With text typed, Right at its end leaves the field too.
      await typeInto(page, field, 'tele');
      await pressTo(page, 'ArrowRight', clear);
      await pressTo(page, 'ArrowRight', now);
      await pressTo(page, 'Enter', now);
      await pressTo(page, 'ArrowLeft', clear);
      expect(errors).toEqual([]);
    });
  }
});
