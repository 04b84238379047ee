// The translation table and the translator, in a chunk of their own: a Spanish interface needs
// neither for its first frame, so start-up waits for them only when another language is kept.

export { translate } from '../i18n/translate';
export { startTranslator } from '../i18n/translator';
