/*
 * Runs in-page playback on a video element with fake streaming libraries, and checks which route
 * an address takes and what is written when it fails. HLS goes through the first fake and raw
 * MPEG-TS through the second, while other addresses become the element's own source. The helpers
 * made and madeTs start playback at once and return the slot, the error list and the created
 * players. The libraries load asynchronously, so tests await settle before looking at a player,
 * and raise events on it by hand. Stopping has to work at any point: before the library arrives,
 * while an address is being asked, and after playback began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPlayerSlot,
  HLS_LOAD_FAILED_TEXT,
  type HlsLibrary,
  isHlsAddress,
  isRawTsAddress,
  MEDIA_ERROR_TEXT,
  PROBE_TIMEOUT_MS,
  startInPagePlayback,
  TS_NEEDS_APP_TEXT,
} from '../../../src/playback/in-page-player';
import { type MpegtsLibrary, TS_TYPE } from '../../../src/playback/mpegts-playback';
import { FAILURE_TEXT } from '../../../src/playback/playback-errors';

afterEach(() => {
  document.body.innerHTML = '';
});

type Listener = (event: string, data?: unknown) => void;

/** A stand-in for hls.js that records what it is asked and lets the test raise its events. */
function fakeLibrary(supported = true) {
  // Playback constructs its players itself, so this list is the tests' only way to reach them; an
  // empty list proves that none was built.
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
      // Keeps one listener per event name; a second registration would replace the first.
      this.listeners.set(event, listener);
    }
    destroy() {
      this.destroyed = true;
    }
    emit(event: string, data?: unknown) {
      // Delivers even after destroy, so a test can raise a late event and check that playback
      // ignores it.
      this.listeners.get(event)?.(event, data);
    }
  }
  // Makes one value that can be constructed and also carries the static members, as the hls.js
  // class does. The strings in Events are the ones the tests pass to emit.
  const Library = Object.assign(FakePlayer, {
    isSupported: () => supported,
    Events: { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' },
  });
  return { library: Library as unknown as HlsLibrary, made };
}

/**
 * What is left out means a browser that needs the library, a library that is supported, an address
 * that gives no status, and a connection that is online.
 */
interface Setup {
  nativeHls?: boolean;
  supported?: boolean;
  /** What the address answers when a failure asks it for its status. */
  probe?: (url: string, signal: AbortSignal) => Promise<number | null>;
  online?: boolean;
}

function made(url: string, options: Setup = {}) {
  document.body.innerHTML = '<video id="video"></video>';
  const video = document.getElementById('video') as HTMLVideoElement;
  // An empty string is how canPlayType says no; the answer is the same for whatever type is asked.
  vi.spyOn(video, 'canPlayType').mockReturnValue(options.nativeHls ? 'maybe' : '');
  const { library, made: players } = fakeLibrary(options.supported ?? true);
  const loadHls = vi.fn(async () => library);
  const probe = vi.fn(options.probe ?? (async () => null));
  const state = createPlayerSlot();
  const errors: string[] = [];
  const playback = startInPagePlayback({
    player: state,
    video,
    url,
    onError: (text) => void errors.push(text),
    loadHls,
    probe,
    online: () => options.online ?? true,
  });
  return { video, state, errors, playback, loadHls, players, probe };
}

/** The element fails as a browser makes it fail: with a media error code. */
function failElement(video: HTMLVideoElement, code: number): void {
  // Must be configurable, because one test fails the same element twice and the second definition
  // would otherwise throw.
  Object.defineProperty(video, 'error', { configurable: true, value: { code } });
  video.dispatchEvent(new Event('error'));
}

