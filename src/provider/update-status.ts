// What the user is told about the state of the library: the four module cards of the update
// dialog, the one-line summary on home and the relative last-update text. Pure: the clock and
// the interface language are always given; counts, dates, times and relative times come from
// the platform's locale formatting.

import type {
  AppState,
  ModuleName,
  ModuleState,
  ModuleStatus,
  ModuleStatusEntry,
} from '../core/app-state';

/** The four modules, always listed in this order. */
export const MODULE_ORDER: readonly ModuleName[] = ['live', 'movie', 'series', 'epg'];

export type ModuleIcon = 'tv' | 'film' | 'clapperboard' | 'list-video';
export type IndicatorIcon = 'circle-check' | 'circle-alert' | 'loader-circle' | 'clock';

const MODULES: Readonly<Record<ModuleName, { icon: ModuleIcon; title: string }>> = {
  live: { icon: 'tv', title: 'LIVE TV' },
  movie: { icon: 'film', title: 'Películas' },
  series: { icon: 'clapperboard', title: 'Series' },
  epg: { icon: 'list-video', title: 'Guía TV' },
};

/** What a card shows; `kind` names the indicator for the style sheet. */
export type CardKind = 'done' | 'error' | 'busy' | 'pending';

export interface ModuleCard {
  module: ModuleName;
  icon: ModuleIcon;
  title: string;
  /** The state text as the flow set it. */
  state: string;
  kind: CardKind;
  indicator: IndicatorIcon;
  spinning: boolean;
  /** Marked as error. */
  error: boolean;
  /** The count in the interface language's digits, or "—" without one. */
  count: string;
  /** Why the module failed, as the flow gave it; absent without a reason. */
  reason?: string;
}

export const NO_COUNT = '—';
/** A module's state as drawn, by its code. */
export const MODULE_STATE_TEXT: Readonly<Record<ModuleState, string>> = {
  pending: 'Pendiente',
  updating: 'Actualizando',
  done: 'Completado',
  error: 'Error',
};

const PENDING_INDICATOR = { kind: 'pending', indicator: 'clock' } as const;
const INDICATORS: Readonly<Record<ModuleState, { kind: CardKind; indicator: IndicatorIcon }>> = {
  done: { kind: 'done', indicator: 'circle-check' },
  error: { kind: 'error', indicator: 'circle-alert' },
  updating: { kind: 'busy', indicator: 'loader-circle' },
  pending: PENDING_INDICATOR,
};

function isModuleState(value: unknown): value is ModuleState {
  return typeof value === 'string' && Object.hasOwn(MODULE_STATE_TEXT, value);
}

// Intl formatters are costly to build and the same few languages come back at every redraw.
function memo<T>(make: (language: string) => T): (language: string) => T {
  const known = new Map<string, T>();
  return (language) => {
    let found = known.get(language);
    if (found === undefined) {
      found = make(language);
      known.set(language, found);
    }
    return found;
  };
}

const numbers = memo((language) => new Intl.NumberFormat(language));
const relative = memo((language) => new Intl.RelativeTimeFormat(language, { numeric: 'auto' }));
const dates = memo((language) => new Intl.DateTimeFormat(language));
const times = memo(
  (language) => new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }),
);

/** A count with the language's digit grouping, or "—" when it is not a number. */
export function countText(count: unknown, language: string): string {
  return typeof count === 'number' && Number.isFinite(count)
    ? numbers(language).format(count)
    : NO_COUNT;
}

function entryOf(status: Partial<ModuleStatus>, module: ModuleName): ModuleStatusEntry {
  return status[module] ?? { state: 'pending' };
}

export function moduleCard(
  module: ModuleName,
  entry: ModuleStatusEntry,
  language: string,
): ModuleCard {
  // A state the flow does not know reads as pending, but keeps its own words.
  const given: unknown = entry.state;
  const code = isModuleState(given) ? given : null;
  const state = code
    ? MODULE_STATE_TEXT[code]
    : typeof given === 'string' && given !== ''
      ? given
      : MODULE_STATE_TEXT.pending;
  const { kind, indicator } = code ? INDICATORS[code] : PENDING_INDICATOR;
  return {
    module,
    ...MODULES[module],
    state,
    kind,
    indicator,
    spinning: kind === 'busy',
    error: kind === 'error',
    count: countText(entry.count, language),
    ...(kind === 'error' && typeof entry.reason === 'string' && entry.reason !== ''
      ? { reason: entry.reason }
      : {}),
  };
}

