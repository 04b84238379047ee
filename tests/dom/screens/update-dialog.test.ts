/*
 * Drives the content update dialog in a DOM under a fixed fake clock, checking its markup, focus,
 * clicks and last-update text. A test normally calls build to render a shell around the dialog
 * with mocks in place of the engine, changes the state with seedState, and then calls
 * refreshUpdateViews, openUpdateDialog or updateHeaderClock to bring the page up to date. The
 * harness variable is the state shared between tests: build fills it and afterEach disposes it, so
 * the shell of one test does not live on into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, ModuleStatus } from '../../../src/core/app-state';
import { renderShell, switchSection, updateHeaderClock } from '../../../src/screens/shell';
import {
  createUpdateDialog,
  currentLastUpdateText,
  openUpdateDialog,
  refreshUpdateViews,
  type UpdateApp,
} from '../../../src/screens/update-dialog';
import { type MutableState, seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf } from './shell-app';

/**
 * Months count from zero, so this is 15 June 2026, 18:30 in the machine's own time zone.
 */
const NOW = new Date(2026, 5, 15, 18, 30).getTime();
const MINUTE = 60000;

/**
 * The app under test together with the mocks wired into it, so that a test can assert on the calls
 * the dialog makes.
 */
interface Harness {
  app: ShellApp & UpdateApp;
  refreshContent: ReturnType<typeof vi.fn>;
  checkAutoRefresh: ReturnType<typeof vi.fn>;
  writePreference: ReturnType<typeof vi.fn>;
  warn: ReturnType<typeof vi.fn>;
}

let harness: Harness | null = null;

/**
 * Builds a complete app and renders the shell with the dialog in it. The state overrides apply
 * before the first render, whereas a later seedState shows only after a refresh. Pass a rejecting
 * refresh to test the failure path.
 */
function build(state: Partial<MutableState> = {}, refresh = () => Promise.resolve()): Harness {
  const base = shellApp(state);
  const refreshContent = vi.fn(refresh);
  const checkAutoRefresh = vi.fn();
  const writePreference = vi.fn();
  const warn = vi.fn();
  // Object.assign changes base itself and returns it. It replaces services as a whole, so the
  // spread is what keeps the services shellApp supplied beside the mocked engine.
  const app = Object.assign(base, {
    prefs: { readPreference: (_key: string, fallback: unknown) => fallback, writePreference },
    console: { warn, info: () => {} },
    services: { ...base.services, engine: { sync: { refreshContent }, checkAutoRefresh } },
  });
  renderShell(app, {
    dialogs: [createUpdateDialog(app)],
    // Passed as a function so that the text is worked out anew from the current state and time
    // whenever the shell asks for it.
    lastUpdateText: () => currentLastUpdateText(app),
  });
  harness = { app, refreshContent, checkAutoRefresh, writePreference, warn };
  return harness;
}

