// How the end-to-end journeys drive the app the way a person does: keys one at a time with the
// focus checked after each, taps and clicks, and the few page facts the checks read.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { demoSourceForm, type PageApp } from './page-globals';

/** A television in the browser-backed Android host: the remote is assumed from the start. */
export const TELEVISION = '/?host=android&tv=1';
/** A plain browser: no host, touch input assumed until a key says otherwise. */
export const BROWSER = '/';

/** Where each destination of the dashboard leads, by the heading it shows. */
export const DESTINATIONS = [
  { destination: 'live', heading: 'TV' },
  { destination: 'movie', heading: 'Películas' },
  { destination: 'series', heading: 'Series' },
  { destination: 'epg', heading: 'Guía TV' },
  { destination: 'favorites', heading: 'Favoritos' },
  { destination: 'continue', heading: 'Continuar viendo' },
] as const;

export type Destination = (typeof DESTINATIONS)[number]['destination'];

/** With no source connected, home offers "Añadir una fuente" where the guide's link stands. */
export const ADD_SOURCE = '#home-add-source';

/** Whether home shows "Añadir una fuente" instead of the guide's link. */
export async function homeOffersSource(page: Page): Promise<boolean> {
  return (await page.locator(ADD_SOURCE).count()) > 0;
}

/** Console errors and uncaught exceptions of a page, collected from its first moment. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A short description of the focused element, for failure messages. */
export function focusedDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const key = ['id', 'data-play', 'data-destination', 'data-action']
      .map((name) => (active.getAttribute(name) ? `[${name}="${active.getAttribute(name)}"]` : ''))
      .join('');
    const text = (active.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${active.tagName.toLowerCase()}${key} "${text}"`;
  });
}

/** Two animation frames: the focus guard repairs a lost focus on the next frame. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Presses one key and checks that the focus still rests on a visible control, never on the
 * body: a remote cannot point at a control to get it back.
 */
export async function pressAndCheck(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settled(page);
  const state = await page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) return 'body';
    if (!active.isConnected || active.getClientRects().length === 0) return 'not drawn';
    return 'ok';
  });
  expect(state, `focus after ${key}: ${await focusedDescription(page)}`).toBe('ok');
}

/**
 * Tab (or Shift+Tab) until `target` has the focus, each press checked; fails after `limit`
 * presses. Gives the number of presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, limit = 20 } = {},
): Promise<number> {
  for (let presses = 0; presses <= limit; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return presses;
    if (presses < limit) await pressAndCheck(page, backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(
    `${limit} presses of ${backwards ? 'Shift+Tab' : 'Tab'} did not reach ${target}; focus on ${await focusedDescription(page)}`,
  );
}

export type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/**
 * Arrows toward `target` until it has the focus, each press made by `press` (checked by
 * `pressAndCheck` unless given): along the row while the two overlap in height, along the column
 * while they overlap in width, else the longer way.
 */
export async function arrowTo(
  page: Page,
  target: Locator,
  {
    limit = 12,
    press = pressAndCheck,
  }: { limit?: number; press?: (page: Page, key: Arrow) => Promise<void> } = {},
): Promise<void> {
  for (let presses = 0; presses <= limit; presses++) {
    const key = await target.evaluate((element): Arrow | null => {
      const active = document.activeElement;
      if (active === element) return null;
      const from = (active ?? document.body).getBoundingClientRect();
      const to = element.getBoundingClientRect();
      const dx = to.left + to.width / 2 - (from.left + from.width / 2);
      const dy = to.top + to.height / 2 - (from.top + from.height / 2);
      const sameRow = to.top < from.bottom && from.top < to.bottom;
      const sameColumn = to.left < from.right && from.left < to.right;
      const horizontal = sameRow || (!sameColumn && Math.abs(dx) > Math.abs(dy));
      if (horizontal) return dx < 0 ? 'ArrowLeft' : 'ArrowRight';
      return dy < 0 ? 'ArrowUp' : 'ArrowDown';
    });
    if (key === null) return;
    if (presses < limit) await press(page, key);
  }
  throw new Error(`${limit} arrows did not reach ${target}: ${await focusedDescription(page)}`);
}

/** Opens the app and waits until start-up has settled: the shell drawn and no restore running. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#app .app-header')).toBeVisible();
  if (path.includes('host=')) {
    await page.waitForFunction(
      () => window.__orvaApp !== undefined && !window.__orvaApp.app.state.restoring,
    );
  }
  if (path.includes('tv=1')) await expect(page.locator('body')).toHaveClass(/\btelevision\b/);
}

/** Connects the demo provider at `server` from the page, as the connection form would. */
export async function connectProvider(page: Page, server: string): Promise<void> {
  await page.waitForFunction(() => window.__orvaApp !== undefined);
  const ok = await page.evaluate(
    (form) => (window.__orvaApp as PageApp).engine.sync.connectSource(form, false),
    demoSourceForm(server),
  );
  expect(ok).toBe(true);
}

/** How a person works a control: keys one at a time, a mouse click, or a tap. */
export type Activation = 'keyboard' | 'mouse' | 'touch';

async function activate(page: Page, how: Activation, target: Locator, backwards = false) {
  if (how === 'mouse') return target.click();
  if (how === 'touch') return target.tap();
  await tabTo(page, target, { backwards, limit: 30 });
  await pressAndCheck(page, 'Enter');
}

/**
 * From an empty section, the way a person adds the demo provider of development builds:
 * "Añadir una fuente" opens the connection dialog, then its demo provider row connects.
 * By keys the row is reached with Shift+Tab from the field the dialog starts on.
 */
export async function connectDemoRow(page: Page, how: Activation = 'keyboard'): Promise<void> {
  await activate(page, how, page.locator('#empty-connect'));
  await expect(page.locator('#connection')).toHaveJSProperty('open', true);
  const row = page.locator('#demo-source');
  await expect(row).toContainText('Proveedor de demostración');
  await activate(page, how, row, true);
}

/** The heading of the section on screen. */
export function sectionHeading(page: Page, text: string): Locator {
  return page.locator('#section-heading', { hasText: new RegExp(`^${text}$`) });
}

/** The dashboard's heading, "¿Qué quieres ver?". */
export function homeHeading(page: Page): Locator {
  return page.getByRole('heading', { name: '¿Qué quieres ver?' });
}

/** The document's vertical scroll offset. */
export function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
}

/**
 * Leaves a section the way the remote's Back key will: without scrolling to the header first.
 * Until that key is wired, the focus is put on "Volver" without scrolling and Enter pressed.
 */
export async function pressBackFromSection(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.getElementById('section-back')?.focus({ preventScroll: true }),
  );
  await pressAndCheck(page, 'Enter');
}

/** Serious and critical accessibility violations on the page as drawn, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`,
      ),
    );
}

