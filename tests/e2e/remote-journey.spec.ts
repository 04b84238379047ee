// A person with a remote on an Android television, in the browser-backed host, with nothing but
// the arrows, select (Enter) and back (Escape): no Tab, no pointer. After every key the focus
// must rest on a visible control, never on the body; after every arrow it has either moved to
// a control that is on screen, or stayed where it was with the page left as it was.

import type { Locator, Page } from '@playwright/test';
import type { CatalogItem } from '../../src/core/catalog';
import { orderByContentLanguage, sortItems } from '../../src/library/language';
import { ACCOUNT, expect, test, typeInto } from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  type Arrow,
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

const cardsOf = (page: Page) => page.locator('#channel-results .channel-play');

/** Notes the focused element and the scroll offsets, for `arrow` to compare with. */
function noteFocus(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as { __before?: { element: Element | null; tops: number[] } };
    const dialog = document.querySelector('dialog[open]:last-of-type');
    scope.__before = {
      element: document.activeElement,
      tops: [document.scrollingElement?.scrollTop ?? 0, dialog?.scrollTop ?? 0],
    };
  });
}

/** What an arrow did: moved the focus (and whether the new control is on screen), or nothing. */
function focusChange(page: Page) {
  return page.evaluate(() => {
    const scope = window as unknown as { __before?: { element: Element | null; tops: number[] } };
    const before = scope.__before;
    const dialog = document.querySelector('dialog[open]:last-of-type');
    const tops = [document.scrollingElement?.scrollTop ?? 0, dialog?.scrollTop ?? 0];
    const active = document.activeElement as HTMLElement | null;
    const box = active?.getBoundingClientRect();
    const onScreen =
      !!box &&
      box.width > 0 &&
      box.height > 0 &&
      box.top >= -1 &&
      box.left >= -1 &&
      box.bottom <= window.innerHeight + 1 &&
      box.right <= window.innerWidth + 1;
    return {
      moved: before?.element !== active,
      onScreen,
      scrolled: tops.some((top, i) => Math.abs(top - (before?.tops[i] ?? 0)) > 1),
    };
  });
}

/**
 * Presses one arrow, checked like every key, and then: the focus moved to a control wholly on
 * screen, or it stayed and nothing scrolled. With `to`, the focus must be there afterwards.
 */
async function arrow(page: Page, key: Arrow, to?: Locator): Promise<void> {
  await noteFocus(page);
  await pressAndCheck(page, key);
  const change = await focusChange(page);
  const where = await focusedDescription(page);
  if (change.moved)
    expect(change.onScreen, `${key} moved the focus off screen: ${where}`).toBe(true);
  else expect(change.scrolled, `${key} left the focus on ${where} but scrolled`).toBe(false);
  if (to) await expect(to, `after ${key}: ${where}`).toBeFocused();
}

/** The same arrow `times` times, each press checked. */
async function arrows(page: Page, key: Arrow, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await arrow(page, key);
}

/** Column tracks of a grid as laid out. */
function columnsOf(grid: Locator): Promise<number> {
  return grid.evaluate(
    (element) => getComputedStyle(element).gridTemplateColumns.split(' ').length,
  );
}

function focusedPlay(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-play') ?? null);
}

async function expectHome(page: Page): Promise<void> {
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('#section-back')).toBeHidden();
}

/** A television with the demo library connected, on the dashboard with the live tile focused. */
async function homeWithLibrary(page: Page): Promise<void> {
  await openApp(page, TELEVISION);
  await connectProvider(page, PROVIDER);
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('.home-live')).toBeFocused();
}

/** From the live tile, by arrows alone, to a destination tile or link of the dashboard. */
async function openFromHome(page: Page, destination: string, heading: string): Promise<void> {
  await arrowTo(page, page.locator(`.home [data-destination="${destination}"]`), { press: arrow });
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, heading)).toBeVisible();
}

