// Every text the app shows has its translation. The same walk through the app (home, every
// section, the connection dialog with both methods, the settings and each of their pages, the
// update, account and speed dialogs, then a connect to the demo provider and the screens with its
// library) is made twice on a television in the Android host: once in Spanish and once in
// English. At each stop every visible text node and every `aria-label` and `placeholder` is
// noted with where it stands and whether it lies in provider content.
//
// The rules, for the texts outside provider content that are no name or group of the library:
// - a Spanish text has a row or a pattern, unless the app composed it in the interface language
//   itself (a date, a relative time): then it reads otherwise in English, with no word of it
//   that only the Spanish texts of the table use;
// - a text with a row shows its English text at the same stop;
// - no text shown in English is one the table knows as Spanish with another English text.
// Provider content is not counted, but two faults around it are: an interface text drawn inside
// it (it stays Spanish), and a library name drawn outside it (it would be translated).

import { type Browser, expect, type Page, test } from '@playwright/test';
import { hasRow, translate } from '../../src/i18n/translate';
import { TRANSLATION_ROWS } from '../../src/i18n/translations';
import { e2eProviderUrl } from '../support/e2e-env';
import { connectProvider, openApp, TELEVISION } from '../support/journey';

/** One text as seen at one stop. */
interface Seen {
  stop: string;
  /** Where it stands: a path from the nearest element with an id, and what it is. */
  place: string;
  text: string;
  /** Inside provider content, which is not translated. */
  provider: boolean;
  /** One of the app's own marks over a card's art ("Radio"), which a group may share a name with. */
  mark?: boolean;
}

// The provider content, as the translator knows it; written out again here on purpose.
const PROVIDER_CONTENT =
  '.channel-name,.channel-group,.series-meta,.epg-program,.category-name,.provider-text,' +
  '[id$="-title"],script,style,textarea';

/** Every visible text and labelled attribute of the page, by place. */
function collect(page: Page, stop: string): Promise<Seen[]> {
  return page.evaluate(
    ({ stop, providerContent }) => {
      const seen: {
        stop: string;
        place: string;
        text: string;
        provider: boolean;
        mark?: boolean;
      }[] = [];
      const pathOf = (element: Element): string => {
        const steps: string[] = [];
        for (let at: Element | null = element; at && at !== document.body; ) {
          if (at.id) {
            steps.unshift(`#${at.id}`);
            break;
          }
          const parent: Element | null = at.parentElement;
          const index = parent ? Array.prototype.indexOf.call(parent.children, at) : 0;
          steps.unshift(`${at.localName}:${index}`);
          at = parent;
        }
        return steps.join('>');
      };
      const providerText = (element: Element): boolean => {
        if (element.closest(providerContent)) return true;
        const bold = element.closest('strong, b');
        if (bold?.parentElement?.closest('.epg-copy')) return true;
        const episode = element.closest('.episode');
        if (episode && element !== episode) {
          if (bold && episode.contains(bold)) return true;
          const small = element.closest('small');
          if (small && episode.contains(small) && !small.classList.contains('watched')) return true;
        }
        return false;
      };
      const shown = (element: Element): boolean =>
        element.checkVisibility({ visibilityProperty: true }) &&
        element.getClientRects().length > 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = (node.nodeValue ?? '').trim();
        if (!parent || text === '') continue;
        // An option is seen when its list is opened; its select stands for it.
        const holder = parent.closest('select') ?? parent;
        if (!shown(holder)) continue;
        const index = Array.prototype.indexOf.call(parent.childNodes, node);
        seen.push({
          stop,
          place: `${pathOf(parent)}/text:${index}`,
          text,
          provider: providerText(parent),
          mark: parent.closest('.kind-badge') !== null,
        });
      }
      for (const element of document.querySelectorAll('[aria-label], [placeholder]')) {
        if (!shown(element)) continue;
        for (const name of ['aria-label', 'placeholder']) {
          const value = element.getAttribute(name);
          if (value === null || value.trim() === '') continue;
          seen.push({ stop, place: `${pathOf(element)}/@${name}`, text: value, provider: false });
        }
      }
      return seen;
    },
    { stop, providerContent: PROVIDER_CONTENT },
  );
}

/** The names and groups of the library: provider text, wherever it stands. */
function libraryTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const state = window.__orvaApp?.app.state as unknown as {
      library: { name?: string; group?: string }[];
      sourceName?: string;
    };
    const texts = new Set<string>([state.sourceName ?? '']);
    for (const item of state.library) {
      texts.add(item.name ?? '');
      texts.add(item.group ?? '');
    }
    return [...texts];
  });
}

