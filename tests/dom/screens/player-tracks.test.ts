import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { PREFERENCE_KEYS, type TrackLanguages } from '../../../src/core/preferences';
import type { HlsLibrary } from '../../../src/playback/in-page-player';
import { installLauncher, playItem } from '../../../src/playback/launcher';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import {
  createPlayerDialog,
  createPlayerDialogRuntime,
  type PlayerApp,
} from '../../../src/screens/player-dialog';
import {
  AUDIO_SELECT_ID,
  SUBTITLE_SELECT_ID,
  TRACKS_TEXT,
} from '../../../src/screens/player-tracks';
import { renderShell } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp } from './shell-app';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Both fields are optional, as a stream may leave either out.
 */
interface Rendition {
  lang?: string;
  name?: string;
}

/** hls.js as far as the tracks go: its lists, its choices and its events. */
class FakeHls {
  audioTracks: Rendition[] = [];
  subtitleTracks: Rendition[] = [];
  subtitleDisplay = false;
  /**
   * Starts on the first audio track and on no subtitles: -1 is the index for none, and the value
   * of the list's off option too.
   */
  private audio = 0;
  private subtitle = -1;
  /**
   * A set for each event name, so adding the same function twice counts once and a removed one
   * leaves no trace in listening().
   */
  readonly listeners = new Map<string, Set<() => void>>();
  loadSource() {}
  attachMedia() {}
  destroy() {}
  on(event: string, listener: () => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }
  off(event: string, listener: () => void) {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string) {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  /** Listeners on the track events (the player's own on the manifest and errors aside). */
  listening(): number {
    let count = 0;
    for (const [event, set] of this.listeners) {
      // The manifest and error events do not begin with these prefixes, so the count falls to zero
      // once the track lists let go, whatever else the player still listens to.
      if (/^hls(Audio|Subtitle)/.test(event)) count += set.size;
    }
    return count;
  }
  get audioTrack() {
    return this.audio;
  }
  /**
   * Stores the index before telling the listeners, so one that reads the track back sees the new
   * value. It reports even when the index is unchanged.
   */
  set audioTrack(index: number) {
    this.audio = index;
    this.emit('hlsAudioTrackSwitching');
  }
  get subtitleTrack() {
    return this.subtitle;
  }
  set subtitleTrack(index: number) {
    this.subtitle = index;
    this.emit('hlsSubtitleTrackSwitch');
  }
  /**
   * The manifest's renditions arrive, as hls.js reports them: right after telling of its
   * subtitle tracks it selects its own default one, whatever was chosen while it told.
   */
  offer(audio: Rendition[], subtitles: Rendition[], defaultSubtitle = this.subtitle) {
    // Each list is set before its event, because listeners take the tracks from the instance, not
    // from the event.
    this.audioTracks = audio;
    this.emit('hlsAudioTracksUpdated');
    this.subtitleTracks = subtitles;
    this.emit('hlsSubtitleTracksUpdated');
    // Writes the field directly, bypassing the setter, so no event tells of it and a choice made
    // during the event above is lost. The default argument is read when offer() is called: a
    // listener that picks 0 at that moment finds the index back at -1.
    this.subtitle = defaultSubtitle;
  }
}

/**
 * The language codes differ in form on purpose: three letters, two letters and, for the subtitles,
 * one with a region.
 */
const SPANISH_AND_ENGLISH = [
  { lang: 'spa', name: 'Español' },
  { lang: 'en', name: 'English' },
];
const SPANISH_SUBTITLES = [{ lang: 'es-ES', name: 'Español' }];

const episode = (n: number): CatalogItem => ({
  id: `http://p/series/a/b/${n}.m3u8`,
  url: `http://p/series/a/b/${n}.m3u8`,
  kind: 'episode',
  name: `Episodio ${n}`,
  group: '',
  logo: '',
});

/**
 * Prepares the app with any remembered languages seeded before the dialog is rendered. Every fake
 * player made afterwards lands in players, in order of creation.
 */
function made(trackLanguages?: TrackLanguages) {
  const base = shellApp();
  const writes: [string, unknown][] = [];
  const app = Object.assign(base, {
    host: { haptic: async () => {} },
    prefs: {
      // Answers with the fallback, so remembered languages can come from the seeded state alone,
      // while each write is kept for inspection.
      readPreference: (_key: string, fallback: unknown) => fallback,
      writePreference: (key: string, value: unknown) => void writes.push([key, value]),
    },
    services: {
      ...base.services,
      playback: createPlaybackServices(),
      playerDialog: createPlayerDialogRuntime(),
    },
  }) satisfies PlayerApp;
  if (trackLanguages) seedState(app.state, { trackLanguages });
  const players: FakeHls[] = [];
  // The library has to be a class the player can construct, with the support check and event names
  // as properties of the class itself. The cast is needed because just this much of hls.js is
  // provided.
  const library = Object.assign(
    class extends FakeHls {
      constructor() {
        super();
        // Keeps the instance within the test's reach, since the dialog creates it internally.
        players.push(this);
      }
    },
    {
      isSupported: () => true,
      Events: { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' },
    },
  ) as unknown as HlsLibrary;
  renderShell(app, { dialogs: [createPlayerDialog(app, { loadHls: async () => library })] });
  installLauncher(app.services.playback.launcher, { play: async () => {} }, null);
  const video = document.getElementById('video') as HTMLVideoElement;
  // Fixes the element's answer about native playback, so whether hls.js is used does not depend on
  // the test DOM.
  vi.spyOn(video, 'canPlayType').mockReturnValue('');
  const audio = document.getElementById(AUDIO_SELECT_ID) as HTMLSelectElement;
  const subtitles = document.getElementById(SUBTITLE_SELECT_ID) as HTMLSelectElement;
  /** Plays an episode through hls.js up to its new source, as the element reports it. */
  const play = async (item: CatalogItem) => {
    await playItem(app, item);
    // The library arrives through a promise, so the instance may not exist until pending callbacks
    // have run.
    await settle();
    video.dispatchEvent(new Event('loadstart'));
    return players.at(-1) as FakeHls;
  };
  return { app, writes, video, audio, subtitles, play, players };
}

/**
 * A zero timer runs after the promise callbacks already queued, so chains of awaits are finished
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The label is what gets hidden, so the select's own hidden flag would tell nothing.
 */
const shown = (select: HTMLSelectElement) => !(select.closest('label') as HTMLElement).hidden;
const options = (select: HTMLSelectElement) =>
  [...select.options].map((option) => [option.value, option.text]);

describe('the player track lists', () => {
  it('appear only when the item offers a choice, with "Desactivados" for subtitles', async () => {
    const { audio, subtitles, play } = made();
    const hls = await play(episode(1));
    expect([shown(audio), shown(subtitles)]).toEqual([false, false]);
    hls.offer([{ lang: 'spa', name: 'Español' }], []);
    // One audio track is no choice.
    expect([shown(audio), shown(subtitles)]).toEqual([false, false]);
    // A single subtitle track is already a choice, because it can be turned off; audio needs two.
    hls.offer(SPANISH_AND_ENGLISH, SPANISH_SUBTITLES);
    expect([shown(audio), shown(subtitles)]).toEqual([true, true]);
    expect(options(audio)).toEqual([
      ['0', 'Español'],
      ['1', 'English'],
    ]);
    expect(options(subtitles)).toEqual([
      ['-1', TRACKS_TEXT.off],
      ['0', 'Español'],
    ]);
    expect([audio.value, subtitles.value]).toEqual(['0', '-1']);
    // Track names are the stream's: the translator leaves them alone.
    expect(audio.options[1]?.classList.contains('provider-text')).toBe(true);
    // The off entry is the app's own wording, so it must stay open to translation, unlike the
    // names from the stream.
    expect(subtitles.options[0]?.classList.contains('provider-text')).toBe(false);
  });

  it('switch the track chosen and remember its language through the store', async () => {
    const { app, writes, audio, subtitles, play } = made();
    const hls = await play(episode(1));
    hls.offer(SPANISH_AND_ENGLISH, SPANISH_SUBTITLES);
    // Setting the value from code fires no change event, so each choice is followed by a
    // dispatched one.
    audio.value = '1';
    audio.dispatchEvent(new Event('change', { bubbles: true }));
    subtitles.value = '0';
    subtitles.dispatchEvent(new Event('change', { bubbles: true }));
    expect([hls.audioTrack, hls.subtitleTrack, hls.subtitleDisplay]).toEqual([1, 0, true]);
    // The region is dropped when remembering: the track says es-ES, the stored language is es, so
    // another item's plain es can match.
    const chosen = {
      audio: { language: 'en', name: 'English' },
      subtitles: { language: 'es', name: 'Español' },
    };
    expect(app.state.trackLanguages).toEqual(chosen);
    expect(writes.at(-1)).toEqual([PREFERENCE_KEYS.trackLanguages, chosen]);

    subtitles.value = '-1';
    subtitles.dispatchEvent(new Event('change', { bubbles: true }));
    expect(hls.subtitleTrack).toBe(-1);
    // Off is stored as a choice of its own, distinct from null, which stands for nothing
    // remembered.
    expect(app.state.trackLanguages.subtitles).toBe('off');
  });

  // The stream's own subtitle choice comes last, as hls.js makes it: off, or its first track.
  it.each<[string, TrackLanguages, number, number, number]>([
    [
      'the languages chosen before',
      { audio: { language: 'en', name: 'English' }, subtitles: { language: 'es', name: 'x' } },
      -1,
      1,
      0,
    ],
    ['subtitles turned off', { audio: null, subtitles: 'off' }, 0, 0, -1],
    [
      'languages the item does not have',
      { audio: { language: 'fr', name: 'Français' }, subtitles: { language: 'de', name: '' } },
      0,
      0,
      -1,
    ],
  ])(
    'start the next item with %s',
    async (_case, remembered, streams, audioTrack, subtitleTrack) => {
      // The last three columns are the stream's own subtitle index, then the audio and subtitle
      // indexes expected. In the third row the stream picks 0 but German was remembered and is not
      // offered, so subtitles end at -1 instead of following the stream; audio stays at 0.
      const { audio, subtitles, play } = made(remembered);
      const hls = await play(episode(2));
      hls.offer(SPANISH_AND_ENGLISH, SPANISH_SUBTITLES, streams);
      // The stream's default is put in place as the last step of offer(), so the remembered
      // subtitle can hold only if it is applied after that; the checks wait for it.
      await settle();
      expect([hls.audioTrack, hls.subtitleTrack]).toEqual([audioTrack, subtitleTrack]);
      expect([audio.value, subtitles.value]).toEqual([String(audioTrack), String(subtitleTrack)]);
    },
  );

  it('put the remembered language on once: a later switch by the stream is left alone', async () => {
    const { play } = made({ audio: { language: 'en', name: 'English' }, subtitles: null });
    const hls = await play(episode(2));
    hls.offer(SPANISH_AND_ENGLISH, []);
    await settle();
    expect(hls.audioTrack).toBe(1);
    // Stands for a switch the stream makes itself. Announcing the lists again is the moment when a
    // remembered language could be forced back, and it must not be.
    hls.audioTrack = 0;
    hls.emit('hlsAudioTracksUpdated');
    await settle();
    expect(hls.audioTrack).toBe(0);
  });

  it('go when the item goes, the focus on the play button, and stop listening', async () => {
    const { app, audio, video, play, players } = made();
    const first = await play(episode(1));
    first.offer(SPANISH_AND_ENGLISH, SPANISH_SUBTITLES);
    audio.focus();
    // The next item: the element empties before the new source starts.
    await playItem(app, episode(2));
    await settle();
    video.dispatchEvent(new Event('emptied'));
    expect(shown(audio)).toBe(false);
    // A hidden select cannot keep the focus, so it has to move to a control that is still visible.
    expect(document.activeElement?.id).toBe('play-toggle');
    // Listeners left on the old instance could refill the lists with tracks of an item no longer
    // playing.
    expect(first.listening()).toBe(0);
    video.dispatchEvent(new Event('loadstart'));
    const second = players.at(-1) as FakeHls;
    expect(second).not.toBe(first);
    second.offer(SPANISH_AND_ENGLISH, []);
    expect(shown(audio)).toBe(true);
    // The same tracks as before are listed again, not an empty list.
    expect(options(audio)).toEqual([
      ['0', 'Español'],
      ['1', 'English'],
    ]);
    expect(audio.value).toBe('0');
    (document.getElementById('player') as HTMLDialogElement).close();
    await settle();
    expect(shown(audio)).toBe(false);
    expect(second.listening()).toBe(0);
  });
});
