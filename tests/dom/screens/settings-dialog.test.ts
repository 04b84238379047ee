/*
 * Exercises the settings dialog inside a real shell, with the host, preferences, guide cache and
 * console replaced by recorders. Each test builds an app for an Android host or a plain browser,
 * opens the dialog, clicks or changes a control, and then checks the state, the stored writes, the
 * host calls and where the focus lands. The latest app is kept in a shared variable so that the
 * cleanup can dispose it before the document is emptied. Promise-based answers need a few
 * microtask turns before their effects can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_INDEX } from '../../../src/core/app-state';
import { PREFERENCE_KEYS } from '../../../src/core/preferences';
import type { RunSettingFlags } from '../../../src/core/run-setting';
import { createAccountRuntime } from '../../../src/screens/account-dialog';
import {
  createSettingsDialog,
  createSettingsRuntime,
  openSettings,
  type SettingsApp,
  type SettingsDialogOptions,
  showSettingsPage,
  showSourceName,
} from '../../../src/screens/settings-dialog';
import { renderShell } from '../../../src/screens/shell';
import { createSpeedTestDialog, createSpeedTestRuntime } from '../../../src/screens/speed-test';
import { type MutableState, seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf } from './shell-app';

/**
 * The two run settings the tests switch between. They decide whether the host player selects are
 * enabled, whether the host is told the language or asked to clear its cache, and whether the
 * speed test can start.
 */
const ANDROID: RunSettingFlags = { setting: 'android', isAndroidHost: true, isNativeHost: true };
const BROWSER: RunSettingFlags = { setting: 'browser', isAndroidHost: false, isNativeHost: false };

interface Harness {
  app: ShellApp & SettingsApp;
  writes: [string, unknown][];
  host: {
    clearTransientCache: ReturnType<typeof vi.fn>;
    interfaceLanguage: ReturnType<typeof vi.fn>;
    speedMeasure: ReturnType<typeof vi.fn>;
    cancelSpeedTest: ReturnType<typeof vi.fn>;
  };
  epgClear: ReturnType<typeof vi.fn>;
  /**
   * A function rather than a number, so a test reads the count at the moment it asks and not the
   * value from when the harness was made.
   */
  contentDraws: () => number;
  warn: ReturnType<typeof vi.fn>;
}

/**
 * Holds just the most recent build. A test that builds twice has to dispose the first app itself,
 * and one that makes its own app leaves this null.
 */
let harness: Harness | null = null;

interface BuildOptions {
  flags?: RunSettingFlags;
  state?: Partial<MutableState>;
  dialog?: SettingsDialogOptions;
  clearTransientCache?: () => Promise<void>;
}

function build({
  flags = ANDROID,
  state = {},
  dialog = {},
  clearTransientCache,
}: BuildOptions = {}): Harness {
  const writes: [string, unknown][] = [];
  // Every host call is a spy with a harmless answer. The speed measurement returns a promise that
  // never settles, so a started measurement could not finish in the middle of a test. The cache
  // clearing can be swapped per test to fail or to wait.
  const host = {
    clearTransientCache: vi.fn(clearTransientCache ?? (() => Promise.resolve())),
    interfaceLanguage: vi.fn(() => Promise.resolve()),
    speedMeasure: vi.fn(() => new Promise<never>(() => {})),
    cancelSpeedTest: vi.fn(() => Promise.resolve()),
  };
  const epgClear = vi.fn();
  const warn = vi.fn();
  // The extra parts are assigned onto the same object that the shell helper returns, so its state,
  // store and toasts stay shared. Services are spread first, since assigning a new services object
  // would otherwise drop the existing ones.
  const base = shellApp(state);
  const app = Object.assign(base, {
    flags,
    prefs: {
      // Nothing is ever found in storage, so reads give back the fallback and the starting state
      // comes from the seed. Writes are kept in order as key and value pairs.
      readPreference: (_key: string, fallback: unknown) => fallback,
      writePreference: (key: string, value: unknown) => void writes.push([key, value]),
    },
    console: { warn, info: () => {} },
    host,
    bridge: { appInfo: () => Promise.resolve({ version: '2.4.1', build: '7' }) },
    services: {
      ...base.services,
      guide: { ...base.services.guide, epgCache: { clear: epgClear } },
      settings: createSettingsRuntime(),
      account: createAccountRuntime(),
      speedTest: createSpeedTestRuntime(),
    },
  });
  // Counts the draws of the home section, which is the one on screen in these tests. A rise of one
  // therefore means that the content was redrawn once.
  let draws = 0;
  renderShell(app, {
    screens: {
      home: {
        render: (_app, root) => {
          draws += 1;
          root.innerHTML = '<button type="button" id="home-first">Inicio</button>';
        },
      },
    },
    dialogs: [
      createSettingsDialog(app, { confirm: () => true, ...dialog }),
      createSpeedTestDialog(app, { available: flags.isAndroidHost }),
    ],
  });
  harness = { app, writes, host, epgClear, contentDraws: () => draws, warn };
  return harness;
}

