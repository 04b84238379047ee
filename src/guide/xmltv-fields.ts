// Rules for the values of a programme's fields in a guide file: which language of a title is the
// one to show, what an episode number counted from zero says, and which picture addresses are
// taken.

import { languageCode } from '../core/language-code';

/** The language of a lang attribute ("es", "es-ES", "es_ES", "spa", "ES") as two lower letters. */
export const primaryLanguage = languageCode;

/**
 * Whether a lang attribute names `preferred` (the interface's language). Guides repeat the same
 * few attributes, so the last answer is kept.
 */
export function languageMatcher(preferred: string): (lang: string) => boolean {
  const wanted = primaryLanguage(preferred);
  let last = '';
  let lastAnswer = false;
  return (lang) => {
    if (lang === last) return lastAnswer;
    last = lang;
    lastAnswer = lang !== '' && wanted !== '' && primaryLanguage(lang) === wanted;
    return lastAnswer;
  };
}

export interface EpisodeNumber {
  season?: number;
  episode?: number;
  part?: number;
  parts?: number;
}

/**
 * An episode number of the "xmltv_ns" system: "season.episode.part", each counted from zero and
 * each maybe with its total ("2.9.0/1" is season 3, episode 10, part 1 of 1); any of them may be
 * left out ("..0/2", ".4."), and white space may come anywhere. Null when the text is not one.
 * Read a character at a time: a guide may give one for every programme.
 */
export function readXmltvNs(text: string): EpisodeNumber | null {
  // Per piece: its number and its total, -1 when not given.
  const values = [-1, -1, -1];
  const totals = [-1, -1, -1];
  let piece = 0;
  let inTotal = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      const list = inTotal ? totals : values;
      const value = Math.max(list[piece], 0) * 10 + (c - 48);
      if (value > 99_999) return null;
      list[piece] = value;
    } else if (c === 46) {
      if (++piece > 2) return null;
      inTotal = false;
    } else if (c === 47) {
      if (inTotal) return null;
      inTotal = true;
    } else if (c > 32) {
      return null;
    }
  }
  if (piece !== 2) return null;
  const number: EpisodeNumber = {};
  if (values[0] >= 0) number.season = values[0] + 1;
  if (values[1] >= 0) number.episode = values[1] + 1;
  // "Part 1 of 1" says nothing; a part of several does.
  if (values[2] >= 0 && totals[2] > 1) {
    number.part = values[2] + 1;
    number.parts = totals[2];
  }
  return number.season || number.episode || number.part ? number : null;
}

/** Whether a picture's address can be shown as it is: absolute, http or https, no white space. */
export function isWebAddress(src: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(src);
}
