// Where the in-page player's tracks come from: hls.js, when it plays the item, knows the
// stream's audio renditions and subtitle playlists; otherwise the video element's own lists
// (`audioTracks`, where the browser has it, and `textTracks`) say what the file carries. One
// face for both, so the player's controls need not know which one plays.

import type { Events } from 'hls.js';
import type { Disposer } from '../core/lifecycle';
import type { TrackInfo } from './tracks';

export interface TrackSource {
  audio(): TrackInfo[];
  /** The position of the audio track playing, or -1. */
  audioIndex(): number;
  subtitles(): TrackInfo[];
  /** The position of the subtitle track shown, or -1 when none is. */
  subtitleIndex(): number;
  setAudio(index: number): void;
  /** Shows the subtitle track at `index`; -1 shows none. */
  setSubtitle(index: number): void;
  /** Calls `changed` whenever the lists or the tracks chosen change; the disposer stops it. */
  watch(changed: () => void): Disposer;
}

/** The part of an hls.js instance the tracks use (its own API, read at run time). */
interface HlsTracks {
  readonly audioTracks: readonly { lang?: string; name?: string }[];
  audioTrack: number;
  readonly subtitleTracks: readonly { lang?: string; name?: string }[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
  on(event: string, listener: () => void): void;
  off(event: string, listener: () => void): void;
}

// hls.js event names, checked against its `Events`; the library itself stays in its own chunk.
const HLS_TRACK_EVENTS = [
  'hlsAudioTracksUpdated',
  'hlsAudioTrackSwitching',
  'hlsAudioTrackSwitched',
  'hlsSubtitleTracksUpdated',
  'hlsSubtitleTrackSwitch',
] as const satisfies readonly `${Events}`[];

function isHlsTracks(value: unknown): value is HlsTracks {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof HlsTracks, unknown>>;
  return (
    typeof candidate.on === 'function' &&
    typeof candidate.off === 'function' &&
    'audioTracks' in candidate &&
    'subtitleTracks' in candidate
  );
}

function infoOf(track: { lang?: unknown; name?: unknown; language?: unknown; label?: unknown }) {
  const lang = track.lang ?? track.language;
  const name = track.name ?? track.label;
  return {
    lang: typeof lang === 'string' ? lang : '',
    name: typeof name === 'string' ? name : '',
  };
}

/** A read that a library on its way out may refuse: the fallback then. */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function hlsSource(hls: HlsTracks): TrackSource {
  return {
    audio: () => safely(() => hls.audioTracks.map(infoOf), []),
    audioIndex: () => safely(() => hls.audioTrack, -1),
    subtitles: () => safely(() => hls.subtitleTracks.map(infoOf), []),
    subtitleIndex: () => safely(() => hls.subtitleTrack, -1),
    setAudio(index) {
      safely(() => {
        hls.audioTrack = index;
      }, undefined);
    },
    setSubtitle(index) {
      safely(() => {
        if (index >= 0) hls.subtitleDisplay = true;
        hls.subtitleTrack = index;
      }, undefined);
    },
    watch(changed) {
      const listener = () => changed();
      for (const event of HLS_TRACK_EVENTS) hls.on(event, listener);
      return () => {
        for (const event of HLS_TRACK_EVENTS) safely(() => hls.off(event, listener), undefined);
      };
    },
  };
}

/** An element's audio track, where the browser lists them. */
interface ElementAudioTrack {
  language: string;
  label: string;
  enabled: boolean;
}

type TrackList<T> = ArrayLike<T> & EventTarget;

const SUBTITLE_KINDS = new Set(['subtitles', 'captions']);

/**
 * The element's own tracks. Text tracks that were on the element before this item began
 * (left by an earlier playback's library) are not this item's and are left out.
 */
function elementSource(video: HTMLVideoElement, earlier: ReadonlySet<TextTrack>): TrackSource {
  const audioList = (video as HTMLVideoElement & { audioTracks?: TrackList<ElementAudioTrack> })
    .audioTracks;
  const audioTracks = (): ElementAudioTrack[] => (audioList ? Array.from(audioList) : []);
  const textTracks = (): TextTrack[] =>
    Array.from(video.textTracks ?? []).filter(
      (track) => SUBTITLE_KINDS.has(track.kind) && !earlier.has(track),
    );
  return {
    audio: () => audioTracks().map(infoOf),
    audioIndex: () => audioTracks().findIndex((track) => track.enabled),
    subtitles: () => textTracks().map(infoOf),
    subtitleIndex: () => textTracks().findIndex((track) => track.mode === 'showing'),
    setAudio(index) {
      const tracks = audioTracks();
      if (!tracks[index]) return;
      tracks.forEach((track, at) => {
        track.enabled = at === index;
      });
    },
    setSubtitle(index) {
      textTracks().forEach((track, at) => {
        track.mode = at === index ? 'showing' : 'disabled';
      });
    },
    watch(changed) {
      const lists: EventTarget[] = [];
      if (audioList) lists.push(audioList);
      if (video.textTracks) lists.push(video.textTracks);
      const listener = () => changed();
      for (const list of lists) {
        for (const type of ['addtrack', 'removetrack', 'change']) {
          list.addEventListener(type, listener);
        }
      }
      return () => {
        for (const list of lists) {
          for (const type of ['addtrack', 'removetrack', 'change']) {
            list.removeEventListener(type, listener);
          }
        }
      };
    },
  };
}

/**
 * The tracks of what plays in `video` now: hls.js's when `library` (the player's library
 * instance) is hls.js, else the element's own. `earlier` holds the text tracks the element had
 * before this item began.
 */
export function trackSourceFor(
  library: unknown,
  video: HTMLVideoElement,
  earlier: ReadonlySet<TextTrack>,
): TrackSource {
  return isHlsTracks(library) ? hlsSource(library) : elementSource(video, earlier);
}
