/*
 * Tests the connection dialog by rendering a real shell around it and driving it through clicks
 * and submits, with a real saved-user store and a real sync service whose `connectSource` is
 * stubbed. Tests build their world with `dialogApp`, which returns the app, the services, the
 * vaults written to the fake host and an `engine` that feeds attempt actions to the app store.
 * Results are read from the document, `app.state`, `app.toasts` and the spies. Drawing follows a
 * store update only at a flush or later, and the vault loads asynchronously, so tests flush or
 * wait with `settle` before they read what depends on either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttemptStep } from '../../../src/core/app-state';
import { EMPTY_INDEX, emptyVault } from '../../../src/core/app-state';
import type { Failure } from '../../../src/core/failure';
import type { Profile, ProfileVault } from '../../../src/core/records';
import { createSync, type SyncService } from '../../../src/provider/sync';
import type { PlaylistFile } from '../../../src/provider/sync-support';
import {
  createProfileStore,
  type ProfileStore,
  VAULT_LOAD_FAILED_TOAST,
} from '../../../src/provider/vault';
import {
  closeDialogByCommit,
  createConnectionDialog,
  DIALOG_TEXT,
  openConnectionDialog,
  openSavedUser,
} from '../../../src/screens/connection-dialog';
import { renderShell } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf, titles } from './shell-app';

afterEach(() => {
  // The helpers below look elements up in the shared document, so a shell left over from one test
  // would answer the lookups of the next.
  document.body.innerHTML = '';
});

/**
 * An account user with a distinct value for server, user and password, so that a value landing in
 * the wrong field shows up in an assertion.
 */
const xtream: Profile = {
  id: 'p1',
  name: 'Casa',
  method: 'xtream',
  server: 'https://panel.example',
  user: 'ana',
  password: 'secreta',
};
/**
 * A user of the other method, with a `url` in place of the account values. Having both kinds lets
 * a test see the form change method as it moves from one user to the other.
 */
const playlist: Profile = {
  id: 'p2',
  name: 'Lista',
  method: 'm3u',
  url: 'https://l.example/tv.m3u',
};

/**
 * Left empty, it means a browser host, an empty vault, no demo provider and a confirmation
 * answered with yes.
 */
interface Setup {
  /**
   * Sets the three host flags and also `storesOnDevice` of the sync service, so that both sides
   * agree on the host.
   */
  android?: boolean;
  /**
   * Used twice: as what the fake host will load and, when given, as what the state holds before
   * the first drawing. Saved rows are therefore there at once, without waiting for the load.
   */
  vault?: ProfileVault;
  /** What the host's `loadProfiles` answers; the vault by default. */
  load?: () => Promise<unknown>;
  demo?: string;
  /**
   * What the confirmation returns. An absent value falls back to true, so a test that wants a
   * refusal must pass false itself.
   */
  answer?: boolean;
}

interface DialogApp {
  app: ShellApp;
  sync: SyncService;
  store: ProfileStore;
  /**
   * The vaults the host was asked to write, in order. An empty array proves that nothing was
   * stored.
   */
  saved: ProfileVault[];
  confirm: ReturnType<typeof vi.fn>;
  engine: Engine;
}

/** What the engine's actions put on the dialog's lines, each drawn at once. */
interface Engine {
  start(): void;
  step(step: AttemptStep): void;
  patience(): void;
  fail(failure: Failure): void;
  end(): void;
}

/**
 * Turns a call into one store action followed by a flush, so the dialog is already redrawn when
 * the call returns and the next line of a test can read it.
 */
function engineOf(app: ShellApp): Engine {
  // The action type is taken from the store's own `update`, so an action whose shape changes there
  // stops compiling here.
  const send = (action: Parameters<ShellApp['store']['update']>[0]) => {
    app.store.update(action);
    app.store.flush();
  };
  return {
    start: () => send({ type: 'attempt/started', background: false }),
    step: (step) => send({ type: 'attempt/step', step }),
    patience: () => send({ type: 'attempt/patience' }),
    fail: (failure) => send({ type: 'attempt/failed', failure, modules: 'updating' }),
    end: () => send({ type: 'attempt/ended', background: false }),
  };
}

