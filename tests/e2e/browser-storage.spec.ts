// The plain browser keeps what a person set up, as the Android host does: a source connected
// with "Recordar" and its library come back after a reload before any provider request, the
// progress and the favourites after a restart; two tabs keep each other's saved users; a
// database deleted by another tab never leaves saved users that cannot be opened; a new source
// whose library cannot be stored, or whose connect a reload cut short, leaves the previous
// library for the next start; and no store holds a password, in any encoding.

import type { BrowserContext, Page } from '@playwright/test';
import { startDemoProvider } from '../../dev/provider/server';
import {
  expect,
  openDialogFromEmptyLibrary,
  recordMessages,
  shownMessages,
  submitPlaylistLink,
  submitXtream,
  test,
} from '../support/connect';
import { e2eProviderUrl } from '../support/e2e-env';
import { BROWSER, openApp, sectionHeading, watchErrors } from '../support/journey';
import { fakeMediaDir } from '../unit/demo-provider/support';

/** The run's demo provider, which serves clips that really play. */
const PROVIDER = e2eProviderUrl();
const UNREADABLE =
  'No se pudieron abrir los usuarios guardados. Se conservan sin sustituirlos; vuelve a intentarlo.';
const CATALOG_SAVE =
  'No se pudo guardar tu biblioteca. Comprueba el espacio libre y vuelve a actualizar; el contenido anterior se conserva.';

interface Source {
  name: string;
  /** The TV section's count, which tells one library from the other. */
  live: string;
  toast: string;
  submit(page: Page, server: string): Promise<void>;
}

const SALA: Source = {
  name: 'Sala',
  live: '60',
  toast: '210 elementos cargados.',
  submit: (page, server) =>
    submitXtream(page, { name: 'Sala', server, user: 'demo', password: 'demo' }),
};
const COCINA: Source = {
  name: 'Cocina',
  live: '15',
  toast: '30 elementos cargados.',
  submit: (page, server) => submitPlaylistLink(page, 'Cocina', `${server}/playlists/demo.m3u`),
};

/** Connects `source` with "Recordar" ticked, from the dialog open on the page. */
async function connect(page: Page, source: Source, server = PROVIDER): Promise<void> {
  // A tab in the background draws no frames: the one typed into comes to the front.
  await page.bringToFront();
  await expect(page.locator('#remember-user')).toBeChecked();
  await source.submit(page, server);
  await expect(page.locator('#toast')).toHaveText(source.toast);
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
}

/** Back to the dashboard from a section, with its "Volver". */
async function goHome(page: Page): Promise<void> {
  const back = page.locator('#section-back');
  if (await back.isVisible()) await back.click();
  await expect(page.locator('#playback-settings')).toBeVisible();
}

/** The connection dialog opened from the settings, as with a library on screen. */
async function openConnection(page: Page): Promise<void> {
  await page.bringToFront();
  await goHome(page);
  await page.locator('#playback-settings').click();
  await page.locator('[data-module="account"]').click();
  await page.locator('#account-users').click();
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
}

/** In the open dialog: a new user's form, its name field focused. */
async function startNewSource(page: Page): Promise<void> {
  const add = page.locator('#add-profile');
  if (await add.isVisible()) await add.click();
  // Without saved users the form still holds the last connect's values.
  for (const field of ['url', 'server', 'user', 'password', 'name']) {
    const input = page.locator(`#connect-${field}`);
    if (await input.isVisible()) await input.fill('');
  }
  await page.locator('#connect-name').focus();
  await expect(page.locator('#connect-name')).toHaveValue('');
}

async function closeConnectionIfOpen(page: Page): Promise<void> {
  if (await page.locator('#connection').evaluate((dialog) => (dialog as HTMLDialogElement).open)) {
    await closeConnection(page);
  }
}

async function closeConnection(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
}

/** The saved users as the dialog lists them, the last one marked. */
function savedRows(page: Page) {
  return page.locator('#saved-profiles [data-profile]');
}

async function expectSaved(page: Page, rows: string[]): Promise<void> {
  await expect(savedRows(page)).toHaveText(rows.map((row) => new RegExp(`^\\s*${row}`)));
}

const last = (name: string) => `${name}\\s*\\S.*· Último usuario`;

/** The TV section of the library on screen, then back home. */
async function expectLibrary(page: Page, source: Source): Promise<void> {
  await page.bringToFront();
  await goHome(page);
  await page.locator('#home-live').click();
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator('#section-count')).toHaveText(source.live);
  await goHome(page);
}

/** A browser restart: the page goes, a new one opens over the same storage. */
async function restart(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await openApp(next, BROWSER);
  return next;
}