/**
 * Waits for a timer turn, by which time the promise callbacks of the loader and the probe have
 * run. It needs real timers and would hang under the fake ones.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('isHlsAddress', () => {
  // The extension has to end the path, in either case, with at most a query after it. In
  // watch?file=1.m3u8 the name sits in the query and does not count.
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
    expect(state.current).toBe(player);
    // Attaching the library does not start playback; the element waits until the manifest event
    // below.
    expect(video.paused).toBe(true);
    player?.emit('hlsManifestParsed');
    expect(video.paused).toBe(false);
    expect(errors).toEqual([]);
  });

  it('writes why and destroys the library on a fatal error, not on others', async () => {
    const { state, players, errors } = made('http://p/1.m3u8');
    await settle();
    const [player] = players;
    // The library also reports errors it can recover from, so one that is not fatal must neither
    // write a text nor destroy the player.
    player?.emit('hlsError', { fatal: false, details: 'fragLoadError' });
    expect(errors).toEqual([]);
    expect(player?.destroyed).toBe(false);
    // The type only says that the network failed, but the response code 404 narrows the text down
    // to not-found.
    player?.emit('hlsError', {
      fatal: true,
      type: 'networkError',
      details: 'manifestLoadError',
      response: { code: 404 },
    });
    expect(errors).toEqual([FAILURE_TEXT['not-found']]);
    expect(player?.destroyed).toBe(true);
    expect(state.current).toBeNull();
  });

  // The last column tells whether the library is fetched. The unsupported browser fetches it once,
  // because only the library can answer isSupported, and then falls back to the element without
  // creating a player.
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
      player: createPlayerSlot(),
      video: document.querySelector('video') as HTMLVideoElement,
      url: 'http://p/1.m3u8',
      onError: (text) => void errors.push(text),
      // No player exists yet when this rejects, so the loader's failure has to be turned into a
      // text on its own path.
      loadHls: () => Promise.reject(new Error('chunk failed')),
    });
    await settle();
    expect(errors).toEqual([HLS_LOAD_FAILED_TEXT]);
  });

  // The columns are the media error code, the status the address answers with, and the expected
  // text. A status of 404 or 403 decides by itself, and 200 means that the address works but its
  // content does not play. Without a status the media code decides, and code 2, a network error in
  // the HTML standard, gives the network text.
  it.each([
    ['a missing address', 4, 404, FAILURE_TEXT['not-found']],
    ['a refused address', 4, 403, FAILURE_TEXT.refused],
    ['an address that answers but does not play', 4, 200, FAILURE_TEXT.format],
    ['an address that cannot be asked', 2, null, FAILURE_TEXT.network],
  ])('asks the address why the element failed on %s', async (_case, code, status, text) => {
    const { video, errors, probe } = made('http://p/2.mp4', { probe: async () => status });
    failElement(video, code);
    // A second error while the address is being asked adds nothing.
    failElement(video, code);
    await settle();
    expect(probe).toHaveBeenCalledTimes(1);
    expect(probe.mock.calls[0]?.[0]).toBe('http://p/2.mp4');
    expect(errors).toEqual([text]);
  });

  // Code 3 is a decoding error, so data did arrive and a status would add nothing. Offline, the
  // same code 4 that elsewhere leads to a question gives the network text straight away.
  it.each([
    ['a decoding failure', 3, true, FAILURE_TEXT.format],
    ['any failure offline', 4, false, FAILURE_TEXT.network],
  ])('asks no address on %s', async (_case, code, online, text) => {
    const { video, errors, probe } = made('http://p/2.mp4', { online });
    failElement(video, code);
    await settle();
    expect(probe).not.toHaveBeenCalled();
    expect(errors).toEqual([text]);
  });

  it('gives up asking when stopped or when the address does not answer in time', async () => {
    // Lets the probe time limit pass without real waiting.
    vi.useFakeTimers();
    try {
      // Answers only when its signal is aborted, and then with null, so the promise settles
      // through a stop or the time limit and nothing else.
      const never = (_url: string, signal: AbortSignal) =>
        new Promise<number | null>((resolve) =>
          signal.addEventListener('abort', () => resolve(null)),
        );
      const stoppedOne = made('http://p/2.mp4', { probe: never });
      failElement(stoppedOne.video, 4);
      // Read before stop, since the probe must already be running by the time failElement returns.
      const signal = stoppedOne.probe.mock.calls[0]?.[1] as AbortSignal;
      stoppedOne.playback.stop();
      expect(signal.aborted).toBe(true);
      // Runs past the time limit as well, to show that neither the late null answer nor a leftover
      // timer writes an error after the stop.
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      expect(stoppedOne.errors).toEqual([]);

      const slow = made('http://p/3.mp4', { probe: never });
      failElement(slow.video, 4);
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      // The aborted question answers null, so code 4 decides and gives the format text, where code
      // 2 with null gave the network text above.
      expect(slow.errors).toEqual([FAILURE_TEXT.format]);
    } finally {
      // Restored even when an assertion fails, because settle in the later tests depends on the
      // real setTimeout.
      vi.useRealTimers();
    }
  });

  it('says an item without address cannot play', () => {
    // Read without settle: the text has to be written before startInPagePlayback returns.
    expect(made('').errors).toEqual([MEDIA_ERROR_TEXT]);
  });

  it('leaves a refused start to the user', async () => {
    document.body.innerHTML = '<video></video>';
    const video = document.querySelector('video') as HTMLVideoElement;
    // Browsers reject play with NotAllowedError when their autoplay rules want a user gesture. The
    // media itself is fine, so no failure text may appear.
    vi.spyOn(video, 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const errors: string[] = [];
    startInPagePlayback({
      player: createPlayerSlot(),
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
    // The emptied event shows that the element was really reset; removing the src attribute alone
    // does not unload what it holds.
    const emptied = vi.fn();
    video.addEventListener('emptied', emptied);
    playback.stop();
    expect(players[0]?.destroyed).toBe(true);
    expect(state.current).toBeNull();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(emptied).toHaveBeenCalled();
    // Both error sources are raised after the stop, the element and the library, and neither may
    // write a text.
    failElement(video, 4);
    players[0]?.emit('hlsError', { fatal: true });
    expect(errors).toEqual([]);
    // A second stop must do nothing and must not throw.
    playback.stop();
  });

  it('starts nothing when stopped while the library is still on its way', async () => {
    const { state, players, errors, playback } = made('http://p/1.m3u8');
    // Runs before the loader's promise has been handled, so the stop must be remembered and
    // checked when the library arrives.
    playback.stop();
    await settle();
    expect(players).toHaveLength(0);
    expect(state.current).toBeNull();
    expect(errors).toEqual([]);
  });
});

/** A stand-in for mpegts.js: records its players and lets the test raise their errors. */
function fakeMpegts(options: { supported?: boolean; live?: boolean; attachFails?: boolean } = {}) {
  const players: FakeTsPlayer[] = [];
  class FakeTsPlayer {
    media: HTMLMediaElement | null = null;
    loading = false;
    destroyed = false;
    readonly listeners = new Map<string, (type: string, detail?: string, info?: unknown) => void>();
    constructor(
      readonly source: unknown,
      readonly config: unknown,
    ) {
      // Recorded at construction, so a player whose attaching fails later can still be found and
      // checked.
      players.push(this);
    }
    on(event: string, listener: (type: string, detail?: string, info?: unknown) => void) {
      this.listeners.set(event, listener);
    }
    attachMediaElement(media: HTMLMediaElement) {
      // Fails halfway through the set-up: the player exists, but it has no media and is not
      // loading.
      if (options.attachFails) throw new Error('no source buffer');
      this.media = media;
    }
    load() {
      this.loading = true;
    }
    destroy() {
      this.destroyed = true;
      this.loading = false;
      this.media = null;
    }
    fail(type: string, detail = 'detail', info?: unknown) {
      // Finds the listener even after destroy, so late errors can be raised on purpose.
      this.listeners.get('error')?.(type, detail, info);
    }
  }
  const library = {
    isSupported: () => options.supported ?? true,
    // Separate from isSupported: a browser can pass that check and still lack live playback, and
    // the tests switch each off on its own.
    getFeatureList: () => ({ mseLivePlayback: options.live ?? true }),
    createPlayer: (source: unknown, config: unknown) => new FakeTsPlayer(source, config),
    Events: { ERROR: 'error' },
    ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
    LoggingControl: { enableAll: true },
  };
  // The type keeps the literal's own members too, so a test can read LoggingControl back;
  // enableAll starts as true to make turning it off visible.
  return { library: library as MpegtsLibrary & typeof library, players };
}

