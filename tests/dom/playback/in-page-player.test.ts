import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HLS_FATAL_TEXT,
  HLS_LOAD_FAILED_TEXT,
  type HlsLibrary,
  isHlsAddress,
  MEDIA_ERROR_TEXT,
  startInPagePlayback,
} from '../../../src/playback/in-page-player';

afterEach(() => {
  document.body.innerHTML = '';
});

type Listener = (event: string, data?: unknown) => void;

/** A stand-in for hls.js that records what it is asked and lets the test raise its events. */
function fakeLibrary(supported = true) {
  const made: FakePlayer[] = [];
  class FakePlayer {
    source = '';
    media: HTMLMediaElement | null = null;
    destroyed = false;
    readonly listeners = new Map<string, Listener>();
    constructor() {
      made.push(this);
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
    }
    on(event: string, listener: Listener) {
      this.listeners.set(event, listener);
    }
    destroy() {
      this.destroyed = true;
    }
    emit(event: string, data?: unknown) {
      this.listeners.get(event)?.(event, data);
    }
  }
  const Library = Object.assign(FakePlayer, {
    isSupported: () => supported,
    Events: { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' },
  });
  return { library: Library as unknown as HlsLibrary, made };
}

function made(url: string, options: { nativeHls?: boolean; supported?: boolean } = {}) {
  document.body.innerHTML = '<video id="video"></video>';
  const video = document.getElementById('video') as HTMLVideoElement;
  vi.spyOn(video, 'canPlayType').mockReturnValue(options.nativeHls ? 'maybe' : '');
  const { library, made: players } = fakeLibrary(options.supported ?? true);
  const loadHls = vi.fn(async () => library);
  const state = { inPagePlayer: null as unknown };
  const errors: string[] = [];
  const playback = startInPagePlayback({
    state,
    video,
    url,
    onError: (text) => void errors.push(text),
    loadHls,
  });
  return { video, state, errors, playback, loadHls, players };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('isHlsAddress', () => {
  it.each([
    ['http://p/live/a/b/1.m3u8', true],
    ['http://p/live/a/b/1.M3U8?token=abc', true],
    ['http://p/playlist.m3u8?', true],
    ['http://p/1.m3u8x', false],
    ['http://p/1.m3u8/more', false],
    ['http://p/1.m3u8.mp4', false],
    ['http://p/live/a/b/1.ts', false],
    ['http://p/watch?file=1.m3u8&x=1', false],
  ])('%s: %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls);
  });
});

describe('startInPagePlayback', () => {
  it('plays HLS through the library where the element cannot, starting once the manifest is read', async () => {
    const url = 'http://p/live/a/b/1.m3u8';
    const { video, state, players, errors } = made(url);
    await settle();
    const [player] = players;
    expect(player?.source).toBe(url);
    expect(player?.media).toBe(video);
    expect(state.inPagePlayer).toBe(player);
    expect(video.paused).toBe(true);
    player?.emit('hlsManifestParsed');
    expect(video.paused).toBe(false);
    expect(errors).toEqual([]);
  });

  it('writes the stream text and destroys the library on a fatal error, not on others', async () => {
    const { state, players, errors } = made('http://p/1.m3u8');
    await settle();
    const [player] = players;
    player?.emit('hlsError', { fatal: false, details: 'fragLoadError' });
    expect(errors).toEqual([]);
    expect(player?.destroyed).toBe(false);
    player?.emit('hlsError', { fatal: true, details: 'manifestLoadError' });
    expect(errors).toEqual([HLS_FATAL_TEXT]);
    expect(player?.destroyed).toBe(true);
    expect(state.inPagePlayer).toBeNull();
  });

  it.each([
    ['an element that plays HLS itself', 'http://p/1.m3u8', { nativeHls: true }, false],
    ['a browser the library does not support', 'http://p/1.m3u8', { supported: false }, true],
    ['an MP4 address', 'http://p/movie/a/b/2.mp4', {}, false],
  ])('sets the address as the source for %s', async (_case, url, options, loads) => {
    const { video, players, loadHls } = made(url, options);
    await settle();
    expect(video.getAttribute('src')).toBe(url);
    expect(video.paused).toBe(false);
    expect(players).toHaveLength(0);
    expect(loadHls).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it('says so when the library cannot be fetched', async () => {
    document.body.innerHTML = '<video></video>';
    const errors: string[] = [];
    startInPagePlayback({
      state: { inPagePlayer: null },
      video: document.querySelector('video') as HTMLVideoElement,
      url: 'http://p/1.m3u8',
      onError: (text) => void errors.push(text),
      loadHls: () => Promise.reject(new Error('chunk failed')),
    });
    await settle();
    expect(errors).toEqual([HLS_LOAD_FAILED_TEXT]);
  });

  it('writes the media text when the element fails, and for an item without address', async () => {
    const { video, errors } = made('http://p/2.mp4');
    video.dispatchEvent(new Event('error'));
    expect(errors).toEqual([MEDIA_ERROR_TEXT]);
    expect(made('').errors).toEqual([MEDIA_ERROR_TEXT]);
  });

  it('leaves a refused start to the user', async () => {
    document.body.innerHTML = '<video></video>';
    const video = document.querySelector('video') as HTMLVideoElement;
    vi.spyOn(video, 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const errors: string[] = [];
    startInPagePlayback({
      state: { inPagePlayer: null },
      video,
      url: 'http://p/2.mp4',
      onError: (text) => void errors.push(text),
    });
    await settle();
    expect(errors).toEqual([]);
  });

  it('releases everything on stop: the library, the error listener and the source', async () => {
    const { video, state, players, errors, playback } = made('http://p/1.m3u8');
    await settle();
    players[0]?.emit('hlsManifestParsed');
    const emptied = vi.fn();
    video.addEventListener('emptied', emptied);
    playback.stop();
    expect(players[0]?.destroyed).toBe(true);
    expect(state.inPagePlayer).toBeNull();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(emptied).toHaveBeenCalled();
    video.dispatchEvent(new Event('error'));
    players[0]?.emit('hlsError', { fatal: true });
    expect(errors).toEqual([]);
    playback.stop();
  });

  it('starts nothing when stopped while the library is still on its way', async () => {
    const { state, players, errors, playback } = made('http://p/1.m3u8');
    playback.stop();
    await settle();
    expect(players).toHaveLength(0);
    expect(state.inPagePlayer).toBeNull();
    expect(errors).toEqual([]);
  });
});
