import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import type { SaveCatalogPageOptions } from '../../../src/playback/native-host';
import { accountInfoOf, loadedToast, TEXT } from '../../../src/provider/sync';
import {
  upsertProfile,
  VAULT_LOAD_FAILED_TOAST,
  VAULT_UNREADABLE_MESSAGE,
} from '../../../src/provider/vault';
import { useDemoProvider } from '../../support/demo-provider';
import {
  actions,
  assemble,
  countKinds,
  fileOf,
  type Harness,
  playlistForm,
  playlistText,
  sliceBuild,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();

type PageCall = {
  meta: SaveCatalogPageOptions['meta'];
  offset: number;
  total: number;
  rows: number;
};

function savedPages(h: Harness): PageCall[] {
  return h.host.inspection
    .calls()
    .filter((c) => c.name === 'saveCatalogPage')
    .map((c) => c.arg as PageCall);
}

function errorLines(h: Harness): unknown[] {
  return h.view.calls.filter((c) => c.name === 'showError').map((c) => c.args[0]);
}

function noModuleUpdating(h: Harness): boolean {
  return Object.values(h.state.moduleStatus).every((m) => m.state !== 'Actualizando');
}

async function connected(h: Harness) {
  expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
  provider.clearLog();
  h.toasts.length = 0;
}

describe('Xtream connect from the dialog', () => {
  it('remembers first, commits live before asking for movies, then stores the whole library', async () => {
    const h = assemble(provider, true);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);

    const names = h.host.inspection.names();
    expect(names.indexOf('saveProfiles')).toBeLessThan(names.indexOf('providerFetch'));
    expect(actions(provider)).toEqual([
      'account',
      'get_live_streams',
      'get_live_categories',
      'get_vod_streams',
      'get_vod_categories',
      'get_series',
      'get_series_categories',
    ]);
    // The partial snapshot (at 0) reached the host before the movie list was asked for.
    const calls = h.host.inspection.calls();
    const partialSave = calls.findIndex(
      (c) => c.name === 'saveCatalogPage' && (c.arg as PageCall).meta.at === 0,
    );
    const movieFetch = calls.findIndex(
      (c) =>
        c.name === 'providerFetch' &&
        String((c.arg as { url: string }).url).includes('get_vod_streams'),
    );
    expect(partialSave).toBeGreaterThan(-1);
    expect(partialSave).toBeLessThan(movieFetch);

    expect(countKinds(h.state.library)).toEqual({ live: 60, movie: 120, series: 30 });
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'Completado', count: 60 },
      movie: { state: 'Completado', count: 120 },
      series: { state: 'Completado', count: 30 },
    });
    expect(h.state.itemsById.size).toBe(210);
    expect(h.state.xtreamCredentials).toEqual({
      server: provider.url,
      user: 'demo',
      password: 'demo',
    });
    expect(h.state.account.status).toBe('Active');
    expect(h.state.sourceName).toBe('Casa');
    expect(h.state.syncBusy).toBe(false);
    expect(h.toasts).toEqual([loadedToast(210)]);
    expect(h.epg.clearCache).toHaveBeenCalledTimes(1);
    expect(h.view.names()).toContain('closeDialogByCommit');

    const vault = await h.host.loadProfiles();
    expect(vault.items).toHaveLength(1);
    expect(vault.activeId).toBe(vault.items[0]?.id);
    expect(vault.items[0]).toMatchObject({
      method: 'xtream',
      server: provider.url,
      user: 'demo',
      name: 'Casa',
    });

    const pages = savedPages(h);
    expect(pages.map((p) => [p.meta.at === 0 ? 'partial' : 'full', p.offset, p.total])).toEqual([
      ['partial', 0, 60],
      ['full', 0, 210],
    ]);
    expect(pages.every((p) => p.meta.profileId === vault.activeId && p.meta.version === 1)).toBe(
      true,
    );
    const stored = await h.host.loadCatalog();
    expect(stored).toMatchObject({ version: 1, profileId: vault.activeId, total: 210 });
    expect(stored.at).toBe(h.state.lastUpdated);
    expect(h.state.lastUpdated).toBeGreaterThan(0);
  });

  it('connects a get.php playlist link as the Xtream account it names', async () => {
    const h = assemble(provider, true);
    const link = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
    expect(await h.sync.connectSource(playlistForm(link), false)).toBe(true);
    expect(actions(provider)[0]).toBe('account');
    expect(provider.requests.some((r) => r.path.startsWith('/get.php'))).toBe(false);
    const vault = await h.host.loadProfiles();
    expect(vault.items[0]).toMatchObject({
      method: 'xtream',
      server: provider.url,
      user: 'demo',
      password: 'demo',
    });
    expect(h.state.library).toHaveLength(210);
  });

  it('does not store anything for a user who is not to be remembered, and forgets the last user', async () => {
    const h = assemble(provider, true);
    await connected(h);
    expect(
      await h.sync.connectSource(xtreamForm(provider, { remember: false, name: '' }), false),
    ).toBe(true);
    const vault = await h.host.loadProfiles();
    expect(vault.activeId).toBe('');
    expect(vault.items).toHaveLength(1);
    expect(h.state.sourceName).toBe('Mi televisión');
  });

  it('refuses a wrong password with the account message and the credentials class', async () => {
    const h = assemble(provider, true);
    expect(
      await h.sync.connectSource(xtreamForm(provider, { password: 'mala' }), false),
    ).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(
      'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.',
    );
    expect(h.state.providerErrorClass).toBe('credentials');
    expect(h.state.library).toEqual([]);
    expect(h.state.moduleStatus.live.state).toBe('Error');
    // The profile was remembered before the account was checked, and stays.
    expect((await h.host.loadProfiles()).items).toHaveLength(1);
  });
});

