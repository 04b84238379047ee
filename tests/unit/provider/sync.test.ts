/*
 * Drives the provider sync from a submitted form or a refresh through to the library in the state,
 * the pages the host stores and the messages shown. The connect and refresh tests assemble their
 * own harness over one shared demo provider, whose faults and request log decide and prove what
 * was asked of it. The harness's second argument chooses whether the Android host, with its saved
 * users and stored snapshot, is there. Order matters in many checks: the user is saved before the
 * first request, and each snapshot is stored before its rows become the library. The overtaken
 * attempts are steered by real delays, gates or replaced host methods, so a cancel lands at a
 * known step.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import type { SaveCatalogPageOptions } from '../../../src/playback/native-host';
import { accountCard, noticeBar } from '../../../src/provider/account-status';
import { restoreLibrary } from '../../../src/provider/restore';
import type { Timers } from '../../../src/provider/retry';
import {
  accountInfoOf,
  type ConnectForm,
  loadedToast,
  type SyncClient,
  TEXT,
} from '../../../src/provider/sync';
import { retryAfterText } from '../../../src/provider/sync-texts';
import {
  lastUser,
  SAVED_USERS_LIMIT_MS,
  upsertProfile,
  VAULT_LOAD_FAILED_TOAST,
} from '../../../src/provider/vault';
import { useDemoProvider } from '../../support/demo-provider';
import {
  errorLines as actionErrorLines,
  actions,
  assemble,
  bytesFileOf,
  countKinds,
  fileOf,
  type Harness,
  playlistForm,
  playlistText,
  restartOf,
  sliceBuild,
  storedSnapshot,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();

/**
 * The part of a recorded `saveCatalogPage` argument that the tests read; `rows` is a count here,
 * not the rows themselves.
 */
type PageCall = {
  meta: SaveCatalogPageOptions['meta'];
  offset: number;
  total: number;
  rows: number;
};

/**
 * Returns the pages in the order they were sent, since the harness was assembled. `connected` does
 * not clear them, so a test that starts there compares with a count taken beforehand.
 */
function savedPages(h: Harness): PageCall[] {
  return h.host.inspection
    .calls()
    .filter((c) => c.name === 'saveCatalogPage')
    .map((c) => c.arg as PageCall);
}

/**
 * The list can hold null entries as well as messages, so tests look at the last one or filter the
 * nulls out.
 */
function errorLines(h: Harness): unknown[] {
  return actionErrorLines(h.actions);
}

/**
 * Only `updating` is ruled out: after a cancel a module may be pending, done or in error, but none
 * may look as if work were still running.
 */
function noModuleUpdating(h: Harness): boolean {
  return Object.values(h.state.moduleStatus).every((m) => m.state !== 'updating');
}

/** The dialog's controls are back at rest, as after an attempt that ended or was cancelled. */
function atRest(h: Harness) {
  expect(h.shown()).toMatchObject({
    refreshBusy: false,
    submitBusy: false,
    status: null,
    patience: false,
  });
}

/** Timers that run out the saved users' time limit at once; every other timer is real. */
const savedUsersTimeOut: Timers = {
  // The limit is recognised by its duration alone, so any other timer set for exactly
  // `SAVED_USERS_LIMIT_MS` would run out at once too.
  setTimer: (run, ms) => setTimeout(run, ms === SAVED_USERS_LIMIT_MS ? 0 : ms),
  clearTimer: (handle) => clearTimeout(handle),
};