/** A shell with the connection dialog over the real connect flow and saved users store. */
function dialogApp(setup: Setup = {}): DialogApp {
  const android = setup.android ?? false;
  const app = shellApp();
  // Must come before `renderShell` below: the remember box, the privacy line and the saved list
  // differ by host, and tests read them straight after the first drawing.
  app.flags = {
    setting: android ? 'android' : 'browser',
    isAndroidHost: android,
    isNativeHost: android,
  };
  // The fake host's copy of the vault. A save replaces it, so a later load answers with what was
  // last written.
  let stored: unknown = setup.vault ?? emptyVault();
  const saved: ProfileVault[] = [];
  const store = createProfileStore({
    host: {
      // `load` takes precedence on each call, so a test that supplies a broken vault goes on
      // getting it even after a save has changed `stored`.
      loadProfiles: async () => (setup.load ? setup.load() : stored),
      saveProfiles: async ({ vault }) => {
        stored = vault;
        saved.push(vault);
      },
    } as Parameters<typeof createProfileStore>[0]['host'],
    // Carries a vault reported by the store into the app state as an action. Without this link the
    // list on screen would not follow additions and removals.
    onChange: (vault) => app.store.update({ type: 'profiles/loaded', vault }),
  });
  // Skipped when no vault was given, which leaves the state's own starting profiles in place.
  if (setup.vault) seedState(app.state, { profiles: setup.vault });
  const sync = createSync({
    store: app.store,
    storesOnDevice: android,
    client: {
      // Provider requests stay pending for ever, so nothing asked of the provider can finish by
      // itself and change the state in the middle of a test.
      providerGet: () => new Promise(() => {}),
      providerRows: () => new Promise(() => {}),
    },
    profiles: store,
    saveSnapshot: async () => {},
    buildIndex: async () => EMPTY_INDEX,
    epg: {
      clearCache: () => {},
      refreshNowNext: async () => {},
      summary: () => ({ entries: 0, errors: 0 }),
    },
    showToast: app.showToast,
  });
  // Replaced before the dialog receives `sync`, so a submit records its arguments and starts no
  // attempt. A busy state therefore has to come from `engine` or `seedState`.
  vi.spyOn(sync, 'connectSource').mockResolvedValue(undefined);
  // This spy and the next have no replacement: the real method still runs, and tests count its
  // calls.
  vi.spyOn(sync, 'cancelAttempt');
  vi.spyOn(sync, 'disconnect');
  const confirm = vi.fn(() => setup.answer ?? true);
  renderShell(app, {
    dialogs: [
      createConnectionDialog({ sync, profiles: store, demoProviderUrl: setup.demo, confirm }),
    ],
  });
  return { app, sync, store, saved, confirm, engine: engineOf(app) };
}

/**
 * A function and not a constant, because each test renders a new dialog and an element kept from
 * an earlier one would be detached.
 */
const dialog = () => document.getElementById('connection') as HTMLDialogElement;
const field = (name: string) =>
  document.querySelector(`#connect-form [name="${name}"]`) as HTMLInputElement;
/**
 * Also used for the two field groups, where only `hidden` is read. The cast checks nothing: a
 * selector without a match gives null, which is what the test for the absent part of a list would
 * otherwise see as a thrown error on first use.
 */
const button = (selector: string) => document.querySelector(selector) as HTMLButtonElement;
/**
 * A zero timeout runs after the promise callbacks already queued, so an answer from the fake host
 * has been handled by then. Under fake timers it would wait until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes the values without firing input events, so the submit tests rely on the form being read
 * at the moment of the submit.
 */
