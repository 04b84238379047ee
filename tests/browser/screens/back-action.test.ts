// Back in a real browser, over the real shell and connection dialog: the top dialog first, then
// the category rail, then home; and the keys that run it.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/dialogs.css';
import type { Section } from '../../../src/core/app-state';
import { html } from '../../../src/core/markup';
import { openRemoteSelect } from '../../../src/navigation/remote-select';
import { goBack, installBackKeys } from '../../../src/screens/back-action';
import {
  createConnectionDialog,
  openConnectionDialog,
} from '../../../src/screens/connection-dialog';
import { renderShell, switchSection } from '../../../src/screens/shell';
import type { ContentScreen } from '../../../src/screens/shell-parts';
import { type ShellApp, shellApp } from '../../dom/screens/shell-app';
import { seedState } from '../../support/state';

/**
 * Every app that made() builds in a test is kept here, so that the cleanup can dispose its
 * lifecycle.
 */
let apps: ShellApp[] = [];

afterEach(() => {
  // Emptying the body does not remove listeners that sit on document, such as the keydown one a
  // test registers through the lifecycle, so each app is disposed first.
  for (const app of apps) app.lifecycle.dispose();
  apps = [];
  // Dialogs are closed while they are still in the page. On one that is not open, close() does
  // nothing.
  for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  document.body.innerHTML = '';
  document.body.className = '';
});

/** A catalogue screen as far as back cares: the categories toggle and its rail. */
const catalogue: ContentScreen = {
  render(_app, root) {
    root.innerHTML = html`
      <section class="catalog">
        <h1><span id="section-heading">Películas</span></h1>
        <div class="catalog-tools">
          <button type="button" id="categories-toggle" aria-expanded="false">Categorías · Todos</button>
        </div>
        <aside class="category-rail" hidden>
          <input id="category-search" type="search" aria-label="Buscar categorías" />
          <div id="category-rows"><button type="button" data-rail-category="Acción">Acción</button></div>
        </aside>
        <div id="channel-results"><button type="button" class="channel-play" data-play="m1">Uno</button></div>
      </section>
    `.markup;
    // Opening the rail, as the real toggle does.
    root.querySelector('#categories-toggle')?.addEventListener('click', (event) => {
      // This handler only opens the rail. A rail that ends up hidden was therefore closed by
      // goBack, not by a toggle click that happened to flip it.
      const rail = root.querySelector<HTMLElement>('.category-rail');
      if (!rail) return;
      // The rail has to be shown before the focus call below, because an element inside a hidden
      // one cannot take the focus. The first button in it is the category, since the search box is
      // an input.
      rail.hidden = false;
      (event.currentTarget as HTMLElement).setAttribute('aria-expanded', 'true');
      rail.querySelector('button')?.focus();
    });
  },
};

/** A plain dialog of the shell, as the update, account and settings dialogs are. */
const plainDialog = {
  render: () =>
    html`<dialog id="plain-dialog"><button type="button" id="plain-close">Cerrar</button><select id="plain-select" aria-label="Elegir"><option>a</option><option>b</option></select></dialog>`,
};

/**
 * Builds a shell over the stubbed services and moves it to the wanted section. None of the stubs
 * changes the state, so what a test sees afterwards comes from the back action or from the test
 * itself.
 */
