// The settings end to end with a television's remote: nothing but the arrows, select (Enter) and
// back (Escape), the focus checked after every key. Every module and page and the ways back;
// the playback choices reaching the host's next play request; the interface turned English with
// three pages of movies kept for their section; the content language turned French; the history
// cleared with the favourites kept; and a speed test cancelled while it downloads. Then the
// plain browser's limits, and the sheets and screens photographed under test-results/screens/
// in Spanish, English and German, with nothing wider than the screen and no interface text cut.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { startDemoProvider } from '../../dev/provider/server';
import type { CatalogItem } from '../../src/core/catalog';
import { progressKeyOf } from '../../src/core/ids';
import type { PlayRequest } from '../../src/core/records';
import { hasRow, translate } from '../../src/i18n/translate';
import { detectLanguage } from '../../src/library/language';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  arrowTo,
  BROWSER,
  connectDemoRow,
  connectProvider,
  homeHeading,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  watchErrors,
} from '../support/journey';

const SHOTS = 'test-results/screens';
const PROVIDER = e2eProviderUrl();
/** The Android host on a phone or tablet: the speed test is there, no remote is assumed. */
const ANDROID = '/?host=android';

const cardsOf = (page: Page) => page.locator('#channel-results .channel-play');
const settings = (page: Page) => page.locator('#settings-dialog');
const module = (page: Page, name: string) => page.locator(`[data-module="${name}"]`);
const pageOf = (page: Page, name: string) => page.locator(`[data-settings-page="${name}"]`);

/** Arrows to `target` and selects it. */
async function choose(page: Page, target: Locator, limit = 20): Promise<void> {
  await arrowTo(page, target, { limit });
  await pressAndCheck(page, 'Enter');
}

/**
 * With the focus on a select: Enter opens the remote's list of rows on the current option, the
 * arrows walk to `value`'s row and Enter chooses it.
 */
async function chooseOption(page: Page, select: Locator, value: string): Promise<void> {
  await expect(select).toBeFocused();
  const { from, to } = await select.evaluate(
    (element, wanted) => ({
      from: (element as HTMLSelectElement).selectedIndex,
      to: [...(element as HTMLSelectElement).options].findIndex((o) => o.value === wanted),
    }),
    value,
  );
  expect(to, `an option ${value}`).toBeGreaterThanOrEqual(0);
  await pressAndCheck(page, 'Enter');
  const list = page.locator('#remote-select-dialog');
  await expect(list).toHaveJSProperty('open', true);
  await expect(list.locator(`[data-select-index="${from}"]`)).toBeFocused();
  for (let i = 0; i < Math.abs(to - from); i++) {
    await pressAndCheck(page, to > from ? 'ArrowDown' : 'ArrowUp');
  }
  await expect(list.locator(`[data-select-index="${to}"]`)).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await expect(list).toHaveCount(0);
}

/** From anywhere on home, by the arrows to "Ajustes" and select: the grid, "Cuenta" focused. */
async function openSettingsByRemote(page: Page): Promise<void> {
  await choose(page, page.locator('#playback-settings'));
  await expect(settings(page)).toHaveJSProperty('open', true);
  await expect(page.locator('.settings-modules')).toBeVisible();
  await expect(page.locator('#settings-back')).toBeHidden();
  await expect(module(page, 'account')).toBeFocused();
}

/** On the grid, to a module and into its page. */
async function openPage(page: Page, name: string): Promise<void> {
  await choose(page, module(page, name));
  await expect(pageOf(page, name)).toBeVisible();
  await expect(page.locator('.settings-modules')).toBeHidden();
  await expect(page.locator('#settings-back')).toBeVisible();
}

/** On a page, up to "← Volver" and select: the grid again, with the page's module focused. */
async function backToGrid(page: Page, name: string): Promise<void> {
  await choose(page, page.locator('#settings-back'));
  await expect(page.locator('.settings-modules')).toBeVisible();
  await expect(pageOf(page, name)).toBeHidden();
  await expect(module(page, name)).toBeFocused();
}