/**
 * Leaves the full 210-row library loaded, and on Android a remembered user and a stored snapshot.
 * The request log and the toasts are emptied so that later checks see only what the test itself
 * causes; actions and host calls are kept.
 */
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
    // Saving comes first, so a user whose account is then refused is still in the vault to be
    // edited or tried again.
    expect(names.indexOf('saveProfiles')).toBeLessThan(names.indexOf('providerFetch'));
    // The exact list also fixes the order: the lists are asked for one kind at a time, each
    // followed by its categories, which is what lets live channels be shown before the movies
    // arrive.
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
    // A time of 0 in the meta marks the partial snapshot; the full one carries the real time of
    // the update.
    const partialSave = calls.findIndex(
      (c) => c.name === 'saveCatalogPage' && (c.arg as PageCall).meta.at === 0,
    );
    const movieFetch = calls.findIndex(
      (c) =>
        c.name === 'providerFetch' &&
        String((c.arg as { url: string }).url).includes('get_vod_streams'),
    );
    // `findIndex` gives -1 when nothing matches, which would satisfy the comparison below by
    // itself, so the save must first be shown to exist.
    expect(partialSave).toBeGreaterThan(-1);
    expect(partialSave).toBeLessThan(movieFetch);

    expect(countKinds(h.state.library)).toEqual({ live: 60, movie: 120, series: 30 });
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'done', count: 60 },
      movie: { state: 'done', count: 120 },
      series: { state: 'done', count: 30 },
    });
    // 60 + 120 + 30 = 210 entries in the map, so no two rows share an id.
    expect(h.state.itemsById.size).toBe(210);
    expect(h.state.xtreamCredentials).toEqual({
      server: provider.url,
      user: 'demo',
      password: 'demo',
    });
    expect(h.state.account.status).toBe('Active');
    expect(h.state.sourceName).toBe('Casa');
    expect(h.state.syncBusy).toBe(false);
    // One toast for two commits: the partial one is silent, and the number is that of the whole
    // library.
    expect(h.toasts).toEqual([loadedToast(210)]);
    expect(h.epg.clearCache).toHaveBeenCalledTimes(1);
    // A connect's commit starts the browsing afresh, which closes the dialog.
    expect(h.actions).toContainEqual(
      expect.objectContaining({ type: 'library/committed', keepPlace: false }),
    );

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
    // The partial snapshot holds the 60 live rows. The full one does not continue from it but
    // starts again at offset 0 with all 210, which still fit in one page.
    expect(pages.map((p) => [p.meta.at === 0 ? 'partial' : 'full', p.offset, p.total])).toEqual([
      ['partial', 0, 60],
      ['full', 0, 210],
    ]);
    expect(pages.every((p) => p.meta.profileId === vault.activeId && p.meta.version === 1)).toBe(
      true,
    );
    const stored = await h.host.loadCatalog();
    expect(stored).toMatchObject({ version: 1, profileId: vault.activeId, total: 210 });
    // Memory and storage carry the same time, so a later restore shows the same last update.
    expect(stored.at).toBe(h.state.lastUpdated);
    expect(h.state.lastUpdated).toBeGreaterThan(0);
  });

  it('connects a get.php playlist link as the Xtream account it names', async () => {
    const h = assemble(provider, true);
    // The link carries the server, user and password that an Xtream account needs, so the connect
    // takes them from it and never downloads the link, as the request paths below show.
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
    const pagesBefore = savedPages(h).length;
    expect(
      await h.sync.connectSource(xtreamForm(provider, { remember: false, name: '' }), false),
    ).toBe(true);
    expect(savedPages(h)).toHaveLength(pagesBefore);
    const vault = await h.host.loadProfiles();
    // The earlier user stays in the vault, but none is active any more.
    expect(vault.activeId).toBe('');
    expect(vault.items).toHaveLength(1);
    // An empty name in the form falls back to this default.
    expect(h.state.sourceName).toBe('Mi televisión');
  });

  it('refuses a wrong password with the account message and the credentials class', async () => {
    const h = assemble(provider, true);
    // A failed connect resolves to undefined instead of throwing, so callers must test for true.
    expect(
      await h.sync.connectSource(xtreamForm(provider, { password: 'mala' }), false),
    ).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(
      'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.',
    );
    expect(h.state.providerErrorClass).toBe('credentials');
    expect(h.state.library).toEqual([]);
    expect(h.state.moduleStatus.live.state).toBe('error');
    // The profile was remembered before the account was checked, and stays.
    expect((await h.host.loadProfiles()).items).toHaveLength(1);
  });
});