/** Two frames: the translator's run and the focus guard are done by then. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const SECTIONS = ['live', 'movie', 'series', 'epg', 'favorites', 'continue'] as const;
const SETTINGS_PAGES = ['player', 'language', 'cache', 'help', 'about'] as const;

async function isOpen(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).evaluate((dialog) => (dialog as HTMLDialogElement).open);
}

async function closeDialog(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => isOpen(page, id)).toBe(false);
}

async function backHome(page: Page): Promise<void> {
  const back = page.locator('#section-back');
  if (await back.isVisible()) await back.click();
  await expect(page.locator('.home [data-destination="live"]')).toBeVisible();
}

/** The whole walk in one page; every stop is noted. */
async function walk(page: Page): Promise<{ seen: Seen[]; library: string[]; playlist: string[] }> {
  const seen: Seen[] = [];
  const note = async (stop: string) => {
    await settled(page);
    seen.push(...(await collect(page, stop)));
  };

  const sections = async (when: string) => {
    await note(`${when} home`);
    for (const section of SECTIONS) {
      // With no source, "Añadir una fuente" stands where the guide's link is.
      if (section === 'epg' && (await page.locator('#home-add-source').count()) > 0) {
        await page.locator('#home-add-source').click();
        await expect(page.locator('#connection')).toHaveJSProperty('open', true);
        await note(`${when} add source`);
        await page.locator('#connection [data-close]').click();
        await expect(page.locator('#connection')).toHaveJSProperty('open', false);
        continue;
      }
      await page.locator(`.home [data-destination="${section}"]`).click();
      await expect(page.locator('#section-back')).toBeVisible();
      await note(`${when} ${section}`);
      const drawer = page.locator('#categories-toggle');
      if (await drawer.isVisible()) {
        await drawer.click();
        await expect(page.locator('#category-drawer')).toBeVisible();
        await note(`${when} ${section} categories`);
        await drawer.click();
      }
      await backHome(page);
    }
    await page.locator('#search-open').click();
    await expect(page.locator('#search')).toBeVisible();
    await note(`${when} search`);
    await page.locator('#search').fill('a');
    await page.waitForTimeout(400);
    await note(`${when} search results`);
    await backHome(page);
  };

  const settings = async (when: string) => {
    const open = async () => {
      await page.locator('#playback-settings').click();
      await expect.poll(() => isOpen(page, 'settings-dialog')).toBe(true);
    };
    await open();
    await note(`${when} settings`);
    for (const name of SETTINGS_PAGES) {
      await page.locator(`[data-module="${name}"]`).click();
      await expect(page.locator(`[data-settings-page="${name}"]`)).toBeVisible();
      await note(`${when} settings ${name}`);
      await page.locator('#settings-back').click();
    }
    await page.locator('[data-module="network"]').click();
    await note(`${when} settings network`);
    await page.locator('#speed-open').click();
    await expect.poll(() => isOpen(page, 'speed-dialog')).toBe(true);
    await note(`${when} speed`);
    await page.locator('#speed-start').click();
    await expect(page.locator('#speed-start')).toBeEnabled({ timeout: 30_000 });
    await note(`${when} speed measured`);
    await closeDialog(page, 'speed-dialog');
    if (await isOpen(page, 'settings-dialog')) await closeDialog(page, 'settings-dialog');

    await open();
    await page.locator('[data-module="update"]').click();
    await expect.poll(() => isOpen(page, 'update-dialog')).toBe(true);
    await note(`${when} update`);
    await closeDialog(page, 'update-dialog');

    await open();
    await page.locator('[data-module="account"]').click();
    await expect.poll(() => isOpen(page, 'account-dialog')).toBe(true);
    await note(`${when} account`);
    await closeDialog(page, 'account-dialog');
  };

  // A movie and a series of the library, the same in both walks: found by name in the search.
  const details = async () => {
    for (const kind of ['movie', 'series'] as const) {
      const item = await page.evaluate(
        (wanted) => window.__orvaApp?.app.state.library.find((one) => one.kind === wanted)?.id,
        kind,
      );
      const name = await page.evaluate(
        (id) =>
          (
            window.__orvaApp?.app.state.library.find((one) => one.id === id) as
              | { name?: string }
              | undefined
          )?.name ?? '',
        item,
      );
      await page.locator('#search-open').click();
      await page.locator('#search').fill(name);
      const card = page.locator(`#channel-results .channel-play[data-play="${item}"]`);
      await expect(card).toBeVisible();
      // The search screen behind the dialog is part of this stop: both walks note it once its
      // results have stopped changing (the index may still be filling in just after a connect).
      const shown = () => page.locator('#channel-results .channel-play').count();
      let before = -1;
      await expect
        .poll(
          async () => {
            const now = await shown();
            const same = now === before;
            before = now;
            return same;
          },
          { intervals: [400] },
        )
        .toBe(true);
      await card.click();
      await expect.poll(() => isOpen(page, `${kind}-detail`)).toBe(true);
      await expect(page.locator(`#${kind}-play`)).toBeEnabled();
      if (kind === 'series')
        await expect(page.locator('#episode-list [data-episode]').first()).toBeVisible();
      else await expect(page.locator('#movie-plot')).not.toBeEmpty();
      await note(`library ${kind} detail`);
      await closeDialog(page, `${kind}-detail`);
      await backHome(page);
    }
  };

  // The update dialog's cards in each of the four module states at once (a walk meets only
  // some of them on its own): drawn from the codes, each in the interface language.
  const moduleStates = async () => {
    await page.evaluate(() => {
      // The store is not among what the page's globals describe; the running app has it.
      const store = (window.__orvaApp?.app as { store?: { update(action: object): void } })?.store;
      store?.update({ type: 'module/status', module: 'live', entry: { state: 'done', count: 3 } });
      store?.update({ type: 'module/status', module: 'movie', entry: { state: 'updating' } });
      store?.update({ type: 'module/status', module: 'series', entry: { state: 'error' } });
      store?.update({ type: 'module/status', module: 'epg', entry: { state: 'pending' } });
    });
    await page.locator('#playback-settings').click();
    await expect.poll(() => isOpen(page, 'settings-dialog')).toBe(true);
    await page.locator('[data-module="update"]').click();
    await expect.poll(() => isOpen(page, 'update-dialog')).toBe(true);
    await expect(page.locator('#update-modules .update-card.is-error')).toHaveCount(1);
    await note('module states');
    await closeDialog(page, 'update-dialog');
  };

  // A playlist whose channels partly have no category: the drawer shows the app's fallback
  // group beside the provider's own categories.
  const groups = async () => {
    const ok = await page.evaluate(
      (url) =>
        (
          (window.__orvaApp as { engine: unknown }).engine as {
            sync: { connectSource(form: object, background: boolean): Promise<boolean> };
          }
        ).sync.connectSource(
          {
            method: 'm3u',
            name: 'Grupos',
            server: '',
            user: '',
            password: '',
            url,
            file: null,
            remember: false,
          },
          false,
        ),
      `${e2eProviderUrl()}/playlists/groups.m3u`,
    );
    expect(ok).toBe(true);
    await backHome(page);
    await page.locator('.home [data-destination="live"]').click();
    await page.locator('#categories-toggle').click();
    await expect(page.locator('[data-rail-category=""]')).toBeVisible();
    await note('groups categories');
    await page.locator('#categories-toggle').click();
    await backHome(page);
  };

  await openApp(page, TELEVISION);
  await sections('empty');

  await page.locator('.home [data-destination="live"]').click();
  await page.locator('#empty-connect').click();
  await expect.poll(() => isOpen(page, 'connection')).toBe(true);
  for (const method of ['xtream', 'm3u']) {
    await page.locator(`[data-method="${method}"]`).click();
    await expect(page.locator(`#${method}-fields`)).toBeVisible();
    await note(`connection ${method}`);
  }
  await closeDialog(page, 'connection');
  await backHome(page);
  await settings('empty');

  await connectProvider(page, e2eProviderUrl());
  await expect(page.locator('#toast')).toBeVisible();
  await note('connected');
  await backHome(page);
  // A favourite, so that the favourites screen shows its list.
  await page.locator('.home [data-destination="movie"]').click();
  await page.locator('#channel-results .card-fav').first().click();
  await backHome(page);
  await sections('library');
  await details();
  await settings('library');
  await moduleStates();
  // The library's texts, and apart those of the playlist after it, whose groups are named like
  // interface words on purpose (an interface "Todos" beside them is no exposed provider text).
  const library = await libraryTexts(page);
  await groups();
  return { seen, library, playlist: await libraryTexts(page) };
}

