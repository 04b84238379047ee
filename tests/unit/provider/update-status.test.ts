/*
 * Checks how an update time, the state of each content module and the busy and partial flags turn
 * into the texts, icons and counts a user sees. Small builders start from a finished, up-to-date
 * state and override just what a case is about. The current time is passed into the time-dependent
 * functions as a fixed value, so results don't depend on the clock. Expected strings are written
 * out in full, which makes wording, padding and digit grouping part of the contract.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleStatus } from '../../../src/core/app-state';
import { pendingModules } from '../../../src/core/app-state';
import {
  countText,
  lastUpdateText,
  moduleCards,
  partialLibraryNote,
  type UpdateLineState,
  updateLine,
  updateMoment,
} from '../../../src/provider/update-status';

// Local times, so the calendar day is the one of the machine running the tests.
const NOW = new Date(2026, 5, 15, 18, 30).getTime();
/**
 * Months count from zero, so 5 is June. Both 9 and 5 need a leading zero, which the expected
 * "09:05" checks.
 */
const TODAY_0905 = new Date(2026, 5, 15, 9, 5).getTime();
/**
 * Less than 24 hours before NOW but on the previous calendar day, so a rule based on elapsed time
 * would wrongly say "hoy".
 */
const YESTERDAY_2350 = new Date(2026, 5, 14, 23, 50).getTime();
const MINUTE = 60000;

/**
 * The spread is shallow: an override replaces a module's whole entry, and modules not named keep
 * their pending entry. Passing only a state for live therefore leaves live without a count.
 */
function modules(overrides: Partial<ModuleStatus>): ModuleStatus {
  return { ...pendingModules(), ...overrides };
}

/**
 * The guide is left out on purpose and stays pending, so cases built on this also show that
 * success doesn't wait for it.
 */
const DONE: ModuleStatus = modules({
  live: { state: 'done', count: 120 },
  movie: { state: 'done', count: 900 },
  series: { state: 'done', count: 40 },
});

/**
 * With no overrides this gives the success line. A moduleStatus override replaces the whole map,
 * so cases spread DONE to change one module, or call modules() to leave the others pending.
 */
function line(overrides: Partial<UpdateLineState>): UpdateLineState {
  return {
    syncBusy: false,
    moduleStatus: DONE,
    lastUpdated: TODAY_0905,
    libraryPartial: false,
    ...overrides,
  };
}

// Together the cases fix an order of precedence: busy first, then any module error or a partial
// library, then a missing, future or non-numeric time. Only after those does the state of live,
// movies and series choose between "Actualizado" and "Última carga".
describe('updateLine', () => {
  it.each([
    [
      'busy wins over an error and a known update',
      line({ syncBusy: true, moduleStatus: modules({ live: { state: 'error' } }) }),
      { tone: 'pending', text: 'Actualizando contenido…', icon: 'clock' },
    ],
    [
      'busy wins over a library known to be partial',
      line({ syncBusy: true, libraryPartial: true, lastUpdated: 0 }),
      { tone: 'pending', text: 'Actualizando contenido…', icon: 'clock' },
    ],
    [
      'a failed guide alone',
      line({ moduleStatus: { ...DONE, epg: { state: 'error' } } }),
      { tone: 'error', text: 'Actualización incompleta · Reintenta', icon: 'circle-alert' },
    ],
    [
      'a failed movie list',
      line({ moduleStatus: { ...DONE, movie: { state: 'error', count: 900 } } }),
      { tone: 'error', text: 'Actualización incompleta · Reintenta', icon: 'circle-alert' },
    ],
    [
      'an error wins over no update time',
      line({ moduleStatus: modules({ series: { state: 'error' } }), lastUpdated: 0 }),
      { tone: 'error', text: 'Actualización incompleta · Reintenta', icon: 'circle-alert' },
    ],
    [
      'a library known to be partial, every module done',
      line({ libraryPartial: true }),
      { tone: 'error', text: 'Actualización incompleta · Reintenta', icon: 'circle-alert' },
    ],
    [
      'a partial restore: no update time, modules pending',
      line({ libraryPartial: true, lastUpdated: 0, moduleStatus: pendingModules() }),
      { tone: 'error', text: 'Actualización incompleta · Reintenta', icon: 'circle-alert' },
    ],
    [
      'never updated',
      line({ lastUpdated: 0 }),
      { tone: 'neutral', text: 'Sin actualización confirmada', icon: 'clock' },
    ],
    [
      'an update time in the future',
      line({ lastUpdated: NOW + MINUTE }),
      { tone: 'neutral', text: 'Sin actualización confirmada', icon: 'clock' },
    ],
    [
      'an update time that is not a number',
      line({ lastUpdated: Number.NaN }),
      { tone: 'neutral', text: 'Sin actualización confirmada', icon: 'clock' },
    ],
    [
      'live, movies and series done today, the guide still pending',
      line({}),
      { tone: 'success', text: 'Actualizado hoy a las 09:05', icon: 'circle-check' },
    ],
    [
      'the guide still updating after the attempt ended',
      line({ moduleStatus: { ...DONE, epg: { state: 'updating' } } }),
      { tone: 'success', text: 'Actualizado hoy a las 09:05', icon: 'circle-check' },
    ],
    [
      'updated this very moment',
      line({ lastUpdated: NOW }),
      { tone: 'success', text: 'Actualizado hoy a las 18:30', icon: 'circle-check' },
    ],
    [
      'done yesterday',
      line({ lastUpdated: YESTERDAY_2350 }),
      { tone: 'success', text: 'Actualizado 14/6/2026 a las 23:50', icon: 'circle-check' },
    ],
    [
      'movies pending after a known update',
      line({ moduleStatus: { ...DONE, movie: { state: 'pending' } } }),
      { tone: 'neutral', text: 'Última carga: hoy a las 09:05', icon: 'clock' },
    ],
    [
      'series still updating on a day before',
      line({
        lastUpdated: YESTERDAY_2350,
        moduleStatus: { ...DONE, series: { state: 'updating' } },
      }),
      { tone: 'neutral', text: 'Última carga: 14/6/2026 a las 23:50', icon: 'clock' },
    ],
  ])('%s', (_label, state, expected) => {
    expect(updateLine(state, NOW, 'es')).toEqual(expected);
  });

  // Only the date follows the language here; the surrounding words stay Spanish. German writes
  // 14.6.2026, while French pads the month to 14/06/2026.
  it.each([
    ['de', 'Actualizado 14.6.2026 a las 23:50'],
    ['fr', 'Actualizado 14/06/2026 a las 23:50'],
  ])('writes the date and time in the %s form', (language, text) => {
    expect(updateLine(line({ lastUpdated: YESTERDAY_2350 }), NOW, language).text).toBe(text);
  });
});

