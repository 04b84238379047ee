// The in-page player as a live-TV player, on fake timers: zapping through the list a channel
// came from, typed numbers and the last channel, the information bar from the programme
// source, controls that step aside and come back, failures with their reason and "Siguiente
// canal", the stall watch, and picture in picture.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { programmeClock } from '../../../src/guide/now-next-block';
import type { ProgrammeSource } from '../../../src/guide/programme-source';
import { installLauncher, playItem } from '../../../src/playback/launcher';
import { FAILURE_TEXT } from '../../../src/playback/playback-errors';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import { STALL_MS } from '../../../src/playback/stall-watch';
import {
  createPlayerDialog,
  createPlayerDialogRuntime,
  PLAYER_TEXT,
  type PlayerApp,
} from '../../../src/screens/player-dialog';
import { OVERLAY_HIDE_MS } from '../../../src/screens/player-overlay';
import { ZAP_SETTLE_MS } from '../../../src/screens/player-zap';
import { renderShell } from '../../../src/screens/shell';
import { shellApp, withLibrary } from './shell-app';

/**
 * The tests run at this fixed instant, and the guide's times are offsets from it. A programme from
 * 30 minutes before to 30 minutes after is exactly half over.
 */
const NOW = Date.UTC(2025, 0, 15, 19, 30);
const MINUTE = 60_000;

/**
 * The number follows n unless one is given; '' makes a channel without its own. The .mp4 address
 * plays on the element itself, so its src attribute tells which channel is tuned.
 */
function channel(n: number, number: number | string = n): CatalogItem {
  return {
    id: `c${n}`,
    url: `http://p/live/a/b/${n}.mp4`,
    kind: 'live',
    name: `Canal ${n}`,
    group: 'Noticias',
    logo: `http://p/logos/${n}.png`,
    number,
  };
}

/**
 * Positions count from 0 and channels from 1: CHANNELS[2] is c3, "Canal 3".
 */
const CHANNELS = Array.from({ length: 12 }, (_, i) => channel(i + 1));

const film: CatalogItem = {
  id: 'm1',
  url: 'http://p/movie/a/b/1.mp4',
  kind: 'movie',
  name: 'Película',
  group: 'Cine',
  logo: '',
};

/** A playlist guide that knows every channel's programme: now since 19:00, next at 20:00. */
function guide(): ProgrammeSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Claims every channel, so the bar has no gap in the guide to deal with in these tests.
    covers: () => true,
    nowNext: (item) => ({
      at: NOW,
      value: {
        now: {
          title: `Noticias de ${item.name}`,
          description: '',
          start: NOW - 30 * MINUTE,
          end: NOW + 30 * MINUTE,
        },
        next: {
          title: `Cine en ${item.name}`,
          description: '',
          start: NOW + 30 * MINUTE,
          end: NOW + 90 * MINUTE,
        },
      },
    }),
    programmes: () => [],
    ask: async (item) => {
      // Keeps the ids asked for, so a test can see that a tune asks once and for the right
      // channel.
      asked.push(item.id);
      return true;
    },
    retain: () => {},
  };
}

interface Setup {
  probe?: (url: string) => Promise<number | null>;
  library?: CatalogItem[];
}