function type(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

/**
 * `requestSubmit` fires the submit event that the dialog listens for; a plain `submit()` would
 * skip it.
 */
function submit(): void {
  (document.getElementById('connect-form') as HTMLFormElement).requestSubmit();
}

describe('the drawing', () => {
  // A null in the table means that the attribute must be absent, as `getAttribute` answers null
  // for a missing one. `name`, for example, must have no `autocomplete` at all.
  it.each([
    // name, type, label, placeholder, enterkeyhint, autocomplete, autocapitalize, spellcheck, maxlength
    ['name', 'text', 'Nombre', 'Mi biblioteca', 'next', null, null, null, '60'],
    [
      'url',
      'url',
      'Enlace de la lista',
      'https://proveedor.example/lista.m3u',
      'done',
      'off',
      null,
      null,
      null,
    ],
    [
      'xmltv',
      'url',
      'Guía XMLTV (opcional)',
      'https://proveedor.example/guia.xml.gz',
      'done',
      'off',
      null,
      null,
      null,
    ],
    ['server', 'url', 'Servidor', 'https://servidor.example:443', 'next', 'off', null, null, null],
    ['user', 'text', 'Usuario', 'Usuario', 'next', 'off', 'off', 'false', null],
    ['password', 'password', 'Contraseña', 'Contraseña', 'done', 'off', 'off', 'false', null],
  ])(
    'the field %s',
    (name, kind, label, placeholder, action, complete, capitals, spelling, max) => {
      dialogApp();
      const input = field(name);
      // The label is found through its `for` attribute, so the row also proves that the label is
      // tied to this input and not merely present. A missing label gives undefined and fails the
      // comparison.
      expect([
        input.type,
        document.querySelector(`label[for="${input.id}"]`)?.textContent,
        input.getAttribute('placeholder'),
        input.getAttribute('enterkeyhint'),
        input.getAttribute('autocomplete'),
        input.getAttribute('autocapitalize'),
        input.getAttribute('spellcheck'),
        input.getAttribute('maxlength'),
      ]).toEqual([kind, label, placeholder, action, complete, capitals, spelling, max]);
    },
  );

  it('the file field, the groups, the switch and the lines at rest', () => {
    dialogApp();
    const file = field('file');
    expect([file.type, file.accept, file.getAttribute('aria-label')]).toEqual([
      'file',
      '.m3u,.m3u8,text/plain',
      'Archivo M3U',
    ]);
    const picker = file.closest('label') as HTMLElement;
    expect(picker.querySelector('[data-icon="upload"]')).not.toBeNull();
    expect(picker.textContent?.replace(/\s+/g, ' ').trim()).toBe('O elige un archivo M3U');
    expect(dialog().querySelector('form')?.id).toBe('connect-form');
    // With native validation off, the submit event still fires when a `url` field holds text the
    // browser would refuse, and the dialog gets to handle it.
    expect(dialog().querySelector('form')?.noValidate).toBe(true);
    expect(
      [...document.querySelectorAll('[data-method]')].map((b) => [
        b.getAttribute('data-method'),
        b.textContent,
        b.getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['m3u', 'M3U / M3U8', 'true'],
      ['xtream', 'Xtream Codes', 'false'],
    ]);
    // Playlist is the method at rest, so its group is shown and the account group hidden, in step
    // with the `aria-pressed` values above.
    expect([button('#m3u-fields').hidden, button('#xtream-fields').hidden]).toEqual([false, true]);
    expect(button('#show-password').textContent).toBe('Mostrar');
    for (const id of ['sync-status', 'sync-patience', 'connection-error']) {
      expect(document.getElementById(id)?.hidden).toBe(true);
    }
    expect(document.getElementById('sync-patience')?.textContent).toBe(
      'Lo bueno está por llegar… aguanta un poco más. Las listas grandes pueden tardar unos minutos.',
    );
    const submitButton = button('#connect-submit');
    expect([submitButton.type, submitButton.textContent]).toEqual([
      'submit',
      ' Conectar y explorar',
    ]);
    expect(submitButton.querySelector('[data-icon="arrow-right"]')).not.toBeNull();
    expect(textsOf('#disconnect')).toEqual(['Desconectar fuente']);
    const close = button('[data-close]');
    expect([
      close.getAttribute('aria-label'),
      close.querySelector('[data-icon]')?.getAttribute('data-icon'),
    ]).toEqual(['Cerrar', 'x']);
    expect(dialog().querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('ORVA TV');
    expect(textsOf('#connection .eyebrow, #connection h2, #connection .intro-line')).toEqual([
      'TU CONEXIÓN IPTV',
      'Conecta tu biblioteca',
      'Añade los datos de tu proveedor o importa tu lista.',
    ]);
  });

  it.each([
    [
      true,
      false,
      true,
      ' Los usuarios recordados se guardan cifrados en este dispositivo. Puedes añadir, cambiar o eliminar usuarios aquí.',
      'shield-check',
    ],
    [
      false,
      true,
      false,
      'En navegador la conexión dura esta sesión. Instala la app Android para recordar usuarios.',
      undefined,
    ],
  ])(
    'on the Android host %s: the box disabled %s, ticked %s',
    (android, disabled, checked, line, glyph) => {
      // A plain browser never lists saved users, whatever the state holds.
      dialogApp({ android, vault: { activeId: 'p1', items: [xtream] } });
      const box = field('remember');
      expect([box.id, box.disabled, box.checked]).toEqual(['remember-user', disabled, checked]);
      expect(box.closest('label')?.textContent?.trim()).toBe('Recordar este usuario');
      const privacy = document.querySelector('#connection .privacy-line') as HTMLElement;
      expect(privacy.textContent).toBe(line);
      // In the browser row the expected glyph is undefined and not null: the query finds no icon,
      // and the optional chain stops there.
      expect(privacy.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(glyph);
      expect(document.querySelectorAll('#saved-profiles [data-profile]')).toHaveLength(
        android ? 1 : 0,
      );
    },
  );

  it('lists saved users in vault order, marks the last one, and shows their names as text', () => {
    // Its name would become an image element if it were inserted as markup. The test checks both
    // that the characters appear literally and that the section holds no `img`.
    const hostile: Profile = {
      id: 'p3',
      name: '<img src=x onerror=alert(1)>',
      method: 'm3u',
      url: 'https://x',
    };
    // The active user is the middle of three, so the mark has to follow `activeId`; marking the
    // first or the last row would fail.
    dialogApp({ android: true, vault: { activeId: 'p2', items: [xtream, playlist, hostile] } });
    const section = document.getElementById('saved-profiles') as HTMLElement;
    expect([section.hidden, section.getAttribute('aria-label')]).toEqual([
      false,
      'Usuarios guardados',
    ]);
    expect(textsOf('#saved-profiles .saved-heading')).toEqual(['Conexiones guardadas']);
    expect(textsOf('#saved-profiles [data-profile]')).toEqual([
      'Casa Xtream Codes',
      'Lista Lista M3U · Último usuario',
      '<img src=x onerror=alert(1)> Lista M3U',
    ]);
    expect(section.querySelector('img')).toBeNull();
    const row = section.querySelector('li') as HTMLElement;
    // Each button of the row carries one of three data attributes, and the `??` chain reads the id
    // from whichever is there. The result gives the order connect, edit, remove, all for `p1`. The
    // connect button has no `aria-label`, because its visible text already names it.
    expect(
      [...row.querySelectorAll('button')].map((b) => [
        b.getAttribute('data-profile') ??
          b.getAttribute('data-edit-profile') ??
          b.getAttribute('data-remove-profile'),
        b.getAttribute('aria-label'),
        [...b.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon')),
      ]),
    ).toEqual([
      ['p1', null, ['plug', 'arrow-right']],
      ['p1', 'Editar Casa', ['pencil']],
      ['p1', 'Eliminar Casa', ['trash-2']],
    ]);
    const add = button('#add-profile');
    expect([add.textContent, add.querySelector('[data-icon]')?.getAttribute('data-icon')]).toEqual([
      DIALOG_TEXT.addProfile,
      'user-plus',
    ]);
  });

  it('without saved users the section is empty: no heading, no add button', () => {
    dialogApp({ android: true });
    const section = document.getElementById('saved-profiles') as HTMLElement;
    expect([section.hidden, section.children.length]).toEqual([true, 0]);
  });
});

describe('opening and the saved users', () => {
  it('cancels a running attempt, hides the last error and opens as a modal', () => {
    const { app, sync, engine } = dialogApp();
    // The error is put on screen before the dialog opens, so its absence afterwards is the work of
    // opening and not merely the resting state.
    engine.fail({ code: 'reported', text: 'Cuenta inválida' });
    openConnectionDialog(app);
    expect(sync.cancelAttempt).toHaveBeenCalledTimes(1);
    expect(dialog().open).toBe(true);
    expect(document.getElementById('connection-error')?.hidden).toBe(true);
  });

  it('redraws the list when the vault changes while open, and not once closed', async () => {
    const { app, store } = dialogApp({ android: true, vault: { activeId: '', items: [xtream] } });
    openConnectionDialog(app);
    // Lets the host's first answer arrive before the update, so that the two do not overlap.
    await settle();
    await store.update((vault) => ({
      ...vault,
      items: [...vault.items, playlist],
      activeId: 'p2',
    }));
    expect(textsOf('#saved-profiles .source-name')).toEqual(['Casa', 'Lista']);
    button('[data-close]').click();
    // The vault does become empty here. The old names stay on screen because a closed dialog is
    // not redrawn.
    await store.update((vault) => ({ ...vault, items: [] }));
    expect(textsOf('#saved-profiles .source-name')).toEqual(['Casa', 'Lista']);
  });

  it('a vault that cannot be read is reported, and its reset offered', async () => {
    // The host does answer, but `items` is a string where a list is needed. An answer that cannot
    // be used is what brings up the reset button, unlike the silent host in the next test.
    const { app } = dialogApp({ android: true, load: async () => ({ items: 'broken' }) });
    openConnectionDialog(app);
    await settle();
    expect(app.toasts).toEqual([VAULT_LOAD_FAILED_TOAST]);
    expect(dialog().open).toBe(true);
    expect(document.getElementById('reset-saved-users')).not.toBeNull();
  });

  it('a vault that does not answer within 10 s is reported, but nothing is reset', async () => {
    // Turned on before the app is built, so that the time limit of the load is measured on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const { app } = dialogApp({ android: true, load: () => new Promise(() => {}) });
      openConnectionDialog(app);
      // One millisecond short of the limit: 9999 ms must stay quiet, and the single millisecond
      // added next makes 10000. The async form also runs promise callbacks between timers, which
      // the failure needs to reach the toast.
      await vi.advanceTimersByTimeAsync(9999);
      expect(app.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.toasts).toEqual([VAULT_LOAD_FAILED_TOAST]);
      expect(dialog().open).toBe(true);
      // Silence does not show that the vault is damaged, so offering to replace it could cost the
      // user readable data.
      expect(document.getElementById('reset-saved-users')).toBeNull();
    } finally {
      // In `finally`, so that a failed assertion cannot leave the fake clock on; `settle` in later
      // tests would then never resolve.
      vi.useRealTimers();
    }
  });

  // Columns: the answer to the question, the vaults expected to be written and the toasts
  // expected. A refusal must write nothing and say nothing.
  it.each([
    [false, [], []],
    [true, [{ activeId: '', items: [] }], [DIALOG_TEXT.resetDone]],
  ])(
    'the reset, confirmed %s, replaces the unreadable vault with an empty one',
    async (answer, saves, toasts) => {
      const { app, saved, confirm } = dialogApp({ android: true, load: async () => ({}), answer });
      openConnectionDialog(app);
      await settle();
      // Empties the array in place to drop the load failure's toast, so the comparison below sees
      // only what the reset itself reports.
      app.toasts.length = 0;
      button('#reset-saved-users').click();
      await settle();
      expect(confirm).toHaveBeenCalledWith(DIALOG_TEXT.resetQuestion);
      expect(saved).toEqual(saves);
      expect(app.toasts).toEqual(toasts);
      // The button outlives a refusal and goes after a reset: an answer of false expects true
      // here, and the reverse.
      expect(!!document.getElementById('reset-saved-users')).toBe(!answer);
    },
  );

  it('removes a saved user after the confirmation, and clears the form it was filling', async () => {
    const { app, confirm } = dialogApp({
      android: true,
      vault: { activeId: 'p1', items: [xtream, playlist] },
    });
    openConnectionDialog(app);
    await settle();
    // Fills the form from `p1`, the very user removed next; only then is there something in the
    // form to clear.
    openSavedUser(app, 'p1');
    expect(field('server').value).toBe('https://panel.example');
    button('[data-remove-profile="p1"]').click();
    // The removal takes several asynchronous steps, so the test polls until the toast appears and
    // reads the list and the form only after that.
    await vi.waitFor(() => expect(app.toasts).toContain('Usuario eliminado.'));
    expect(confirm).toHaveBeenCalledWith('¿Eliminar el usuario Casa de este dispositivo?');
    expect(textsOf('#saved-profiles .source-name')).toEqual(['Lista']);
    expect(app.state.editingProfile).toBeNull();
    // The method falls back to playlist as well. Closing by the button differs: it empties the
    // fields but keeps the method.
    expect([
      field('server').value,
      button('[data-method="m3u"]').getAttribute('aria-pressed'),
    ]).toEqual(['', 'true']);
  });
});

describe('the form', () => {
  it('switches method, except while an attempt runs', () => {
    const { app } = dialogApp();
    button('[data-method="xtream"]').click();
    expect([button('#m3u-fields').hidden, button('#xtream-fields').hidden]).toEqual([true, false]);
    expect(button('[data-method="xtream"]').getAttribute('aria-pressed')).toBe('true');
    // Only the state is changed, with no action and no redraw, so the click handler itself has to
    // consult `syncBusy`.
    seedState(app.state, { syncBusy: true });
    button('[data-method="m3u"]').click();
    expect(button('#xtream-fields').hidden).toBe(false);
    expect(button('[data-method="m3u"]').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows and hides the password', () => {
    dialogApp();
    const show = button('#show-password');
    show.click();
    expect([field('password').type, show.textContent]).toEqual(['text', 'Ocultar']);
    show.click();
    expect([field('password').type, show.textContent]).toEqual(['password', 'Mostrar']);
  });

  // `remember` follows the box as it was first drawn: ticked on Android, disabled and unticked in
  // a browser.
  it.each([
    [false, false],
    [true, true],
  ])(
    'submits an account with what was typed (Android host %s, remembered %s)',
    (android, remember) => {
      const { sync } = dialogApp({ android });
      button('[data-method="xtream"]').click();
      // The values have spaces at both ends. Name, server and user lose them, but the password
      // must arrive as ' s3 ', since a space can be a real part of it.
      type({ name: ' Casa ', server: ' https://panel.example ', user: ' ana ', password: ' s3 ' });
      submit();
      // The fields of the other method are sent too, as empty strings and a null file, so the
      // receiver gets the same shape for both methods.
      expect(sync.connectSource).toHaveBeenCalledWith(
        {
          method: 'xtream',
          name: 'Casa',
          server: 'https://panel.example',
          user: 'ana',
          password: ' s3 ',
          url: '',
          xmltv: '',
          file: null,
          remember,
        },
        false,
      );
    },
  );

  it('submits a chosen file as it is, its name shown beside the picker as text', () => {
    const { sync } = dialogApp();
    const chosen = new File(['#EXTM3U\n'], '<b>tv</b>.m3u');
    // A script cannot put a plain array into a file input's `files`, so the property is redefined
    // on this one element.
    Object.defineProperty(field('file'), 'files', { value: [chosen], configurable: true });
    // Redefining the property fires nothing, so the change event is sent by hand. It bubbles, so a
    // listener on an ancestor of the input hears it too.
    field('file').dispatchEvent(new Event('change', { bubbles: true }));
    expect(textsOf('[data-file-name]')).toEqual(['<b>tv</b>.m3u']);
    submit();
    const form = vi.mocked(sync.connectSource).mock.calls[0]?.[0] as { file: PlaylistFile };
    // Compared by identity: the `File` itself must reach the flow, because a copy of its plain
    // properties would lose `arrayBuffer` and with it the contents.
    expect(form.file).toBe(chosen);
    expect(typeof form.file.arrayBuffer).toBe('function');
  });

  it('opens a saved user to edit or to connect, with its method and values', () => {
    const { app, sync } = dialogApp({
      android: true,
      vault: { activeId: '', items: [playlist, xtream] },
    });
    openConnectionDialog(app);
    // Reveals the password first, so that the check below proves that opening a user masks it
    // again.
    button('#show-password').click();
    button('[data-edit-profile="p1"]').click();
    expect(app.state.editingProfile).toEqual(xtream);
    expect([
      field('name').value,
      field('server').value,
      field('user').value,
      field('password').value,
    ]).toEqual(['Casa', 'https://panel.example', 'ana', 'secreta']);
    expect([field('password').type, button('#show-password').textContent]).toEqual([
      'password',
      'Mostrar',
    ]);
    expect(button('#xtream-fields').hidden).toBe(false);
    // Editing fills the form and stops there. The row's main button, clicked next, fills it and
    // connects as well.
    expect(sync.connectSource).not.toHaveBeenCalled();
    button('[data-profile="p2"]').click();
    expect(sync.connectSource).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'm3u',
        name: 'Lista',
        url: 'https://l.example/tv.m3u',
        remember: true,
      }),
      false,
    );
    expect(app.state.editingProfile).toEqual(playlist);
  });

  it('"Añadir usuario" leaves the saved user for an empty playlist form', () => {
    const { app, sync } = dialogApp({ android: true, vault: { activeId: '', items: [xtream] } });
    openConnectionDialog(app);
    openSavedUser(app, 'p1');
    // Opening the dialog has already cancelled once, so the count is cleared to leave only the
    // call made by the add button.
    vi.mocked(sync.cancelAttempt).mockClear();
    button('#add-profile').click();
    expect(sync.cancelAttempt).toHaveBeenCalledTimes(1);
    expect(app.state.editingProfile).toBeNull();
    expect([field('name').value, field('password').value, field('remember').checked]).toEqual([
      '',
      '',
      true,
    ]);
    expect(button('#m3u-fields').hidden).toBe(false);
  });

  it('offers the demo provider of a development build: its account fills the form and connects', () => {
    const { app, sync } = dialogApp({ demo: 'http://127.0.0.1:9' });
    // Makes the state say that a saved user is open, which the demo click must undo.
    seedState(app.state, { editingProfile: xtream });
    expect(textsOf('#demo-source .source-detail')).toEqual([
      'http://127.0.0.1:9',
      'Xtream Codes · usuario demo',
    ]);
    button('#demo-source').click();
    expect([
      field('name').value,
      field('server').value,
      field('user').value,
      field('password').value,
    ]).toEqual(['Demo', 'http://127.0.0.1:9', 'demo', 'demo']);
    expect(button('#xtream-fields').hidden).toBe(false);
    // The demo is no saved user: it must not be stored over the one that was open.
    expect(app.state.editingProfile).toBeNull();
    expect(sync.connectSource).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'xtream',
        server: 'http://127.0.0.1:9',
        user: 'demo',
        password: 'demo',
      }),
      false,
    );
  });

  it('has no demo row without a demo provider, and the row does nothing while busy', () => {
    dialogApp();
    expect(document.getElementById('demo-source')).toBeNull();
    // The first shell is still in the document, but it has no demo row, so `#demo-source` can only
    // be this second one's.
    const { app, sync } = dialogApp({ demo: 'http://127.0.0.1:9' });
    seedState(app.state, { syncBusy: true });
    button('#demo-source').click();
    expect(sync.connectSource).not.toHaveBeenCalled();
  });

  it('disconnects through the flow', () => {
    const { sync } = dialogApp();
    button('#disconnect').click();
    expect(sync.disconnect).toHaveBeenCalledTimes(1);
  });

  it('offers "Desconectar fuente" only while a source is connected', () => {
    const { app } = dialogApp();
    openConnectionDialog(app);
    const disconnect = button('#disconnect');
    expect(disconnect.hidden).toBe(true);
    // A commit's library: the button is offered; focused as the source goes, the focus stays
    // in the dialog.
    app.store.update({
      type: 'library/committed',
      swap: {
        rows: titles('live', 2),
        itemsById: new Map(),
        searchIndex: EMPTY_INDEX,
        partial: false,
      },
      sourceName: 'Casa',
      xtream: null,
      keepPlace: true,
    });
    // Store updates are drawn later unless flushed, and the button is read on the next line. The
    // second flush below serves the same end.
    app.store.flush();
    expect(disconnect.hidden).toBe(false);
    // Possible only now that the button is shown, since a hidden one cannot take the focus.
    disconnect.focus();
    app.store.update({ type: 'source/cleared', searchIndex: EMPTY_INDEX });
    app.store.flush();
    expect(disconnect.hidden).toBe(true);
    // Hiding the focused button would otherwise drop the focus to the page body, so it has to be
    // moved to the submit button.
    expect(document.activeElement).toBe(button('#connect-submit'));
  });
});

