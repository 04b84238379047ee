// The connection form's own keys in a real browser: Enter walks the fields and submits from the
// last one, and only a plain select key of the form's text fields is taken; leaving a field for
// the submit button, as back does.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/dialogs.css';
import {
  connectFormFields,
  createConnectionDialog,
  drawSubmitBusy,
  handleImeAction,
  leaveConnectField,
  openConnectionDialog,
} from '../../../src/screens/connection-dialog';
import { renderShell, switchSection } from '../../../src/screens/shell';
import { type ShellApp, shellApp } from '../../dom/screens/shell-app';

/**
 * The apps opened by the running test, collected so that afterEach can dispose their lifecycles.
 */
let apps: ShellApp[] = [];

afterEach(() => {
  for (const app of apps) app.lifecycle.dispose();
  apps = [];
  // An open modal dialog sits in the top layer and makes the rest of the page inert, so the
  // dialogs are closed before the markup is dropped.
  for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  document.body.innerHTML = '';
  document.body.className = '';
});

/**
 * The cast hides a missing element: the result is null at run time whatever the type says, so a
 * misspelt id fails at its first use.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const form = () => byId<HTMLFormElement>('connect-form');
/**
 * Names the focused element by its id, or by its tag name when it has none. "body" stands for no
 * focus at all, which keeps a failed expectation readable.
 */
const focusedKey = () => {
  const active = document.activeElement;
  if (!active || active === document.body) return 'body';
  return active.id || active.localName;
};

