// The select key in a real browser: real key presses (so the clicks Chromium derives from them
// are real too), a held key with fake time, and the cards' favourite marks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AppState } from '../../../src/core/app-state';
import { progressKeyOf } from '../../../src/core/ids';
import { createLifecycle, type Owner } from '../../../src/core/lifecycle';
import {
  CLICK_BLOCK_MS,
  FAVORITE_TOAST,
  installActivation,
  LONG_PRESS_MS,
} from '../../../src/navigation/activation';
import { toggleFavorite } from '../../../src/playback/favorites';
import { createTestStore } from '../../support/state';

/**
 * Two cards whose play and favourite buttons share an item id, and three controls outside the
 * grid: a button, a link and a text field. The card buttons carry no id attribute and the outside
 * controls do, and setup relies on that to keep the two click lists apart.
 */
const CARDS = `
  <div class="channel-grid">
    <div class="channel-card">
      <button type="button" class="channel-play" data-play="m1">Uno</button>
      <button type="button" class="card-fav" data-fav="m1" aria-pressed="false">♥</button>
    </div>
    <div class="channel-card">
      <button type="button" class="channel-play" data-play="m2">Dos</button>
      <button type="button" class="card-fav" data-fav="m2" aria-pressed="false">♥</button>
    </div>
  </div>
  <button type="button" id="plain">Botón</button>
  <a id="link" href="#destino">Enlace</a>
  <input id="field" type="text" />
`;

interface Made {
  /**
   * The same state object that installActivation and toggleFavorite receive, so a test reads a
   * toggle's effect straight from state.favorites.
   */
  state: AppState;
  /**
   * Owns the activation handlers and the click recorders below, so one dispose ends both.
   */
  owner: Owner;
  toasts: string[];
  /** Item ids of the card buttons clicked, in order. */
  clicks: string[];
  /** Ids of the other controls clicked, in order. */
  otherClicks: string[];
  /**
   * Values passed to writePreference, in call order; the key is dropped.
   */
  stored: unknown[];
}

/**
 * Kept outside the tests so that afterEach can dispose the owner even when an assertion threw
 * halfway.
 */
let made: Made | null = null;

/**
 * Builds the page first, because the click recorders are attached to the card buttons that exist
 * at that moment. The favourites are given as plain item ids such as "m1" and stored under
 * progressKeyOf, which is also how the tests look them up.
 */
function setup(favorites: string[] = []): Made {
  document.body.innerHTML = `<div id="app">${CARDS}</div>`;
  const store = createTestStore({ favorites: new Set(favorites.map(progressKeyOf)) });
  const { state } = store;
  const owner = createLifecycle({ frames: window });
  const toasts: string[] = [];
  const stored: unknown[] = [];
  const favoritesApp = {
    state,
    store,
    prefs: { writePreference: (_key: string, value: unknown) => void stored.push(value) },
    flags: { isAndroidHost: false },
    host: { haptic: async () => ({}) },
    document,
  };
  installActivation(
    {
      document,
      window,
      state,
      flags: { isAndroidHost: false },
      showToast: (text) => void toasts.push(text),
      lifecycle: owner,
    },
    { toggleFavorite: (id) => toggleFavorite(favoritesApp, id) },
  );
  const clicks: string[] = [];
  const otherClicks: string[] = [];
  // On the cards themselves, so a click on a card no longer in the page counts too.
  for (const button of document.querySelectorAll('.channel-play')) {
    owner.listen(button, 'click', () => void clicks.push(button.getAttribute('data-play') ?? ''));
  }
  // Reached by bubbling, so a click stopped on its way up is not counted. A card button has an
  // empty id, which is falsy, and therefore lands in clicks alone.
  owner.listen(document, 'click', (event) => {
    const target = event.target as Element;
    if (target.id) otherClicks.push(target.id);
    // The link's own navigation would change the test page's address.
    if (target.closest('a')) event.preventDefault();
  });
  made = { state, owner, toasts, clicks, otherClicks, stored };
  return made;
}

/**
 * Looks the button up again at each call, so it gives null once the card is gone; hence the
 * optional chaining in the tests.
 */
const card = (id: string) =>
  document.querySelector<HTMLElement>(`.channel-play[data-play="${id}"]`);
const favButton = (id: string) => document.querySelector<HTMLElement>(`[data-fav="${id}"]`);

