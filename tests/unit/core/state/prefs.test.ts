/*
 * Checks the user's settings: engine per section, buffer, decoder, live format, languages and
 * refresh interval. Each action sets one choice and leaves the rest alone, and repeating it
 * returns the same state. Two settings are nested records, sectionEngines and trackLanguages, so
 * changing one part must carry the other parts over into a new record.
 */
import { describe, expect, it } from 'vitest';
import { type AppState, createAppState } from '../../../../src/core/app-state';
import { type PrefsAction, reducePrefs } from '../../../../src/core/state/prefs';

describe('reducePrefs', () => {
  it.each<[string, PrefsAction, Partial<AppState>]>([
    [
      'the engine of one section',
      { type: 'prefs/section-engine', section: 'movie', engine: 'media3' },
      { sectionEngines: { live: 'auto', movie: 'media3', series: 'auto' } },
    ],
    ['the buffer', { type: 'prefs/buffer-mode', bufferMode: 'max' }, { bufferMode: 'max' }],
    ['the decoder', { type: 'prefs/decoder', decoder: 'software' }, { decoder: 'software' }],
    ['the live format', { type: 'prefs/live-format', liveFormat: 'ts' }, { liveFormat: 'ts' }],
    [
      'the interface language',
      { type: 'prefs/ui-language', uiLanguage: 'de' },
      { uiLanguage: 'de' },
    ],
    [
      'the content language',
      { type: 'prefs/content-language', contentLanguage: 'en' },
      { contentLanguage: 'en' },
    ],
    ['the refresh interval', { type: 'prefs/auto-refresh', days: 7 }, { autoRefreshDays: 7 }],
    [
      'the audio language',
      { type: 'prefs/audio-language', choice: { language: 'en', name: 'English' } },
      { trackLanguages: { audio: { language: 'en', name: 'English' }, subtitles: null } },
    ],
    [
      'subtitles off',
      { type: 'prefs/subtitle-language', choice: 'off' },
      { trackLanguages: { audio: null, subtitles: 'off' } },
    ],
  ])('sets %s, and only it', (_name, action, after) => {
    const state = createAppState();
    const next = reducePrefs(state, action);
    // Spreading the starting state under the expected fields makes the row fail if any setting
    // besides the named one moves. For nested records the row spells out the whole record,
    // untouched parts included.
    expect(next).toEqual({ ...state, ...after });
    // The state before is left as it was, the section engines included.
    expect(state).toEqual(createAppState());
    // The same choice again changes nothing.
    expect(reducePrefs(next, action)).toBe(next);
  });

  it('keeps the engines of the other sections', () => {
    // Starts from a choice that is not the default; otherwise a reducer that reset the other
    // sections to auto would go unnoticed.
    const state = reducePrefs(createAppState(), {
      type: 'prefs/section-engine',
      section: 'live',
      engine: 'vlc',
    });
    const next = reducePrefs(state, {
      type: 'prefs/section-engine',
      section: 'series',
      engine: 'media3',
    });
    // Live keeps the vlc set first, movie was never set and stays auto, and series takes the new
    // engine.
    expect(next.sectionEngines).toEqual({ live: 'vlc', movie: 'auto', series: 'media3' });
  });

  it('keeps the other track choice, and takes an equal choice for the same', () => {
    // Kept as a plain object so that it can be spread below. Its type field is then inferred as
    // string, which is why the uses need a cast to PrefsAction.
    const english = { type: 'prefs/audio-language', choice: { language: 'en', name: 'English' } };
    const state = reducePrefs(createAppState(), english as PrefsAction);
    const next = reducePrefs(state, {
      type: 'prefs/subtitle-language',
      choice: { language: 'es', name: 'Español' },
    });
    expect(next.trackLanguages).toEqual({
      audio: { language: 'en', name: 'English' },
      subtitles: { language: 'es', name: 'Español' },
    });
    // A new record with the same language and name is no change.
    expect(reducePrefs(next, { ...english, choice: { ...english.choice } } as PrefsAction)).toBe(
      next,
    );
    // The name counts as well as the language: both choices are en, but English (AD) is another
    // track choice and must replace the first.
    const other = reducePrefs(next, {
      type: 'prefs/audio-language',
      choice: { language: 'en', name: 'English (AD)' },
    });
    expect(other.trackLanguages.audio).toEqual({ language: 'en', name: 'English (AD)' });
  });

  it('leaves another slice alone', () => {
    const state = createAppState();
    expect(reducePrefs(state, { type: 'notice/dismissed' })).toBe(state);
  });
});
