import { describe, expect, it, vi } from 'vitest';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import {
  clearHistory,
  HISTORY_CLEARED,
  RECENT_LIMIT,
  recordPlay,
  registerEpisodes,
  withRecent,
} from '../../../src/playback/history';
import { createTestStore, seedState } from '../../support/state';

/** An app over an in-memory store, noting every write and toast. */
function personalApp(options: { android?: boolean; clearProgress?: () => Promise<void> } = {}) {
  const store = new Map<string, unknown>();
  const writes: string[] = [];
  const toasts: string[] = [];
  const appStore = createTestStore();
  const { state } = appStore;
  const clearProgress = vi.fn(options.clearProgress ?? (() => Promise.resolve()));
  return {
    app: {
      state,
      store: appStore,
      prefs: {
        writePreference: (key: string, value: unknown) => {
          writes.push(key);
          store.set(key, JSON.parse(JSON.stringify(value)));
        },
      },
      flags: { isAndroidHost: options.android ?? false },
      host: { clearProgress },
      showToast: (text: string) => void toasts.push(text),
    },
    store,
    writes,
    toasts,
    clearProgress,
  };
}

const item = (id: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id,
  kind: 'movie',
  name: id,
  group: 'g',
  logo: '',
  ...extra,
});

describe('the recent list', () => {
  it('keeps a key once, at its head, however often it is played', () => {
    expect(withRecent(['fb', 'fa', 'fc'], 'fa')).toEqual(['fa', 'fb', 'fc']);
    expect(withRecent([], 'fa')).toEqual(['fa']);
  });

  it('holds the 24 newest: a 25th distinct play pushes out the oldest', () => {
    const { app, store } = personalApp();
    const ids = Array.from({ length: RECENT_LIMIT + 1 }, (_, i) => `http://x/${i}`);
    for (const id of ids) recordPlay(app, item(id));
    const expected = ids.slice(1).reverse().map(progressKeyOf);
    expect(app.state.recent).toEqual(expected);
    expect(store.get('tembra-recent')).toEqual(expected);
    expect(expected).not.toContain(progressKeyOf(ids[0]));
  });

  it('moves a title played again back to the head', () => {
    const { app } = personalApp();
    for (const id of ['http://x/a', 'http://x/b', 'http://x/a']) recordPlay(app, item(id));
    expect(app.state.recent).toEqual([progressKeyOf('http://x/a'), progressKeyOf('http://x/b')]);
  });
});

describe('recordPlay', () => {
  it('stores the history entry, the recent list and the counter of the kind', () => {
    const { app, store } = personalApp();
    seedState(app.state, { usage: { live: 2, vod: 5 } });
    const episode = item('http://x/series/u/p/9.mkv', {
      kind: 'episode',
      parent: 'fseries',
      episode: 4,
    });
    recordPlay(app, episode);
    recordPlay(app, item('http://x/live/u/p/1.m3u8', { kind: 'live' }));
    recordPlay(app, item('http://x/movie/u/p/2.mp4'));
    expect(store.get('tembra-history')).toEqual({
      [progressKeyOf(episode.id)]: { parent: 'fseries', kind: 'episode', episode: 4 },
      [progressKeyOf('http://x/live/u/p/1.m3u8')]: { parent: '', kind: 'live', episode: 0 },
      [progressKeyOf('http://x/movie/u/p/2.mp4')]: { parent: '', kind: 'movie', episode: 0 },
    });
    expect(store.get('tembra-usage')).toEqual({ live: 3, vod: 7 });
    expect(app.state.usage).toEqual({ live: 3, vod: 7 });
  });
});

describe('registerEpisodes', () => {
  it('ties each episode to its series, in memory and in the history, storing once', () => {
    const { app, store, writes } = personalApp();
    const series = item('http://x/series-info/5', { kind: 'series', name: 'La serie' });
    const seasons: Season[] = [
      { number: 1, episodes: [item('http://x/e1', { kind: 'episode', episode: 1 })] },
      {
        number: 2,
        episodes: [
          item('http://x/e2', { kind: 'episode', episode: 1 }),
          item('http://x/e3', { kind: 'episode' }),
        ],
      },
    ];
    registerEpisodes(app, series, seasons);
    const parent = progressKeyOf(series.id);
    const episodes = seasons.flatMap((s) => s.episodes);
    expect(episodes.map((e) => [e.parent, e.seriesName])).toEqual([
      [parent, 'La serie'],
      [parent, 'La serie'],
      [parent, 'La serie'],
    ]);
    expect(store.get('tembra-history')).toEqual({
      [progressKeyOf('http://x/e1')]: { parent, kind: 'episode', episode: 1 },
      [progressKeyOf('http://x/e2')]: { parent, kind: 'episode', episode: 1 },
      [progressKeyOf('http://x/e3')]: { parent, kind: 'episode', episode: 0 },
    });
    expect(writes).toEqual(['tembra-history']);
  });
});

describe('clearHistory', () => {
  function withRecords(options: Parameters<typeof personalApp>[0] = {}) {
    const made = personalApp(options);
    seedState(made.app.state, {
      favorites: new Set(['fa', 'fb']),
      usage: { live: 4, vod: 9 },
      history: new Map([['fa', { parent: '', kind: 'movie', episode: 0 }]]),
      recent: ['fa'],
      progressEntries: new Map([['fa', { position: 5000, duration: 10000, updated: 1 }]]),
    });
    return made;
  }

  it.each([
    ['in the browser', false],
    ['on the Android host', true],
  ])(
    '%s forgets history, recent plays and progress, and keeps favourites and counters',
    async (_name, android) => {
      const { app, store, toasts, clearProgress } = withRecords({ android });
      await expect(clearHistory(app)).resolves.toBe(true);
      expect(app.state.history.size).toBe(0);
      expect(app.state.recent).toEqual([]);
      expect(app.state.progressEntries.size).toBe(0);
      expect(store.get('tembra-history')).toEqual({});
      expect(store.get('tembra-recent')).toEqual([]);
      expect(store.has('zelta-favorites')).toBe(false);
      expect(store.has('tembra-usage')).toBe(false);
      expect([...app.state.favorites]).toEqual(['fa', 'fb']);
      expect(app.state.usage).toEqual({ live: 4, vod: 9 });
      expect(clearProgress).toHaveBeenCalledTimes(android ? 1 : 0);
      expect(toasts).toEqual([HISTORY_CLEARED]);
    },
  );

  it('waits for the host before saying the history is gone', async () => {
    let finish = () => {};
    const { app, toasts } = withRecords({
      android: true,
      clearProgress: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const cleared = clearHistory(app);
    await Promise.resolve();
    expect(toasts).toEqual([]);
    finish();
    await cleared;
    expect(toasts).toEqual([HISTORY_CLEARED]);
  });

  it('says nothing when the host cannot forget its progress; the records stay cleared', async () => {
    const { app, toasts, store } = withRecords({
      android: true,
      clearProgress: () => Promise.reject(new Error('STORAGE')),
    });
    await expect(clearHistory(app)).resolves.toBe(false);
    expect(toasts).toEqual([]);
    expect(store.get('tembra-history')).toEqual({});
    expect(app.state.recent).toEqual([]);
  });
});