/** The four cards, in module order. */
export function moduleCards(status: Partial<ModuleStatus>, language: string): ModuleCard[] {
  return MODULE_ORDER.map((module) => moduleCard(module, entryOf(status, module), language));
}

export type UpdateTone = 'pending' | 'error' | 'neutral' | 'success';
export type UpdateLineIcon = 'clock' | 'circle-alert' | 'circle-check';

export interface UpdateLine {
  tone: UpdateTone;
  text: string;
  icon: UpdateLineIcon;
}

export const UPDATE_LINE_TEXT = {
  busy: 'Actualizando contenido…',
  incomplete: 'Actualización incompleta · Reintenta',
  unconfirmed: 'Sin actualización confirmada',
  updated: 'Actualizado ',
  lastLoad: 'Última carga: ',
} as const;

export type UpdateLineState = Pick<
  AppState,
  'syncBusy' | 'moduleStatus' | 'lastUpdated' | 'libraryPartial'
>;

function knownTime(at: number, now: number): boolean {
  return Number.isFinite(at) && at > 0 && at <= now;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * When an update happened: "hoy" on the current calendar day, else the date in the language's
 * numeric form; then " a las " and the time as two-digit hours and minutes.
 */
export function updateMoment(at: number, now: number, language: string): string {
  const when = new Date(at);
  const day = sameDay(when, new Date(now)) ? 'hoy' : dates(language).format(when);
  return `${day} a las ${times(language).format(when)}`;
}

/** The home summary; the first condition that holds decides. */
export function updateLine(state: UpdateLineState, now: number, language: string): UpdateLine {
  if (state.syncBusy) return { tone: 'pending', text: UPDATE_LINE_TEXT.busy, icon: 'clock' };
  const status = state.moduleStatus;
  // A library known to hold less than its source is as incomplete as a failed module.
  const failed = MODULE_ORDER.some((module) => entryOf(status, module).state === 'error');
  if (failed || state.libraryPartial) {
    return { tone: 'error', text: UPDATE_LINE_TEXT.incomplete, icon: 'circle-alert' };
  }
  if (!knownTime(state.lastUpdated, now)) {
    return { tone: 'neutral', text: UPDATE_LINE_TEXT.unconfirmed, icon: 'clock' };
  }
  const moment = updateMoment(state.lastUpdated, now, language);
  const catalogue: readonly ModuleName[] = ['live', 'movie', 'series'];
  if (catalogue.every((module) => entryOf(status, module).state === 'done')) {
    return { tone: 'success', text: UPDATE_LINE_TEXT.updated + moment, icon: 'circle-check' };
  }
  return { tone: 'neutral', text: UPDATE_LINE_TEXT.lastLoad + moment, icon: 'clock' };
}

/** A text in the interface language; the translation layer provides the real one. */
export type Translate = (text: string, language: string) => string;

// The two words of the last-update text, for as long as no translation layer is given.
const OWN_WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'Sin actualizar': {
    en: 'Not updated',
    pt: 'Não atualizado',
    fr: 'Non actualisé',
    de: 'Nicht aktualisiert',
    it: 'Non aggiornato',
  },
  Actualizado: {
    en: 'Updated',
    pt: 'Atualizado',
    fr: 'Actualisé',
    de: 'Aktualisiert',
    it: 'Aggiornato',
  },
};

export const ownWords: Translate = (text, language) => OWN_WORDS[text]?.[language] ?? text;

const MINUTE_MS = 60000;

/**
 * "Sin actualizar" without an update; else "Actualizado · " and the whole minutes since it as a
 * relative time in the past, always in minutes (two hours read as 120 minutes), with the
 * language's word for the current minute.
 */
export function lastUpdateText(
  lastUpdated: number,
  now: number,
  language: string,
  translate: Translate = ownWords,
): string {
  if (!Number.isFinite(lastUpdated) || lastUpdated <= 0) {
    return translate('Sin actualizar', language);
  }
  const minutes = Math.max(0, Math.floor((now - lastUpdated) / MINUTE_MS));
  return `${translate('Actualizado', language)} · ${relative(language).format(-minutes, 'minute')}`;
}

export const PARTIAL_LIBRARY_TEXT =
  'Tu biblioteca está incompleta: falta parte del contenido de tu proveedor. ' +
  'Pulsa Actualizar para descargarlo de nuevo.';

/** The update dialog's note on a library known to hold less than its source; null when none. */
export function partialLibraryNote(state: Pick<AppState, 'libraryPartial' | 'syncBusy'>) {
  // While an attempt runs the cards show the work; the note comes back if it ends short again.
  return state.libraryPartial && !state.syncBusy ? PARTIAL_LIBRARY_TEXT : null;
}
