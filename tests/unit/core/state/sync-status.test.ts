/*
 * Checks how reduceSync follows an attempt to load the source: start, steps, failure, end or
 * cancel, along with the status of the live, movie, series and epg modules. Starting, cancelling
 * and disconnecting move syncGeneration on, so work begun under an older number can be told apart
 * from current work. Commits and restores touch this slice too, through module results, the series
 * line and the provider pause. Most rows build on busy, an attempt caught halfway.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  createAppState,
  EMPTY_INDEX,
  IDLE_ATTEMPT,
  pendingModules,
} from '../../../../src/core/app-state';
import type { AppAction } from '../../../../src/core/state/actions';
import { reduceSync } from '../../../../src/core/state/sync-status';

const base = (patch: Partial<AppState> = {}): AppState => ({ ...createAppState(), ...patch });
/**
 * The modules stand in three different conditions on purpose: live done with a count, movie and
 * series updating, epg pending. A failure or cancel that reaches too many or too few of them
 * therefore shows in the result.
 */
const busy = base({
  syncBusy: true,
  syncGeneration: 4,
  attempt: { ...IDLE_ATTEMPT, step: 'loading-live', patience: true },
  moduleStatus: {
    live: { state: 'done', count: 3 },
    movie: { state: 'updating' },
    series: { state: 'updating' },
    epg: { state: 'pending' },
  },
});

