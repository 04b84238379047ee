// A person with a remote on an Android television, in the browser-backed host: back from the
// sections, the category drawer, the connection dialog and a select list; a held select on a
// card. After every key the focus must rest on a
// visible control, never on the body.

import { expect, type Page, test } from '@playwright/test';
import { tabToward } from '../support/connect';
import {
  connectDemoRow,
  focusedDescription,
  homeHeading,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

/**
 * Two conditions together: the home heading shows and the section's back button is gone. Both
 * assertions retry until they hold, so this can follow a key press directly, without a wait of its
 * own.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('#section-back')).toBeHidden();
}

/** From home on a television, into TV and the demo library connected from its empty state. */
async function withDemoLibrary(page: Page): Promise<void> {
  // Enter acts on whatever holds the focus, so the live tile must have it before the key is
  // pressed; otherwise another control would open.
  await openApp(page, TELEVISION);
  await expect(page.locator('.home-live')).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await connectDemoRow(page, 'keyboard');
  // The toast counts the whole library. Without this wait a caller could start moving the focus
  // while items are still arriving and the list is being redrawn.
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
}

/**
 * Call it with home on screen: the tile is looked up inside `.home`, and the walk to it starts
 * from wherever the focus is.
 */
async function openDestination(page: Page, destination: string, heading: string) {
  await tabTo(page, page.locator(`.home [data-destination="${destination}"]`));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, heading)).toBeVisible();
}

test('back leaves the drawer first, then the section; on home it changes nothing', async ({
  page,
}) => {
  // Listening starts before the app opens, so errors raised while it loads count in the final
  // check too.
  const errors = watchErrors(page);
  await withDemoLibrary(page);

  await pressAndCheck(page, 'Escape');
  await expectHome(page);

  await openDestination(page, 'movie', 'Películas');
  const toggle = page.locator('#categories-toggle');
  await tabToward(page, toggle);
  await pressAndCheck(page, 'Enter');
  const drawer = page.locator('.category-rail');
  await expect(drawer).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');

  // The drawer takes this back for itself: it closes, its button gets the focus, and the Películas
  // section stays open. Only the next back leaves the section.
  await pressAndCheck(page, 'Escape');
  await expect(drawer).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle).toBeFocused();
  await expect(sectionHeading(page, 'Películas')).toBeVisible();

  await pressAndCheck(page, 'Escape');
  await expectHome(page);
  // Noted before the extra back, because home staying visible would not show whether the focus had
  // jumped to another tile.
  const focused = await focusedDescription(page);
  await pressAndCheck(page, 'Escape');
  await expectHome(page);
  expect(await focusedDescription(page)).toBe(focused);

  expect(errors).toEqual([]);
});

test('in the connection dialog back leaves the password field for the submit button, then closes', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  const opener = page.locator('#empty-connect');
  const dialog = page.locator('#connection');
  const password = page.locator('#connect-password');

  await tabTo(page, opener);
  await pressAndCheck(page, 'Enter');
  await expect(dialog).toHaveJSProperty('open', true);
  // The method buttons come before the field that has the focus when the dialog opens, so the walk
  // goes backwards.
  await tabTo(page, page.locator('[data-method="xtream"]'), { backwards: true });
  await pressAndCheck(page, 'Enter');
  await tabTo(page, password);
  await page.keyboard.type('secreta');

  await pressAndCheck(page, 'Escape');
  await expect(dialog).toHaveJSProperty('open', true);
  await expect(page.locator('#connect-submit')).toBeFocused();
  // Leaving the field must not cost the person what was typed.
  await expect(password).toHaveValue('secreta');

  // From the submit button, which is no field, back closes the dialog.
  await pressAndCheck(page, 'Escape');
  await expect(dialog).toHaveJSProperty('open', false);
  await expect(opener).toBeFocused();
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a select opens as a list of rows; back closes only the list', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await tabToward(page, page.locator('#playback-settings'));
  await pressAndCheck(page, 'Enter');
  const settings = page.locator('#settings-dialog');
  await expect(settings).toHaveJSProperty('open', true);
  await tabToward(page, page.locator('[data-module="player"]'));
  await pressAndCheck(page, 'Enter');
  const engine = page.locator('#engine-select');
  await tabToward(page, engine);

  await pressAndCheck(page, 'Enter');
  // Locators are looked up again at each use, so `list` and `current` also serve for the list
  // opened a second time further down.
  const list = page.getByRole('dialog', { name: 'TV en directo' });
  await expect(list).toBeVisible();
  const current = list.locator('[aria-pressed="true"]');
  await expect(current).toHaveText('✓ Automático · recomendado');
  await expect(current).toBeFocused();

  await pressAndCheck(page, 'Escape');
  // A closed list is removed from the page, hence the count of zero; the settings dialog stays in
  // the document, so its `open` property is checked instead.
  await expect(list).toHaveCount(0);
  await expect(engine).toBeFocused();
  await expect(settings).toHaveJSProperty('open', true);
  await expect(engine).toHaveValue('auto');

  // Chosen by the remote: the row below, then Enter; the select changes as if picked.
  await pressAndCheck(page, 'Enter');
  // An exact name matches the whole label: a row reading "✓ ExoPlayer" would not match, so this
  // also requires that the engine is not the current choice yet.
  await tabToward(page, list.getByRole('button', { name: 'ExoPlayer', exact: true }));
  await pressAndCheck(page, 'Enter');
  await expect(list).toHaveCount(0);
  await expect(engine).toBeFocused();
  await expect(engine).toHaveValue('media3');
  // The row's label and the stored value differ: choosing "ExoPlayer" saves `media3`. The text is
  // searched for that value, whatever section it is stored under.
  expect(await page.evaluate(() => localStorage.getItem('zelta-section-engines'))).toContain(
    'media3',
  );

  // Back from the settings page closes the whole dialog.
  await pressAndCheck(page, 'Escape');
  await expect(settings).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});

test('select held on a channel card favourites it and plays nothing', async ({ page }) => {
  const errors = watchErrors(page);
  await withDemoLibrary(page);
  const card = page.locator('#channel-results .channel-play').first();
  await tabToward(page, card, 30);
  // Read up front so the heart is found by the channel's own id, not by its position in the list.
  const id = await card.getAttribute('data-play');
  await page.keyboard.down('Enter');
  // The toast must appear while Enter is still down: the hold itself adds the favourite, not the
  // release. Letting go comes after, and must not count as an ordinary press on the card.
  await expect(page.locator('#toast')).toHaveText('Añadido a favoritos');
  await page.keyboard.up('Enter');
  const heart = page.locator(`.channel-card [data-fav="${id}"]`);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveClass(/\bis-favorite\b/);
  await expect(card).toBeFocused();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('zelta-favorites'))).not.toBe('[]');
  expect(errors).toEqual([]);
});
