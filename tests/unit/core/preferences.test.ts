/*
 * Checks how preferences are read from and written to a key-value store that holds JSON text. Most
 * cases put raw text into an in-memory store, build the preferences over it and compare the
 * normalised values that come out. The readers are expected to turn missing, unparsable or
 * unsuitable values into defaults, and a failing store must not make a read or a write throw. The
 * interface language has a further source, the browser's list, which counts only while no choice
 * is stored.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createPreferences,
  type KeyValueStore,
  PREFERENCE_WRITE_FAILED,
  readLanguagePreferences,
  readStoredPreferences,
  uiLanguageFromBrowser,
} from '../../../src/core/preferences';

function memoryStore(entries: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(entries));
  return {
    data,
    // A missing key must give null, as Web Storage does; `??` leaves stored empty text as it is.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

/**
 * Passes no language list and drops toasts, so the result depends on the given entries.
 */
function read(entries: Record<string, string>) {
  return readStoredPreferences(createPreferences(memoryStore(entries), () => {}));
}

describe('the interface language of a first run', () => {
  it.each<[string, readonly unknown[] | undefined, string]>([
    ['no browser languages', undefined, 'es'],
    ['an empty list', [], 'es'],
    ['a region of a language the interface speaks', ['pt-BR'], 'pt'],
    ['the first one spoken, in the user’s order', ['ja-JP', 'de-AT', 'en-US'], 'de'],
    ['English before Spanish', ['en-GB', 'es-ES'], 'en'],
    ['written in capitals or with an underscore', ['FR_ca'], 'fr'],
    ['a bare language', ['it'], 'it'],
    ['none of the six', ['ja', 'zh-Hans-CN', 'ptx'], 'es'],
    ['values that are no language', [7, null, ''], 'es'],
  ])('%s: %s', (_label, languages, expected) => {
    // The list is walked in order: for ja-JP, de-AT, en-US the first is not spoken and the second
    // gives 'de'. The language part must match whole, so 'ptx' is not taken for 'pt', and entries
    // that are not text are passed over.
    expect(uiLanguageFromBrowser(languages)).toBe(expected);
  });

  it.each([
    ['follows the browser until the user picks one', {}, ['fr-FR', 'en'], 'fr'],
    ['a stored choice wins', { 'zelta-language': '"de"' }, ['fr-FR'], 'de'],
    ['a stored Spanish wins too', { 'zelta-language': '"es"' }, ['en-US'], 'es'],
    // A stored value is a choice made, though no longer one of the six.
    ['an unknown stored choice is Spanish', { 'zelta-language': '"ru"' }, ['en-US'], 'es'],
    ['a value that is no JSON is no choice', { 'zelta-language': 'en' }, ['it-IT'], 'it'],
  ])('%s', (_label, entries, languages, expected) => {
    const prefs = createPreferences(memoryStore(entries), () => {});
    // The language reader and the full reader must agree. The text '"ru"' parses, so it counts as
    // a choice and gives 'es' despite en-US; the bare text en does not parse, so the browser's
    // it-IT decides.
    expect(readLanguagePreferences(prefs, languages).uiLanguage).toBe(expected);
    expect(readStoredPreferences(prefs, languages).uiLanguage).toBe(expected);
  });
});

describe('readPreference', () => {
  // Raw stored text, one key for each kind of value. Only a missing key, unparsable text and JSON
  // null lead to the fallback; false, 0 and empty text are real values, which a plain truthiness
  // test would lose.
  const prefs = createPreferences(
    memoryStore({
      broken: '{not json',
      nothing: 'null',
      no: 'false',
      zero: '0',
      blank: '""',
      list: '["a"]',
    }),
    () => {},
  );

  it.each([
    ['missing', 'absent', 'fallback'],
    ['not JSON', 'broken', 'fallback'],
    ['JSON null', 'nothing', 'fallback'],
    ['false', 'no', false],
    ['0', 'zero', 0],
    ['empty text', 'blank', ''],
    ['a list', 'list', ['a']],
  ])('%s', (_label, key, expected) => {
    expect(prefs.readPreference(key, 'fallback')).toEqual(expected);
  });

  it('falls back when the store cannot be read', () => {
    const failing = createPreferences(
      {
        // Browsers can throw on storage access, for example when the user blocks site data, so a
        // read has to survive it.
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
      },
      () => {},
    );
    expect(failing.readPreference('zelta-tv', false)).toBe(false);
  });
});