beforeEach(() => {
  // Only these three are faked. Timers and performance.now() then advance together by exactly the
  // amount a test asks for, while promises and the real key presses keep running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  // Disposed before the real timers return, so a timer cancelled here is cancelled on the clock
  // that created it.
  made?.owner.dispose();
  made = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('select held on a card', () => {
  it.each([
    ['Enter', 'Enter'],
    ['space', ' '],
  ])('%s released at 649 ms plays the card once and toggles nothing', async (_name, key) => {
    const { clicks, state, toasts } = setup();
    card('m1')?.focus();
    // The keyboard syntax takes the space bar by name. A trailing ">" holds the key down and a
    // leading "/" releases it, which lets the fake clock advance in between.
    const name = key === ' ' ? 'Space' : key;
    await userEvent.keyboard(`{${name}>}`);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    await userEvent.keyboard(`{/${name}}`);
    // By now 649 + 650 = 1299 ms have passed since the key-down, so a long-press timer that
    // survived the release would have fired and shown up as a favourite or a toast.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(clicks).toEqual(['m1']);
    expect(state.favorites.size).toBe(0);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['adds', [] as string[], true, FAVORITE_TOAST.added],
    ['removes', ['m1'], false, FAVORITE_TOAST.removed],
  ])(
    'at 650 ms %s the favourite once, says so, and no click follows',
    async (_w, before, after, toast) => {
      const { clicks, state, toasts } = setup(before);
      // The static markup draws the heart as not pressed, so the "removes" case has to bring it in
      // line with the stored favourite before the press.
      favButton('m1')?.setAttribute('aria-pressed', before.length ? 'true' : 'false');
      card('m1')?.focus();
      await userEvent.keyboard('{Enter>}');
      // The key is still down here: the toggle, the toast and the heart are checked before the
      // release, which shows that the timer causes them and not the key-up.
      vi.advanceTimersByTime(LONG_PRESS_MS);
      expect(state.favorites.has(progressKeyOf('m1'))).toBe(after);
      expect(toasts).toEqual([toast]);
      expect(favButton('m1')?.classList.contains('is-favorite')).toBe(after);
      expect(favButton('m1')?.getAttribute('aria-pressed')).toBe(String(after));
      // The other card's heart is not touched.
      expect(favButton('m2')?.getAttribute('aria-pressed')).toBe('false');
      await userEvent.keyboard('{/Enter}');
      // A click the platform derives from the key shortly after the release is swallowed too.
      card('m1')?.click();
      // 1950 ms is well past the click block, so a click or a second toggle that was merely
      // postponed would be seen.
      vi.advanceTimersByTime(LONG_PRESS_MS * 3);
      expect(clicks).toEqual([]);
      expect(toasts).toEqual([toast]);
    },
  );

  it.each([
    ['flagged as repeats', true],
    // Some remotes repeat the key-down without the flag.
    ['not flagged as repeats', false],
  ])('held key-downs %s start no second timer and add no click', async (_name, repeat) => {
    const { clicks, state, toasts } = setup();
    card('m1')?.focus();
    await userEvent.keyboard('{Enter>}');
    // Five key-downs at 100 ms steps, then 650 ms more, make 1150 ms. If each key-down started its
    // own timer, six would run out, at 650, 750 and so on up to 1150 ms, giving six toasts and,
    // after an even number of toggles, no favourite.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      card('m1')?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true, cancelable: true }),
      );
    }
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await userEvent.keyboard('{/Enter}');
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(state.favorites.size).toBe(1);
    expect(toasts).toHaveLength(1);
    expect(clicks).toEqual([]);
  });

  // The ways to lose the focus are functions, because the cards they touch do not exist until
  // setup has run inside the test.
  it.each([
    ['the focus moving to another card', () => card('m2')?.focus()],
    ['the focus leaving the card for nothing', () => card('m1')?.blur()],
    ['the window losing the focus', () => window.dispatchEvent(new FocusEvent('blur'))],
  ])('%s within 650 ms cancels both the toggle and the click', async (_name, lose) => {
    const { clicks, state, toasts } = setup();
    card('m1')?.focus();
    await userEvent.keyboard('{Enter>}');
    vi.advanceTimersByTime(LONG_PRESS_MS - 50);
    lose();
    // The clock stood at 600 ms when the focus was lost and goes on to 1250 ms, so the 650 ms mark
    // passes with the key still down. The release afterwards must not be taken for a short press
    // either.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await userEvent.keyboard('{/Enter}');
    expect(state.favorites.size).toBe(0);
    expect(toasts).toEqual([]);
    expect(clicks).toEqual([]);
  });

  it('a focus lost after the toggle keeps the toggle and clicks nothing', async () => {
    const { clicks, state } = setup();
    card('m1')?.focus();
    await userEvent.keyboard('{Enter>}');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The release now arrives at a card that saw no key-down, so neither the card that was held
    // nor the one focused may be clicked.
    card('m2')?.focus();
    await userEvent.keyboard('{/Enter}');
    expect(state.favorites.has(progressKeyOf('m1'))).toBe(true);
    expect(clicks).toEqual([]);
  });

  it('a card redrawn away while held plays nothing on release, even with no focus-out', async () => {
    const { clicks, owner } = setup();
    // Older WebViews send no focus-out when a focused element is removed.
    owner.listen(window, 'focusout', (event) => event.stopImmediatePropagation(), {
      capture: true,
    });
    card('m1')?.focus();
    await userEvent.keyboard('{Enter>}');
    vi.advanceTimersByTime(100);
    // The recorder sits on the button itself, so a click sent to the detached card would still be
    // counted. With focusout silenced above, the release has to be judged without that event.
    card('m1')?.closest('.channel-card')?.remove();
    await userEvent.keyboard('{/Enter}');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(clicks).toEqual([]);
  });
});