async function walkIn(browser: Browser, language: string) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript((stored) => {
    localStorage.setItem('zelta-language', stored);
  }, JSON.stringify(language));
  try {
    return await walk(await context.newPage());
  } finally {
    await context.close();
  }
}

const hasLetters = (text: string) => /\p{L}/u.test(text);
/** An address: not a text of any language. */
const isAddress = (text: string) => /^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(text);
/** Known to the table: a row, or a pattern that gives another text in English. */
const known = (text: string) => hasRow(text) || translate(text, 'en') !== text;

const wordsOf = (text: string) => text.toLowerCase().match(/\p{L}{3,}/gu) ?? [];
/** Words of the Spanish texts of the table that no English text of it uses. */
const SPANISH_ONLY: ReadonlySet<string> = (() => {
  const english = new Set(TRANSLATION_ROWS.flatMap((row) => wordsOf(row[1])));
  return new Set(TRANSLATION_ROWS.flatMap((row) => wordsOf(row[0])).filter((w) => !english.has(w)));
})();

type Walk = Awaited<ReturnType<typeof walkIn>>;

test.describe('the app in English', () => {
  test.describe.configure({ mode: 'default', timeout: 300_000 });

  let spanish: Walk;
  let english: Walk;
  /** The library's names and groups: provider text wherever it stands. */
  let provider: Set<string>;
  const key = (one: Seen) => `${one.stop}|${one.place}`;
  let englishAt: Map<string, string>;
  let englishTexts: Set<string>;
  const inEnglish = (one: Seen, text: string) => englishTexts.has(`${one.stop}|${text}`);
  /** The interface texts of the Spanish walk: not provider content, with letters. */
  const interfaceTexts = () =>
    spanish.seen.filter(
      (one) =>
        !one.provider && !provider.has(one.text) && hasLetters(one.text) && !isAddress(one.text),
    );

  test.beforeAll(async ({ browser }) => {
    spanish = await walkIn(browser, 'es');
    english = await walkIn(browser, 'en');
    provider = new Set([...spanish.library, ...english.library]);
    englishAt = new Map(english.seen.map((one) => [key(one), one.text]));
    englishTexts = new Set(english.seen.map((one) => `${one.stop}|${one.text}`));
  });

  test('both walks went the same way and saw every stop', () => {
    const stops = (seen: Seen[]) => [...new Set(seen.map((one) => one.stop))];
    expect(stops(english.seen)).toEqual(stops(spanish.seen));
    expect(stops(spanish.seen)).toEqual(
      expect.arrayContaining([
        'empty home',
        'connection m3u',
        'connected',
        'library speed measured',
        'library series detail',
        'module states',
        'groups categories',
      ]),
    );
  });

  test('every Spanish text has a row or a pattern', () => {
    const unknown = new Set<string>();
    for (const one of interfaceTexts()) {
      if (known(one.text)) continue;
      // Shown the same in English: nothing translated it.
      if (inEnglish(one, one.text)) {
        unknown.add(one.text);
        continue;
      }
      // Composed by the app in the interface language; none of its words may stay Spanish.
      const there = englishAt.get(key(one)) ?? '';
      if (wordsOf(there).some((word) => SPANISH_ONLY.has(word))) {
        unknown.add(`${one.text} (in English "${there}")`);
      }
    }
    expect([...unknown].sort()).toEqual([]);
  });

  test('every text with a row reads its English', () => {
    const missing = new Set<string>();
    for (const one of interfaceTexts()) {
      if (!hasRow(one.text)) continue;
      // By stop, not by place: lists may be ordered by the interface language.
      const expected = translate(one.text, 'en');
      if (!inEnglish(one, expected)) missing.add(`${one.stop}, ${one.place}: "${expected}"`);
    }
    expect([...missing].sort()).toEqual([]);
  });

  test('no text is left in Spanish', () => {
    const left = new Set<string>();
    for (const one of english.seen) {
      if (provider.has(one.text) || !hasLetters(one.text)) continue;
      if (!one.provider && known(one.text) && translate(one.text, 'en') !== one.text) {
        left.add(one.text);
      }
    }
    // Interface texts drawn where the translator never looks stay Spanish too.
    const named = new Set([...provider, ...spanish.playlist]);
    for (const one of spanish.seen) {
      if (!one.provider || named.has(one.text) || !known(one.text)) continue;
      if (translate(one.text, 'en') !== one.text && englishAt.get(key(one)) === one.text) {
        left.add(`${one.text} (in provider content at ${one.place})`);
      }
    }
    expect([...left].sort()).toEqual([]);
  });

  test('provider text stands where the translator never looks', () => {
    // A channel or movie named like an interface word would be translated anywhere else.
    const exposed = new Map<string, string>();
    for (const one of spanish.seen) {
      if (!one.provider && !one.mark && provider.has(one.text) && hasLetters(one.text)) {
        exposed.set(one.place.replace(/:\d+/g, ''), one.text);
      }
    }
    expect([...exposed].map(([place, text]) => `${place}, e.g. "${text}"`).sort()).toEqual([]);
  });
});