/** The connection dialog open on the live section, with the method chosen. */
function opened(method: 'm3u' | 'xtream'): { submits: unknown[] } {
  const app = shellApp();
  apps.push(app);
  const submits: unknown[] = [];
  renderShell(app, {
    dialogs: [
      createConnectionDialog({
        sync: {
          connectSource: vi.fn(async (values) => void submits.push(values)),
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
    ],
  });
  // The order matters: the shell has to be drawn before a section can be shown, the dialog opens
  // over that section, and the method is chosen by a click on the open dialog, which decides the
  // fields shown.
  switchSection(app, 'live');
  openConnectionDialog(app);
  document.querySelector<HTMLElement>(`[data-method="${method}"]`)?.click();
  return { submits };
}

/**
 * Focuses the field and sends it a synthetic key-down, which makes the browser neither submit the
 * form nor move the focus by itself, so what follows is the form's own handling. With prevented
 * set, the event arrives already consumed, as if an earlier handler had taken it.
 */
function keyOn(id: string, init: KeyboardEventInit, prevented = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  if (prevented) event.preventDefault();
  byId(id).focus();
  byId(id).dispatchEvent(event);
  return event;
}

describe('connectFormFields', () => {
  it.each([
    ['m3u', ['connect-name', 'connect-url']],
    ['xtream', ['connect-name', 'connect-server', 'connect-user', 'connect-password']],
  ] as const)('on %s: the text fields shown, in order', (method, ids) => {
    opened(method);
    expect(connectFormFields(form()).map((field) => field.id)).toEqual(ids);
  });

  it('skips a field that is disabled or drawn nowhere, and the password shown as text stays', () => {
    opened('xtream');
    // Two different reasons to skip a field, one disabled and one with no box, while clicking the
    // show-password control must not drop the password from the list. Name and password remain,
    // still in order.
    byId<HTMLInputElement>('connect-server').disabled = true;
    byId('connect-user').style.display = 'none';
    byId('show-password').click();
    expect(connectFormFields(form()).map((field) => field.id)).toEqual([
      'connect-name',
      'connect-password',
    ]);
  });
});

describe('Enter in the form', () => {
  // Columns after the name: the field the key goes to, the key, whether it arrives already
  // consumed, whether it is consumed afterwards, and where the focus ends. For the key another
  // handler took, the consumed flag is set by the test itself, so the unmoved focus is what
  // counts.
  it.each<[string, string, KeyboardEventInit, boolean, boolean, string]>([
    [
      'Enter goes on to the next field',
      'connect-name',
      { key: 'Enter' },
      false,
      true,
      'connect-server',
    ],
    [
      'a remote\u2019s Select goes on too',
      'connect-user',
      { key: 'Select' },
      false,
      true,
      'connect-password',
    ],
    [
      'a repeat is taken but moves nothing',
      'connect-name',
      { key: 'Enter', repeat: true },
      false,
      true,
      'connect-name',
    ],
    [
      'a key of a composition is left alone',
      'connect-name',
      { key: 'Enter', isComposing: true },
      false,
      false,
      'connect-name',
    ],
    [
      'the composition key code is left alone',
      'connect-name',
      { key: 'Enter', keyCode: 229 },
      false,
      false,
      'connect-name',
    ],
    [
      'the D-pad centre is left to the select key handling',
      'connect-name',
      { key: 'Unidentified', keyCode: 23 },
      false,
      false,
      'connect-name',
    ],
    [
      'a key another handler took is left alone',
      'connect-name',
      { key: 'Enter' },
      true,
      true,
      'connect-name',
    ],
    ['another key is left alone', 'connect-name', { key: 'Tab' }, false, false, 'connect-name'],
    [
      'a control that is no text field is left alone',
      'show-password',
      { key: 'Enter' },
      false,
      false,
      'show-password',
    ],
  ])('%s', (_name, from, init, taken, prevented, to) => {
    const { submits } = opened('xtream');
    const event = keyOn(from, init, taken);
    expect(event.defaultPrevented).toBe(prevented);
    expect(focusedKey()).toBe(to);
    expect(submits).toEqual([]);
  });

  it.each([
    ['m3u', 'connect-url'],
    ['xtream', 'connect-password'],
  ] as const)(
    'on %s Enter in the last field takes the focus off it, onto the submit button, and submits once',
    async (method, last) => {
      const { submits } = opened(method);
      keyOn(last, { key: 'Enter' });
      await vi.waitFor(() => expect(submits).toHaveLength(1));
      expect(focusedKey()).toBe('connect-submit');
      expect(byId<HTMLDialogElement>('connection').open).toBe(true);
    },
  );
});

describe('leaveConnectField', () => {
  it.each([
    ['a field: the submit button takes the focus', 'connect-user', true, 'connect-submit'],
    // It cannot hold the focus: the one focused stays.
    ['a field hidden by the other method is no field', 'connect-url', false, 'connect-name'],
    ['a button is no field', 'show-password', false, 'connect-name'],
  ])('from %s', (_name, from, left, to) => {
    opened('xtream');
    // The focus starts on the name field whatever element is passed in, so a refusal shows as the
    // focus still being there.
    byId('connect-name').focus();
    expect(leaveConnectField(form(), byId(from))).toBe(left);
    expect(focusedKey()).toBe(to);
  });

  it('while a connect runs the field is left for the busy submit button, never for the close button', () => {
    opened('xtream');
    // The busy button is marked with aria-disabled, which unlike the disabled attribute lets it
    // take the focus. Were it truly disabled, the focus could not go there and the field would
    // have no submit button to be left for.
    drawSubmitBusy(document, true);
    byId('connect-password').focus();
    expect(leaveConnectField(form(), document.activeElement)).toBe(true);
    expect(focusedKey()).toBe('connect-submit');
    expect(byId('connect-submit').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the optional guide field', () => {
  it('stays out of the Enter walk, connects on Enter, and is left like the others', async () => {
    const { submits } = opened('m3u');
    const guide = byId<HTMLInputElement>('connect-xmltv');
    // Tab reaches it after the link and the file.
    byId('connect-url').focus();
    await userEvent.keyboard('{Tab}{Tab}');
    expect(focusedKey()).toBe('connect-xmltv');
    expect(leaveConnectField(form(), guide)).toBe(true);
    expect(focusedKey()).toBe('connect-submit');
    // Each way out moves the focus to the submit button, so the guide field is focused again
    // before the next is tried: leaving as back does, the keyboard's done action, then a real
    // Enter.
    guide.focus();
    expect(handleImeAction('done', form(), guide)).toBe(true);
    expect(focusedKey()).toBe('connect-submit');
    guide.focus();
    await userEvent.keyboard('https://guia.example/g.xml{Enter}');
    await vi.waitFor(() => expect(submits).toHaveLength(1));
    // The first submit recorded already carries the typed guide address, so neither leaving the
    // field nor the done action submitted the form while it was empty.
    expect(submits[0]).toMatchObject({ method: 'm3u', xmltv: 'https://guia.example/g.xml' });
  });
});