function made(setup: Setup = {}) {
  const base = shellApp();
  const app = Object.assign(base, {
    host: { haptic: vi.fn(async () => {}) },
    services: {
      ...base.services,
      playback: createPlaybackServices(),
      playerDialog: createPlayerDialogRuntime(),
    },
  }) satisfies PlayerApp;
  // The library and the guide are in place before the shell renders and before anything plays,
  // since channel order, numbers and programmes come from them.
  withLibrary(app, setup.library ?? [...CHANNELS, film]);
  const source = guide();
  app.services.guide.programmes.setPlaylist(source);
  // By default the probe learns no status. Wrapping it in vi.fn lets a test check the address and
  // signal it was given.
  const probe = vi.fn(setup.probe ?? (async () => null));
  renderShell(app, { dialogs: [createPlayerDialog(app, { probe })] });
  installLauncher(app.services.playback.launcher, { play: async () => {} }, null);
  const card = document.createElement('button');
  card.className = 'channel-play';
  document.getElementById('content')?.append(card);
  card.focus();
  const video = document.getElementById('video') as HTMLVideoElement;
  return { app, card, video, source, probe };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Text from several nested elements comes with line breaks and indentation; folding them to single
 * spaces allows comparison with plain strings.
 */
const text = (id: string) => (byId(id).textContent ?? '').replace(/\s+/g, ' ').trim();

/** A key as the remote sends it, to the focused control; gives whether something took it. */
function press(key: string, keyCode = 0): boolean {
  const target = document.activeElement ?? document.body;
  // bubbles lets a handler on an ancestor such as the dialog see the key. Without cancelable,
  // preventDefault would have no effect and press() would return false every time.
  const event = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** What plays: the address on the element, and the item the app believes plays. */
function playing(app: PlayerApp, video: HTMLVideoElement) {
  // The two can differ on purpose: during a pending zap the address is gone while nowPlaying still
  // names the channel left.
  return { src: video.getAttribute('src'), now: app.state.nowPlaying?.id ?? null };
}

/**
 * Takes channel numbers and returns a function, the form in which playItem gets its list: list([1,
 * 3])() gives c1 and c3.
 */
const list = (ids: number[]) => () => ids.map((n) => CHANNELS[n - 1] as CatalogItem);

beforeEach(() => {
  // Only the timers and clocks are faked; promises stay real, so awaited steps still go on while
  // time stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('zapping', () => {
  it('steps through the list the channel came from, shows each one and tunes where it stops', async () => {
    const { app, video } = made();
    // The list skips every second channel, so a step from c3 must reach c5. Stepping through the
    // library would give c4.
    await playItem(app, CHANNELS[2], false, list([1, 3, 5, 7, 9]));
    expect(playing(app, video)).toEqual({ src: CHANNELS[2]?.url, now: 'c3' });
    const toggle = byId('play-toggle');
    expect(document.activeElement).toBe(toggle);

    expect(press('ArrowDown')).toBe(true);
    // The channel left stops at once; the next one shows but is not tuned yet.
    expect(video.hasAttribute('src')).toBe(false);
    expect(text('player-title')).toBe('Canal 5');
    expect(text('player-channel-number')).toBe('5');
    // State changes only on tuning: the title already shows Canal 5 while c3 is still the current
    // item.
    expect(app.state.nowPlaying?.id).toBe('c3');
    expect(document.activeElement).toBe(toggle);
    // Together with the first press these go c3, c5, c7, c9; PageDown steps the same way as
    // ArrowDown.
    press('ArrowDown');
    press('PageDown');
    // One millisecond short of the wait, the element must still be without an address.
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS - 1);
    expect(video.hasAttribute('src')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(playing(app, video)).toEqual({ src: CHANNELS[8]?.url, now: 'c9' });
    // Only the channels tuned are in the history.
    expect(app.state.recent.slice(0, 2)).toEqual([progressKeyOf('c9'), progressKeyOf('c3')]);
    expect(document.activeElement).toBe(toggle);

    // Past the end it wraps to the first, and back again.
    press('ArrowDown');
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS);
    expect(app.state.nowPlaying?.id).toBe('c1');
    // From the first entry Up wraps to the last one, c9.
    press('ArrowUp');
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS);
    expect(app.state.nowPlaying?.id).toBe('c9');
    // The remote's channel key goes the same way as ArrowUp, one back in the list from c9 to c7.
    press('ChannelUp', 166);
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS);
    expect(app.state.nowPlaying?.id).toBe('c7');
  });

  it('zaps through the whole live order when the channel came without a list', async () => {
    const { app } = made();
    // c12 is the last live channel and has no list with it, so Down wraps to c1. The film that
    // follows it in the library is no stop.
    await playItem(app, CHANNELS[11]);
    press('ArrowDown');
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS);
    expect(app.state.nowPlaying?.id).toBe('c1');
  });

  it('leaves Up and Down to the buttons on a film, and stops nothing for them', async () => {
    const { app, video } = made();
    await playItem(app, film);
    // false means that nothing took the key, so it keeps its usual effect on the focused button.
    expect(press('ArrowDown')).toBe(false);
    expect(press('7')).toBe(false);
    // Longer than the 1.5 s wait for digits, so a number taken by mistake would have shown its
    // effect by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(playing(app, video)).toEqual({ src: film.url, now: 'm1' });
    expect(byId('player-live-badge').hidden).toBe(true);
    expect(byId('player-seek').hidden).toBe(false);
    // Left and Right on the seek bar jump 10 s.
    Object.defineProperty(video, 'duration', { configurable: true, value: 600 });
    video.currentTime = 100;
    // The element does not really play here, so the event that redraws the time is sent by hand:
    // 100 s reads 1:40 and 600 s reads 10:00.
    video.dispatchEvent(new Event('timeupdate'));
    expect(text('player-time')).toBe('1:40 / 10:00');
    // The arrows jump only with the seek bar focused, so it takes the focus first. One right gives
    // 110, two lefts then give 90.
    byId('player-seek').focus();
    expect(press('ArrowRight')).toBe(true);
    expect(video.currentTime).toBe(110);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(video.currentTime).toBe(90);
  });

  it('ends a pending zap when the dialog closes: nothing is tuned behind it', async () => {
    const { app, video, card } = made();
    await playItem(app, CHANNELS[0], false, list([1, 2, 3]));
    press('ArrowDown');
    (document.getElementById('player') as HTMLDialogElement).close();
    // Twice the waiting time, so a timer left running would have tuned c2 by now.
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS * 2);
    expect(video.hasAttribute('src')).toBe(false);
    // c2 was shown but never tuned, so the state still names c1.
    expect(app.state.nowPlaying?.id).toBe('c1');
    expect(document.activeElement).toBe(card);
  });
});

