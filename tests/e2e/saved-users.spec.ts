// Saved users as a person keeps them on the Android host, with the keyboard: two sources
// remembered, listed again after a restart with the last one restored, edited, switched,
// removed after the confirmation, and the source disconnected while the users stay. A plain
// browser remembers as well, in its own storage.

import { expect, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  BROWSER,
  homeHeading,
  openApp,
  pressAndCheck,
  sectionHeading,
  tabTo,
  watchErrors,
} from '../support/journey';

const ANDROID = '/?host=android';
const PROVIDER = e2eProviderUrl();
const LAST_USER = ' · Último usuario';

interface SavedSource {
  name: string;
  method: 'xtream' | 'm3u';
  /** The line under the name in the saved users list, without the last user mark. */
  detail: string;
  /** The form's fields as the saved user fills them. */
  fields: Record<string, string>;
  toast: string;
  /** The TV section's count and first channel, which tell one library from the other. */
  liveCount: string;
}

// The demo provider under two names: its Xtream account, and its fixed playlist link.
const SALA: SavedSource = {
  name: 'Sala',
  method: 'xtream',
  detail: 'Xtream Codes',
  fields: {
    '#connect-name': 'Sala',
    '#connect-server': PROVIDER,
    '#connect-user': 'demo',
    '#connect-password': 'demo',
    '#connect-url': '',
  },
  toast: '210 elementos cargados.',
  liveCount: '60',
};
const COCINA: SavedSource = {
  name: 'Cocina',
  method: 'm3u',
  detail: 'Lista M3U',
  fields: {
    '#connect-name': 'Cocina',
    '#connect-url': `${PROVIDER}/playlists/demo.m3u`,
    '#connect-server': '',
    '#connect-user': '',
    '#connect-password': '',
  },
  // 14 live channels, 10 movies and 3 series, and one more of each from group and extension.
  toast: '30 elementos cargados.',
  liveCount: '15',
};

/** Types into the focused field, checking that it is the one expected. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await expect(page.locator(selector)).toBeFocused();
  await page.keyboard.type(text);
  await expect(page.locator(selector)).toHaveValue(text);
}

/**
 * From the name field: the source's method chosen, each field typed and left with Enter, and
 * Enter on the last one submits (that press unchecked: the dialog may close under it).
 */
async function submitSource(page: Page, source: SavedSource): Promise<void> {
  await expect(page.locator('#connect-name')).toBeFocused();
  const method = page.locator(`[data-method="${source.method}"]`);
  await tabTo(page, method, { backwards: true });
  await pressAndCheck(page, 'Enter');
  await expect(method).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, page.locator('#connect-name'));
  const order =
    source.method === 'xtream'
      ? ['#connect-name', '#connect-server', '#connect-user', '#connect-password']
      : ['#connect-name', '#connect-url'];
  for (const [index, field] of order.entries()) {
    await typeInto(page, field, source.fields[field] ?? '');
    if (index < order.length - 1) await pressAndCheck(page, 'Enter');
  }
  await page.keyboard.press('Enter');
}

/** The library of `source` on the TV section, opened from home when the app is there. */
async function expectLibraryOf(page: Page, source: SavedSource): Promise<void> {
  if (await homeHeading(page).isVisible()) {
    await tabTo(page, page.locator('.home-live'), { limit: 30 });
    await pressAndCheck(page, 'Enter');
  }
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator('#section-count')).toHaveText(source.liveCount);
  await expect(page.locator('#channel-results .channel-play')).toHaveCount(
    Number(source.liveCount),
  );
}

async function expectDialogOpen(page: Page, open: boolean): Promise<void> {
  await expect(page.locator('#connection')).toHaveJSProperty('open', open);
}

/** From the home screen to the empty TV section, then "Añadir una fuente". */
async function openDialogFromEmptyLibrary(page: Page): Promise<void> {
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator('#section-count')).toHaveText('0');
  await tabTo(page, page.locator('#empty-connect'));
  await pressAndCheck(page, 'Enter');
  await expectDialogOpen(page, true);
}

/**
 * With a library on screen no control of the app opens the connection dialog yet but the
 * notice bar of a failed refresh: the provider refuses the header's refresh for a moment, and
 * the notice's "Editar cuenta" opens the dialog on the last user.
 */