// Disposal comes first, while the elements the app may still refer to are in the document. The
// optional call covers tests that never went through the builder.
afterEach(() => {
  harness?.app.lifecycle.dispose();
  harness = null;
  document.body.innerHTML = '';
});

/**
 * The cast hides a missing element from the type checker: a wrong id comes back as null and fails
 * at the first property access, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const settings = () => byId<HTMLDialogElement>('settings-dialog');
/**
 * Names the focused element by id, then by module name, then by tag. An empty id is falsy, so a
 * module tile without an id gives for example "account", and with nothing focused the result is
 * "body".
 */
const focusedKey = () => {
  const active = document.activeElement;
  return active?.id || active?.getAttribute('data-module') || active?.localName;
};
const moduleButton = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-module="${name}"]`) as HTMLButtonElement;
/**
 * Lists the pages not hidden. An empty list means that the grid is showing, and a one-item list
 * also proves that the other pages are hidden.
 */
const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>('[data-settings-page]')]
    .filter((page) => !page.hidden)
    .map((page) => page.dataset.settingsPage);

/**
 * Setting a select's value from script fires no event, so the change has to be dispatched by hand.
 * A value without a matching option would leave the select empty, which is why a test that needs
 * an unknown value adds the option first.
 */
function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Lets the awaited confirmation and host answers run. */
async function settle(): Promise<void> {
  // Each await gives queued promise callbacks one turn. Five cover the short chains here, such as
  // question, clearing, then toast; work waiting on a timer would not be reached.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('settings dialog', () => {
  // The whole grid is compared as one ordered list, so a moved, missing or extra module fails just
  // as a changed label or icon does.
  it('opens as a modal on the grid of eight modules with the focus on "Cuenta"', () => {
    build();
    openSettings(harness?.app as SettingsApp);
    expect(settings().open).toBe(true);
    expect(focusedKey()).toBe('account');
    expect(byId('settings-back').hidden).toBe(true);
    expect(textsOf('#settings-back')).toEqual(['← Volver']);
    expect(textsOf('.settings-eyebrow', settings())).toEqual(['TU ESPACIO']);
    expect(textsOf('#settings-heading')).toEqual(['Ajustes']);
    expect(byId('settings-close').getAttribute('aria-label')).toBe('Cerrar ajustes');
    expect(shownPages()).toEqual([]);
    const tiles = [...document.querySelectorAll<HTMLElement>('.settings-modules [data-module]')];
    expect(
      tiles.map((tile) => [
        tile.dataset.module,
        tile.querySelector('[data-icon]')?.getAttribute('data-icon'),
        textsOf('.settings-module-title', tile)[0],
        textsOf('.settings-module-subtitle', tile)[0],
      ]),
    ).toEqual([
      ['account', 'user-round', 'Cuenta', 'Tu perfil y tus fuentes'],
      ['player', 'play', 'Reproductor', 'Preferencias de reproducción'],
      ['language', 'globe', 'Idioma', 'App y contenido'],
      ['update', 'cloud-download', 'Actualizar contenido', 'Sincroniza tu biblioteca'],
      ['network', 'activity', 'Conexión', 'Velocidad y ping'],
      ['cache', 'brush', 'Caché', 'Datos temporales'],
      ['help', 'circle-help', 'Ayuda', 'Soporte y preguntas frecuentes'],
      ['about', 'info', 'Acerca de', 'Versión y autoría'],
    ]);

    byId('settings-close').click();
    expect(settings().open).toBe(false);
  });

  // The focus goes to the first control that can be used. The player page shows it: on Android
  // that is the engine select, while in a browser the host selects are disabled and the format
  // select gets it. Pages without controls, such as help, fall back to the back button.
  it.each([
    // page, run setting, where the focus lands
    ['player', ANDROID, 'engine-select'],
    ['player', BROWSER, 'format-select'],
    ['language', ANDROID, 'app-language'],
    ['network', BROWSER, 'speed-open'],
    ['cache', ANDROID, 'clear-history'],
    ['help', ANDROID, 'settings-back'],
    ['about', BROWSER, 'settings-back'],
  ] as const)('the module "%s" (%o) opens its page and focuses %s', (page, flags, focus) => {
    build({ flags });
    openSettings(harness?.app as SettingsApp);
    moduleButton(page).click();
    expect(shownPages()).toEqual([page]);
    expect(document.querySelector<HTMLElement>('.settings-modules')?.hidden).toBe(true);
    expect(byId('settings-back').hidden).toBe(false);
    expect(focusedKey()).toBe(focus);

    // Going back returns the focus to the tile that opened the page, so someone moving by keys or
    // remote keeps their place in the grid.
    byId('settings-back').click();
    expect(shownPages()).toEqual([]);
    expect(byId('settings-back').hidden).toBe(true);
    expect(focusedKey()).toBe(page);
  });

  // The dialog is closed natively here, without the back button, so the page is still selected at
  // that moment. Opening has to reset it, or the next visit would start on the cache page.
  it('reopens on the grid with the focus on "Cuenta" after being left on a page', () => {
    const { app } = build();
    openSettings(app);
    moduleButton('cache').click();
    settings().close();
    openSettings(app);
    expect(shownPages()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.settings-modules')?.hidden).toBe(false);
    expect(focusedKey()).toBe('account');
    // Back on the grid from nowhere moves no focus before a page was opened in this build.
    renderShell(app);
    openSettings(app);
    byId('settings-close').focus();
    showSettingsPage(app, '');
    expect(focusedKey()).toBe('settings-close');
  });

  it('draws the pages with their texts, choices and ids', () => {
    // The dialog is never opened in this test: pages, choices and labels already exist once the
    // shell is built.
    build();
    const page = (name: string) =>
      document.querySelector(`[data-settings-page="${name}"]`) as HTMLElement;
    const choicesOf = (id: string) =>
      [...byId<HTMLSelectElement>(id).options].map((option) => [option.value, option.text]);
    // Goes through the label's "for" attribute, so it checks the link between label and select as
    // well as the wording. An unlinked select gives undefined.
    const labelOf = (id: string) => textsOf(`label[for="${id}"]`)[0];
    const engines = ['engine-select', 'movie-engine-select', 'series-engine-select'];
    expect(engines.map(labelOf)).toEqual(['TV en directo', 'Películas', 'Series']);
    expect(engines.map((id) => byId(id).getAttribute('data-playback-engine'))).toEqual([
      'live',
      'movie',
      'series',
    ]);
    for (const id of engines) {
      expect(choicesOf(id)).toEqual([
        ['auto', 'Automático · recomendado'],
        ['media3', 'ExoPlayer'],
        ['vlc', 'VLC · hardware'],
        ['vlc-software', 'VLC · software'],
        ['external', 'Aplicación externa'],
      ]);
    }
    expect(labelOf('buffer-select')).toBe('Tamaño de búfer');
    expect(choicesOf('buffer-select').map(([value]) => value)).toEqual([
      'light',
      'normal',
      'stable',
      'max',
    ]);
    expect(choicesOf('decoder-select')).toEqual([
      ['hardware', 'Hardware · recomendado'],
      ['software', 'Software · más compatible'],
    ]);
    expect(labelOf('format-select')).toBe('Formato de reproducción (directo)');
    expect(choicesOf('format-select')).toEqual([
      ['auto', 'Automático · HLS / TS'],
      ['hls', 'HLS (.m3u8)'],
      ['ts', 'MPEG-TS (.ts)'],
    ]);
    expect(textsOf('h3', page('player'))).toEqual(['Reproducción']);
    expect(textsOf('.settings-note', page('player'))).toHaveLength(3);

    expect(textsOf('h3', page('language'))).toEqual([]);
    expect(choicesOf('app-language')).toEqual([
      ['es', 'Español'],
      ['en', 'English'],
      ['pt', 'Português'],
      ['fr', 'Français'],
      ['de', 'Deutsch'],
      ['it', 'Italiano'],
    ]);
    expect(choicesOf('content-language').map(([value]) => value)).toEqual([
      'auto',
      'es',
      'en',
      'pt',
      'fr',
      'de',
      'it',
      'all',
    ]);
    expect(textsOf('h3', page('network'))).toEqual(['Conexión']);
    expect(textsOf('#speed-open .settings-row-text')).toEqual([
      'Prueba de velocidad Bajada, subida y ping',
    ]);
    expect(textsOf('h3', page('cache'))).toEqual(['Datos del dispositivo']);
    expect(textsOf('button', page('cache'))).toEqual([
      'Borrar historial de reproducción',
      'Borrar caché',
    ]);
    expect(textsOf('.settings-note', page('help'))).toHaveLength(3);
    expect(textsOf('h3', page('about'))).toEqual(['Acerca de ORVA TV']);
    expect(textsOf('strong', page('about'))).toEqual(['Developed by Hevrin']);
    // The test runs without an await, so the version promise has not delivered its answer yet and
    // the placeholder is still in place, although the bridge would report 2.4.1.
    const version = byId('installed-version');
    expect(version.textContent).toBe('Versión · Consultando…');
    expect(version.nextElementSibling?.localName).toBe('br');
    expect(version.parentElement?.lastChild?.textContent).toBe(
      'Versión gratuita. Sin anuncios ni compras.',
    );
    // The pages no module opens.
    expect(textsOf('h3', page('account'))).toEqual(['Cuenta y fuentes']);
    expect(textsOf('h3', page('app'))).toEqual(['Apariencia']);
    expect(textsOf('h3', page('epg'))).toEqual(['Guía de televisión']);
    expect(textsOf('#focus-setting, #guide-setting, #epg-refresh')).toEqual([
      'Modo enfoque',
      'Guía TV',
      'Actualizar Ahora / Siguiente',
    ]);
  });

  it.each([
    ['the Android host', ANDROID, false],
    ['a plain browser', BROWSER, true],
  ] as const)('in %s the host player settings are disabled: %s', (_name, flags, locked) => {
    build({ flags });
    const disabled = (id: string) => byId<HTMLSelectElement>(id).disabled;
    for (const id of [
      'engine-select',
      'movie-engine-select',
      'series-engine-select',
      'buffer-select',
      'decoder-select',
    ]) {
      // The id is passed as the assertion message, so a failure inside the loop says which select
      // is wrong.
      expect(disabled(id), id).toBe(locked);
    }
    // These three depend on no host player and stay enabled in both run settings.
    expect(disabled('format-select')).toBe(false);
    expect(disabled('app-language')).toBe(false);
    expect(disabled('content-language')).toBe(false);
  });

  it('sets the playback selects from the state each time it opens', () => {
    const { app } = build();
    // The state is changed after the build, so the selects drawn earlier hold other values.
    // Matching ones can come only from the opening step.
    seedState(app.state, {
      sectionEngines: { live: 'vlc', movie: 'external', series: 'media3' },
      bufferMode: 'max',
      decoder: 'software',
      liveFormat: 'ts',
    });
    openSettings(app);
    const values = [
      'engine-select',
      'movie-engine-select',
      'series-engine-select',
      'buffer-select',
      'decoder-select',
      'format-select',
    ].map((id) => byId<HTMLSelectElement>(id).value);
    expect(values).toEqual(['vlc', 'external', 'media3', 'max', 'software', 'ts']);
  });

  // The engine rows store the whole object for the three sections even though one select changed,
  // while the other rows store a plain value. Comparing the full list of writes also proves that
  // one change causes exactly one write.
  it.each([
    [
      'movie-engine-select',
      'vlc-software',
      PREFERENCE_KEYS.sectionEngines,
      { live: 'auto', movie: 'vlc-software', series: 'auto' },
    ],
    [
      'series-engine-select',
      'external',
      PREFERENCE_KEYS.sectionEngines,
      { live: 'auto', movie: 'auto', series: 'external' },
    ],
    ['buffer-select', 'stable', PREFERENCE_KEYS.bufferMode, 'stable'],
    ['decoder-select', 'software', PREFERENCE_KEYS.decoder, 'software'],
    ['format-select', 'hls', PREFERENCE_KEYS.liveFormat, 'hls'],
    ['content-language', 'fr', PREFERENCE_KEYS.contentLanguage, 'fr'],
  ] as const)('a change of %s to %s is stored as %s', (id, value, key, stored) => {
    const { app, writes } = build();
    openSettings(app);
    choose(id, value);
    expect(writes).toEqual([[key, stored]]);
    // Maps each preference key to its state field and picks the one under test, so a value that
    // was stored but never reached the state, or the reverse, is caught.
    const inState = {
      [PREFERENCE_KEYS.sectionEngines]: app.state.sectionEngines,
      [PREFERENCE_KEYS.bufferMode]: app.state.bufferMode,
      [PREFERENCE_KEYS.decoder]: app.state.decoder,
      [PREFERENCE_KEYS.liveFormat]: app.state.liveFormat,
      [PREFERENCE_KEYS.contentLanguage]: app.state.contentLanguage,
    }[key];
    expect(inState).toEqual(stored);
    expect(settings().open).toBe(true);
  });

  it('keeps one engine change from touching the other sections, and stores normalised values', () => {
    const { app, writes } = build({
      state: { sectionEngines: { live: 'vlc', movie: 'media3', series: 'auto' } },
    });
    const select = byId<HTMLSelectElement>('engine-select');
    // A value the list does not offer (a stale page, a changed option) is stored normalised.
    const stale = document.createElement('option');
    stale.value = 'quantum';
    select.append(stale);
    // Live starts as "vlc" and the unknown value turns into "auto", in the state and in storage
    // alike. Movies keep "media3", which shows that the other sections are carried over and not
    // reset.
    choose('engine-select', 'quantum');
    expect(app.state.sectionEngines).toEqual({ live: 'auto', movie: 'media3', series: 'auto' });
    expect(writes).toEqual([
      [PREFERENCE_KEYS.sectionEngines, { live: 'auto', movie: 'media3', series: 'auto' }],
    ]);
  });

  it('a content language change redraws the content and leaves the dialog open', () => {
    const { app, contentDraws } = build();
    openSettings(app);
    moduleButton('language').click();
    // Taken after opening the dialog and its page, so that the one extra draw can be put down to
    // the language choice alone.
    const before = contentDraws();
    // A choice other than the one in place ('all' at start): the content follows the state.
    choose('content-language', 'en');
    expect(contentDraws()).toBe(before + 1);
    expect(settings().open).toBe(true);
  });

  it('an interface language change stores it, closes the dialog and rebuilds the shell in it', () => {
    const { app, writes, host } = build();
    openSettings(app);
    moduleButton('language').click();
    // Keeps the dialog that is about to be replaced. After the change a lookup by id finds the new
    // one, so the closing and removal of the old one can be checked only through this reference.
    const old = settings();
    // Building the shell has already reported the starting language once. Clearing that call
    // leaves just what the rebuild sends.
    host.interfaceLanguage.mockClear();
    choose('app-language', 'de');
    expect(app.state.uiLanguage).toBe('de');
    expect(writes).toEqual([[PREFERENCE_KEYS.language, 'de']]);
    expect(old.open).toBe(false);
    expect(old.isConnected).toBe(false);
    expect(settings().open).toBe(false);
    expect(byId<HTMLSelectElement>('app-language').value).toBe('de');
    // The new shell tells the host.
    expect(host.interfaceLanguage).toHaveBeenCalledWith({ language: 'de' });
  });

  it('tells the Android host the interface language at each shell build, and no other host', () => {
    const android = build({ state: { uiLanguage: 'pt' } });
    expect(android.host.interfaceLanguage.mock.calls).toEqual([[{ language: 'pt' }]]);
    // The next build overwrites the shared harness, and the cleanup would then dispose the browser
    // app alone, so the first app is ended here.
    android.app.lifecycle.dispose();

    const browser = build({ flags: BROWSER });
    expect(browser.host.interfaceLanguage).not.toHaveBeenCalled();
  });

  // A rejected promise and an error thrown before any promise exists take different paths: a catch
  // on the promise would handle the first and miss the second. Neither may stop the dialog from
  // being built.
  it.each([
    ['rejects', () => Promise.reject(new Error('UNIMPLEMENTED'))],
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('builds the dialog when the host language call %s', async (_how, fails) => {
    // The app is put together by hand because the builder's language call can't be made to fail.
    // The shared harness stays null, so this test also disposes the app itself.
    const writes: string[] = [];
    const base = shellApp();
    const app = Object.assign(base, {
      flags: ANDROID,
      host: {
        clearTransientCache: () => Promise.resolve(),
        interfaceLanguage: fails,
      },
      bridge: { appInfo: () => Promise.resolve({ version: '1', build: '1' }) },
      services: {
        ...base.services,
        guide: { ...base.services.guide, epgCache: { clear: () => void writes.push('clear') } },
        settings: createSettingsRuntime(),
        account: createAccountRuntime(),
      },
    });
    renderShell(app, { dialogs: [createSettingsDialog(app)] });
    // Gives the rejection time to surface while the test is still running, before the dialog is
    // opened.
    await settle();
    openSettings(app);
    expect(settings().open).toBe(true);
    app.lifecycle.dispose();
  });

  it.each([
    ['account', 'openAccountDialog'],
    ['update', 'openUpdateDialog'],
  ] as const)('the module "%s" closes the settings, then runs %s', (module, option) => {
    const calls: string[] = [];
    // The callback records whether the settings were open at the moment it ran. That fixes the
    // order: a modal opened while the settings still showed would be recorded as "true".
    const { app } = build({
      dialog: { [option]: () => calls.push(`${option} (settings open: ${settings().open})`) },
    });
    openSettings(app);
    moduleButton(module).click();
    expect(calls).toEqual([`${option} (settings open: false)`]);
  });

  it('"Prueba de velocidad" closes the settings and opens the speed test on its start button', () => {
    const { app } = build();
    openSettings(app);
    moduleButton('network').click();
    byId('speed-open').click();
    expect(settings().open).toBe(false);
    expect(byId<HTMLDialogElement>('speed-dialog').open).toBe(true);
    expect(focusedKey()).toBe('speed-start');
  });

  // A browser has no host to measure with, so the start button can't take the focus and the close
  // button gets it instead.
  it('in a plain browser the speed test opens on its close button, its start button hidden', () => {
    const { app } = build({ flags: BROWSER });
    openSettings(app);
    moduleButton('network').click();
    byId('speed-open').click();
    expect(byId<HTMLDialogElement>('speed-dialog').open).toBe(true);
    expect(byId('speed-start').hidden).toBe(true);
    expect(focusedKey()).toBe('speed-close');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"Borrar historial" answered %s clears the history %i times', async (answer, times) => {
    const clearHistory = vi.fn(() => Promise.resolve());
    const questions: string[] = [];
    const { app, epgClear } = build({
      dialog: {
        clearHistory,
        // Answers through a promise, whereas the builder's default returns a plain boolean. The
        // dialog has to accept both, and a promise tested without awaiting it would count as a yes
        // even when it resolves to false.
        confirm: (question) => {
          questions.push(question);
          return Promise.resolve(answer);
        },
      },
    });
    openSettings(app);
    moduleButton('cache').click();
    byId('clear-history').click();
    await settle();
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatch(/^¿Borrar el historial de reproducción\?/);
    expect(clearHistory).toHaveBeenCalledTimes(times);
    // Clearing the history leaves the guide cache alone; that belongs to the separate cache
    // button.
    expect(epgClear).not.toHaveBeenCalled();
  });

  it('a failing history clearing is reported to the console, never thrown', async () => {
    const { app, warn } = build({
      dialog: { clearHistory: () => Promise.reject(new Error('store refused')) },
    });
    openSettings(app);
    moduleButton('cache').click();
    byId('clear-history').click();
    await settle();
    expect(warn).toHaveBeenCalledWith('History not cleared:', expect.any(Error));
  });

  // Units are decimal and shown with one digit: 12,345,678 bytes give 12.3 MB, and 900 bytes give
  // 0.9 kB rather than a bare byte count. The language changes just the decimal sign, not the
  // Spanish words. With no answer or a quota of zero the line stays hidden.
  it.each([
    ['es', { usage: 12_345_678, quota: 2_000_000_000 }, 'Espacio usado: 12,3 MB de 2,0 GB'],
    ['en', { usage: 12_345_678, quota: 2_000_000_000 }, 'Espacio usado: 12.3 MB de 2.0 GB'],
    ['de', { usage: 900, quota: 1_500_000_000_000 }, 'Espacio usado: 0,9 kB de 1,5 TB'],
    ['es', null, null],
    ['es', { usage: 10, quota: 0 }, null],
  ] as const)(
    'the cache page shows the space the browser says the app takes (%s, %j)',
    async (language, space, line) => {
      const { app } = build({ flags: BROWSER, state: { uiLanguage: language } });
      const spaceUsed = vi.fn(() => Promise.resolve(space));
      // Attached after the dialog was built, so the storage has to be looked up when the page is
      // used and not captured at build time.
      Object.assign(app, { browserStorage: { spaceUsed } });
      openSettings(app);
      moduleButton('cache').click();
      const shown = byId('storage-space');
      // Waits for the question to be asked, then lets its answer reach the page. Checking at once
      // would find the line in its earlier state.
      await vi.waitFor(() => expect(spaceUsed).toHaveBeenCalledTimes(1));
      await settle();
      expect(shown.hidden).toBe(line === null);
      if (line !== null) expect(shown.textContent).toBe(line);
    },
  );

  it('the cache page says nothing of space where the browser keeps no data', async () => {
    const { app } = build({ flags: ANDROID });
    openSettings(app);
    moduleButton('cache').click();
    await settle();
    expect(byId('storage-space').hidden).toBe(true);
  });

  const CACHE_TOAST = 'Caché temporal eliminada. Tu biblioteca, usuarios y favoritos se conservan.';

  // The guide cache is cleared in all three cases. The toast depends on the outcome: a failing
  // host gives none, although the guide cache is already gone, while a browser has no host to ask
  // and reports success right away.
  it.each([
    [
      'the Android host, whose clearing succeeds',
      ANDROID,
      () => Promise.resolve(),
      1,
      [CACHE_TOAST],
    ],
    [
      'the Android host, whose clearing fails',
      ANDROID,
      () => Promise.reject(new Error('STORAGE')),
      1,
      [],
    ],
    ['a plain browser', BROWSER, () => Promise.resolve(), 0, [CACHE_TOAST]],
  ] as const)(
    '"Borrar caché" on %s',
    async (_name, flags, clearTransientCache, hostCalls, toasts) => {
      const { app, epgClear, host } = build({ flags, clearTransientCache });
      openSettings(app);
      moduleButton('cache').click();
      byId('clear-cache').click();
      await settle();
      expect(epgClear).toHaveBeenCalledTimes(1);
      expect(host.clearTransientCache).toHaveBeenCalledTimes(hostCalls);
      expect(app.toasts).toEqual(toasts);
    },
  );

  it('"Borrar caché" refused at the question clears nothing', async () => {
    const { app, epgClear, host } = build({ dialog: { confirm: () => false } });
    openSettings(app);
    moduleButton('cache').click();
    byId('clear-cache').click();
    await settle();
    expect(epgClear).not.toHaveBeenCalled();
    expect(host.clearTransientCache).not.toHaveBeenCalled();
    expect(app.toasts).toEqual([]);
  });

  it('waits for the host before the cache toast', async () => {
    // Starts as an empty function and is replaced by the promise's resolver once the dialog calls
    // the host. That call follows the awaited question, so the first settle has to run before
    // finishing means anything.
    let finish = () => {};
    const { app } = build({
      clearTransientCache: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    openSettings(app);
    moduleButton('cache').click();
    byId('clear-cache').click();
    await settle();
    expect(app.toasts).toEqual([]);
    finish();
    await settle();
    expect(app.toasts).toEqual([CACHE_TOAST]);
  });

  it('shows the source name in "Usuarios y conexiones" as text, or the way to add one', () => {
    // A name can hold markup. The line must show it letter for letter, and the missing image
    // element proves that it was set as text and not parsed as HTML.
    const hostile = '<img src=x onerror="alert(1)">Salón';
    const { app } = build({ state: { sourceName: hostile } });
    const line = () => document.querySelector('#settings-source .settings-row-detail');
    expect(line()?.textContent).toBe(hostile);
    expect(line()?.querySelector('img')).toBeNull();
    // A name made of spaces counts as no name, so the row shows the invitation to add a source
    // instead of looking empty.
    showSourceName(document, '  ');
    expect(line()?.textContent).toBe('Añade tu proveedor');
    seedState(app.state, { sourceName: 'Mi televisión' });
    openSettings(app);
    expect(line()?.textContent).toBe('Mi televisión');
  });

  it('follows the source name as the state changes, at the next frame', () => {
    const { app } = build({ state: { sourceName: 'Casa' } });
    const line = () => document.querySelector('#settings-source .settings-row-detail');
    // This change goes through the store, unlike the seeded ones, so the row has to follow it
    // without the dialog being opened again. Flushing runs the update at once instead of waiting
    // for a frame.
    app.store.update({ type: 'source/cleared', searchIndex: EMPTY_INDEX });
    app.store.flush();
    expect(line()?.textContent).toBe('Añade tu proveedor');
  });

  it('the pages no module opens: sources, focus mode, and the guide refresh', () => {
    const opened: string[] = [];
    const { app, epgClear, writes, contentDraws } = build({
      dialog: { openConnectionDialog: () => opened.push(`connection (${settings().open})`) },
    });
    openSettings(app);
    showSettingsPage(app, 'account');
    expect(focusedKey()).toBe('settings-source');
    byId('settings-source').click();
    // The recorded "false" shows that the settings had closed before the connection dialog was
    // asked for.
    expect(opened).toEqual(['connection (false)']);

    openSettings(app);
    showSettingsPage(app, 'app');
    byId('guide-setting').click();
    expect(shownPages()).toEqual(['epg']);
    expect(focusedKey()).toBe('epg-refresh');
    // Back on the grid from a page without a module: the first module.
    byId('settings-back').click();
    expect(focusedKey()).toBe('account');

    showSettingsPage(app, 'epg');
    // Read just before the click, since the earlier steps may have drawn too. The refresh has to
    // empty the guide cache, close the dialog and redraw the content once.
    const draws = contentDraws();
    byId('epg-refresh').click();
    expect(epgClear).toHaveBeenCalledTimes(1);
    expect(settings().open).toBe(false);
    expect(contentDraws()).toBe(draws + 1);

    openSettings(app);
    showSettingsPage(app, 'app');
    // Focus mode rebuilds the shell, so the old dialog is held to check that it left the document.
    // The single write recorded also shows that none of the earlier steps in this test stored
    // anything.
    const old = settings();
    byId('focus-setting').click();
    expect(app.state.tvMode).toBe(true);
    expect(writes).toEqual([[PREFERENCE_KEYS.tv, true]]);
    expect(document.body.classList.contains('tv')).toBe(true);
    expect(old.isConnected).toBe(false);
    expect(settings().open).toBe(false);
  });

  // A click on a modal's backdrop arrives with the dialog element itself as target, so clicking
  // that element stands for it. The heading's click bubbles up to the same element but keeps its
  // own target, and must not close anything.
  it('closes when its backdrop is clicked, and not for a click inside the sheet', () => {
    const { app } = build();
    openSettings(app);
    document.querySelector<HTMLElement>('.settings-heading')?.click();
    expect(settings().open).toBe(true);
    settings().click();
    expect(settings().open).toBe(false);
  });
});