describe('playlists', () => {
  it('stores a 1200-row playlist file in pages of 500 with the same meta', async () => {
    const h = assemble(provider, true);
    const text = playlistText(1000, 150, 50);
    expect(await h.sync.connectSource(playlistForm('', { file: fileOf(text) }), false)).toBe(true);
    expect(countKinds(h.state.library)).toEqual({ live: 1000, movie: 150, series: 1 });
    const series = h.state.library.find((row) => row.kind === 'series');
    expect(series?.localSeasons?.map((s) => [s.number, s.episodes.length])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
      [4, 10],
      [5, 10],
    ]);
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'Completado', count: 1000 },
      movie: { state: 'Completado', count: 150 },
      series: { state: 'Completado', count: 1 },
    });
    const pages = savedPages(h);
    expect(pages.map((p) => [p.offset, p.rows, p.total])).toEqual([
      [0, 500, 1200],
      [500, 500, 1200],
      [1000, 200, 1200],
    ]);
    expect(new Set(pages.map((p) => JSON.stringify(p.meta))).size).toBe(1);
    const vault = await h.host.loadProfiles();
    expect(vault.items[0]).toMatchObject({ method: 'm3u', url: '', text });
    expect(provider.requests).toEqual([]);
  });

  it('refuses a file over 20 MB and keeps what was there', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const before = h.state.library;
    const big = fileOf('#EXTM3U\n', 20 * 1024 * 1024 + 1);
    expect(await h.sync.connectSource(playlistForm('', { file: big }), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(TEXT.fileTooLarge);
    expect(h.state.library).toBe(before);
    expect((await h.host.loadCatalog()).total).toBe(210);
  });

  it('downloads a playlist link and groups its series', async () => {
    const h = assemble(provider, false);
    expect(
      await h.sync.connectSource(playlistForm(`${provider.url}/playlists/demo.m3u`), false),
    ).toBe(true);
    expect(provider.requests.map((r) => r.path)).toEqual(['/playlists/demo.m3u']);
    const kinds = countKinds(h.state.library);
    expect(kinds.live).toBeGreaterThan(0);
    expect(kinds.series).toBeGreaterThan(0);
    const series = h.state.library.filter((row) => row.kind === 'series');
    expect(
      series.every((s) => s.id.startsWith('m3u-series:') && (s.localSeasons?.length ?? 0) > 0),
    ).toBe(true);
    expect(h.state.xtreamCredentials).toBeNull();
  });

  it('keeps the old series on a refresh that brings none, with the series note', async () => {
    const h = assemble(provider, true);
    const withSeries = playlistText(5, 3, 12);
    await h.sync.connectSource(playlistForm('', { file: fileOf(withSeries) }), false);
    const oldSeries = h.state.library.filter((row) => row.kind === 'series');
    expect(oldSeries).toHaveLength(1);
    // The provider's next answer has no series.
    const vault = await h.profiles.load();
    const last = vault.items[0] as NonNullable<(typeof vault.items)[0]>;
    await h.profiles.update((v) => upsertProfile(v, { ...last, text: playlistText(6, 3, 0) }));
    h.toasts.length = 0;
    await h.sync.refreshContent();
    expect(countKinds(h.state.library)).toEqual({ live: 6, movie: 3, series: 1 });
    expect(h.state.library.find((row) => row.kind === 'series')).toBe(oldSeries[0]);
    expect(h.state.moduleStatus.series).toEqual({ state: 'Error', count: 1 });
    expect(h.state.seriesNotice).toBe(TEXT.playlistWithoutSeries);
    expect(h.toasts).toEqual([TEXT.refreshStarted, TEXT.refreshPartial]);
  });

  it('fails on a playlist without a usable address and keeps the stored snapshot', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const bad = '#EXTM3U\n#EXTINF:-1,Uno\njavascript:alert(1)\n#EXTINF:-1,Dos\nftp://x/y.ts\n';
    expect(
      await h.sync.connectSource(playlistForm('', { file: fileOf(bad) }), false),
    ).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe('La lista no contiene enlaces HTTP o HTTPS válidos.');
    expect(h.state.library).toHaveLength(210);
    expect((await h.host.loadCatalog()).total).toBe(210);
  });
});

