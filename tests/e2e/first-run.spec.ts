// A first run as a new user meets it: the interface in the browser's language, a home that
// says nothing is connected and offers to add a source, the demo source reached the way the
// README tells (remote, keyboard, mouse), a form left empty that says only what is missing, an
// account redirected elsewhere refused, and a playlist link with the password in its path that
// leaves no password on the device.

import type { Locator, Page } from '@playwright/test';
import {
  ACCOUNT,
  expect,
  openDialogFromEmptyLibrary,
  submitPlaylistLink,
  submitXtream,
  test,
} from '../support/connect';
import {
  BROWSER,
  homeHeading,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const ANDROID = '/?host=android';
const NO_SOURCE = 'Aún no hay ninguna fuente conectada';
const LOADED = '210 elementos cargados.';
const REDIRECT_REFUSED =
  'El servidor redirige a otra dirección. Para no enviar tu usuario y contraseña a otro servidor no se ha seguido; escribe la dirección definitiva del servidor.';

const addSource = (page: Page) => page.locator('#home-add-source');
const guideLink = (page: Page) => page.locator('.home [data-destination="epg"]');
const dialogOpen = (page: Page, open: boolean) =>
  expect(page.locator('#connection')).toHaveJSProperty('open', open);

/** Home as a first run draws it: the way to add a source where the guide's link will be. */
async function expectHomeWithoutSource(page: Page): Promise<void> {
  await expect(homeHeading(page)).toBeVisible();
  await expect(addSource(page)).toBeVisible();
  await expect(addSource(page).locator('.home-link-title')).toHaveText('Añadir una fuente');
  await expect(addSource(page).locator('.home-link-text')).toHaveText(NO_SOURCE);
  await expect(guideLink(page)).toHaveCount(0);
  await expect(page.getByText('Programación disponible')).toHaveCount(0);
}

/** Home with the demo library: the guide's link is back in its place. */
async function expectHomeWithSource(page: Page): Promise<void> {
  await expect(guideLink(page)).toBeVisible();
  await expect(guideLink(page).locator('.home-link-text')).toHaveText('Programación disponible');
  await expect(addSource(page)).toHaveCount(0);
}

/** Presses `key` until `target` has the focus, each press checked; at most `limit` presses. */
async function pressTo(page: Page, key: string, target: Locator, limit: number): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await pressAndCheck(page, key);
  }
  await expect(target).toBeFocused();
}

test.describe('the interface language of a first run', () => {
  const CASES = [
    { locale: 'pt-BR', stored: null, language: 'pt', add: 'Adicionar uma fonte' },
    { locale: 'de-AT', stored: null, language: 'de', add: 'Quelle hinzufügen' },
    { locale: 'ja-JP', stored: null, language: 'es', add: 'Añadir una fuente' },
    // A language picked before wins over the browser's.
    { locale: 'de-AT', stored: 'it', language: 'it', add: 'Aggiungi una fonte' },
  ] as const;
  for (const { locale, stored, language, add } of CASES) {
    test.describe(`a browser in ${locale}${stored ? `, ${stored} chosen` : ''}`, () => {
      test.use({ locale });
      test(`speaks ${language}`, async ({ page }) => {
        const errors = watchErrors(page);
        if (stored) {
          await page.addInitScript(
            (chosen) => localStorage.setItem('zelta-language', JSON.stringify(chosen)),
            stored,
          );
        }
        await openApp(page, BROWSER);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await expect(addSource(page).locator('.home-link-title')).toHaveText(add);
        // Following the browser is no choice: nothing is stored until the user picks one.
        const kept = await page.evaluate(() => localStorage.getItem('zelta-language'));
        expect(kept).toBe(stored ? JSON.stringify(stored) : null);
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('the demo source on a first run, as the README tells it', () => {
  for (const path of [BROWSER, TELEVISION]) {
    test(`with a remote (${path}): OK on "TV EN DIRECTO", "Añadir una fuente", Back, Left`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await openApp(page, path);
      await expectHomeWithoutSource(page);
      // A television starts on the tile; in a plain browser the first key shows the focus.
      const live = page.locator('.home-live');
      await pressTo(page, 'ArrowDown', live, 2);
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, 'TV')).toBeVisible();
      await pressTo(page, 'ArrowDown', page.locator('#empty-connect'), 2);
      await pressAndCheck(page, 'Enter');
      await dialogOpen(page, true);
      await expect(page.locator('#connect-name')).toBeFocused();
      // Nothing to disconnect yet.
      await expect(page.locator('#disconnect')).toBeHidden();
      await pressAndCheck(page, 'Escape');
      await expect(page.locator('#connect-submit')).toBeFocused();
      await pressAndCheck(page, 'ArrowLeft');
      await expect(page.locator('#demo-source')).toBeFocused();
      await expect(page.locator('#demo-source')).toContainText('Proveedor de demostración');
      await pressAndCheck(page, 'Enter');
      await expect(page.locator('#toast')).toHaveText(LOADED);
      await dialogOpen(page, false);
      await expect(page.locator('#channel-results .channel-play')).toHaveCount(60);
      await pressAndCheck(page, 'Escape');
      await expect(homeHeading(page)).toBeVisible();
      await expectHomeWithSource(page);
      expect(errors).toEqual([]);
    });
  }

  test('with the remote from home: Down to its own "Añadir una fuente"', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, TELEVISION);
    await expect(page.locator('.home-live')).toBeFocused();
    await pressAndCheck(page, 'ArrowDown');
    await expect(addSource(page)).toBeFocused();
    await pressAndCheck(page, 'Enter');
    await dialogOpen(page, true);
    await pressAndCheck(page, 'Escape');
    await pressAndCheck(page, 'ArrowLeft');
    await expect(page.locator('#demo-source')).toBeFocused();
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#toast')).toHaveText(LOADED);
    await dialogOpen(page, false);
    // The focus stays where the button was: on the guide's link that took its place.
    await expectHomeWithSource(page);
    await expect(guideLink(page)).toBeFocused();
    expect(errors).toEqual([]);
  });

  test('with the keyboard: Tab to "Añadir una fuente", Shift+Tab three times from "Nombre"', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, BROWSER);
    await tabTo(page, addSource(page));
    await pressAndCheck(page, 'Enter');
    await dialogOpen(page, true);
    await expect(page.locator('#connect-name')).toBeFocused();
    const walked: string[] = [];
    for (let press = 0; press < 3; press++) {
      await pressAndCheck(page, 'Shift+Tab');
      walked.push(
        await page.evaluate(() => (document.activeElement?.textContent ?? '').trim().slice(0, 25)),
      );
    }
    expect(walked).toEqual(['Xtream Codes', 'M3U / M3U8', 'Proveedor de demostración']);
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#toast')).toHaveText(LOADED);
    expect(errors).toEqual([]);
  });

  test('with the mouse: "Añadir una fuente" on home, then the demo row', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, BROWSER);
    await expectHomeWithoutSource(page);
    await addSource(page).click();
    await dialogOpen(page, true);
    await expect(page.locator('#disconnect')).toBeHidden();
    await page.locator('#demo-source').click();
    await expect(page.locator('#toast')).toHaveText(LOADED);
    await dialogOpen(page, false);
    await expectHomeWithSource(page);
    expect(errors).toEqual([]);
  });
});

