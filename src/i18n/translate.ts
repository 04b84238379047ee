// Looking a Spanish interface text up in the translation table, with the texts that are
// composed at run time translated by pattern. Pure: no document, no state.

import { LANGUAGES, TRANSLATION_ROWS, type TranslationRow } from './translations';

/** The column of each language in a row. */
const COLUMN: Readonly<Record<string, number>> = Object.fromEntries(
  LANGUAGES.map((language, column) => [language, column]),
);

// One map from key to row; a key written twice keeps its later row.
const ROWS = new Map<string, TranslationRow>(TRANSLATION_ROWS.map((row) => [row[0], row]));

/** Whether the table has a row for `text` (the Spanish text, exactly). */
export function hasRow(text: string): boolean {
  return ROWS.has(text);
}

/**
 * A text composed at run time. `form` takes it apart; each language's template puts it back
 * together, `{1}`, `{2}`… standing for the parts taken, which stay as they are (a number, a time,
 * a date, a provider or programme title) unless their place is listed in `translated`, where a
 * part is itself an interface text and is looked up in the table.
 */
interface Pattern {
  form: RegExp;
  templates: TranslationRow;
  translated?: readonly number[];
}

const PLACE = /\{(\d)\}/g;

/**
 * Tried in order, for the five languages other than Spanish, when the table has no row. The
 * first three are the connect toast, a card's resume label and a card's next programme.
 */
