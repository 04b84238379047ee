/*
 * Exercises disconnecting and removing a saved user on an assembled app whose host, view and
 * toasts record what happens. Tests connect to the shared demo provider first, then compare the
 * returned outcome with device storage, in-memory state and the recorded calls. Outcomes are
 * strings such as 'refused' or 'failed', so a storage error is reported and not thrown. Where a
 * test needs a second app over the same storage, restartOf supplies it.
 */
import { describe, expect, it, vi } from 'vitest';
import { restoreLibrary } from '../../../src/provider/restore';
import { TEXT } from '../../../src/provider/sync';
import { useDemoProvider } from '../../support/demo-provider';
import { assemble, type Harness, restartOf, storedSnapshot, xtreamForm } from './sync-harness';

const provider = useDemoProvider();

async function connected(android = true): Promise<Harness> {
  const h = assemble(provider, android);
  expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
  // Emptying the array in place keeps the one the app pushes to, so tests see only the messages
  // that follow the connection.
  h.toasts.length = 0;
  return h;
}

describe('disconnect', () => {
  it('forgets the last user and the stored library, and empties the screen', async () => {
    const h = await connected();
    const { state } = h;
    const oldIndex = state.searchIndex;
    // These values differ from the ones expected after the reset, which makes it visible;
    // providerErrorClass is set to show that disconnecting leaves it alone.
    state.query = 'casa';
    state.filter = 'Noticias';
    state.page = 3;
    state.seriesNotice = 'nota';
    state.providerErrorClass = 'network';
    const modules = structuredClone(state.moduleStatus);
    // Both counters must rise by exactly one, so that work begun under the old number can be told
    // from current work.
    const generation = state.syncGeneration;
    const detail = state.seriesDetailGeneration;

    expect(await h.sync.disconnect()).toBe('disconnected');

    const vault = await h.host.loadProfiles();
    expect(vault.activeId).toBe('');
    // Only the active mark is cleared; the saved user itself stays in the vault.
    expect(vault.items).toHaveLength(1);
    // Polled, so the test does not depend on the stored catalog being gone at the moment
    // disconnect resolves.
    await vi.waitFor(async () => expect(await h.host.loadCatalog()).toEqual({}));
    expect(state).toMatchObject({
      library: [],
      lastUpdated: 0,
      account: {},
      query: '',
      filter: 'Todos',
      page: 1,
      sourceName: '',
      xtreamCredentials: null,
      seriesNotice: '',
      libraryPartial: false,
      syncGeneration: generation + 1,
      seriesDetailGeneration: detail + 1,
      // Left as they were.
      providerErrorClass: 'network',
      moduleStatus: modules,
    });
    expect(state.itemsById.size).toBe(0);
    expect(state.searchIndex).not.toBe(oldIndex);
    const names = h.view.names();
    const at = (name: string) => names.lastIndexOf(name as never);
    expect(at('cancelSearchDebounce')).toBeGreaterThan(-1);
    expect(at('closeConnectionDialog')).toBeLessThan(at('renderContent'));
    expect(h.toasts).toEqual([TEXT.disconnected]);
  });

  it('does nothing while an attempt runs', async () => {
    const h = await connected();
    provider.setFaults([{ action: '', delayMs: 100 }]);
    // Not awaited yet, so the delayed reply keeps the attempt running while disconnect is called.
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    expect(await h.sync.disconnect()).toBe('refused');
    expect(await attempt).toBe(true);
    expect(h.state.library).toHaveLength(210);
    expect((await h.host.loadProfiles()).activeId).not.toBe('');
  });

  it('stops, changing nothing, when the last user cannot be forgotten', async () => {
    const h = await connected();
    const library = h.state.library;
    // Forgetting the user has to come before the other steps: when this write fails, the library
    // is still the same array, and neither the stored catalog nor the dialog has been touched.
    h.host.saveProfiles = () =>
      Promise.reject({ code: 'STORAGE', message: 'The quota has been exceeded.' });
    expect(await h.sync.disconnect()).toBe('failed');
    expect(h.toasts).toEqual([TEXT.disconnectFailed]);
    expect(h.state.library).toBe(library);
    expect(h.host.inspection.names()).not.toContain('clearCatalog');
    expect(h.view.names()).not.toContain('closeConnectionDialog');
  });

  it('disconnects over saved users it cannot open, without writing them', async () => {
    const h = await connected();
    const r = restartOf(h);
    r.next.host.loadProfiles = () =>
      Promise.reject(new TypeError('Cannot read properties of null'));
    // The restarted app has restored nothing yet, so it is given rows for the disconnect to clear.
    r.next.state.library = h.state.library;
    expect(await r.next.sync.disconnect()).toBe('disconnected');
    expect(r.next.host.inspection.names()).not.toContain('saveProfiles');
    expect(r.next.state.library).toEqual([]);
    expect(r.next.toasts).toEqual([TEXT.disconnected]);
  });

  it('stops a restore still reading the stored library', async () => {
    // At 100 rows a page, the demo account's 210 rows take three reads, which leaves room to
    // disconnect in between.
    const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
    await h.sync.connectSource(xtreamForm(provider), false);
    const r = restartOf(h);
    const load = r.next.host.loadCatalog.bind(r.next.host);
    let disconnecting: Promise<unknown> | null = null;
    r.ctx.host = {
      loadCatalog: async (options) => {
        const page = await load(options);
        // Once, while the later pages are still being read; the page arrives after it.
        if (options && !disconnecting) {
          disconnecting = r.next.sync.disconnect();
          // Awaiting here hands the page to the restore only after the state has been emptied; the
          // restore must then discard it.
          await disconnecting;
        }
        return page;
      },
    };
    await restoreLibrary(r.ctx);
    expect(await disconnecting).toBe('disconnected');
    expect(r.next.state.library).toEqual([]);
    expect(r.refreshNowNext).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect((await storedSnapshot(r.next.host)).rows).toEqual([]));
  });

  it('clears the library outside the Android host, where nothing is saved', async () => {
    const h = await connected(false);
    expect(await h.sync.disconnect()).toBe('disconnected');
    expect(h.state.library).toEqual([]);
    expect(h.host.inspection.names()).not.toContain('saveProfiles');
  });
});

