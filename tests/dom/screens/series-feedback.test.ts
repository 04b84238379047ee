/*
 * Checks the notice shown on the series screen at two levels. A table first feeds plain state
 * objects to the function that picks the message and the retry flag, with no DOM involved. The
 * second group then builds the real shell, switches to the series section and reads the drawn
 * block. There, state is seeded by hand and the refresh function is called directly, so each step
 * compares the DOM before and after one known change. The body is emptied after each test, because
 * the block is looked up by a fixed id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../../src/core/app-state';
import { createCatalogScreens } from '../../../src/screens/catalog-screen';
import {
  refreshSeriesFeedback,
  SERIES_KEPT,
  SERIES_LOADING,
  SERIES_NONE,
  seriesFeedbackOf,
} from '../../../src/screens/series-feedback';
import { renderResults, renderShell, switchSection } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp, textsOf, titles, withLibrary } from './shell-app';

afterEach(() => {
  document.body.innerHTML = '';
});

const XTREAM = { server: 'http://p.tv', user: 'u', password: 'p' };
const NOTE = 'El proveedor no respondió a la lista de series.';

type Inputs = Pick<AppState, 'syncBusy' | 'seriesNotice' | 'xtreamCredentials' | 'library'>;

/**
 * The defaults describe an idle app with no notice, no account and an empty library. The overrides
 * are spread last, so a row names just the fields that matter to it.
 */
function inputs(over: Partial<Inputs>): Inputs {
  return { syncBusy: false, seriesNotice: '', xtreamCredentials: null, library: [], ...over };
}

/**
 * One movie and two series: the count of two is what the card assertion further down relies on.
 */
const WITH_SERIES = [...titles('movie', 1), ...titles('series', 2)];
const NO_SERIES = titles('movie', 2);

describe('which series feedback applies', () => {
  // Read together, the rows give the precedence. A notice wins over the loading text even while
  // busy, and the kept suffix is added once the library holds a series. Retry needs both Xtream
  // credentials and an idle sync: the same notice gives true when idle with an account, but false
  // when busy or on a playlist.
  it.each<[string, Partial<Inputs>, { message: string; retry: boolean } | null]>([
    [
      'busy with no series yet',
      { syncBusy: true, xtreamCredentials: XTREAM },
      { message: SERIES_LOADING, retry: false },
    ],
    [
      'busy with series kept',
      { syncBusy: true, library: WITH_SERIES, xtreamCredentials: XTREAM },
      null,
    ],
    [
      'a note, series kept',
      { seriesNotice: NOTE, library: WITH_SERIES, xtreamCredentials: XTREAM },
      { message: `${NOTE}${SERIES_KEPT}`, retry: true },
    ],
    [
      'a note, no series',
      { seriesNotice: NOTE, xtreamCredentials: XTREAM },
      { message: NOTE, retry: true },
    ],
    [
      'a note while busy, series kept',
      { seriesNotice: NOTE, syncBusy: true, library: WITH_SERIES, xtreamCredentials: XTREAM },
      { message: `${NOTE}${SERIES_KEPT}`, retry: false },
    ],
    [
      'a note on a playlist',
      { seriesNotice: NOTE, library: WITH_SERIES },
      { message: `${NOTE}${SERIES_KEPT}`, retry: false },
    ],
    [
      'no series on an Xtream account',
      { library: NO_SERIES, xtreamCredentials: XTREAM },
      { message: SERIES_NONE, retry: true },
    ],
    ['no series on a playlist', { library: NO_SERIES }, null],
    ['series on an Xtream account', { library: WITH_SERIES, xtreamCredentials: XTREAM }, null],
  ])('%s', (_, over, expected) => {
    expect(seriesFeedbackOf(inputs(over))).toEqual(expected);
  });

  // The other tests compare against the imported constants and would follow any rewording, so the
  // literals are pinned here. The second text starts with a space because it is appended straight
  // onto the notice.
  it('says exactly these texts', () => {
    expect([SERIES_LOADING, SERIES_KEPT, SERIES_NONE]).toEqual([
      'Cargando series… Puedes seguir navegando.',
      ' Se conservan tus series guardadas.',
      'No hay series guardadas. Actualiza para consultar el catálogo de tu proveedor.',
    ]);
  });
});