const PATTERNS: readonly Pattern[] = [
  {
    form: /^(\d+(?:[.,\u00a0\u202f]\d{3})*) elementos cargados\.$/,
    templates: [
      '{1} elementos cargados.',
      '{1} items loaded.',
      '{1} elementos carregados.',
      '{1} éléments chargés.',
      '{1} Einträge geladen.',
      '{1} elementi caricati.',
    ],
  },
  {
    form: /^Continuar · (.+)$/s,
    templates: [
      'Continuar · {1}',
      'Continue · {1}',
      'Continuar · {1}',
      'Continuer · {1}',
      'Fortsetzen · {1}',
      'Continua · {1}',
    ],
  },
  {
    form: /^Después · (.*)$/s,
    templates: [
      'Después · {1}',
      'Next · {1}',
      'A seguir · {1}',
      'Ensuite · {1}',
      'Danach · {1}',
      'Dopo · {1}',
    ],
  },
  // A card's favourite button, named after its item.
  {
    form: /^Favorito: (.+)$/s,
    templates: [
      'Favorito: {1}',
      'Favorite: {1}',
      'Favorito: {1}',
      'Favori : {1}',
      'Favorit: {1}',
      'Preferito: {1}',
    ],
  },
  // The favourites type tabs: "{section title}: {count} favoritos".
  {
    form: /^(TV|Películas|Series): (\d+) favoritos$/,
    translated: [1],
    templates: [
      '{1}: {2} favoritos',
      '{1}: {2} favorites',
      '{1}: {2} favoritos',
      '{1} : {2} favoris',
      '{1}: {2} Favoriten',
      '{1}: {2} preferiti',
    ],
  },
  // The category drawer's toggle: a library mode (an interface word) or a provider category.
  {
    form: /^Categorías · (Todos|Favoritos|Continuar viendo|Recientes)$/,
    translated: [1],
    templates: [
      'Categorías · {1}',
      'Categories · {1}',
      'Categorias · {1}',
      'Catégories · {1}',
      'Kategorien · {1}',
      'Categorie · {1}',
    ],
  },
  {
    form: /^Categorías · (.+)$/s,
    templates: [
      'Categorías · {1}',
      'Categories · {1}',
      'Categorias · {1}',
      'Catégories · {1}',
      'Kategorien · {1}',
      'Categorie · {1}',
    ],
  },
  {
    form: /^Versión · (.+)$/s,
    templates: [
      'Versión · {1}',
      'Version · {1}',
      'Versão · {1}',
      'Version · {1}',
      'Version · {1}',
      'Versione · {1}',
    ],
  },
  // The space the app takes in the browser, its numbers already written in the language.
  {
    form: /^Espacio usado: (.+) de (.+)$/s,
    templates: [
      'Espacio usado: {1} de {2}',
      'Space used: {1} of {2}',
      'Espaço usado: {1} de {2}',
      'Espace utilisé : {1} sur {2}',
      'Belegter Speicher: {1} von {2}',
      'Spazio usato: {1} di {2}',
    ],
  },
  // The account: expiry date, days left, connections in use.
  {
    form: /^Caduca el (.+)$/s,
    templates: [
      'Caduca el {1}',
      'Expires on {1}',
      'Expira a {1}',
      'Expire le {1}',
      'Läuft ab am {1}',
      'Scade il {1}',
    ],
  },
  {
    form: /^Caducó el (.+)$/s,
    templates: [
      'Caducó el {1}',
      'Expired on {1}',
      'Expirou a {1}',
      'A expiré le {1}',
      'Abgelaufen am {1}',
      'Scaduto il {1}',
    ],
  },
  {
    form: /^Quedan (\d+) días$/,
    templates: [
      'Quedan {1} días',
      '{1} days left',
      'Faltam {1} dias',
      '{1} jours restants',
      'Noch {1} Tage',
      'Mancano {1} giorni',
    ],
  },
  {
    form: /^(\d+) de (\d+)$/,
    templates: [
      '{1} de {2}',
      '{1} of {2}',
      '{1} de {2}',
      '{1} sur {2}',
      '{1} von {2}',
      '{1} su {2}',
    ],
  },
  // The home line of the last update: "hoy" or a date, then the time.
  {
    form: /^Actualizado hoy a las (.+)$/s,
    templates: [
      'Actualizado hoy a las {1}',
      'Updated today at {1}',
      'Atualizado hoje às {1}',
      "Actualisé aujourd'hui à {1}",
      'Heute um {1} aktualisiert',
      'Aggiornato oggi alle {1}',
    ],
  },
  {
    form: /^Actualizado (.+) a las (.+)$/s,
    templates: [
      'Actualizado {1} a las {2}',
      'Updated on {1} at {2}',
      'Atualizado a {1} às {2}',
      'Actualisé le {1} à {2}',
      'Am {1} um {2} aktualisiert',
      'Aggiornato il {1} alle {2}',
    ],
  },
  {
    form: /^Última carga: hoy a las (.+)$/s,
    templates: [
      'Última carga: hoy a las {1}',
      'Last load: today at {1}',
      'Último carregamento: hoje às {1}',
      "Dernier chargement : aujourd'hui à {1}",
      'Zuletzt geladen: heute um {1}',
      'Ultimo caricamento: oggi alle {1}',
    ],
  },
  {
    form: /^Última carga: (.+) a las (.+)$/s,
    templates: [
      'Última carga: {1} a las {2}',
      'Last load: {1} at {2}',
      'Último carregamento: {1} às {2}',
      'Dernier chargement : le {1} à {2}',
      'Zuletzt geladen: am {1} um {2}',
      'Ultimo caricamento: il {1} alle {2}',
    ],
  },
  // The speed test.
  {
    form: /^Prueba completada · (.+)$/s,
    templates: [
      'Prueba completada · {1}',
      'Test completed · {1}',
      'Teste concluído · {1}',
      'Test terminé · {1}',
      'Test abgeschlossen · {1}',
      'Test completato · {1}',
    ],
  },
  {
    form: /^Servidor: Cloudflare · (.+) · destino pendiente de medir$/s,
    templates: [
      'Servidor: Cloudflare · {1} · destino pendiente de medir',
      'Server: Cloudflare · {1} · location not measured yet',
      'Servidor: Cloudflare · {1} · destino por medir',
      'Serveur : Cloudflare · {1} · destination pas encore mesurée',
      'Server: Cloudflare · {1} · Ziel noch nicht gemessen',
      'Server: Cloudflare · {1} · destinazione da misurare',
    ],
  },
  {
    form: /^Servidor: Cloudflare · (.+) · (Ubicación no disponible)$/s,
    translated: [2],
    templates: [
      'Servidor: Cloudflare · {1} · {2}',
      'Server: Cloudflare · {1} · {2}',
      'Servidor: Cloudflare · {1} · {2}',
      'Serveur : Cloudflare · {1} · {2}',
      'Server: Cloudflare · {1} · {2}',
      'Server: Cloudflare · {1} · {2}',
    ],
  },
  {
    form: /^Servidor: Cloudflare · (.+)$/s,
    templates: [
      'Servidor: Cloudflare · {1}',
      'Server: Cloudflare · {1}',
      'Servidor: Cloudflare · {1}',
      'Serveur : Cloudflare · {1}',
      'Server: Cloudflare · {1}',
      'Server: Cloudflare · {1}',
    ],
  },
  // Provider failures that quote a status or a wait.
  {
    form: /^El servidor respondió con un error \((\d+)\)\.$/,
    templates: [
      'El servidor respondió con un error ({1}).',
      'The server answered with an error ({1}).',
      'O servidor respondeu com um erro ({1}).',
      'Le serveur a répondu par une erreur ({1}).',
      'Der Server hat mit einem Fehler geantwortet ({1}).',
      'Il server ha risposto con un errore ({1}).',
    ],
  },
  {
    form: /^El servidor de la guía XMLTV respondió con el error (\d+)\.$/,
    templates: [
      'El servidor de la guía XMLTV respondió con el error {1}.',
      'The XMLTV guide server answered with error {1}.',
      'O servidor do guia XMLTV respondeu com o erro {1}.',
      "Le serveur du guide XMLTV a répondu par l'erreur {1}.",
      'Der Server des XMLTV-Guides hat mit Fehler {1} geantwortet.',
      "Il server della guida XMLTV ha risposto con l'errore {1}.",
    ],
  },
  {
    form: /^El proveedor pide esperar (\d+) min antes de volver a intentarlo\.$/,
    templates: [
      'El proveedor pide esperar {1} min antes de volver a intentarlo.',
      'The provider asks to wait {1} min before trying again.',
      'O fornecedor pede para esperares {1} min antes de tentares de novo.',
      "Le fournisseur demande d'attendre {1} min avant de réessayer.",
      'Der Anbieter bittet dich, {1} Min. zu warten, bevor du es erneut versuchst.',
      'Il provider chiede di aspettare {1} min prima di riprovare.',
    ],
  },
  // Saved users, named in their buttons.
  {
    form: /^¿Eliminar el usuario (.+) de este dispositivo\?$/s,
    templates: [
      '¿Eliminar el usuario {1} de este dispositivo?',
      'Remove the user {1} from this device?',
      'Remover o utilizador {1} deste dispositivo?',
      "Supprimer l'utilisateur {1} de cet appareil ?",
      'Den Benutzer {1} von diesem Gerät entfernen?',
      "Rimuovere l'utente {1} da questo dispositivo?",
    ],
  },
  {
    form: /^Editar (.+)$/s,
    templates: [
      'Editar {1}',
      'Edit {1}',
      'Editar {1}',
      'Modifier {1}',
      '{1} bearbeiten',
      'Modifica {1}',
    ],
  },
  {
    form: /^Eliminar (.+)$/s,
    templates: [
      'Eliminar {1}',
      'Remove {1}',
      'Remover {1}',
      'Supprimer {1}',
      '{1} entfernen',
      'Rimuovi {1}',
    ],
  },
  {
    form: /^Reproduciendo en (.+)$/s,
    templates: [
      'Reproduciendo en {1}',
      'Playing on {1}',
      'A reproduzir em {1}',
      'Lecture sur {1}',
      'Wiedergabe auf {1}',
      'In riproduzione su {1}',
    ],
  },
  // A detail dialog's play button while the item can be resumed.
  {
    form: /^Continuar (\d[\d:]*)$/,
    templates: [
      'Continuar {1}',
      'Continue {1}',
      'Continuar {1}',
      'Reprendre {1}',
      'Fortsetzen {1}',
      'Continua {1}',
    ],
  },
  // Seasons: the select's options and the chips.
  {
    form: /^Temporada (\d+) · (\d+) episodios$/,
    templates: [
      'Temporada {1} · {2} episodios',
      'Season {1} · {2} episodes',
      'Temporada {1} · {2} episódios',
      'Saison {1} · {2} épisodes',
      'Staffel {1} · {2} Episoden',
      'Stagione {1} · {2} episodi',
    ],
  },
  {
    form: /^Especiales · (\d+) episodios$/,
    templates: [
      'Especiales · {1} episodios',
      'Specials · {1} episodes',
      'Especiais · {1} episódios',
      'Spéciaux · {1} épisodes',
      'Specials · {1} Episoden',
      'Speciali · {1} episodi',
    ],
  },
  {
    form: /^Temporada (\d+)$/,
    templates: [
      'Temporada {1}',
      'Season {1}',
      'Temporada {1}',
      'Saison {1}',
      'Staffel {1}',
      'Stagione {1}',
    ],
  },
  {
    form: /^T(\d+)$/,
    templates: ['T{1}', 'S{1}', 'T{1}', 'S{1}', 'S{1}', 'S{1}'],
  },
  // The player: the next episode's countdown, a track the stream names in no way.
  {
    form: /^Empieza en (\d+) s$/,
    templates: [
      'Empieza en {1} s',
      'Starts in {1} s',
      'Começa em {1} s',
      'Commence dans {1} s',
      'Beginnt in {1} s',
      'Inizia tra {1} s',
    ],
  },
  {
    form: /^Pista (\d+)$/,
    templates: ['Pista {1}', 'Track {1}', 'Faixa {1}', 'Piste {1}', 'Spur {1}', 'Traccia {1}'],
  },
  // A channel number typed in the player that no channel has.
  {
    form: /^No hay ningún canal con el número (\d+)$/,
    templates: [
      'No hay ningún canal con el número {1}',
      'There is no channel number {1}',
      'Não há nenhum canal com o número {1}',
      'Aucune chaîne ne porte le numéro {1}',
      'Es gibt keinen Sender mit der Nummer {1}',
      "Non c'è nessun canale con il numero {1}",
    ],
  },
];

