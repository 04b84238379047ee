// A playlist with an XMLTV guide, connected with the keyboard on a television in the
// browser-backed Android host: the guide file is read once, in the background, and from then on
// the channel cards and the guide grid show its programmes without asking anything more. A
// guide that cannot be read leaves the library as it is, the channels on "Guía no disponible"
// and the guide's module in "Error" with the reason.

import type { Page } from '@playwright/test';
import {
  expect,
  openDialogFromEmptyLibrary,
  type PrivateProvider,
  tabToward,
  test,
  typeInto,
} from '../support/connect';
import {
  openApp,
  pressAndCheck,
  pressBackFromSection,
  seriousViolations,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const SHOTS = '/tmp/xmltv';
const NO_GUIDE = 'Guía no disponible';
const GUIDE_PATH = '/epg/guide.xml.gz';

interface LogEntry {
  path: string;
  action?: string;
}

async function requests(provider: PrivateProvider): Promise<LogEntry[]> {
  return (await (await fetch(`${provider.url}/__demo/requests`)).json()) as LogEntry[];
}

async function clearRequests(provider: PrivateProvider): Promise<void> {
  await fetch(`${provider.url}/__demo/requests`, { method: 'DELETE' });
}

/** Guide requests of either kind: the XMLTV file, or an Xtream short EPG. */
const guideAsks = (log: LogEntry[]) =>
  log.filter((entry) => entry.path.startsWith('/epg/') || entry.action === 'get_short_epg');

/** The playlist form by keys: name, Enter, link, then Tab on to the guide field when given. */
async function submitPlaylist(page: Page, link: string, guide = ''): Promise<void> {
  const method = page.locator('[data-method="m3u"]');
  await tabTo(page, method, { backwards: true });
  await pressAndCheck(page, 'Enter');
  await tabTo(page, page.locator('#connect-name'));
  await typeInto(page, page.locator('#connect-name'), 'Lista con guía');
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-url'), link);
  if (guide) {
    await tabTo(page, page.locator('#connect-xmltv'));
    await typeInto(page, page.locator('#connect-xmltv'), guide);
  }
  await page.keyboard.press('Enter');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false);
  await expect(page.locator('#toast')).toHaveText('30 elementos cargados.');
}

function epgStatus(page: Page): Promise<{ state: string; count?: number; reason?: string }> {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __orvaApp: { app: { state: { moduleStatus: { epg: { state: string } } } } };
        }
      ).__orvaApp.app.state.moduleStatus.epg,
  );
}

/** The programme block of the live card of a stream, by the end of its address. */
const block = (page: Page, stream: string) =>
  page.locator(`[data-epg$="/media/live/${stream}.m3u8"]`).first();

async function openGuide(page: Page): Promise<void> {
  await pressBackFromSection(page);
  await tabTo(page, page.locator('.home [data-destination="epg"]'), { limit: 30 });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#section-heading')).toHaveText('Guía TV');
  await expect(page.locator('#guide-body .guide-row').first()).toBeVisible();
}

/** The names of the library's rows whose addresses end so. */
function namesOf(page: Page, ends: string[]): Promise<string[]> {
  return page.evaluate(
    (suffixes) =>
      (
        window as unknown as {
          __orvaApp: { app: { state: { library: { name: string; url?: string }[] } } };
        }
      ).__orvaApp.app.state.library
        .filter((item) => suffixes.some((end) => item.url?.endsWith(end)))
        .map((item) => item.name),
    ends,
  );
}

/** What each drawn guide row's programme area shows: its programmes' titles, or its text. */
function guideRows(page: Page): Promise<{ name: string; programmes: number; text: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#guide-body .guide-row')].map((row) => ({
      name: row.querySelector('.channel-name')?.textContent ?? '',
      programmes: row.querySelectorAll('.guide-programme').length,
      text: (row.querySelector('.guide-programmes')?.textContent ?? '').trim(),
    })),
  );
}

