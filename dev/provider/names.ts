// Word pools for the generated catalogue. The mix of languages, tags, accents, ampersands,
// quotes and one name holding markup is on purpose: it is what real panels send.

export type Lang = 'es' | 'en' | 'pt' | 'fr' | 'de' | 'it';

/**
 * The Record types below make the compiler demand a pool for a language added to Lang, but nothing
 * demands it here: a shorter array still type-checks, so extend this list by hand.
 */
export const LANGS: readonly Lang[] = ['es', 'en', 'pt', 'fr', 'de', 'it'];

/** Ways panels prefix a language onto a name ('' = no prefix). */
export const TAGS: Record<Lang, readonly string[]> = {
  es: ['ES: ', 'ES| ', '[ES] ', ''],
  en: ['UK: ', '[EN] ', 'EN - ', 'US: ', ''],
  pt: ['PT: ', 'BR: ', '[PT] ', ''],
  fr: ['FR: ', '[FR] ', 'FR| ', ''],
  de: ['DE: ', '[DE] ', 'DE| ', ''],
  it: ['IT: ', '[IT] ', ''],
};

/**
 * Lists differ in length, six names for es and en and five for the rest, so an index has to be
 * bounded by the list it reads. The ampersands and double quotes matter to consumers: logoSvg has
 * to escape them before a name can sit inside SVG text.
 */
export const CHANNELS: Record<Lang, readonly string[]> = {
  es: ['La Uno', 'Canal Sur', 'Telenoticias', 'Antena Libre', 'Cuatro Vientos', 'Fútbol Total'],
  en: ['World News', 'Food & Travel', 'History Now', 'Sports Arena', 'Kids Zone', 'Nature Wild'],
  pt: ['Canal Infantil', 'Jornal da Noite', 'Futebol Brasil', 'Novelas Já', 'Música Popular'],
  fr: ['Télé Étoile', 'France Infos', 'Ciné Frisson', 'Arte Découverte', 'Météo & Régions'],
  de: ['Das Erste Plus', 'Nachrichten 24', 'Doku Welt', 'Sport Extra', 'Musik Süd'],
  it: ['Rai Sport Più', 'Calcio TV', '"Il Canale" Cinema', 'Notizie 24', 'Cucina Italiana'],
};

/**
 * Suffixes carry their own leading space, so they join straight onto a name, and the empty entry
 * leaves the name without a trailing blank.
 */
export const QUALITIES: readonly string[] = [' HD', ' FHD', ' 4K', '', ' SD', ' HEVC'];

/**
 * Titles are stored raw, with quotes, apostrophes and ampersands unescaped; each output escapes
 * for its own format, so escaping here would show up twice. Spanish and English have eight
 * entries, the others five.
 */
export const TITLES: Record<Lang, readonly string[]> = {
  es: [
    'El Último Verano',
    'La Casa del Río',
    'Corazón Valiente',
    'Noche de Lobos',
    'El Secreto de Ana',
    'Más Allá del Mar',
    'Días de Fútbol',
    'El Jardín Olvidado',
  ],
  en: [
    'The Silent River',
    'Rock & Roll Heart',
    'The Long Goodbye',
    'Starlight',
    'The Last Harbour',
    "Summer of '89",
    'The "Perfect" Plan',
    'Broken Compass',
  ],
  pt: [
    'O Caminho de Casa',
    'Cidade de Vidro',
    'A Última Canção',
    'Mar Aberto',
    'Noites de São João',
  ],
  fr: ['La Nuit des Étoiles', 'Le Grand Départ', 'Amélie & Moi', "L'Été Dernier", 'Cœur Sauvage'],
  de: [
    'Der Lange Weg',
    'Die Stille Stadt',
    'Grüße aus Köln',
    'Über den Wolken',
    'Nachtzug nach Wien',
  ],
  it: [
    'La Città Nascosta',
    'Il Giardino dei Limoni',
    "L'Ultimo Treno",
    'Notte a Napoli',
    'Così È la Vita',
  ],
};

/** Second halves for the large catalogue, so titles stay varied past the base pools. */
export const SUBTITLES: readonly string[] = [
  'Origen',
  'Reloaded',
  'O Regresso',
  'Le Retour',
  'Die Rückkehr',
  'Il Ritorno',
  'Parte II',
  'Redención',
  'Final Cut',
  'Nueva Era',
];