test('a form left empty or wrong says only what is missing, and raises no notice', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  const error = page.locator('#connection-error');
  await page.locator('#connect-submit').click();
  await expect(error).toHaveText('Introduce un enlace M3U o selecciona un archivo.');
  await page.locator('[data-method="xtream"]').click();
  await page.locator('#connect-server').fill('ftp://panel.example');
  await page.locator('#connect-user').fill('ana');
  await page.locator('#connect-password').fill('secreta');
  await page.locator('#connect-submit').click();
  await expect(error).toHaveText('Introduce una dirección de servidor HTTP o HTTPS válida.');
  await page.locator('#connect-password').fill('');
  await page.locator('#connect-submit').click();
  await expect(error).toHaveText('Introduce tu usuario y contraseña.');
  await page.locator('#connection [data-close]').click();
  await dialogOpen(page, false);
  // Nothing was asked of any server: no notice that one is down, and nothing is updating.
  await expect(page.locator('#session-status')).toBeHidden();
  await page.locator('#section-back').click();
  await expect(page.locator('#home-update-state')).not.toHaveAttribute('data-tone', 'error');
  await expect(page.locator('#session-status')).toBeHidden();
  expect(errors).toEqual([]);
});

test('an account redirected to another host is refused and never sent there', async ({
  page,
  provider,
}) => {
  const elsewhere = provider.url.replace('127.0.0.1', 'localhost');
  await provider.setFaults([{ action: '', location: `${elsewhere}/player_api.php{query}` }]);
  await fetch(`${provider.url}/__demo/requests`, { method: 'DELETE' });
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  await submitXtream(page, {
    name: 'Panel',
    server: provider.url,
    user: ACCOUNT.user,
    password: ACCOUNT.password,
  });
  await expect(page.locator('#connection-error')).toHaveText(REDIRECT_REFUSED);
  await dialogOpen(page, true);
  const asked = (await (await fetch(`${provider.url}/__demo/requests`)).json()) as {
    path: string;
  }[];
  // The one account request the page sent; the other host (the same server under another
  // name) was asked nothing.
  expect(asked.map((entry) => entry.path)).toEqual(['/player_api.php']);
});

/** Every text the page's origin keeps: both storages and every record of every database. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts = [localStorage, sessionStorage].flatMap((store) =>
      Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
    );
    const asText = (_key: string, value: unknown) => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      return value;
    };
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await ask(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const records = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([
          ask(records.getAllKeys()),
          ask(records.getAll()),
        ]);
        texts.push(`${name}/${store}: ${JSON.stringify({ keys, values }, asText)}`);
      }
      db.close();
    }
    return texts;
  });
}

test('a playlist link with the password in its path leaves no password on the device', async ({
  page,
  provider,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  const { user, password } = ACCOUNT;
  const link = `${provider.url}/${user}/${password}/list.m3u`;
  await openApp(page, ANDROID);
  await openDialogFromEmptyLibrary(page);
  await expect(page.locator('#remember-user')).toBeChecked();
  await submitPlaylistLink(page, 'Panel', link);
  await expect(page.locator('#toast')).toHaveText(/^\d+ elementos cargados\.$/);
  const inMemory = () =>
    page.evaluate(() => window.__orvaApp?.app.state.library.map((row) => row.url ?? '') ?? []);
  const committed = await inMemory();
  // The rows in memory carry the password, so that they play: the check below can see it.
  expect(committed.filter((url) => url.includes(`/${password}/`)).length).toBeGreaterThan(60);

  await page.reload();
  await openApp(page, ANDROID);
  expect(await inMemory()).toEqual(committed);
  const forms = [password, encodeURIComponent(password), btoa(password)];
  const holding = (await storedTexts(page)).filter((text) =>
    forms.some((form) => text.includes(form)),
  );
  expect(holding.map((text) => text.slice(0, 80))).toEqual([]);
  // The rows are stored, with the password withheld in its place.
  expect((await storedTexts(page)).some((text) => text.includes('{credential}'))).toBe(true);
  expect(errors).toEqual([]);
});
