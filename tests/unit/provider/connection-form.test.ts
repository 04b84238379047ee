import { describe, expect, it } from 'vitest';
import type { FailureCode } from '../../../src/core/failure';
import type { Profile, ProfileVault } from '../../../src/core/records';
import {
  type ConnectMethod,
  clearStep,
  closeStep,
  connectFormOf,
  demoValues,
  emptyValues,
  type FieldName,
  type FormModel,
  type FormValues,
  fieldToFix,
  INITIAL_MODEL,
  openStep,
  passwordView,
  savedUser,
  savedUserRows,
  savedUserStep,
  switchMethod,
} from '../../../src/provider/connection-form';
import type { PlaylistFile } from '../../../src/provider/sync-support';

const file: PlaylistFile = { size: 12, text: async () => '#EXTM3U' };

/**
 * Both methods' fields are filled and the text ones padded with spaces. One object can then show
 * what is trimmed, that the password is not, and that the fields of the method not chosen are
 * emptied.
 */
const typed: FormValues = {
  name: '  Salón  ',
  url: ' https://lista.example/tv.m3u ',
  xmltv: ' https://guia.example/tv.xml.gz ',
  server: ' https://panel.example:8080/ ',
  user: ' ana ',
  password: ' clave con espacios ',
  file,
  remember: true,
};

const xtreamProfile: Profile = {
  id: 'p1',
  name: 'Casa',
  method: 'xtream',
  server: 'https://panel.example',
  user: 'ana',
  password: 'secreta',
};
/**
 * A playlist that came from a file has an empty url and keeps its content in text.
 */
const fileProfile: Profile = { id: 'p2', name: 'Lista', method: 'm3u', url: '', text: '#EXTM3U' };

describe('the form handed to the connect flow', () => {
  it.each<[string, ConnectMethod, boolean, Partial<ReturnType<typeof connectFormOf>>]>([
    [
      'an account: trimmed, the password as typed, no playlist',
      'xtream',
      true,
      {
        method: 'xtream',
        name: 'Salón',
        server: 'https://panel.example:8080/',
        user: 'ana',
        password: ' clave con espacios ',
        url: '',
        xmltv: '',
        file: null,
        remember: true,
      },
    ],
    [
      'a playlist: the link trimmed, the file kept, no account',
      'm3u',
      true,
      {
        method: 'm3u',
        name: 'Salón',
        url: 'https://lista.example/tv.m3u',
        xmltv: 'https://guia.example/tv.xml.gz',
        file,
        server: '',
        user: '',
        password: '',
      },
    ],
    [
      'where nothing is remembered the ticked box counts for nothing',
      'xtream',
      false,
      { remember: false },
    ],
  ])('%s', (_case, method, canRemember, expected) => {
    // toMatchObject compares just the listed fields, so the last row looks at remember alone: a
    // ticked box with canRemember false gives false.
    expect(connectFormOf(typed, method, canRemember)).toMatchObject(expected);
  });

  it.each([
    ['x'.repeat(71), 60],
    // 59 units, then an emoji of two: it is left out whole rather than cut in half.
    [`${'n'.repeat(59)}😀`, 59],
    ['  corto  ', 5],
  ])('a name of %#: at most 60 units, never half a character', (name, length) => {
    // The limit counts UTF-16 units, as length does. 59 letters and an emoji make 61 units;
    // cutting at 60 would split the emoji, so 59 remain. The padded name is 9 units long and
    // becomes 5 once trimmed.
    const form = connectFormOf({ ...emptyValues(true), name }, 'm3u', true);
    expect(form.name).toHaveLength(length);
    expect(form.name).toBe(form.name.trim());
  });

  it('an unticked box stays unticked', () => {
    // The opposite case to the table's last row: the host can remember, but the box is not ticked.
    // Both must be true for remember to be true.
    expect(connectFormOf({ ...typed, remember: false }, 'xtream', true).remember).toBe(false);
  });
});