interface TsSetup {
  /** The window has Media Source Extensions. */
  mse?: boolean;
  /** The element says it plays a transport stream itself. */
  nativeTs?: boolean;
  supported?: boolean;
  live?: boolean;
  attachFails?: boolean;
}

/**
 * Both loaders are spies, so a test can tell which library was fetched as well as which players
 * were created. Media Source Extensions are added to the window unless the setup says no.
 */
function madeTs(url: string, setup: TsSetup = {}) {
  document.body.innerHTML = '<video id="video"></video>';
  const video = document.getElementById('video') as HTMLVideoElement;
  const win = document.defaultView as unknown as Record<string, unknown>;
  if (setup.mse ?? true) win.MediaSource = class {};
  else delete win.MediaSource;
  // Answers by type, so saying yes to a transport stream does not also claim HLS.
  vi.spyOn(video, 'canPlayType').mockImplementation((type) =>
    type === TS_TYPE && setup.nativeTs ? 'maybe' : '',
  );
  const { library, players } = fakeMpegts(setup);
  const loadMpegts = vi.fn(async () => library);
  const loadHls = vi.fn(async () => fakeLibrary().library);
  const state = createPlayerSlot();
  const errors: string[] = [];
  const playback = startInPagePlayback({
    player: state,
    video,
    url,
    onError: (text) => void errors.push(text),
    loadHls,
    loadMpegts,
  });
  return { video, state, errors, playback, loadMpegts, loadHls, library, players };
}

