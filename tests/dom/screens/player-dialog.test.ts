/*
 * Runs the player dialog as the app does, through playItem: it opens on an item, its buttons act
 * on the video element, and closing it ends the playback and gives the focus back. Each test
 * starts from made(), which builds an app with a fake hls.js, the shell with the dialog in it and
 * a focused card to return to. The library loads asynchronously, so a test that looks at its
 * instances awaits settle() after playItem. Tests on releasing the player use the live item, whose
 * address takes the library path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import type { HlsLibrary } from '../../../src/playback/in-page-player';
import { installLauncher, PLAYER_OPEN_FAILED, playItem } from '../../../src/playback/launcher';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import {
  createPlayerDialog,
  createPlayerDialogRuntime,
  PLAYER_TEXT,
  type PlayerApp,
} from '../../../src/screens/player-dialog';
import { renderShell } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp } from './shell-app';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The name holds tags, an ampersand and quotes, so the title test can tell text from markup.
 */
const movie: CatalogItem = {
  id: 'http://p/movie/a/b/7.mp4',
  url: 'http://p/movie/a/b/7.mp4',
  kind: 'movie',
  name: '<i>Noche</i> & "día"',
  group: 'Cine',
  logo: '',
};

const live: CatalogItem = {
  id: 'http://p/live/a/b/3.m3u8',
  url: 'http://p/live/a/b/3.m3u8',
  kind: 'live',
  name: 'Canal 3',
  group: 'Noticias',
  logo: '',
};

