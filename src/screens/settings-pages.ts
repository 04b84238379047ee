// What the settings dialog shows: the module grid and every page, as tables of texts and choices
// drawn with the escaping template. The dialog module wires them; nothing here touches a page.

import type { AppState, Section } from '../core/app-state';
import { html, type TrustedMarkup } from '../core/markup';
import { type IconName, icon } from './icons';
import { SPACE_LINE_ID } from './settings-space';

/**
 * Each name is written into a tile's `data-module` and comes back to `openModule` in the dialog
 * module. 'account' and 'update' have their own cases there; any other name opens something only
 * if `isSettingsPage` accepts it too, so a new module needs a page of the same name or a case of
 * its own.
 */
export type SettingsModule =
  'account' | 'player' | 'language' | 'update' | 'network' | 'cache' | 'help' | 'about';

export interface ModuleTile {
  module: SettingsModule;
  icon: IconName;
  title: string;
  subtitle: string;
}

/**
 * Array order is the order on screen and the focus order of the grid. 'account' comes first, which
 * also makes it the tile that `showSettingsPage` falls back to when the last page has no tile, as
 * with 'epg'.
 */
export const SETTINGS_MODULES: readonly ModuleTile[] = [
  { module: 'account', icon: 'user-round', title: 'Cuenta', subtitle: 'Tu perfil y tus fuentes' },
  {
    module: 'player',
    icon: 'play',
    title: 'Reproductor',
    subtitle: 'Preferencias de reproducción',
  },
  { module: 'language', icon: 'globe', title: 'Idioma', subtitle: 'App y contenido' },
  {
    module: 'update',
    icon: 'cloud-download',
    title: 'Actualizar contenido',
    subtitle: 'Sincroniza tu biblioteca',
  },
  { module: 'network', icon: 'activity', title: 'Conexión', subtitle: 'Velocidad y ping' },
  { module: 'cache', icon: 'brush', title: 'Caché', subtitle: 'Datos temporales' },
  {
    module: 'help',
    icon: 'circle-help',
    title: 'Ayuda',
    subtitle: 'Soporte y preguntas frecuentes',
  },
  { module: 'about', icon: 'info', title: 'Acerca de', subtitle: 'Versión y autoría' },
];

/** The pages inside the dialog: six opened from the grid, three reached otherwise. */
export type SettingsPage =
  'player' | 'language' | 'network' | 'cache' | 'help' | 'about' | 'account' | 'app' | 'epg';

/**
 * The run-time twin of the `SettingsPage` type. The compiler rejects a wrong name here but does
 * not notice a missing one, and a page left out would fail `isSettingsPage`, so its module would
 * open nothing.
 */
export const SETTINGS_PAGES: readonly SettingsPage[] = [
  'player',
  'language',
  'network',
  'cache',
  'help',
  'about',
  'account',
  'app',
  'epg',
];

/**
 * The cast widens the array because `includes` on a list of `SettingsPage` would not accept a
 * plain string. 'cache' gives true; 'update' is a module without a page and gives false.
 */
export function isSettingsPage(name: string): name is SettingsPage {
  return (SETTINGS_PAGES as readonly string[]).includes(name);
}

export const SETTINGS_TEXT = {
  back: '← Volver',
  eyebrow: 'TU ESPACIO',
  title: 'Ajustes',
  close: 'Cerrar ajustes',
  noSource: 'Añade tu proveedor',
  cacheCleared: 'Caché temporal eliminada. Tu biblioteca, usuarios y favoritos se conservan.',
  clearHistoryQuestion:
    '¿Borrar el historial de reproducción? Se olvidará lo que has visto y por dónde ibas. Tus favoritos se conservan.',
  clearCacheQuestion:
    '¿Borrar la caché temporal? Tu biblioteca, usuarios y favoritos se conservan.',
} as const;

/** A choice of a select: its value and its text. */
export type Choice = readonly [value: string, label: string];