function made(section: Section = 'home'): ShellApp {
  const app = shellApp();
  apps.push(app);
  seedState(app.state, { remoteInUse: true });
  document.body.classList.remove('touch-input');
  // Only the movie section gets the catalogue with its rail. The live cases depend on there being
  // no rail in theirs.
  renderShell(app, {
    screens: { movie: catalogue },
    dialogs: [
      createConnectionDialog({
        sync: {
          connectSource: vi.fn(async () => undefined),
          cancelAttempt: vi.fn(),
          disconnect: vi.fn(async () => 'refused' as const),
          removeSavedUser: vi.fn(async () => 'declined' as const),
        },
        profiles: {
          load: vi.fn(async () => app.state.profiles),
          subscribe: vi.fn(() => () => {}),
          resetSavedUsers: vi.fn(async () => app.state.profiles),
        },
      }),
      plainDialog,
    ],
  });
  // A new shell already stands at home, so that section needs no switch.
  if (section !== 'home') switchSection(app, section);
  return app;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Names the focus as one string: the id if there is one, then the data-play value, then the tag
 * name. No focus and focus on the body both read as "body".
 */
const focusedKey = () => {
  const active = document.activeElement;
  if (!active || active === document.body) return 'body';
  return active.id || active.getAttribute('data-play') || active.localName;
};
/**
 * The ids come in document order, which need not be the order in which the dialogs were opened.
 */
const openDialogs = () => [...document.querySelectorAll('dialog[open]')].map((d) => d.id);
/**
 * Meaningful only while the catalogue is drawn: with no rail in the page the optional chain gives
 * undefined, which negates to true. The table sets the rail field in a movie case only.
 */
const railShown = () => !document.querySelector<HTMLElement>('.category-rail')?.hidden;

/**
 * The section and the open dialogs are checked for every case. The rail and the focus are checked
 * only where a case gives them.
 */
interface Case {
  name: string;
  section: Section;
  arrange(app: ShellApp): void;
  expected: { section: Section; dialogs: string[]; rail?: boolean; focus?: string };
}

/**
 * The cases run from the innermost thing to the outermost. Most start in the movie section, where
 * going home would also be possible, so an unchanged section shows that back stopped after one
 * step.
 */
const CASES: Case[] = [
  {
    name: 'a dialog open: it closes, and nothing else happens',
    section: 'movie',
    arrange: () => {
      byId<HTMLDialogElement>('plain-dialog').showModal();
      byId('plain-close').focus();
    },
    expected: { section: 'movie', dialogs: [] },
  },
  {
    name: 'a list opened from a dialog: only the list closes',
    section: 'movie',
    arrange: () => {
      byId<HTMLDialogElement>('plain-dialog').showModal();
      // Two dialogs are open at this point, the list above the plain one. Closing just the top one
      // leaves "plain-dialog" and hands the focus back to the select.
      openRemoteSelect(byId<HTMLSelectElement>('plain-select'));
    },
    expected: { section: 'movie', dialogs: ['plain-dialog'], focus: 'plain-select' },
  },
  {
    name: 'the connection dialog with the focus on a control that is no field: it closes',
    section: 'movie',
    arrange: (app) => {
      openConnectionDialog(app);
      document.querySelector<HTMLElement>('[data-method="xtream"]')?.focus();
    },
    expected: { section: 'movie', dialogs: [] },
  },
  {
    name: 'the connection dialog with the focus in a field: the field is left for the submit button',
    section: 'movie',
    arrange: (app) => {
      openConnectionDialog(app);
      // The account method is chosen first, because the password field belongs to that form and
      // not to the playlist one.
      document.querySelector<HTMLElement>('[data-method="xtream"]')?.click();
      byId('connect-password').focus();
    },
    expected: { section: 'movie', dialogs: ['connection'], focus: 'connect-submit' },
  },
  {
    name: 'the category rail open: it closes and its button takes the focus',
    section: 'movie',
    arrange: () => byId('categories-toggle').click(),
    expected: { section: 'movie', dialogs: [], rail: false, focus: 'categories-toggle' },
  },
  {
    name: 'the category rail there but closed: home',
    section: 'movie',
    // The rail is in the markup but hidden, so its mere presence must not use up the press.
    arrange: () => byId('categories-toggle').focus(),
    expected: { section: 'home', dialogs: [] },
  },
  {
    name: 'a section without a rail: home',
    section: 'live',
    arrange: () => {},
    expected: { section: 'home', dialogs: [] },
  },
  {
    name: 'home: nothing moves',
    section: 'home',
    arrange: () => byId('search-open').focus(),
    expected: { section: 'home', dialogs: [], focus: 'search-open' },
  },
];

describe('goBack', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const app = made(c.section);
    c.arrange(app);
    // Read after the arranging, which may itself have drawn screens, so that only what goBack does
    // can move the number.
    const screens = app.state.screenGeneration;
    goBack(app);
    await vi.waitFor(() => {
      expect(openDialogs()).toEqual(c.expected.dialogs);
      // The list leaves the page at its close event, which comes as a task of its own.
      expect(document.getElementById('remote-select-dialog')).toBeNull();
    });
    expect(app.state.section).toBe(c.expected.section);
    // An equal section name alone would also pass if the same section had been drawn again. The
    // unchanged generation rules that out.
    if (c.expected.section === c.section) expect(app.state.screenGeneration).toBe(screens);
    if (c.expected.rail !== undefined) expect(railShown()).toBe(c.expected.rail);
    if (c.expected.focus) expect(focusedKey()).toBe(c.expected.focus);
    // Met only by the case that closes an open rail, where the toggle has to tell assistive
    // technology that the rail is shut.
    if (c.expected.rail === false && c.expected.focus) {
      expect(byId('categories-toggle').getAttribute('aria-expanded')).toBe('false');
    }
  });

  it('rail, then home, then nothing: each press takes one step back', async () => {
    const app = made('movie');
    byId('categories-toggle').click();
    expect(railShown()).toBe(true);
    goBack(app);
    // Checked straight after the call with no waiting, so closing the rail and moving the focus
    // have to happen synchronously.
    expect([app.state.section, railShown(), focusedKey()]).toEqual([
      'movie',
      false,
      'categories-toggle',
    ]);
    goBack(app);
    expect(app.state.section).toBe('home');
    // Arriving home with the remote puts the focus on the first tile.
    expect(document.activeElement?.hasAttribute('data-destination')).toBe(true);
    const screens = app.state.screenGeneration;
    goBack(app);
    expect([app.state.section, app.state.screenGeneration]).toEqual(['home', screens]);
  });
});

