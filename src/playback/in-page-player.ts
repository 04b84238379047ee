// Playback in the page's own video element: the address directly where the element plays its
// type, HLS through hls.js where it cannot, and raw MPEG-TS through mpegts.js. Both libraries
// are large, so each is fetched only on the first address that needs it, and neither enters the
// start-up bundle. A playback holds its listener, the library instance and the source until it
// is stopped, and a stop that comes while a library is still loading keeps it from starting
// anything at all.

import type { ErrorData, Events } from 'hls.js';
import {
  canPlayLive,
  createMpegtsPlayer,
  hasMediaSource,
  isRawTsAddress,
  type LoadMpegts,
  loadMpegtsLibrary,
  type MpegtsLibrary,
  TS_NEEDS_APP_TEXT,
  TS_TYPE,
} from './mpegts-playback';

export { isRawTsAddress, type LoadMpegts, TS_NEEDS_APP_TEXT } from './mpegts-playback';

export const MEDIA_ERROR_TEXT =
  'No se pudo reproducir. Comprueba el enlace, la conexión y la compatibilidad del formato.';
export const HLS_FATAL_TEXT =
  'La emisión no está disponible o el servidor no permite reproducción en navegador.';
export const HLS_LOAD_FAILED_TEXT =
  'No se pudo cargar el reproductor de vídeo. Revisa la conexión y vuelve a intentarlo.';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The path ends in ".m3u8", in any letter case, optionally followed by a query. */
const HLS_ADDRESS = /\.m3u8(?:\?.*)?$/i;

export function isHlsAddress(url: string): boolean {
  return HLS_ADDRESS.test(url);
}

/** What is used of an hls.js instance. */
export interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: Events.MANIFEST_PARSED, listener: () => void): void;
  on(event: Events.ERROR, listener: (event: Events.ERROR, data: ErrorData) => void): void;
  destroy(): void;
}

/** What is used of the hls.js module's default export. */
export interface HlsLibrary {
  isSupported(): boolean;
  readonly Events: {
    readonly MANIFEST_PARSED: Events.MANIFEST_PARSED;
    readonly ERROR: Events.ERROR;
  };
  new (): HlsPlayer;
}

export type LoadHls = () => Promise<HlsLibrary>;

/** hls.js in a chunk of its own, fetched on first use. */
export const loadHlsLibrary: LoadHls = async () => (await import('hls.js')).default;

import type { PlayerSlot } from './playback-services';

export { createPlayerSlot, type PlayerSlot } from './playback-services';

export interface InPagePlaybackOptions {
  /** Holds the library instance while one plays. */
  player: PlayerSlot;
  video: HTMLVideoElement;
  url: string;
  /** Writes a failure into the player's error line. */
  onError(text: string): void;
  loadHls?: LoadHls;
  loadMpegts?: LoadMpegts;
}

export interface InPagePlayback {
  /**
   * Destroys the library instance, removes the error listener and the source and resets the
   * element, so nothing keeps loading. A second call does nothing.
   */
  stop(): void;
}

function ignore(): void {}

/** Starts playing; a refused start is left to the user, who can press play. */
function startPlaying(video: HTMLVideoElement): void {
  try {
    const started = video.play() as Promise<void> | undefined;
    started?.catch(ignore);
  } catch {
    // older engines throw instead of rejecting
  }
}

export function startInPagePlayback(options: InPagePlaybackOptions): InPagePlayback {
  const { player: slot, video, url } = options;
  let stopped = false;
  // The library instance playing now, hls.js or mpegts.js, with the way to end it.
  let library: { instance: unknown; destroy(): void } | null = null;

  const report = (text: string) => {
    if (!stopped) options.onError(text);
  };
  const onMediaError = () => report(MEDIA_ERROR_TEXT);
  video.addEventListener('error', onMediaError);

  const hold = (instance: unknown, destroy: () => void) => {
    library = { instance, destroy };
    slot.current = instance;
  };

  const releaseLibrary = () => {
    const held = library;
    if (!held) return;
    library = null;
    if (slot.current === held.instance) slot.current = null;
    try {
      held.destroy();
    } catch {
      // a library that fails on its way out holds nothing more of ours
    }
  };

  const isHeld = (instance: unknown) => library !== null && library.instance === instance;

  const playDirectly = () => {
    if (url === '') {
      report(MEDIA_ERROR_TEXT);
      return;
    }
    video.src = url;
    startPlaying(video);
  };

  /** Fetches a library, then plays with it unless stopped meanwhile. */
  const withLibrary = <T>(load: () => Promise<T>, play: (loaded: T) => void) => {
    new Promise<T>((resolve) => resolve(load())).then(
      (loaded) => {
        if (stopped) return;
        try {
          play(loaded);
        } catch {
          releaseLibrary();
          report(MEDIA_ERROR_TEXT);
        }
      },
      () => report(HLS_LOAD_FAILED_TEXT),
    );
  };

  const playWithHls = (Hls: HlsLibrary) => {
    if (!Hls.isSupported()) {
      playDirectly();
      return;
    }
    const instance = new Hls();
    hold(instance, () => instance.destroy());
    instance.on(Hls.Events.MANIFEST_PARSED, () => {
      if (isHeld(instance)) startPlaying(video);
    });
    instance.on(Hls.Events.ERROR, (_event, data) => {
      if (!isHeld(instance) || !data?.fatal) return;
      report(HLS_FATAL_TEXT);
      releaseLibrary();
    });
    instance.loadSource(url);
    instance.attachMedia(video);
  };

  // A transport stream the element plays itself (some television browsers do), or the text
  // that sends the user to the Android app.
  const playTsWithoutLibrary = () => {
    if (video.canPlayType(TS_TYPE) !== '') playDirectly();
    else report(TS_NEEDS_APP_TEXT);
  };

  const playWithMpegts = (Mpegts: MpegtsLibrary) => {
    if (!canPlayLive(Mpegts)) {
      playTsWithoutLibrary();
      return;
    }
    const fail = (text: string) => {
      if (!isHeld(player)) return;
      report(text);
      releaseLibrary();
    };
    const player = createMpegtsPlayer(Mpegts, url, {
      onNetworkError: () => fail(HLS_FATAL_TEXT),
      onMediaError: () => fail(MEDIA_ERROR_TEXT),
    });
    hold(player, () => player.destroy());
    player.attachMediaElement(video);
    player.load();
    startPlaying(video);
  };

  if (isRawTsAddress(url)) {
    // Without Media Source Extensions the library could not play it: it is not even fetched.
    if (hasMediaSource(video)) withLibrary(options.loadMpegts ?? loadMpegtsLibrary, playWithMpegts);
    else playTsWithoutLibrary();
  } else if (isHlsAddress(url) && video.canPlayType(HLS_TYPE) === '') {
    // Some browsers play HLS themselves; the library is for the ones that cannot.
    withLibrary(options.loadHls ?? loadHlsLibrary, playWithHls);
  } else {
    playDirectly();
  }

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      releaseLibrary();
      video.pause();
      video.removeEventListener('error', onMediaError);
      video.removeAttribute('src');
      video.load();
    },
  };
}
