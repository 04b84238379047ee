/*
 * Checks how a remembered language choice picks among the tracks an item offers. Codes and display
 * names are both reduced to one short code, with an empty string for an unknown language, and
 * matching yields an index into the offered list or -1. The start-up decisions build on that index
 * and return null when nothing needs switching. They part ways when the language is missing: audio
 * is left to the stream, while subtitles are turned off.
 */
import { describe, expect, it } from 'vitest';
import type { TrackLanguage, TrackLanguages } from '../../../src/core/preferences';
import {
  audioToPlay,
  choiceOf,
  languageCode,
  languageOfName,
  matchTrack,
  subtitleToShow,
  type TrackInfo,
  trackLabel,
} from '../../../src/playback/tracks';

const track = (lang: string, name: string): TrackInfo => ({ lang, name });
const wanted = (language: string, name = ''): TrackLanguage => ({ language, name });

describe('languageCode', () => {
  // Case, surrounding spaces and a region after a hyphen or underscore are dropped, and
  // three-letter codes map to two letters, including both spellings of French and German.
  it.each([
    ['es', 'es'],
    ['ES', 'es'],
    [' spa ', 'es'],
    ['es-ES', 'es'],
    ['es_419', 'es'],
    ['spa-ES', 'es'],
    ['fre', 'fr'],
    ['fra', 'fr'],
    ['ger', 'de'],
    ['deu', 'de'],
    ['eng', 'en'],
    ['pt-BR', 'pt'],
    // A three-letter code the table does not hold stays itself.
    ['ast', 'ast'],
    // Codes that name no language, and what is no code at all.
    ['und', ''],
    ['mul', ''],
    ['', ''],
    ['e', ''],
    ['español', ''],
    ['12', ''],
  ])('%j is %j', (code, expected) => {
    expect(languageCode(code)).toBe(expected);
  });

  it('is empty for what is not text', () => {
    expect(languageCode(undefined)).toBe('');
    expect(languageCode(null)).toBe('');
  });
});

describe('languageOfName', () => {
  it.each([
    ['Español', 'es'],
    ['ESPAÑOL', 'es'],
    ['Castellano', 'es'],
    ['English (AD)', 'en'],
    ['Inglés', 'en'],
    ['Deutsch 5.1', 'de'],
    ['Français', 'fr'],
    ['Português', 'pt'],
    ['Italiano', 'it'],
    ['Audio 2', ''],
    ['Commentary', ''],
    ['', ''],
  ])('%j is %j', (name, expected) => {
    expect(languageOfName(name)).toBe(expected);
  });
});

describe('choiceOf', () => {
  // The track's code is used first and its name only fills in when the code says nothing; if
  // neither names a language, the trimmed name alone is kept.
  it.each([
    [track('spa', ' Español '), { language: 'es', name: 'Español' }],
    [track('', 'English'), { language: 'en', name: 'English' }],
    [track('und', 'Director'), { language: '', name: 'Director' }],
  ])('%j is remembered as %j', (chosen, expected) => {
    expect(choiceOf(chosen)).toEqual(expected);
  });
});

describe('matchTrack', () => {
  // Two Spanish tracks, at 0 and 2, with differently written codes: a choice without a name takes
  // the first, and the name castellano moves it to 2 regardless of case.
  const offered = [track('spa', 'Español'), track('en', 'English'), track('es-ES', 'Castellano')];

  // Names settle a match only where one side has no known language. A track coded de but named
  // English is therefore refused for an English choice.
  it.each<[string, TrackInfo[], TrackLanguage, number]>([
    ['the code, however it is written', offered, wanted('en'), 1],
    ['the first track of the language', offered, wanted('es'), 0],
    ['the one of the same name among several', offered, wanted('es', 'castellano'), 2],
    ['no track of the language', offered, wanted('fr', 'Français'), -1],
    ['a name without a code', [track('', 'Deutsch'), track('', 'English')], wanted('en'), 1],
    [
      'by name when the choice had no language',
      [track('', 'Commentary'), track('', 'Director')],
      wanted('', 'director'),
      1,
    ],
    [
      'by name when the track has no language',
      [track('und', 'Main'), track('und', 'Director')],
      wanted('nl', 'Director'),
      1,
    ],
    [
      'never a track of another known language, whatever its name',
      [track('de', 'English')],
      wanted('en', 'English'),
      -1,
    ],
    ['nothing in an empty list', [], wanted('es'), -1],
  ])('finds %s', (_case, tracks, choice, expected) => {
    expect(matchTrack(tracks, choice)).toBe(expected);
  });
});

describe('the tracks an item starts with', () => {
  const audio = [track('spa', 'Español'), track('en', 'English')];
  const subtitles = [track('es-ES', 'Español')];

  // The number is the index playing now; a null result means no switch, so a choice that is
  // already playing causes none.
  it.each<[string, number, TrackLanguages['audio'], number | null]>([
    ['nothing chosen yet: the stream decides', 0, null, null],
    ['the chosen language, switched to', 0, wanted('en', 'English'), 1],
    ['the chosen language, playing already', 1, wanted('en', 'English'), null],
    ['a language the item lacks: the stream decides', 0, wanted('fr', 'Français'), null],
  ])('audio: %s', (_case, current, choice, expected) => {
    expect(audioToPlay(audio, current, choice)).toBe(expected);
  });

  // Here -1 means no subtitles, both as the current state and as a result, so off when already off
  // gives null rather than -1.
  it.each<[string, number, TrackLanguages['subtitles'], number | null]>([
    ['nothing chosen yet: left as it is', -1, null, null],
    ['turned off: off', 0, 'off', -1],
    ['turned off, off already', -1, 'off', null],
    ['the chosen language, shown', -1, wanted('es', 'Español'), 0],
    ['the chosen language, shown already', 0, wanted('es', 'Español'), null],
    ['a language the item lacks: off rather than another', 0, wanted('en', 'English'), -1],
  ])('subtitles: %s', (_case, current, choice, expected) => {
    expect(subtitleToShow(subtitles, current, choice)).toBe(expected);
  });
});

describe('trackLabel', () => {
  // The trimmed name comes first, then the short code in capitals, then a number counted from one,
  // so index 2 reads Pista 3.
  it.each([
    [track('spa', '  Español '), 0, 'Español'],
    [track('spa', ''), 0, 'ES'],
    [track('und', ''), 2, 'Pista 3'],
  ])('%j at %i reads %j', (given, position, expected) => {
    expect(trackLabel(given, position)).toBe(expected);
  });
});
