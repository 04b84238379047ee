/*
 * Drives the account dialog in a DOM through its public functions and checks what the user reads,
 * what closes it and what it hands on. A recorder stands in for the engine and the other dialogs.
 * It goes into an app built on the shared shell app, the shell is rendered with the dialog in it,
 * and only then is the dialog opened. Tests then read the page, press real buttons and compare the
 * recorded calls. The clock is fixed through the options, so dates, remaining days and ages have
 * exact expected texts. The page body is shared by all tests and emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountInfo, Profile } from '../../../src/core/records';
import {
  type AccountApp,
  type AccountDialogOptions,
  type AccountEngine,
  createAccountDialog,
  createAccountRuntime,
  openAccountDialog,
} from '../../../src/screens/account-dialog';
import { renderShell } from '../../../src/screens/shell';
import { type MutableState, seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf } from './shell-app';

const DAY = 86400000;
/**
 * Noon UTC keeps the calendar day of the expected dates the same in most time zones, so the texts
 * don't depend on where the tests run.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Takes milliseconds from NOW and gives an epoch time in seconds, the unit of the account's
 * expiration. A negative argument gives a date already past.
 */
const expiresIn = (ms: number) => (NOW + ms) / 1000;

const demoUser: Profile = {
  id: 'u1',
  name: 'Casa',
  method: 'xtream',
  server: 'http://provider.example:8080',
  user: 'demo',
  password: 'pa55-w0rd',
};

/**
 * An account period of 365 days, 345 behind NOW and 20 ahead. Numbers are given as strings here,
 * while other tests pass plain numbers, so the dialog has to accept both forms.
 */
const twentyDays: AccountInfo = {
  status: 'Active',
  expiration: String(expiresIn(20 * DAY)),
  createdAt: String((NOW - 345 * DAY) / 1000),
  maxConnections: '2',
  activeConnections: '1',
};

/** Everything the dialog hands on, in the order it did, with whether it was still open. */
interface Recorded {
  options: AccountDialogOptions;
  sync: AccountEngine['sync'];
  calls: string[];
}

function recorder(): Recorded {
  const calls: string[] = [];
  const note = (call: string) => {
    // Looked up at the moment of the call: a handler that hands on before closing leaves the
    // "(dialog open)" suffix in the list and fails the comparison.
    const open = (document.getElementById('account-dialog') as HTMLDialogElement | null)?.open;
    calls.push(open ? `${call} (dialog open)` : call);
  };
  return {
    calls,
    options: {
      openConnectionDialog: () => note('openConnectionDialog'),
      // Both arguments go into the text, so a test can tell which user was opened and that no
      // connection was started along with it.
      openSavedUser: (id, connectNow) => note(`openSavedUser ${id} ${connectNow}`),
      openUpdateDialog: () => note('openUpdateDialog'),
      now: () => NOW,
    },
    sync: {
      refreshContent: () => {
        note('refreshContent');
        return Promise.resolve();
      },
      disconnect: () => {
        note('disconnect');
        // The literal type is needed to match the result type of the engine's method; a plain
        // string would be widened.
        return Promise.resolve('disconnected' as const);
      },
    },
  };
}

/**
 * Object.assign changes the shell app itself and returns it, so the shell and the dialog work on
 * one object and one state. Other services are kept by the spread, while the engine is replaced
 * whole by the recorder's sync. The runtime is new for each app, which the last test relies on to
 * keep two apps apart.
 */
function accountApp(state: Partial<MutableState>, recorded: Recorded): AccountApp & ShellApp {
  const base = shellApp(state);
  return Object.assign(base, {
    services: {
      ...base.services,
      engine: { sync: recorded.sync },
      account: createAccountRuntime(),
    },
  });
}

/**
 * Rendering must come before opening, because the dialog element enters the page with the shell. A
 * test that changes the recorder's options or sync has to do so before calling this if the change
 * should hold from the first draw.
 */
function openWith(state: Partial<MutableState>, recorded = recorder()): AccountApp & ShellApp {
  const app = accountApp(state, recorded);
  renderShell(app, { dialogs: [createAccountDialog(app, recorded.options)] });
  openAccountDialog(app);
  return app;
}

/**
 * Queries the page on each call, so it also finds the new element after the shell is rebuilt. The
 * cast hides a missing dialog: a test that expects none asks the document directly.
 */
function dialog(): HTMLDialogElement {
  return document.getElementById('account-dialog') as HTMLDialogElement;
}

function button(id: string): HTMLButtonElement {
  return document.getElementById(id) as HTMLButtonElement;
}

/**
 * The usual starting state, spread and overridden by many tests. The last update lies 300000 ms
 * before NOW, which the dialog words as 5 minutes.
 */
