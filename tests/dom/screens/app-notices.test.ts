/*
 * Checks the offline and new-version notices of the web app against a real store and a rendered
 * shell. Tests change the state through store updates, flush the store so the notices follow at
 * once, and then read the page. The version buttons are pressed to see what goes back into the
 * state, to the update callback and to the focus. The notices live as long as the lifecycle they
 * were installed with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from '../../../src/core/lifecycle';
import { NO_NETWORK_TEXT } from '../../../src/playback/launcher';
import { APP_NOTICE_TEXT, installAppNotices } from '../../../src/screens/app-notices';
import { renderShell } from '../../../src/screens/shell';
import { shellApp } from './shell-app';

/**
 * Holds the elements found at the time of the call, so it must run after installing. The same
 * references are then used across state changes, which works because the notices are hidden and
 * shown, not redrawn.
 */
function notices() {
  const root = document.getElementById('app-notices') as HTMLElement;
  const offline = root.querySelector('[data-app-notice="offline"]') as HTMLElement;
  const version = root.querySelector('[data-app-notice="version"]') as HTMLElement;
  const button = (action: string) =>
    version.querySelector(`[data-version-action="${action}"]`) as HTMLButtonElement;
  return { root, offline, version, update: button('update'), later: button('later') };
}

/**
 * The shell has to be rendered first, since the notice region takes its place right after the
 * application root.
 */
function installed() {
  const app = shellApp();
  renderShell(app);
  const owner = createLifecycle();
  const activateUpdate = vi.fn();
  installAppNotices(app, owner, { activateUpdate });
  return { app, owner, activateUpdate };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web app notices', () => {
  it('stand in one polite region beside the application root, hidden while nothing is to say', () => {
    installed();
    const { root, offline, version } = notices();
    expect(root.previousElementSibling?.id).toBe('app');
    expect(root.getAttribute('role')).toBe('status');
    // The region stays visible while both notices in it are hidden. Assistive technology announces
    // changes in a live region that is already exposed, so hiding the region itself could lose the
    // first message.
    expect(root.hidden).toBe(false);
    expect([offline.hidden, version.hidden]).toEqual([true, true]);
  });

  it('say the device is offline for as long as it is', () => {
    const { app } = installed();
    const { offline } = notices();
    app.store.update({ type: 'network/online', online: false });
    // Makes subscribers run now, so the test can check the page without waiting.
    app.store.flush();
    expect(offline.hidden).toBe(false);
    expect(offline.textContent?.trim()).toBe(NO_NETWORK_TEXT);
    app.store.update({ type: 'network/online', online: true });
    app.store.flush();
    expect(offline.hidden).toBe(true);
  });

  it('show a new version without taking the focus, and "Actualizar" asks for it once', () => {
    const { app, activateUpdate } = installed();
    const { version, update } = notices();
    const refresh = document.getElementById('refresh-open') as HTMLElement;
    // Puts the focus somewhere known, so that a notice which grabs it when appearing would be
    // noticed.
    refresh.focus();
    app.store.update({ type: 'version/ready' });
    app.store.flush();
    expect(version.hidden).toBe(false);
    expect(version.textContent).toContain(APP_NOTICE_TEXT.newVersion);
    expect(update.textContent).toBe('Actualizar');
    expect(document.activeElement).toBe(refresh);

    update.click();
    // The second press must do nothing: the first moved the state to "starting", and activating
    // twice is not allowed.
    update.click();
    expect(activateUpdate).toHaveBeenCalledTimes(1);
    expect(app.state.newVersion).toBe('starting');
    // It stays up while the page reloads.
    expect(version.hidden).toBe(false);
  });

  it('put off with "Más tarde", stay away for the run and hand the focus on', () => {
    const { app, activateUpdate } = installed();
    const { version, later } = notices();
    app.store.update({ type: 'version/ready' });
    app.store.flush();
    // The button about to be hidden holds the focus. Hiding it without moving the focus would
    // leave keyboard and remote users nowhere, so it goes to the refresh button.
    later.focus();
    later.click();
    expect(version.hidden).toBe(true);
    expect(document.activeElement?.id).toBe('refresh-open');
    // The same event arrives again in this run and must not bring back a notice that was put off.
    app.store.update({ type: 'version/ready' });
    app.store.flush();
    expect(version.hidden).toBe(true);
    expect(activateUpdate).not.toHaveBeenCalled();
  });

  it('go with their owner, and follow the state no more', () => {
    const { app, owner } = installed();
    owner.dispose();
    expect(document.getElementById('app-notices')).toBeNull();
    // An update after disposal must not reach a listener that still works on the removed elements.
    app.store.update({ type: 'network/online', online: false });
    expect(() => app.store.flush()).not.toThrow();
  });
});
