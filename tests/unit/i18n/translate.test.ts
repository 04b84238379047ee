/*
 * Checks that interface texts written in Spanish come out right in the six interface languages.
 * Fixed texts are looked up by their Spanish wording, texts with a run-time part go through
 * patterns, and whatever matches neither comes back unchanged. Further tests hold the table itself
 * to the shape that lookup relies on, and the last group passes the translator into the
 * update-status text to check the two together. The tests share constants alone, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { hasRow, translate } from '../../../src/i18n/translate';
import { LANGUAGES, TRANSLATION_ROWS } from '../../../src/i18n/translations';
import { lastUpdateText } from '../../../src/provider/update-status';

// Rows whose every column is fixed, in the column order es, en, pt, fr, de, it.
const FIXED_ROWS: readonly (readonly string[])[] = [
  ['Inicio', 'Home', 'Início', 'Accueil', 'Start', 'Home'],
  ['TV', 'TV', 'TV', 'TV', 'TV', 'TV'],
  ['Películas', 'Movies', 'Filmes', 'Films', 'Filme', 'Film'],
  ['Series', 'Series', 'Séries', 'Séries', 'Serien', 'Serie'],
  ['Buscar', 'Search', 'Pesquisar', 'Rechercher', 'Suchen', 'Cerca'],
  ['Favoritos', 'Favorites', 'Favoritos', 'Favoris', 'Favoriten', 'Preferiti'],
  ['Ajustes', 'Settings', 'Definições', 'Réglages', 'Einstellungen', 'Impostazioni'],
  [
    'Continuar viendo',
    'Continue watching',
    'Continuar a ver',
    'Continuer à regarder',
    'Weiterschauen',
    'Continua a guardare',
  ],
  ['Todos', 'All', 'Todos', 'Tous', 'Alle', 'Tutti'],
  ['Guía TV', 'TV guide', 'Guia TV', 'Guide TV', 'TV-Guide', 'Guida TV'],
  ['Pendiente', 'Pending', 'Pendente', 'En attente', 'Ausstehend', 'In attesa'],
  [
    'Actualizando',
    'Updating',
    'A atualizar',
    'Actualisation',
    'Wird aktualisiert',
    'Aggiornamento',
  ],
  ['Completado', 'Completed', 'Concluído', 'Terminé', 'Abgeschlossen', 'Completato'],
  ['Error', 'Error', 'Erro', 'Erreur', 'Fehler', 'Errore'],
  [
    'Sin actualizar',
    'Not updated',
    'Não atualizado',
    'Non actualisé',
    'Nicht aktualisiert',
    'Non aggiornato',
  ],
  ['Actualizado', 'Updated', 'Atualizado', 'Actualisé', 'Aktualisiert', 'Aggiornato'],
  [
    'Sin cuenta conectada',
    'No account connected',
    'Sem conta ligada',
    'Aucun compte connecté',
    'Kein Konto verbunden',
    'Nessun account collegato',
  ],
  ['Modo enfoque', 'Focus mode', 'Modo foco', 'Mode focus', 'Fokusmodus', 'Modalità focus'],
  [
    'Acerca de ORVA TV',
    'About ORVA TV',
    'Sobre ORVA TV',
    'À propos de ORVA TV',
    'Über ORVA TV',
    'Informazioni su ORVA TV',
  ],
  [
    'No hay sinopsis disponible.',
    'No synopsis available.',
    'Sinopse indisponível.',
    'Aucun résumé disponible.',
    'Keine Inhaltsangabe verfügbar.',
    'Trama non disponibile.',
  ],
  [
    'Recuperando tu biblioteca…',
    'Restoring your library…',
    'A recuperar a biblioteca…',
    'Restauration de la bibliothèque…',
    'Bibliothek wird wiederhergestellt…',
    'Ripristino della libreria…',
  ],
  ['Reintentar', 'Retry', 'Tentar novamente', 'Réessayer', 'Erneut versuchen', 'Riprova'],
];

describe('translate', () => {
  // Pairs each row with each language by position, so the index in LANGUAGES must follow the
  // column order of FIXED_ROWS. Reordering LANGUAGES without the columns would compare, say, the
  // German text with the French one.
  it.each(
    FIXED_ROWS.flatMap((row) => LANGUAGES.map((language, column) => ({ row, language, column }))),
  )('$row.0 in $language', ({ row, language, column }) => {
    // Column 0 is both the lookup key and the expected Spanish text, so for Spanish this checks
    // that the key comes back as it went in.
    expect(translate(row[0] as string, language)).toBe(row[column]);
  });

  it('is Spanish when no language is given, and for a language outside the six', () => {
    // Codes are matched exactly: 'EN' in capitals is not 'en' and falls back to Spanish, just as
    // 'ru' does.
    for (const language of [undefined, 'ru', 'EN', '']) {
      expect(translate('Inicio', language)).toBe('Inicio');
      expect(translate('Buscar', language)).toBe('Buscar');
    }
  });

  // The run-time texts: the toast after a connect, a resume label, a next programme, and a few
  // labels that join interface words to a provider or run-time part.
  it.each([
    ['12 elementos cargados.', 'en', '12 items loaded.'],
    ['12 elementos cargados.', 'de', '12 Einträge geladen.'],
    ['12 elementos cargados.', 'fr', '12 éléments chargés.'],
    ['1.234 elementos cargados.', 'it', '1.234 elementi caricati.'],
    ['Continuar · 12:05', 'de', 'Fortsetzen · 12:05'],
    ['Continuar · 1:02:05', 'pt', 'Continuar · 1:02:05'],
    ['Continuar · 12:05', 'fr', 'Continuer · 12:05'],
    ['Después · Noticias', 'en', 'Next · Noticias'],
    ['Después · Noticias', 'pt', 'A seguir · Noticias'],
    ['Después · Inicio', 'it', 'Dopo · Inicio'],
    ['Después · ', 'de', 'Danach · '],
    ['Favorito: Cine $& Series', 'en', 'Favorite: Cine $& Series'],
    ['Películas: 3 favoritos', 'de', 'Filme: 3 Favoriten'],
    ['Categorías · Favoritos', 'en', 'Categories · Favorites'],
    ['Categorías · Películas | Acción', 'en', 'Categories · Películas | Acción'],
    ['Actualizado hoy a las 08:34', 'fr', "Actualisé aujourd'hui à 08:34"],
    ['Última carga: 24/12/2026 a las 08:34', 'en', 'Last load: 24/12/2026 at 08:34'],
    [
      'Servidor: Cloudflare · speed.example · Ubicación no disponible',
      'de',
      'Server: Cloudflare · speed.example · Standort nicht verfügbar',
    ],
    [
      'Servidor: Cloudflare · speed.example · Madrid',
      'en',
      'Server: Cloudflare · speed.example · Madrid',
    ],
    [
      'El servidor respondió con un error (502).',
      'it',
      'Il server ha risposto con un errore (502).',
    ],
    ['Quedan 12 días', 'pt', 'Faltam 12 dias'],
    ['Temporada 2 · 10 episodios', 'de', 'Staffel 2 · 10 Episoden'],
    ['Empieza en 9 s', 'en', 'Starts in 9 s'],
    ['Empieza en 10 s', 'it', 'Inizia tra 10 s'],
    ['Pista 3', 'de', 'Spur 3'],
    ['Espacio usado: 12.3 MB de 2.0 GB', 'en', 'Space used: 12.3 MB of 2.0 GB'],
    ['Espacio usado: 12,3 MB de 2,0 GB', 'fr', 'Espace utilisé : 12,3 MB sur 2,0 GB'],
    ['Espacio usado: 0,9 kB de 1,5 TB', 'de', 'Belegter Speicher: 0,9 kB von 1,5 TB'],
  ])('%s in %s', (text, language, expected) => {
    // Only the interface words change; the run-time part is carried over as it stands. 'Después ·
    // Inicio' becomes 'Dopo · Inicio' although 'Inicio' has a row of its own, and '1.234' keeps
    // its point. 'Categorías · Favoritos' does translate its second half, while 'Películas |
    // Acción' there stays as it is. The '$&' case guards against putting the part into a
    // replacement string, where JavaScript would expand it to the matched text.
    expect(translate(text, language)).toBe(expected);
  });

  // The pattern's own boundaries: a prefix without its part, or a text around it, is no match.
  it.each([
    'Continuar · ',
    'Continuar viendo ahora',
    'doce elementos cargados.',
    '12 elementos cargados',
    'Ver 12 elementos cargados.',
    'Antes · Después · Noticias',
  ])('"%s" matches no pattern and stays as it is', (text) => {
    // A pattern has to cover the whole text. 'Ver 12 elementos cargados.' fails on the word in
    // front, '12 elementos cargados' on the missing full stop and 'doce' on not being digits.
    // 'Continuar · ' needs something after the dot, unlike 'Después · ', which is translated even
    // with nothing behind it.
    for (const language of LANGUAGES) expect(translate(text, language)).toBe(text);
  });

  it('leaves the patterns alone in Spanish and for a language outside the six', () => {
    // Two separate reasons for the same result: 'es' is the language the texts are written in, and
    // 'ru' falls back to it.
    for (const language of ['es', 'ru']) {
      expect(translate('12 elementos cargados.', language)).toBe('12 elementos cargados.');
      expect(translate('Después · Noticias', language)).toBe('Después · Noticias');
    }
  });

  it('keeps a text that has no row and matches no pattern, in every language', () => {
    // 'ru' is added so that the fallback path is covered along with the six real columns.
    for (const language of [...LANGUAGES, 'ru']) {
      expect(translate('Canal 24 horas', language)).toBe('Canal 24 horas');
      expect(translate('', language)).toBe('');
    }
  });

  it('looks a text up exactly: case, spaces and punctuation count', () => {
    for (const text of ['inicio', ' Inicio', 'Inicio ', 'INICIO', 'Inicio.']) {
      // An unchanged result alone would not prove that the row is missing, since a row such as
      // 'TV' also translates to itself. Asking hasRow as well tells the two apart.
      expect(hasRow(text)).toBe(false);
      expect(translate(text, 'en')).toBe(text);
    }
  });
});

describe('the table', () => {
  it('has six texts in every row, none empty, each key once', () => {
    const keys = new Set<string>();
    for (const row of TRANSLATION_ROWS) {
      // The second argument of expect is the failure message, so a broken row is reported by its
      // Spanish key.
      expect(row, row[0]).toHaveLength(6);
      for (const text of row) expect(text.trim(), row[0]).not.toBe('');
      // Checked before the key is added, so a repeated key fails at its second row. With two rows
      // for one key the lookup could honour only one of them.
      expect(keys.has(row[0]), `${row[0]} twice`).toBe(false);
      keys.add(row[0]);
    }
  });

  it('keeps the outer spaces of no text: the translator looks up trimmed texts', () => {
    // Flattening covers the translations as well as the keys. Comparing the filtered list with an
    // empty one makes a failure print the offending texts instead of a bare count.
    const untrimmed = TRANSLATION_ROWS.flat().filter((text) => text !== text.trim());
    expect(untrimmed).toEqual([]);
  });
});

describe('texts the app composes with a translated word', () => {
  // Months count from zero, so this is 15 June 2026, 18:30 local time. A fixed moment keeps the
  // relative texts independent of the day the test runs.
  const NOW = new Date(2026, 5, 15, 18, 30).getTime();

  it.each([
    ['en', 'Not updated', 'Updated · 3 minutes ago'],
    ['de', 'Nicht aktualisiert', 'Aktualisiert · vor 3 Minuten'],
    ['es', 'Sin actualizar', 'Actualizado · hace 3 minutos'],
  ])('the last update line in %s', (language, never, recent) => {
    // A time of 0 means that no update has happened yet, so it gives the 'not updated' text and
    // not an age counted from 1970.
    expect(lastUpdateText(0, NOW, language, translate)).toBe(never);
    // 3 * 60000 ms is 180,000 ms, hence the three minutes in the expected text. The translator is
    // handed in as an argument, and the age is worded in the same language as the label.
    expect(lastUpdateText(NOW - 3 * 60000, NOW, language, translate)).toBe(recent);
  });
});
