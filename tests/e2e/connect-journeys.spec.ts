// Connecting a source through the connection dialog with the keyboard alone, on the
// browser-backed Android host: an Xtream account, a playlist link and a playlist file, then the
// failures a person meets, each with its exact text while the form keeps what was typed, and a
// refresh the provider refuses. The password never shows outside its own field.

import type { Page } from '@playwright/test';
import {
  ACCOUNT,
  cardNames,
  chosenFileName,
  expect,
  expectXtreamKept,
  openDialogFromEmptyLibrary,
  recordMessages,
  secretSightings,
  shownMessages,
  submitPlaylistFile,
  submitPlaylistLink,
  submitXtream,
  tabToward,
  test,
  watchConsole,
  type XtreamEntry,
} from '../support/connect';
import { openApp, pressAndCheck } from '../support/journey';

/**
 * The refresh test appends `&tv=1` to this, so it has to keep a query string of its own.
 */
const ANDROID = '/?host=android';
/**
 * A string given to `toHaveText` must match the element's whole text, so a change of wording in
 * the app has to be repeated in these constants.
 */
const REFUSED = 'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.';
const INVALID_DATA =
  'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';
const PATIENCE =
  'Lo bueno está por llegar… aguanta un poco más. Las listas grandes pueden tardar unos minutos.';
const TIMED_OUT = 'El servidor tardó demasiado. Inténtalo de nuevo.';
const TOO_LARGE = 'El archivo supera el límite de 20 MB.';
const NOT_A_PLAYLIST = 'El archivo no es una lista M3U válida.';
const NOTICE_NETWORK_WITH_LIBRARY = 'Servidor no disponible. Mostrando contenido guardado.';

/** A small playlist of the test's own: two channels and a movie. */
const SMALL_PLAYLIST = Buffer.from(
  [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="uno.es" group-title="Noticias",Canal Archivo Uno',
    'http://stream.example/live/uno.m3u8',
    '#EXTINF:-1 tvg-id="dos.es" group-title="Deportes",Canal Archivo Dos',
    'http://stream.example/live/dos.m3u8',
    '#EXTINF:-1 group-title="Cine",Película del Archivo (2021)',
    'http://stream.example/movie/archivo.mp4',
    '',
  ].join('\n'),
);