describe('closing', () => {
  // Brings the dialog to its fullest state: open, filled from `p1` and with an attempt running.
  // The two ways of closing then start from the same point and can be compared.
  function filled(setup: Setup = {}) {
    const made = dialogApp({ android: true, vault: { activeId: '', items: [xtream] }, ...setup });
    openConnectionDialog(made.app);
    openSavedUser(made.app, 'p1');
    made.engine.start();
    // Opening counts as one cancel. Cleared last, the spy counts only what closing does: one call
    // for the button, none for a commit.
    vi.mocked(made.sync.cancelAttempt).mockClear();
    return made;
  }

  it('by its button: cancels the attempt and starts the form afresh', () => {
    const { app, sync } = filled();
    button('[data-close]').click();
    expect(dialog().open).toBe(false);
    expect(sync.cancelAttempt).toHaveBeenCalledTimes(1);
    expect(app.state.editingProfile).toBeNull();
    expect([field('name').value, field('server').value, field('password').value]).toEqual([
      '',
      '',
      '',
    ]);
    const submitButton = button('#connect-submit');
    expect([submitButton.disabled, submitButton.textContent]).toEqual([
      false,
      ' Conectar y explorar',
    ]);
    // The method is not the reset's to change.
    expect(button('#xtream-fields').hidden).toBe(false);
  });

  it('by a commit: the attempt goes on and the form keeps its values', () => {
    const { app, sync } = filled();
    // As the shell does on hearing a connect's commit.
    closeDialogByCommit(app);
    expect(dialog().open).toBe(false);
    // No mark of the commit may stay on the dialog once it is closed, so that a later close starts
    // without it.
    expect(dialog().hasAttribute('data-catalog-commit')).toBe(false);
    expect(sync.cancelAttempt).not.toHaveBeenCalled();
    expect(app.state.editingProfile).toEqual(xtream);
    expect(field('server').value).toBe('https://panel.example');
    // Busy: marked disabled, yet it keeps the focus a disabled button would drop.
    expect(button('#connect-submit').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the lines the connect flow fills', () => {
  it('the submit button, the status with its mark, the patience and the error', () => {
    const { engine } = dialogApp();
    engine.start();
    const submitButton = button('#connect-submit');
    expect([submitButton.getAttribute('aria-disabled'), submitButton.textContent]).toEqual([
      'true',
      'Preparando ORVA TV…',
    ]);
    engine.step('checking-access');
    engine.patience();
    // Sent while the attempt is still open. The status and the patience line stay visible beside
    // the error, and it is the end of the attempt that hides them.
    engine.fail({ code: 'reported', text: '<b>Cuenta</b>' });
    const status = document.getElementById('sync-status') as HTMLElement;
    expect([status.hidden, status.textContent, !!status.querySelector('.pulse')]).toEqual([
      false,
      'Comprobando acceso…',
      true,
    ]);
    expect(document.getElementById('sync-patience')?.hidden).toBe(false);
    const error = document.getElementById('connection-error') as HTMLElement;
    // Zero child elements show that the tags in the message were written as text and not parsed.
    expect([error.hidden, error.textContent, error.children.length]).toEqual([
      false,
      '<b>Cuenta</b>',
      0,
    ]);
    engine.end();
    // The attribute has to be removed, not set to 'false', hence `hasAttribute` here where the
    // check above read the value.
    expect([
      submitButton.hasAttribute('aria-disabled'),
      submitButton.textContent,
      status.hidden,
    ]).toEqual([false, ' Conectar y explorar', true]);
    expect(document.getElementById('sync-patience')?.hidden).toBe(true);
  });
});
