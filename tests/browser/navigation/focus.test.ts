/*
 * Exercises the focus code in a real document: which controls count as usable, where ensureFocus
 * puts the focus, and when the installed guard repairs a lost one. The first two groups build
 * markup and call the functions directly. The guard group goes through a helper that wires a
 * lifecycle to hand-driven animation frames, so a test can look at the focus after the loss and
 * again after the frame. All groups share one document, which is emptied before each test, and the
 * guard's lifecycle is disposed after each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Section } from '../../../src/core/app-state';
import { createLifecycle, type LifecycleFrames } from '../../../src/core/lifecycle';
import { focusableControls } from '../../../src/navigation/controls';
import { ensureFocus, installFocusGuard } from '../../../src/navigation/focus';

/** Animation frames that run only when the test says so. */
function manualFrames() {
  // A Map iterates in insertion order, so callbacks run in the order they were requested, and a
  // cancelled handle simply drops out.
  const queued = new Map<number, (time: number) => void>();
  let next = 1;
  const frames: LifecycleFrames & { run(): void; readonly queued: number } = {
    requestAnimationFrame(run) {
      queued.set(next, run);
      return next++;
    },
    cancelAnimationFrame(handle) {
      queued.delete(handle as number);
    },
    run() {
      // The batch is copied and the queue cleared before anything runs, so a frame requested by a
      // callback waits for the next run() instead of joining this one.
      const due = [...queued.values()];
      queued.clear();
      for (const run of due) run(0);
    },
    get queued() {
      return queued.size;
    },
  };
  return frames;
}