describe('a form that is not complete', () => {
  // Each row is laid over a valid Xtream form, so the fields it names are the only thing wrong.
  // The file case is one byte over the limit: 20 × 1024 × 1024 = 20,971,520.
  it.each<[string, Partial<ConnectForm>, string]>([
    ['an empty playlist form', { method: 'm3u', url: '  ' }, TEXT.noPlaylist],
    ['a playlist link that is no web address', { method: 'm3u', url: 'lista' }, TEXT.noPlaylist],
    ['an account without a password', { password: '' }, TEXT.noCredentials],
    [
      'an account whose server is no web address',
      { server: 'ftp://p.example' },
      'Introduce una dirección de servidor HTTP o HTTPS válida.',
    ],
    [
      'a file over 20 MB',
      { method: 'm3u', file: fileOf('#EXTM3U\n', 20 * 1024 * 1024 + 1) },
      TEXT.fileTooLarge,
    ],
  ])('%s shows the form’s message and nothing else', async (_label, extra, message) => {
    // The form is checked before anything depends on the host, so both settings must behave alike.
    for (const android of [false, true]) {
      const h = assemble(provider, android);
      // A library and a settled guide module from before: neither is the form's to change.
      expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
      // The copy is shallow and holds the same objects as the state, so the `toBe` checks below
      // fail even if a part is replaced by an equal one.
      const before = { ...h.state, moduleStatus: h.state.moduleStatus };
      provider.clearLog();
      h.actions.length = 0;
      expect(await h.sync.connectSource(xtreamForm(provider, extra), false)).toBeUndefined();
      expect(errorLines(h)).toEqual([message]);
      // The refusal is the only action: no attempt starts, which is why the generation below keeps
      // its number and nothing already running would be overtaken.
      expect(h.actions.map((action) => action.type)).toEqual(['attempt/refused']);
      // No notice that the server is down: nothing asked it anything, nothing was saved.
      expect(h.state.providerErrorClass).toBe('');
      expect(noticeBar(h.state.providerErrorClass, h.state.noticeDismissed, true)).toBeNull();
      expect(h.state.moduleStatus).toBe(before.moduleStatus);
      expect(h.state.syncGeneration).toBe(before.syncGeneration);
      expect(h.state.library).toBe(before.library);
      expect(provider.requests).toEqual([]);
      expect(h.shown()).toMatchObject({ submitBusy: false, status: null, error: message });
    }
  });

  it('keeps an earlier notice as it was, and a file that cannot be read raises none', async () => {
    const h = assemble(provider, false);
    // The 503 leaves a network notice behind. The refused form that follows must not clear it,
    // because it learnt nothing new about the server.
    provider.setFaults([{ action: '', status: 503 }]);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(h.state.providerErrorClass).toBe('network');
    provider.clearFaults();
    expect(await h.sync.connectSource(playlistForm(''), false)).toBeUndefined();
    expect(h.state.providerErrorClass).toBe('network');

    // A new harness, as the first one already carries an error class and could not show that this
    // failure adds none.
    const fresh = assemble(provider, false);
    const unreadable = {
      size: 10,
      // The size of 10 passes the limit, so the failure comes only when the contents are read.
      text: () => Promise.reject(new Error('NotReadableError')),
    };
    expect(await fresh.sync.connectSource(playlistForm('', { file: unreadable }), false)).toBe(
      undefined,
    );
    expect(errorLines(fresh).at(-1)).toBe(TEXT.fileUnreadable);
    expect(fresh.state.providerErrorClass).toBe('');
  });
});

