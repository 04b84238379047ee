/*
 * Drives the connection dialog inside a rendered shell and checks where the focus lands when it
 * opens, closes, redraws, submits or fails. made() connects the dialog to stubbed services: a
 * submit records the form and puts the store into a running attempt, which lasts until fail() ends
 * it. The tests open the dialog with the button of the empty live section, so that button is also
 * the opener the focus should return to. focusedKey reduces the focused element to a short string
 * for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/dialogs.css';
import type { Failure } from '../../../src/core/failure';
import type { Profile, ProfileVault } from '../../../src/core/records';
import { AUTH_INVALID_MESSAGE } from '../../../src/provider/account';
import type { ConnectForm } from '../../../src/provider/sync-support';
import { TEXT } from '../../../src/provider/sync-texts';
import {
  closeDialogByCommit,
  createConnectionDialog,
  handleImeAction,
  openConnectionDialog,
} from '../../../src/screens/connection-dialog';
import { renderContent, renderShell, switchSection } from '../../../src/screens/shell';
import { type ShellApp, shellApp, titles, withLibrary } from '../../dom/screens/shell-app';
import { seedState } from '../../support/state';

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

const xtream: Profile = {
  id: 'p1',
  name: 'Casa',
  method: 'xtream',
  server: 'https://p',
  user: 'a',
  password: 'b',
};
const playlist: Profile = { id: 'p2', name: 'Lista', method: 'm3u', url: 'https://l' };

interface Made {
  app: ShellApp;
  sent: ConnectForm[];
  /** Runs every listener the dialog subscribed, as the store does after a save. */
  changeVault(vault: ProfileVault): void;
}

