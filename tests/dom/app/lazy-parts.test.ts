/*
 * Checks that the shell can be drawn while a screen and a dialog are still only promised by an
 * import. `start` puts one later module behind both a lazy screen and a lazy dialog, so a single
 * import brings the two together. Nothing moves until `arrive` resolves the newest import and lets
 * the waiting promise callbacks run, which lets a test move the focus, change section or rebuild
 * the shell in between. The last group drives the later module alone, through a failed attempt and
 * a second one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  laterModule,
  lazyDialog,
  lazyScreen,
  SECTION_LOADING_ID,
} from '../../../src/app/lazy-parts';
import { html } from '../../../src/core/markup';
import { SECTION_TITLES } from '../../../src/screens/sections';
import { renderShell, type ShellDialog, switchSection } from '../../../src/screens/shell';
import type { ContentScreen } from '../../../src/screens/shell-parts';
import { type ShellApp, shellApp } from '../screens/shell-app';

/** An import that settles when the test says so. */
function deferredImport<T>() {
  // One entry per call of the importer, so the length counts the attempts and the index picks
  // which one to settle.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const importer = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen the chunk brings: two cards in the results area. */
const realScreen: ContentScreen = {
  render(_app, root) {
    root.innerHTML = `<section><div id="channel-results">
      <button class="channel-play" data-play="one">Uno</button>
      <button class="channel-play" data-play="two">Dos</button></div></section>`;
  },
};

interface Chunk {
  screen: ContentScreen;
  dialog: ShellDialog;
}

/**
 * Each `install` pushes one entry, so the length of `installs` tells how many times the dialog was
 * wired up.
 */
const dialogOf = (installs: number[]): ShellDialog => ({
  render: () => html`<dialog id="later-dialog"><button id="later-close">Cerrar</button></dialog>`,
  install: () => void installs.push(1),
});

function start(app: ShellApp) {
  const chunk = deferredImport<Chunk>();
  const later = laterModule(chunk.importer);
  const installs: number[] = [];
  const dialog = lazyDialog(later, (module) => module.dialog);
  renderShell(app, {
    screens: { live: lazyScreen(later, (module) => module.screen) },
    dialogs: [dialog],
  });
  const arrive = async () => {
    // Settles the newest attempt. If nothing has asked for the import, there is no entry and
    // `arrive` merely waits, so a test passes only when something started the load first.
    chunk.calls.at(-1)?.resolve({ screen: realScreen, dialog: dialogOf(installs) });
    await settle();
  };
  return { later, dialog, installs, chunk, arrive };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a screen whose code comes later', () => {
  it('holds the focus on its loading line, then gives the arrival focus once it has come', async () => {
    const app = shellApp({ remoteInUse: true });
    const { arrive, chunk } = start(app);
    const tile = document.querySelector<HTMLElement>('.home [data-destination="live"]');
    tile?.focus();

    switchSection(app, 'live');
    expect(document.getElementById('section-heading')?.textContent).toBe(SECTION_TITLES.live);
    expect(document.activeElement?.id).toBe(SECTION_LOADING_ID);
    expect(chunk.calls).toHaveLength(1);

    await arrive();
    expect(document.getElementById(SECTION_LOADING_ID)).toBeNull();
    // The first of the two cards in `realScreen` takes over the focus from the loading line.
    expect(document.activeElement?.getAttribute('data-play')).toBe('one');
  });

  it('leaves a focus the user moved while it loaded where it is', async () => {
    const app = shellApp({ remoteInUse: true });
    const { arrive } = start(app);
    switchSection(app, 'live');
    const header = document.querySelector<HTMLElement>('.app-header button');
    header?.focus();

    await arrive();
    // Shows that the screen really was drawn; without this the focus check below would also hold
    // if nothing had arrived.
    expect(document.querySelector('.channel-play')).not.toBeNull();
    // `toBe` compares the element itself, so a header button drawn anew would fail here.
    expect(document.activeElement).toBe(header);
  });

  it('draws the section shown when it comes, not one left meanwhile', async () => {
    const app = shellApp({ remoteInUse: true });
    const { arrive } = start(app);
    switchSection(app, 'live');
    // The import is still pending at this point and resolves anyway, with its section no longer
    // shown.
    switchSection(app, 'home');

    await arrive();
    expect(document.querySelector('.home')).not.toBeNull();
    expect(document.querySelector('.channel-play')).toBeNull();
    // Focus on the body would mean the focused element was removed, leaving a remote nowhere to
    // start from.
    expect(document.activeElement).not.toBe(document.body);
  });
});

describe('a dialog whose code comes later', () => {
  it('carries out an opening asked for before its code came, with its markup in place', async () => {
    const app = shellApp();
    const { dialog, arrive, installs } = start(app);
    expect(document.getElementById('later-dialog')).toBeNull();

    const seen: (HTMLElement | null)[] = [];
    // The request itself has to start the import, as nothing else in this test does.
    dialog.whenPlaced(app, () => seen.push(document.getElementById('later-dialog')));
    expect(seen).toEqual([]);

    await arrive();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.isConnected).toBe(true);
    expect(installs).toHaveLength(1);

    // Once in place, an opening runs at once.
    dialog.whenPlaced(app, () => seen.push(null));
    expect(seen).toHaveLength(2);
  });

  it('is placed once in the shell build that is current when it comes', async () => {
    const app = shellApp();
    const { dialog, arrive, installs, later } = start(app);
    // Asked for during the first build, so the code arrives when that build has already been
    // replaced.
    void later.load();
    renderShell(app);

    await arrive();
    expect(document.querySelectorAll('#later-dialog')).toHaveLength(1);
    expect(installs).toHaveLength(1);

    // A later rebuild draws it with the rest of the shell.
    renderShell(app);
    expect(document.querySelectorAll('#later-dialog')).toHaveLength(1);
    // A rebuild makes a new dialog element, which needs its own install: one for the arrival, one
    // for the rebuild.
    expect(installs).toHaveLength(2);
    const opened: number[] = [];
    dialog.whenPlaced(app, () => opened.push(1));
    expect(opened).toEqual([1]);
  });

  it('is not asked for by the shell alone: only a press or the preload asks', async () => {
    const app = shellApp();
    const { chunk, later } = start(app);
    expect(chunk.calls).toHaveLength(0);
    void later.load();
    expect(chunk.calls).toHaveLength(1);
  });
});

describe('a module that comes later', () => {
  it('asks again after a failed attempt, and tells of its arrival only on success', async () => {
    const chunk = deferredImport<string>();
    const later = laterModule(chunk.importer);
    let arrived = '';
    // Subscribed before any attempt, so this promise has to stay pending through the failure and
    // settle with the second attempt.
    void later.arrived.then((value) => {
      arrived = value;
    });

    const first = later.load();
    // Calls made while an attempt is pending share its promise and start no second import.
    expect(later.load()).toBe(first);
    chunk.calls[0]?.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // A failure leaves no module behind, and the next `load` calls the importer again instead of
    // handing back the rejected promise.
    expect(later.current()).toBeNull();

    const second = later.load();
    expect(chunk.calls).toHaveLength(2);
    chunk.calls[1]?.resolve('made');
    await expect(second).resolves.toBe('made');
    await settle();
    expect(arrived).toBe('made');
    expect(later.current()).toBe('made');
  });
});