describe('what fills the form', () => {
  it.each<[string, Profile, Partial<FormValues>]>([
    [
      'an account',
      xtreamProfile,
      { name: 'Casa', server: 'https://panel.example', user: 'ana', password: 'secreta', url: '' },
    ],
    [
      'a playlist from a file: its text stays with the profile',
      fileProfile,
      { name: 'Lista', url: '', server: '', user: '', password: '' },
    ],
    [
      'a playlist link with its guide address',
      {
        id: 'p3',
        name: 'Con guía',
        method: 'm3u',
        url: 'https://lista.example/tv.m3u',
        xmltv: 'https://guia.example/tv.xml.gz',
      },
      {
        name: 'Con guía',
        url: 'https://lista.example/tv.m3u',
        xmltv: 'https://guia.example/tv.xml.gz',
      },
    ],
  ])(
    'a saved user, %s: empty where it has none, the box ticked, no file',
    (_case, profile, expected) => {
      // toEqual over a full set of empty values means that a field the row does not list must be
      // empty. An extra key fails too, so the text of a file profile cannot slip into the form.
      expect(savedUserStep(INITIAL_MODEL, profile, false).fill).toEqual({
        ...emptyValues(true),
        ...expected,
      });
    },
  );

  it('the demo provider gives its real account', () => {
    // The second argument decides the remember box, as it does for emptyValues.
    expect(demoValues('http://127.0.0.1:9', false)).toEqual({
      ...emptyValues(false),
      name: 'Demo',
      server: 'http://127.0.0.1:9',
      user: 'demo',
      password: 'demo',
    });
  });
});

describe('the method switch and the password button', () => {
  it.each<[ConnectMethod, ConnectMethod, boolean, ConnectMethod]>([
    ['m3u', 'xtream', false, 'xtream'],
    ['xtream', 'm3u', false, 'm3u'],
    ['m3u', 'xtream', true, 'm3u'],
    ['xtream', 'm3u', true, 'xtream'],
  ])('from %s, %s pressed while busy=%s gives %s', (current, pressed, busy, expected) => {
    // While busy the current method stays, whichever button was pressed.
    expect(switchMethod(current, pressed, busy)).toBe(expected);
  });

  it.each([
    [false, { type: 'password', label: 'Mostrar' }],
    [true, { type: 'text', label: 'Ocultar' }],
  ])('shown=%s', (shown, expected) => {
    // The label names what the next press will do, not the present state: a hidden password offers
    // "Mostrar".
    expect(passwordView(shown)).toEqual(expected);
  });
});

describe('what each step of the dialog does', () => {
  // All three fields differ from what clearing gives (m3u, null, false), so a field that a step
  // forgets to reset shows up.
  const editing: FormModel = { method: 'xtream', editing: xtreamProfile, passwordShown: true };

  // The steps in this table run while the tests are being collected. One that throws there breaks
  // the loading of the file rather than failing a single named test. They all return the same
  // shape, which is why openStep's return type serves for every row.
  it.each<[string, ReturnType<typeof openStep>, Partial<ReturnType<typeof openStep>>]>([
    [
      'open, with saved users',
      openStep(editing, true),
      {
        model: editing,
        cancel: true,
        fill: null,
        hideError: true,
        focus: 'saved-users',
        submit: false,
      },
    ],
    ['open, without', openStep(editing, false), { fill: null, focus: 'name' }],
    [
      'close by a commit: nothing at all',
      closeStep(editing, true, true),
      { model: editing, cancel: false, fill: null, enableSubmit: false, focus: null },
    ],
    [
      'close otherwise: cancel, reset, no saved user, the method kept',
      closeStep(editing, false, true),
      {
        model: { method: 'xtream', editing: null, passwordShown: false },
        cancel: true,
        fill: emptyValues(true),
        enableSubmit: true,
      },
    ],
    [
      'clear: an empty playlist form',
      clearStep(editing, false),
      {
        model: { method: 'm3u', editing: null, passwordShown: false },
        cancel: true,
        fill: emptyValues(false),
        hideError: true,
        focus: 'name',
        submit: false,
      },
    ],
    [
      'a saved user to edit',
      savedUserStep(INITIAL_MODEL, fileProfile, false),
      {
        model: { method: 'm3u', editing: fileProfile, passwordShown: false },
        cancel: true,
        hideError: true,
        focus: 'name',
        submit: false,
      },
    ],
    [
      'a saved user to connect',
      savedUserStep({ ...INITIAL_MODEL, passwordShown: true }, xtreamProfile, true),
      {
        model: { method: 'xtream', editing: xtreamProfile, passwordShown: false },
        cancel: true,
        focus: null,
        submit: true,
      },
    ],
  ])('%s', (_case, step, expected) => {
    // Closing after a commit leaves everything alone: no cancel, no fill and the model kept. Other
    // closes cancel and reset but keep the xtream method, whereas clearing goes back to m3u. For a
    // saved user the last argument chooses between editing, which focuses the name, and
    // connecting, which submits and moves no focus.
    expect(step).toMatchObject(expected);
  });
});