describe('writePreference', () => {
  it('stores JSON text', () => {
    const store = memoryStore();
    createPreferences(store, () => {}).writePreference('zelta-favorites', ['f1', 'f2']);
    expect(store.data.get('zelta-favorites')).toBe('["f1","f2"]');
  });

  it('reports a refused write by toast and does not throw', () => {
    const toast = vi.fn();
    const prefs = createPreferences(
      {
        getItem: () => null,
        setItem: () => {
          // The error Web Storage raises when its space is used up. The write must turn it into a
          // toast, since callers are not expected to catch anything.
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
      toast,
    );
    expect(() => prefs.writePreference('zelta-tv', true)).not.toThrow();
    expect(toast).toHaveBeenCalledWith(PREFERENCE_WRITE_FAILED);
  });
});

describe('stored preferences at start-up', () => {
  it('gives every default for an empty store', () => {
    const p = read({});
    // Compares the whole record, so a new preference with a default needs an entry here too. Sets
    // are compared by content.
    expect(p).toEqual({
      uiLanguage: 'es',
      contentLanguage: 'all',
      sortBySection: {},
      favorites: new Set(),
      tvMode: false,
      history: {},
      recent: [],
      usage: { live: 0, vod: 0 },
      sectionEngines: { live: 'auto', movie: 'auto', series: 'auto' },
      bufferMode: 'normal',
      liveFormat: 'auto',
      decoder: 'hardware',
      autoRefreshDays: 0,
      trackLanguages: { audio: null, subtitles: null },
    });
  });

  // The const assertion keeps each field name a literal type, so it can index the preferences
  // below. toEqual is strict about primitive types: the stored text '"7"' must come out as the
  // number 7, while 3 is not accepted and becomes 0.
  it.each([
    ['an unknown language is Spanish', { 'zelta-language': '"ru"' }, 'uiLanguage', 'es'],
    ['a known language', { 'zelta-language': '"pt"' }, 'uiLanguage', 'pt'],
    ['stored false for TV mode stays false', { 'zelta-tv': 'false' }, 'tvMode', false],
    ['stored true for TV mode', { 'zelta-tv': 'true' }, 'tvMode', true],
    ['auto-refresh 0 stays 0', { 'zelta-auto-refresh': '0' }, 'autoRefreshDays', 0],
    ['auto-refresh 3 is off', { 'zelta-auto-refresh': '3' }, 'autoRefreshDays', 0],
    ['auto-refresh "7" is 7', { 'zelta-auto-refresh': '"7"' }, 'autoRefreshDays', 7],
    ['auto-refresh 2', { 'zelta-auto-refresh': '2' }, 'autoRefreshDays', 2],
    ['buffer "huge" is normal', { 'zelta-buffer-mode': '"huge"' }, 'bufferMode', 'normal'],
    ['buffer "max"', { 'zelta-buffer-mode': '"max"' }, 'bufferMode', 'max'],
    ['decoder "software" stays', { 'zelta-decoder': '"software"' }, 'decoder', 'software'],
    ['any other decoder is hardware', { 'zelta-decoder': '"gpu"' }, 'decoder', 'hardware'],
    ['live format is not checked', { 'zelta-live-format': '"ts"' }, 'liveFormat', 'ts'],
    [
      'content language is not checked',
      { 'zelta-content-language': '"auto"' },
      'contentLanguage',
      'auto',
    ],
    ['favourites of the wrong type are empty', { 'zelta-favorites': '42' }, 'favorites', new Set()],
    ['invalid JSON favourites are empty', { 'zelta-favorites': '[f1' }, 'favorites', new Set()],
    [
      'favourites become a set',
      { 'zelta-favorites': '["fa","fb","fa"]' },
      'favorites',
      new Set(['fa', 'fb']),
    ],
  ] as const)('%s', (_label, entries, field, expected) => {
    expect(read(entries)[field]).toEqual(expected);
  });

  it('takes each section engine from its own key, else the one engine, normalised', () => {
    // `movie` has its own entry and keeps 'vlc'; `live` and `series` have none and take the single
    // engine 'media3'.
    expect(
      read({ 'zelta-section-engines': '{"movie":"vlc"}', 'zelta-engine': '"media3"' })
        .sectionEngines,
    ).toEqual({ live: 'media3', movie: 'vlc', series: 'media3' });
    // 'exo' is not accepted and becomes 'auto'. `movie` has neither an entry of its own nor a
    // single engine to fall back on, so it is 'auto' as well.
    expect(
      read({ 'zelta-section-engines': '{"live":"exo","series":"external"}' }).sectionEngines,
    ).toEqual({ live: 'auto', movie: 'auto', series: 'external' });
  });

  // Audio and subtitles are judged separately, and a side that is missing or malformed becomes
  // null. 'off' is a real choice for subtitles, distinct from null, which means none was made. An
  // empty name is accepted as long as there is a language.
  it.each([
    [
      'both choices',
      '{"audio":{"language":"en","name":"English"},"subtitles":{"language":"es","name":""}}',
      { audio: { language: 'en', name: 'English' }, subtitles: { language: 'es', name: '' } },
    ],
    [
      'subtitles off, audio not chosen',
      '{"audio":null,"subtitles":"off"}',
      { audio: null, subtitles: 'off' },
    ],
    [
      'a choice of the wrong shape is none',
      '{"audio":{"language":7,"name":"x"},"subtitles":"on"}',
      { audio: null, subtitles: null },
    ],
    [
      'a choice with neither language nor name is none',
      '{"audio":{"language":"","name":""}}',
      { audio: null, subtitles: null },
    ],
    ['not a record', '"es"', { audio: null, subtitles: null }],
  ])('reads the track languages: %s', (_label, stored, expected) => {
    expect(read({ 'zelta-track-languages': stored }).trackLanguages).toEqual(expected);
  });

  it('leaves an unknown stored language in the store', () => {
    // Reading this gives 'es', but only in the returned record: normalising must not write back
    // over what is stored.
    const store = memoryStore({ 'zelta-language': '"ru"' });
    readStoredPreferences(createPreferences(store, () => {}));
    expect(store.data.get('zelta-language')).toBe('"ru"');
  });
});
