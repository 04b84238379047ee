// Raw MPEG-TS live streams in the page. No browser plays a bare transport stream by itself, so
// mpegts.js repackages it for Media Source Extensions as it arrives. The library is fetched
// only on the first such stream, in a chunk of its own; a browser without Media Source
// Extensions never fetches it and is told plainly that the format needs the Android app.

export const TS_NEEDS_APP_TEXT = 'Este formato solo se puede ver en la aplicación Android.';

/** The type a video element answers for a transport stream it would play itself. */
export const TS_TYPE = 'video/mp2t';

const TS_PATH = /\.ts$/i;

/** The address's path ends in ".ts", in any letter case; a query or fragment may follow. */
export function isRawTsAddress(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    const end = url.search(/[?#]/);
    path = end < 0 ? url : url.slice(0, end);
  }
  return TS_PATH.test(path);
}

/** What is used of an mpegts.js player. */
export interface MpegtsPlayer {
  attachMediaElement(media: HTMLMediaElement): void;
  load(): void;
  on(event: string, listener: (type: string, detail?: string, info?: unknown) => void): void;
  destroy(): void;
}

/** What the player is told about the stream. */
export interface MpegtsSource {
  type: 'mpegts';
  isLive: boolean;
  url: string;
}

/** The player settings used here. */
export interface MpegtsConfig {
  enableWorker: boolean;
  autoCleanupSourceBuffer: boolean;
  referrerPolicy: ReferrerPolicy;
}

/** What is used of the mpegts.js module's default export. */
export interface MpegtsLibrary {
  isSupported(): boolean;
  getFeatureList(): { mseLivePlayback: boolean };
  createPlayer(source: MpegtsSource, config?: MpegtsConfig): MpegtsPlayer;
  readonly Events: { readonly ERROR: string };
  readonly ErrorTypes: { readonly NETWORK_ERROR: string };
  readonly LoggingControl: { enableAll: boolean };
}

export type LoadMpegts = () => Promise<MpegtsLibrary>;

/** mpegts.js in a chunk of its own, fetched on first use. */
export const loadMpegtsLibrary: LoadMpegts = async () => (await import('mpegts.js')).default;

interface MediaSourceWindow {
  MediaSource?: unknown;
  ManagedMediaSource?: unknown;
}

/** Whether the element's window has Media Source Extensions, before any library is fetched. */
export function hasMediaSource(video: HTMLMediaElement): boolean {
  const win = video.ownerDocument?.defaultView as MediaSourceWindow | null | undefined;
  if (!win) return false;
  return typeof win.MediaSource === 'function' || typeof win.ManagedMediaSource === 'function';
}

/** Whether the library can play a live stream in this browser. */
export function canPlayLive(library: MpegtsLibrary): boolean {
  try {
    return library.isSupported() && library.getFeatureList().mseLivePlayback === true;
  } catch {
    return false;
  }
}

/**
 * Told of the player's errors: its type (a network or a media error), its detail (for a network
 * error the loader's: "HttpStatusCodeInvalid", "ConnectingTimeout"…) and, for a refused
 * address, the loader's `{ code, msg }`.
 */
export type MpegtsErrorListener = (type: string, detail?: string, info?: unknown) => void;

const CONFIG: MpegtsConfig = {
  // Transmuxing on the page's thread: a stream of a few megabits needs no worker.
  enableWorker: false,
  // A channel may stay on for hours; played video is dropped so the buffer never fills up.
  autoCleanupSourceBuffer: true,
  // The address carries the account's password; no other site is told where it came from.
  referrerPolicy: 'no-referrer',
};

/**
 * A live player for `url` with its error listener; the caller attaches it to the element and
 * starts loading. The library's own console logging is turned off: it is noisy, and its
 * messages may quote the stream's address, password and all.
 */
export function createMpegtsPlayer(
  library: MpegtsLibrary,
  url: string,
  onError: MpegtsErrorListener,
): MpegtsPlayer {
  library.LoggingControl.enableAll = false;
  const player = library.createPlayer({ type: 'mpegts', isLive: true, url }, CONFIG);
  player.on(library.Events.ERROR, (type, detail, info) => {
    // The library names its network errors "NetworkError"; the rules read that name.
    onError(type === library.ErrorTypes.NETWORK_ERROR ? 'NetworkError' : type, detail, info);
  });
  return player;
}