describe('the series feedback block', () => {
  // The library goes in before the shell is drawn, and the switch to the series section brings up
  // the block. The default library holds movies alone, which with an account and no notice leads
  // to the "no series" message.
  function seriesScreen(state: Partial<AppState>, library = NO_SERIES) {
    const refreshContent = vi.fn();
    const app = shellApp(state);
    withLibrary(app, library);
    renderShell(app, { screens: createCatalogScreens({ refreshContent }) });
    switchSection(app, 'series');
    return { app, refreshContent };
  }

  const block = () => document.getElementById('series-feedback');

  it('stands alone at the top of the results, in place of the empty state, with a retry', () => {
    const { refreshContent } = seriesScreen({ xtreamCredentials: XTREAM });
    const results = document.getElementById('channel-results') as HTMLElement;
    expect(results.firstElementChild).toBe(block());
    expect(block()?.getAttribute('role')).toBe('status');
    expect(block()?.classList.contains('empty-state')).toBe(true);
    // A single entry shows that the usual empty state is not drawn beside the block. Message and
    // button label run together because the text of the whole element is read.
    expect(textsOf('#channel-results .empty-state')).toEqual([
      `${SERIES_NONE}Reintentar actualización`,
    ]);
    document.getElementById('series-catalog-retry')?.click();
    expect(refreshContent).toHaveBeenCalledTimes(1);
  });

  it('sits above the cards when series are kept', () => {
    seriesScreen({ xtreamCredentials: XTREAM, seriesNotice: NOTE }, WITH_SERIES);
    const results = document.getElementById('channel-results') as HTMLElement;
    expect(results.firstElementChild).toBe(block());
    expect(results.querySelectorAll('.channel-play')).toHaveLength(2);
    expect(textsOf('.series-feedback-text')).toEqual([`${NOTE}${SERIES_KEPT}`]);
  });

  it('is updated in place at the end of an attempt, keeping the focus on its button', () => {
    const { app } = seriesScreen({ xtreamCredentials: XTREAM, syncBusy: true });
    expect(textsOf('.series-feedback-text')).toEqual([SERIES_LOADING]);
    expect(document.getElementById('series-catalog-retry')).toBeNull();
    // Ending the attempt takes two changes, idle and a notice, before one refresh. The loading
    // text had no button, so this refresh has to create it.
    seedState(app.state, { syncBusy: false });
    seedState(app.state, { seriesNotice: NOTE });
    refreshSeriesFeedback(document, app.state);
    const retry = document.getElementById('series-catalog-retry') as HTMLElement;
    retry.focus();
    // The node is remembered to prove identity, not just equal content: replacing the block or its
    // button would drop the keyboard focus the user had on it.
    const before = block();
    seedState(app.state, { seriesNotice: 'Otra nota.' });
    refreshSeriesFeedback(document, app.state);
    expect(block()).toBe(before);
    expect(textsOf('.series-feedback-text')).toEqual(['Otra nota.']);
    expect(document.activeElement).toBe(retry);
    seedState(app.state, { syncBusy: true });
    refreshSeriesFeedback(document, app.state);
    expect(document.getElementById('series-catalog-retry')).toBeNull();
  });

  it('comes back after a redraw of the results, and goes with the series screen', () => {
    const { app } = seriesScreen({ xtreamCredentials: XTREAM });
    renderResults(app);
    expect(document.querySelectorAll('#series-feedback')).toHaveLength(1);
    // While a restore is running the block is removed, even though the library and account would
    // otherwise call for the "no series" message.
    seedState(app.state, { restoring: true });
    refreshSeriesFeedback(document, app.state);
    expect(block()).toBeNull();
    seedState(app.state, { restoring: false });
    switchSection(app, 'movie');
    refreshSeriesFeedback(document, app.state);
    expect(block()).toBeNull();
  });

  it('says nothing on a playlist without series', () => {
    seriesScreen({});
    expect(block()).toBeNull();
    expect(textsOf('#channel-results h2')).toEqual(['Sin resultados todavía']);
  });
});