async function homeWithLibrary(page: Page, provider = PROVIDER, loaded = '210'): Promise<void> {
  await openApp(page, TELEVISION);
  await connectProvider(page, provider);
  await expect(page.locator('#toast')).toHaveText(`${loaded} elementos cargados.`, {
    timeout: 120_000,
  });
  await expect(page.locator('.home-live')).toBeFocused();
}

/** From home to a destination tile and into its section. */
async function openSection(page: Page, destination: string, heading: string): Promise<void> {
  await choose(page, page.locator(`.home [data-destination="${destination}"]`));
  await expect(sectionHeading(page, heading)).toBeVisible();
}

function plays(page: Page): Promise<PlayRequest[]> {
  return page.evaluate(
    () => (window.__orvaHost as unknown as { plays(): PlayRequest[] }).plays() ?? [],
  );
}

function hostCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__orvaHost?.names() ?? []);
}

function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
}

type LibraryRow = CatalogItem & { kind: string };

function libraryOf(page: Page): Promise<LibraryRow[]> {
  return page.evaluate(
    () => (window.__orvaApp?.app.state.library ?? []) as unknown as LibraryRow[],
  );
}

function shownIds(page: Page): Promise<string[]> {
  return cardsOf(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-play') ?? ''));
}

/** The library rows of `ids`, in the same order. */
function itemsOf(page: Page, ids: string[]): Promise<LibraryRow[]> {
  return page.evaluate((wanted) => {
    const library = (window.__orvaApp?.app.state.library ?? []) as unknown as { id: string }[];
    const byId = new Map(library.map((item) => [item.id, item]));
    return wanted.map((id) => byId.get(id));
  }, ids) as Promise<LibraryRow[]>;
}

/** Each item's place under a preferred language: 0 that language, 1 none known, 2 another. */
function bucketsOf(items: LibraryRow[], language: string): number[] {
  return items.map((item) => {
    const found = detectLanguage(item);
    return found === language ? 0 : found === '' ? 1 : 2;
  });
}

const isSorted = (list: number[]) => list.every((v, i) => i === 0 || list[i - 1] <= v);

// The provider content, as the translator knows it; written out again here on purpose.
const PROVIDER_CONTENT =
  '.channel-name,.channel-group,.series-meta,.epg-program,.category-name,.provider-text,' +
  '[id$="-title"],script,style,textarea';

/** The visible interface texts (outside provider content) and labels, each once. */
function interfaceTexts(page: Page): Promise<string[]> {
  return page.evaluate((providerContent) => {
    const texts = new Set<string>();
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && element.getClientRects().length > 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.nodeValue ?? '').trim();
      if (!parent || text === '' || parent.closest(providerContent)) continue;
      if (shown(parent.closest('select') ?? parent)) texts.add(text);
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder]')) {
      if (!shown(element)) continue;
      for (const name of ['aria-label', 'placeholder']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.add(value);
      }
    }
    return [...texts];
  }, PROVIDER_CONTENT);
}

/** The shown texts that are still the Spanish of a row whose `language` text differs. */
async function untranslated(page: Page, language: string): Promise<string[]> {
  return (await interfaceTexts(page)).filter(
    (text) => hasRow(text) && translate(text, language) !== text,
  );
}

/** Cards whose name is not the library's name of their item, as "id: shown ≠ stored". */
async function renamedCards(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const library = (window.__orvaApp?.app.state.library ?? []) as unknown as {
      id: string;
      name: string;
    }[];
    const names = new Map(library.map((item) => [item.id, item.name]));
    const faults: string[] = [];
    for (const card of document.querySelectorAll('#channel-results .channel-play')) {
      const id = card.getAttribute('data-play') ?? '';
      const shown = card.querySelector('.card-name')?.textContent?.trim() ?? '';
      if (shown !== names.get(id)?.trim()) faults.push(`${id}: ${shown} ≠ ${names.get(id)}`);
    }
    return faults;
  });
}