describe('channel numbers and the last channel', () => {
  it('tunes a typed number 1.5 s after its last digit, at once when it has all its digits', async () => {
    const { app } = made();
    // The list holds only channels 1 to 3, yet 7 is tuned below: a typed number is looked up among
    // all live channels, not just those in the list.
    await playItem(app, CHANNELS[0], false, list([1, 2, 3]));
    press('7');
    expect(text('player-number')).toBe('7');
    // One digit could still become a longer number, so up to the last millisecond the old channel
    // stays.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.state.nowPlaying?.id).toBe('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state.nowPlaying?.id).toBe('c7');
    expect(byId('player-number').hidden).toBe(true);
    // Twelve channels: two digits make a whole number.
    press('1');
    // The second digit completes the number, and c12 is tuned without any time passing.
    press('2', 50);
    expect(app.state.nowPlaying?.id).toBe('c12');
  });

  it('says so for a number no channel has and keeps the channel', async () => {
    const { app, video } = made();
    await playItem(app, CHANNELS[3]);
    press('9');
    // Two digits are a whole number with twelve channels, so the answer comes at once, without the
    // 1.5 s wait.
    press('9');
    expect(text('player-number')).toBe('No hay ningún canal con el número 99');
    // The current channel plays on, with address and state unchanged, since a failed lookup must
    // not stop it.
    expect(playing(app, video)).toEqual({ src: CHANNELS[3]?.url, now: 'c4' });
  });

  it('goes back and forth between the last two channels with "0" and with the button', async () => {
    const { app } = made();
    await playItem(app, CHANNELS[1], false, list([1, 2, 3, 4]));
    // There is no earlier channel yet, so the button has nowhere to go and stays hidden.
    expect(byId('player-last').hidden).toBe(true);
    press('ArrowDown');
    await vi.advanceTimersByTimeAsync(ZAP_SETTLE_MS);
    expect(app.state.nowPlaying?.id).toBe('c3');
    expect(byId('player-last').hidden).toBe(false);
    press('0');
    // "0" alone could be the start of a number, so it goes to the last channel only once the wait
    // for digits is over.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.state.nowPlaying?.id).toBe('c2');
    byId('player-last').click();
    // The button cannot be meant as a digit, so it tunes at once. Each return swaps the two
    // channels, which is why it leads back to c3.
    expect(app.state.nowPlaying?.id).toBe('c3');
    // "0" followed by a digit is a number.
    press('0');
    press('5');
    // "05" has the full two digits and reads as 5. It is tuned at once, and the "0" in front no
    // longer means the last channel.
    expect(app.state.nowPlaying?.id).toBe('c5');
  });

  it('gives a channel without its own number the next free one, and its digits tune it', async () => {
    // Channel 4 has no number and channel 5 has 4: channel 4 takes the next free one, 5.
    const library = CHANNELS.map((item, i) =>
      i === 3 ? { ...item, number: '' } : i === 4 ? { ...item, number: 4 } : item,
    );
    const { app } = made({ library });
    await playItem(app, library[4]);
    expect(text('player-channel-number')).toBe('4');
    press('0');
    press('5');
    expect(app.state.nowPlaying?.id).toBe('c4');
    // The bar has to show the same number the digits are matched against, also for an assigned
    // one.
    expect(text('player-channel-number')).toBe('5');
  });
});