describe('refresh and failing lists', () => {
  it('keeps the old movies when the movie list fails on a refresh', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const oldMovies = h.state.library.filter((row) => row.kind === 'movie');
    provider.setFaults([{ action: 'get_vod_streams', status: 500 }]);
    await h.sync.refreshContent();
    expect(actions(provider).filter((a) => a === 'get_vod_streams')).toHaveLength(2);
    expect(h.state.library.filter((row) => row.kind === 'movie')).toEqual(oldMovies);
    expect(h.state.moduleStatus.movie.state).toBe('Error');
    expect(h.state.moduleStatus.live.state).toBe('Completado');
    expect(h.toasts).toEqual([TEXT.refreshStarted, TEXT.refreshPartial]);
    expect(h.state.pendingRefresh).toBeNull();
  });

  it('fails with the live failure when every list fails', async () => {
    const h = assemble(provider, true);
    provider.setFaults([
      { action: 'get_live_streams', status: 404 },
      { action: 'get_vod_streams', status: 403 },
      { action: 'get_series', status: 410 },
    ]);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe('El servidor respondió con un error (404).');
    expect(h.state.library).toEqual([]);
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'Error' },
      movie: { state: 'Error' },
      series: { state: 'Error' },
    });
  });

  it('fails an account with three empty lists after fetching each twice', async () => {
    const h = assemble(provider, true);
    provider.setFaults(
      ['get_live_streams', 'get_vod_streams', 'get_series'].map((action) => ({
        action,
        body: 'empty-list' as const,
      })),
    );
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(TEXT.emptyAccount);
    const lists = actions(provider).filter((a) => a.endsWith('_streams') || a === 'get_series');
    expect(lists).toEqual([
      'get_live_streams',
      'get_live_streams',
      'get_vod_streams',
      'get_vod_streams',
      'get_series',
      'get_series',
    ]);
  });

  it('answers a refresh outside the Android host with the no-source toast and stores nothing', async () => {
    const h = assemble(provider, false);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
    await h.sync.refreshContent();
    expect(h.toasts.at(-1)).toBe(TEXT.noSource);
    expect(h.host.inspection.names()).toEqual([]);
  });

  it('ignores a second submit and a refresh while an attempt runs', async () => {
    const h = assemble(provider, true);
    provider.setFaults([{ action: '', delayMs: 150 }]);
    const first = h.sync.connectSource(xtreamForm(provider), false);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    await h.sync.refreshContent();
    expect(await first).toBe(true);
    expect(actions(provider).filter((a) => a === 'account')).toHaveLength(1);
    expect(h.toasts).toEqual([loadedToast(210)]);
  });
});

