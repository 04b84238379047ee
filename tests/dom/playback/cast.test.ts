/*
 * Polls a scripted cast host and checks what the page shows afterwards: the hidden flags of the
 * detail buttons and the mini bar found by its id. A test queues the host's answers through made,
 * then awaits poll, so the order of awaited polls is the whole timeline and no timer is involved.
 * The app object stays reachable because focus mode and disposal are changed on it between or
 * during polls. The document is shared by the tests, so its body is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from '../../../src/core/lifecycle';
import { trustedMarkup } from '../../../src/core/markup';
import { CAST_MINI_ID, pollCastState } from '../../../src/playback/cast';
import type { CastState } from '../../../src/playback/native-host';
import { createPlaybackServices } from '../../../src/playback/playback-services';

const icons = {
  cast: trustedMarkup('<svg data-icon="cast"></svg>'),
  open: trustedMarkup('<svg data-icon="open"></svg>'),
};

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Answers are used up in order, one per host call, and an Error makes that call reject. Once they
 * run out the host reports state 1 without a session. The two buttons start different, one shown
 * and one hidden, so castButtons gives [false, true] until a poll has written to them.
 */
function made(answers: (Partial<CastState> | Error)[]) {
  document.body.innerHTML = `
    <div id="app">
      <button class="detail-cast" id="movie-cast">Cast</button>
      <button class="detail-cast" id="series-cast" hidden>Cast</button>
    </div>`;
  const queue = [...answers];
  const host = {
    castState: vi.fn(async () => {
      const next = queue.shift() ?? { state: 1, connected: false, device: '', title: '' };
      if (next instanceof Error) throw next;
      return next as CastState;
    }),
    castRemote: vi.fn(async () => {}),
  };
  const app = {
    state: { tvMode: false },
    services: { playback: createPlaybackServices() },
    host,
    document,
    lifecycle: createLifecycle(),
  };
  return { app, host, poll: () => pollCastState(app, icons) };
}

const castButtons = () =>
  [...document.querySelectorAll<HTMLElement>('.detail-cast')].map((button) => button.hidden);
const bar = () => document.getElementById(CAST_MINI_ID);

describe('pollCastState', () => {
  // Since the buttons start as [false, true], each row needs the poll to change one of them; a
  // poll that did nothing would fail all four.
  it.each([
    [0, [true, true]],
    [1, [true, true]],
    [2, [false, false]],
    [4, [false, false]],
  ])('with cast state %i hides the detail cast buttons: %j', async (state, hidden) => {
    const { poll } = made([{ state, connected: false, device: '', title: '' }]);
    await poll();
    expect(castButtons()).toEqual(hidden);
  });

  it('shows the mini bar while a session runs, after the shell, with the device and title as text', async () => {
    const { poll, host } = made([
      { state: 4, connected: true, device: 'Salón <TV>', title: '<b>Noticias</b>' },
      { state: 4, connected: true, device: 'Salón <TV>', title: '' },
    ]);
    await poll();
    const shown = bar();
    expect(shown?.tagName).toBe('BUTTON');
    expect(document.body.lastElementChild).toBe(shown);
    expect(shown?.querySelector('.cast-mini-device')?.textContent).toBe(
      'Reproduciendo en Salón <TV>',
    );
    expect(shown?.querySelector('.cast-mini-title')?.textContent).toBe('<b>Noticias</b>');
    // The title holds markup, so finding no b element proves it was set as text and not parsed.
    expect(shown?.querySelector('b')).toBeNull();
    expect(shown?.querySelectorAll('svg')).toHaveLength(2);

    await poll();
    // Identity matters here: the second answer must update the same element, which also keeps the
    // click below at one castRemote call.
    expect(bar()).toBe(shown);
    expect(shown?.querySelector('.cast-mini-title')?.textContent).toBe('Abrir controles');

    shown?.click();
    expect(host.castRemote).toHaveBeenCalledTimes(1);
  });

  it('removes the bar when the session ends, and builds it again for the next one', async () => {
    const { poll } = made([
      { state: 4, connected: true, device: 'TV', title: 'A' },
      { state: 2, connected: false, device: '', title: '' },
      { state: 4, connected: true, device: 'TV', title: 'B' },
    ]);
    await poll();
    await poll();
    expect(bar()).toBeNull();
    await poll();
    expect(bar()?.textContent).toContain('B');
  });

  it('changes nothing when the host fails', async () => {
    const { poll } = made([
      { state: 4, connected: true, device: 'TV', title: 'A' },
      new Error('no cast'),
    ]);
    await poll();
    // After the first poll this is [false, false], which differs from the starting markup, so a
    // reset would be noticed.
    const before = castButtons();
    await poll();
    expect(bar()).not.toBeNull();
    expect(castButtons()).toEqual(before);
  });

  it('asks nothing and changes nothing in focus mode', async () => {
    const { app, poll, host } = made([{ state: 4, connected: true, device: 'TV', title: 'A' }]);
    await poll();
    app.state.tvMode = true;
    await poll();
    expect(host.castState).toHaveBeenCalledTimes(1);
    expect(bar()).not.toBeNull();
  });

  it('drops an answer that arrives after focus mode came on', async () => {
    const { app, host, poll } = made([]);
    // The mode flips inside the host call, after any check made before asking, so the answer has
    // to be checked against the mode again once it arrives.
    host.castState.mockImplementationOnce(async () => {
      app.state.tvMode = true;
      return { state: 4, connected: true, device: 'TV', title: 'A' };
    });
    const hiddenBefore = castButtons();
    await poll();
    expect(bar()).toBeNull();
    expect(castButtons()).toEqual(hiddenBefore);
  });

  it('asks nothing while the page is hidden', async () => {
    const { poll, host } = made([]);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      await poll();
      expect(host.castState).not.toHaveBeenCalled();
    } finally {
      visibility.mockRestore();
    }
  });

  it('takes the bar and its listener away with the run', async () => {
    const { app, poll, host } = made([{ state: 4, connected: true, device: 'TV', title: 'A' }]);
    await poll();
    // The reference is kept so the detached button can still be clicked; removing the element
    // alone would leave its listener working.
    const shown = bar();
    app.lifecycle.dispose();
    expect(bar()).toBeNull();
    shown?.click();
    expect(host.castRemote).not.toHaveBeenCalled();
  });
});