/**
 * The first of each pair is compared with the state's engine when drawn and, once picked, passes
 * through `normalizeEngine` before it is stored. Labels can change freely; values cannot.
 */
export const ENGINE_CHOICES: readonly Choice[] = [
  ['auto', 'Automático · recomendado'],
  ['media3', 'ExoPlayer'],
  ['vlc', 'VLC · hardware'],
  ['vlc-software', 'VLC · software'],
  ['external', 'Aplicación externa'],
];

/**
 * Shared by `playerPage`, which draws these selects, and `drawPlaybackChoices`, which finds them
 * again by `id` each time the dialog opens. The `section` both indexes `state.sectionEngines` and
 * tells the change handler which section to update.
 */
export const ENGINE_SELECTS: readonly {
  id: string;
  section: Extract<Section, 'live' | 'movie' | 'series'>;
  label: string;
}[] = [
  { id: 'engine-select', section: 'live', label: 'TV en directo' },
  { id: 'movie-engine-select', section: 'movie', label: 'Películas' },
  { id: 'series-engine-select', section: 'series', label: 'Series' },
];

/**
 * The choice labelled as automatic has the value 'normal' here, not 'auto' as in the engine and
 * format lists.
 */
export const BUFFER_CHOICES: readonly Choice[] = [
  ['light', 'Ligero · menos memoria'],
  ['normal', 'Automático · recomendado'],
  ['stable', 'Estable · más reserva'],
  ['max', 'Máximo · hasta 5 minutos'],
];

export const DECODER_CHOICES: readonly Choice[] = [
  ['hardware', 'Hardware · recomendado'],
  ['software', 'Software · más compatible'],
];

/**
 * Unlike the buffer and decoder values, the picked one goes to the store as it stands, with no
 * normalizing step, so these exact strings end up in the state and the preferences.
 */
export const FORMAT_CHOICES: readonly Choice[] = [
  ['auto', 'Automático · HLS / TS'],
  ['hls', 'HLS (.m3u8)'],
  ['ts', 'MPEG-TS (.ts)'],
];