async function openDialogThroughNotice(page: Page): Promise<void> {
  const refuse = '**/*';
  await page.route(refuse, (route) =>
    route.request().url().startsWith(PROVIDER)
      ? route.fulfill({
          body: '{"user_info":{"auth":0}}',
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
        })
      : route.continue(),
  );
  // The refresh button is on home only. Outside television mode Back leaves the focus to the
  // page, as in the keyboard journey of a plain browser; Tab goes on from the header.
  if (!(await homeHeading(page).isVisible())) {
    await tabTo(page, page.locator('#section-back'), { backwards: true, limit: 80 });
    await page.keyboard.press('Enter');
  }
  await expect(homeHeading(page)).toBeVisible();
  await tabTo(page, page.locator('#refresh-open'), { limit: 30 });
  await pressAndCheck(page, 'Enter');
  const edit = page.locator('#session-status').getByRole('button', { name: 'Editar cuenta' });
  await expect(edit).toBeVisible({ timeout: 15_000 });
  await page.unroute(refuse);
  await edit.focus();
  await pressAndCheck(page, 'Enter');
  await expectDialogOpen(page, true);
}

/** The saved users list as drawn: each row's name and detail line, in order. */
function savedRows(page: Page) {
  return page.locator('#saved-profiles [data-profile]');
}

async function expectSavedRows(page: Page, rows: readonly string[]): Promise<void> {
  await expect(savedRows(page)).toHaveText(rows.map((row) => new RegExp(`^\\s*${row}\\s*$`)));
}

function rowText(source: SavedSource, last: boolean): string {
  return `${source.name}\\s*${source.detail}${last ? LAST_USER : ''}`;
}

async function expectFormOf(page: Page, source: SavedSource): Promise<void> {
  await expect(page.locator(`[data-method="${source.method}"]`)).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  for (const [field, value] of Object.entries(source.fields)) {
    await expect(page.locator(field), field).toHaveValue(value);
  }
  await expect(page.locator('#connect-password')).toHaveAttribute('type', 'password');
  await expect(page.locator('#remember-user')).toBeChecked();
}

async function reloadApp(page: Page, path: string): Promise<void> {
  await page.reload();
  await openApp(page, path);
}

/** A button of the saved users row that shows `name`. */
function rowButton(page: Page, attribute: string, name: string) {
  return page
    .locator('#saved-profiles li', {
      has: page.locator('.source-name', { hasText: new RegExp(`^${name}$`) }),
    })
    .locator(`[${attribute}]`);
}