describe('updateMoment', () => {
  // Local midnight is the boundary under test. Five minutes before it, seen from midnight itself,
  // is already written with a date, while ten minutes after it still reads "hoy". The 23:59 case
  // lies later than its NOW and is still formatted: updateMoment doesn't refuse future times,
  // updateLine does.
  const midnight = new Date(2026, 5, 15, 0, 0).getTime();
  it.each([
    ['the first minute of today', midnight, midnight + 10 * MINUTE, 'hoy a las 00:00'],
    [
      'five minutes ago, but on the day before',
      midnight - 5 * MINUTE,
      midnight + 0,
      '14/6/2026 a las 23:55',
    ],
    ['the last minute of today', new Date(2026, 5, 15, 23, 59).getTime(), NOW, 'hoy a las 23:59'],
    [
      'the same hour a year before',
      new Date(2025, 5, 15, 18, 30).getTime(),
      NOW,
      '15/6/2025 a las 18:30',
    ],
  ])('%s', (_label, at, now, text) => {
    expect(updateMoment(at, now, 'es')).toBe(text);
  });
});

describe('moduleCards', () => {
  // Array equality makes the order part of the check, and a later test picks the movie card by its
  // index.
  it('lists the four modules in order, each with its icon and title', () => {
    const cards = moduleCards(pendingModules(), 'es');
    expect(cards.map(({ module, icon, title }) => ({ module, icon, title }))).toEqual([
      { module: 'live', icon: 'tv', title: 'LIVE TV' },
      { module: 'movie', icon: 'film', title: 'Películas' },
      { module: 'series', icon: 'clapperboard', title: 'Series' },
      { module: 'epg', icon: 'list-video', title: 'Guía TV' },
    ]);
  });

  // The state is a code; the card draws its text. An unknown state reads as pending, in its words.
  it.each([
    ['done', 'Completado', 'done', 'circle-check', false, false],
    ['error', 'Error', 'error', 'circle-alert', false, true],
    ['updating', 'Actualizando', 'busy', 'loader-circle', true, false],
    ['pending', 'Pendiente', 'pending', 'clock', false, false],
    ['Esperando', 'Esperando', 'pending', 'clock', false, false],
  ])('shows %s as %s with its indicator', (code, state, kind, indicator, spinning, error) => {
    // The cast lets a code outside the known states through. "Esperando" keeps its own text but
    // takes the kind and clock icon of pending.
    const status = modules({ movie: { state: code as 'pending' } });
    const card = moduleCards(status, 'es')[1];
    expect(card).toMatchObject({ module: 'movie', state, kind, indicator, spinning, error });
  });

  // Live is done but has no count, so it shows a dash too: the dash depends on the count, not on
  // the state.
  it('reads a module missing from the status as pending', () => {
    const status = { live: { state: 'done' } } as Partial<ModuleStatus>;
    const cards = moduleCards(status, 'es');
    expect(cards.map((card) => [card.module, card.state, card.count])).toEqual([
      ['live', 'Completado', '—'],
      ['movie', 'Pendiente', '—'],
      ['series', 'Pendiente', '—'],
      ['epg', 'Pendiente', '—'],
    ]);
  });

  // German tells the languages apart, since it groups 1234 as "1.234" where Spanish leaves it
  // whole. A count of 0 is a real value and must not turn into the dash.
  it('writes each count with the language of the card', () => {
    const status: ModuleStatus = {
      live: { state: 'done', count: 12345 },
      movie: { state: 'done', count: 1234 },
      series: { state: 'error' },
      epg: { state: 'done', count: 0 },
    };
    expect(moduleCards(status, 'de').map((card) => card.count)).toEqual([
      '12.345',
      '1.234',
      '—',
      '0',
    ]);
  });
});