/** Each interface language by its own name. */
export const LANGUAGE_CHOICES: readonly Choice[] = [
  ['es', 'Español'],
  ['en', 'English'],
  ['pt', 'Português'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
];

/**
 * The six interface languages between two extra values, eight choices in all. A language added to
 * `LANGUAGE_CHOICES` therefore appears in both selects.
 */
export const CONTENT_LANGUAGE_CHOICES: readonly Choice[] = [
  ['auto', 'Automático'],
  ...LANGUAGE_CHOICES,
  ['all', 'Todos'],
];

/**
 * Plain strings, drawn through the escaping template, so markup written in them would show as
 * text. `help` is a list because each entry becomes a paragraph of its own.
 */
const NOTES = {
  engine:
    'Si un motor falla, ORVA TV prueba automáticamente otros motores y formatos disponibles. Al minimizar durante la reproducción, el vídeo continúa en una ventana flotante.',
  buffer:
    'Cuánto vídeo se guarda por adelantado. Automático se adapta a la memoria del dispositivo. Máximo evita más cortes en películas, pero tarda algo más en empezar y retrasa el directo. Ligero es para aparatos con poca memoria. Se aplica al abrir el siguiente contenido.',
  decoder: 'Prueba Software si ves la imagen verde, cortada o sin imagen. Usa más procesador.',
  language:
    'La información de idioma depende del proveedor. Los títulos sin idioma identificado siguen visibles.',
  help: [
    'Conecta la cuenta Xtream o la lista M3U de tu proveedor desde Cuenta. ORVA TV no incluye contenido.',
    'En el reproductor, Más opciones permite cambiar motor, audio, subtítulos y relación de aspecto. Pellizca para ampliar la imagen. Al minimizar, el vídeo continúa en ventana flotante.',
    'Si el proveedor rechaza el acceso, comprueba la cuenta y el límite de conexiones. Un cambio de reproductor no resuelve una suscripción caducada.',
  ],
  freeVersion: 'Versión gratuita. Sin anuncios ni compras.',
  notice:
    'ORVA TV es un reproductor multimedia. No proporciona canales, películas, series ni suscripciones IPTV. El usuario debe utilizar fuentes de contenido para las que disponga de autorización.',
  appearance:
    'Fondo oscuro y azul cian · Adaptada al tamaño de pantalla. Las animaciones respetan la preferencia de movimiento reducido del dispositivo.',
  epg: 'Información del proveedor Xtream, cuando esté disponible.',
} as const;

/** What the pages draw from: the state's current choices and whether the host settings apply. */
export interface PagesContext {
  /**
   * Read once, when the markup is built. Later changes reach the open shell through
   * `drawPlaybackChoices`, `showSourceName` or a rebuild, not by drawing these pages again.
   */
  state: Pick<
    AppState,
    | 'sectionEngines'
    | 'bufferMode'
    | 'decoder'
    | 'liveFormat'
    | 'uiLanguage'
    | 'contentLanguage'
    | 'sourceName'
  >;
  /** The engine, buffer and decoder settings apply only to the Android host's player. */
  hostPlayer: boolean;
}

// Pieces

function options(choices: readonly Choice[], current: string): TrustedMarkup {
  // Strict equality picks the choice: with `current` 'ts', only the third format option gets
  // `selected`. If nothing matches, no option is marked and the browser shows the first one.
  return html`${choices.map(
    ([value, label]) =>
      html`<option value="${value}" ${value === current ? html`selected` : ''}>${label}</option>`,
  )}`;
}

interface SelectField {
  id: string;
  label: string;
  choices: readonly Choice[];
  current: string;
  /**
   * Left out means enabled, as for the live format and the two language selects.
   */
  disabled?: boolean;
  /** The attribute `data-playback-engine`, naming an engine select's section. */
  engineSection?: string;
}

/**
 * The `id` ties the label to its select and is also what the change handler switches on, after it
 * has looked for `data-playback-engine`. The optional attributes are nested `html` pieces so that
 * their quotes stay markup instead of being escaped.
 */
function selectField(field: SelectField): TrustedMarkup {
  return html`
    <div class="settings-field">
      <label class="settings-label" for="${field.id}">${field.label}</label>
      <select
        id="${field.id}"
        class="settings-select"
        ${field.engineSection ? html`data-playback-engine="${field.engineSection}"` : ''}
        ${field.disabled ? html`disabled` : ''}
      >${options(field.choices, field.current)}</select>
    </div>
  `;
}

function note(text: string): TrustedMarkup {
  return html`<p class="settings-note">${text}</p>`;
}

/**
 * `action` has to match a case of `runAction` in the dialog module; a name without one makes a
 * button that does nothing.
 */
interface Row {
  id: string;
  action: string;
  glyph?: IconName;
  title: string;
  detail?: TrustedMarkup | string;
  chevron?: boolean;
}

/**
 * The whole row is one button, so a press anywhere on it reaches the dialog's delegated listener.
 * Without a glyph the icon span is still drawn, empty. `detail` is tested against undefined, so an
 * empty string would still get its span.
 */
function row(entry: Row): TrustedMarkup {
  return html`
    <button type="button" id="${entry.id}" class="settings-row" data-settings-action="${entry.action}">
      <span class="settings-row-icon">${entry.glyph ? icon(entry.glyph) : ''}</span>
      <span class="settings-row-text">
        <span class="settings-row-title">${entry.title}</span>
        ${entry.detail === undefined ? '' : html`<span class="settings-row-detail">${entry.detail}</span>`}
      </span>
      ${entry.chevron ? html`<span class="settings-row-chevron">${icon('chevron-right')}</span>` : ''}
    </button>
  `;
}

/**
 * Every page starts hidden, and `showSettingsPage` uncovers the one whose `data-settings-page`
 * equals the name asked for. A null heading drops the `h3` and `aria-labelledby` together, so the
 * attribute never points to an id that does not exist. For 'player' that id is
 * `settings-page-player-heading`.
 */
function page(name: SettingsPage, heading: string | null, body: TrustedMarkup): TrustedMarkup {
  const headingId = `settings-page-${name}-heading`;
  return html`
    <section
      class="settings-page"
      data-settings-page="${name}"
      ${heading === null ? '' : html`aria-labelledby="${headingId}"`}
      hidden
    >
      ${heading === null ? '' : html`<h3 id="${headingId}" class="settings-page-heading">${heading}</h3>`}
      ${body}
    </section>
  `;
}

// Pages

function playerPage({ state, hostPlayer }: PagesContext): TrustedMarkup {
  // Off the Android host the three engine selects, the buffer and the decoder are disabled, while
  // the live format stays usable. The focus on opening the page then lands on `format-select`, the
  // first enabled control.
  const locked = !hostPlayer;
  return page(
    'player',
    'Reproducción',
    html`
      <div class="settings-fields settings-engines">
        ${ENGINE_SELECTS.map((entry) =>
          selectField({
            id: entry.id,
            label: entry.label,
            choices: ENGINE_CHOICES,
            current: state.sectionEngines[entry.section],
            disabled: locked,
            engineSection: entry.section,
          }),
        )}
      </div>
      ${note(NOTES.engine)}
      <div class="settings-fields">
        <div class="settings-group">
          ${selectField({
            id: 'buffer-select',
            label: 'Tamaño de búfer',
            choices: BUFFER_CHOICES,
            current: state.bufferMode,
            disabled: locked,
          })}
          ${note(NOTES.buffer)}
        </div>
        <div class="settings-group">
          ${selectField({
            id: 'decoder-select',
            label: 'Decodificador',
            choices: DECODER_CHOICES,
            current: state.decoder,
            disabled: locked,
          })}
          ${note(NOTES.decoder)}
        </div>
        <div class="settings-group">
          ${selectField({
            id: 'format-select',
            label: 'Formato de reproducción (directo)',
            choices: FORMAT_CHOICES,
            current: state.liveFormat,
          })}
        </div>
      </div>
    `,
  );
}

/**
 * The two selects act differently: a new app language closes the dialog and rebuilds the whole
 * shell, whereas a new content language redraws only the content and leaves the dialog open.
 */
function languagePage({ state }: PagesContext): TrustedMarkup {
  return page(
    'language',
    null,
    html`
      <div class="settings-fields">
        ${selectField({
          id: 'app-language',
          label: 'Idioma de la app',
          choices: LANGUAGE_CHOICES,
          current: state.uiLanguage,
        })}
        ${selectField({
          id: 'content-language',
          label: 'Idioma del contenido',
          choices: CONTENT_LANGUAGE_CHOICES,
          current: state.contentLanguage,
        })}
      </div>
      ${note(NOTES.language)}
    `,
  );
}

/**
 * The row leaves the settings: its action closes this dialog before the speed test opens.
 */
const networkPage = () =>
  page(
    'network',
    'Conexión',
    row({
      id: 'speed-open',
      action: 'speed',
      glyph: 'activity',
      title: 'Prueba de velocidad',
      detail: 'Bajada, subida y ping',
      chevron: true,
    }),
  );

/**
 * The last paragraph is empty and hidden when drawn; opening the cache module calls
 * `drawSpaceUsed` for it. Its id comes from the module that owns that function, so the two cannot
 * drift apart.
 */
const cachePage = () =>
  page(
    'cache',
    'Datos del dispositivo',
    html`
      ${row({
        id: 'clear-history',
        action: 'clear-history',
        glyph: 'history',
        title: 'Borrar historial de reproducción',
      })}
      ${row({ id: 'clear-cache', action: 'clear-cache', glyph: 'trash-2', title: 'Borrar caché' })}
      <p id="${SPACE_LINE_ID}" class="settings-note" hidden></p>
    `,
  );

/**
 * With no button or select on this page, the focus goes to the dialog's back button when it opens.
 * `note` takes one parameter, so it can be passed to `map` directly.
 */
const helpPage = () => page('help', 'Ayuda', html`${NOTES.help.map(note)}`);

/**
 * The `installed-version` span is left empty here; `setUpSettings` hands it to
 * `showInstalledVersion` once the markup is in the document.
 */
const aboutPage = () =>
  page(
    'about',
    'Acerca de ORVA TV',
    html`
      <p class="settings-author"><strong>Developed by Hevrin</strong></p>
      <p class="settings-version"><span id="installed-version"></span><br />${NOTES.freeVersion}</p>
      ${note(NOTES.notice)}
    `,
  );

/**
 * The "Cuenta" tile opens a separate dialog, not this page. `showSourceName` looks for
 * `#settings-source .provider-text` to rewrite the name in place, so the row's id and the span's
 * class must stay as they are.
 */
function accountPage({ state }: PagesContext): TrustedMarkup {
  return page(
    'account',
    'Cuenta y fuentes',
    row({
      id: 'settings-source',
      action: 'source',
      glyph: 'plug',
      title: 'Usuarios y conexiones',
      // The source's name is the user's own text.
      detail: html`<span class="provider-text">${sourceLine(state.sourceName)}</span>`,
      chevron: true,
    }),
  );
}

/**
 * 'focus-mode' closes the dialog and rebuilds the shell, while 'guide' stays inside it and moves
 * to the 'epg' page. Going back from there leads to the module grid, not to this page.
 */
const appPage = () =>
  page(
    'app',
    'Apariencia',
    html`
      ${note(NOTES.appearance)}
      ${row({ id: 'focus-setting', action: 'focus-mode', glyph: 'monitor', title: 'Modo enfoque' })}
      ${row({
        id: 'guide-setting',
        action: 'guide',
        glyph: 'calendar',
        title: 'Guía TV',
        chevron: true,
      })}
    `,
  );

/**
 * The action empties the guide's cache, closes the dialog and redraws the content.
 */
const epgPage = () =>
  page(
    'epg',
    'Guía de televisión',
    html`
      ${row({
        id: 'epg-refresh',
        action: 'epg-refresh',
        glyph: 'refresh-cw',
        title: 'Actualizar Ahora / Siguiente',
      })}
      ${note(NOTES.epg)}
    `,
  );

/** The smaller line of "Usuarios y conexiones": the source's name, or the way to add one. */
export function sourceLine(name: string): string {
  // A name of spaces alone counts as none and gives the invitation to add a provider; '  Casa '
  // gives 'Casa'. Only the shown text is trimmed, the state keeps its own.
  const trimmed = name.trim();
  return trimmed === '' ? SETTINGS_TEXT.noSource : trimmed;
}

/**
 * The grid is drawn visible, the opposite of the pages, and `showSettingsPage` hides it while a
 * page is shown.
 */
export function renderModuleGrid(): TrustedMarkup {
  return html`
    <div class="settings-modules">
      ${SETTINGS_MODULES.map(
        (tile) => html`
          <button type="button" class="settings-module" data-module="${tile.module}">
            <span class="settings-module-icon">${icon(tile.icon)}</span>
            <span class="settings-module-title">${tile.title}</span>
            <span class="settings-module-subtitle">${tile.subtitle}</span>
          </button>
        `,
      )}
    </div>
  `;
}

/**
 * Every page is put in the dialog at once, so moving between them only toggles `hidden`. Each name
 * in `SETTINGS_PAGES` needs its section here: without it `showSettingsPage` would hide the grid
 * and show nothing but the back button below the header.
 */
export function renderSettingsPages(context: PagesContext): TrustedMarkup {
  return html`
    ${playerPage(context)} ${languagePage(context)} ${networkPage()} ${cachePage()} ${helpPage()}
    ${aboutPage()} ${accountPage(context)} ${appPage()} ${epgPage()}
  `;
}