/** An empty live section with the dialog; submitting makes the flow busy, as it does. */
function made(android = false, vault: ProfileVault = { activeId: '', items: [] }): Made {
  const app = shellApp({ profiles: vault });
  // The flags are set before the shell is rendered, so the dialog knows its host from the first
  // drawing.
  app.flags = {
    setting: android ? 'android' : 'browser',
    isAndroidHost: android,
    isNativeHost: android,
  };
  const sent: ConnectForm[] = [];
  // Plays the part of the store's subscriber list. The function that subscribe returns takes the
  // listener out again, so changeVault reaches only those still subscribed.
  const listeners = new Set<(vault: ProfileVault) => void>();
  const sync = {
    connectSource: vi.fn(async (form: ConnectForm) => {
      sent.push(form);
      // The attempt is started and left running, which keeps the submit button busy. A test that
      // needs the ending calls fail().
      app.store.update({ type: 'attempt/started', background: false });
      app.store.flush();
      return undefined;
    }),
    cancelAttempt: vi.fn(),
    disconnect: vi.fn(async () => 'refused' as const),
    removeSavedUser: vi.fn(async () => 'declined' as const),
  };
  const profiles = {
    load: vi.fn(async () => app.state.profiles),
    subscribe: vi.fn((listener: (vault: ProfileVault) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    resetSavedUsers: vi.fn(async () => app.state.profiles),
  };
  renderShell(app, {
    dialogs: [createConnectionDialog({ sync, profiles })],
    openConnectionDialog: () => openConnectionDialog(app),
  });
  // With no titles in the library, the live section shows its empty state, and that holds the
  // button the tests open the dialog with.
  switchSection(app, 'live');
  return {
    app,
    sent,
    changeVault(next) {
      // The state is replaced before the listeners run, so one that reads app.state sees the same
      // vault as the one it is handed.
      seedState(app.state, { profiles: next });
      for (const listener of listeners) listener(next);
    },
  };
}

/**
 * A saved user's row is named by its profile id, as in "p2", because it is found by data-profile.
 * Form controls are named by their element id.
 */
const focusedKey = () => {
  const active = document.activeElement;
  if (!active || active === document.body) return 'body';
  return active.id || active.getAttribute('data-profile') || active.localName;
};
/**
 * The cast hides a null, so a missing element shows up as an error at its first use and not here.
 */
const byId = <T extends HTMLElement = HTMLButtonElement>(id: string) =>
  document.getElementById(id) as T;
const dialog = () => byId<HTMLDialogElement>('connection');

/** The flow's ending: error line, then the submit button back. */
function fail(app: ShellApp, failure: Failure): void {
  app.store.update({ type: 'attempt/failed', failure, modules: 'updating' });
  app.store.update({ type: 'attempt/ended', background: false });
  // The flush applies both updates before the helper returns, so the tests can check the focus and
  // the error text at once without waiting.
  app.store.flush();
}

describe('focus on opening and closing', () => {
  it('opens on the name field, and closing gives the focus back to the opener', async () => {
    made();
    const opener = byId('empty-connect');
    opener.focus();
    opener.click();
    // The :modal selector matches only a dialog opened with showModal, not one that merely has the
    // open attribute.
    expect(dialog().matches(':modal')).toBe(true);
    expect(focusedKey()).toBe('connect-name');
    byId('connection').querySelector<HTMLButtonElement>('[data-close]')?.click();
    // A dialog's close event comes in a later task, so the return of the focus is waited for.
    await vi.waitFor(() => expect(focusedKey()).toBe('empty-connect'));
  });

  it('opens on the first saved user on the Android host', () => {
    made(true, { activeId: 'p2', items: [xtream, playlist] });
    byId('empty-connect').click();
    // The active user is p2, yet the focus goes to p1: the order of the list decides, not the last
    // use.
    expect(focusedKey()).toBe('p1');
  });

  it('after a commit took the opener away, the focus rests on a control of the page', async () => {
    const { app } = made();
    byId('empty-connect').focus();
    byId('empty-connect').click();
    withLibrary(app, titles('live', 3));
    // The dialog is told to close while the opener is still in the page, and the next line redraws
    // the section, now with three titles, without it. The focus therefore needs another place to
    // go.
    closeDialogByCommit(app);
    renderContent(app);
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    await vi.waitFor(() => {
      const active = document.activeElement;
      // Which control gets the focus is left open. It only has to be a connected element other
      // than the body, so that a remote has somewhere to move from.
      expect(active && active !== document.body && active.isConnected).toBe(true);
    });
  });

  it('Escape leaves a field for the submit button first, then closes', async () => {
    made();
    byId('empty-connect').focus();
    byId('empty-connect').click();
    // The dialog opened on the name field, so this first press meets a field and only leaves it.
    await userEvent.keyboard('{Escape}');
    expect([dialog().open, focusedKey()]).toEqual([true, 'connect-submit']);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect([dialog().open, focusedKey()]).toEqual([false, 'empty-connect']));
  });

  it('a saved users redraw keeps the focus on its row, and on the form when the row is gone', () => {
    const { changeVault } = made(true, { activeId: '', items: [xtream, playlist] });
    byId('empty-connect').click();
    document.querySelector<HTMLElement>('[data-profile="p2"]')?.focus();
    // The new user and the new active id both change what the list shows. The text checked below
    // proves that the redraw took place, so the focus was not kept merely because nothing
    // happened.
    changeVault({
      activeId: 'p2',
      items: [xtream, playlist, { ...xtream, id: 'p3', name: 'Otra' }],
    });
    expect(focusedKey()).toBe('p2');
    expect(document.querySelector('[data-profile="p2"]')?.textContent).toContain('Último usuario');
    // With no saved users left there is no row p2 to return to, and the name field takes over.
    changeVault({ activeId: '', items: [] });
    expect(focusedKey()).toBe('connect-name');
  });
});

describe('Enter walks the form and submits from the last field', () => {
  it.each<[string, 'm3u' | 'xtream', string[]]>([
    ['a playlist', 'm3u', ['connect-name', 'connect-url']],
    [
      'an account',
      'xtream',
      ['connect-name', 'connect-server', 'connect-user', 'connect-password'],
    ],
  ])('%s', async (_case, method, order) => {
    const { sent } = made();
    byId('empty-connect').click();
    document.querySelector<HTMLButtonElement>(`[data-method="${method}"]`)?.click();
    byId('connect-name').focus();
    const visited: string[] = [];
    for (let i = 0; i < order.length; i++) {
      // Noted before the key press, so the list holds the field in which each Enter is pressed.
      visited.push(focusedKey());
      // For an account this runs four times: three presses move to the next field and the fourth
      // submits. For a playlist the second press already submits.
      await userEvent.keyboard('x{Enter}');
    }
    expect(visited).toEqual(order);
    // Exactly one form, so none of the earlier presses submitted on the way.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.name).toBe('x');
    // Off the last field, so the on-screen keyboard closes while the attempt runs, onto the
    // busy submit button, where a second select does nothing.
    expect(focusedKey()).toBe('connect-submit');
    expect(byId('connect-submit').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('a second press while a connect runs', () => {
  it('on the busy submit button sends nothing and keeps the focus there', async () => {
    const { sent } = made();
    byId('empty-connect').click();
    byId('connect-submit').focus();
    await userEvent.keyboard('{Enter}');
    expect(sent).toHaveLength(1);
    // The repeat is tried in two ways, by key and by click, because the button is only marked as
    // disabled through aria-disabled and still receives both.
    await userEvent.keyboard('{Enter}');
    byId('connect-submit').click();
    // Waiting for a frame gives a late redraw the chance to move the focus before it is checked.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    expect([sent.length, dialog().open, focusedKey()]).toEqual([1, true, 'connect-submit']);
  });
});

describe('focus after a failure', () => {
  // Fills in the account form, submits it with Enter and returns while the attempt is still
  // running, so that the test can choose how it ends.
  async function submitted(password = 'mala') {
    const setup = made();
    byId('empty-connect').click();
    document.querySelector<HTMLButtonElement>('[data-method="xtream"]')?.click();
    byId<HTMLInputElement>('connect-server').value = 'https://panel.example';
    byId<HTMLInputElement>('connect-user').value = 'ana';
    byId<HTMLInputElement>('connect-password').focus();
    await userEvent.keyboard(`${password}{Enter}`);
    expect(setup.sent).toHaveLength(1);
    return setup;
  }

  // A failure that points at one field sends the focus there: the password for refused
  // credentials, the server for an invalid address. Failures that no field explains leave it on
  // the submit button, ready for another try.
  it.each<[string, Failure['code'], string]>([
    [AUTH_INVALID_MESSAGE, 'credentials-refused', 'connect-password'],
    [
      'Introduce una dirección de servidor HTTP o HTTPS válida.',
      'invalid-server',
      'connect-server',
    ],
    [TEXT.unreachable, 'unreachable', 'connect-submit'],
    [TEXT.timeout, 'timeout', 'connect-submit'],
  ])('%s: the focus goes to %s, the values stay', async (message, code, target) => {
    const { app } = await submitted();
    fail(app, { code });
    expect(focusedKey()).toBe(target);
    expect(byId('connection-error').textContent).toBe(message);
    expect(byId<HTMLInputElement>('connect-password').value).toBe('mala');
    expect(byId<HTMLInputElement>('connect-server').value).toBe('https://panel.example');
  });

  it('a field the user moved to meanwhile keeps the focus', async () => {
    const { app } = await submitted();
    // The submit left the focus on its button. Moving to the name field stands for a user who went
    // on editing, which outranks the password field that this failure would otherwise choose.
    byId('connect-name').focus();
    fail(app, { code: 'credentials-refused' });
    expect(focusedKey()).toBe('connect-name');
  });
});

describe("the host keyboard's action key", () => {
  // Each row gives the action, the starting control, whether it is handled, and where the focus
  // ends. Next from the last field reaches the submit button, while previous from the first stays
  // put yet still counts as handled. An unknown action, or a control that is no text field,
  // returns false and moves nothing.
  it.each([
    ['next', 'connect-user', true, 'connect-password'],
    ['next', 'connect-password', true, 'connect-submit'],
    ['previous', 'connect-user', true, 'connect-server'],
    ['previous', 'connect-name', true, 'connect-name'],
    ['done', 'connect-user', true, 'connect-submit'],
    ['go', 'connect-server', true, 'connect-submit'],
    ['search', 'connect-user', false, 'connect-user'],
    ['next', 'show-password', false, 'show-password'],
  ])('%s on %s: handled %s, focus on %s', (action, from, handled, to) => {
    const { sent } = made();
    byId('empty-connect').click();
    // The account form is used because its four fields give the next and previous actions
    // neighbours on both sides.
    document.querySelector<HTMLButtonElement>('[data-method="xtream"]')?.click();
    byId(from).focus();
    const form = byId<HTMLFormElement>('connect-form');
    expect(handleImeAction(action, form, document.activeElement)).toBe(handled);
    expect(focusedKey()).toBe(to);
    // "done" and "go" never submit; only Enter on the last field does.
    expect(sent).toEqual([]);
  });
});