// Anything but a finite number reads as a dash. The string "120" is not converted, so a count of
// the wrong type never passes for a real one.
describe('countText', () => {
  it.each([
    [12345, 'es', '12.345'],
    // Spanish groups only from five digits on.
    [1234, 'es', '1234'],
    [1234567, 'es', '1.234.567'],
    [12345, 'en', '12,345'],
    [1234, 'en', '1,234'],
    [1234, 'de', '1.234'],
    [1234567, 'de', '1.234.567'],
    [0, 'es', '0'],
    [7, 'en', '7'],
    [undefined, 'es', '—'],
    [Number.NaN, 'de', '—'],
    [Number.POSITIVE_INFINITY, 'en', '—'],
    ['120', 'es', '—'],
    [null, 'es', '—'],
  ])('%s in %s reads %s', (count, language, text) => {
    expect(countText(count, language)).toBe(text);
  });
});

describe('lastUpdateText', () => {
  it.each([
    ['es', 0, 'Actualizado · este minuto'],
    ['es', 1, 'Actualizado · hace 1 minuto'],
    ['es', 120, 'Actualizado · hace 120 minutos'],
    ['en', 0, 'Updated · this minute'],
    ['en', 1, 'Updated · 1 minute ago'],
    ['en', 120, 'Updated · 120 minutes ago'],
    ['fr', 0, 'Actualisé · cette minute-ci'],
    ['fr', 1, 'Actualisé · il y a 1 minute'],
    ['fr', 120, 'Actualisé · il y a 120 minutes'],
  ])('in %s, %s minutes after', (language, minutes, text) => {
    expect(lastUpdateText(NOW - minutes * MINUTE, NOW, language)).toBe(text);
  });

  // Minutes are rounded down: 119999 ms is just under two minutes and reads as 1. They don't roll
  // over into hours or days, so a day is 1440 minutes. The negative elapsed time puts the update
  // five minutes after NOW, and it reads as this minute instead of a negative count.
  it.each([
    ['59 s', 59999, 'Actualizado · este minuto'],
    ['1 min 59 s', 2 * MINUTE - 1, 'Actualizado · hace 1 minuto'],
    ['two hours', 2 * 60 * MINUTE, 'Actualizado · hace 120 minutos'],
    ['a day', 24 * 60 * MINUTE, 'Actualizado · hace 1440 minutos'],
    ['a time ahead of the clock', -5 * MINUTE, 'Actualizado · este minuto'],
  ])('counts whole minutes: %s', (_label, elapsed, text) => {
    expect(lastUpdateText(NOW - elapsed, NOW, 'es')).toBe(text);
  });

  // Zero and NaN both mean that no update is known. The unknown language "xx" falls back to
  // Spanish.
  it.each([
    ['es', 'Sin actualizar'],
    ['en', 'Not updated'],
    ['fr', 'Non actualisé'],
    ['de', 'Nicht aktualisiert'],
    ['xx', 'Sin actualizar'],
  ])('never updated, in %s', (language, text) => {
    expect(lastUpdateText(0, NOW, language)).toBe(text);
    expect(lastUpdateText(Number.NaN, NOW, language)).toBe(text);
  });

  // The fake translator marks whatever passes through it. "3 minuti fa" comes back unmarked, so
  // the relative time is worded by language without going through translate.
  it('takes its words from the translation layer it is given', () => {
    const translate = (text: string, language: string) => `${text}@${language}`;
    expect(lastUpdateText(0, NOW, 'it', translate)).toBe('Sin actualizar@it');
    expect(lastUpdateText(NOW - 3 * MINUTE, NOW, 'it', translate)).toBe(
      'Actualizado@it · 3 minuti fa',
    );
  });
});

// The note needs a partial library and no running update; in the other three combinations the
// result is null, not an empty string.
describe('partialLibraryNote', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('partial %s, busy %s: shown %s', (libraryPartial, syncBusy, shown) => {
    const note = partialLibraryNote({ libraryPartial, syncBusy });
    if (shown) expect(note).toMatch(/incompleta.*Pulsa Actualizar/);
    else expect(note).toBeNull();
  });
});