/** Provider requests are held unanswered from now on, and noted. */
async function holdProvider(page: Page, server = PROVIDER): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${server}/**`, (route) => {
    asked.push(new URL(route.request().url()).pathname + new URL(route.request().url()).search);
  });
  return asked;
}

test('a remembered source comes back before any request; progress and favourites after a restart', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  await connect(page, SALA);

  await test.step('a favourite and a film watched for a few seconds', async () => {
    await goHome(page);
    await page.locator('#home-live').click();
    const firstFav = page.locator('#channel-results [data-fav]').first();
    await firstFav.click();
    await expect(firstFav).toHaveAttribute('aria-pressed', 'true');
    await goHome(page);
    await page.locator('#home-movie').click();
    await page.locator('#channel-results .channel-play').first().click();
    await expect(page.locator('#movie-detail')).toHaveJSProperty('open', true);
    await expect(page.locator('#movie-play')).toHaveText(/Reproducir/);
    await page.locator('#movie-play').click();
    await expect(page.locator('#player')).toHaveJSProperty('open', true);
    await expect
      .poll(
        () =>
          page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(4);
    await page.locator('#player-close').click();
    await expect(page.locator('#player')).toHaveJSProperty('open', false);
    await expect(page.locator('#movie-play')).toHaveText(/Continuar 0:0\d/);
    await page.locator('#movie-close').click();
  });

  await test.step('a reload shows the library and the saved user without asking the provider', async () => {
    const asked = await holdProvider(page);
    await page.reload();
    await openApp(page, BROWSER);
    await expectLibrary(page, SALA);
    await openConnection(page);
    await expectSaved(page, [last('Sala')]);
    await closeConnection(page);
    // The cards drawn may ask for their logos and the guide for its programmes; the library
    // itself was never asked for.
    const lists = asked.filter(
      (path) =>
        /^\/(player_api\.php|get\.php|playlists\/)/.test(path) &&
        !/action=get_short_epg/.test(path),
    );
    expect(lists).toEqual([]);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  const next = await restart(context, page);
  const nextErrors = watchErrors(next);
  await test.step('after a restart: the favourite and the film to continue', async () => {
    await expectLibrary(next, SALA);
    await next.locator('#home-favorites').click();
    await expect(sectionHeading(next, 'Favoritos')).toBeVisible();
    await expect(next.locator('#channel-results .channel-play')).toHaveCount(1);
    await goHome(next);
    await next.locator('#home-continue').click();
    await expect(sectionHeading(next, 'Continuar viendo')).toBeVisible();
    await next.locator('#channel-results .channel-play').first().click();
    await expect(next.locator('#movie-play')).toHaveText(/Continuar 0:0\d/);
    // It starts where it was left: past 3 s sooner than a play from the start could get there.
    await next.locator('#movie-play').click();
    await expect(next.locator('#player')).toHaveJSProperty('open', true);
    await expect
      .poll(
        () =>
          next.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime),
        {
          timeout: 2_000,
          intervals: [50],
        },
      )
      .toBeGreaterThanOrEqual(3);
    await next.locator('#player-close').click();
  });
  expect(errors).toEqual([]);
  expect(nextErrors).toEqual([]);
});

test('two tabs connecting different users keep both saved users', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  await openApp(a, BROWSER);
  await openApp(b, BROWSER);
  await a.bringToFront();
  await openDialogFromEmptyLibrary(a);
  await connect(a, SALA);
  // The second tab heard the first: the stored library and its saved user.
  await expectLibrary(b, SALA);
  await openConnection(b);
  await expectSaved(b, [last('Sala')]);
  await startNewSource(b);
  await connect(b, COCINA);

  // The first tab heard the second: its saved users and its library followed.
  await expectLibrary(a, COCINA);
  await openConnection(a);
  await expectSaved(a, ['Sala', last('Cocina')]);
  await closeConnection(a);

  const next = await restart(context, b);
  await expectLibrary(next, COCINA);
  await openConnection(next);
  await expectSaved(next, ['Sala', last('Cocina')]);
});

test('a database deleted from another tab never ends in saved users that cannot be opened', async ({
  context,
}) => {
  const page = await context.newPage();
  await recordMessages(page);
  await openApp(page, BROWSER);
  await openDialogFromEmptyLibrary(page);
  await connect(page, SALA);
  await closeConnectionIfOpen(page);

  // Another tab of the app deletes the app's database, as clearing the site's data would.
  const other = await context.newPage();
  await openApp(other, BROWSER);
  await other.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('orva-tv');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );

  // The running tab remembers a new user; its saved users are the ones stored now.
  await openConnection(page);
  await expectSaved(page, []);
  await startNewSource(page);
  await connect(page, COCINA);
  await openConnection(page);
  await expectSaved(page, [last('Cocina')]);
  await closeConnection(page);

  for (const tab of [page, other]) {
    await tab.reload();
    await openApp(tab, BROWSER);
    await expectLibrary(tab, COCINA);
    await openConnection(tab);
    await expectSaved(tab, [last('Cocina')]);
    expect(await shownMessages(tab)).not.toContain(`toast: ${UNREADABLE}`);
  }
});

test.describe('a new source that does not finish leaves the previous library for the next start', () => {
  test('when its library cannot be stored (the device is full)', async ({ page, context }) => {
    // Before the app: the snapshot's rows find the device full once the test says so.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function full(this: IDBObjectStore, ...args) {
        if (this.name === 'catalogRows' && (window as { __deviceFull?: boolean }).__deviceFull) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      } as typeof put;
    });
    await openApp(page, BROWSER);
    await openDialogFromEmptyLibrary(page);
    await connect(page, SALA);
    await page.evaluate(() => {
      (window as { __deviceFull?: boolean }).__deviceFull = true;
    });
    await openConnection(page);
    await startNewSource(page);
    await COCINA.submit(page, PROVIDER);
    await expect(page.locator('#connection-error')).toHaveText(CATALOG_SAVE);
    await closeConnection(page);
    await expectLibrary(page, SALA);

    const next = await restart(context, page);
    await expectLibrary(next, SALA);
    await openConnection(next);
    await expectSaved(next, [last('Sala'), 'Cocina']);
  });

  test('when a reload cuts its connect short', async ({ page, context }) => {
    await openApp(page, BROWSER);
    await openDialogFromEmptyLibrary(page);
    await connect(page, SALA);
    // The playlist never arrives; the page is reloaded while it downloads.
    await page.route('**/playlists/demo.m3u', () => {});
    await openConnection(page);
    await startNewSource(page);
    await COCINA.submit(page, PROVIDER);
    // "Recordar" saved the user before the download.
    await expectSaved(page, [last('Sala'), 'Cocina']);
    await page.waitForTimeout(1_000);
    await page.reload();
    await openApp(page, BROWSER);
    await expectLibrary(page, SALA);

    const next = await restart(context, page);
    await expectLibrary(next, SALA);
    await openConnection(next);
    await expectSaved(next, [last('Sala'), 'Cocina']);
  });
});