describe('the field a failure points at', () => {
  const values = (changes: Partial<FormValues> = {}) => ({ ...emptyValues(true), ...changes });
  it.each<[FailureCode, FormValues, ConnectMethod, FieldName | null]>([
    ['no-playlist', values(), 'm3u', 'url'],
    ['file-too-large', values({ file }), 'm3u', 'file'],
    ['file-unreadable', values({ file }), 'm3u', 'file'],
    ['no-links', values({ file }), 'm3u', 'file'],
    ['no-links', values({ url: 'https://x/l.m3u' }), 'm3u', 'url'],
    ['not-m3u', values({ file }), 'm3u', 'file'],
    ['not-m3u', values({ url: 'https://x/l.m3u' }), 'm3u', 'url'],
    ['no-credentials', values({ user: ' ' }), 'xtream', 'user'],
    ['no-credentials', values({ user: 'ana' }), 'xtream', 'password'],
    // A get.php link turned into an account: the link is the field to fix.
    ['no-credentials', values(), 'm3u', 'url'],
    ['invalid-server', values(), 'xtream', 'server'],
    ['credentials-refused', values({ user: 'ana', password: 'x' }), 'xtream', 'password'],
    ['credentials-refused', values(), 'm3u', 'url'],
    // A reply that is no account is the provider's fault, not the password's.
    ['invalid-reply', values({ user: 'ana', password: 'x' }), 'xtream', null],
    ['invalid-data', values(), 'xtream', null],
    ['unreachable', values(), 'xtream', null],
    ['timeout', values(), 'm3u', null],
  ])('%s (%#)', (code, typedValues, method, expected) => {
    expect(fieldToFix(code, typedValues, method)).toBe(expected);
  });
});

describe('the saved users list', () => {
  // The last user sits in the middle, so moving it to the front would be noticed. The third name
  // holds markup to show that it comes through unchanged.
  const vault: ProfileVault = {
    activeId: 'p2',
    items: [
      xtreamProfile,
      fileProfile,
      { id: 'p3', name: '<b>Tía</b>', method: 'm3u', url: 'https://l' },
    ],
  };

  it('keeps vault order and marks only the last user', () => {
    expect(savedUserRows(vault)).toEqual([
      { id: 'p1', name: 'Casa', detail: 'Xtream Codes', kind: 'Xtream Codes', last: false },
      {
        id: 'p2',
        name: 'Lista',
        detail: 'Lista M3U · Último usuario',
        kind: 'Lista M3U',
        last: true,
      },
      { id: 'p3', name: '<b>Tía</b>', detail: 'Lista M3U', kind: 'Lista M3U', last: false },
    ]);
  });

  it('an empty last user marks no one, and a gone id finds no one', () => {
    // No item has an empty id, so an empty activeId matches nothing and no row is marked.
    expect(savedUserRows({ ...vault, activeId: '' }).some((row) => row.last)).toBe(false);
    expect(savedUser(vault, 'p3')?.name).toBe('<b>Tía</b>');
    // An unknown id gives null, not undefined.
    expect(savedUser(vault, 'gone')).toBeNull();
  });
});
