/*
 * Exercises the offer of the next episode against the real player dialog, rendered into the test
 * DOM. A builder wires the app, seeds the open seasons and replaces the video element's clock with
 * a plain object, so each test decides when time passes or playback ends. Tests start an item
 * through the launcher, send media events by hand, then read the offer, the item playing and the
 * focus. Because the launcher's own play step is a stub, moving to another item must be followed
 * by a hand-sent emptied event before that item can end in turn. Fake timers have to be in place
 * before the dialog starts its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { installLauncher, playItem } from '../../../src/playback/launcher';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import {
  createPlayerDialog,
  createPlayerDialogRuntime,
  type PlayerApp,
} from '../../../src/screens/player-dialog';
import {
  NEXT_EPISODE_ID,
  NEXT_EPISODE_PLAY_ID,
  NEXT_EPISODE_TEXT,
  SERIES_DONE_ID,
} from '../../../src/screens/player-next-episode';
import { renderShell } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp } from './shell-app';

// Installed before each test builds its app, so the countdown's timers are the fake ones and move
// when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});

// Emptying the body drops the rendered shell, so the next test's id lookups cannot find elements
// of this one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The id joins season and number without a separator, so season 1 number 2 ends in 12.mp4; this
 * stays unique while both are single digits. The length is left out altogether when not given, as
 * for an item whose provider reports none.
 */
function episode(season: number, number: number, durationSecs?: number): CatalogItem {
  const id = `http://p/series/a/b/${season}${number}.mp4`;
  return {
    id,
    url: id,
    kind: 'episode',
    name: `Serie - S0${season}E0${number}`,
    group: '',
    logo: '',
    ...(durationSecs ? { durationSecs } : {}),
  };
}

/** Two seasons of two episodes, the specials first as providers list them. */
function seasonsOf(durationSecs?: number): Season[] {
  // The array index equals the season number here, which lets tests write seasons[1] for season 1
  // and seasons[0] for the specials.
  return [0, 1, 2].map((number) => ({
    number,
    episodes: [1, 2].map((n) => episode(number, n, durationSecs)),
  }));
}

/**
 * Builds the app and hands back the controls. The seasons are seeded and the shell rendered before
 * any item is played, and the returned seasons are the objects that tests later compare by
 * identity with the item playing.
 */