/** How far the page reaches past the viewport's right edge, in CSS pixels (0 when it fits). */
export function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return Math.max(0, root.scrollWidth - window.innerWidth);
  });
}

export interface FocusRing {
  /** What has the focus. */
  described: string;
  /** The outline's width as drawn on screen, in pixels (page zoom included). */
  width: number;
  style: string;
  /** An ancestor whose overflow cuts into the ring, or the viewport's edge, if any. */
  clippedBy: string | null;
}

/** The focus ring of the focused control as drawn: its width, and whether anything cuts it. */
export function focusRing(page: Page): Promise<FocusRing> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) {
      return { described: 'body', width: 0, style: 'none', clippedBy: null };
    }
    const style = getComputedStyle(active);
    const zoom = (active as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    const reach =
      (Number.parseFloat(style.outlineOffset) || 0) + (Number.parseFloat(style.outlineWidth) || 0);
    const box = active.getBoundingClientRect();
    // Rectangles are in the viewport's pixels; the ring's reach is in the element's own.
    const ring = {
      left: box.left - reach * zoom,
      top: box.top - reach * zoom,
      right: box.right + reach * zoom,
      bottom: box.bottom + reach * zoom,
    };
    const inside = (outer: { left: number; top: number; right: number; bottom: number }) =>
      ring.left >= outer.left - 0.5 &&
      ring.top >= outer.top - 0.5 &&
      ring.right <= outer.right + 0.5 &&
      ring.bottom <= outer.bottom + 0.5;
    let clippedBy: string | null = null;
    for (let up = active.parentElement; up && up !== document.body; up = up.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(up);
      if (
        (overflowX !== 'visible' || overflowY !== 'visible') &&
        !inside(up.getBoundingClientRect())
      ) {
        clippedBy = `${up.tagName.toLowerCase()}.${up.className}`;
        break;
      }
    }
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    if (!clippedBy && !inside(viewport)) clippedBy = 'the viewport';
    return {
      described: `${active.tagName.toLowerCase()}.${active.className}`,
      width: (Number.parseFloat(style.outlineWidth) || 0) * zoom,
      style: style.outlineStyle,
      clippedBy,
    };
  });
}

/** The share of the screen a television may cut off at each edge: the focus stays clear of it. */
export const OVERSCAN_SHARE = 0.05;

/**
 * Where the focused control lies against the screen less its overscan margin: null when it is
 * wholly inside, else what is wrong (the body focused, or the edges it crosses, in pixels).
 */
export function focusOutOfView(page: Page): Promise<string | null> {
  return page.evaluate((share) => {
    const active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) return 'body';
    const box = active.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return 'not drawn';
    const x = window.innerWidth * share;
    const y = window.innerHeight * share;
    const crossed = [
      box.left < x - 0.5 ? `left ${Math.round(box.left)} < ${Math.round(x)}` : '',
      box.top < y - 0.5 ? `top ${Math.round(box.top)} < ${Math.round(y)}` : '',
      box.right > window.innerWidth - x + 0.5
        ? `right ${Math.round(box.right)} > ${Math.round(window.innerWidth - x)}`
        : '',
      box.bottom > window.innerHeight - y + 0.5
        ? `bottom ${Math.round(box.bottom)} > ${Math.round(window.innerHeight - y)}`
        : '',
    ].filter(Boolean);
    return crossed.length === 0 ? null : crossed.join(', ');
  }, OVERSCAN_SHARE);
}

/**
 * The focused control is a control, never the body, and lies wholly inside the screen with
 * the overscan margin; `after` says what led there, for the failure message.
 */
export async function expectFocusInView(page: Page, after = ''): Promise<void> {
  // The screen shows the focus by the next frame after it moved.
  await settled(page);
  const wrong = await focusOutOfView(page);
  expect(wrong, `focus ${after ? `after ${after} ` : ''}on ${await focusedDescription(page)}`).toBe(
    null,
  );
}

/** One key, checked as `pressAndCheck` does, then the focus checked to be in view. */
export async function pressInView(page: Page, key: string): Promise<void> {
  await pressAndCheck(page, key);
  await expectFocusInView(page, key);
}