/** Moves the page's clock on in steps until the error line shows the time-out text. */
async function expectTimedOut(page: Page): Promise<void> {
  const error = page.locator('#connection-error');
  await expect
    .poll(
      async () => {
        // Each poll moves the page 5 seconds on and then waits 50 ms of real time, which lets the
        // app react and set new timers, such as a retry's. One big jump would miss timers set
        // after it. A minute of page time takes 12 polls. The page's clock must be installed
        // beforehand.
        await page.clock.fastForward(5000);
        return error.textContent();
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe(TIMED_OUT);
}

/**
 * The password defaults to the right one, and a test of a refusal passes its own. The server is a
 * parameter because its address comes from the test's provider.
 */
function account(server: string, password: string = ACCOUNT.password): XtreamEntry {
  return { name: 'Mi salón', server, user: ACCOUNT.user, password };
}

test.describe('connecting with the keyboard', () => {
  // Filled anew before each test and read again after it, so it has to live outside both hooks.
  let consoleLines: string[] = [];

  test.beforeEach(async ({ page }) => {
    // Both recorders start before the test opens the page, so the lines and messages of the first
    // load are caught as well.
    consoleLines = watchConsole(page);
    await recordMessages(page);
  });

  // Whatever each journey did, the password it typed stayed in its own field.
  test.afterEach(async ({ page }) => {
    // The flag is set only when at least one card with `/live/` in its id is on the page, so the
    // count has to be taken at the end, in the state the test left behind.
    const xtreamCards = await page.locator('.channel-play[data-play*="/live/"]').count();
    expect(
      await secretSightings(page, ACCOUNT.password, consoleLines, {
        skipCardIds: xtreamCards > 0,
      }),
    ).toEqual([]);
    // These are the messages recorded during the test, so a toast that has already gone still
    // counts.
    const leaked = (await shownMessages(page)).filter((text) => text.includes(ACCOUNT.password));
    expect(leaked).toEqual([]);
  });

  test('an Xtream account: the status line moves, the dialog closes on the live channels, then the toast', async ({
    page,
    provider,
  }) => {
    await openApp(page, ANDROID);
    await openDialogFromEmptyLibrary(page);
    // The recorders go in before the form is sent: status lines and the moment of closing pass too
    // quickly to be caught by checks made from outside the page.
    await page.evaluate(() => {
      const dialog = document.getElementById('connection');
      const status = document.getElementById('sync-status');
      const state = window as unknown as {
        closedOn?: string[];
        toastOnClose?: string;
        statusLines: string[];
      };
      state.statusLines = [];
      if (status) {
        // Showing and hiding changes an attribute while a new step changes the text, so both are
        // observed. A hidden or empty line is skipped, and a text equal to the last one kept is
        // dropped, since one step can report several changes.
        new MutationObserver(() => {
          const text = status.textContent?.trim() ?? '';
          if (!status.hidden && text && state.statusLines.at(-1) !== text) {
            state.statusLines.push(text);
          }
        }).observe(status, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }
      // The library is read inside the event because more kinds are added soon afterwards. The set
      // reduces its many items to their distinct kinds, so channels alone give `['live']`.
      dialog?.addEventListener('close', () => {
        const library = window.__orvaApp?.app.state.library ?? [];
        state.closedOn = [...new Set(library.map((item) => item.kind))];
        state.toastOnClose = document.getElementById('toast')?.textContent ?? '';
      });
    });
    await submitXtream(page, account(provider.url));

    await expect(page.locator('#connection')).toHaveJSProperty('open', false);
    const seen = await page.evaluate(() => {
      const state = window as unknown as {
        closedOn?: string[];
        toastOnClose?: string;
        statusLines: string[];
      };
      return {
        closedOn: state.closedOn,
        toastOnClose: state.toastOnClose,
        statusLines: state.statusLines,
      };
    });
    // Closed by the partial commit: only live channels were in, and no count was told yet.
    expect(seen.closedOn).toEqual(['live']);
    expect(seen.toastOnClose).not.toContain('elementos cargados');
    // The status line went through the steps before the dialog closed.
    expect(seen.statusLines.slice(0, 3)).toEqual([
      'Conectando con tu fuente…',
      'Comprobando acceso…',
      'Cargando canales en directo…',
    ]);
    // This toast marks the end of the whole load, so the kinds read below are those of the
    // complete library.
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    await expect(page.locator('#section-count')).toHaveText('60');
    const kinds = await page.evaluate(() => [
      ...new Set((window.__orvaApp?.app.state.library ?? []).map((item) => item.kind)),
    ]);
    // Sorted because the set keeps the order in which the kinds first appear in the library, which
    // is not what is being tested.
    expect(kinds.sort()).toEqual(['live', 'movie', 'series']);
  });

  test('a playlist link from the provider: the library shows its rows', async ({
    page,
    provider,
  }) => {
    await openApp(page, ANDROID);
    await openDialogFromEmptyLibrary(page);
    await submitPlaylistLink(page, 'Lista fija', `${provider.url}/playlists/demo.m3u`);

    await expect(page.locator('#connection')).toHaveJSProperty('open', false);
    await expect(page.locator('#toast')).toHaveText('30 elementos cargados.');
    // The toast counts all 30 rows of the playlist, while the section on show holds 15 of them.
    await expect(page.locator('#section-count')).toHaveText('15');
    const names = await cardNames(page);
    expect(names).toHaveLength(15);
    // In a playlist a comma separates the attributes from the title, so a title with a comma of
    // its own shows that it is not cut there.
    expect(names.some((name) => name.includes('Uno, Dos y Tres'))).toBe(true);
  });

  test('a playlist file through the file field: the library shows its rows', async ({ page }) => {
    await openApp(page, ANDROID);
    await openDialogFromEmptyLibrary(page);
    // The file is handed over from memory, so nothing has to exist on disk.
    await submitPlaylistFile(page, 'Mi archivo', {
      name: 'mi-lista.m3u',
      mimeType: 'audio/x-mpegurl',
      buffer: SMALL_PLAYLIST,
    });

    await expect(page.locator('#connection')).toHaveJSProperty('open', false);
    await expect(page.locator('#toast')).toHaveText('3 elementos cargados.');
    // Of the three entries the two `.m3u8` channels land in this section; the `.mp4` under
    // `/movie/` is counted by the toast but not here.
    await expect(page.locator('#section-count')).toHaveText('2');
    const names = await cardNames(page);
    expect(names).toHaveLength(2);
    expect(names[0]).toContain('Canal Archivo');
    expect(names[1]).toContain('Canal Archivo');
  });

  // Both cases take the same path through the form. The first sends a wrong password to a provider
  // without faults; the second sends the right one, but the fault swaps the answer for a web page.
  for (const refusal of [
    {
      what: 'a wrong password',
      text: REFUSED,
      password: 'Pw-Equivocada-3318',
      faults: [],
    },
    {
      what: 'an HTML page instead of the panel’s answer',
      text: INVALID_DATA,
      password: ACCOUNT.password,
      faults: [{ path: '/player_api.php', body: 'html' as const }],
    },
  ]) {
    test(`${refusal.what} is refused with its text and the form kept`, async ({
      page,
      provider,
    }) => {
      // Set before the form is sent, so the first request already meets the fault.
      await provider.setFaults(refusal.faults);
      await openApp(page, ANDROID);
      await openDialogFromEmptyLibrary(page);
      const entry = account(provider.url, refusal.password);
      await submitXtream(page, entry);

      const error = page.locator('#connection-error');
      await expect(error).toHaveText(refusal.text);
      await expect(error).toBeVisible();
      await expectXtreamKept(page, entry);
      // The progress line has to go once the attempt is over, or the error would stand beside a
      // step that seems to be still running.
      await expect(page.locator('#sync-status')).toBeHidden();
      // The check after each test looks for the account's usual password, so the one typed here
      // has to be looked for separately.
      expect(await secretSightings(page, refusal.password, consoleLines)).toEqual([]);
      // With "Mostrar" on, the password shows in its own field and nowhere else.
      await tabToward(page, page.locator('#show-password'));
      await pressAndCheck(page, 'Enter');
      await expect(page.locator('#show-password')).toHaveText('Ocultar');
      await expect(page.locator('#connect-password')).toHaveAttribute('type', 'text');
      await expect(page.locator('#connect-password')).toHaveValue(refusal.password);
      expect(await secretSightings(page, refusal.password, consoleLines)).toEqual([]);
      // The focus is still on the button, so a second Enter hides the password again without any
      // Tab.
      await pressAndCheck(page, 'Enter');
      await expect(page.locator('#show-password')).toHaveText('Mostrar');
      await expect(page.locator('#connect-password')).toHaveAttribute('type', 'password');
      const leaked = (await shownMessages(page)).filter((text) => text.includes(refusal.password));
      expect(leaked).toEqual([]);
    });
  }

  test('a server that does not answer: the patience line after 8 s, then the time-out', async ({
    page,
    provider,
  }) => {
    // The request gets no answer at all, so only the app's own time-out can end the attempt.
    await provider.setFaults([{ path: '/player_api.php', body: 'hang' }]);
    // The clock has to be replaced before the page opens, so that the timers the app sets are the
    // ones the test can move.
    await page.clock.install();
    await openApp(page, ANDROID);
    await openDialogFromEmptyLibrary(page);
    const entry = account(provider.url);
    await submitXtream(page, entry);

    const patience = page.locator('#sync-patience');
    // The visible status line shows that the attempt has begun; moving the clock earlier would not
    // count towards its timers.
    await expect(page.locator('#sync-status')).toBeVisible();
    // 7000 ms and then 1000 ms make the 8 seconds. The installed clock also runs on by itself, so
    // the check for the hidden line stays a full second short of the limit.
    await page.clock.fastForward(7000);
    await expect(patience).toBeHidden();
    await page.clock.fastForward(1000);
    await expect(patience).toBeVisible();
    await expect(patience).toHaveText(PATIENCE);
    // While the request hangs the form cannot be sent a second time, yet what was typed stays in
    // its fields.
    await expect(page.locator('#connect-submit')).toBeDisabled();
    for (const [field, value] of [
      ['#connect-server', entry.server],
      ['#connect-user', entry.user],
      ['#connect-password', entry.password],
    ] as const) {
      await expect(page.locator(field)).toHaveValue(value);
    }

    // On to every request's time-out and past any retry, a few seconds of page time at a time.
    await expectTimedOut(page);
    await expect(patience).toBeHidden();
    await expectXtreamKept(page, entry);
  });

  test('in a plain browser, a server that does not answer ends with the time-out text', async ({
    page,
    provider,
  }) => {
    await provider.setFaults([{ path: '/player_api.php', body: 'hang' }]);
    await page.clock.install();
    // Without the host parameter the app runs as an ordinary web page, and the same hanging
    // request must end in the same text.
    await openApp(page, '/');
    await openDialogFromEmptyLibrary(page);
    const entry = account(provider.url);
    await submitXtream(page, entry);
    await expect(page.locator('#sync-status')).toBeVisible();
    // On to the request's time-out and past any retry, a few seconds of page time at a time.
    await expectTimedOut(page);
    await expect(page.locator('#sync-patience')).toBeHidden();
    await expectXtreamKept(page, entry);
  });

  // The large file repeats the 8-byte playlist header up to 26,214,400 bytes, so it starts like a
  // real playlist and its size is what gets it refused. The other is tiny and has a playlist's
  // name and type, so its content has to decide.
  for (const file of [
    {
      what: 'a playlist file of 25 MB',
      name: 'enorme.m3u',
      buffer: Buffer.alloc(25 * 1024 * 1024, '#EXTM3U\n'),
      text: TOO_LARGE,
    },
    {
      what: 'a file that is not a playlist',
      name: 'pagina.m3u',
      buffer: Buffer.from('<html><body>Not found</body></html>\n'),
      text: NOT_A_PLAYLIST,
    },
  ]) {
    test(`${file.what} is refused with its text and the form kept`, async ({ page }) => {
      await openApp(page, ANDROID);
      await openDialogFromEmptyLibrary(page);
      await submitPlaylistFile(page, 'Archivo malo', {
        name: file.name,
        mimeType: 'audio/x-mpegurl',
        buffer: file.buffer,
      });

      await expect(page.locator('#connection-error')).toHaveText(file.text);
      await expect(page.locator('#connection')).toHaveJSProperty('open', true);
      await expect(page.locator('[data-method="m3u"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#connect-name')).toHaveValue('Archivo malo');
      // The chosen file stays in the form along with the name, so the person can see which file
      // was refused.
      expect(await chosenFileName(page)).toBe(file.name);
      await expect(page.locator('#connect-submit')).toBeEnabled();
      // A refused file must leave nothing behind: the library is as empty as before.
      await expect(page.locator('#section-count')).toHaveText('0');
    });
  }

  test('a refresh answered with 503 raises the notice bar and keeps the library', async ({
    page,
    provider,
  }) => {
    // As a television: outside television mode a Tab-only session is not remote mode, and the
    // focus is not carried home when "Volver" goes.
    await openApp(page, `${ANDROID}&tv=1`);
    await openDialogFromEmptyLibrary(page);
    await expect(page.locator('#remember-user')).toBeChecked();
    await submitXtream(page, account(provider.url));
    await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
    await expect(page.locator('#section-count')).toHaveText('60');
    // The ids are read from the app's state, not from the cards, since the page shows only one
    // section of the library.
    const libraryIds = () =>
      page.evaluate(() => (window.__orvaApp?.app.state.library ?? []).map((item) => item.id));
    const before = await libraryIds();
    // Taken after the final toast, so the list is complete. The length check keeps the later
    // comparison from passing on two empty lists.
    expect(before).toHaveLength(210);

    // Set only now, so the first connection succeeded and there is a library to keep. Unlike the
    // other faults, this one names no path.
    await provider.setFaults([{ status: 503 }]);
    // The header's buttons are on the home screen: back there first.
    await tabToward(page, page.locator('#section-back'), 80);
    await pressAndCheck(page, 'Enter');
    // Leaving the section puts the focus back on the tile it was opened from, and the way to the
    // refresh button is walked from there.
    await expect(page.locator('.home-live')).toBeFocused();
    await tabToward(page, page.locator('#refresh-open'), 40);
    await pressAndCheck(page, 'Enter');

    const notice = page.locator('#session-status');
    // The refresh runs in the background, so the notice gets up to 30 seconds to appear.
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await expect(notice.locator('.session-status-text')).toHaveText(NOTICE_NETWORK_WITH_LIBRARY);
    // A list of texts asks for exactly these three buttons in this order, so an extra or missing
    // one fails.
    await expect(notice.getByRole('button')).toHaveText([
      'Reintentar',
      'Editar cuenta',
      'Cerrar aviso',
    ]);
    // The refresh said so in toasts too: started, then the notice's own text.
    await expect
      .poll(async () => (await shownMessages(page)).filter((m) => m.startsWith('toast: ')))
      .toEqual(
        expect.arrayContaining([
          'toast: Actualizando contenido… Puedes seguir navegando.',
          `toast: ${NOTICE_NETWORK_WITH_LIBRARY}`,
        ]),
      );
    // Same ids in the same order: the failed refresh neither emptied the library nor replaced part
    // of it.
    expect(await libraryIds()).toEqual(before);
    // And the live section still lists the same channels.
    await tabToward(page, page.locator('.home-live'), 40);
    await pressAndCheck(page, 'Enter');
    await expect(page.locator('#section-count')).toHaveText('60');
  });
});
