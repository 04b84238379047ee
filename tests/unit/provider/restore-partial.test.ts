// A library that is only partly in memory never shrinks the stored one: refreshes that would
// take rows over from it keep the stored snapshot, and the next complete commit stores again.

import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../dev/provider/server';
import type { CatalogItem } from '../../../src/core/catalog';
import { restoreLibrary } from '../../../src/provider/restore';
import { upsertProfile } from '../../../src/provider/vault';
import { useDemoProvider } from '../../support/demo-provider';
import {
  assemble,
  countKinds,
  fileOf,
  type Harness,
  playlistForm,
  playlistText,
  restartOf,
  storedSnapshot,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();

const ids = (rows: CatalogItem[]) => rows.map((row) => row.id);

/** A restart whose restore shows the first 100 rows and then cannot read the next page. */
async function truncatedRestore(h: Harness) {
  const r = restartOf(h);
  // The real loader is bound before `r.ctx.host` is replaced, so it still runs on its own host.
  // Only calls with an offset are rejected; the first page is asked for without one.
  const load = r.next.host.loadCatalog.bind(r.next.host);
  r.ctx.host = {
    loadCatalog: (options) =>
      options?.offset !== undefined
        ? Promise.reject({ code: 'STORAGE', message: 'read failed' })
        : load(options),
  };
  await restoreLibrary(r.ctx);
  // Guards the set-up: if everything fitted in the first page, no later page would be asked for
  // and the tests built on this would prove nothing.
  expect(r.next.state.library.length).toBeLessThan(h.state.library.length);
  expect(r.next.state.libraryPartial).toBe(true);
  return r.next;
}

async function connectedXtream() {
  // With 100 rows a page, the 210 rows need three pages, so a restore that loses the second one
  // holds 100 rows in memory.
  const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
  expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
  return h;
}

describe('a refresh over a library only partly in memory', () => {
  // Two ways to lose a kind: the request fails, or it succeeds with nothing in it. Neither may
  // replace the stored rows.
  it.each<[string, FaultRule[]]>([
    ['the movie list fails', [{ action: 'get_vod_streams', status: 500 }]],
    ['the series list fails', [{ action: 'get_series', status: 500 }]],
    ['the series list comes back empty', [{ action: 'get_series', body: 'empty-list' }]],
  ])(
    'keeps the stored snapshot when %s, and stores the next complete one',
    async (_label, faults) => {
      const h = await connectedXtream();
      const next = await truncatedRestore(h);
      // The store still holds all 210 rows although memory holds only the first page. This is what
      // the refresh must not cut down.
      const before = await storedSnapshot(next.host);
      expect(before.rows).toHaveLength(210);

      // The fault hits one action only, so the other lists still arrive and the refresh has new
      // rows it could store.
      provider.setFaults(faults);
      await next.sync.refreshContent();
      const kept = await storedSnapshot(next.host);
      // The whole meta is compared, so the stored update time must not move either.
      expect(kept.meta).toEqual(before.meta);
      expect(ids(kept.rows)).toEqual(ids(before.rows));
      expect(next.state.libraryPartial).toBe(true);

      // The same app refreshes again without the fault. Now every kind is there, so the commit is
      // stored with a newer time and the partial flag is cleared.
      provider.clearFaults();
      await next.sync.refreshContent();
      const stored = await storedSnapshot(next.host);
      expect(stored.rows).toHaveLength(210);
      expect(stored.meta.at).toBe(next.state.lastUpdated);
      expect(stored.meta.at).toBeGreaterThan(before.meta.at ?? 0);
      expect(next.state.libraryPartial).toBe(false);
      expect(countKinds(next.state.library)).toEqual({ live: 60, movie: 120, series: 30 });
    },
  );

  it('keeps the stored snapshot when a playlist comes back without a kind', async () => {
    // Seven rows a page makes even this small playlist take several pages, which the truncated
    // restore needs.
    const h = assemble(provider, true, { host: { catalogPageSize: 7 } });
    const text = playlistText(5, 3, 12);
    expect(await h.sync.connectSource(playlistForm('', { file: fileOf(text) }), false)).toBe(true);
    const next = await truncatedRestore(h);
    const before = await storedSnapshot(next.host);
    const vault = await next.profiles.load();
    const last = vault.items[0] as NonNullable<(typeof vault.items)[0]>;
    // A playlist from a file has no address to fetch again, so the changed text is put into the
    // saved user, where the refresh finds it. It has one more live channel than before but no
    // episodes, so a gain in one kind must not hide the loss of another.
    await next.profiles.update((v) => upsertProfile(v, { ...last, text: playlistText(6, 3, 0) }));

    await next.sync.refreshContent();
    const kept = await storedSnapshot(next.host);
    expect(ids(kept.rows)).toEqual(ids(before.rows));
    expect(kept.meta.at).toBe(before.meta.at);
    expect(next.state.libraryPartial).toBe(true);
  });

  it('keeps the stored snapshot after a restore overtaken by a connect that failed', async () => {
    const h = await connectedXtream();
    const r = restartOf(h);
    const load = r.next.host.loadCatalog.bind(r.next.host);
    // Kept outside the loader so the test can wait for the connect after the restore has ended.
    let connect: Promise<unknown> = Promise.resolve();
    r.ctx.host = {
      loadCatalog: async (options) => {
        // The connect is started but not awaited, so the page read goes on and finishes under a
        // generation that is no longer current.
        if (options?.offset !== undefined) {
          // A connect from the dialog with a wrong password starts while the rest is read.
          connect = r.next.sync.connectSource(
            xtreamForm(provider, { password: 'mala', remember: false }),
            false,
          );
        }
        return load(options);
      },
    };
    await restoreLibrary(r.ctx);
    expect(await connect).toBeUndefined();
    const next = r.next;
    // The second page was read but not shown: the library stays at the first 100 rows. The failed
    // connect brings no rows of its own and does not clear the partial flag.
    expect(next.state.library).toHaveLength(100);
    expect(next.state.lastUpdated).toBe(0);
    expect(next.state.libraryPartial).toBe(true);

    const before = await storedSnapshot(next.host);
    // Losing the series makes this refresh incomplete, and so the stored rows must survive it.
    provider.setFaults([{ action: 'get_series', status: 500 }]);
    await next.sync.refreshContent();
    expect(ids((await storedSnapshot(next.host)).rows)).toEqual(ids(before.rows));
  });
});

describe('a snapshot stored before movies and series arrived', () => {
  it('says so, and its restore shows the missing modules as not updated', async () => {
    const h = assemble(provider, true);
    // Starts as null so that a commit never seen by the listener differs from one seen with the
    // flag false.
    let partialFlag: boolean | null = null;
    // The dialog is closed by the live commit; the user then cancels before movies arrive.
    h.store.onAction((action) => {
      // Commits marked `keepPlace` are passed over. The cancel runs inside the listener, right
      // after the live rows are committed and before the connect can go on to the movies.
      if (action.type !== 'library/committed' || action.keepPlace) return;
      partialFlag = h.state.libraryPartial;
      h.sync.cancelAttempt();
    });
    // A cancelled connect resolves to undefined, not to true, although its live rows stay in the
    // library and in the store.
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(partialFlag).toBe(true);
    expect(countKinds(h.state.library)).toEqual({ live: 60 });
    const stored = await storedSnapshot(h.host);
    // An `at` of 0 means no confirmed update, and `missing` names the kinds that had not arrived.
    expect(stored.meta).toMatchObject({ at: 0, missing: ['movie', 'series'] });

    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    const state = r.next.state;
    expect(countKinds(state.library)).toEqual({ live: 60 });
    expect(state.libraryPartial).toBe(true);
    expect(state.lastUpdated).toBe(0);
    // Only the kinds named in `missing` become errors. Live was stored and the guide is not part
    // of the rows, so both stay pending.
    expect(state.moduleStatus).toEqual({
      live: { state: 'pending' },
      movie: { state: 'error' },
      series: { state: 'error' },
      epg: { state: 'pending' },
    });
    // The status views hear which modules the snapshot was stored without.
    expect(r.actions).toContainEqual(
      expect.objectContaining({ type: 'library/restored', missing: ['movie', 'series'] }),
    );
  });

  it('is not marked once the same connect stores the whole library', async () => {
    const h = await connectedXtream();
    const stored = await storedSnapshot(h.host);
    // A complete snapshot has no `missing` key at all, not an empty list.
    expect(stored.meta).not.toHaveProperty('missing');
    expect(h.state.libraryPartial).toBe(false);
  });
});
