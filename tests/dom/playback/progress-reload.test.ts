/*
 * Reloads watch progress from a fake host and checks both the resulting map and which part of the
 * page is redrawn. The answer replaces the map in the store, and installPersonalRedraws reacts to
 * that by choosing one target: the content, the open movie dialog's play button or the open series
 * dialog's episode list. Tests set up the document and the state first, because that choice
 * depends on open dialogs and on focus. Off Android, or when the host fails, the map and the page
 * must stay as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPersonalRedraws } from '../../../src/app/personal-redraws';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import type { PlaybackProgress } from '../../../src/core/records';
import { reloadProgress } from '../../../src/playback/progress';
import { createTestStore, seedState } from '../../support/state';

const movie: CatalogItem = {
  id: 'http://s/movie/u/p/5.mp4',
  kind: 'movie',
  name: 'M',
  group: 'g',
  logo: '',
};

type Answer = { entries: Record<string, PlaybackProgress> };

/**
 * Android is the default here, since no other host is asked for progress; the default answer holds
 * no entries.
 */
function reloadApp(options: { android?: boolean; progress?: () => Promise<Answer> } = {}) {
  const store = createTestStore();
  const { state } = store;
  const progress = vi.fn(options.progress ?? (() => Promise.resolve({ entries: {} })));
  const view = { renderContent: vi.fn(), renderResults: vi.fn(), renderEpisodeList: vi.fn() };
  const app = {
    state,
    store,
    flags: { isAndroidHost: options.android ?? true },
    host: { progress },
    document,
  };
  // What shows progress, as start-up subscribes it.
  installPersonalRedraws(app, view);
  return { app, state, progress, view };
}

/**
 * Positions and durations are in milliseconds, so the duration stands for 100 minutes.
 */
const entries = (position: number): Answer => ({
  entries: { [progressKeyOf(movie.id)]: { position, duration: 6000000, updated: 3 } },
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('reloadProgress', () => {
  it('does nothing off the Android host', async () => {
    const { app, progress, view } = reloadApp({ android: false });
    await reloadProgress(app);
    expect(progress).not.toHaveBeenCalled();
    expect(view.renderContent).not.toHaveBeenCalled();
  });

  it('replaces the map with the host entries and redraws the content', async () => {
    const { app, state, view } = reloadApp({ progress: () => Promise.resolve(entries(60000)) });
    // A key the answer lacks, which shows that the map is replaced and not merged.
    seedState(state, { progressEntries: new Map([['fold', { position: 1, updated: 1 }]]) });
    await reloadProgress(app);
    expect([...state.progressEntries.keys()]).toEqual([progressKeyOf(movie.id)]);
    expect(view.renderContent).toHaveBeenCalledTimes(1);
  });

  it('treats an answer without entries as no progress', async () => {
    // The cast lets an answer without its entries field through; it must count as empty and not
    // throw.
    const { app, state } = reloadApp({ progress: () => Promise.resolve({} as Answer) });
    seedState(state, { progressEntries: new Map([['fold', { position: 1, updated: 1 }]]) });
    await reloadProgress(app);
    expect(state.progressEntries.size).toBe(0);
  });

  it('keeps the map and shows nothing when the host fails', async () => {
    const { app, state, view } = reloadApp({
      progress: () => Promise.reject(new Error('UNIMPLEMENTED')),
    });
    seedState(state, { progressEntries: new Map([['fold', { position: 1, updated: 1 }]]) });
    // The promise has to resolve: the failure is swallowed inside, so callers need no catch of
    // their own.
    await expect(reloadProgress(app)).resolves.toBeUndefined();
    expect([...state.progressEntries.keys()]).toEqual(['fold']);
    expect(view.renderContent).not.toHaveBeenCalled();
  });

  it('leaves the content alone while the search field has the focus', async () => {
    const { app, view } = reloadApp();
    // The field must be in the document before it is focused, as a detached element cannot become
    // the active one.
    document.body.innerHTML = '<input id="search" type="search">';
    (document.getElementById('search') as HTMLInputElement).focus();
    await reloadProgress(app);
    expect(view.renderContent).not.toHaveBeenCalled();
  });

  // 754000 ms is 754 seconds, or 12 minutes and 34 seconds, hence 12:34. One second in is too
  // little to resume, so the button keeps its plain text.
  it.each([
    ['a position worth resuming', 754000, ' Continuar 12:34'],
    ['no position to resume', 1000, ' Reproducir'],
  ])(
    'with the movie dialog open and %s, rewrites its play button',
    async (_name, position, text) => {
      const { app, state, view } = reloadApp({
        progress: () => Promise.resolve(entries(position)),
      });
      document.body.innerHTML = `<dialog id="movie-detail" open>
      <button id="movie-play"><svg class="icon" data-icon="play"></svg> Reproducir</button></dialog>`;
      seedState(state, { movieDetailItem: movie });
      await reloadProgress(app);
      const button = document.getElementById('movie-play') as HTMLElement;
      // Only the text after the icon may change. The expected strings begin with a space because
      // it separates the icon from the label.
      expect(button.querySelector('svg[data-icon="play"]')).not.toBeNull();
      expect(button.textContent).toBe(text);
      expect(view.renderContent).not.toHaveBeenCalled();
    },
  );

  it('with the series dialog open redraws its episode list for the chosen season', async () => {
    const { app, state, view } = reloadApp();
    document.body.innerHTML = `<dialog id="series-detail" open>
      <select id="season-select"><option value="1">1</option><option value="2" selected>2</option></select></dialog>`;
    seedState(state, {
      openSeasons: [
        { number: 1, episodes: [] },
        { number: 2, episodes: [] },
      ],
    });
    await reloadProgress(app);
    // Season 2 is chosen though season 1 comes first, so the number has to come from the select;
    // it arrives as a string, the option's value.
    expect(view.renderEpisodeList).toHaveBeenCalledWith('2');
    expect(view.renderContent).not.toHaveBeenCalled();
  });

  // Order of completion decides, not order of start: the second call finishes first with 90000,
  // then the first call's 30000 overwrites it.
  it('lets the last reload to complete win when two overlap', async () => {
    const answers: ((answer: Answer) => void)[] = [];
    const { app, state } = reloadApp({
      progress: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = reloadProgress(app);
    const second = reloadProgress(app);
    // Both resolvers are already collected at this point, because reloadProgress asks the host
    // before its first wait.
    answers[1]?.(entries(90000));
    await second;
    answers[0]?.(entries(30000));
    await first;
    expect(state.progressEntries.get(progressKeyOf(movie.id))?.position).toBe(30000);
  });
});
