// Playback in the page's own video element: the address directly where the element plays its
// type, else HLS through hls.js. The library is large, so it is fetched only on the first HLS
// address the element cannot play itself, and it never enters the start-up bundle. A playback
// holds its listener, the library instance and the source until it is stopped, and a stop that
// comes while the library is still loading keeps it from starting anything at all.

import type { ErrorData, Events } from 'hls.js';
import type { AppState } from '../core/app-state';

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

export interface InPagePlaybackOptions {
  /** Holds the library instance while one plays. */
  state: Pick<AppState, 'inPagePlayer'>;
  video: HTMLVideoElement;
  url: string;
  /** Writes a failure into the player's error line. */
  onError(text: string): void;
  loadHls?: LoadHls;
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
  const { state, video, url } = options;
  let stopped = false;
  let hls: HlsPlayer | null = null;

  const onMediaError = () => {
    if (!stopped) options.onError(MEDIA_ERROR_TEXT);
  };
  video.addEventListener('error', onMediaError);

  const destroyHls = () => {
    const instance = hls;
    if (!instance) return;
    hls = null;
    if (state.inPagePlayer === instance) state.inPagePlayer = null;
    try {
      instance.destroy();
    } catch {
      // a library that fails on its way out holds nothing more of ours
    }
  };

  const playDirectly = () => {
    if (url === '') {
      options.onError(MEDIA_ERROR_TEXT);
      return;
    }
    video.src = url;
    startPlaying(video);
  };

  const playWithLibrary = (Hls: HlsLibrary) => {
    if (stopped) return;
    if (!Hls.isSupported()) {
      playDirectly();
      return;
    }
    const instance = new Hls();
    hls = instance;
    state.inPagePlayer = instance;
    instance.on(Hls.Events.MANIFEST_PARSED, () => {
      if (hls === instance) startPlaying(video);
    });
    instance.on(Hls.Events.ERROR, (_event, data) => {
      if (hls !== instance || !data?.fatal) return;
      options.onError(HLS_FATAL_TEXT);
      destroyHls();
    });
    instance.loadSource(url);
    instance.attachMedia(video);
  };

  // Some browsers play HLS themselves; the library is for the ones that cannot.
  if (isHlsAddress(url) && video.canPlayType(HLS_TYPE) === '') {
    (options.loadHls ?? loadHlsLibrary)().then(
      (Hls) => {
        try {
          playWithLibrary(Hls);
        } catch {
          destroyHls();
          if (!stopped) options.onError(MEDIA_ERROR_TEXT);
        }
      },
      () => {
        if (!stopped) options.onError(HLS_LOAD_FAILED_TEXT);
      },
    );
  } else {
    playDirectly();
  }

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      destroyHls();
      video.pause();
      video.removeEventListener('error', onMediaError);
      video.removeAttribute('src');
      video.load();
    },
  };
}