/**
 * Interface texts drawn past the edge of something that clips them (or of the screen): cut by
 * an ellipsis, a hidden overflow or a box too narrow, as "text (by what)". Provider content
 * may be shortened by design and is left out; so are visually hidden labels.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate((providerContent) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.nodeValue ?? '').trim();
      if (!parent || text === '' || parent.closest(providerContent)) continue;
      if (!parent.checkVisibility({ visibilityProperty: true })) continue;
      // The words themselves, without the white space around them that may hang past the edge.
      const raw = node.nodeValue ?? '';
      const range = document.createRange();
      range.setStart(node, raw.length - raw.trimStart().length);
      range.setEnd(node, raw.trimEnd().length);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A line's glyph box may stand a little past a tight line height; a line counts as cut
      // when a good part of it is outside, as with a clamp or a box too short.
      const lines = [...range.getClientRects()];
      const hiddenLine = (outer: DOMRect) =>
        lines.some((line) => {
          const outside =
            Math.max(0, outer.top - line.top) + Math.max(0, line.bottom - outer.bottom);
          return outside > line.height * 0.4;
        });
      let by: string | null = null;
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5) by = 'the screen';
      for (let up: Element | null = parent; up && !by && up !== document.body; ) {
        const style = getComputedStyle(up);
        const outer = up.getBoundingClientRect();
        // A visually hidden label is clipped to a pixel on purpose.
        if (outer.width <= 1 || outer.height <= 1) break;
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const name = `${up.localName}${up.id ? `#${up.id}` : ''}.${up.className}`;
        if (clipsX && (box.left < outer.left - 0.5 || box.right > outer.right + 0.5)) by = name;
        else if (clipsY && hiddenLine(outer)) by = name;
        else if (style.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1)
          by = `${name} (ellipsis)`;
        up = up.parentElement;
      }
      if (by) cut.push(`${text.slice(0, 50)} (by ${by})`);
    }
    // A select shows its chosen option's text in its own box, which no range can measure.
    for (const select of document.querySelectorAll('select')) {
      if (!select.checkVisibility({ visibilityProperty: true })) continue;
      const text = select.selectedOptions[0]?.text.trim() ?? '';
      const style = getComputedStyle(select);
      const probe = document.createElement('span');
      probe.textContent = text;
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`;
      // Beside the select, so both are measured under the same zoom.
      select.after(probe);
      const needed = probe.offsetWidth;
      probe.remove();
      const room =
        select.clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight);
      if (needed > room + 0.5) cut.push(`${text} (by select#${select.id})`);
    }
    return cut;
  }, PROVIDER_CONTENT);
}

/** Nothing wider than the screen, no interface text cut; then the screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  expect(await horizontalOverflow(page), `${name} is wider than the screen`).toBe(0);
  expect(await cutTexts(page), `${name}: texts cut`).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('every module and page of the settings by the remote, and back closes the whole dialog', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  await expect(page.locator('.home-live')).toBeFocused();
  await openSettingsByRemote(page);

  // Each page opens on its first control (the way back on a page without one), and "← Volver"
  // comes back to its module.
  const pages = [
    { name: 'player', first: '#engine-select', heading: 'Reproducción' },
    { name: 'language', first: '#app-language', heading: null },
    { name: 'network', first: '#speed-open', heading: 'Conexión' },
    { name: 'cache', first: '#clear-history', heading: 'Datos del dispositivo' },
    { name: 'help', first: '#settings-back', heading: 'Ayuda' },
    { name: 'about', first: '#settings-back', heading: 'Acerca de ORVA TV' },
  ];
  for (const { name, first, heading } of pages) {
    await openPage(page, name);
    await expect(page.locator(first), name).toBeFocused();
    if (heading) await expect(pageOf(page, name).locator('h3, h2').first()).toHaveText(heading);
    for (const other of pages) {
      if (other.name !== name) await expect(pageOf(page, other.name)).toBeHidden();
    }
    await backToGrid(page, name);
  }
  await expect(page.locator('#installed-version')).toHaveText(/^Versión · \S/);

  // The two modules that lead to other dialogs; back there returns to the screen.
  await choose(page, module(page, 'update'));
  await expect(settings(page)).toHaveJSProperty('open', false);
  await expect(page.locator('#update-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('#update-start')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#update-dialog')).toHaveJSProperty('open', false);

  // Settings open again on the grid, not on the page left last.
  await openSettingsByRemote(page);
  await pressAndCheck(page, 'Enter');
  await expect(settings(page)).toHaveJSProperty('open', false);
  await expect(page.locator('#account-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('#account-users')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#account-dialog')).toHaveJSProperty('open', false);

  // Back on a page closes the whole dialog, not just the page.
  await openSettingsByRemote(page);
  await openPage(page, 'cache');
  await pressAndCheck(page, 'Escape');
  await expect(settings(page)).toHaveJSProperty('open', false);
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('#playback-settings')).toBeFocused();
  await openSettingsByRemote(page);
  await expect(pageOf(page, 'cache')).toBeHidden();
  await pressAndCheck(page, 'Escape');
  await expect(settings(page)).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});

test('the live engine and the buffer chosen by the remote go with the next play request', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  await openSettingsByRemote(page);
  await openPage(page, 'player');
  await chooseOption(page, page.locator('#engine-select'), 'vlc');
  await expect(page.locator('#engine-select')).toHaveValue('vlc');
  await arrowTo(page, page.locator('#buffer-select'), { limit: 20 });
  await chooseOption(page, page.locator('#buffer-select'), 'max');
  await expect(page.locator('#buffer-select')).toHaveValue('max');
  // The list gives the focus back to its select, still on the page.
  await expect(page.locator('#buffer-select')).toBeFocused();
  expect(await storedPreference(page, 'zelta-section-engines')).toMatchObject({
    live: 'vlc',
    movie: 'auto',
    series: 'auto',
  });
  expect(await storedPreference(page, 'zelta-buffer-mode')).toBe('max');
  await pressAndCheck(page, 'Escape');
  await expect(settings(page)).toHaveJSProperty('open', false);
  expect(await plays(page)).toEqual([]);

  // A live channel: the host's player gets the live engine and the buffer.
  await openSection(page, 'live', 'TV');
  await expect(cardsOf(page).first()).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await expect.poll(async () => (await plays(page)).length).toBe(1);
  expect((await plays(page))[0]).toMatchObject({
    isLive: true,
    engine: 'vlc',
    bufferMode: 'max',
    decoder: 'hardware',
  });

  // A movie keeps its own engine; the buffer is the same for every section.
  await pressAndCheck(page, 'Escape');
  await expect(homeHeading(page)).toBeVisible();
  await openSection(page, 'movie', 'Películas');
  await expect(cardsOf(page).first()).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#movie-detail')).toHaveJSProperty('open', true);
  await choose(page, page.locator('#movie-play'));
  await expect.poll(async () => (await plays(page)).length).toBe(2);
  expect((await plays(page))[1]).toMatchObject({
    isLive: false,
    engine: 'auto',
    bufferMode: 'max',
  });

  // Opening the dialog again shows the choices as stored.
  await expect(page.locator('#movie-detail')).toHaveJSProperty('open', true);
  await pressAndCheck(page, 'Escape');
  await pressAndCheck(page, 'Escape');
  await expect(homeHeading(page)).toBeVisible();
  await openSettingsByRemote(page);
  await openPage(page, 'player');
  await expect(page.locator('#engine-select')).toHaveValue('vlc');
  await expect(page.locator('#movie-engine-select')).toHaveValue('auto');
  await expect(page.locator('#buffer-select')).toHaveValue('max');
  expect(errors).toEqual([]);
});

test.describe('the interface language with three pages of movies', () => {
  test.describe.configure({ timeout: 300_000 });

  test('English: the movies come back with their 180 cards, every text English, names kept', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const large = await startDemoProvider({ port: 0, size: 'large', quiet: true });
    try {
      await homeWithLibrary(page, large.url, '90000');
      await openSection(page, 'movie', 'Películas');
      await expect(cardsOf(page)).toHaveCount(60);
      // Down the first column past the drawn cards twice; on a television each time draws the
      // next page, and the focus goes on to the first card of the new row below.
      for (const shown of [120, 180]) {
        for (let presses = 0; (await cardsOf(page).count()) < shown; presses++) {
          expect(presses, 'Down did not draw the next page').toBeLessThan(40);
          await pressAndCheck(page, 'ArrowDown');
        }
        await expect(cardsOf(page)).toHaveCount(shown);
        const columns = await page
          .locator('#channel-results .channel-grid')
          .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
        const below = Math.floor((shown - 61) / columns + 1) * columns;
        await expect(cardsOf(page).nth(below)).toBeFocused();
      }
      const before = await shownIds(page);
      expect(isSorted(bucketsOf(await itemsOf(page, before), 'es'))).toBe(true);

      // Settings live on home: back there, the section keeps its pages.
      await pressAndCheck(page, 'Escape');
      await expect(homeHeading(page)).toBeVisible();
      await openSettingsByRemote(page);
      await openPage(page, 'language');
      await chooseOption(page, page.locator('#app-language'), 'en');
      await expect(settings(page)).toHaveJSProperty('open', false);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expect(page.getByRole('heading', { name: 'What do you want to watch?' })).toBeVisible();
      // The whole shell was rebuilt under the focus; it rests on a control of home again.
      await pressAndCheck(page, 'ArrowDown');
      expect(await storedPreference(page, 'zelta-language')).toBe('en');
      expect(await untranslated(page, 'en'), 'home').toEqual([]);

      // Its three pages again; with the content language automatic, English titles now lead.
      await openSection(page, 'movie', 'Movies');
      await expect(cardsOf(page)).toHaveCount(180);
      await expect(page.locator('#channel-results .channel-play:focus')).toHaveCount(1);
      const after = await shownIds(page);
      expect(after).not.toEqual(before);
      const buckets = bucketsOf(await itemsOf(page, after), 'en');
      expect(buckets[0]).toBe(0);
      expect(isSorted(buckets)).toBe(true);
      await expect(page.locator('#load-more')).toHaveText(/Show more/);
      expect(await untranslated(page, 'en'), 'the movies').toEqual([]);
      expect(await renamedCards(page)).toEqual([]);
      // Category names are the provider's too.
      await expect(page.locator('#categories-toggle')).toHaveText('Categories · All');
      expect(errors).toEqual([]);
    } finally {
      await large.close();
    }
  });
});

test('content language French: French titles first, Spanish movies hidden, channels all kept', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await homeWithLibrary(page);
  const library = await libraryOf(page);
  const live = library.filter((item) => item.kind === 'live');
  const movies = library.filter((item) => item.kind === 'movie');
  const byId = new Map(library.map((item) => [item.id, item]));
  const rows = (ids: string[]) => ids.map((id) => byId.get(id) as LibraryRow);

  await openSection(page, 'live', 'TV');
  const liveBefore = await shownIds(page);
  // Automatic: the interface language (Spanish) first.
  expect(isSorted(bucketsOf(rows(liveBefore), 'es'))).toBe(true);
  await pressAndCheck(page, 'Escape');
  await openSettingsByRemote(page);
  await openPage(page, 'language');
  await arrowTo(page, page.locator('#content-language'), { limit: 20 });
  await chooseOption(page, page.locator('#content-language'), 'fr');
  // The screen behind is redrawn; the dialog stays open on its page.
  await expect(page.locator('#content-language')).toBeFocused();
  expect(await storedPreference(page, 'zelta-content-language')).toBe('fr');
  await pressAndCheck(page, 'Escape');
  await expect(homeHeading(page)).toBeVisible();

  await openSection(page, 'live', 'TV');
  const liveAfter = await shownIds(page);
  expect(liveAfter).not.toEqual(liveBefore);
  // Every channel still shown, French ones first, then the undetected, then the rest.
  expect([...liveAfter].sort()).toEqual(live.map((item) => item.id).sort());
  const liveBuckets = bucketsOf(rows(liveAfter), 'fr');
  expect(liveBuckets[0]).toBe(0);
  expect(isSorted(liveBuckets)).toBe(true);
  // A stable partition: the French channels and those of no known language keep the order
  // they had among themselves.
  for (const bucket of [0, 1]) {
    const inBucket = (ids: string[]) =>
      ids.filter((id) => bucketsOf(rows([id]), 'fr')[0] === bucket);
    expect(inBucket(liveAfter), `group ${bucket}`).toEqual(inBucket(liveBefore));
  }
  await pressAndCheck(page, 'Escape');

  await openSection(page, 'movie', 'Películas');
  const movieIds = await shownIds(page);
  const movieBuckets = bucketsOf(rows(movieIds), 'fr');
  expect(movieBuckets[0]).toBe(0);
  expect(isSorted(movieBuckets)).toBe(true);
  // Only French movies and those of no known language are left.
  expect(movieBuckets).not.toContain(2);
  const expected = movies.filter((item) => ['fr', ''].includes(detectLanguage(item)));
  await expect(page.locator('#section-count')).toHaveText(String(expected.length));
  expect(expected.length).toBeLessThan(movies.length);
  expect(errors).toEqual([]);
});

/** Writes a play position where the host's player keeps it, as if a play had just stopped. */
function recordPosition(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orva-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('progress', 'readwrite');
          tx.objectStore('progress').put(
            { position: 45 * 60_000, duration: 90 * 60_000, updated: Date.now() },
            key,
          );
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

test('clearing the history empties Continue watching and keeps the favourites', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await homeWithLibrary(page);
  const [movie] = (await libraryOf(page)).filter((item) => item.kind === 'movie');
  if (!movie) throw new Error('no movie in the library');

  // The movie half watched, as the host's player leaves it, and made a favourite by its heart.
  await recordPosition(page, progressKeyOf(movie.id));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await openSection(page, 'continue', 'Continuar viendo');
  const card = page.locator(`#channel-results .channel-play[data-play="${movie.id}"]`);
  await expect(card).toBeVisible();
  // Holding select on the card makes it a favourite.
  await arrowTo(page, card, { limit: 20 });
  await page.keyboard.down('Enter');
  await expect(page.locator('#toast')).toHaveText('Añadido a favoritos');
  await page.keyboard.up('Enter');
  await expect(page.locator(`#channel-results [data-fav="${movie.id}"]`)).toHaveClass(
    /\bis-favorite\b/,
  );
  await expect(page.locator('#movie-detail')).toHaveJSProperty('open', false);
  await pressAndCheck(page, 'Escape');
  await expect(homeHeading(page)).toBeVisible();

  await openSettingsByRemote(page);
  await openPage(page, 'cache');
  await expect(page.locator('#clear-history')).toBeFocused();
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#toast')).toHaveText('Historial eliminado.');
  expect(questions).toHaveLength(1);
  await expect.poll(() => hostCalls(page)).toContain('clearProgress');
  await pressAndCheck(page, 'Escape');

  await openSection(page, 'continue', 'Continuar viendo');
  await expect(page.locator('#channel-results h2')).toHaveText('Sin resultados todavía');
  await expect(cardsOf(page)).toHaveCount(0);
  await pressAndCheck(page, 'Escape');
  await openSection(page, 'favorites', 'Favoritos');
  await expect(page.locator('[data-favorite-type="movie"]')).toBeVisible();
  await choose(page, page.locator('[data-favorite-type="movie"]'));
  await expect(
    page.locator(`#channel-results .channel-play[data-play="${movie.id}"]`),
  ).toBeVisible();
  // Nor does the app come back with the progress the host has forgotten.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await pressAndCheck(page, 'Escape');
  await openSection(page, 'continue', 'Continuar viendo');
  await expect(page.locator('#channel-results h2')).toHaveText('Sin resultados todavía');
  expect(errors).toEqual([]);
});