test('a playlist’s guide fills the cards and the grid, read once and asked nothing more', async ({
  page,
  provider,
}) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, TELEVISION);
  await openDialogFromEmptyLibrary(page);
  // The worker's provider serves other files' tests too: only this test's requests count.
  await clearRequests(provider);
  await submitPlaylist(page, `${provider.url}/playlists/demo.m3u`);

  // Twelve of the fifteen channels have a guide channel; the file was fetched once.
  await expect.poll(() => epgStatus(page)).toEqual({ state: 'done', count: 12 });
  expect(guideAsks(await requests(provider)).map((entry) => entry.path)).toEqual([GUIDE_PATH]);
  await clearRequests(provider);

  // The TV section's cards: the programme on air with its times, or no guide.
  await expect(block(page, '1001').locator('.epg-now')).not.toBeEmpty();
  await expect(block(page, '1001').locator('.epg-times')).toHaveText(/^\d\d:\d\d – \d\d:\d\d$/);
  await expect(block(page, '1005')).toHaveText(NO_GUIDE);
  // The row with tvg-shift="+1" shows its channel an hour later than the file writes it: on
  // the times of the provider's own short EPG.
  const shifted = (await block(page, '1003').locator('.epg-times').textContent()) ?? '';
  await page.screenshot({ path: `${SHOTS}/cards-1920.png` });

  await openGuide(page);
  // The rows drawn are the first of the library's live channels; two of them have no guide.
  const noGuide = await namesOf(page, ['/media/live/1005.m3u8', '/media/live/1010.m3u8']);
  const rows = await guideRows(page);
  expect(rows.length).toBeGreaterThanOrEqual(10);
  for (const row of rows) {
    if (noGuide.includes(row.name)) expect(row).toMatchObject({ programmes: 0, text: NO_GUIDE });
    else expect(row.programmes, row.name).toBeGreaterThan(0);
  }
  await expect(page.locator('#guide-body .guide-programme.on-air').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/guide-1920.png` });

  // Neither the cards nor the grid asked for anything after the file was read.
  await page.waitForTimeout(800);
  expect(guideAsks(await requests(provider))).toEqual([]);

  const epg = (await (
    await fetch(
      `${provider.url}/player_api.php?username=orva-e2e&password=Pw-Privada-Q7x4-9150&action=get_short_epg&stream_id=1003&limit=1`,
    )
  ).json()) as { epg_listings: { start_timestamp: string; stop_timestamp: string }[] };
  const [onAir] = epg.epg_listings;
  const times = await page.evaluate(
    ([start, stop]) => {
      const clock = new Intl.DateTimeFormat('es-ES', {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      return `${clock.format(start * 1000)} – ${clock.format(stop * 1000)}`;
    },
    [Number(onAir?.start_timestamp), Number(onAir?.stop_timestamp)],
  );
  expect(shifted).toBe(times);
  expect(errors).toEqual([]);
});

test('a guide that cannot be read leaves the library, no guide on the channels and the module in Error', async ({
  page,
  provider,
}) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, TELEVISION);
  await openDialogFromEmptyLibrary(page);
  // A playlist without a guide of its own, and a guide address of the user's that is missing.
  await submitPlaylist(
    page,
    `${provider.url}/playlists/no-guide.m3u`,
    `${provider.url}/epg/falta.xml?username=ana&password=Clave-Guia-731`,
  );
  await expect
    .poll(() => epgStatus(page))
    .toEqual({
      state: 'error',
      reason: 'El servidor de la guía XMLTV respondió con el error 404.',
    });
  await expect(page.locator('#section-count')).toHaveText('15');
  for (const stream of ['1001', '1003', '1005'])
    await expect(block(page, stream)).toHaveText(NO_GUIDE);

  await openGuide(page);
  for (const row of await guideRows(page)) expect(row.text).toBe(NO_GUIDE);

  // The update dialog, through home's settings, says which module failed and why; the guide's
  // address is nowhere.
  await pressBackFromSection(page);
  await tabToward(page, page.locator('#playback-settings'), 60);
  await pressAndCheck(page, 'Enter');
  await tabToward(page, page.locator('[data-module="update"]'), 10);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#update-dialog')).toHaveJSProperty('open', true);
  const card = page.locator('#update-dialog [data-module="epg"]');
  await expect(card.locator('.update-state-text')).toHaveText('Error');
  await expect(card).toContainText('El servidor de la guía XMLTV respondió con el error 404.');
  await page.screenshot({ path: `${SHOTS}/update-error-1920.png` });
  // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what is read here.
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Clave-Guia-731');
  expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
});

test('after a restart the restored playlist reads its guide again, without reading the playlist', async ({
  page,
  provider,
}) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, TELEVISION);
  await openDialogFromEmptyLibrary(page);
  await submitPlaylist(page, `${provider.url}/playlists/demo.m3u`);
  await expect.poll(() => epgStatus(page)).toEqual({ state: 'done', count: 12 });
  await expect(block(page, '1001').locator('.epg-now')).not.toBeEmpty();

  await clearRequests(provider);
  await page.reload();
  await page.waitForFunction(
    () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
  );
  // The guide is back from the stored addresses; the playlist itself was not downloaded again.
  await expect.poll(() => epgStatus(page)).toEqual({ state: 'done', count: 12 });
  const log = await requests(provider);
  expect(log.map((entry) => entry.path)).not.toContain('/playlists/demo.m3u');
  expect(guideAsks(log).map((entry) => entry.path)).toEqual([GUIDE_PATH]);
  // The restart opens on home: the TV section's cards show the guide's programmes.
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#section-count')).toHaveText('15');
  await expect(block(page, '1001').locator('.epg-now')).not.toBeEmpty();
  await expect(block(page, '1001').locator('.epg-times')).toHaveText(/^\d\d:\d\d – \d\d:\d\d$/);
  await expect(block(page, '1005')).toHaveText(NO_GUIDE);

  // Played, the channel hands the host's player the programme its card shows.
  const title = ((await block(page, '1001').locator('.epg-now').textContent()) ?? '').trim();
  await tabToward(page, page.locator('#channel-results [data-play$="/media/live/1001.m3u8"]'));
  await pressAndCheck(page, 'Enter');
  const plays = () =>
    page.evaluate(() =>
      (window.__orvaHost as unknown as { plays(): { epg: string; epgStart: number }[] }).plays(),
    );
  await expect.poll(async () => (await plays()).length).toBe(1);
  const [request] = await plays();
  expect(title).not.toBe('');
  expect(request?.epg.startsWith(`${title} · `)).toBe(true);
  expect(request?.epgStart).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