describe('the click block after a release', () => {
  it('swallows clicks on cards for 400 ms only, and never those elsewhere', async () => {
    const { clicks, otherClicks } = setup();
    card('m1')?.focus();
    await userEvent.keyboard('{Enter}');
    expect(clicks).toEqual(['m1']);
    // The fake clock has not moved since the release, so this is 399 ms into the block: the card
    // click is dropped and the plain button's goes through. One millisecond more makes 400, and
    // the same card click counts.
    vi.advanceTimersByTime(CLICK_BLOCK_MS - 1);
    card('m2')?.click();
    document.getElementById('plain')?.click();
    expect(clicks).toEqual(['m1']);
    expect(otherClicks).toEqual(['plain']);
    vi.advanceTimersByTime(1);
    card('m2')?.click();
    expect(clicks).toEqual(['m1', 'm2']);
  });
});

describe('remotes that send no plain Enter', () => {
  // Synthetic events are untrusted, so the browser derives no click from them: a click recorded
  // after this helper comes from the activation handler. The event is returned so that the caller
  // can read defaultPrevented.
  const press = (target: Element, type: 'keydown' | 'keyup', init: KeyboardEventInit) => {
    const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  it.each<[string, KeyboardEventInit]>([
    ['the key name Select', { key: 'Select' }],
    ['a D-pad centre code', { key: 'Unidentified', keyCode: 23 }],
    ['a bare Enter code', { key: '', keyCode: 13 }],
    ['the D-pad centre name', { key: 'DpadCenter' }],
  ])(
    '%s clicks a button and a link once at key-down; repeats and the key-up add nothing',
    (_name, init) => {
      const { otherClicks } = setup();
      // Both controls are pressed in one setup with the clock standing still, so the second click
      // also shows that a press on one control does not hold back the next.
      for (const id of ['plain', 'link']) {
        const control = document.getElementById(id) as HTMLElement;
        control.focus();
        const down = press(control, 'keydown', init);
        expect(down.defaultPrevented).toBe(true);
        press(control, 'keydown', { ...init, repeat: true });
        press(control, 'keydown', { ...init, repeat: true });
        const up = press(control, 'keyup', init);
        expect(up.defaultPrevented).toBe(true);
      }
      expect(otherClicks).toEqual(['plain', 'link']);
    },
  );

  it('on a card it is a press like Enter: a click on release', () => {
    const { clicks } = setup();
    const target = card('m2') as HTMLElement;
    target.focus();
    // On a card the key-down alone cannot decide between a play and a favourite, so the click
    // waits for the release, unlike the plain button and the link above, which are clicked at
    // key-down.
    press(target, 'keydown', { key: 'Unidentified', keyCode: 23 });
    expect(clicks).toEqual([]);
    press(target, 'keyup', { key: 'Unidentified', keyCode: 23 });
    expect(clicks).toEqual(['m2']);
  });

  it('a plain Enter and controls that are not buttons or links are left to the platform', async () => {
    const { otherClicks } = setup();
    const plain = document.getElementById('plain') as HTMLElement;
    plain.focus();
    // The platform's own click from a real Enter: exactly one.
    await userEvent.keyboard('{Enter}');
    expect(otherClicks).toEqual(['plain']);
    const field = document.getElementById('field') as HTMLElement;
    field.focus();
    // Select is a key the handler does take on a button, so the event left unprevented here is due
    // to the target being a text field.
    expect(press(field, 'keydown', { key: 'Select' }).defaultPrevented).toBe(false);
    expect(otherClicks).toEqual(['plain']);
  });
});
