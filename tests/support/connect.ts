// Connecting through the connection dialog the way a person does, with the keyboard alone, and
// a demo provider of the test's own whose faults no other test running at the same time sees.

import { test as base, expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import type { FaultRule } from '../../dev/provider/faults';
import { startDemoProvider } from '../../dev/provider/server';
import { fakeMediaDir } from '../unit/demo-provider/support';
import { pressAndCheck, sectionHeading, tabTo } from './journey';

/** The account of the private provider: a password that no text of the app contains. */
export const ACCOUNT = { user: 'orva-e2e', password: 'Pw-Privada-Q7x4-9150' } as const;

export interface PrivateProvider {
  /** Where the app reaches it, e.g. http://127.0.0.1:40123. */
  url: string;
  /** Replaces its fault rules over HTTP, the way any client would set them. */
  setFaults(rules: FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
}

async function postFaults(url: string, rules: FaultRule[]): Promise<void> {
  const reply = await fetch(`${url}/__demo/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  if (!reply.ok) throw new Error(`fault rules refused: ${reply.status} ${await reply.text()}`);
}

/**
 * `provider`: a demo provider started once per worker for this file's tests, its faults
 * cleared before each test. Tests of one worker run one after another, so a fault set by a test
 * is seen only by that test.
 */
export const test = base.extend<{ provider: PrivateProvider }, { workerProvider: string }>({
  workerProvider: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from the pattern.
    async ({}, use) => {
      const media = fakeMediaDir();
      const provider = await startDemoProvider({
        port: 0,
        quiet: true,
        mediaDir: media.dir,
        username: ACCOUNT.user,
        password: ACCOUNT.password,
      });
      await use(provider.url);
      await provider.close();
      media.remove();
    },
    { scope: 'worker' },
  ],
  provider: async ({ workerProvider }, use) => {
    const provider: PrivateProvider = {
      url: workerProvider,
      setFaults: (rules) => postFaults(workerProvider, rules),
      clearFaults: async () => {
        const reply = await fetch(`${workerProvider}/__demo/faults`, { method: 'DELETE' });
        if (!reply.ok) throw new Error(`faults not cleared: ${reply.status}`);
      },
    };
    await provider.clearFaults();
    await use(provider);
    await provider.clearFaults();
  },
});

export { expect };

/** Every console line and uncaught error of a page, whatever its level, from its first moment. */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(error.message));
  return lines;
}

/** From the home screen to the empty live section, then the dialog opened from "Añadir una fuente". */
export async function openDialogFromEmptyLibrary(page: Page): Promise<void> {
  await tabTo(page, page.locator('.home-live'));
  await pressAndCheck(page, 'Enter');
  await expect(sectionHeading(page, 'TV')).toBeVisible();
  await expect(page.locator('#section-count')).toHaveText('0');
  const add = page.locator('#empty-connect');
  await expect(add).toHaveText(/Añadir una fuente/);
  await tabTo(page, add);
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
  await expect(page.locator('#connect-name')).toBeFocused();
}

/** From the name field, Shift+Tab back to a method button, Enter, and Tab to the name again. */
export async function chooseMethod(page: Page, method: 'm3u' | 'xtream'): Promise<void> {
  const button = page.locator(`[data-method="${method}"]`);
  await tabTo(page, button, { backwards: true });
  await pressAndCheck(page, 'Enter');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator(`#${method}-fields`)).toBeVisible();
  await expect(page.locator(`#${method === 'm3u' ? 'xtream' : 'm3u'}-fields`)).toBeHidden();
  await tabTo(page, page.locator('#connect-name'));
}

/** Types into the focused field, checking that it is the one expected. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
}

export interface XtreamEntry {
  name: string;
  server: string;
  user: string;
  password: string;
}

/**
 * Xtream chosen, each field typed and left with Enter; Enter on the password submits. The
 * submit press is not checked by `pressAndCheck`: the dialog may close under it.
 */
export async function submitXtream(page: Page, entry: XtreamEntry): Promise<void> {
  await chooseMethod(page, 'xtream');
  await typeInto(page, page.locator('#connect-name'), entry.name);
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-server'), entry.server);
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-user'), entry.user);
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-password'), entry.password);
  await page.keyboard.press('Enter');
}

/** The values the Xtream form must still hold after a refusal. */
export async function expectXtreamKept(page: Page, entry: XtreamEntry): Promise<void> {
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
  await expect(page.locator('[data-method="xtream"]')).toHaveAttribute('aria-pressed', 'true');
  for (const [field, value] of [
    ['#connect-name', entry.name],
    ['#connect-server', entry.server],
    ['#connect-user', entry.user],
    ['#connect-password', entry.password],
  ] as const) {
    await expect(page.locator(field), field).toHaveValue(value);
  }
  await expect(page.locator('#connect-password')).toHaveAttribute('type', 'password');
  await expect(page.locator('#connect-submit')).toBeEnabled();
}

/** Playlist chosen, name typed, Enter to the link, the link typed; Enter on the link submits. */
export async function submitPlaylistLink(page: Page, name: string, link: string): Promise<void> {
  await chooseMethod(page, 'm3u');
  await typeInto(page, page.locator('#connect-name'), name);
  await pressAndCheck(page, 'Enter');
  await typeInto(page, page.locator('#connect-url'), link);
  await page.keyboard.press('Enter');
}

export interface PlaylistFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Playlist chosen, name typed, then Tab to the file field and Enter, which opens the file
 * chooser; the file is given to it, and the form submitted from its button.
 */
export async function submitPlaylistFile(
  page: Page,
  name: string,
  file: PlaylistFile,
): Promise<void> {
  await chooseMethod(page, 'm3u');
  await typeInto(page, page.locator('#connect-name'), name);
  const field = page.locator('#connect-file');
  await tabTo(page, field);
  // Headless Chromium now and then drops a picker request under load; another Enter on the
  // same field asks again. A field that opens no chooser fails after the third press.
  let opened: FileChooser | null = null;
  for (let attempt = 0; attempt < 3 && !opened; attempt++) {
    await expect(field).toBeFocused();
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null);
    await pressAndCheck(page, 'Enter');
    opened = await chooser;
  }
  if (!opened) throw new Error('Enter on the file field opened no file chooser');
  await opened.setFiles(file);
  await expect(field).toHaveJSProperty('files.length', 1);
  await tabTo(page, page.locator('#connect-submit'));
  await page.keyboard.press('Enter');
}

/**
 * Tab or Shift+Tab, whichever way `target` lies from the focused control in document order,
 * until it has the focus, each press checked.
 */
export async function tabToward(page: Page, target: Locator, limit = 20): Promise<number> {
  const backwards = await target.evaluate((element) => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    return !!(active.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING);
  });
  return tabTo(page, target, { backwards, limit });
}

/** The name of the file the file field holds, or '' without one. */
export function chosenFileName(page: Page): Promise<string> {
  return page
    .locator('#connect-file')
    .evaluate((input) => (input as HTMLInputElement).files?.[0]?.name ?? '');
}

/** The names on the cards of the results list, in order. */
export function cardNames(page: Page): Promise<string[]> {
  return page
    .locator('#channel-results .channel-play')
    .evaluateAll((cards) =>
      cards.map((card) => (card.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
}

/**
 * Where a secret shows in the page: its visible text, its markup (every attribute and text of
 * every element; an input's `value` property is not markup, so the password field's own value
 * is left out), other fields' values, and the console lines given.
 *
 * `skipCardIds`: the cards of an Xtream source carry their item id in `data-play`, and those ids
 * are stream addresses that hold the account's password; with it set, that one attribute is not
 * looked at, and everything else still is.
 */
export async function secretSightings(
  page: Page,
  secret: string,
  consoleLines: string[],
  { skipCardIds = false } = {},
): Promise<string[]> {
  const found = await page.evaluate(
    ({ text, skip, cardIdAttributes }) => {
      const seen: string[] = [];
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what is read here.
      if (document.body.innerText.includes(text)) seen.push('the visible text');
      const holders: string[] = [];
      for (const element of document.querySelectorAll('*')) {
        for (const attribute of element.attributes) {
          // A card names its item by id in these; an Xtream id is its stream address.
          if (skip && cardIdAttributes.includes(attribute.name)) continue;
          if (attribute.value.includes(text)) {
            holders.push(`${element.tagName.toLowerCase()}#${element.id} [${attribute.name}]`);
          }
        }
        for (const node of element.childNodes) {
          if (node.nodeType === Node.TEXT_NODE && node.textContent?.includes(text)) {
            holders.push(`${element.tagName.toLowerCase()}#${element.id} text`);
          }
        }
      }
      if (holders.length > 0) seen.push(`the markup: ${holders.slice(0, 3).join(', ')}`);
      for (const input of document.querySelectorAll('input')) {
        if (input.id !== 'connect-password' && input.value.includes(text)) {
          seen.push(`the field ${input.id || input.name}`);
        }
      }
      return seen;
    },
    { text: secret, skip: skipCardIds, cardIdAttributes: ['data-play', 'data-fav', 'data-epg'] },
  );
  for (const line of consoleLines) if (line.includes(secret)) found.push(`console: ${line}`);
  return found;
}

/**
 * From the page's first moment, notes every text the toast, the dialog's error line and the
 * notice bar show, so that a text shown and replaced in between checks is still looked at.
 */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __shownMessages: string[] }).__shownMessages = seen;
    const note = () => {
      for (const id of ['toast', 'connection-error', 'session-status', 'sync-status']) {
        const text = document.getElementById(id)?.textContent?.trim();
        if (text && seen[seen.length - 1] !== `${id}: ${text}`) seen.push(`${id}: ${text}`);
      }
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The messages noted by `recordMessages`, as "id: text". */
export function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __shownMessages?: string[] }).__shownMessages ?? [],
  );
}