/** One hls.js stand-in per test, recording its instances. */
function fakeLibrary() {
  const players: { destroyed: boolean }[] = [];
  class FakePlayer {
    destroyed = false;
    constructor() {
      // Instances are kept in the order they were created, so players[0] belongs to the first
      // stream.
      players.push(this);
    }
    loadSource() {}
    attachMedia() {}
    on() {}
    destroy() {
      this.destroyed = true;
    }
  }
  // isSupported and Events are read from the class and not from an instance, so they are attached
  // to the class itself. The cast is needed because only this small part of the library exists
  // here.
  const library = Object.assign(FakePlayer, {
    isSupported: () => true,
    Events: { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' },
  }) as unknown as HlsLibrary;
  return { library, players };
}

function made() {
  const base = shellApp();
  const haptic = vi.fn(async () => {});
  // Object.assign extends and returns the base app itself, so its state and toasts stay the ones
  // the tests read; satisfies checks the result against PlayerApp without changing its type.
  const app = Object.assign(base, {
    host: { haptic },
    services: {
      ...base.services,
      playback: createPlaybackServices(),
      playerDialog: createPlayerDialogRuntime(),
    },
  }) satisfies PlayerApp;
  const { library, players } = fakeLibrary();
  renderShell(app, { dialogs: [createPlayerDialog(app, { loadHls: async () => library })] });
  installLauncher(app.services.playback.launcher, { play: async () => {} }, null);
  const card = document.createElement('button');
  card.className = 'channel-play';
  card.textContent = 'card';
  document.getElementById('content')?.append(card);
  // The card needs the focus before playItem runs, because the dialog notes the focused element
  // when it opens.
  card.focus();
  const dialog = document.getElementById('player') as HTMLDialogElement;
  const video = document.getElementById('video') as HTMLVideoElement;
  // The element never plays HLS itself here, so the library path is taken.
  vi.spyOn(video, 'canPlayType').mockReturnValue('');
  return { app, card, dialog, video, players };
}

/**
 * Looks the element up each time, since a shell rebuild replaces the dialog's nodes. The cast
 * hides a missing element until it is used.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A zero timeout runs after the promise callbacks already queued, so the library load and what
 * follows from it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the player dialog', () => {
  it('opens with the title as text, an empty error line, the favourite mark and the focus on play', async () => {
    const { app, card, dialog } = made();
    // Leaves an old message behind, to show that opening clears it.
    byId('player-error').textContent = 'old error';
    // Favourites are stored under progressKeyOf(id), so seeding the key this way matches what the
    // dialog looks up.
    seedState(app.state, { favorites: new Set([progressKeyOf(movie.id)]) });
    await playItem(app, movie);
    expect(dialog.open).toBe(true);
    expect(byId('player-title').textContent).toBe(movie.name);
    expect(byId('player-title').querySelector('i')).toBeNull();
    expect(byId('player-error').textContent).toBe('');
    expect(byId('player-fav').classList.contains('is-favorite')).toBe(true);
    expect(byId('player-fav').getAttribute('aria-pressed')).toBe('true');
    expect(app.services.playerDialog.focusBefore).toBe(card);
    expect(document.activeElement).toBe(byId('play-toggle'));
  });

  it('closed by its button releases the library and the source and gives the focus back', async () => {
    const { app, card, dialog, video, players } = made();
    await playItem(app, live);
    await settle();
    expect(app.services.playback.player.current).toBe(players[0]);
    byId('player-close').click();
    // A dialog fires its close event after close() has returned, so the clean-up needs a turn of
    // the event loop.
    await settle();
    expect(dialog.open).toBe(false);
    expect(players[0]?.destroyed).toBe(true);
    expect(app.services.playback.player.current).toBeNull();
    // An address left on the element could keep the stream going behind the closed dialog.
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.activeElement).toBe(card);
  });

  it("gives the focus to the same title's new card when the results were redrawn meanwhile", async () => {
    const { app, card, dialog } = made();
    card.setAttribute('data-play', live.id);
    await playItem(app, live);
    await settle();
    const redrawn = document.createElement('button');
    redrawn.className = 'channel-play';
    redrawn.setAttribute('data-play', live.id);
    // The noted card is now out of the document and cannot take the focus, so the new one has to
    // be found by its data-play value.
    card.replaceWith(redrawn);
    dialog.close();
    await settle();
    expect(document.activeElement).toBe(redrawn);
  });

  it('gives the focus to the same episode row when the episodes were redrawn meanwhile', async () => {
    const { app, card, dialog } = made();
    card.setAttribute('data-episode', '2');
    await playItem(app, live);
    await settle();
    // Recording the progress redraws the rows under the player.
    const redrawn = document.createElement('button');
    redrawn.className = 'episode';
    // An episode row is matched by its data-episode value, in the same way as a card by data-play.
    redrawn.setAttribute('data-episode', '2');
    card.replaceWith(redrawn);
    dialog.close();
    await settle();
    expect(document.activeElement).toBe(redrawn);
  });

  it('keeps the focus to give back when a second item plays in the open player', async () => {
    const { app, card, dialog, players } = made();
    await playItem(app, live);
    await settle();
    await playItem(app, { ...live, id: 'other', url: 'http://p/live/a/b/4.m3u8', name: 'Canal 4' });
    await settle();
    // The first instance is destroyed when the second item starts, so two streams never run side
    // by side here.
    expect(players.map((player) => player.destroyed)).toEqual([true, false]);
    expect(byId('player-title').textContent).toBe('Canal 4');
    dialog.close();
    await settle();
    // On the second item the focus was already inside the dialog; noting it again would have lost
    // the card.
    expect(document.activeElement).toBe(card);
  });

  it('ends the playback when a shell rebuild takes the dialog away', async () => {
    const { app, players } = made();
    await playItem(app, live);
    await settle();
    // No dialogs are passed this time, yet the new shell has a player again. The expectations
    // follow without a wait, so the old playback must end during the rebuild itself.
    renderShell(app);
    expect(players[0]?.destroyed).toBe(true);
    expect(app.services.playback.player.current).toBeNull();
    // The new shell's player is the one in place.
    await playItem(app, movie);
    expect((document.getElementById('player') as HTMLDialogElement).open).toBe(true);
  });

  it('says the player did not open when the shell holds none', async () => {
    const { app } = made();
    document.getElementById('player')?.remove();
    await playItem(app, movie);
    expect(app.toasts).toEqual([PLAYER_OPEN_FAILED]);
  });
});

describe('the player controls', () => {
  it('pauses a playing video and starts a paused one, with a label to match', async () => {
    const { app, video } = made();
    await playItem(app, movie);
    await settle();
    expect(video.paused).toBe(false);
    // The label names what the next press does, so it reads pause while the video plays.
    expect(byId('play-toggle').textContent).toContain(PLAYER_TEXT.pause);
    byId('play-toggle').click();
    expect(video.paused).toBe(true);
    expect(byId('play-toggle').textContent).toContain(PLAYER_TEXT.play);
    byId('play-toggle').click();
    await settle();
    expect(video.paused).toBe(false);
  });

  it('asks the user to press play in the video when starting is refused', async () => {
    const { app, video } = made();
    await playItem(app, movie);
    // Paused first, because on a playing video the button would pause and never reach the refused
    // play().
    video.pause();
    // NotAllowedError is how browsers reject play() when they want a gesture from the user first.
    vi.spyOn(video, 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    byId('play-toggle').click();
    await settle();
    expect(app.toasts).toEqual([PLAYER_TEXT.playRefused]);
  });

  // The picture goes full screen with the player's controls over it: the stage, not the bare
  // element, which would leave the remote nothing to press.
  it.each([
    ['refuses', { requestFullscreen: () => Promise.reject(new Error('no')) }, {}, true],
    ['has no full-screen entry', { requestFullscreen: undefined }, {}, true],
    [
      'offers only its own video entry',
      { requestFullscreen: undefined },
      { webkitEnterFullscreen: vi.fn() },
      false,
    ],
  ])('tells when the device %s', async (_case, stageEntries, videoEntries, toast) => {
    const { app, video } = made();
    await playItem(app, movie);
    Object.assign(byId('player-stage'), stageEntries);
    Object.assign(video, videoEntries);
    byId('fullscreen').click();
    await settle();
    // Only the case with the video's own entry stays silent: that entry is used in place of the
    // stage's, so nothing has failed.
    expect(app.toasts).toEqual(toast ? [PLAYER_TEXT.fullscreenFailed] : []);
  });

  it('asks for full screen on the stage that holds the picture and the controls', async () => {
    const { app } = made();
    await playItem(app, movie);
    const requestFullscreen = vi.fn(async () => {});
    Object.assign(byId('player-stage'), { requestFullscreen });
    byId('fullscreen').click();
    // Checked without waiting: browsers grant full screen only in answer to a user's action, so
    // the request is made within the click.
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(byId('player-stage').contains(byId('play-toggle'))).toBe(true);
  });

  it('toggles the favourite of the playing item and marks itself', async () => {
    const { app } = made();
    await playItem(app, movie);
    const button = byId('player-fav');
    button.click();
    expect(app.state.favorites.has(progressKeyOf(movie.id))).toBe(true);
    expect(button.classList.contains('is-favorite')).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    button.click();
    // The second press removes the key from the set, so no trace of the item stays behind.
    expect(app.state.favorites.size).toBe(0);
    expect(button.classList.contains('is-favorite')).toBe(false);
  });
});