test('a speed test cancelled while it downloads: ping kept, "Repetir prueba" once the download answers', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, TELEVISION);
  // The download is held until the test lets it go, and a cancel does not cut it short: the
  // measurement stays pending after the cancel, as a slow host's would.
  await page.evaluate(() => {
    const scope = window as unknown as { __releaseDownload?: () => void; __downloads: number };
    scope.__downloads = 0;
    const gate = new Promise<void>((resolve) => {
      scope.__releaseDownload = resolve;
    });
    const real = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/speed/down')) return real(input, init);
      scope.__downloads++;
      await gate;
      return real(input, { ...init, signal: undefined });
    };
  });
  await openSettingsByRemote(page);
  await openPage(page, 'network');
  await pressAndCheck(page, 'Enter');
  const dialog = page.locator('#speed-dialog');
  await expect(settings(page)).toHaveJSProperty('open', false);
  await expect(dialog).toHaveJSProperty('open', true);
  await expect(page.locator('#speed-start')).toBeFocused();
  await expect(page.locator('#speed-status')).toHaveText(
    'Pulsa Iniciar para comprobar tu conexión.',
  );
  await expect(page.locator('#speed-server')).toHaveText(
    'Servidor: Cloudflare · speed.cloudflare.com · destino pendiente de medir',
  );

  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#speed-status')).toHaveText('Midiendo bajada…');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __downloads: number }).__downloads))
    .toBe(1);
  await expect(page.locator('#speed-ping')).toHaveText(/^\d+$/);
  const ping = await page.locator('#speed-ping').textContent();
  await expect(page.locator('#speed-server')).toHaveText(
    /^Servidor: Cloudflare · 127\.0\.0\.1:\d+ · Ubicación no disponible$/,
  );
  // The start button was disabled under the focus; the cancel button has it.
  const cancel = page.locator('#speed-cancel');
  await expect(cancel).toBeFocused();
  await expect(page.locator('#speed-start')).toBeDisabled();
  await pressAndCheck(page, 'Enter');

  await expect(page.locator('#speed-status')).toHaveText('Prueba cancelada.');
  await expect.poll(() => hostCalls(page)).toContain('cancelSpeedTest');
  await expect(page.locator('#speed-ping')).toHaveText(ping ?? '');
  await expect(page.locator('#speed-download')).toHaveText('—');
  await expect(page.locator('#speed-upload')).toHaveText('—');
  // The download has not answered yet: no new run can start.
  await expect(page.locator('#speed-start')).toBeDisabled();
  await expect(page.locator('#speed-start')).toHaveText('Iniciar prueba');

  await page.evaluate(() =>
    (window as unknown as { __releaseDownload: () => void }).__releaseDownload(),
  );
  await expect(page.locator('#speed-start')).toBeEnabled();
  await expect(page.locator('#speed-start')).toHaveText('Repetir prueba');
  await expect(cancel).toBeHidden();
  await expect(page.locator('#speed-start')).toBeFocused();
  // Its answer is dropped, and the upload was never measured.
  await expect(page.locator('#speed-status')).toHaveText('Prueba cancelada.');
  await expect(page.locator('#speed-download')).toHaveText('—');
  const measured = (await hostCalls(page)).filter((name) => name === 'speedMeasure');
  expect(measured).toHaveLength(2);

  // A new run from the same button completes.
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#speed-status')).toHaveText(/^Prueba completada · \d\d:\d\d:\d\d$/, {
    timeout: 30_000,
  });
  await expect(page.locator('#speed-download')).toHaveText(/^\d+(\.\d{3})*(,\d)?$/);
  await pressAndCheck(page, 'Escape');
  await expect(dialog).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});