describe('the information bar and the controls', () => {
  it('shows the programme on air with its times and progress, and the next one with its start', async () => {
    const { app, source } = made();
    await playItem(app, CHANNELS[4]);
    expect(text('player-now-title')).toBe('Noticias de Canal 5');
    // Expected times are formatted by the app's own function, so the test holds in whatever format
    // that function produces.
    const clock = (ms: number) => programmeClock(ms);
    expect(text('player-now-times')).toBe(
      `${clock(NOW - 30 * MINUTE)} – ${clock(NOW + 30 * MINUTE)}`,
    );
    expect(byId('player-now-progress').hidden).toBe(false);
    // Half an hour of a one-hour programme has passed, so the bar is at 30 / 60 = 50%.
    expect((byId('player-now-progress').firstElementChild as HTMLElement).style.width).toBe('50%');
    expect(text('player-next')).toBe(`Después ${clock(NOW + 30 * MINUTE)} Cine en Canal 5`);
    expect(byId('player-live-badge').hidden).toBe(false);
    expect(text('player-live-badge')).toBe(PLAYER_TEXT.live);
    expect(byId('player-seek').hidden).toBe(true);
    // The browser's own controls must be off, or they would lie under the dialog's and compete for
    // the keys.
    expect(byId('video').hasAttribute('controls')).toBe(false);
    expect(source.asked).toEqual(['c5']);
  });

  it('steps aside 4 s after the last key and comes back with OK on play, without pressing it', async () => {
    const { app, video } = made();
    await playItem(app, CHANNELS[0]);
    const dialog = byId('player');
    expect(dialog.getAttribute('data-overlay')).toBe('shown');
    // With the 4 s of the title, a key at 3 s restarts the count: the controls still show at 6.999
    // s and step aside at 7 s.
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS - 1000);
    press('ArrowRight');
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS - 1);
    expect(dialog.getAttribute('data-overlay')).toBe('shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.getAttribute('data-overlay')).toBe('hidden');

    // Puts the focus on a button other than play, so the test can tell where it goes when the
    // controls return.
    byId('fullscreen').focus();
    // true shows that the key was taken: it only brings the controls back and does not press the
    // button under the focus.
    expect(press('Enter')).toBe(true);
    expect(dialog.getAttribute('data-overlay')).toBe('shown');
    expect(document.activeElement).toBe(byId('play-toggle'));
    // Pressing play as well would have paused the video, so a playing one proves that the key did
    // one thing only.
    expect(video.paused).toBe(false);
  });

  it('stays while the picture is paused', async () => {
    const { app, video } = made();
    await playItem(app, CHANNELS[0]);
    byId('play-toggle').click();
    expect(video.paused).toBe(true);
    expect(text('play-toggle')).toBe(PLAYER_TEXT.play);
    expect(byId('play-toggle').getAttribute('data-playing')).toBe('false');
    // Twice the hiding time, to show that a pause suspends the hiding and not merely delays it.
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS * 2);
    expect(byId('player').getAttribute('data-overlay')).toBe('shown');
  });
});