/**
 * The longest names here have 21 characters and just fit the 22 that logoSvg draws whole. With a
 * prefix such as "DE: " in front, "Schwarzwaldklinik Neu" reaches 25 and is cut.
 */
export const SHOWS: Record<Lang, readonly string[]> = {
  es: ['La Casa de las Flores', 'Hospital Central', 'El Ministerio', 'Vecinos', 'Los Años Dorados'],
  en: ['Northern Lights', 'The Bakery', 'Criminal Files', 'Harbour Town', 'Space & Time'],
  pt: ['Amor de Verão', 'Cidade Invisível', 'Os Pescadores'],
  fr: ['Les Voisins', "Brigade Côte d'Azur", 'Château Royal'],
  de: ['Die Kanzlei', 'Schwarzwaldklinik Neu', 'Großstadtrevier Nord'],
  it: ['Il Commissario', 'La Famiglia', "Don Matteo's Parish"],
};

/**
 * Five titles for es and en, four for the others, so a season longer than its list has to repeat
 * titles or get them elsewhere.
 */
export const EPISODE_TITLES: Record<Lang, readonly string[]> = {
  es: ['Piloto', 'El regreso', 'Sin salida', 'La boda', 'Cuenta atrás'],
  en: ['Pilot', 'Homecoming', 'No Way Out', 'The Wedding', 'Countdown'],
  pt: ['Piloto', 'O começo', 'Sem saída', 'O casamento'],
  fr: ['Le début', 'Le retour', 'Sans issue', 'Le mariage'],
  de: ['Der Anfang', 'Die Rückkehr', 'Kein Ausweg', 'Die Hochzeit'],
  it: ["L'inizio", 'Il ritorno', 'Senza uscita', 'Il matrimonio'],
};

/**
 * Each entry is one complete genre text, even where it names several genres. The separators differ
 * on purpose, comma, slash or ampersand, so a client cannot rely on a single one when splitting.
 */
export const GENRES: readonly string[] = [
  'Drama',
  'Comedia',
  'Acción, Aventura',
  'Crime / Drama / Mystery',
  'Thriller',
  'Animação',
  'Policier',
  'Commedia',
  'Science Fiction & Fantasy',
];

/**
 * Invented cast and crew names, shared by all languages; accents, an apostrophe and "ß" exercise
 * text encoding.
 */
export const PEOPLE: readonly string[] = [
  'Ana García',
  'John Smith',
  'Marie Dubois',
  'Hans Müller',
  'Giulia Rossi',
  'João Silva',
  "Zoë O'Brien",
  'Sergio Peña',
  'Chloé Martin',
  'Lukas Weiß',
];

/**
 * Two plots per language, so repeats are normal.
 */
export const PLOTS: Record<Lang, readonly string[]> = {
  es: ['Una familia guarda un secreto durante años.', 'Dos amigos cruzan España en un verano.'],
  en: ['A detective returns to the town she left.', 'Two rivals must work together & survive.'],
  pt: ['Uma história de amor à beira-mar.', 'Um pescador descobre um mistério.'],
  fr: ['Une enquête qui bouleverse un village.', 'Un été où tout a changé à jamais.'],
  de: ['Eine Anwältin kämpft für Gerechtigkeit.', 'Ein Zug, eine Nacht, ein Geheimnis.'],
  it: ['Un commissario indaga a Napoli.', 'Una famiglia e la sua trattoria.'],
};

/**
 * daySchedule picks from the list of the channel's language with a generator seeded by channel and
 * day, so each list needs at least one title, and editing one can change what existing channels
 * show. The picked title also opens the programme's description, and both are sent as base64 of
 * their UTF-8 bytes, so accents and ampersands need no escaping here.
 */
export const PROGRAMMES: Record<Lang, readonly string[]> = {
  es: [
    'Telediario',
    'Noticias de la mañana',
    'Fútbol: Liga en directo',
    'Cine de barrio',
    'El tiempo',
  ],
  en: ['World News Tonight', 'Q&A Live', 'Match of the Day', 'Nature: Oceans', "Kids' Club"],
  pt: ['Jornal da Noite', 'Novela: Amor & Ódio', 'Futebol ao vivo', 'Desenhos Animados'],
  fr: ['Le Journal', 'Météo', 'Ciné-club', 'Les Enfants & la Mer'],
  de: ['Tagesschau extra', 'Sportschau', 'Doku: Die Alpen', 'Krimi am Abend'],
  it: ['Il Meteo', 'Telegiornale', 'Calcio: Serie A', 'Cucina con Nonna'],
};
