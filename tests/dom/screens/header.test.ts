/*
 * Tests the shell's header: its home form and its back form, the routing of its buttons, its
 * clock, and the delay before a typed search is applied. An app is rendered into the document,
 * moved between sections with `switchSection`, and then read through the DOM and `app.state`.
 * Several tests render the same app twice, because a rebuild must replace the listener and the
 * timer of the earlier build and not add to them. The clock and search tests switch to fake timers
 * before rendering, so that the shell's timers start on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngineStatus } from '../../../src/screens/engine-status';
import {
  applySearch,
  renderShell,
  type ShellOptions,
  scheduleSearch,
  switchSection,
} from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf, titles, withLibrary } from './shell-app';

afterEach(() => {
  // Done after each test, failed ones included, so the fake clock of one group cannot reach
  // another.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Throws with the id in the message, so a missing element is named at once instead of surfacing
 * later as a null error.
 */
function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}

/**
 * Looks at the element and its ancestors for a `hidden` attribute; styles are not considered. A
 * null element counts as not shown.
 */
function shown(element: Element | null): boolean {
  return !!element && !element.closest('[hidden]');
}

function iconOf(element: Element): string | null {
  return element.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null;
}

/**
 * Fixes the time at 09:05 on 24 December 2026, as months count from 0 and 11 is December. The
 * caller's options are spread last, so they may replace `now`.
 */
function started(options: ShellOptions = {}): ShellApp {
  const app = shellApp();
  renderShell(app, { now: () => new Date(2026, 11, 24, 9, 5), ...options });
  return app;
}

describe('header forms', () => {
  it('on home: the brand, the clock and the search, refresh and settings buttons', () => {
    started();
    const brand = document.querySelector('.brand') as HTMLElement;
    expect([brand.getAttribute('role'), brand.getAttribute('aria-label')]).toEqual([
      'group',
      'ORVA TV',
    ]);
    expect(brand.querySelector('img')?.getAttribute('src')).toBe('/orva-tv-mark.svg');
    // `textContent` joins the word and the nested `small` without a space: 'ORVA' and 'TV' give
    // 'ORVATV'.
    expect(textsOf('.brand-word', brand)).toEqual(['ORVATV']);
    expect(textsOf('.brand-word small', brand)).toEqual(['TV']);
    expect(brand.querySelector('button')?.dataset.action).toBe('brand');
    const tools = ['search-open', 'refresh-open', 'playback-settings'].map((id) => {
      const button = byId(id) as HTMLButtonElement;
      return [id, button.tagName, button.type, iconOf(button), textsOf('.header-label', button)[0]];
    });
    expect(tools).toEqual([
      ['search-open', 'BUTTON', 'button', 'search', 'Buscar'],
      ['refresh-open', 'BUTTON', 'button', 'refresh-cw', 'Actualizar'],
      ['playback-settings', 'BUTTON', 'button', 'settings', 'Ajustes'],
    ]);
    expect(byId('refresh-open').querySelector('.refresh-label')).not.toBeNull();
    expect([shown(brand), shown(byId('search-open'))]).toEqual([true, true]);
    expect(shown(byId('section-back'))).toBe(false);
    expect(shown(byId('header-clock'))).toBe(true);
  });

  it('elsewhere: only the way back and the clock', () => {
    const app = started();
    switchSection(app, 'movie');
    const back = byId('section-back') as HTMLButtonElement;
    expect([
      back.type,
      back.getAttribute('aria-label'),
      iconOf(back),
      back.textContent?.trim(),
    ]).toEqual(['button', 'Volver al inicio', 'arrow-left', 'Volver']);
    expect(shown(back)).toBe(true);
    expect(shown(byId('header-clock'))).toBe(true);
    for (const id of ['brand-home', 'search-open', 'refresh-open', 'playback-settings']) {
      // The id is passed as the assertion's message, so a failure in the loop tells which button
      // was still visible.
      expect(shown(byId(id)), id).toBe(false);
    }
    expect(document.body.classList.contains('home-view')).toBe(false);
    switchSection(app, 'home');
    expect([shown(back), shown(byId('search-open'))]).toEqual([false, true]);
    expect(document.body.classList.contains('home-view')).toBe(true);
  });

  it('draws the form of the section it is rebuilt on', () => {
    const app = started();
    switchSection(app, 'series');
    // Rebuilt while on series: the new header must take its form from the state and not start in
    // the home form.
    renderShell(app);
    expect([shown(byId('section-back')), shown(byId('search-open'))]).toEqual([true, false]);
  });
});