describe('a channel that does not play', () => {
  it('says why, offers the next channel with the focus on it, and the next one plays', async () => {
    // The probe's 404 is what turns a bare media error into the "not-found" reason checked below.
    const { app, video, probe } = made({ probe: async () => 404 });
    await playItem(app, CHANNELS[0], false, list([1, 2, 3]));
    Object.defineProperty(video, 'error', { configurable: true, value: { code: 4 } });
    video.dispatchEvent(new Event('error'));
    // Advancing by zero moves no clock but lets the probe's promise resolve and the reason be
    // drawn.
    await vi.advanceTimersByTimeAsync(0);
    // The signal makes it possible to cancel the probe when its answer is no longer wanted.
    expect(probe).toHaveBeenCalledWith(CHANNELS[0]?.url, expect.any(AbortSignal));
    expect(text('player-error')).toBe(FAILURE_TEXT['not-found']);
    const next = byId('player-next-channel');
    expect(next.hidden).toBe(false);
    expect(document.activeElement).toBe(next);
    // The reason stays: the controls do not step aside from it.
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS * 2);
    expect(byId('player').getAttribute('data-overlay')).toBe('shown');

    // The override stays on the element, so it is taken back before the next channel starts;
    // otherwise c2 would look failed too.
    Object.defineProperty(video, 'error', { configurable: true, value: null });
    next.click();
    // No zap wait is needed here: the button tunes c2 directly, unlike a step with the arrows.
    await vi.advanceTimersByTimeAsync(0);
    expect(playing(app, video)).toEqual({ src: CHANNELS[1]?.url, now: 'c2' });
    expect(text('player-error')).toBe('');
    expect(next.hidden).toBe(true);
    expect(document.activeElement).toBe(byId('play-toggle'));
  });

  it('reloads a stalled stream once, then ends it and says it stopped', async () => {
    const { app, video } = made();
    await playItem(app, CHANNELS[0]);
    // Set after playItem, so the first start is not counted and the one expected call is the
    // reload.
    const play = vi.spyOn(video, 'play');
    // The playhead moves a little, then stands still.
    Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    video.currentTime = 2;
    // Sampled once a second: the move is seen at 2 s, the stall is over 10 s at 13 s.
    await vi.advanceTimersByTimeAsync(STALL_MS + 1000);
    // At 12 s the playhead has stood still for exactly 10 s since the move seen at 2 s, which does
    // not count as a stall yet.
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // The sample at 13 s finds more than 10 s without movement and starts the same address again,
    // with no message to the viewer.
    expect(play).toHaveBeenCalledTimes(1);
    expect(video.getAttribute('src')).toBe(CHANNELS[0]?.url);
    expect(text('player-error')).toBe('');
    // The playhead still does not move after the reload, so a second stall passes within this time
    // and ends the stream.
    await vi.advanceTimersByTimeAsync(STALL_MS + 1000);
    expect(text('player-error')).toBe(FAILURE_TEXT.stalled);
    expect(video.hasAttribute('src')).toBe(false);
    expect(byId('player-next-channel').hidden).toBe(false);
    // Nothing more happens once it gave up.
    await vi.advanceTimersByTimeAsync(STALL_MS * 3);
    // Still the single reload: after giving up, neither a timer nor a sample may start the stream
    // again.
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('picture in picture', () => {
  // Gives the document and this video the browser's picture-in-picture interface. As in a browser,
  // entering and leaving first change pictureInPictureElement and then send the event, so a
  // handler finds the new value.
  function offerPictureInPicture(video: HTMLVideoElement) {
    const request = vi.fn(async () => {
      Object.defineProperty(document, 'pictureInPictureElement', {
        configurable: true,
        value: video,
      });
      video.dispatchEvent(new Event('enterpictureinpicture'));
    });
    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: true });
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, value: null });
    Object.defineProperty(document, 'exitPictureInPicture', {
      configurable: true,
      value: vi.fn(async () => {
        Object.defineProperty(document, 'pictureInPictureElement', {
          configurable: true,
          value: null,
        });
        video.dispatchEvent(new Event('leavepictureinpicture'));
      }),
    });
    // The request goes on this one element, so another test's video does not have it.
    Object.assign(video, { requestPictureInPicture: request });
    return request;
  }

  afterEach(() => {
    for (const name of [
      'pictureInPictureEnabled',
      'pictureInPictureElement',
      'exitPictureInPicture',
    ]) {
      // The document outlives each test, so these properties would stay and make the feature look
      // present in tests that need it absent. Deleting works because they were defined as
      // configurable.
      delete (document as unknown as Record<string, unknown>)[name];
    }
  });

  it('is offered only where the browser has it', async () => {
    const { app } = made();
    await playItem(app, CHANNELS[0]);
    expect(byId('player-pip').hidden).toBe(true);
  });

  it('floats the picture on with the dialog closed, and ends it with its window', async () => {
    const base = made();
    // Needs the video that made() builds, but has to come before playItem, which reads whether the
    // feature is there.
    const request = offerPictureInPicture(base.video);
    // The offer is read again with each tune.
    await playItem(base.app, CHANNELS[0]);
    expect(byId('player-pip').hidden).toBe(false);
    byId('player-pip').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenCalledTimes(1);
    const dialog = byId('player') as HTMLDialogElement;
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(base.card);
    // Closing the dialog would normally end the playback; with the picture floating, the address
    // must stay.
    expect(base.video.getAttribute('src')).toBe(CHANNELS[0]?.url);

    // Closing the floating window ends the playback.
    base.video.dispatchEvent(new Event('leavepictureinpicture'));
    // With the dialog closed and the window gone the stream has no place left to show, so it is
    // released.
    expect(base.video.hasAttribute('src')).toBe(false);
  });

  it('brings the picture back into the dialog when something else plays', async () => {
    const { app, video } = made();
    offerPictureInPicture(video);
    await playItem(app, CHANNELS[0]);
    byId('player-pip').click();
    await vi.advanceTimersByTimeAsync(0);
    await playItem(app, CHANNELS[5]);
    // Leaving the floating window is asynchronous, so its promise and event get their turn before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect((byId('player') as HTMLDialogElement).open).toBe(true);
    expect(document.exitPictureInPicture).toHaveBeenCalledTimes(1);
    // The leave event came here as well, but with c6 on its way in the open dialog it must not end
    // the playback as it does in the test above.
    expect(playing(app, video)).toEqual({ src: CHANNELS[5]?.url, now: 'c6' });
  });
});