const connected: Partial<MutableState> = {
  account: twentyDays,
  lastUpdated: NOW - 5 * 60000,
  sourceName: 'Mi proveedor',
  profiles: { activeId: 'u1', items: [demoUser] },
};

afterEach(() => {
  // Without this, elements with the same ids from an earlier test would be found first.
  document.body.innerHTML = '';
});

describe('account dialog', () => {
  it('shows an Xtream account expiring in 20 days with 1 of 2 connections', () => {
    openWith(connected);
    const shown = dialog();
    expect(shown.open).toBe(true);
    // The focus lands on the first action, not on the close button, which matters to keyboard and
    // remote control users.
    expect(document.activeElement?.id).toBe('account-users');
    expect(textsOf('#account-dialog h2')).toEqual(['Cuenta']);
    const close = button('account-close');
    expect([
      close.getAttribute('aria-label'),
      close.querySelector('[data-icon]')?.getAttribute('data-icon'),
    ]).toEqual(['Cerrar', 'x']);

    const card = shown.querySelector('.account-card') as HTMLElement;
    expect(card.dataset.state).toBe('active');
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('plug');
    expect(textsOf('.account-name')).toEqual(['Mi proveedor']);
    // Only host and port of the server address are shown, without the scheme.
    expect(textsOf('.account-host')).toEqual(['provider.example:8080']);
    expect(textsOf('.account-badge')).toEqual(['Activa']);

    expect(textsOf('.account-facts dt')).toEqual(['Tipo', 'Conexiones', 'Usuario']);
    expect(textsOf('.account-facts dd')).toEqual(['Xtream Codes', '1 de 2', 'demo']);
    // 15 January plus 20 days is 4 February, written in Spanish because the state sets no other
    // language.
    expect(textsOf('.account-expiry-date')).toEqual(['Caduca el 4 de febrero de 2026']);
    expect(textsOf('.account-remaining')).toEqual(['Quedan 20 días']);
    const bar = shown.querySelector('.account-period') as HTMLElement;
    // The bar shows the share of the period that is left, not the share used: 20 of 365 days is
    // about 5.48 %, given as the whole number 5. Without a creation date that share couldn't be
    // derived.
    expect([bar.getAttribute('role'), bar.getAttribute('aria-valuenow')]).toEqual([
      'progressbar',
      '5',
    ]);
    expect((bar.querySelector('.account-period-fill') as HTMLElement).style.width).toBe('5%');
    expect(textsOf('#account-dialog .updated-at')).toEqual(['Actualizado · hace 5 minutos']);

    // Compares the buttons as a list, so their order counts too. All four are enabled because a
    // saved user is active.
    const actions = [...shown.querySelectorAll<HTMLButtonElement>('.account-actions button')];
    expect(
      actions.map((b) => [
        b.id,
        b.querySelector('[data-icon]')?.getAttribute('data-icon'),
        b.textContent?.trim(),
        b.disabled,
      ]),
    ).toEqual([
      ['account-users', 'users', 'Cambiar cuenta', false],
      ['account-edit', 'pencil', 'Editar', false],
      ['account-refresh', 'refresh-cw', 'Actualizar', false],
      ['account-logout', 'log-out', 'Cerrar sesión', false],
    ]);
  });

  it('never shows the password, and puts provider text on screen as text', () => {
    // Would become an image element with a script handler if it were put into the markup
    // unescaped.
    const hostile = '<img src=x onerror="alert(1)">Canal';
    openWith({
      ...connected,
      sourceName: hostile,
      profiles: { activeId: 'u1', items: [{ ...demoUser, user: '<b>demo</b>' }] },
    });
    const shown = dialog();
    expect(shown.innerHTML).not.toContain('pa55-w0rd');
    expect(shown.textContent).not.toContain('pa55-w0rd');
    // Finds an element only if provider text was parsed as markup. The two checks after it make
    // sure the text was shown in full and not stripped.
    expect(shown.querySelector('img, b')).toBeNull();
    expect(textsOf('.account-name')).toEqual([hostile]);
    expect(textsOf('[data-fact="user"]')).toEqual(['<b>demo</b>']);
  });

  it('marks the provider and user texts so that they are never translated', () => {
    openWith(connected);
    for (const selector of ['.account-name', '.account-host', '[data-fact="user"]']) {
      expect(document.querySelector(selector)?.classList.contains('provider-text')).toBe(true);
    }
    // The dialog's own words stay translatable.
    expect(document.querySelector('.account-heading')?.closest('.provider-text')).toBeNull();
  });

  // Button ids with the calls expected, in order. Edit opens the connection dialog first and then
  // the saved user in it, with false so that nothing connects yet. Refresh opens the update dialog
  // before the work starts. Close hands on nothing.
  it.each<[string, string[]]>([
    ['account-users', ['openConnectionDialog']],
    ['account-edit', ['openConnectionDialog', 'openSavedUser u1 false']],
    ['account-refresh', ['openUpdateDialog', 'refreshContent']],
    ['account-logout', ['disconnect']],
    ['account-close', []],
  ])('%s closes the dialog, then hands on %j', (id, expected) => {
    const recorded = recorder();
    openWith(connected, recorded);
    button(id).click();
    expect(dialog().open).toBe(false);
    // Each step ran after the dialog had closed: none is marked "(dialog open)".
    expect(recorded.calls).toEqual(expected);
  });

  it('closes on a click beside the sheet, handing nothing on', () => {
    const recorded = recorder();
    openWith(connected, recorded);
    // Clicking the dialog element itself makes it the event target, as a browser does for a click
    // on the backdrop. A click inside the sheet would have a descendant as its target.
    dialog().click();
    expect([dialog().open, recorded.calls]).toEqual([false, []]);
  });

  it('reports a refresh or a disconnect that stops, without throwing', async () => {
    const recorded = recorder();
    const warnings: unknown[][] = [];
    // Replaced before the app is built, on the same object the engine receives.
    recorded.sync.refreshContent = () => Promise.reject(new Error('refresh'));
    recorded.sync.disconnect = () => Promise.reject(new Error('disconnect'));
    const app = openWith(connected, recorded);
    // Set after the dialog was built and opened, so the warning has to go through the app's
    // console as it is when the failure arrives.
    app.console = { ...app.console, warn: (...args: unknown[]) => void warnings.push(args) };
    button('account-refresh').click();
    // The refresh button closed the dialog, so it is opened again before the second action.
    openAccountDialog(app);
    button('account-logout').click();
    // Both promises are already rejected, so one microtask turn is enough for handlers attached
    // directly to them. An extra asynchronous step in the dialog's code would make this wait too
    // short.
    await Promise.resolve();
    expect(warnings.map(([text, error]) => [text, (error as Error).message])).toEqual([
      ['Refresh stopped:', 'refresh'],
      ['Disconnect stopped:', 'disconnect'],
    ]);
  });

  it('offers no edit without a saved user, and tells the account apart from none', () => {
    const recorded = recorder();
    // A saved user exists but none is active, which must count as no user: edit is disabled and
    // the user name is a dash, rather than falling back to the first in the list.
    openWith(
      { account: {}, sourceName: '', profiles: { activeId: '', items: [demoUser] } },
      recorded,
    );
    const edit = button('account-edit');
    expect(edit.disabled).toBe(true);
    // A disabled button gets no click event, so the dialog stays open and nothing is recorded.
    edit.click();
    expect([dialog().open, recorded.calls]).toEqual([true, []]);
    expect(textsOf('.account-name')).toEqual(['Sin cuenta conectada']);
    expect(textsOf('.account-host')).toEqual([]);
    expect(textsOf('.account-facts dd')).toEqual(['Xtream Codes', '—', '—']);
    expect(textsOf('.account-badge')).toEqual(['Sin conexión']);
    // With no expiry date the card takes the unlimited state, while the badge still tells that
    // nothing is connected. The remaining time and the bar are left out entirely, not drawn empty.
    expect(dialog().querySelector('.account-card')?.getAttribute('data-state')).toBe('unlimited');
    expect(textsOf('.account-expiry-date')).toEqual(['Sin fecha de caducidad']);
    expect(textsOf('.account-remaining')).toEqual([]);
    expect(dialog().querySelector('.account-period')).toBeNull();
  });

  it('opens the saved user that is the last user when edit is pressed', () => {
    const recorded = recorder();
    const other: Profile = {
      id: 'u2',
      name: 'Lista',
      method: 'm3u',
      url: 'https://lists.example/a.m3u',
    };
    const app = openWith(
      { ...connected, profiles: { activeId: 'u1', items: [demoUser, other] } },
      recorded,
    );
    // The last user changed while the dialog was open.
    seedState(app.state, { profiles: { activeId: 'u2', items: [demoUser, other] } });
    button('account-edit').click();
    expect(recorded.calls).toEqual(['openConnectionDialog', 'openSavedUser u2 false']);
  });

  it('is drawn afresh each time it opens', () => {
    const app = openWith(connected);
    button('account-close').click();
    // The status still says Active, but a date two days past wins, so the card is drawn as
    // expired. A limit of 0 connections reads as a dash, not as "0".
    seedState(app.state, {
      account: { status: 'Active', expiration: expiresIn(-2 * DAY), maxConnections: 0 },
    });
    seedState(app.state, {
      sourceName: 'Otra fuente',
      profiles: {
        activeId: 'u2',
        items: [{ id: 'u2', name: 'Lista', method: 'm3u', url: 'https://lists.example/tv.m3u' }],
      },
    });
    openAccountDialog(app);
    expect(dialog().open).toBe(true);
    expect(document.activeElement?.id).toBe('account-users');
    expect(dialog().querySelector('.account-card')?.getAttribute('data-state')).toBe('expired');
    expect(textsOf('.account-name')).toEqual(['Otra fuente']);
    expect(textsOf('.account-host')).toEqual(['lists.example']);
    expect(textsOf('.account-badge')).toEqual(['Caducada']);
    expect(textsOf('.account-facts dd')).toEqual(['Lista M3U', '—', '—']);
    expect(textsOf('.account-expiry-date')).toEqual(['Caducó el 13 de enero de 2026']);
    expect(textsOf('.account-remaining')).toEqual(['Renueva con tu proveedor']);
    // The share left doesn't go below 0 once the date has passed.
    expect(dialog().querySelector('.account-period')?.getAttribute('aria-valuenow')).toBe('0');
  });

  // Each row gives a label, the account, and the expected card state, badge and remaining text.
  // Half a day left is rounded up to one day and takes the singular form. A banned account counts
  // as expired although 90 days remain. An empty last column means the element must be absent.
  it.each<[string, AccountInfo, string, string, string]>([
    [
      'expiring in 3 days',
      { expiration: expiresIn(3 * DAY) },
      'expiring',
      'Caduca pronto',
      'Quedan 3 días',
    ],
    [
      'expiring within a day',
      { expiration: expiresIn(DAY / 2) },
      'expiring',
      'Caduca pronto',
      'Queda 1 día',
    ],
    [
      'banned before its date',
      { status: 'Banned', expiration: expiresIn(90 * DAY) },
      'expired',
      'Caducada',
      'Renueva con tu proveedor',
    ],
    ['disabled without a date', { status: 'Disabled' }, 'inactive', 'Inactiva', ''],
  ])('an account %s', (_label, account, state, badge, remaining) => {
    openWith({ ...connected, account });
    expect(dialog().querySelector('.account-card')?.getAttribute('data-state')).toBe(state);
    expect(textsOf('.account-badge')).toEqual([badge]);
    expect(textsOf('.account-remaining')).toEqual(remaining ? [remaining] : []);
  });

  it('writes the date and the last update in the interface language', () => {
    openWith({ ...connected, uiLanguage: 'en' });
    // Only the date follows the language here. The words around it stay Spanish because this test
    // passes no translate option.
    expect(textsOf('.account-expiry-date')).toEqual(['Caduca el February 4, 2026']);
    expect(textsOf('#account-dialog .updated-at')).toEqual(['Updated · 5 minutes ago']);
  });

  it('says when nothing was updated yet, and names no account in the interface language', () => {
    const recorded = recorder();
    const english: Record<string, string> = {
      'Sin cuenta conectada': 'No account connected',
      'Sin actualizar': 'Not updated',
    };
    // Falls back to the given text when the small table has no entry, so unrelated labels pass
    // through unchanged.
    recorded.options.translate = (text, language) =>
      language === 'en' ? (english[text] ?? text) : text;
    // A last update of 0 means never, and must not be worded as an age counted from 1970.
    openWith({ uiLanguage: 'en', lastUpdated: 0 }, recorded);
    expect(textsOf('.account-name')).toEqual(['No account connected']);
    expect(textsOf('#account-dialog .updated-at')).toEqual(['Not updated']);
  });

  it('rewrites a stale last-update text when it opens', () => {
    const app = openWith(connected);
    button('account-close').click();
    // 61 minutes stay minutes; the text doesn't change to hours at 60.
    seedState(app.state, { lastUpdated: NOW - 61 * 60000 });
    openAccountDialog(app);
    expect(textsOf('#account-dialog .updated-at')).toEqual(['Actualizado · hace 61 minutos']);
  });

  it('keeps working after the shell is rebuilt, and only for its own app', () => {
    const recorded = recorder();
    const app = openWith(connected, recorded);
    button('account-close').click();
    // No dialogs are passed this time, so the app itself must still know the account dialog from
    // its first build.
    renderShell(app);
    openAccountDialog(app);
    expect(dialog().open).toBe(true);
    button('account-users').click();
    // One listener per build: the old build's listener went with it.
    expect(recorded.calls).toEqual(['openConnectionDialog']);

    // This app has its own runtime and was never rendered, so opening its dialog must neither
    // throw nor bring one into the page.
    const stranger = accountApp({}, recorder());
    openAccountDialog(stranger);
    expect(document.getElementById('account-dialog')).toBeNull();
  });
});