describe('header actions', () => {
  it('route each button, through one listener that a rebuild replaces', () => {
    const refreshContent = vi.fn();
    const openSettings = vi.fn();
    const app = started({ refreshContent, openSettings });
    // A second build must not leave the first one's listener behind.
    renderShell(app);
    byId('refresh-open').click();
    byId('playback-settings').click();
    // One call each rules out a second listener. The rebuild was given no options, so it also
    // shows that the callbacks of the first build are kept.
    expect([refreshContent.mock.calls.length, openSettings.mock.calls.length]).toEqual([1, 1]);

    byId('search-open').click();
    expect(app.state.section).toBe('search');
    byId('section-back').click();
    expect(app.state.section).toBe('home');
    switchSection(app, 'live');
    switchSection(app, 'home');
    const before = document.querySelector('.home');
    byId('brand-home').click();
    // The brand on home saves and restores home and draws the dashboard again.
    expect(app.state.section).toBe('home');
    expect(app.state.sectionMemory.has('home')).toBe(true);
    // Compared by identity: a different element proves that the dashboard was drawn again,
    // although the section did not change.
    expect(document.querySelector('.home')).not.toBe(before);
  });

  it('shows the refresh as busy with its title, on the button that is there', () => {
    const app = started();
    app.lifecycle.add(installEngineStatus(app));
    const refresh = byId('refresh-open');
    expect([refresh.getAttribute('aria-busy'), refresh.title]).toEqual([
      'false',
      'Actualizar contenido',
    ]);
    app.store.update({ type: 'attempt/started', background: false });
    app.store.flush();
    expect([refresh.getAttribute('aria-busy'), refresh.title]).toEqual([
      'true',
      'Actualizando contenido…',
    ]);
    // A rebuild during the refresh still says so.
    seedState(app.state, { syncBusy: true });
    renderShell(app);
    // Looked up anew, because `refresh` was taken from the earlier build.
    expect(byId('refresh-open').getAttribute('aria-busy')).toBe('true');
  });
});

describe('header clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('shows two-digit time and the short date in the interface language', () => {
    const app = shellApp();
    seedState(app.state, { uiLanguage: 'es' });
    renderShell(app, { now: () => new Date(2026, 11, 24, 9, 5) });
    // The first clock is drawn just after the first frames.
    expect(textsOf('#header-clock .clock-time')).toEqual(['']);
    // Long enough for the first drawing, yet far below the 30 s tick, so the time shown cannot
    // come from a tick.
    vi.advanceTimersByTime(300);
    expect(textsOf('#header-clock .clock-time')).toEqual(['09:05']);
    expect(textsOf('#header-clock .clock-date')).toEqual(['jue, 24 dic 2026']);
  });

  it('ticks every 30 s from one timer that each rebuild replaces, rewriting last-update texts', () => {
    // Reassigned later in the test; the `now` callback reads the variable at each call, so this
    // moves the clock.
    let now = new Date(2026, 11, 24, 9, 5);
    const lastUpdateText = vi.fn(() => 'Actualizado · hace 2 minutos');
    const app = shellApp();
    renderShell(app, { now: () => now, lastUpdateText });
    // A timer left from the first build would fire beside the new one and make two calls below
    // where one is expected.
    renderShell(app);
    const updatedAt = document.createElement('p');
    updatedAt.className = 'updated-at';
    // Added after both renders, so the tick has to look for `.updated-at` elements when it runs.
    byId('app').append(updatedAt);
    // Forgets calls made while rendering, so the count covers the tick alone.
    lastUpdateText.mockClear();
    now = new Date(2026, 11, 24, 9, 6);
    vi.advanceTimersByTime(30000);
    expect(lastUpdateText).toHaveBeenCalledTimes(1);
    expect(textsOf('.clock-time')).toEqual(['09:06']);
    expect(updatedAt.textContent).toBe('Actualizado · hace 2 minutos');
  });

  it('runs the guide tick only while the guide is shown', () => {
    const guideTick = vi.fn();
    const app = shellApp();
    renderShell(app, { guideTick });
    vi.advanceTimersByTime(30000);
    expect(guideTick).not.toHaveBeenCalled();
    switchSection(app, 'epg');
    // The 30 s spent on home brought no call, so the single one expected comes from this stretch
    // with the guide open.
    vi.advanceTimersByTime(30000);
    expect(guideTick).toHaveBeenCalledTimes(1);
  });
});

describe('search debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function onMovies(): ShellApp {
    const app = shellApp();
    // At 60 to a page, 200 titles fill three pages and leave 20 for a fourth, so page 3 is a real
    // page and page 1 is full.
    withLibrary(app, titles('movie', 200));
    renderShell(app);
    switchSection(app, 'movie');
    seedState(app.state, { page: 3 });
    return app;
  }

  it('applies once, 180 ms after the last keystroke, from page 1', () => {
    const app = onMovies();
    scheduleSearch(app);
    vi.advanceTimersByTime(100);
    scheduleSearch(app);
    // By now 279 ms have passed since the first call. A delay that the second call had not
    // restarted would have fired at 180, so page 3 still standing proves the restart; one more
    // millisecond completes the second call's 180.
    vi.advanceTimersByTime(179);
    expect(app.state.page).toBe(3);
    vi.advanceTimersByTime(1);
    expect(app.state.page).toBe(1);
    expect(document.querySelectorAll('#channel-results .channel-play')).toHaveLength(60);
  });

  it('is cancelled by applying at once and by a section switch', () => {
    const app = onMovies();
    scheduleSearch(app);
    applySearch(app);
    expect(app.state.page).toBe(1);
    // Page 2 serves as a marker: a search timer still pending would set the page back to 1 within
    // the next 500 ms. Page 4 does the same after the section switch below.
    seedState(app.state, { page: 2 });
    vi.advanceTimersByTime(500);
    expect(app.state.page).toBe(2);

    scheduleSearch(app);
    switchSection(app, 'series');
    seedState(app.state, { page: 4 });
    vi.advanceTimersByTime(500);
    expect(app.state.page).toBe(4);
  });
});