describe('raw MPEG-TS', () => {
  afterEach(() => {
    // The window outlives the body reset, so a MediaSource left on it would change the route taken
    // in the next test.
    delete (document.defaultView as unknown as Record<string, unknown>).MediaSource;
  });

  // As with HLS, the extension must end the path, but a fragment may follow and relative addresses
  // count as well.
  it.each([
    ['http://p/live/a/b/1.ts', true],
    ['http://p/live/a/b/1.TS?token=abc', true],
    ['http://p/live/a/b/1.ts#t=3', true],
    ['/relative/clip.ts', true],
    ['http://p/live/a/b/1.m3u8', false],
    ['http://p/1.tsx', false],
    ['http://p/1.ts/more', false],
    ['http://p/watch?file=1.ts', false],
    ['', false],
  ])('%s is raw MPEG-TS: %s', (url, ts) => {
    expect(isRawTsAddress(url)).toBe(ts);
  });

  it('plays a live TS address through mpegts.js, attached to the element, quietly', async () => {
    const url = 'http://p/live/a/b/1.ts';
    const { video, state, errors, loadHls, library, players } = madeTs(url);
    await settle();
    const [player] = players;
    // The source is marked live and carries the address unchanged.
    expect(player?.source).toEqual({ type: 'mpegts', isLive: true, url });
    expect(player?.media).toBe(video);
    expect(player?.loading).toBe(true);
    expect(state.current).toBe(player);
    expect(video.paused).toBe(false);
    // The element plays what the library feeds it, not the address.
    expect(video.hasAttribute('src')).toBe(false);
    expect(library.LoggingControl.enableAll).toBe(false);
    expect(loadHls).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  // The boolean column tells whether the library is fetched. Without Media Source Extensions it
  // could not work, so it is not even requested; the next two rows need the library's own answer
  // first. A null text means that the element takes the address itself.
  it.each([
    ['without Media Source Extensions', { mse: false }, false, TS_NEEDS_APP_TEXT],
    ['where the library is not supported', { supported: false }, true, TS_NEEDS_APP_TEXT],
    ['where streamed fetches are missing', { live: false }, true, TS_NEEDS_APP_TEXT],
    ['where the element plays it itself', { mse: false, nativeTs: true }, false, null],
  ] as const)('without the library %s', async (_case, setup, fetched, text) => {
    const url = 'http://p/live/a/b/1.ts';
    const { video, state, errors, loadMpegts, players } = madeTs(url, setup);
    await settle();
    expect(loadMpegts).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(players).toHaveLength(0);
    expect(state.current).toBeNull();
    if (text) {
      expect(errors).toEqual([text]);
      expect(video.hasAttribute('src')).toBe(false);
    } else {
      expect(errors).toEqual([]);
      expect(video.getAttribute('src')).toBe(url);
    }
  });

  // A network error is refined by its HTTP code when there is one: 404 becomes not-found and 401
  // becomes refused, the text that 403 gave earlier. Without a code it stays a plain network
  // failure.
  it.each([
    ['a cut connection', 'NetworkError', 'Exception', undefined, FAILURE_TEXT.network],
    [
      'a missing stream',
      'NetworkError',
      'HttpStatusCodeInvalid',
      { code: 404 },
      FAILURE_TEXT['not-found'],
    ],
    [
      'a refused stream',
      'NetworkError',
      'HttpStatusCodeInvalid',
      { code: 401 },
      FAILURE_TEXT.refused,
    ],
    ['a media error', 'MediaError', 'MediaFormatError', undefined, FAILURE_TEXT.format],
  ])('writes why and destroys the player on %s', async (_case, type, detail, info, text) => {
    const { state, errors, players } = madeTs('http://p/live/a/b/1.ts');
    await settle();
    const [player] = players;
    player?.fail(type, detail, info);
    expect(errors).toEqual([text]);
    expect(player?.destroyed).toBe(true);
    expect(state.current).toBeNull();
    // A late second error from the same player adds nothing.
    player?.fail(type, detail, info);
    expect(errors).toEqual([text]);
  });

  it('destroys a player that cannot be attached and says the video failed', async () => {
    const { state, errors, players } = madeTs('http://p/live/a/b/1.ts', { attachFails: true });
    await settle();
    // The player was created before attaching threw, so it has to be destroyed although it never
    // played.
    expect(players[0]?.destroyed).toBe(true);
    expect(state.current).toBeNull();
    expect(errors).toEqual([FAILURE_TEXT.format]);
  });

  it('releases the player on stop, and errors after it are not written', async () => {
    const { video, state, errors, playback, players } = madeTs('http://p/live/a/b/1.ts');
    await settle();
    const [player] = players;
    playback.stop();
    expect(player?.destroyed).toBe(true);
    expect(player?.loading).toBe(false);
    expect(state.current).toBeNull();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    // The library and the element are both made to fail after the stop, since each has its own
    // listener.
    player?.fail('NetworkError');
    failElement(video, 4);
    expect(errors).toEqual([]);
  });

  it('creates nothing when stopped while the library is on its way', async () => {
    const { state, errors, playback, players } = madeTs('http://p/live/a/b/1.ts');
    playback.stop();
    await settle();
    expect(players).toHaveLength(0);
    expect(state.current).toBeNull();
    expect(errors).toEqual([]);
  });

  // A loader may fail by rejecting or by throwing before it returns a promise; both must end in
  // the same text and neither may escape to the caller.
  it.each([
    ['rejects', () => Promise.reject(new Error('chunk failed'))],
    [
      'throws',
      () => {
        throw new Error('chunk failed');
      },
    ],
  ])('says the player could not be fetched when the loader %s', async (_case, loadMpegts) => {
    document.body.innerHTML = '<video></video>';
    // Set by hand because madeTs is not used here; without it playback would stop at the missing
    // extensions and never call the loader.
    (document.defaultView as unknown as Record<string, unknown>).MediaSource = class {};
    const errors: string[] = [];
    startInPagePlayback({
      player: createPlayerSlot(),
      video: document.querySelector('video') as HTMLVideoElement,
      url: 'http://p/live/a/b/1.ts',
      onError: (text) => void errors.push(text),
      loadMpegts: loadMpegts as () => Promise<MpegtsLibrary>,
    });
    await settle();
    expect(errors).toEqual([HLS_LOAD_FAILED_TEXT]);
  });
});
