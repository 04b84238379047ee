/*
 * Drives the connection-failure bar, the element with the id session-status: when it shows, which
 * text it carries, what its three buttons do and where the focus goes. A test builds an app with a
 * provider error class, renders the shell, gives the bar its actions and calls refreshNoticeBar,
 * then reads the document. A later change of the error class is followed by another
 * refreshNoticeBar call before anything is asserted. The tests share one document, so its body is
 * emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderErrorClass, Section } from '../../../src/core/app-state';
import type { Profile } from '../../../src/core/records';
import {
  configureNoticeBar,
  type NoticeBarActions,
  refreshNoticeBar,
} from '../../../src/screens/notice-bar';
import { renderShell, switchSection } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { type ShellApp, shellApp, textsOf, titles, withLibrary } from './shell-app';

const lastUser: Profile = {
  id: 'u1',
  name: 'Casa',
  method: 'xtream',
  server: 'http://provider.example',
  user: 'demo',
  password: 'secreto',
};

/**
 * Each action appends one string to the same array, so a single comparison checks which actions
 * ran, with which arguments and in which order. A call openSavedUser('u1', false) leaves
 * 'openSavedUser u1 false'.
 */
function recorder(): { actions: NoticeBarActions; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    actions: {
      // push returns the new length of the array; void drops it, so the action returns undefined.
      refreshContent: () => void calls.push('refreshContent'),
      openConnectionDialog: () => void calls.push('openConnectionDialog'),
      openSavedUser: (id, connectNow) => void calls.push(`openSavedUser ${id} ${connectNow}`),
    },
  };
}

/**
 * Passing '' gives an app without a failure. A test that reads the calls passes its own recorder;
 * the default one cannot be reached after the return.
 */
function failedApp(errorClass: ProviderErrorClass, calls = recorder()): ShellApp {
  const app = shellApp({ providerErrorClass: errorClass });
  renderShell(app);
  configureNoticeBar(app, calls.actions);
  refreshNoticeBar(app);
  return app;
}

/**
 * Looked up afresh on each call, and null as long as no bar has been drawn.
 */
function bar(): HTMLElement | null {
  return document.getElementById('session-status');
}