function made(durationSecs?: number) {
  const base = shellApp();
  const app = Object.assign(base, {
    host: { haptic: async () => {} },
    services: {
      ...base.services,
      playback: createPlaybackServices(),
      playerDialog: createPlayerDialogRuntime(),
    },
  }) satisfies PlayerApp;
  const seasons = seasonsOf(durationSecs);
  seedState(app.state, { openSeasons: seasons });
  renderShell(app, { dialogs: [createPlayerDialog(app)] });
  // Resolves without loading anything, so the media events a test sees are the ones it dispatches
  // itself.
  installLauncher(app.services.playback.launcher, { play: async () => {} }, null);
  // Stands for the control the player was opened from; it must hold the focus before playback
  // starts for the closing test to see the focus return to it.
  const card = document.createElement('button');
  card.className = 'channel-play';
  document.getElementById('content')?.append(card);
  card.focus();
  const video = document.getElementById('video') as HTMLVideoElement;
  // NaN is what a media element reports before it knows its length, so tests begin in that state
  // and set a number when they need one.
  const clock = { time: 0, duration: Number.NaN, ended: false };
  // Own properties on this element hide the prototype's accessors, of which duration and ended are
  // read-only and could not be assigned.
  Object.defineProperties(video, {
    currentTime: {
      configurable: true,
      get: () => clock.time,
      // Accepts writes too, so a seek made through the element lands on the same clock the tests
      // read.
      set: (time: number) => {
        clock.time = time;
      },
    },
    duration: { configurable: true, get: () => clock.duration },
    ended: { configurable: true, get: () => clock.ended },
  });
  // The clock moves before the event goes out, since listeners read the element's time while
  // handling it. Passing 'seeked' imitates a jump instead of normal progress.
  const at = (time: number, type = 'timeupdate') => {
    clock.time = time;
    video.dispatchEvent(new Event(type));
  };
  // The ended flag stays set until fresh() clears it; the time itself is not moved.
  const end = () => {
    clock.ended = true;
    video.dispatchEvent(new Event('ended'));
  };
  /** A new item: the element empties and starts again. */
  const fresh = () => {
    // Time and flag are reset before the event, so its listeners already see an element that has
    // not ended. The duration is kept.
    clock.time = 0;
    clock.ended = false;
    video.dispatchEvent(new Event('emptied'));
  };
  const dialog = document.getElementById('player') as HTMLDialogElement;
  return { app, seasons, video, clock, at, end, fresh, dialog, card };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const offerShown = () => !byId(NEXT_EPISODE_ID).hidden;
const countdown = () => byId('next-episode-countdown').textContent;

describe('the next-episode offer', () => {
  it('follows the end of an episode: the next name, a 10 s count, then plays it and records it', async () => {
    const { app, seasons, end, fresh } = made();
    // The leading hole skips the specials, so first is season 1 and second is season 2.
    const [, first, second] = seasons as [Season, Season, Season];
    await playItem(app, first.episodes[1]);
    expect(offerShown()).toBe(false);
    end();
    expect(offerShown()).toBe(true);
    expect(byId('next-episode-heading').textContent).toBe(NEXT_EPISODE_TEXT.heading);
    // The last of a season is followed by the first of the next.
    expect(byId('next-episode-name').textContent).toBe(second.episodes[0]?.name);
    expect(countdown()).toBe('Empieza en 10 s');
    expect(document.activeElement?.id).toBe(NEXT_EPISODE_PLAY_ID);
    vi.advanceTimersByTime(1000);
    expect(countdown()).toBe('Empieza en 9 s');
    // Together with the second before, 9 s have passed: the old item must still be playing. The
    // next 1000 ms complete the 10 s and start the new one.
    vi.advanceTimersByTime(8000);
    expect(app.state.nowPlaying).toBe(first.episodes[1]);
    vi.advanceTimersByTime(1000);
    // Played the way the series dialog plays an episode: the title, the history, the focus.
    expect(app.state.nowPlaying).toBe(second.episodes[0]);
    expect(byId('player-title').textContent).toBe(second.episodes[0]?.name);
    expect(app.state.recent[0]).toBe(progressKeyOf(second.episodes[0]?.id ?? ''));
    expect(offerShown()).toBe(false);
    expect(document.activeElement?.id).toBe('play-toggle');
    // The stubbed launcher empties nothing, so the change of item is finished by hand. Another 20
    // s then shows that no countdown was left to skip past the new episode.
    fresh();
    vi.advanceTimersByTime(20_000);
    expect(app.state.nowPlaying).toBe(second.episodes[0]);
  });

  it('plays at once with "Ver ahora" and stays dismissed by Back, the player open', async () => {
    const { app, seasons, end, fresh, dialog } = made();
    const [, first] = seasons as [Season, Season];
    await playItem(app, first.episodes[0]);
    end();
    byId(NEXT_EPISODE_PLAY_ID).click();
    expect(app.state.nowPlaying).toBe(first.episodes[1]);
    // Clears the ended flag left by the first episode, so the second can play and end on its own.
    fresh();

    end();
    expect(offerShown()).toBe(true);
    // Must bubble to reach a handler above the focused button, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const back = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(true);
    expect(offerShown()).toBe(false);
    expect(dialog.open).toBe(true);
    expect(document.activeElement?.id).toBe('play-toggle');
    vi.advanceTimersByTime(20_000);
    expect(app.state.nowPlaying).toBe(first.episodes[1]);
    // Once dismissed at the end, Back is the player's again.
    const again = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // A second event object is needed because defaultPrevented stays true on the first. Left
    // unprevented, this press is free to act on the player itself.
    document.activeElement?.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });

  it('gives the focus back to the control that held it, after "Cancelar"', async () => {
    const { app, seasons, end } = made();
    await playItem(app, (seasons[1] as Season).episodes[0]);
    // Moves the focus off the control it would otherwise rest on, so the check can tell a restored
    // focus from a default one.
    byId('fullscreen').focus();
    end();
    expect(document.activeElement?.id).toBe(NEXT_EPISODE_PLAY_ID);
    (byId(NEXT_EPISODE_ID).querySelector('[data-next-episode="cancel"]') as HTMLElement).click();
    expect(offerShown()).toBe(false);
    expect(document.activeElement?.id).toBe('fullscreen');
  });

  it('says the series is over after its last episode, with no count, the focus left alone', async () => {
    const { app, seasons, end } = made();
    await playItem(app, (seasons[2] as Season).episodes[1]);
    end();
    expect(offerShown()).toBe(false);
    expect(byId(SERIES_DONE_ID).textContent).toBe(NEXT_EPISODE_TEXT.seriesDone);
    expect(document.activeElement?.id).toBe('play-toggle');
    vi.advanceTimersByTime(20_000);
    expect(app.state.nowPlaying).toBe((seasons[2] as Season).episodes[1]);
  });

  // A negative season selects an episode outside the seeded seasons, and its position is then
  // unused. The special at position 1 is the last of season 0: the series counts as over there,
  // although season 1 follows in the list.
  it.each([
    ['a special', 0, 1, 'last'],
    ['an episode the open series does not list', -1, 0, 'nothing'],
  ])('after %s offers what it should', async (_case, season, position, expected) => {
    const { app, seasons, end } = made();
    const item =
      season < 0 ? episode(7, 7) : ((seasons[season] as Season).episodes[position] as CatalogItem);
    await playItem(app, item);
    end();
    expect(offerShown()).toBe(false);
    expect(byId(SERIES_DONE_ID).textContent).toBe(
      expected === 'last' ? NEXT_EPISODE_TEXT.seriesDone : '',
    );
  });

  // With 1500 s from the provider the offer is due at 1480: 1479 still leaves 21 s. Once the
  // element reports 1200 the limit becomes 1180, so 1181 shows it, while by the provider's length
  // 319 s would remain.
  it('comes 20 s before the end of a long episode, goes when seeking back, and again at the end', async () => {
    const { app, seasons, at, end, clock } = made(1500);
    const [, first] = seasons as [Season, Season];
    await playItem(app, first.episodes[0]);
    // The element does not know the length yet: the provider's counts.
    at(1479);
    expect(offerShown()).toBe(false);
    at(1480);
    expect(offerShown()).toBe(true);
    at(600, 'seeked');
    expect(offerShown()).toBe(false);
    expect(document.activeElement?.id).toBe('play-toggle');
    // Once the element knows the length, its own counts.
    clock.duration = 1200;
    at(1179);
    expect(offerShown()).toBe(false);
    at(1181);
    expect(offerShown()).toBe(true);
    (byId(NEXT_EPISODE_ID).querySelector('[data-next-episode="cancel"]') as HTMLElement).click();
    // Ten seconds remain, well inside the window, yet the cancelled offer stays away until the end
    // brings it back with a full count.
    at(1190);
    expect(offerShown()).toBe(false);
    end();
    expect(offerShown()).toBe(true);
    expect(countdown()).toBe('Empieza en 10 s');
  });

  // At 1 s of 6 only 5 s remain, which the 20 s window alone would accept; a short clip must not
  // get the offer that early.
  it('is offered for a short clip only at its end', async () => {
    const { app, seasons, at, end, clock } = made();
    clock.duration = 6;
    await playItem(app, (seasons[1] as Season).episodes[0]);
    at(1);
    expect(offerShown()).toBe(false);
    end();
    expect(offerShown()).toBe(true);
  });

  it('leaves nothing running when the player closes', async () => {
    const { app, seasons, end, dialog, card } = made();
    await playItem(app, (seasons[1] as Season).episodes[0]);
    end();
    expect(offerShown()).toBe(true);
    dialog.close();
    // Lets the work that follows the close, such as its event and the return of the focus, run
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(offerShown()).toBe(false);
    expect(document.activeElement).toBe(card);
    vi.advanceTimersByTime(20_000);
    expect(dialog.open).toBe(false);
    expect(app.state.nowPlaying).toBe((seasons[1] as Season).episodes[0]);
  });
});