describe('removeSavedUser', () => {
  it('asks first, removes the user and clears the form that was editing it', async () => {
    const h = await connected();
    const user = h.state.profiles.items[0];
    if (!user) throw new Error('no saved user');
    h.state.editingProfile = user;
    const questions: string[] = [];
    // The confirm callback may answer directly, as with false here, or through a promise, as with
    // the async true below.
    expect(
      await h.sync.removeSavedUser(user.id, (q) => {
        questions.push(q);
        return false;
      }),
    ).toBe('declined');
    expect(questions).toEqual(['¿Eliminar el usuario Casa de este dispositivo?']);
    expect((await h.host.loadProfiles()).items).toHaveLength(1);

    expect(await h.sync.removeSavedUser(user.id, async () => true)).toBe('removed');
    // The removed user was also the active one, so activeId is emptied with it.
    expect(await h.host.loadProfiles()).toEqual({ activeId: '', items: [] });
    expect(h.state.profiles.items).toEqual([]);
    expect(h.view.names()).toContain('clearConnectionForm');
    expect(h.toasts).toEqual([TEXT.profileRemoved]);
    expect(await h.sync.removeSavedUser(user.id)).toBe('missing');
  });

  it('refuses while an attempt runs and reports a failed save', async () => {
    const h = await connected();
    const id = h.state.profiles.items[0]?.id ?? '';
    provider.setFaults([{ action: '', delayMs: 100 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    expect(await h.sync.removeSavedUser(id, () => true)).toBe('refused');
    await attempt;

    // Replaced only after the attempt has ended, so the failing save concerns the removal alone.
    h.host.saveProfiles = () => Promise.reject({ code: 'STORAGE', message: 'lleno' });
    // Without a callback the removal goes ahead unasked, and after the failed save the user is
    // still listed in the state.
    expect(await h.sync.removeSavedUser(id)).toBe('failed');
    expect(h.toasts.at(-1)).toBe(TEXT.profileRemoveFailed);
    expect(h.state.profiles.items).toHaveLength(1);
  });
});
