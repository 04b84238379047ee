// Language codes as streams and guide files write them ("es", "ES", "spa", "es-ES", "es_419"),
// reduced to the two-letter code they name.

// ISO 639-2 codes (bibliographic and terminology forms) of the languages streams carry most,
// with their two-letter codes.
const THREE_LETTER: Readonly<Record<string, string>> = {
  spa: 'es',
  eng: 'en',
  por: 'pt',
  fra: 'fr',
  fre: 'fr',
  deu: 'de',
  ger: 'de',
  ita: 'it',
  cat: 'ca',
  eus: 'eu',
  baq: 'eu',
  glg: 'gl',
  nld: 'nl',
  dut: 'nl',
  rus: 'ru',
  ukr: 'uk',
  pol: 'pl',
  ces: 'cs',
  cze: 'cs',
  slk: 'sk',
  slo: 'sk',
  ron: 'ro',
  rum: 'ro',
  hun: 'hu',
  ell: 'el',
  gre: 'el',
  tur: 'tr',
  ara: 'ar',
  heb: 'he',
  hin: 'hi',
  zho: 'zh',
  chi: 'zh',
  jpn: 'ja',
  kor: 'ko',
  swe: 'sv',
  nor: 'no',
  nob: 'nb',
  dan: 'da',
  fin: 'fi',
  bul: 'bg',
  hrv: 'hr',
  srp: 'sr',
  slv: 'sl',
  alb: 'sq',
  sqi: 'sq',
  fas: 'fa',
  per: 'fa',
  vie: 'vi',
  tha: 'th',
  ind: 'id',
};

/** Codes that name no language: undetermined, several, none. */
const NO_LANGUAGE = new Set(['und', 'mul', 'zxx', 'mis', 'qaa']);

/**
 * The two-letter code of a language code as streams write it: "es", "ES", "spa", "es-ES" and
 * "es_419" are all "es". Empty for an empty or unusable code; a three-letter code the table
 * does not know is kept as it is, lower-cased.
 */
export function languageCode(code: string | null | undefined): string {
  if (typeof code !== 'string') return '';
  const primary = code.trim().toLowerCase().split(/[-_]/, 1)[0] ?? '';
  if (/^[a-z]{2}$/.test(primary)) return primary;
  if (!/^[a-z]{3}$/.test(primary) || NO_LANGUAGE.has(primary)) return '';
  return THREE_LETTER[primary] ?? primary;
}