test('in a plain browser only the live format can be chosen, and it decides the address played', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, BROWSER);
  // The first arrow brings the remote in.
  await pressAndCheck(page, 'ArrowDown');
  await openSettingsByRemote(page);
  await openPage(page, 'player');
  const format = page.locator('#format-select');
  await expect(format).toBeFocused();
  // Outside the Android host a select keeps the browser's own keys: Down moves its choice.
  await expect(format).toHaveValue('auto');
  await pressAndCheck(page, 'ArrowDown');
  await pressAndCheck(page, 'ArrowDown');
  await expect(format).toHaveValue('ts');
  await expect(format).toBeFocused();
  expect(await storedPreference(page, 'zelta-live-format')).toBe('ts');
  await pressAndCheck(page, 'Escape');

  await choose(page, page.locator('#playback-settings'));
  await openPage(page, 'network');
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#speed-dialog')).toHaveJSProperty('open', true);
  await expect(page.locator('#speed-start')).toBeHidden();
  await expect(page.locator('#speed-close')).toBeFocused();
  await pressAndCheck(page, 'ArrowDown');
  await expect(page.locator('#speed-close')).toBeFocused();
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#speed-dialog')).toHaveJSProperty('open', false);

  // The demo provider from the empty section, then a live channel in the page's own player
  // is asked for as MPEG-TS.
  await openSection(page, 'live', 'TV');
  // A browser's keyboard here: the connection form's fields keep their own arrow keys.
  await connectDemoRow(page, 'keyboard');
  await expect(page.locator('#connection')).toHaveJSProperty('open', false, { timeout: 20_000 });
  await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');
  const asked = page.waitForRequest((request) =>
    /\/live\/demo\/demo\/\d+\.ts$/.test(request.url()),
  );
  await arrowTo(page, cardsOf(page).first(), { limit: 20 });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#player')).toHaveJSProperty('open', true);
  await asked;
  await pressAndCheck(page, 'Escape');
  await expect(page.locator('#player')).toHaveJSProperty('open', false);
  expect(errors).toEqual([]);
});

