// The catalogue screens end to end. A remote's journey through the demo provider's large
// catalogue with Tab and Enter only: pages of movies with the focus on the first new card, the
// category drawer and its accent-free search, the stored sort, the search field, favourites of
// two kinds on the favourites screen, and an accessibility check with the drawer open. Then every
// catalogue screen at the three sizes it must look finished at, in screenshots under
// /tmp/catalogue/ (or CATALOGUE_SHOTS), with what can be measured of the look checked.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { startDemoProvider } from '../../dev/provider/server';
import { sortItems } from '../../src/library/language';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  connectDemoRow,
  connectProvider,
  focusedDescription,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  seriousViolations,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

/**
 * `shot` joins this folder with the screen's name and the size's name, giving files such as
 * movie-phone.png, so the three sizes never overwrite each other.
 */
const SHOTS = process.env.CATALOGUE_SHOTS ?? '/tmp/catalogue';

/**
 * A locator looks the page up again at each use, so this works unchanged after more cards load or
 * another section opens.
 */
const cardsOf = (page: Page) => page.locator('#channel-results .channel-play');

/** The id of the card at a place of the results, counted from 1. */
function cardId(page: Page, place: number): Promise<string | null> {
  // `nth` counts from 0, so place 61 reads index 60, the first card of the second page.
  return cardsOf(page)
    .nth(place - 1)
    .getAttribute('data-play');
}

function focusedPlay(page: Page): Promise<string | null> {
  // Null means the focus is on something without `data-play`. The value is read once, with no
  // retry, so callers first wait for the cards to be in place.
  return page.evaluate(() => document.activeElement?.getAttribute('data-play') ?? null);
}

/**
 * Tab (or Shift+Tab) until `target` has the focus, checking only that after each press; for the
 * long ways through hundreds of cards, where `tabTo`'s per-press checks would take minutes.
 */
