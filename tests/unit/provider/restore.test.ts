/*
 * Restarts the app over a stored library and checks what the restore puts on screen and in which
 * order. Each test connects once to fill the store, builds a second app with `restartOf` over what
 * was stored, and runs `restoreLibrary` on it. The first page is shown as soon as it is read and
 * the rest is added when all of it has arrived. When a later page is lost or a connect takes over,
 * the first page stays with an update time of 0 and the partial flag set.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { restoreLibrary } from '../../../src/provider/restore';
import { VAULT_LOAD_FAILED_TOAST } from '../../../src/provider/vault';
import { useDemoProvider } from '../../support/demo-provider';
import { seedState } from '../../support/state';
import {
  assemble,
  fileOf,
  playlistForm,
  playlistText,
  recordingStore,
  restartOf,
  startIndex,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();

/**
 * Reduces rows to what saved data refers to: the ids, the kinds, and for playlist series the
 * episode ids by season. Rows without local seasons give undefined there.
 */
const summary = (rows: readonly CatalogItem[]) =>
  rows.map((row) => [
    row.id,
    row.kind,
    row.localSeasons?.map((s) => [s.number, s.episodes.map((e) => e.id)]),
  ]);

describe('restoreLibrary', () => {
  it('shows the first page at once, then the whole library, without asking the provider', async () => {
    const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
    await h.sync.connectSource(xtreamForm(provider), false);
    // Drops the requests of the connect, so the empty log checked below speaks for the restore
    // alone.
    provider.clearLog();

    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    expect(provider.requests).toEqual([]);
    // 210 rows at 100 a page are read as 100, 100 and 10. The second page alone causes no render,
    // which is why the sizes shown go from 100 straight to 210.
    expect(r.next.host.inspection.names().filter((n) => n === 'loadCatalog')).toHaveLength(3);
    // First render shows the restoring state, the next one the first page, the last all rows.
    expect(r.shown).toEqual([0, 100, 210]);
    // Compared with the app that made the snapshot, so the restored rows must also keep its order.
    expect(summary(r.next.state.library)).toEqual(summary(h.state.library));
    expect(r.next.state.itemsById.size).toBe(210);
    expect(r.next.state.lastUpdated).toBe(h.state.lastUpdated);
    expect(r.next.state.account).toEqual(h.state.account);
    expect(r.next.state.xtreamCredentials).toEqual(h.state.xtreamCredentials);
    expect(r.next.state.sourceName).toBe('Casa');
    expect(r.next.state.libraryPartial).toBe(false);
    expect(r.next.state.restoring).toBe(false);
    expect(r.refreshNowNext).toHaveBeenCalledTimes(1);
    expect(r.checkAutoRefresh).toHaveBeenCalledTimes(1);
    // Ended on home with a library: the home's rail is redrawn as the end is heard.
    expect(r.actions.at(-1)?.type).toBe('restore/ended');
    expect(r.next.state.section).toBe('home');
    // The index is built after the restore has resolved, so its log line comes later and has to be
    // waited for.
    await vi.waitFor(() => expect(r.logs).toHaveLength(2));
    expect(r.logs[0]).toMatch(/^restore first=\d+ read=\d+ library=\d+ done=\d+ rows=210$/);
    expect(r.logs[1]).toMatch(/^restore index=\d+$/);
  });

  it('reads a snapshot that fits its first part with one call', async () => {
    const h = assemble(provider, true);
    await h.sync.connectSource(xtreamForm(provider), false);
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    // The default page size holds all 210 rows, so no second call is made just to find the end.
    expect(r.next.host.inspection.names().filter((n) => n === 'loadCatalog')).toHaveLength(1);
    expect(r.next.state.library).toHaveLength(210);
  });

  it('rebuilds playlist series from the stored episode rows', async () => {
    // 5 live rows, 2 movies and 25 episodes at seven a page: the episodes run over several pages,
    // so the series can only be rebuilt by joining rows from different pages.
    const h = assemble(provider, true, { host: { catalogPageSize: 7 } });
    await h.sync.connectSource(playlistForm('', { file: fileOf(playlistText(5, 2, 25)) }), false);
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    // Exactly the committed rows, episodes and their ids included.
    expect(r.next.state.library).toStrictEqual(h.state.library);
    expect(summary(r.next.state.library)).toEqual(summary(h.state.library));
    const series = r.next.state.library.find((row) => row.kind === 'series');
    // The 25 episodes fall into seasons of 10, 10 and 5. The lookup below takes the fifth episode
    // of the third season, the very last one, to show that episodes can be found by id too.
    expect(series?.localSeasons?.map((s) => s.episodes.length)).toEqual([10, 10, 5]);
    expect(r.next.state.itemsById.get(series?.localSeasons?.[2]?.episodes[4]?.id ?? '')?.kind).toBe(
      'episode',
    );
  });

  it('gives back the live fields of playlist rows: catch-up, channel number, Kodi properties', async () => {
    const h = assemble(provider, true);
    // The path is resolved from this module, so the test does not depend on the folder it is
    // started from.
    const text = readFileSync(
      new URL('../../fixtures/m3u/made-kodi-pvr-catchup.m3u', import.meta.url),
      'utf8',
    );
    await h.sync.connectSource(playlistForm('', { file: fileOf(text) }), false);
    const [first] = h.state.library;
    // The fields are checked on the connected library first. Otherwise the comparison at the end
    // would also pass if both sides had lost them.
    expect(first).toMatchObject({
      number: '101',
      tvgId: 'one.uk',
      catchup: 'append',
      catchupDays: 5,
      catchupSource: '?utc={utc}&lutc={lutc}',
    });
    expect(first?.kodiProps).toHaveLength(4);
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    expect(r.next.state.library).toStrictEqual(h.state.library);
  });

  it('keeps the first part with no update time when a later page times out', async () => {
    const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
    await h.sync.connectSource(xtreamForm(provider), false);
    const r = restartOf(h, {
      // Pages wait forever; the page time-out is shortened for the test.
      timers: {
        // Only the 15000 ms timer is cut to 20 ms; every other delay keeps its length.
        setTimer: (run, ms) => setTimeout(run, ms === 15000 ? 20 : ms),
        clearTimer: (handle) => clearTimeout(handle),
      },
    });
    const load = r.next.host.loadCatalog.bind(r.next.host);
    r.ctx.host = {
      loadCatalog: (options) =>
        options?.offset !== undefined ? new Promise(() => {}) : load(options),
    };
    await restoreLibrary(r.ctx);
    expect(r.next.state.library).toHaveLength(100);
    expect(r.next.state.lastUpdated).toBe(0);
    expect(r.next.state.libraryPartial).toBe(true);
    expect(r.next.state.restoring).toBe(false);
    // `na` marks the steps that were never reached, here reading the rest and showing the whole
    // library.
    expect(r.logs[0]).toMatch(/^restore first=\d+ read=na library=na done=\d+ rows=100$/);
  });

  it('shows nothing more once a connect overtakes it', async () => {
    const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
    await h.sync.connectSource(xtreamForm(provider), false);
    const r = restartOf(h);
    const load = r.next.host.loadCatalog.bind(r.next.host);
    r.ctx.host = {
      loadCatalog: async (options) => {
        const page = await load(options);
        // A connect from the dialog starts while the rest is being read.
        if (options?.offset !== undefined)
          seedState(r.next.state, { syncGeneration: r.next.state.syncGeneration + 1 });
        return page;
      },
    };
    await restoreLibrary(r.ctx);
    expect(r.next.state.library).toHaveLength(100);
    // Like a failed read: what is shown stays, known partial, with no confirmed update.
    expect(r.next.state.lastUpdated).toBe(0);
    expect(r.next.state.libraryPartial).toBe(true);
    // A restore that was overtaken leaves this refresh alone, while a complete one calls it once.
    expect(r.refreshNowNext).not.toHaveBeenCalled();
    expect(r.next.state.restoring).toBe(false);
  });

  it('restores nothing without a last user, but still checks the automatic refresh', async () => {
    const h = assemble(provider, true);
    // With `remember` off no user is saved, so there is no last user whose library could be
    // restored.
    await h.sync.connectSource(xtreamForm(provider, { remember: false }), false);
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    expect(r.next.state.library).toEqual([]);
    expect(r.checkAutoRefresh).toHaveBeenCalledTimes(1);
    expect(r.logs).toHaveLength(1);
    expect(r.logs[0]).toMatch(/^restore first=na read=na library=na done=\d+ rows=0$/);
    // Only the saved users are read. Without a last user the stored library is not even asked for.
    expect(r.next.host.inspection.names()).toEqual(['loadProfiles']);
  });

  it('does not show a snapshot of another user', async () => {
    const h = assemble(provider, true);
    await h.sync.connectSource(xtreamForm(provider), false);
    const r = restartOf(h);
    // Another user becomes the last one; the stored library is not theirs.
    const vault = await r.next.profiles.load();
    // The first user stays in the list and only `activeId` moves, so the snapshot still belongs to
    // a saved user, but not to the active one.
    await r.next.profiles.update(() => ({
      ...vault,
      items: [
        ...vault.items,
        { id: 'other', name: 'Otra', method: 'm3u', url: 'http://x/a.m3u', text: '' },
      ],
      activeId: 'other',
    }));
    await restoreLibrary(r.ctx);
    expect(r.next.state.library).toEqual([]);
    // No snapshot of theirs to show: their name is not put up either.
    expect(r.next.state.sourceName).toBe('');
  });

  it('tells the user when saved users cannot be opened', async () => {
    const { store } = recordingStore();
    const { state } = store;
    const toasts: string[] = [];
    // The context is built by hand because the failure comes from loading the saved users, before
    // any stored library matters.
    await restoreLibrary({
      store,
      host: { loadCatalog: vi.fn() },
      profiles: { load: () => Promise.reject(new Error('x')) },
      startIndex,
      showToast: (t) => toasts.push(t),
      log: () => {},
      refreshNowNext: vi.fn(),
      checkAutoRefresh: vi.fn(),
    });
    expect(toasts).toEqual([VAULT_LOAD_FAILED_TOAST]);
    // The restoring state must end on failure too, or the app would go on showing it.
    expect(state.restoring).toBe(false);
  });
});