test('no store of the plain browser holds the password, in any encoding', async ({ page }) => {
  const user = 'ana maría';
  const password = 'p@ss/wörd+1 ?&';
  const media = fakeMediaDir();
  const provider = await startDemoProvider({
    port: 0,
    quiet: true,
    mediaDir: media.dir,
    username: user,
    password,
  });
  try {
    await openApp(page, BROWSER);
    await openDialogFromEmptyLibrary(page);
    await expect(page.locator('#remember-user')).toBeChecked();
    await submitXtream(page, { name: 'Sala', server: provider.url, user, password });
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    // Restored once too, so whatever a restore writes is looked at as well.
    await page.reload();
    await openApp(page, BROWSER);
    await expectLibrary(page, SALA);

    const utf8 = Buffer.from(password, 'utf8');
    const forms = [
      password,
      encodeURIComponent(password),
      new URLSearchParams({ p: password }).toString().slice(2),
      utf8.toString('base64'),
      Buffer.from(password, 'latin1').toString('base64'),
      JSON.stringify(password).slice(1, -1),
      utf8.toString('hex'),
    ];
    const found = await page.evaluate(async (needles) => {
      const texts: string[] = [];
      const visit = (value: unknown, depth = 0): void => {
        if (depth > 12 || value === null || value === undefined) return;
        if (typeof value === 'string') texts.push(value);
        else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
          texts.push([...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
        } else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
          for (const [key, field] of Object.entries(value)) {
            texts.push(key);
            visit(field, depth + 1);
          }
        }
      };
      const databases = await indexedDB.databases();
      for (const { name } of databases) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const [keys, values] = await Promise.all(
            ['getAllKeys', 'getAll'].map(
              (method) =>
                new Promise<unknown[]>((resolve, reject) => {
                  const request = db.transaction(store).objectStore(store)[method as 'getAll']();
                  request.onsuccess = () => resolve(request.result);
                  request.onerror = () => reject(request.error);
                }),
            ),
          );
          visit(keys);
          visit(values);
        }
        db.close();
      }
      for (const store of [localStorage, sessionStorage]) {
        for (const key of Object.keys(store)) texts.push(key, store.getItem(key) ?? '');
      }
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          texts.push(request.url, await ((await cache.match(request))?.text() ?? ''));
        }
      }
      return {
        databases: databases.map((db) => db.name),
        looked: texts.length,
        hits: needles.filter((needle) => texts.some((text) => text.includes(needle))),
      };
    }, forms);
    expect(found.databases).toContain('orva-tv');
    expect(found.looked).toBeGreaterThan(100);
    expect(found.hits).toEqual([]);
  } finally {
    await provider.close();
    media.remove();
  }
});