describe('playlists', () => {
  it('stores a 1200-row playlist file in pages of 500 with the same meta', async () => {
    const h = assemble(provider, true);
    // The arguments are channels, movies and episodes. The 50 episodes become one series of five
    // seasons, so the library has 1000 + 150 + 1 = 1151 rows.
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
      live: { state: 'done', count: 1000 },
      movie: { state: 'done', count: 150 },
      series: { state: 'done', count: 1 },
    });
    const pages = savedPages(h);
    // The stored total is 1200 because the episodes are saved one by one, before grouping: 500 +
    // 500 + 200. Each offset is where the previous page ended.
    expect(pages.map((p) => [p.offset, p.rows, p.total])).toEqual([
      [0, 500, 1200],
      [500, 500, 1200],
      [1000, 200, 1200],
    ]);
    // Serialising the metas and counting the different ones shows that all pages belong to one
    // snapshot; a page with another time or profile would make the set larger.
    expect(new Set(pages.map((p) => JSON.stringify(p.meta))).size).toBe(1);
    const vault = await h.host.loadProfiles();
    // A playlist from a file has no address to return to, so its text is saved with the user and a
    // refresh parses that.
    expect(vault.items[0]).toMatchObject({ method: 'm3u', url: '', text });
    expect(provider.requests).toEqual([]);
  });

  it('leaves none of an earlier account’s facts, in memory, stored or restored', async () => {
    const h = assemble(provider, true);
    await connected(h);
    // Shows that there are facts to leave behind; without this the empty account below would prove
    // little.
    expect(h.state.account).toMatchObject({ status: 'Active', maxConnections: expect.anything() });
    const file = fileOf(playlistText(3, 2));
    expect(await h.sync.connectSource(playlistForm('', { file }), false)).toBe(true);
    expect(h.state.account).toEqual({});
    expect((await storedSnapshot(h.host)).meta.account).toEqual({});
    // The card is built from the state after the switch, so an account field left over from the
    // Xtream user would show up in its connections or expiry.
    const card = accountCard({
      account: h.state.account,
      now: Date.now(),
      lastUser: lastUser(h.state.profiles),
      sourceName: h.state.sourceName,
      libraryHasRows: true,
      language: 'es',
    });
    expect(card).toMatchObject({
      type: 'Lista M3U',
      badge: 'Activa',
      connections: '—',
      expiry: 'Sin fecha de caducidad',
    });

    // The restart restores from what the first harness stored, and gets the 3 channels and 2
    // movies with an account that is still empty.
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    expect(r.next.state.library).toHaveLength(5);
    expect(r.next.state.account).toEqual({});
  });

  it('refuses a file over 20 MB and keeps what was there', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const before = h.state.library;
    const big = fileOf('#EXTM3U\n', 20 * 1024 * 1024 + 1);
    expect(await h.sync.connectSource(playlistForm('', { file: big }), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(TEXT.fileTooLarge);
    // `toBe` asks for the very same array, so the refused file did not even cause a rebuild.
    expect(h.state.library).toBe(before);
    expect((await h.host.loadCatalog()).total).toBe(210);
  });

  it('downloads a playlist link, resolves its relative entries and groups its series', async () => {
    const h = assemble(provider, false);
    expect(
      await h.sync.connectSource(playlistForm(`${provider.url}/playlists/demo.m3u`), false),
    ).toBe(true);
    expect(provider.requests.map((r) => r.path)).toEqual(['/playlists/demo.m3u']);
    expect(countKinds(h.state.library)).toEqual({ live: 15, movie: 11, series: 4 });
    const byName = (name: string) => h.state.library.find((row) => row.name === name);
    // The entry's address climbs one folder: from `/playlists/demo.m3u` it reaches
    // `/media/clip/9003.mp4`.
    expect(byName('Película Relativa (2020)')).toMatchObject({
      kind: 'movie',
      url: `${provider.url}/media/clip/9003.mp4`,
      group: 'Cine',
    });
    expect(byName('Uno, Dos y Tres')).toMatchObject({
      kind: 'live',
      url: `${provider.url}/media/clip/9001.ts`,
    });
    // A single episode is enough to make a series. Its season keeps the number 2 from the playlist
    // although it is the first and only one in the array.
    const vecinos = byName('Los Vecinos');
    expect(vecinos?.id.startsWith('m3u-series:')).toBe(true);
    expect(vecinos?.localSeasons?.map((s) => [s.number, s.episodes.map((e) => e.url)])).toEqual([
      [2, [`${provider.url}/media/clip/9002.mkv`]],
    ]);
    expect(byName('La Casa de las Flores')?.localSeasons?.[0]?.episodes).toHaveLength(4);
    expect(h.state.xtreamCredentials).toBeNull();
  });

  it('resolves relative entries against the address the list was finally read from', async () => {
    const mirror = 'http://mirror.example/listas/hoy/demo.m3u';
    const h = assemble(provider, false, {
      client: (real) => ({
        ...real,
        // The real text is downloaded and only the address is changed, as after a redirect. The
        // cast is needed because `providerText` is optional on the client type.
        providerText: async (url, options) => {
          const located = await (real.providerText as NonNullable<SyncClient['providerText']>)(
            url,
            options,
          );
          return { pieces: located.pieces, url: mirror };
        },
      }),
    });
    expect(
      await h.sync.connectSource(playlistForm(`${provider.url}/playlists/demo.m3u`), false),
    ).toBe(true);
    // One folder up from `/listas/hoy/` is `/listas/`, so the result keeps `listas`. Resolving
    // against the requested address would give the demo provider's host instead.
    expect(h.state.library.find((row) => row.name === 'Película Relativa (2020)')?.url).toBe(
      'http://mirror.example/listas/media/clip/9003.mp4',
    );
  });

  it('decodes a playlist file saved as UTF-16 with a byte order mark', async () => {
    const h = assemble(provider, false);
    const text = playlistText(2, 1).replace('Canal 1', 'Canal Ñandú');
    // The mark 0xFEFF comes first and each character becomes one 16-bit unit in the machine's own
    // byte order, which the mark then reveals to the decoder. Taking one unit per character holds
    // only for text without surrogate pairs.
    const units = new Uint16Array([0xfeff, ...Array.from(text, (c) => c.charCodeAt(0))]);
    const bytes = new Uint8Array(units.buffer);
    expect(await h.sync.connectSource(playlistForm('', { file: bytesFileOf(bytes) }), false)).toBe(
      true,
    );
    // The accented name shows that the text was decoded properly, and the full list that the mark
    // did not spoil the first line.
    expect(h.state.library.map((row) => [row.kind, row.name])).toEqual([
      ['live', 'Canal Ñandú'],
      ['live', 'Canal 2'],
      ['movie', 'Película 1'],
    ]);
  });

  it('keeps the old series on a refresh that brings none, with the series note', async () => {
    const h = assemble(provider, true);
    // The 12 episodes group into one series, the row that has to survive the refresh.
    const withSeries = playlistText(5, 3, 12);
    await h.sync.connectSource(playlistForm('', { file: fileOf(withSeries) }), false);
    const oldSeries = h.state.library.filter((row) => row.kind === 'series');
    expect(oldSeries).toHaveLength(1);
    // The provider's next answer has no series.
    const vault = await h.profiles.load();
    const last = vault.items[0] as NonNullable<(typeof vault.items)[0]>;
    // A refresh reads the playlist from the saved user, so replacing the text there plays the part
    // of a new answer. The entry keeps its id and is updated, not added.
    await h.profiles.update((v) => upsertProfile(v, { ...last, text: playlistText(6, 3, 0) }));
    h.toasts.length = 0;
    await h.sync.refreshContent();
    expect(countKinds(h.state.library)).toEqual({ live: 6, movie: 3, series: 1 });
    // The kept series is the same object as before, not one rebuilt from stored data.
    expect(h.state.library.find((row) => row.kind === 'series')).toBe(oldSeries[0]);
    // The count is that of the old series still on show, while the error state says that the
    // refresh brought none.
    expect(h.state.moduleStatus.series).toEqual({ state: 'error', count: 1 });
    expect(h.state.seriesNotice).toBe(TEXT.playlistWithoutSeries);
    expect(h.toasts).toEqual([TEXT.refreshStarted, TEXT.refreshPartial]);
  });

  it('fails on a playlist without a usable address and keeps the stored snapshot', async () => {
    const h = assemble(provider, true);
    await connected(h);
    // Both entries are well formed but neither address is HTTP or HTTPS. With no row left the
    // whole playlist fails, before anything is committed or stored.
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
    // The list is asked for twice: a 500 is tried once more before the old rows are kept.
    expect(actions(provider).filter((a) => a === 'get_vod_streams')).toHaveLength(2);
    expect(h.state.library.filter((row) => row.kind === 'movie')).toEqual(oldMovies);
    expect(h.state.moduleStatus.movie.state).toBe('error');
    expect(h.state.moduleStatus.live.state).toBe('done');
    expect(h.toasts).toEqual([TEXT.refreshStarted, TEXT.refreshPartial]);
    expect(h.sync.isRefreshPending()).toBe(false);
  });

  it('fails with the live failure when every list fails', async () => {
    const h = assemble(provider, true);
    // Three different codes, so the 404 in the message can only come from the live list.
    provider.setFaults([
      { action: 'get_live_streams', status: 404 },
      { action: 'get_vod_streams', status: 403 },
      { action: 'get_series', status: 410 },
    ]);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe('El servidor respondió con un error (404).');
    expect(h.state.library).toEqual([]);
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'error' },
      movie: { state: 'error' },
      series: { state: 'error' },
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
    // Category requests are filtered out. What remains shows that each empty list is tried again
    // before the next kind is asked for, so an empty answer is not believed the first time.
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
    // The library is loaded, but without the Android host there is no saved user to refresh from.
    await h.sync.refreshContent();
    expect(h.toasts.at(-1)).toBe(TEXT.noSource);
    expect(h.host.inspection.names()).toEqual([]);
  });

  it('waits as long as the provider asks before it refreshes again', async () => {
    const h = assemble(provider, true);
    await connected(h);
    provider.setFaults([{ action: '', status: 429, retryAfter: '120' }]);
    for (let i = 0; i < 5; i++) await h.sync.refreshContent();
    // Only the first of the five refreshes reaches the provider; the other four are stopped by the
    // waiting time it left.
    expect(actions(provider)).toEqual(['account']);
    const later = retryAfterText(120000);
    expect(later).toBe('El proveedor pide esperar 2 min antes de volver a intentarlo.');
    // The first refresh gives two toasts, its start and then the failure. The four blocked ones
    // give only the waiting message, which makes five of those.
    expect(h.toasts).toEqual([TEXT.refreshStarted, later, later, later, later, later]);
    expect(errorLines(h).at(-1)).toBe(later);
    // The wait is 120 seconds; asking for more than 100 leaves 20 for the test's own running time.
    expect(h.state.providerRetryAt).toBeGreaterThan(Date.now() + 100000);
    // The library stays as it was.
    expect(h.state.library).toHaveLength(210);
  });

  it('notes the place to keep only once the snapshot is stored, just before the swap', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const pagesBefore = savedPages(h).length;
    // Holds the number of pages already sent at each commit, so the order of storing and
    // committing can be read from the numbers.
    const pagesAtNote: number[] = [];
    // The screens note the place as they hear a commit that keeps it.
    h.store.onAction((action) => {
      if (action.type === 'library/committed' && action.keepPlace) {
        pagesAtNote.push(savedPages(h).length);
      }
    });
    await h.sync.refreshContent();
    // The partial and the full commit, each noted after its own page went to the host.
    expect(pagesAtNote).toEqual([pagesBefore + 1, pagesBefore + 2]);
  });

  it('lets a late guide count of an earlier attempt change nothing', async () => {
    // Starts as an empty function because the compiler cannot tell that the promise's executor
    // runs at once and replaces it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = assemble(provider, true, {
      epg: { refreshNowNext: () => gate, summary: () => ({ entries: 5, errors: 0 }) },
    });
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
    expect(h.state.moduleStatus.epg.state).toBe('updating');
    // The delay keeps the second attempt running while the first one's guide count arrives.
    provider.setFaults([{ action: '', delayMs: 100 }]);
    const second = h.sync.connectSource(xtreamForm(provider), false);
    try {
      release();
      await gate;
      // Awaiting the gate may resume the test before the sync's own continuation, so one more turn
      // lets the late count arrive before the check.
      await Promise.resolve();
      // Without the guard the first attempt's 5 entries would appear here as done, although the
      // second attempt has not got that far.
      expect(h.state.moduleStatus.epg).toEqual({ state: 'pending' });
    } finally {
      // Never left running into the next test.
      expect(await second).toBe(true);
    }
    // The second attempt waits on the same gate, already open, so its count needs only a turn of
    // the microtask queue to arrive.
    await Promise.resolve();
    expect(h.state.moduleStatus.epg).toEqual({ state: 'done', count: 5 });
  });

  it('ignores a second submit and a refresh while an attempt runs', async () => {
    const h = assemble(provider, true);
    provider.setFaults([{ action: '', delayMs: 150 }]);
    // Not awaited, so the calls below find this attempt still busy with its delayed request.
    const first = h.sync.connectSource(xtreamForm(provider), false);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    await h.sync.refreshContent();
    expect(await first).toBe(true);
    expect(actions(provider).filter((a) => a === 'account')).toHaveLength(1);
    // Only the first attempt speaks; the ignored refresh does not even announce its start.
    expect(h.toasts).toEqual([loadedToast(210)]);
  });
});