/**
 * The cast hides a missing element: a wrong id yields null and fails where the result is used, not
 * here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const focusedId = () =>
  document.activeElement === document.body ? 'body' : (document.activeElement?.id ?? 'none');

// The guard helper sets a class on the body and one test depends on scroll position, so both are
// reset along with the markup.
beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = '';
  window.scrollTo(0, 0);
});

describe('focusableControls', () => {
  it('keeps the usable controls on screen, in document order', () => {
    // Each unusable control is ruled out by a different cause, on itself or on an ancestor. The
    // exception is visible-again: visibility is inherited but can be overridden, so it counts
    // although its parent is hidden, which a check of ancestors' visibility alone would get wrong.
    document.body.innerHTML = `
      <div id="scope">
        <button id="first">first</button>
        <div hidden><button id="in-hidden">x</button></div>
        <div inert><button id="in-inert">x</button></div>
        <button id="invisible" style="visibility: hidden">x</button>
        <div style="visibility: hidden">
          <button id="in-invisible">x</button>
          <button id="visible-again" style="visibility: visible">again</button>
        </div>
        <button id="collapsed" style="visibility: collapse">x</button>
        <button id="not-displayed" style="display: none">x</button>
        <div style="display: none"><button id="in-not-displayed">x</button></div>
        <button id="zero-size" style="width: 0; height: 0; padding: 0; border: 0; overflow: hidden">x</button>
        <dialog><button id="in-closed-dialog">x</button></dialog>
        <fieldset disabled><button id="in-disabled-fieldset">x</button></fieldset>
        <span class="sr-only"><select id="in-sr-only"><option>a</option></select></span>
        <a id="hash-link" href="#">x</a>
        <button id="out-of-order" tabindex="-1">x</button>
        <input id="hidden-input" type="hidden">
        <a id="link" href="/live">link</a>
        <input id="field">
        <select id="choice"><option>a</option></select>
        <video id="video" width="40" height="20"></video>
        <span>text</span>
        <button id="last">last</button>
      </div>
      <button id="outside">outside</button>`;
    expect(focusableControls(byId('scope')).map((element) => element.id)).toEqual([
      'first',
      'visible-again',
      'link',
      'field',
      'choice',
      'video',
      'last',
    ]);
    // With the whole document as scope the button after the div is included, and it comes last
    // because of document order.
    expect(focusableControls(document).at(-1)?.id).toBe('outside');
  });
});

describe('ensureFocus', () => {
  const app = (section: Section = 'live') => ({ document, state: { section } });

  // The second column is the id to focus first, optionally followed by "!disable". An empty string
  // leaves the focus on the body.
  it.each<[string, string, Section, string]>([
    ['the first control when the focus is on the body', '', 'live', 'a'],
    ['the live tile on home', '', 'home', 'live-tile'],
    ['the first control elsewhere, even with a live tile', '', 'movie', 'a'],
    ['nothing new when the focus is on a usable control', 'b', 'home', 'b'],
    ['a control when the focus is on something that is none', 'content', 'live', 'a'],
    ['a control when the focused one became disabled', 'b!disable', 'live', 'a'],
  ])('gives %s', (_case, start, section, expected) => {
    // A hidden button stands before "a", so expecting "a" also proves that unusable controls are
    // skipped. The live tile is in every case, but carries data-nav-start on home alone.
    document.body.innerHTML = `
      <main id="content" tabindex="-1">
        <button id="hidden-first" hidden>x</button>
        <button id="a">a</button>
        <button id="b">b</button>
        <button id="live-tile" class="home-live" data-destination="live"
          ${section === 'home' ? 'data-nav-start' : ''}>TV EN DIRECTO</button>
      </main>`;
    // "b!disable" gives id "b" and change "disable"; "content" gives an undefined change; an empty
    // string gives an empty id, so nothing is focused.
    const [id, change] = start.split('!');
    if (id) byId(id).focus();
    // Disabling has to follow the focus call, because a disabled button cannot take focus.
    if (change === 'disable') (byId(id) as HTMLButtonElement).disabled = true;
    ensureFocus(app(section));
    expect(focusedId()).toBe(expected);
  });

  it('works inside the top dialog: the remote select list above the player', () => {
    // The player comes later in the document and is opened last, so neither order would choose the
    // select list. Opening it also moves the focus into it, so ensureFocus has to bring the focus
    // back out to "row".
    document.body.innerHTML = `
      <button id="page">page</button>
      <dialog id="remote-select-dialog"><button id="row" class="settings-row">Uno</button></dialog>
      <dialog id="player" data-nav-foremost><button id="player-close">Cerrar</button></dialog>`;
    byId('page').focus();
    byId<HTMLDialogElement>('remote-select-dialog').show();
    byId<HTMLDialogElement>('player').show();
    ensureFocus(app());
    expect(focusedId()).toBe('row');
    // Inside the top dialog the focus stays where it is.
    ensureFocus(app());
    expect(focusedId()).toBe('row');
  });

  it('focuses without scrolling', () => {
    // The spacer is meant to push the button below the viewport, where a plain focus() would
    // scroll to it and change scrollY.
    document.body.innerHTML = `<div style="height: 4000px"></div><button id="far">far</button>`;
    ensureFocus(app());
    expect(focusedId()).toBe('far');
    expect(window.scrollY).toBe(0);
  });
});

describe('the focus guard', () => {
  // Starts as a no-op so the hook can run even if a test fails before guard() assigns it.
  let dispose: () => void = () => {};
  afterEach(() => dispose());

  function guard(mode: { tvMode?: boolean; remoteInUse?: boolean; television?: boolean }) {
    const frames = manualFrames();
    const lifecycle = createLifecycle({ frames });
    dispose = () => lifecycle.dispose();
    // Television mode is read from a body class, while the other two modes are fields of the state
    // object.
    document.body.classList.toggle('television', mode.television ?? false);
    const state = {
      section: 'live' as Section,
      tvMode: mode.tvMode ?? false,
      remoteInUse: mode.remoteInUse ?? false,
    };
    installFocusGuard({ document, state, lifecycle });
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="list"><button id="one">one</button><button id="two">two</button></div>
       <button id="other">other</button>`,
    );
    return { frames, lifecycle };
  }

  // Each row turns on one mode and leaves the others off, so any one of them must be enough for a
  // repair.
  it.each([
    ['remote input', { remoteInUse: true }],
    ['a television', { television: true }],
    ['focus mode', { tvMode: true }],
  ])(
    'puts the focus back on the next frame after the focused control is removed, with %s',
    (_case, mode) => {
      const { frames } = guard(mode);
      byId('two').focus();
      byId('two').remove();
      // Not inside the redraw: the frame comes first.
      expect(focusedId()).toBe('body');
      frames.run();
      expect(focusedId()).toBe('one');
    },
  );

  it('leaves the focus to touch input', () => {
    const { frames } = guard({});
    byId('two').focus();
    byId('two').remove();
    // Running the frames matters even though no change is expected: a repair that had been queued
    // would show here.
    frames.run();
    expect(focusedId()).toBe('body');
  });

  it("leaves a redraw's own focus restore in place", () => {
    const { frames } = guard({ remoteInUse: true });
    byId('two').focus();
    // Replacing the markup removes the focused button, but the new one is focused before the frame
    // runs. The repair must therefore look at the focus again when its frame comes, or it would
    // move it to "one-again".
    byId('list').innerHTML =
      '<button id="one-again">one</button><button id="two-again">two</button>';
    byId('two-again').focus({ preventScroll: true });
    frames.run();
    expect(focusedId()).toBe('two-again');
  });

  it('leaves a focus taken off on purpose', () => {
    const { frames } = guard({ remoteInUse: true });
    byId('two').focus();
    // After blur() the button is still in the document and usable, which is what sets this apart
    // from a removal.
    byId('two').blur();
    frames.run();
    expect(focusedId()).toBe('body');
  });

  it('repairs once for many losses within a frame', () => {
    const { frames } = guard({ remoteInUse: true });
    byId('two').focus();
    byId('two').remove();
    byId('one').focus();
    byId('one').remove();
    // Two controls are lost one after the other, yet one frame is queued. When it runs the list is
    // empty, so the first usable control left is "other".
    expect(frames.queued).toBe(1);
    frames.run();
    expect(focusedId()).toBe('other');
  });

  it('puts the focus back when a dialog closes and the control that opened it is gone', async () => {
    const { frames } = guard({ remoteInUse: true });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<dialog id="settings-dialog"><button id="settings-close">Cerrar</button></dialog>',
    );
    const dialog = byId<HTMLDialogElement>('settings-dialog');
    byId('two').focus();
    dialog.showModal();
    expect(focusedId()).toBe('settings-close');
    // A closing modal dialog returns the focus to the element that had it before. Removing that
    // element while the dialog is open leaves nothing to return to, so the guard has to step in.
    byId('two').remove();
    // The close event is dispatched asynchronously after close(), so the test listens beforehand
    // and waits for it before running the frames.
    const closed = new Promise((resolve) =>
      dialog.addEventListener('close', resolve, { once: true }),
    );
    dialog.close();
    await closed;
    frames.run();
    expect(focusedId()).toBe('one');
  });

  it('stops with its owner', () => {
    const { frames, lifecycle } = guard({ remoteInUse: true });
    // Disposal comes before the loss, so the queue must stay empty. The afterEach hook disposes
    // this lifecycle a second time, which must be harmless.
    lifecycle.dispose();
    byId('two').focus();
    byId('two').remove();
    expect(frames.queued).toBe(0);
    frames.run();
    expect(focusedId()).toBe('body');
  });
});
