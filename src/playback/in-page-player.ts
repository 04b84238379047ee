// Playback in the page's own video element: the address directly where the element plays its
// type, HLS through hls.js where it cannot, and raw MPEG-TS through mpegts.js. Both libraries
// are large, so each is fetched only on the first address that needs it, and neither enters the
// start-up bundle. A playback holds its listener, the library instance and the source until it
// is stopped, and a stop that comes while a library is still loading keeps it from starting
// anything at all.
//
// A failure is reported once, with the reason the user can act on (missing, refused, format,
// connection). The element itself only says "not supported", also for a missing address, so
// when it fails on an address it played directly the address is asked once for its status.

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
import {
  FAILURE_TEXT,
  type FailureKind,
  kindOfHlsError,
  kindOfMediaError,
  kindOfMpegtsError,
  MEDIA_ERR,
} from './playback-errors';

export { isRawTsAddress, type LoadMpegts, TS_NEEDS_APP_TEXT } from './mpegts-playback';

/** An item without an address to play. */
export const MEDIA_ERROR_TEXT =
  'No se pudo reproducir. Comprueba el enlace, la conexión y la compatibilidad del formato.';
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

/** Asks an address for its status; null when it could not be asked (refused by CORS, cut off). */
export type ProbeStatus = (url: string, signal: AbortSignal) => Promise<number | null>;

/** How long the status of a failed address is waited for. */
export const PROBE_TIMEOUT_MS = 8000;

/**
 * The status of a stream address: a plain GET, given up as soon as the headers arrive, so a
 * live stream that answers is not downloaded. No cookies and no referrer go with it.
 */
export const probeStatus: ProbeStatus = async (url, signal) => {
  try {
    const response = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal,
    });
    response.body?.cancel().catch(ignore);
    return response.status;
  } catch {
    return null;
  }
};

/** hls.js in a chunk of its own, fetched on first use. */
export const loadHlsLibrary: LoadHls = async () => (await import('hls.js')).default;

import type { PlayerSlot } from './playback-services';

export { createPlayerSlot, type PlayerSlot } from './playback-services';

export interface InPagePlaybackOptions {
  /** Holds the library instance while one plays. */
  player: PlayerSlot;
  video: HTMLVideoElement;
  url: string;
  /** Writes a failure into the player's error line; called once per playback at most. */
  onError(text: string, kind?: FailureKind): void;
  loadHls?: LoadHls;
  loadMpegts?: LoadMpegts;
  /** How a failed address is asked for its status; `probeStatus` by default. */
  probe?: ProbeStatus;
  /** Whether the browser believes it is online; `navigator.onLine` by default. */
  online?: () => boolean;
}

export interface InPagePlayback {
  /**
   * Destroys the library instance, removes the error listener and the source and resets the
   * element, so nothing keeps loading. A second call does nothing.
   */
  stop(): void;
}

function ignore(): void {}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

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
  const online = options.online ?? browserOnline;
  let stopped = false;
  let failed = false;
  // The library instance playing now, hls.js or mpegts.js, with the way to end it.
  let library: { instance: unknown; destroy(): void } | null = null;
  // The address set on the element itself, when it plays it without a library.
  let direct = false;
  // The status asked of a failed address, while it is on its way.
  let probing: { abort: AbortController; timer: ReturnType<typeof setTimeout> } | null = null;

  const report = (text: string, kind?: FailureKind) => {
    if (stopped || failed) return;
    failed = true;
    options.onError(text, kind);
  };
  const reportKind = (kind: FailureKind) => report(FAILURE_TEXT[kind], kind);

  const endProbe = () => {
    if (!probing) return;
    clearTimeout(probing.timer);
    probing.abort.abort();
    probing = null;
  };

  const onMediaError = () => {
    if (stopped || failed || probing) return;
    const code = video.error?.code ?? null;
    // Our own stop empties the element; that is no failure.
    if (code === MEDIA_ERR.aborted) return;
    if (!direct || code === MEDIA_ERR.decode || !online()) {
      reportKind(kindOfMediaError(code, null, online()));
      return;
    }
    const abort = new AbortController();
    probing = { abort, timer: setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS) };
    (options.probe ?? probeStatus)(url, abort.signal)
      .catch(() => null)
      .then((status) => {
        endProbe();
        reportKind(kindOfMediaError(code, status, online()));
      });
  };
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
    direct = true;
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
          reportKind('format');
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
      reportKind(kindOfHlsError(data, online()));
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
    const player = createMpegtsPlayer(Mpegts, url, (type, detail, info) => {
      if (!isHeld(player)) return;
      reportKind(kindOfMpegtsError(type, detail, info, online()));
      releaseLibrary();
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
      endProbe();
      releaseLibrary();
      video.pause();
      video.removeEventListener('error', onMediaError);
      video.removeAttribute('src');
      video.load();
    },
  };
}