describe('reduceSync', () => {
  // A start takes generation 2 to 3 and resets the modules, with live alone updating. A failure
  // with modules set to updating turns movie and series to error and keeps live done with its 3
  // items; with catalogue, live fails too and loses its count, while epg stays pending. A cancel
  // takes generation 4 to 5 and puts updating modules back to pending, whereas a normal end leaves
  // both the generation and the modules alone. An end also keeps the failure, so the user can
  // still read it once the attempt is idle.
  it.each<[string, AppState, AppAction, Partial<AppState>]>([
    [
      'a start: new generation, busy, notice shown, live updating',
      base({ noticeDismissed: true, syncGeneration: 2, moduleStatus: busy.moduleStatus }),
      { type: 'attempt/started', background: true },
      {
        syncBusy: true,
        noticeDismissed: false,
        syncGeneration: 3,
        moduleStatus: { ...pendingModules(), live: { state: 'updating' } },
        attempt: { ...IDLE_ATTEMPT, background: true, step: 'connecting' },
      },
    ],
    [
      'a step',
      busy,
      { type: 'attempt/step', step: 'loading-rest' },
      { attempt: { ...busy.attempt, step: 'loading-rest' } },
    ],
    [
      'a failure before any commit: updating modules fail, the class and the failure kept',
      busy,
      {
        type: 'attempt/failed',
        failure: { code: 'timeout' },
        errorClass: 'network',
        modules: 'updating',
      },
      {
        providerErrorClass: 'network',
        attempt: { ...busy.attempt, failure: { code: 'timeout' } },
        moduleStatus: {
          ...busy.moduleStatus,
          movie: { state: 'error' },
          series: { state: 'error' },
        },
      },
    ],
    [
      'a snapshot that could not be saved: every catalogue module fails, counts dropped',
      busy,
      { type: 'attempt/failed', failure: { code: 'catalog-save' }, modules: 'catalogue' },
      {
        attempt: { ...busy.attempt, failure: { code: 'catalog-save' } },
        moduleStatus: {
          live: { state: 'error' },
          movie: { state: 'error' },
          series: { state: 'error' },
          epg: { state: 'pending' },
        },
      },
    ],
    [
      'the end: idle, lines hidden, the failure stays shown',
      { ...busy, attempt: { ...busy.attempt, failure: { code: 'unreachable' } } },
      { type: 'attempt/ended', background: false },
      {
        syncBusy: false,
        attempt: { ...IDLE_ATTEMPT, failure: { code: 'unreachable' } },
      },
    ],
    [
      'a cancel: overtaken, updating modules pending again',
      busy,
      { type: 'attempt/cancelled' },
      {
        syncBusy: false,
        syncGeneration: 5,
        attempt: IDLE_ATTEMPT,
        moduleStatus: {
          ...busy.moduleStatus,
          movie: { state: 'pending' },
          series: { state: 'pending' },
        },
      },
    ],
    [
      'a commit that fetched everything: class cleared, series line, pause over, playlist kinds',
      base({ providerErrorClass: 'access', providerRetryAt: 99, seriesNotice: 'x' }),
      {
        type: 'library/committed',
        swap: { rows: [], itemsById: new Map(), searchIndex: EMPTY_INDEX, partial: false },
        sourceName: 'Lista',
        xtream: null,
        lastUpdated: 5,
        keepPlace: false,
        seriesNotice: '',
        retryCleared: true,
        modules: { series: { state: 'error', count: 2 } },
      },
      {
        providerErrorClass: '',
        providerRetryAt: 0,
        seriesNotice: '',
        moduleStatus: { ...pendingModules(), series: { state: 'error', count: 2 } },
      },
    ],
    [
      'a restore of a snapshot stored without movies and series',
      base(),
      {
        type: 'library/restored',
        swap: { rows: [], itemsById: new Map(), searchIndex: EMPTY_INDEX, partial: true },
        lastUpdated: 0,
        account: {},
        xtream: null,
        sourceName: 'Casa',
        missing: ['movie', 'series'],
      },
      {
        moduleStatus: {
          ...pendingModules(),
          movie: { state: 'error' },
          series: { state: 'error' },
        },
      },
    ],
    [
      'the disconnect: no series line, a new generation',
      base({ seriesNotice: 'nota', syncGeneration: 7 }),
      { type: 'source/cleared', searchIndex: EMPTY_INDEX },
      { seriesNotice: '', syncGeneration: 8 },
    ],
    [
      'a pause asked for',
      base(),
      { type: 'provider/retry-at', until: 1234 },
      { providerRetryAt: 1234 },
    ],
    ['a restore starts', base(), { type: 'restore/started' }, { restoring: true }],
    ['a restore ends', base({ restoring: true }), { type: 'restore/ended' }, { restoring: false }],
  ])('%s', (_label, before, action, changed) => {
    const after = reduceSync(before, action);
    // The row lists only the differences. A restore therefore marks just its missing kinds as
    // error, and a commit only the modules it reports, here series with 2 items; the others are
    // expected as pending.
    expect(after).toEqual({ ...before, ...changed });
    // The expected value is built from before after the reducer has run, so a reducer that changed
    // its input in place could pass the comparison above. Asking for a different object rules that
    // out.
    expect(after).not.toBe(before);
  });

  // Several actions are no news only because of the state they meet: busy is already at
  // loading-live with patience set, and base has no attempt or restore to end. Others, such as
  // refresh/settled and restore/reading, are events that leave no trace in this slice.
  it.each<[string, AppState, AppAction]>([
    ['an end with nothing running', base(), { type: 'attempt/ended', background: true }],
    ['the same step again', busy, { type: 'attempt/step', step: 'loading-live' }],
    ['patience already asked', busy, { type: 'attempt/patience' }],
    [
      'a restore with no missing kinds',
      base(),
      {
        type: 'library/restored',
        swap: { rows: [], itemsById: new Map(), searchIndex: EMPTY_INDEX, partial: false },
        lastUpdated: 0,
        account: {},
        xtream: null,
        sourceName: '',
        missing: [],
      },
    ],
    ['the events', base(), { type: 'refresh/settled' }],
    ['a restore reading', base(), { type: 'restore/reading' }],
    ['an auto-refresh check', base(), { type: 'auto-refresh/checked' }],
    ['a restore ending that was not running', base(), { type: 'restore/ended' }],
    ['an unchanged pause', base({ providerRetryAt: 5 }), { type: 'provider/retry-at', until: 5 }],
  ])('%s changes nothing', (_label, before, action) => {
    // The same object must come back, so that code comparing states by reference sees no change
    // and has nothing to redraw.
    expect(reduceSync(before, action)).toBe(before);
  });
});