test('TV: the grid by arrows, its edges, then back home', async ({ page }) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  const cards = cardsOf(page);
  await expect(cards).toHaveCount(60);
  await expect(cards.nth(0)).toBeFocused();
  const columns = await columnsOf(page.locator('#channel-results .channel-grid'));
  expect(columns).toBe(3);

  await arrow(page, 'ArrowDown', cards.nth(columns));
  await arrow(page, 'ArrowRight', cards.nth(columns + 1));
  await arrow(page, 'ArrowLeft', cards.nth(columns));
  // The first column on a television: Left leads out to the back button.
  await arrow(page, 'ArrowLeft', page.locator('#section-back'));
  await arrow(page, 'ArrowUp', page.locator('#section-back'));
  await arrow(page, 'ArrowDown', page.locator('#categories-toggle'));
  await arrow(page, 'ArrowDown', cards.nth(0));
  // The last column: Right stays.
  await arrows(page, 'ArrowRight', columns - 1);
  await expect(cards.nth(columns - 1)).toBeFocused();
  await arrow(page, 'ArrowRight', cards.nth(columns - 1));

  // Down to the last row; 60 channels fill one page, so there is no "Mostrar más" below it.
  const rows = Math.ceil(60 / columns);
  await arrows(page, 'ArrowDown', rows - 1);
  await expect(cards.nth(59)).toBeFocused();
  await expect(page.locator('#load-more')).toHaveCount(0);
  await arrow(page, 'ArrowDown', cards.nth(59));

  await pressAndCheck(page, 'Escape');
  await expectHome(page);
  await expect(page.locator('.home-live')).toBeFocused();
  expect(errors).toEqual([]);
});

test('Movies: Down from a short last row draws the next page, the focus on card 61', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  await openFromHome(page, 'movie', 'Películas');
  const cards = cardsOf(page);
  await expect(cards).toHaveCount(60);
  await expect(page.locator('#section-count')).toHaveText('120');
  const columns = await columnsOf(page.locator('#channel-results .channel-grid'));
  expect(columns).toBe(7);

  // To the column past the last row's end (60 cards: the last row holds 4), then down the
  // grid: the cell below the last full row is empty, so on a television Down draws the next
  // page ("Mostrar más" is there for pointer and touch) and goes on to the card below.
  const column = 60 % columns;
  await arrows(page, 'ArrowRight', column);
  const lastFullRow = Math.floor(60 / columns) - 1;
  await arrows(page, 'ArrowDown', lastFullRow);
  await expect(cards.nth(lastFullRow * columns + column)).toBeFocused();
  const more = page.locator('#load-more');
  await expect(more).toHaveText(/Mostrar más/);
  await arrow(page, 'ArrowDown', cards.nth(60));
  await expect(cards).toHaveCount(120);
  expect(await focusedPlay(page)).toBe(await cards.nth(60).getAttribute('data-play'));
  await expect(cards.nth(60)).toBeInViewport();
  await expect(more).toHaveCount(0);

  await pressAndCheck(page, 'Escape');
  await expectHome(page);
  expect(errors).toEqual([]);
});

test('Movies: the category drawer by Up from the first row; back closes it, then goes home', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  await openFromHome(page, 'movie', 'Películas');
  const cards = cardsOf(page);
  await expect(cards.nth(0)).toBeFocused();
  const toggle = page.locator('#categories-toggle');
  const drawer = page.locator('.category-rail');

  // From a card of the first row away from the toggle: Up still leads to it.
  await arrows(page, 'ArrowRight', 3);
  await arrow(page, 'ArrowUp', toggle);
  await pressAndCheck(page, 'Enter');
  await expect(drawer).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('[data-library="all"]')).toBeFocused();

  // Down the rows to the first category, and choose it.
  const category = page.locator('#category-rows [data-rail-category]').first();
  const name = (await category.getAttribute('data-rail-category')) ?? '';
  await arrowTo(page, category, { press: arrow });
  await pressAndCheck(page, 'Enter');
  await expect(drawer).toBeHidden();
  await expect(toggle).toHaveText(`Categorías · ${name}`);
  await expect(cards.nth(0)).toBeFocused();
  const count = Number((await page.locator('#section-count').textContent()) ?? '');
  expect(count).toBeGreaterThan(0);
  expect(count).toBeLessThan(120);

  // Open again: back closes the drawer and puts the focus on its button, then goes home.
  await arrow(page, 'ArrowUp', toggle);
  await pressAndCheck(page, 'Enter');
  await expect(drawer).toBeVisible();
  await expect(page.locator(`[data-rail-category="${name}"]`)).toHaveClass(/\bselected\b/);
  await arrow(page, 'ArrowDown');
  await pressAndCheck(page, 'Escape');
  await expect(drawer).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle).toBeFocused();
  await expect(sectionHeading(page, 'Películas')).toBeVisible();
  await pressAndCheck(page, 'Escape');
  await expectHome(page);
  expect(errors).toEqual([]);
});

