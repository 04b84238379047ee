// Which audio and subtitle track an item plays with. Streams label their tracks in every way
// there is: "es", "spa", "es-ES", "ES", a name and no code, a name in another language. A track
// is known by its language code brought to two letters, or, when the stream gives no usable
// code, by the language its name spells out; the user's last choice is kept the same way, so
// the next channel or episode starts with that language when it has it. Pure: no document.

import { languageCode } from '../core/language-code';
import type { TrackLanguage, TrackLanguages } from '../core/preferences';

export { languageCode } from '../core/language-code';

/** A track as a stream offers it. */
export interface TrackInfo {
  /** The stream's language code, as written; empty when it gives none. */
  lang: string;
  /** The stream's name for the track, as written; may be empty. */
  name: string;
}

/** "Pista 2": the label of a track the stream names in no way at all. */
export function unnamedTrackText(position: number): string {
  return `Pista ${position}`;
}

// The names of the languages the app speaks, in each of them, written without accents.
const NAMES: Readonly<Record<string, string>> = {
  espanol: 'es',
  castellano: 'es',
  spanish: 'es',
  espagnol: 'es',
  spanisch: 'es',
  spagnolo: 'es',
  english: 'en',
  ingles: 'en',
  anglais: 'en',
  englisch: 'en',
  inglese: 'en',
  portugues: 'pt',
  portuguese: 'pt',
  portugais: 'pt',
  portugiesisch: 'pt',
  portoghese: 'pt',
  francais: 'fr',
  french: 'fr',
  frances: 'fr',
  franzosisch: 'fr',
  francese: 'fr',
  deutsch: 'de',
  german: 'de',
  aleman: 'de',
  alemao: 'de',
  allemand: 'de',
  tedesco: 'de',
  italiano: 'it',
  italian: 'it',
  italien: 'it',
  italienisch: 'it',
};

/** A name for comparing: lower case, no accents, spaces folded. */
export function foldName(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The language a track name starts with ("Español", "English (AD)", "Deutsch 5.1"), if any. */
export function languageOfName(name: string | null | undefined): string {
  const first = foldName(name).split(/[^a-z]+/, 1)[0] ?? '';
  return NAMES[first] ?? '';
}

/** A track's language: its code when usable, else the one its name spells out, else empty. */
export function trackLanguage(track: TrackInfo): string {
  return languageCode(track.lang) || languageOfName(track.name);
}

/** What is remembered of a track the user chose. */
export function choiceOf(track: TrackInfo): TrackLanguage {
  return { language: trackLanguage(track), name: track.name.trim() };
}

/**
 * The position of the track that stands for `wanted`, or -1. Tracks of its language come
 * first, the one of the same name among them if there is one; with no language to go by, the
 * names are compared. A track of another known language never stands for it, whatever its
 * name.
 */
export function matchTrack(tracks: readonly TrackInfo[], wanted: TrackLanguage): number {
  const name = foldName(wanted.name);
  let sameLanguage = -1;
  let sameName = -1;
  for (let at = 0; at < tracks.length; at++) {
    const track = tracks[at] as TrackInfo;
    const language = trackLanguage(track);
    const named = name !== '' && foldName(track.name) === name;
    if (wanted.language !== '' && language === wanted.language) {
      if (named) return at;
      if (sameLanguage < 0) sameLanguage = at;
    } else if (named && sameName < 0 && (language === '' || wanted.language === '')) {
      sameName = at;
    }
  }
  return sameLanguage >= 0 ? sameLanguage : sameName;
}

/**
 * The audio track to switch to when an item's tracks arrive, or null to leave the stream's
 * own choice: nothing chosen yet, no track of the chosen language, or that one plays already.
 */
export function audioToPlay(
  tracks: readonly TrackInfo[],
  current: number,
  wanted: TrackLanguages['audio'],
): number | null {
  if (wanted === null) return null;
  const found = matchTrack(tracks, wanted);
  return found < 0 || found === current ? null : found;
}

/**
 * The subtitle track to show when an item's tracks arrive (-1 for none), or null to leave it
 * as it is. Subtitles turned off stay off; subtitles of a language the item does not have are
 * not swapped for another language's: they are off too.
 */
export function subtitleToShow(
  tracks: readonly TrackInfo[],
  current: number,
  wanted: TrackLanguages['subtitles'],
): number | null {
  if (wanted === null) return null;
  const found = wanted === 'off' ? -1 : matchTrack(tracks, wanted);
  return found === current ? null : found;
}

/** The label of a track in its list: its name, else its language code, else "Pista n". */
export function trackLabel(track: TrackInfo, position: number): string {
  const name = track.name.trim();
  if (name !== '') return name;
  const code = languageCode(track.lang);
  return code !== '' ? code.toUpperCase() : unnamedTrackText(position + 1);
}
