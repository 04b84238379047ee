/*
 * Checks where keyboard focus lands when a root's markup is replaced. Each test draws controls,
 * focuses one, redraws through `keepingFocus` (or through `captureFocus` and the function it
 * returns) and then reads `document.activeElement`. The cases run from the closest match outwards:
 * the same id, the same place in the list, a control outside the root, and last the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from '../../../src/core/markup';
import { captureFocus, keepingFocus } from '../../../src/screens/focus-keeping';

afterEach(() => {
  document.body.innerHTML = '';
  window.scrollTo(0, 0);
});

/** A results area of cards with the given ids, tall enough to scroll the page. */
function cards(ids: string[]): string {
  return html`${ids.map(
    (id) =>
      html`<button type="button" class="channel-play" data-play="${id}" style="display:block;height:120px">${id}</button>`,
  )}`.markup;
}

/**
 * The outside button gives the page one focusable control that remains when the root is emptied.
 */
function mount(ids: string[]): HTMLElement {
  document.body.innerHTML = '<div id="channel-results"></div><button id="outside">x</button>';
  const root = document.getElementById('channel-results') as HTMLElement;
  root.innerHTML = cards(ids);
  return root;
}

function focus(selector: string): void {
  (document.querySelector(selector) as HTMLElement).focus();
}

const focusedPlay = () => document.activeElement?.getAttribute('data-play') ?? null;

describe('focus keeping across a redraw', () => {
  // The columns are name, ids before, focused id, ids after and expected id. In the second case
  // `b` had index 1, and index 1 of the new list is `c`. In the third `e` had index 4, past the
  // end of a list of two, so the last card `y` gets the focus.
  it.each([
    [
      'an equal card keeps the focus by its id',
      ['a', 'b', 'c', 'd'],
      'c',
      ['d', 'c', 'b', 'a'],
      'c',
    ],
    [
      'a removed card gives it to the card at its place',
      ['a', 'b', 'c', 'd'],
      'b',
      ['a', 'c', 'd'],
      'c',
    ],
    ['a shorter list gives it to the last card', ['a', 'b', 'c', 'd', 'e'], 'e', ['x', 'y'], 'y'],
  ])('%s', (_name, before, focused, after, expected) => {
    const root = mount(before);
    focus(`[data-play="${focused}"]`);
    const old = document.activeElement;
    keepingFocus(root, () => {
      root.innerHTML = cards(after);
    });
    expect(focusedPlay()).toBe(expected);
    // Writing `innerHTML` builds new elements, so the focus must sit on a new node and not on the
    // detached one.
    expect(document.activeElement).not.toBe(old);
  });

  it('skips controls that are disabled or not drawn', () => {
    const root = mount(['a', 'b', 'c']);
    focus('[data-play="b"]');
    keepingFocus(root, () => {
      // Both copies of `b` match by id but cannot take focus. The usable controls are `a` and `c`,
      // and `b` had index 1, which is now `c`.
      root.innerHTML = `${cards(['a'])}<button data-play="b" disabled>b</button><button data-play="b" hidden>b</button>${cards(['c'])}`;
    });
    // No usable stand-in by id: the control at its place among the usable ones.
    expect(focusedPlay()).toBe('c');
  });

  it('leaves the focus where the redraw put it, and does nothing when it is still there', () => {
    const root = mount(['a', 'b']);
    focus('[data-play="a"]');
    keepingFocus(root, () => {
      root.innerHTML = cards(['a', 'b']);
      // A dialog opening during the redraw takes the focus.
      focus('#outside');
    });
    expect(document.activeElement?.id).toBe('outside');

    focus('[data-play="b"]');
    const kept = document.activeElement;
    // Appending leaves the focused button in the document, so the very same element must stay
    // active.
    keepingFocus(root, () => root.append(document.createElement('span')));
    expect(document.activeElement).toBe(kept);
  });

  it('restores after a drawing that throws', () => {
    const root = mount(['a', 'b', 'c']);
    focus('[data-play="b"]');
    expect(() =>
      keepingFocus(root, () => {
        root.innerHTML = cards(['b', 'c']);
        throw new Error('drawing failed');
      }),
    ).toThrow('drawing failed');
    // `b` moved from index 1 to index 0, so landing on it shows a match by id, not by place.
    expect(focusedPlay()).toBe('b');
  });

  it('keeps a focus outside its root alone, and an empty root hands it to the nearest control', () => {
    const root = mount(['a']);
    focus('#outside');
    // The capture happens while the focus is outside the root, so calling `restore` must change
    // nothing.
    const restore = captureFocus(root);
    root.innerHTML = cards(['z']);
    restore();
    expect(document.activeElement?.id).toBe('outside');

    focus('[data-play="z"]');
    keepingFocus(root, () => {
      root.innerHTML = '';
    });
    // Nothing drops the focus: the one control left is the nearest.
    expect(document.activeElement?.id).toBe('outside');
  });

  it.each<[string, string, string]>([
    [
      'the nearest control in any direction, not the first of the page',
      '<button id="far">lejos</button><div style="height:300px"></div><button id="near">cerca</button>',
      'near',
    ],
    [
      'in a row with a pressed control, the pressed one',
      `<div data-nav-row="fixed"><button id="tab-a" aria-pressed="false">A</button><button id="tab-b" aria-pressed="true">B</button></div>`,
      'tab-b',
    ],
    ['nowhere, when no control is left anywhere', '', 'body'],
  ])('an emptied root: %s', (_name, above, expected) => {
    document.body.innerHTML = `${above}<div id="channel-results"></div>`;
    const root = document.getElementById('channel-results') as HTMLElement;
    root.innerHTML = cards(['a', 'b']);
    focus('[data-play="b"]');
    keepingFocus(root, () => {
      root.innerHTML = '<p>Lo que te gusta, cerca.</p>';
    });
    const active = document.activeElement;
    expect(active === document.body ? 'body' : active?.id).toBe(expected);
  });

  it('an emptied root inside a dialog hands the focus over within the dialog, or as told', () => {
    // The page button is a wrong candidate on purpose: `showModal` makes everything outside the
    // dialog inert.
    document.body.innerHTML = `<button id="page">página</button>
      <dialog><button id="in-dialog">cerrar</button><div id="list"></div></dialog>`;
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    dialog.showModal();
    const list = document.getElementById('list') as HTMLElement;
    list.innerHTML = cards(['a']);
    focus('[data-play="a"]');
    keepingFocus(list, () => {
      list.innerHTML = '';
    });
    expect(document.activeElement?.id).toBe('in-dialog');

    list.innerHTML = cards(['a']);
    focus('[data-play="a"]');
    // With a third argument the handover is left to that callback, which must run exactly once and
    // receive the root.
    const handedTo: Element[] = [];
    keepingFocus(
      list,
      () => {
        list.innerHTML = '';
      },
      (root) => handedTo.push(root),
    );
    expect(handedTo).toEqual([list]);
    dialog.close();
  });

  it('never scrolls to the control it focuses', () => {
    // Forty cards of 120 px make the page far taller than a usual window. After the redraw 38
    // cards stand before `card-1`, about 4560 px down, where a plain `focus()` would scroll to it.
    const ids = Array.from({ length: 40 }, (_, i) => `card-${i}`);
    const root = mount(ids);
    focus('[data-play="card-1"]');
    window.scrollTo(0, 0);
    keepingFocus(root, () => {
      // The same card, now far down the page.
      root.innerHTML = cards([...ids.slice(2), 'card-1']);
    });
    expect(focusedPlay()).toBe('card-1');
    expect(window.scrollY).toBe(0);
  });
});