test('Search: grouped results; Up from the second group lands on the last card of the first', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  // Up from the live tile reaches the header; the search button is in it.
  await arrowTo(page, page.locator('#search-open'), { press: arrow });
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'Buscar')).toBeVisible();
  const field = page.locator('#search');
  await typeInto(page, field, 'futbol');

  // Back in the field applies the text and leaves the field for the control beside it.
  await pressAndCheck(page, 'Escape');
  await expect(sectionHeading(page, 'Buscar')).toBeVisible();
  await expect(page.locator('#search-clear')).toBeFocused();
  await expect(field).toHaveValue('futbol');
  const grids = page.locator('#channel-results .channel-grid');
  await expect(grids).toHaveCount(2);
  const first = grids.nth(0).locator('.channel-play');
  const second = grids.nth(1).locator('.channel-play');

  // Down into the first group, then along its first row to its start.
  await arrow(page, 'ArrowDown');
  await expect(grids.nth(0).locator('.channel-play:focus')).toHaveCount(1);
  await arrowTo(page, first.first(), { press: arrow });
  // Down through the first group into the second one: its first card.
  const firstCount = await first.count();
  const firstColumns = await columnsOf(grids.nth(0));
  await arrows(page, 'ArrowDown', Math.ceil(firstCount / firstColumns));
  await expect(second.first(), await focusedDescription(page)).toBeFocused();
  const secondColumns = await columnsOf(grids.nth(1));
  const across = Math.min(secondColumns, await second.count()) - 1;
  await arrows(page, 'ArrowRight', across);
  await arrow(page, 'ArrowUp', first.last());

  // Up to the field again: back leaves it for the clear button, and the next back goes home.
  await arrowTo(page, field, { press: arrow });
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#search-clear')).toBeFocused();
  await expect(sectionHeading(page, 'Buscar')).toBeVisible();
  await pressAndCheck(page, 'Escape');
  await expectHome(page);
  expect(errors).toEqual([]);
});

test('the connection form walked with Enter, back in the password field, submitted from it', async ({
  page,
  provider,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  const opener = page.locator('#empty-connect');
  await expect(opener).toBeFocused();
  await pressAndCheck(page, 'Enter');
  const dialog = page.locator('#connection');
  await expect(dialog).toHaveJSProperty('open', true);
  await expect(page.locator('#connect-name')).toBeFocused();

  // Up from the name field to the method buttons; Xtream is chosen by the arrows and Enter.
  const xtream = page.locator('[data-method="xtream"]');
  await arrowTo(page, xtream, { press: arrow });
  await pressAndCheck(page, 'Enter');
  await expect(xtream).toHaveAttribute('aria-pressed', 'true');
  await arrow(page, 'ArrowDown', page.locator('#connect-name'));

  await typeInto(page, page.locator('#connect-name'), 'Mi proveedor');
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-server'), provider.url);
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-user'), ACCOUNT.user);
  await pressAndCheck(page, 'Enter');
  const password = page.locator('#connect-password');
  await typeInto(page, password, ACCOUNT.password);

  await pressAndCheck(page, 'Escape');
  await expect(dialog).toHaveJSProperty('open', true);
  const submit = page.locator('#connect-submit');
  await expect(submit).toBeFocused();
  await expect(password).toHaveValue(ACCOUNT.password);

  // Back up to the password field by the arrows, and Enter there submits.
  await arrowTo(page, password, { press: arrow });
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveJSProperty('open', false, { timeout: 20_000 });
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(cardsOf(page)).toHaveCount(60);
  // The dialog closed under the focus: it rests on the screen again.
  await arrow(page, 'ArrowDown');
  expect(errors).toEqual([]);
});

test('the sort select opens as the list of rows and chooses A-Z', async ({ page }) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  await openFromHome(page, 'movie', 'Películas');
  const sort = page.locator('#catalog-sort');
  await expect(sort).toHaveValue('recent');

  // Up to the tools row, then Right along it: the toggle, the (empty) search field, the sort.
  await arrow(page, 'ArrowUp', page.locator('#categories-toggle'));
  await arrow(page, 'ArrowRight', page.locator('#search'));
  await arrow(page, 'ArrowRight', page.locator('#search-clear'));
  await arrow(page, 'ArrowRight', sort);
  await pressAndCheck(page, 'Enter');
  const list = page.locator('#remote-select-dialog');
  await expect(list).toHaveJSProperty('open', true);
  await expect(list.locator('[aria-pressed="true"]')).toHaveText('✓ Más recientes');
  await expect(list.locator('[aria-pressed="true"]')).toBeFocused();
  const az = list.locator('[data-select-index="2"]');
  await arrows(page, 'ArrowDown', 2);
  await expect(az).toBeFocused();
  await expect(az).toHaveText('A-Z');
  await pressAndCheck(page, 'Enter');
  await expect(list).toHaveCount(0);
  await expect(sort).toBeFocused();
  await expect(sort).toHaveValue('az');

  // A to Z by title, with the movies of the preferred language first, as the screen orders.
  const { movies, contentLanguage, uiLanguage } = await page.evaluate(() => {
    const state = window.__orvaApp?.app.state as unknown as {
      library: (CatalogItem & { kind: string })[];
      contentLanguage: string;
      uiLanguage: string;
    };
    return {
      movies: state.library.filter((item) => item.kind === 'movie'),
      contentLanguage: state.contentLanguage,
      uiLanguage: state.uiLanguage,
    };
  });
  const expected = orderByContentLanguage(
    sortItems(movies, 'az', uiLanguage),
    contentLanguage,
    uiLanguage,
  )
    .slice(0, 60)
    .map((item) => item.id);
  const shown = await cardsOf(page).evaluateAll((all) =>
    all.map((card) => card.getAttribute('data-play')),
  );
  expect(shown).toEqual(expected);
  // Down from the tools row to the first card, A-Z's first.
  await arrow(page, 'ArrowDown', cardsOf(page).first());
  expect(errors).toEqual([]);
});