const SIZES = [
  { name: '1920', width: 1920, height: 1080, path: TELEVISION },
  { name: '390', width: 390, height: 844, path: ANDROID },
] as const;

for (const size of SIZES) {
  test.describe(`screens at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const language of ['es', 'de'] as const) {
      test(`the settings sheets and the speed test in ${language}`, async ({ page }) => {
        await page.addInitScript((kept) => {
          if (localStorage.getItem('zelta-language') === null)
            localStorage.setItem('zelta-language', JSON.stringify(kept));
        }, language);
        await openApp(page, size.path);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await page.locator('#playback-settings').focus();
        await pressAndCheck(page, 'Enter');
        await expect(settings(page)).toHaveJSProperty('open', true);
        await shot(page, `settings-grid-${language}-${size.name}`);
        await openPage(page, 'player');
        await shot(page, `settings-player-${language}-${size.name}`);
        await backToGrid(page, 'player');
        await openPage(page, 'language');
        await shot(page, `settings-language-${language}-${size.name}`);
        await backToGrid(page, 'language');
        await openPage(page, 'network');
        await pressAndCheck(page, 'Enter');
        await expect(page.locator('#speed-dialog')).toHaveJSProperty('open', true);
        await pressAndCheck(page, 'Enter');
        await expect(page.locator('#speed-start')).toBeEnabled({ timeout: 30_000 });
        await expect(page.locator('#speed-download')).not.toHaveText('—');
        await shot(page, `speed-test-${language}-${size.name}`);
      });
    }

    for (const language of ['en', 'de'] as const) {
      test(`home and the movies in ${language}`, async ({ page }) => {
        await page.addInitScript((kept) => {
          if (localStorage.getItem('zelta-language') === null)
            localStorage.setItem('zelta-language', JSON.stringify(kept));
        }, language);
        await openApp(page, size.path);
        await connectProvider(page, PROVIDER);
        await expect(page.locator('#toast')).toBeVisible();
        await expect(page.locator('#toast')).toBeHidden({ timeout: 10_000 });
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        expect(await untranslated(page, language), 'home').toEqual([]);
        await shot(page, `home-${language}-${size.name}`);
        await choose(page, page.locator('.home [data-destination="movie"]'));
        await expect(cardsOf(page)).toHaveCount(60);
        expect(await untranslated(page, language), 'the movies').toEqual([]);
        expect(await renamedCards(page)).toEqual([]);
        await shot(page, `movies-${language}-${size.name}`);
      });
    }
  });
}