function pressed(label: string): void {
  const found = [...(bar()?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  );
  // A wrong label, or no bar at all, stops the test here with the label in the message instead of
  // passing as a press that did nothing.
  if (!found) throw new Error(`no button ${label}`);
  // A scripted click does not move the focus, so the button takes it first, as it would from a
  // keyboard or a remote. The tests on handing the focus on depend on this.
  found.focus();
  found.click();
}

afterEach(() => {
  // Emptying the whole body also removes the bar, which stands outside the shell's root.
  document.body.innerHTML = '';
});

describe('notice bar', () => {
  it('is not there while no attempt has failed', () => {
    failedApp('');
    // Without a first failure the element is not even created; once it exists, clearing the error
    // only hides it.
    expect(bar()).toBeNull();
  });

  // Only the network text depends on whether the library has rows; the two credentials cases pin
  // the same text for both.
  it.each<[Exclude<ProviderErrorClass, ''>, boolean, string]>([
    ['network', true, 'Servidor no disponible. Mostrando contenido guardado.'],
    ['network', false, 'Servidor no disponible. Tu cuenta sigue guardada.'],
    ['credentials', true, 'Cuenta inválida, caducada o inactiva. Tus datos siguen guardados.'],
    ['credentials', false, 'Cuenta inválida, caducada o inactiva. Tus datos siguen guardados.'],
    [
      'restricted',
      false,
      'Acceso al proveedor restringido (HTTP 451). Consulta con tu proveedor. Tu cuenta sigue guardada.',
    ],
    ['access', true, 'El servidor rechazó la conexión (403). Tu cuenta sigue guardada.'],
  ])('class %s, library with rows %s', (errorClass, rows, text) => {
    // The app is built by hand here because the rows must be in the library before the first
    // refresh picks the text. No actions are configured, so the bar has to draw without them.
    const app = shellApp({ providerErrorClass: errorClass });
    if (rows) withLibrary(app, titles('live', 2));
    renderShell(app);
    refreshNoticeBar(app);
    const shown = bar() as HTMLElement;
    expect([shown.hidden, shown.getAttribute('role'), shown.dataset.errorClass]).toEqual([
      false,
      'status',
      errorClass,
    ]);
    expect(textsOf('#session-status .session-status-text')).toEqual([text]);
    expect(textsOf('#session-status button')).toEqual([
      'Reintentar',
      'Editar cuenta',
      'Cerrar aviso',
    ]);
    // Outside the shell's root: a rebuild of the shell leaves it as it stands.
    expect(document.getElementById('app')?.contains(shown)).toBe(false);
  });

  it('follows the library: the network text changes once rows arrive', () => {
    const app = failedApp('network');
    expect(textsOf('.session-status-text')).toEqual([
      'Servidor no disponible. Tu cuenta sigue guardada.',
    ]);
    withLibrary(app, titles('movie', 1));
    refreshNoticeBar(app);
    expect(textsOf('.session-status-text')).toEqual([
      'Servidor no disponible. Mostrando contenido guardado.',
    ]);
    // The second refresh must rewrite the existing bar, not append another with the same id.
    expect(document.querySelectorAll('#session-status')).toHaveLength(1);
  });

  it('hides when a commit clears the error class', () => {
    const app = failedApp('access');
    seedState(app.state, { providerErrorClass: '' });
    refreshNoticeBar(app);
    expect(bar()?.hidden).toBe(true);
  });

  it('hands the focus on when a commit clears it while one of its buttons holds the focus', () => {
    const app = failedApp('credentials');
    // Index 1 is "Editar cuenta", by the button order asserted in the table test above.
    const edit = [...(bar()?.querySelectorAll('button') ?? [])][1] as HTMLButtonElement;
    edit.focus();
    seedState(app.state, { providerErrorClass: '' });
    refreshNoticeBar(app);
    // Hiding the bar with the focus inside would leave a keyboard or remote user without a focused
    // control, so the focus has to land on a visible one.
    expect([bar()?.hidden, document.activeElement?.id]).toEqual([true, 'refresh-open']);
  });

  it('stays closed after "Cerrar aviso" until a new attempt fails', () => {
    const app = failedApp('network');
    pressed('Cerrar aviso');
    expect([app.state.noticeDismissed, bar()?.hidden]).toEqual([true, true]);
    // The clean-up of attempts and the automatic refresh check redraw it: still closed.
    refreshNoticeBar(app);
    // Even another error class does not reopen the bar: the noticeDismissed flag decides, not a
    // change of class.
    seedState(app.state, { providerErrorClass: 'credentials' });
    refreshNoticeBar(app);
    expect(bar()?.hidden).toBe(true);
    // A new attempt clears the dismissal; it fails again.
    seedState(app.state, { noticeDismissed: false });
    seedState(app.state, { providerErrorClass: 'network' });
    refreshNoticeBar(app);
    expect(bar()?.hidden).toBe(false);
  });

  it.each<[Section, string]>([
    ['home', 'refresh-open'],
    ['live', 'section-back'],
  ])('on %s, closing it from the keyboard hands the focus to %s', (section, target) => {
    const app = failedApp('network');
    // The section changes after the bar was drawn, so the target has to be chosen when the bar
    // closes.
    switchSection(app, section);
    pressed('Cerrar aviso');
    expect(document.activeElement?.id).toBe(target);
  });

  it('leaves the focus alone when it was not in the bar', () => {
    const app = failedApp('network');
    const search = document.getElementById('search-open') as HTMLButtonElement;
    search.focus();
    const close = [...(bar()?.querySelectorAll('button') ?? [])].at(-1) as HTMLButtonElement;
    // Clicked without focusing it first, unlike in pressed(), so the focus is still on the search
    // button when the bar closes.
    close.click();
    expect([app.state.noticeDismissed, document.activeElement]).toEqual([true, search]);
  });

  it('"Reintentar" runs the refresh command', () => {
    const calls = recorder();
    const app = failedApp('network', calls);
    seedState(app.state, { profiles: { activeId: 'u1', items: [lastUser] } });
    pressed('Reintentar');
    expect(calls.calls).toEqual(['refreshContent']);
    // The recorded action changes no state, so the failure still stands and the bar with it.
    expect(bar()?.hidden).toBe(false);
  });

  // The saved user opens after the dialog, and with false as connectNow. In the second case the
  // profile is still in the list, but an empty activeId means that none is opened.
  it.each<[string, string, string[]]>([
    ['with a last user', 'u1', ['openConnectionDialog', 'openSavedUser u1 false']],
    ['without one', '', ['openConnectionDialog']],
  ])('"Editar cuenta" %s', (_label, activeId, expected) => {
    const calls = recorder();
    const app = failedApp('credentials', calls);
    seedState(app.state, { profiles: { activeId, items: [lastUser] } });
    pressed('Editar cuenta');
    expect(calls.calls).toEqual(expected);
  });

  it('keeps the focus on its button when its text changes', () => {
    const app = failedApp('network');
    const retry = bar()?.querySelector('button') as HTMLButtonElement;
    retry.focus();
    seedState(app.state, { providerErrorClass: 'credentials' });
    refreshNoticeBar(app);
    // Compares the node itself: replacing the buttons along with the text would detach the focused
    // one.
    expect(document.activeElement).toBe(retry);
    expect(textsOf('.session-status-text')).toEqual([
      'Cuenta inválida, caducada o inactiva. Tus datos siguen guardados.',
    ]);
  });

  it('outlives a rebuild of the shell', () => {
    const app = failedApp('network');
    // Neither configureNoticeBar nor refreshNoticeBar is called again, so the bar and its close
    // button must keep working on their own.
    renderShell(app);
    expect(bar()?.hidden).toBe(false);
    pressed('Cerrar aviso');
    expect(app.state.noticeDismissed).toBe(true);
  });
});