test('two saved users: listed after a restart, edited, switched, removed and kept on disconnect', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await openApp(page, ANDROID);

  await test.step('remember the Xtream account as "Sala"', async () => {
    await openDialogFromEmptyLibrary(page);
    await expect(page.locator('#saved-profiles')).toBeHidden();
    await expect(page.locator('#remember-user')).toBeEnabled();
    await expect(page.locator('#remember-user')).toBeChecked();
    await submitSource(page, SALA);
    await expect(page.locator('#toast')).toHaveText(SALA.toast);
    await expectDialogOpen(page, false);
    await expectLibraryOf(page, SALA);
  });

  await test.step('remember the playlist link as "Cocina"', async () => {
    await openDialogThroughNotice(page);
    await expectSavedRows(page, [rowText(SALA, true)]);
    await tabTo(page, page.locator('#add-profile'), { backwards: true, limit: 30 });
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#connect-name')).toHaveValue('');
    await expect(page.locator('#remember-user')).toBeChecked();
    await submitSource(page, COCINA);
    await expect(page.locator('#toast')).toHaveText(COCINA.toast);
    await expectDialogOpen(page, false);
    await expectLibraryOf(page, COCINA);
  });

  await test.step('after a restart both are listed, the last one marked and restored', async () => {
    await reloadApp(page, ANDROID);
    await tabTo(page, page.locator('.home-live'));
    await pressAndCheck(page, 'Enter');
    await expectLibraryOf(page, COCINA);
    await openDialogThroughNotice(page);
    await expect(page.locator('#saved-profiles h3, #saved-profiles h2')).toHaveText(
      'Conexiones guardadas',
    );
    await expectSavedRows(page, [rowText(SALA, false), rowText(COCINA, true)]);
  });

  await test.step('edit "Sala": its values come into the form', async () => {
    const edit = rowButton(page, 'data-edit-profile', 'Sala');
    await expect(edit).toHaveAttribute('aria-label', 'Editar Sala');
    await tabTo(page, edit, { backwards: true, limit: 30 });
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#connect-name')).toBeFocused();
    await expectFormOf(page, SALA);
    await expectDialogOpen(page, true);
  });

  await test.step('switch to "Sala": its library replaces the playlist', async () => {
    await tabTo(page, rowButton(page, 'data-profile', 'Sala'), { backwards: true, limit: 30 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText(SALA.toast);
    await expectDialogOpen(page, false);
    await expectLibraryOf(page, SALA);
    await expect(page.locator('#channel-results .channel-play')).toHaveCount(60);
  });

  await test.step('remove "Cocina" after the confirmation', async () => {
    await openDialogThroughNotice(page);
    await expectSavedRows(page, [rowText(SALA, true), rowText(COCINA, false)]);
    const remove = rowButton(page, 'data-remove-profile', 'Cocina');
    await expect(remove).toHaveAttribute('aria-label', 'Eliminar Cocina');
    await tabTo(page, remove, { backwards: true, limit: 30 });
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#toast')).toHaveText('Usuario eliminado.');
    expect(asked).toEqual(['¿Eliminar el usuario Cocina de este dispositivo?']);
    await expectSavedRows(page, [rowText(SALA, true)]);
    // The library on screen is not the removed user's business.
    await expectDialogOpen(page, true);
  });

  await test.step('disconnect: the library goes, the saved user stays', async () => {
    await tabTo(page, page.locator('#disconnect'), { limit: 30 });
    await expect(page.locator('#disconnect')).toHaveText('Desconectar fuente');
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('Conexión cerrada.');
    await expectDialogOpen(page, false);
    expect(await page.evaluate(() => window.__orvaApp?.app.state.library.length)).toBe(0);
    await expect(homeHeading(page)).toBeVisible();
    // The focus went back to the notice bar's button, below the dashboard.
    await expect(page.locator('#session-status button:focus')).toHaveText('Editar cuenta');
    await tabTo(page, page.locator('.home-live'), { backwards: true, limit: 30 });
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#section-count')).toHaveText('0');
    await expect(page.getByRole('heading', { name: 'Tu biblioteca te espera' })).toBeVisible();

    await reloadApp(page, ANDROID);
    expect(await page.evaluate(() => window.__orvaApp?.app.state.library.length)).toBe(0);
    await openDialogFromEmptyLibrary(page);
    // Listed still, but no longer the last user.
    await expectSavedRows(page, [rowText(SALA, false)]);
    await expect(rowButton(page, 'data-profile', 'Sala')).toBeFocused();
  });
  expect(asked).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('in a plain browser the user is remembered too, and comes back after a reload', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  const remember = page.locator('#remember-user');
  await expect(remember).toBeEnabled();
  await expect(remember).toBeChecked();
  await expect(page.locator('#saved-profiles')).toBeHidden();
  await submitSource(page, SALA);
  await expect(page.locator('#toast')).toHaveText(SALA.toast);
  await expectLibraryOf(page, SALA);
  // The saved user is kept sealed in the browser's database; no text store names the source.
  const stored = () =>
    page.evaluate(
      async (needles) => {
        const texts = [localStorage, sessionStorage].flatMap((store) =>
          Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
        );
        return {
          databases: (await indexedDB.databases()).map((db) => db.name),
          traces: texts.filter((text) => needles.some((needle) => text.includes(needle))),
        };
      },
      [PROVIDER, SALA.name],
    );
  expect(await stored()).toEqual({ databases: ['orva-tv'], traces: [] });

  await reloadApp(page, BROWSER);
  await expectLibraryOf(page, SALA);
  await openDialogThroughNotice(page);
  await expectSavedRows(page, [rowText(SALA, true)]);
  await expect(remember).toBeEnabled();
  await expect(remember).toBeChecked();
  expect(await stored()).toEqual({ databases: ['orva-tv'], traces: [] });
  expect(errors).toEqual([]);
});
