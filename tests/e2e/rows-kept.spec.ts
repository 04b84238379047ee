/*
 * Connects a demo source on the Android host address, copies the library out of the page, reloads
 * and copies it again, then compares the two copies. The field lists checked afterwards guard
 * against a silent pass: a field lost before the first copy would be missing from both, and the
 * copies would still be equal.
 */
import { expect, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import { demoSourceForm, type PageApp } from '../support/page-globals';

// Every field a source gives a row (guide ids, catch-up, radio, licence lines, durations, ...)
// is stored with it and comes back the same after a restart.

const PROVIDER = e2eProviderUrl();

type Row = Record<string, unknown>;

/** The library as plain data, grouped episodes included. */
function libraryRows(page: Page): Promise<Row[]> {
  return page.evaluate(() => {
    const app = window.__orvaApp as PageApp;
    // The trip through JSON drops keys whose value is undefined, so both copies are compared in
    // the same plain form.
    return JSON.parse(JSON.stringify(app.app.state.library)) as Row[];
  });
}

async function connectAndReload(
  page: Page,
  form: object,
): Promise<{ before: Row[]; after: Row[] }> {
  await page.goto('/?host=android');
  await page.waitForFunction(() => window.__orvaApp !== undefined);
  const ok = await page.evaluate(async (source) => {
    const app = window.__orvaApp as PageApp;
    return app.engine.sync.connectSource(source, false);
  }, form);
  expect(ok).toBe(true);
  const before = await libraryRows(page);
  await page.reload();
  // The app object exists before the stored rows are back; reading while `restoring` is set could
  // catch an incomplete library.
  await page.waitForFunction(
    () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
  );
  const after = await libraryRows(page);
  return { before, after };
}

/** The rows that carry `field`. */
function withField(rows: Row[], field: string): Row[] {
  const found: Row[] = [];
  for (const row of rows) {
    // Tested against undefined, so false, 0 and an empty string count as carried. A series with
    // the field and two episodes with it gives three entries.
    if (row[field] !== undefined) found.push(row);
    const seasons = row.localSeasons as { episodes: Row[] }[] | undefined;
    for (const season of seasons ?? []) {
      for (const episode of season.episodes) if (episode[field] !== undefined) found.push(episode);
    }
  }
  return found;
}

test('the rows of an Xtream account come back field for field after a restart', async ({
  page,
}) => {
  const { before, after } = await connectAndReload(page, demoSourceForm(PROVIDER));
  // Two empty libraries would also be equal.
  expect(before.length).toBeGreaterThan(0);
  expect(after).toEqual(before);
  for (const field of ['tvgId', 'catchupDays', 'catchup', 'radio', 'adult', 'otherGroups']) {
    expect(withField(before, field).length, field).toBeGreaterThan(0);
  }
});

test('the rows of a playlist come back field for field after a restart', async ({ page }) => {
  // The keys after the spread override the account form, leaving the playlist link as the address
  // to load.
  const { before, after } = await connectAndReload(page, {
    ...demoSourceForm(PROVIDER, 'Lista'),
    method: 'm3u',
    server: '',
    user: '',
    password: '',
    url: `${PROVIDER}/playlists/demo.m3u`,
  });
  expect(before.length).toBeGreaterThan(0);
  expect(after).toEqual(before);
  for (const field of ['tvgId', 'number', 'catchupDays', 'catchup', 'catchupSource', 'kodiProps']) {
    expect(withField(before, field).length, field).toBeGreaterThan(0);
  }
});
