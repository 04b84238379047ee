// The user's choices that the settings and update dialogs change: the player of each section,
// buffering, decoder and live format, the interface and content languages, and the automatic
// refresh interval; and the audio and subtitle languages the player chose last. The dialogs
// normalise what a select gives before they send it; storing the choice stays with them.

import type { AppState } from '../app-state';
import type {
  AutoRefreshDays,
  BufferMode,
  Decoder,
  Engine,
  SectionEngines,
  TrackLanguage,
  TrackLanguages,
  UiLanguage,
} from '../preferences';
import type { AppAction } from './actions';

export type PrefsAction =
  | { type: 'prefs/section-engine'; section: keyof SectionEngines; engine: Engine }
  | { type: 'prefs/buffer-mode'; bufferMode: BufferMode }
  | { type: 'prefs/decoder'; decoder: Decoder }
  | { type: 'prefs/live-format'; liveFormat: string }
  | { type: 'prefs/ui-language'; uiLanguage: UiLanguage }
  | { type: 'prefs/content-language'; contentLanguage: string }
  | { type: 'prefs/auto-refresh'; days: AutoRefreshDays }
  | { type: 'prefs/audio-language'; choice: TrackLanguage }
  | { type: 'prefs/subtitle-language'; choice: TrackLanguage | 'off' };

/** `state` with `key` set to `value`, or `state` itself when it already holds it. */
function withField<K extends keyof AppState>(
  state: AppState,
  key: K,
  value: AppState[K],
): AppState {
  return Object.is(state[key], value) ? state : { ...state, [key]: value };
}

function sameChoice(a: TrackLanguage | 'off' | null, b: TrackLanguage | 'off' | null): boolean {
  if (a === null || b === null || a === 'off' || b === 'off') return a === b;
  return a.language === b.language && a.name === b.name;
}

/** `state` with one track choice replaced, or `state` itself when it holds the same one. */
function withTrack<K extends keyof TrackLanguages>(
  state: AppState,
  kind: K,
  choice: NonNullable<TrackLanguages[K]>,
): AppState {
  if (sameChoice(state.trackLanguages[kind], choice)) return state;
  return { ...state, trackLanguages: { ...state.trackLanguages, [kind]: choice } };
}

export function reducePrefs(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'prefs/section-engine': {
      if (state.sectionEngines[action.section] === action.engine) return state;
      return {
        ...state,
        sectionEngines: { ...state.sectionEngines, [action.section]: action.engine },
      };
    }
    case 'prefs/buffer-mode':
      return withField(state, 'bufferMode', action.bufferMode);
    case 'prefs/decoder':
      return withField(state, 'decoder', action.decoder);
    case 'prefs/live-format':
      return withField(state, 'liveFormat', action.liveFormat);
    case 'prefs/ui-language':
      return withField(state, 'uiLanguage', action.uiLanguage);
    case 'prefs/content-language':
      return withField(state, 'contentLanguage', action.contentLanguage);
    case 'prefs/auto-refresh':
      return withField(state, 'autoRefreshDays', action.days);
    case 'prefs/audio-language':
      return withTrack(state, 'audio', action.choice);
    case 'prefs/subtitle-language':
      return withTrack(state, 'subtitles', action.choice);
    default:
      return state;
  }
}