describe('the back keys', () => {
  // The last row has a key that says nothing, so it can be recognised only by its key code, 27.
  it.each<[string, KeyboardEventInit]>([
    ['Escape', { key: 'Escape' }],
    ['the browser back key', { key: 'BrowserBack' }],
    ['a bare Escape code', { key: 'Unidentified', keyCode: 27 }],
  ])('%s runs back and nothing else sees it', (_name, init) => {
    const app = made('live');
    installBackKeys(app);
    const later: string[] = [];
    // Registered after the back keys and on document, which the bubbling event would reach last.
    // An empty list means that the event was stopped before it got here.
    app.lifecycle.listen(document, 'keydown', (event) => void later.push(event.key));
    byId('section-back').focus();
    // The event must bubble to reach a listener on document, and be cancelable for preventDefault
    // to show in defaultPrevented.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    byId('section-back').dispatchEvent(event);
    expect(app.state.section).toBe('home');
    expect(event.defaultPrevented).toBe(true);
    expect(later).toEqual([]);
  });

  it('Escape in the password field leaves it for the submit button; the next Escape closes', async () => {
    const app = made('live');
    installBackKeys(app);
    // The opener is focused before the dialog opens, since that is where the focus has to return
    // at the end.
    byId('empty-connect').focus();
    openConnectionDialog(app);
    document.querySelector<HTMLElement>('[data-method="xtream"]')?.click();
    byId('connect-password').focus();
    // These are real key presses rather than dispatched events, so the browser's own closing of a
    // modal dialog on Escape takes part too.
    await userEvent.keyboard('{Escape}');
    // The platform's own Escape would have closed the dialog as well.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([openDialogs(), focusedKey()]).toEqual([['connection'], 'connect-submit']);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(openDialogs()).toEqual([]));
    // The press that closed the dialog did not go on to leave the section as well.
    expect(app.state.section).toBe('live');
    await vi.waitFor(() => expect(focusedKey()).toBe('empty-connect'));
  });

  it.each<[string, KeyboardEventInit, boolean]>([
    ['a key already taken by another handler', { key: 'Escape' }, true],
    ['a key of a text composition', { key: 'Escape', isComposing: true }, false],
    ['another key', { key: 'Backspace' }, false],
  ])('%s is left alone', (_name, init, taken) => {
    const app = made('live');
    installBackKeys(app);
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // Marks the event before it is dispatched, which gives the back keys the same view as if an
    // earlier handler had taken it.
    if (taken) event.preventDefault();
    byId('section-back').dispatchEvent(event);
    expect(app.state.section).toBe('live');
  });
});