async function walkTo(page: Page, target: Locator, backwards: boolean, limit: number) {
  const key = backwards ? 'Shift+Tab' : 'Tab';
  // The focus is tested before each press, so a target that already has it costs no key, and a
  // limit of 130 accepts a target up to 130 presses away.
  for (let presses = 0; presses <= limit; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  // The message gives the limit, the key, the locator and where the focus ended up, which tells a
  // target that is missing from one that is only further away than expected.
  throw new Error(`${limit} × ${key} did not reach ${target}: ${await focusedDescription(page)}`);
}

async function enter(page: Page, target: Locator, backwards = false, limit = 40) {
  // `tabTo` with its checks at each press suits the short ways, hence the default limit of 40.
  // Pass `backwards` when the target comes before the focus in the tab order.
  await tabTo(page, target, { backwards, limit });
  await pressAndCheck(page, 'Enter');
}

/** The document's scroll offset and where the focused control sits in the viewport. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    const box = (document.activeElement as HTMLElement).getBoundingClientRect();
    // The box is measured from the top of the viewport, so a control counts as in view only when
    // its whole height shows. Both values come from one call, and so from the same layout.
    return {
      top: document.scrollingElement?.scrollTop ?? 0,
      inView: box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });
}

/** From any catalogue screen back to the dashboard, by the back key. */
async function backHome(page: Page): Promise<void> {
  // The dashboard's heading is awaited after the key, so the caller's next Tab does not start on
  // the screen being left.
  await pressAndCheck(page, 'Escape');
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
}

test.describe('a remote through the large catalogue', () => {
  // One test loads 90,000 items and presses keys hundreds of times, each press a round trip to the
  // browser, so it needs far more time than the other tests.
  test.describe.configure({ timeout: 240_000 });

  test('pages, categories, sort, search and favourites with Tab and Enter', async ({ page }) => {
    // The watch starts before the page opens, so that errors while loading count too; the list is
    // compared with an empty one as the last step.
    const errors = watchErrors(page);
    // Port 0 lets the system pick a free port, so the address has to be read from `large.url`. The
    // server belongs to this test alone.
    const large = await startDemoProvider({ port: 0, size: 'large', quiet: true });
    try {
      await openApp(page, TELEVISION);
      await connectProvider(page, large.url);
      // The toast with the full total shows that loading is over; the counts below would be wrong
      // on a library only partly in.
      await expect(page.locator('#toast')).toHaveText('90000 elementos cargados.');

      // Movies, from the dashboard.
      await enter(page, page.locator('.home-tile[data-destination="movie"]'));
      await expect(sectionHeading(page, 'Películas')).toBeVisible();
      await expect(page.locator('#section-count')).toHaveText('60.000');
      // The section counts all 60.000 movies, written with the Spanish thousands dot, while the
      // grid holds only the first page of 60 cards.
      await expect(cardsOf(page)).toHaveCount(60);
      expect(await focusedPlay(page)).toBe(await cardId(page, 1));

      // "Mostrar más" three times: each time the focus lands on the first new card, which is
      // where the button was, so the page hardly moves.
      const loadMore = page.locator('#load-more');
      // Each pair is the number of cards after the press and the place of the first new one. A
      // page is 60 cards, so from 60 shown the next page ends at 120 and starts at 61.
      for (const [shown, first] of [
        [120, 61],
        [180, 121],
        [240, 181],
      ] as const) {
        // The focus starts each round on the first card of the latest page, so one walk crosses
        // only 60 cards. With a play control and a heart on each that is 120 stops, within the
        // limit of 130.
        await walkTo(page, loadMore, false, 130);
        // Measured with the focus already on the button, so the scrolling done by the walk is left
        // out and only the effect of Enter is compared.
        const before = await focusPlace(page);
        await pressAndCheck(page, 'Enter');
        await expect(cardsOf(page)).toHaveCount(shown);
        expect(await focusedPlay(page)).toBe(await cardId(page, first));
        const after = await focusPlace(page);
        expect(after.inView).toBe(true);
        // The offset may change by less than 200 pixels in either direction; a jump to the top of
        // the page, or down past the new cards, would break this.
        expect(Math.abs(after.top - before.top)).toBeLessThan(200);
      }

      // The drawer: its search finds a category by letters without accents.
      const toggle = page.locator('#categories-toggle');
      // The way back starts at card 181, with 180 cards before it. At two stops each that is 360
      // presses plus the controls above the grid, hence the limit of 500.
      await walkTo(page, toggle, true, 500);
      await pressAndCheck(page, 'Enter');
      await expect(page.locator('#category-drawer')).toBeVisible();
      // The drawer opens with the focus on the "all" row, which comes after the search field, so
      // the field is reached backwards.
      await expect(page.locator('[data-library="all"]')).toBeFocused();
      await tabTo(page, page.locator('#category-search'), { backwards: true });
      await page.keyboard.type('peliculas | accion 3');
      const chosen = page.locator('[data-rail-category="Películas | Acción 3"]');
      // Both counts retry until the filter has been applied. One category is left and the
      // `data-library` rows, "all" among them, are gone, so Enter can only choose the intended
      // row.
      await expect(page.locator('#category-rows [data-rail-category]')).toHaveCount(1);
      await expect(page.locator('#category-rows [data-library]')).toHaveCount(0);

      // The accessibility check, with the drawer open and its search applied.
      expect(await seriousViolations(page)).toEqual([]);

      await enter(page, chosen);
      await expect(page.locator('#category-drawer')).toBeHidden();
      await expect(toggle).toHaveText('Categorías · Películas | Acción 3');
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      // Choosing a category moves the focus to its first card, not back to the button that opened
      // the drawer.
      expect(await focusedPlay(page)).toBe(await cardId(page, 1));
      // The dots must go before the conversion: `Number('1.234')` is 1.234, while the digits alone
      // give 1234.
      const inCategory = Number(
        ((await page.locator('#section-count').textContent()) ?? '').replace(/\D/g, ''),
      );
      // More than 60 means a full first page, which `expectAToZ` relies on when it asks for 60
      // names. Fewer than 60,000 shows that the category really narrowed the list.
      expect(inCategory).toBeGreaterThan(60);
      expect(inCategory).toBeLessThan(60000);

      // Sort A-Z through the remote's select list; the choice is stored.
      await enter(page, page.locator('#catalog-sort'), true);
      await expect(page.locator('#remote-select-dialog')).toHaveJSProperty('open', true);
      // The option is picked by its place in the list, so the next line checks that place 2 really
      // was `az`; reordering the options would show there.
      await enter(page, page.locator('#remote-select-dialog [data-select-index="2"]'));
      await expect(page.locator('#catalog-sort')).toHaveValue('az');
      await expect(page.locator('#catalog-sort-notice')).toHaveText('');
      // Sorts the names on the page with the app's own `sortItems` for Spanish and expects no
      // change. The names are read once without waiting, so call it after a check that waits for
      // the new order. The length keeps an empty list, which is trivially sorted, from passing.
      const expectAToZ = async () => {
        const names = await page.locator('#channel-results .card-name').allTextContents();
        const sorted = sortItems(
          names.map((name) => ({ name })),
          'az',
          'es',
        ).map((item) => item.name);
        expect(names).toEqual(sorted);
        expect(names).toHaveLength(60);
      };
      await expectAToZ();
      // The whole stored string is compared, so only the movies may have an order at this point;
      // no other kind gets an entry.
      expect(await page.evaluate(() => localStorage.getItem('zelta-catalog-sort'))).toBe(
        '{"movie":"az"}',
      );

      // After a reload the movies come back sorted A-Z.
      await page.reload();
      // Keys pressed while the stored state is being restored could act on a page about to change.
      // The first half of the condition guards the second, as the app object does not exist right
      // after a reload.
      await page.waitForFunction(
        () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
      );
      await expect(page.locator('.home-live')).toBeFocused();
      await enter(page, page.locator('.home-tile[data-destination="movie"]'));
      await expect(page.locator('#section-count')).toHaveText('60.000');
      await expect(page.locator('#catalog-sort')).toHaveValue('az');
      await expectAToZ();

      // A search, then the clear button.
      const search = page.locator('#search');
      await tabTo(page, search, { backwards: true });
      await page.keyboard.type('noche de lobos');
      // Waiting for the count to leave 60.000 matters because the next line reads it only once and
      // could otherwise take the number from before the search.
      await expect(page.locator('#section-count')).not.toHaveText('60.000');
      const found = Number(
        ((await page.locator('#section-count').textContent()) ?? '').replace(/\D/g, ''),
      );
      // A search that found nothing would also have changed the count, so zero is ruled out here.
      expect(found).toBeGreaterThan(0);
      await expect(page.locator('#channel-results .card-name').first()).toContainText(
        /noche de lobos/i,
      );
      await enter(page, page.locator('#search-clear'));
      await expect(search).toHaveValue('');
      await expect(page.locator('#section-count')).toHaveText('60.000');
      await expectAToZ();

      // A favourite movie, then a favourite channel.
      const firstMovie = (await cardId(page, 1)) ?? '';
      // The id is kept because it identifies the movie again on the favourites screen, where its
      // place in the list is different.
      const movieHeart = page.locator(`[data-fav="${firstMovie}"]`);
      await enter(page, movieHeart);
      await expect(movieHeart).toHaveAttribute('aria-pressed', 'true');
      await backHome(page);
      await enter(page, page.locator('.home-live'), true);
      await expect(sectionHeading(page, 'TV')).toBeVisible();
      const firstChannel = (await cardId(page, 1)) ?? '';
      const channelHeart = page.locator(`[data-fav="${firstChannel}"]`);
      await enter(page, channelHeart);
      await expect(channelHeart).toHaveAttribute('aria-pressed', 'true');

      await backHome(page);
      await enter(page, page.locator('.home-link[data-destination="favorites"]'));
      await expect(sectionHeading(page, 'Favoritos')).toBeVisible();
      const tabs = page.locator('[data-favorite-type]');
      // `evaluateAll` does not wait, so the heading is awaited first. The labels are compared in
      // order, each with its own count, and series stays at 0.
      expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).toEqual(
        ['TV: 1 favoritos', 'Películas: 1 favoritos', 'Series: 0 favoritos'],
      );
      await expect(page.locator('[data-favorite-type="live"]')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Comparing the whole list shows that the channel is there and also that the favourite movie
      // is not mixed in under the TV tab.
      expect(
        await cardsOf(page).evaluateAll((all) => all.map((c) => c.getAttribute('data-play'))),
      ).toEqual([firstChannel]);
      await enter(page, page.locator('[data-favorite-type="movie"]'), true);
      await expect(page.locator('[data-favorite-type="movie"]')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(cardsOf(page)).toHaveCount(1);
      expect(await cardId(page, 1)).toBe(firstMovie);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step too, so the server does not stay open behind the test.
      await large.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Screenshots

const SIZES = [
  { name: 'television', width: 1920, height: 1080, path: TELEVISION, touch: false },
  { name: 'laptop', width: 1280, height: 720, path: TELEVISION, touch: false },
  { name: 'phone', width: 390, height: 844, path: BROWSER, touch: true },
] as const;

/** Column tracks of the first grid of the results, as laid out. */
function columns(page: Page): Promise<number> {
  // The computed style lists the tracks as laid out, whatever the stylesheet says: "300px 300px
  // 300px" splits into 3 columns.
  return page
    .locator('#channel-results .channel-grid')
    .first()
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
}

for (const size of SIZES) {
  test.describe(`catalogue screens, ${size.name} ${size.width}x${size.height}`, () => {
    // Touch and mobile are settings of the browser context, fixed before the page exists, so each
    // size needs a group of its own.
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('every screen, the drawer and the empty states fit, in screenshots', async ({ page }) => {
      const errors = watchErrors(page);
      // `tap` works only in a context with touch, so the other sizes click.
      const press = (target: Locator) => (size.touch ? target.tap() : target.click());
      const shot = async (name: string) => {
        expect(await horizontalOverflow(page), `${name} is wider than the screen`).toBe(0);
        // The pointer is moved to the corner so that no hover style from the last click shows in
        // the picture.
        await page.mouse.move(0, 0);
        await page.screenshot({ path: `${SHOTS}/${name}-${size.name}.png` });
      };
      const go = async (destination: string, heading: string) => {
        // The destinations are pressed from the dashboard, so an open section is left first.
        // `isVisible` answers at once without waiting, and on the dashboard, where the button is
        // hidden, the step is skipped.
        const back = page.locator('#section-back');
        if (await back.isVisible()) await press(back);
        await press(page.locator(`[data-destination="${destination}"]`));
        await expect(sectionHeading(page, heading)).toBeVisible();
      };

      await openApp(page, size.path);
      await go('movie', 'Películas');
      await expect(page.locator('#empty-connect')).toBeVisible();
      await shot('empty-library');

      if (size.touch) await connectDemoRow(page, 'touch');
      else await connectProvider(page, e2eProviderUrl());
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
      // The toast has to be gone before the next screenshots, or it would cover part of them.
      await expect(page.locator('#toast')).toBeHidden({ timeout: 10_000 });

      await go('live', 'TV');
      await expect(cardsOf(page)).toHaveCount(60);
      if (size.name === 'television') expect(await columns(page)).toBe(3);
      // This marks one channel, and a movie is marked further down. The favourites screen opens on
      // its TV tab, so it shows 1 card and not 2.
      await press(page.locator('#channel-results [data-fav]').nth(1));
      await shot('live');

      await go('movie', 'Películas');
      await expect(cardsOf(page)).toHaveCount(60);
      if (size.name === 'television') expect(await columns(page)).toBe(7);
      await press(page.locator('#channel-results [data-fav]').first());
      await shot('movie');
      await page.locator('#load-more').scrollIntoViewIfNeeded();
      await shot('movie-more');
      // An instant jump leaves no scroll animation running when the drawer's button is pressed
      // next.
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));

      await press(page.locator('#categories-toggle'));
      await expect(page.locator('#category-drawer')).toBeVisible();
      await shot('movie-drawer');
      // The same button closes the drawer again, so that `go` starts from the plain section.
      await press(page.locator('#categories-toggle'));

      await go('series', 'Series');
      await expect(cardsOf(page).first()).toBeVisible();
      await shot('series');

      await go('favorites', 'Favoritos');
      await expect(cardsOf(page)).toHaveCount(1);
      await shot('favorites');

      await go('continue', 'Continuar viendo');
      // Nothing has been played in this test, so this screen shows its empty state even with a
      // full library.
      await expect(page.locator('#channel-results h2')).toHaveText('Sin resultados todavía');
      await shot('continue-empty');

      await press(page.locator('#section-back'));
      await press(page.locator('#search-open'));
      await expect(sectionHeading(page, 'Buscar')).toBeVisible();
      await page.locator('#search').fill('noche');
      await expect(page.locator('.result-group-title').first()).toBeVisible();
      await page.keyboard.press('Enter');
      await shot('search');
      expect(errors).toEqual([]);
    });
  });
}