/**
 * The fixed beginning of a pattern's form, up to its first special character: a text that does
 * not start with it cannot match, which spares most texts every regular expression.
 */
function leadOf(form: RegExp): string {
  const found = /^\^([^\\^$.|?*+()[\]{}]*)/.exec(form.source);
  let lead = found?.[1] ?? '';
  // A quantifier after the lead makes its last character optional.
  if (/^\^[^\\^$.|?*+()[\]{}]*[?*{]/.test(form.source)) lead = lead.slice(0, -1);
  return lead;
}

const LEADS: readonly string[] = PATTERNS.map((pattern) => leadOf(pattern.form));

function byPattern(text: string, column: number): string | null {
  for (let i = 0; i < PATTERNS.length; i++) {
    const pattern = PATTERNS[i] as Pattern;
    if (!text.startsWith(LEADS[i] as string)) continue;
    const parts = pattern.form.exec(text);
    if (!parts) continue;
    const template = pattern.templates[column] ?? pattern.templates[0];
    return template.replace(PLACE, (_place, digit: string) => {
      const place = Number(digit);
      const part = parts[place] ?? '';
      const row = pattern.translated?.includes(place) ? ROWS.get(part) : undefined;
      return row ? row[column] || part : part;
    });
  }
  return null;
}

/**
 * `text` in `language`. A row of the table gives that language's column (the Spanish one for a
 * language outside the six). Without a row, Spanish and unknown languages keep the text; the
 * other five try the patterns, and keep the text when none fits.
 */
export function translate(text: string, language = 'es'): string {
  const column = COLUMN[language] ?? 0;
  const row = ROWS.get(text);
  if (row) return row[column] || row[0] || text;
  if (column === 0) return text;
  return byPattern(text, column) ?? text;
}