describe('overtaken attempts', () => {
  it('commits nothing after a cancel while the account is downloading', async () => {
    const h = assemble(provider, true);
    provider.setFaults([{ action: '', delayMs: 200 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.sync.cancelAttempt();
    expect(await attempt).toBeUndefined();
    expect(h.state.library).toEqual([]);
    expect(noModuleUpdating(h)).toBe(true);
    expect(h.state.syncBusy).toBe(false);
    expect(savedPages(h)).toEqual([]);
    expect(actions(provider)).toEqual(['account']);
  });

  it('keeps only the live commit when cancelled while movies download', async () => {
    const h = assemble(provider, true);
    provider.setFaults([{ action: 'get_vod_streams', delayMs: 200 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    await vi_waitFor(() => h.state.library.length === 60);
    h.sync.cancelAttempt();
    await attempt;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(countKinds(h.state.library)).toEqual({ live: 60 });
    expect(noModuleUpdating(h)).toBe(true);
    expect(savedPages(h).every((p) => p.meta.at === 0)).toBe(true);
    expect(actions(provider)).not.toContain('get_series');
  });

  it('drops an index that finishes after a cancel', async () => {
    let cancel: () => void = () => {};
    const h = assemble(provider, true, {
      buildIndex: async (rows, stillWanted, previous) => {
        cancel();
        return sliceBuild(rows, stillWanted, previous);
      },
    });
    cancel = () => h.sync.cancelAttempt();
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(h.state.library).toEqual([]);
    expect(savedPages(h)).toEqual([]);
    expect(noModuleUpdating(h)).toBe(true);
  });

  it('stops between snapshot pages and lets a new connect win', async () => {
    const h = assemble(provider, true);
    const original = h.host.saveCatalogPage.bind(h.host);
    let pages = 0;
    h.host.saveCatalogPage = async (page) => {
      await original(page);
      pages += 1;
      if (pages === 1) h.sync.cancelAttempt();
    };
    const text = playlistText(1200);
    expect(
      await h.sync.connectSource(playlistForm('', { file: fileOf(text) }), false),
    ).toBeUndefined();
    expect(pages).toBe(1);
    expect(h.state.library).toEqual([]);
    // A new attempt after the cancel runs normally and is the one stored.
    h.host.saveCatalogPage = original;
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
    expect((await h.host.loadCatalog()).total).toBe(210);
  });
});

describe('stored data stays safe', () => {
  it('says so when a refresh cannot read the saved users', async () => {
    const h = assemble(provider, true);
    h.host.loadProfiles = () => Promise.reject({ code: 'STORAGE', message: 'x' });
    await h.sync.refreshContent();
    expect(h.toasts).toEqual([VAULT_LOAD_FAILED_TOAST]);
    expect(actions(provider)).toEqual([]);
  });

  it('never saves over a vault the host could not deliver', async () => {
    const h = assemble(provider, true);
    h.host.loadProfiles = async () => ({ activeId: '' }) as never;
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(VAULT_UNREADABLE_MESSAGE);
    expect(h.host.inspection.names()).not.toContain('saveProfiles');
    expect(actions(provider)).toEqual([]);
  });

  it('reports a failed snapshot save and keeps the previous snapshot readable', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const before = await h.host.loadCatalog();
    h.host.saveCatalogPage = async () => {
      throw { code: 'STORAGE', message: 'Sin espacio' };
    };
    await h.sync.refreshContent();
    expect(h.toasts).toContain(TEXT.catalogSave);
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'Error' },
      movie: { state: 'Error' },
      series: { state: 'Error' },
    });
    const after = await h.host.loadCatalog();
    expect(after.total).toBe(before.total);
    expect(after.at).toBe(before.at);
    expect((after.channels as CatalogItem[]).map((r) => r.id)).toEqual(
      (before.channels as CatalogItem[]).map((r) => r.id),
    );
  });
});

async function vi_waitFor(test: () => boolean, limit = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > limit) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('accountInfoOf', () => {
  it('copies the account facts as the panel sent them', () => {
    expect(
      accountInfoOf({
        user_info: {
          status: 'Active',
          exp_date: null,
          created_at: '1700000000',
          max_connections: 2,
        },
      }),
    ).toEqual({
      status: 'Active',
      expiration: null,
      createdAt: '1700000000',
      maxConnections: 2,
      activeConnections: '',
    });
    expect(accountInfoOf('<html>')).toEqual({
      status: '',
      expiration: '',
      createdAt: '',
      maxConnections: '',
      activeConnections: '',
    });
  });
});