describe('overtaken attempts', () => {
  it('commits nothing after a cancel while the account is downloading', async () => {
    const h = assemble(provider, true);
    provider.setFaults([{ action: '', delayMs: 200 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    // 50 ms is well inside the 200 ms delay, so the request has gone out and has no answer yet
    // when the cancel comes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.sync.cancelAttempt();
    // Checked before the attempt is awaited, because the dialog must be free at once, and again at
    // the end, because the late finish of the old attempt must not disturb it.
    atRest(h);
    expect(await attempt).toBeUndefined();
    expect(h.state.library).toEqual([]);
    expect(noModuleUpdating(h)).toBe(true);
    expect(h.state.syncBusy).toBe(false);
    expect(savedPages(h)).toEqual([]);
    expect(actions(provider)).toEqual(['account']);
    atRest(h);
  });

  it('keeps only the live commit when cancelled while movies download', async () => {
    const h = assemble(provider, true);
    provider.setFaults([{ action: 'get_vod_streams', delayMs: 200 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    // Sixty rows mean that the live commit is in, so the cancel falls while the delayed movie list
    // is under way.
    await vi_waitFor(() => h.state.library.length === 60);
    h.sync.cancelAttempt();
    atRest(h);
    await attempt;
    expect(countKinds(h.state.library)).toEqual({ live: 60 });
    expect(noModuleUpdating(h)).toBe(true);
    atRest(h);
    // Every stored page belongs to the partial snapshot; one with a real time would claim a
    // complete library.
    expect(savedPages(h).every((p) => p.meta.at === 0)).toBe(true);
    expect(actions(provider)).not.toContain('get_series');
  });

  it('drops an index that finishes after a cancel', async () => {
    // Filled in below, since the index override has to exist before the harness whose sync it
    // cancels.
    let cancel: () => void = () => {};
    const h = assemble(provider, true, {
      buildIndex: async (rows, stillWanted, previous) => {
        // The cancel falls when the rows are downloaded and parsed but before their index is back,
        // so a result that comes afterwards must lead to neither a commit nor a save.
        cancel();
        return sliceBuild(rows, stillWanted, previous);
      },
    });
    cancel = () => h.sync.cancelAttempt();
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(h.state.library).toEqual([]);
    expect(savedPages(h)).toEqual([]);
    expect(noModuleUpdating(h)).toBe(true);
    atRest(h);
  });

  it('aborts the requests of a cancelled attempt, and gives the next one its own signal', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const h = assemble(provider, true, {
      // Both wrappers note the signal and pass the call on unchanged. The signal objects
      // themselves are kept, so a later abort can be seen on them.
      client: (real) => ({
        providerGet: (url, json, options) => {
          signals.push(options?.signal);
          return real.providerGet(url, json, options);
        },
        providerRows: (url, options) => {
          signals.push(options?.signal);
          return real.providerRows(url, options);
        },
      }),
    });
    provider.setFaults([{ action: '', delayMs: 200 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    await vi_waitFor(() => signals.length === 1);
    expect(signals[0]?.aborted).toBe(false);
    h.sync.cancelAttempt();
    // The signal is aborted within the cancel itself, before the attempt has had a chance to end.
    expect(signals[0]?.aborted).toBe(true);
    expect(await attempt).toBeUndefined();

    provider.clearFaults();
    signals.length = 0;
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
    // Every request of the attempt (account, lists, categories) carried its live signal.
    expect(signals).toHaveLength(7);
    // Seven requests, one for the account, three lists and three category lists, share a single
    // signal, so one cancel stops them all.
    expect(new Set(signals).size).toBe(1);
    expect(signals[0]?.aborted).toBe(false);
  });

  it('stops between snapshot pages and lets a new connect win', async () => {
    const h = assemble(provider, true);
    // Bound to the host because it is called on its own from the replacement, and put back later
    // for the second connect.
    const original = h.host.saveCatalogPage.bind(h.host);
    let pages = 0;
    h.host.saveCatalogPage = async (page) => {
      await original(page);
      pages += 1;
      // The 1200 rows need three pages, so a count that stays at 1 shows that the cancel is
      // noticed between pages and the rest are not sent.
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
    // The vault rejects with a plain object, not an `Error`, so the handling must not rely on
    // `instanceof`.
    h.host.loadProfiles = () => Promise.reject({ code: 'STORAGE', message: 'x' });
    await h.sync.refreshContent();
    expect(h.toasts).toEqual([VAULT_LOAD_FAILED_TOAST]);
    expect(actions(provider)).toEqual([]);
  });

  // A record without its list of users counts as unreadable, not as empty. Taken as empty, the
  // next save would replace saved users that may still be there.
  it.each([
    ['a record without users, remembered', async () => ({ activeId: '' }), true],
    ['a record without users, not remembered', async () => ({ activeId: '' }), false],
    [
      'a failure of the host, remembered',
      () => Promise.reject(new TypeError("Cannot read properties of null (reading 'iv')")),
      true,
    ],
    [
      'a failure of the host, not remembered',
      () => Promise.reject({ code: 'STORAGE', message: 'The operation failed for reasons' }),
      false,
    ],
  ])(
    'connects over saved users it cannot open, and never saves over them: %s',
    async (_label, load, remember) => {
      const h = assemble(provider, true);
      h.host.loadProfiles = load as never;
      expect(await h.sync.connectSource(xtreamForm(provider, { remember }), false)).toBe(true);
      expect(h.state.library).toHaveLength(210);
      const names = h.host.inspection.names();
      // Neither the users nor the snapshot is written, whether or not the user was to be
      // remembered. The connect itself still works, with the library in memory only.
      expect(names).not.toContain('saveProfiles');
      expect(names).not.toContain('saveCatalogPage');
      // The warning is for someone who asked to be remembered; for anyone else nothing was lost
      // and the usual toast is enough.
      expect(h.toasts).toEqual([remember ? TEXT.savedUserNotStored : loadedToast(210)]);
      expect(errorLines(h).filter((line) => line !== null)).toEqual([]);
    },
  );

  it.each([
    [
      'a vault save the storage refuses',
      (h: Harness) => {
        // Unlike a vault that cannot be opened, one that refuses the save ends the connect. The
        // harness is changed here, before `connectSource` is called with the returned form.
        h.host.saveProfiles = () =>
          Promise.reject({ code: 'STORAGE', message: 'The quota has been exceeded.' });
        return xtreamForm(provider);
      },
      TEXT.savedUsersSaveFailed,
    ],
    [
      'a file the platform cannot read',
      () =>
        playlistForm('', {
          file: {
            size: 10,
            text: () => Promise.reject(new TypeError('Cannot read properties of null')),
          },
        }),
      TEXT.fileUnreadable,
    ],
  ])('says its own words, not the platform’s, for %s', async (_label, arrange, line) => {
    const h = assemble(provider, true);
    expect(await h.sync.connectSource(arrange(h), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(line);
    // All toasts and error lines are joined, so platform wording that slipped into any earlier
    // message is caught as well.
    expect([...h.toasts, ...errorLines(h)].join(' ')).not.toMatch(/quota|Cannot read/);
  });

  it('says its own words when the local index fails for a reason of the platform', async () => {
    const h = assemble(provider, false, {
      buildIndex: async () => {
        // An error the sync has no words for becomes the general message, and its own text is not
        // shown.
        throw new TypeError("Cannot read properties of null (reading 'words')");
      },
    });
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(TEXT.unexpected);
  });

  it('reports a vault that is too slow to save as the saved users, not as the server', async () => {
    const h = assemble(provider, true, { timers: savedUsersTimeOut });
    // This promise never settles, so only the time limit can end the attempt; the timers above
    // make it run out at once.
    h.host.saveProfiles = () => new Promise(() => {});
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h).at(-1)).toBe(TEXT.savedUsersSlow);
    // The save comes before the first request, so a vault that hangs means the provider is never
    // asked.
    expect(actions(provider)).toEqual([]);
  });

  it('gives up a refresh whose saved users do not load within the limit', async () => {
    const h = assemble(provider, true, { timers: savedUsersTimeOut });
    h.host.loadProfiles = () => new Promise(() => {});
    await h.sync.refreshContent();
    expect(h.toasts).toEqual([VAULT_LOAD_FAILED_TOAST]);
    // The refresh must stop counting as pending although the load it waited for never finishes.
    expect(h.sync.isRefreshPending()).toBe(false);
    expect(actions(provider)).toEqual([]);
  });

  it('reports a failed snapshot save and keeps the previous snapshot readable', async () => {
    const h = assemble(provider, true);
    await connected(h);
    const before = await h.host.loadCatalog();
    // Replaced after the first connect, so a good snapshot exists and only the refresh fails to
    // store.
    h.host.saveCatalogPage = async () => {
      throw { code: 'STORAGE', message: 'Sin espacio' };
    };
    await h.sync.refreshContent();
    expect(h.toasts).toContain(TEXT.catalogSave);
    // All three kinds fail, though their lists can be downloaded, because no commit goes ahead
    // without its snapshot.
    expect(h.state.moduleStatus).toMatchObject({
      live: { state: 'error' },
      movie: { state: 'error' },
      series: { state: 'error' },
    });
    const after = await h.host.loadCatalog();
    expect(after.total).toBe(before.total);
    // The old time is still there, so the refresh's partial snapshot, whose time would be 0, did
    // not take its place.
    expect(after.at).toBe(before.at);
    expect((after.channels as CatalogItem[]).map((r) => r.id)).toEqual(
      (before.channels as CatalogItem[]).map((r) => r.id),
    );
  });
});

/**
 * Polls every 5 ms in real time, as the provider's delays are real. The condition is tested before
 * the clock, so one that already holds returns at once; after `limit` milliseconds it throws, so a
 * test fails with a reason instead of hanging.
 */
async function vi_waitFor(test: () => boolean, limit = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > limit) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('accountInfoOf', () => {
  it('copies the account facts as the panel sent them', () => {
    // Values are not converted: the null date stays null, the creation time stays text and the
    // limit stays a number. Only the field missing from the answer, the active connections,
    // becomes an empty string.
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
    // An answer that is a string, such as an HTML page, gives the same shape with every field
    // empty and does not throw.
    expect(accountInfoOf('<html>')).toEqual({
      status: '',
      expiration: '',
      createdAt: '',
      maxConnections: '',
      activeConnections: '',
    });
  });
});