test('Settings: opened from the header, every module by arrows, a page, and back out', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await expect(page.locator('.home-live')).toBeFocused();
  const open = page.locator('#playback-settings');
  await arrowTo(page, open, { press: arrow });
  await pressAndCheck(page, 'Enter');
  const dialog = page.locator('#settings-dialog');
  await expect(dialog).toHaveJSProperty('open', true);
  const modules = dialog.locator('[data-module]');
  await expect(modules.first()).toBeFocused();

  // The grid's rows as drawn; a walk that snakes through them meets every module.
  const rows = await modules.evaluateAll((all) => {
    const byTop = new Map<number, string[]>();
    for (const element of all) {
      const top = Math.round(element.getBoundingClientRect().top);
      byTop.set(top, [...(byTop.get(top) ?? []), element.getAttribute('data-module') ?? '']);
    }
    return [...byTop.entries()].sort((a, b) => a[0] - b[0]).map(([, names]) => names);
  });
  expect(rows.flat()).toHaveLength(8);
  const visited: string[] = [];
  const current = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-module') ?? '');
  for (const [r, row] of rows.entries()) {
    const forward = r % 2 === 0;
    if (r > 0) await arrow(page, 'ArrowDown');
    for (let i = 0; i < row.length; i++) {
      if (i > 0) await arrow(page, forward ? 'ArrowRight' : 'ArrowLeft');
      visited.push(await current());
    }
  }
  expect(new Set(visited)).toEqual(new Set(rows.flat()));

  // A page, walked with the arrows; back closes the whole dialog.
  await arrowTo(page, dialog.locator('[data-module="language"]'), { press: arrow });
  await pressAndCheck(page, 'Enter');
  const appLanguage = page.locator('#app-language');
  await expect(appLanguage).toBeFocused();
  // The two selects stand side by side, with nothing below them.
  await arrow(page, 'ArrowDown', appLanguage);
  await arrow(page, 'ArrowRight', page.locator('#content-language'));
  await arrow(page, 'ArrowLeft', appLanguage);
  await arrow(page, 'ArrowUp', page.locator('#settings-back'));
  await arrow(page, 'ArrowDown', appLanguage);
  await pressAndCheck(page, 'Escape');
  await expect(dialog).toHaveJSProperty('open', false);
  await expectHome(page);
  await expect(open).toBeFocused();
  expect(errors).toEqual([]);
});