// The fake clock has to be in place before build runs, because a timer started under the real
// clock would not respond to vi.advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Disposal comes first, while the page and the fake timers still exist, so cleanup works on the
// same ones the shell was built with. The harness is null after a test that never called build,
// hence the optional call.
afterEach(() => {
  harness?.app.lifecycle.dispose();
  harness = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * These helpers query the document on each call instead of keeping the element, so after a shell
 * rebuild they return the new one. The casts below drop the null, so a missing element shows up as
 * a TypeError where it is used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
const dialog = () => byId<HTMLDialogElement>('update-dialog') as HTMLDialogElement;
const start = () => byId<HTMLButtonElement>('update-start') as HTMLButtonElement;
const close = () => byId<HTMLButtonElement>('update-close') as HTMLButtonElement;
const select = () => byId<HTMLSelectElement>('auto-refresh-select') as HTMLSelectElement;

/**
 * Reduces each module card to plain values that one toEqual can compare, in document order. The
 * spinning value is the attribute's text, 'true' or 'false', not a boolean, and a part absent from
 * the card comes out as undefined.
 */
function cards() {
  return [...document.querySelectorAll<HTMLElement>('#update-modules > li')].map((card) => ({
    module: card.dataset.module,
    icon: card.querySelector('.update-card-icon [data-icon]')?.getAttribute('data-icon'),
    title: textsOf('.update-card-title', card)[0],
    indicator: card.querySelector('.update-indicator [data-icon]')?.getAttribute('data-icon'),
    spinning: card.querySelector('.update-indicator')?.getAttribute('data-spinning'),
    error: card.classList.contains('is-error'),
    state: textsOf('.update-state-text', card)[0],
    count: textsOf('.update-card-count', card)[0],
  }));
}

/**
 * One module in each of the four states. The movie and epg entries have no count, which exercises
 * the dash, while series shows that a failed module still displays the count it has.
 */
const STATUS: ModuleStatus = {
  live: { state: 'done', count: 12480 },
  movie: { state: 'updating' },
  series: { state: 'error', count: 310 },
  epg: { state: 'pending' },
};

describe('update dialog', () => {
  it('is built closed with the shell, its parts top to bottom', () => {
    build({ lastUpdated: NOW - 7 * MINUTE });
    const root = dialog();
    expect(root.tagName).toBe('DIALOG');
    expect(root.open).toBe(false);
    const parts = [...root.querySelectorAll('.update-sheet > *')].map((el) => el.className);
    expect(parts).toEqual([
      'update-head',
      'update-partial',
      'update-modules',
      'update-auto',
      'update-note',
      'update-foot',
    ]);
    expect(root.querySelector('.update-brand')?.getAttribute('aria-label')).toBe('ORVA TV');
    expect(textsOf('#update-heading')).toEqual(['Actualizar contenido']);
    expect(root.getAttribute('aria-labelledby')).toBe('update-heading');
    expect(close().getAttribute('aria-label')).toBe('Cerrar');
    expect(close().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('x');
    expect(textsOf('.update-auto-label')).toEqual([
      'Actualización automática de canales, películas y series',
    ]);
    expect(textsOf('.update-note')).toEqual([
      'Se actualiza en segundo plano al abrir la app, sin cortar lo que estés viendo.',
    ]);
    expect(textsOf('#update-dialog .updated-at')).toEqual(['Actualizado · hace 7 minutos']);
    expect(start().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('refresh-cw');
    expect(start().textContent?.trim()).toBe('Actualizar');
    expect(byId('update-partial')?.hidden).toBe(true);
  });

  it('lists the interval choices', () => {
    build();
    const options = [...select().options].map((option) => [option.value, option.textContent]);
    expect(options).toEqual([
      ['0', 'Desactivada · solo manual'],
      ['1', 'Cada día'],
      ['2', 'Cada 2 días'],
      ['7', 'Cada semana'],
    ]);
    expect(document.querySelector('label[for="auto-refresh-select"]')).not.toBeNull();
  });

  // The last row holds an interval that the list does not offer: 3 days falls back to '0', the
  // manual choice.
  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
    [7, '7'],
    [3, '0'],
  ])('is set to the current interval %s', (days, value) => {
    build({ autoRefreshDays: days as AppState['autoRefreshDays'] });
    // Reads the selected attribute rather than the live property. A browser preselects the first
    // option, '0', when none is marked, so the property would look right for that value even if
    // the markup had set nothing.
    const chosen = [...select().options].filter((option) => option.hasAttribute('selected'));
    expect(chosen.map((option) => option.value)).toEqual([value]);
  });

  it('shows one card per module, in order, with its indicator, state and count', () => {
    build({ moduleStatus: STATUS });
    expect(cards()).toEqual([
      {
        module: 'live',
        icon: 'tv',
        title: 'LIVE TV',
        indicator: 'circle-check',
        spinning: 'false',
        error: false,
        state: 'Completado',
        count: '12.480',
      },
      {
        module: 'movie',
        icon: 'film',
        title: 'Películas',
        indicator: 'loader-circle',
        spinning: 'true',
        error: false,
        state: 'Actualizando',
        count: '—',
      },
      {
        module: 'series',
        icon: 'clapperboard',
        title: 'Series',
        indicator: 'circle-alert',
        spinning: 'false',
        error: true,
        state: 'Error',
        count: '310',
      },
      {
        module: 'epg',
        icon: 'list-video',
        title: 'Guía TV',
        indicator: 'clock',
        spinning: 'false',
        error: false,
        state: 'Pendiente',
        count: '—',
      },
    ]);
  });

  // Grouping follows the language: Spanish leaves a four-digit number whole, so 1234 stays '1234'
  // while 12345 becomes '12.345', and German groups both. A count of 0 is written as '0'; only an
  // absent count becomes the dash.
  it.each([
    ['es', ['12.345', '1234', '—', '0']],
    ['en', ['12,345', '1,234', '—', '0']],
    ['de', ['12.345', '1.234', '—', '0']],
  ])('writes the counts in %s', (language, counts) => {
    build({
      uiLanguage: language as AppState['uiLanguage'],
      moduleStatus: {
        live: { state: 'done', count: 12345 },
        movie: { state: 'done', count: 1234 },
        series: { state: 'error' },
        epg: { state: 'done', count: 0 },
      },
    });
    expect(cards().map((card) => card.count)).toEqual(counts);
  });

  it('shows a state text as text, never as markup', () => {
    const { app } = build();
    // The cast forces a value outside the known states into the module. It must appear literally
    // as text, and the card falls back to the clock indicator without the error class.
    seedState(app.state, {
      moduleStatus: {
        ...app.state.moduleStatus,
        epg: { state: '<img src=x onerror=alert(1)>' as 'pending' },
      },
    });
    refreshUpdateViews(app);
    expect(document.querySelector('#update-modules img')).toBeNull();
    expect(cards()[3]).toMatchObject({
      state: '<img src=x onerror=alert(1)>',
      indicator: 'clock',
      error: false,
    });
  });

  // Compares node identity, not content: a refresh with unchanged modules must leave the very same
  // list item in the page.
  it('redraws the cards in place as the modules change, and only then', () => {
    const { app } = build();
    const before = document.querySelector('#update-modules > li');
    refreshUpdateViews(app);
    expect(document.querySelector('#update-modules > li')).toBe(before);

    seedState(app.state, {
      moduleStatus: { ...app.state.moduleStatus, live: { state: 'done', count: 40 } },
    });
    refreshUpdateViews(app);
    expect(cards()[0]).toMatchObject({
      state: 'Completado',
      count: '40',
      indicator: 'circle-check',
    });
  });
});

describe('openUpdateDialog', () => {
  it('refreshes the views, opens as modal and focuses the start button', () => {
    const { app } = build();
    // Seeded after the render, so the page still shows the old values until openUpdateDialog
    // refreshes it. Two hours are expected as 120 minutes, since the text does not switch to hours
    // here.
    seedState(app.state, {
      moduleStatus: { ...app.state.moduleStatus, live: { state: 'done', count: 8 } },
      lastUpdated: NOW - 2 * 60 * MINUTE,
    });
    openUpdateDialog(app);
    expect(dialog().open).toBe(true);
    expect(document.activeElement).toBe(start());
    expect(cards()[0]).toMatchObject({ state: 'Completado', count: '8' });
    // The last-update text is current without waiting for the clock.
    expect(textsOf('#update-dialog .updated-at')).toEqual(['Actualizado · hace 120 minutos']);
  });

  // A disabled button cannot take focus, so the dialog needs another target or keyboard and remote
  // users would start with nothing focused.
  it('focuses the close button while an attempt runs, the start button being disabled', () => {
    const { app } = build();
    seedState(app.state, { syncBusy: true });
    openUpdateDialog(app);
    expect(start().disabled).toBe(true);
    expect(document.activeElement).toBe(close());
  });

  it('opens once when asked twice', () => {
    const { app } = build();
    openUpdateDialog(app);
    expect(() => openUpdateDialog(app)).not.toThrow();
    expect(dialog().open).toBe(true);
  });

  // The app is fully built, but its markup is removed before the call, so the lookup of the dialog
  // finds nothing and has to end quietly.
  it('does nothing without a shell', () => {
    const { app } = build();
    document.body.innerHTML = '';
    expect(() => openUpdateDialog(app)).not.toThrow();
  });
});

describe('update dialog actions', () => {
  it('starts the refresh and stays open', () => {
    const { app, refreshContent } = build();
    openUpdateDialog(app);
    start().click();
    expect(refreshContent).toHaveBeenCalledTimes(1);
    expect(dialog().open).toBe(true);
  });

  it('reports a refresh that stopped on a failure', async () => {
    const failure = new Error('stopped');
    const { app, warn } = build({}, () => Promise.reject(failure));
    openUpdateDialog(app);
    start().click();
    // Advancing by zero moves no time but lets pending promise callbacks run, so the rejection
    // reaches its handler before the assertion. Waiting on a plain setTimeout would hang under the
    // fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('Refresh stopped:', failure);
  });

  it('starts nothing while the start button is disabled', () => {
    const { app, refreshContent } = build({ syncBusy: true });
    openUpdateDialog(app);
    start().click();
    expect(refreshContent).not.toHaveBeenCalled();
  });

  // A click on the backdrop has the dialog element itself as its target, which dialog().click()
  // reproduces. Clicks on a card or the note bubble up through the same dialog from a child, and
  // must not close it. The presses are functions because the elements do not exist until build has
  // run.
  it.each([
    ['the close button', false, () => close().click()],
    ['the backdrop', false, () => dialog().click()],
    ['a card', true, () => (document.querySelector('.update-card') as HTMLElement).click()],
    ['the note', true, () => (document.querySelector('.update-note') as HTMLElement).click()],
  ])('a click on %s leaves it open: %s', (_label, open, press) => {
    const { app } = build();
    openUpdateDialog(app);
    press();
    expect(dialog().open).toBe(open);
  });

  // The starting interval is 7, so the third row picks the value already set and still expects it
  // to be stored and checked. The option's string must reach the state and the preference as a
  // number.
  it.each([
    ['1', 1],
    ['2', 2],
    ['7', 7],
    ['0', 0],
  ])('choosing %s stores the interval and runs the check', (value, days) => {
    const { app, writePreference, checkAutoRefresh } = build({ autoRefreshDays: 7 });
    select().value = value;
    // Setting value from a script fires no event, so the change is dispatched by hand. It bubbles,
    // as a real one does, and so also reaches a listener placed on an ancestor.
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.state.autoRefreshDays).toBe(days);
    expect(writePreference).toHaveBeenCalledWith('zelta-auto-refresh', days);
    expect(checkAutoRefresh).toHaveBeenCalledTimes(1);
  });

  it('listens no more once the shell is rebuilt', () => {
    const { app, refreshContent } = build();
    // Taken before the rebuild, because start() would afterwards find the new button. The old one
    // must be dead and the new one must call the refresh exactly once, which also rules out
    // doubled listeners.
    const old = start();
    renderShell(app);
    old.click();
    expect(refreshContent).not.toHaveBeenCalled();
    start().click();
    expect(refreshContent).toHaveBeenCalledTimes(1);
  });
});

describe('refreshUpdateViews', () => {
  // Disabling the focused start button would lose the focus, so the refresh hands it to the close
  // button and gives it back once the attempt ends.
  it('disables the start button while busy and keeps the focus in the dialog', () => {
    const { app } = build();
    openUpdateDialog(app);
    seedState(app.state, { syncBusy: true });
    refreshUpdateViews(app);
    expect(start().disabled).toBe(true);
    expect(document.activeElement).toBe(close());

    seedState(app.state, { syncBusy: false });
    refreshUpdateViews(app);
    expect(start().disabled).toBe(false);
    expect(document.activeElement).toBe(start());
  });

  // Focus returns to the start button only if it still rests where the refresh put it. Here the
  // user has moved on to the select, and the end of the attempt must not pull it away.
  it('leaves the focus where the user moved it meanwhile', () => {
    const { app } = build();
    openUpdateDialog(app);
    seedState(app.state, { syncBusy: true });
    refreshUpdateViews(app);
    select().focus();
    seedState(app.state, { syncBusy: false });
    refreshUpdateViews(app);
    expect(document.activeElement).toBe(select());
  });

  // The note shows only for a partial library with no attempt running. While busy it hides, since
  // it asks the user to press a button that is disabled at that moment.
  it.each([
    [true, false, false],
    [true, true, true],
    [false, false, true],
  ])('library partial %s, busy %s: note hidden %s', (libraryPartial, syncBusy, hidden) => {
    const { app } = build();
    seedState(app.state, { libraryPartial, syncBusy });
    refreshUpdateViews(app);
    const note = byId('update-partial') as HTMLElement;
    expect(note.hidden).toBe(hidden);
    if (!hidden) {
      expect(note.textContent).toContain('Tu biblioteca está incompleta');
      expect(note.textContent).toContain('Pulsa Actualizar');
    }
  });

  it('draws the home update line when home is shown', () => {
    const { app } = build();
    seedState(app.state, {
      lastUpdated: new Date(2026, 5, 15, 9, 5).getTime(),
      moduleStatus: {
        live: { state: 'done', count: 1 },
        movie: { state: 'done', count: 1 },
        series: { state: 'done', count: 1 },
        epg: { state: 'error' },
      },
    });
    refreshUpdateViews(app);
    const line = byId('home-update-state') as HTMLElement;
    expect(line.getAttribute('data-tone')).toBe('error');
    expect(line.textContent).toBe('Actualización incompleta · Reintenta');

    // Leaving home removes the line from the page, so the same refresh now has to cope with its
    // absence.
    switchSection(app, 'live');
    expect(() => refreshUpdateViews(app)).not.toThrow();
    expect(byId('home-update-state')).toBeNull();
  });
});

describe('last-update text', () => {
  it('is rewritten by the clock, as it moves on', () => {
    const { app } = build({ lastUpdated: NOW - MINUTE });
    expect(textsOf('#update-dialog .updated-at')).toEqual(['Actualizado · hace 1 minuto']);
    // Setting the system time fires no timers, so the clock update is called directly. From one
    // minute before NOW to 119 minutes after it makes 120 minutes.
    vi.setSystemTime(NOW + 119 * MINUTE);
    updateHeaderClock(app);
    expect(textsOf('#update-dialog .updated-at')).toEqual(['Actualizado · hace 120 minutos']);
    seedState(app.state, { lastUpdated: 0 });
    // This time nothing is called by hand: the shell's own timer must rewrite the text within 30
    // seconds. A lastUpdated of 0 counts as never updated.
    vi.advanceTimersByTime(30000);
    expect(textsOf('#update-dialog .updated-at')).toEqual(['Sin actualizar']);
  });

  it('follows the clock and the words the dialog was given', () => {
    const base = shellApp({ lastUpdated: 0, uiLanguage: 'en' });
    const app = Object.assign(base, {
      services: {
        ...base.services,
        engine: { sync: { refreshContent: () => Promise.resolve() }, checkAutoRefresh() {} },
      },
    });
    // Called for its effect alone, as no shell is rendered: currentLastUpdateText must then use
    // the clock and translator given here for this app. The translator only adds a prefix, so the
    // English '3 minutes ago' has to come from the language's own time formatting.
    createUpdateDialog(app, {
      now: () => NOW,
      translate: (text, language) => `[${language}] ${text}`,
    });
    expect(currentLastUpdateText(app)).toBe('[en] Sin actualizar');
    seedState(app.state, { lastUpdated: NOW - 3 * MINUTE });
    expect(currentLastUpdateText(app)).toBe('[en] Actualizado · 3 minutes ago');
    // This test bypasses build, so the harness is null and afterEach would not dispose this app.
    app.lifecycle.dispose();
  });
});
