/*
 * Runs the sync service's two ways of letting go of a source, disconnecting from it and removing a
 * saved user, over a connected harness. An outcome is read from several places: the returned word,
 * the store's state, what the host has stored, the toasts and the recorded actions. Failures come
 * from replacing a host method after the connect, because the connect itself needs that method.
 * Refusals come from delaying the provider so that an attempt is still running. Tests that need a
 * restart build a second app over the same database.
 */
import { describe, expect, it, vi } from 'vitest';
import { categoryFilter, NO_CATEGORY } from '../../../src/core/app-state';
import { restoreLibrary } from '../../../src/provider/restore';
import { TEXT } from '../../../src/provider/sync';
import { useDemoProvider } from '../../support/demo-provider';
import { seedState } from '../../support/state';
import {
  assemble,
  type Harness,
  restartOf,
  storedSnapshot,
  typesOf,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();

async function connected(android = true): Promise<Harness> {
  const h = assemble(provider, android);
  expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
  // Emptied in place because the engine pushes into this same array. Later checks then see no
  // toast from the connect, while the recorded actions still include it.
  h.toasts.length = 0;
  return h;
}

describe('disconnect', () => {
  it('forgets the last user and the stored library, and empties the screen', async () => {
    const h = await connected();
    const { state } = h;
    const oldIndex = state.searchIndex;
    // Values unlike the cleared ones, so that a reset shows: page 3 has to come back as 1.
    seedState(state, {
      query: 'casa',
      filter: categoryFilter('Noticias'),
      page: 3,
      seriesNotice: 'nota',
      providerErrorClass: 'network',
    });
    // A copy, since a reference would compare equal to itself even if the statuses were changed in
    // place.
    const modules = structuredClone(state.moduleStatus);
    const generation = state.syncGeneration;
    const detail = state.seriesDetailGeneration;

    expect(await h.sync.disconnect()).toBe('disconnected');

    const vault = await h.host.loadProfiles();
    expect(vault.activeId).toBe('');
    // Only the pointer to the last user goes; the saved user stays in the list.
    expect(vault.items).toHaveLength(1);
    // Polled, so the stored library may finish clearing after disconnect has already answered.
    await vi.waitFor(async () => expect(await h.host.loadCatalog()).toEqual({}));
    expect(state).toMatchObject({
      library: [],
      lastUpdated: 0,
      account: {},
      query: '',
      filter: NO_CATEGORY,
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
    // One action: the screens drop the pending search, close the dialog and redraw as they hear it.
    expect(typesOf(h.actions).filter((type) => type === 'source/cleared')).toHaveLength(1);
    expect(h.toasts).toEqual([TEXT.disconnected]);
  });

  it('does nothing while an attempt runs', async () => {
    const h = await connected();
    // The 100 ms delay keeps the unawaited attempt in flight when disconnect is called.
    provider.setFaults([{ action: '', delayMs: 100 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    expect(await h.sync.disconnect()).toBe('refused');
    expect(await attempt).toBe(true);
    expect(h.state.library).toHaveLength(210);
    expect((await h.host.loadProfiles()).activeId).not.toBe('');
  });

  it('stops, changing nothing, when the last user cannot be forgotten', async () => {
    const h = await connected();
    const library = h.state.library;
    h.host.saveProfiles = () =>
      Promise.reject({ code: 'STORAGE', message: 'The quota has been exceeded.' });
    expect(await h.sync.disconnect()).toBe('failed');
    expect(h.toasts).toEqual([TEXT.disconnectFailed]);
    // Identity, not equality: the very same array must still be in place.
    expect(h.state.library).toBe(library);
    // Forgetting the user comes before clearing the library, so a failed save must leave the
    // stored rows untouched.
    expect(h.host.inspection.names()).not.toContain('clearCatalog');
    expect(typesOf(h.actions)).not.toContain('source/cleared');
  });

  it('disconnects over saved users it cannot open, without writing them', async () => {
    const h = await connected();
    const r = restartOf(h);
    r.next.host.loadProfiles = () =>
      Promise.reject(new TypeError('Cannot read properties of null'));
    // The restarted app has restored nothing, so it gets rows here for the disconnect to clear.
    seedState(r.next.state, { library: h.state.library });
    expect(await r.next.sync.disconnect()).toBe('disconnected');
    expect(r.next.host.inspection.names()).not.toContain('saveProfiles');
    expect(r.next.state.library).toEqual([]);
    expect(r.next.toasts).toEqual([TEXT.disconnected]);
  });

  it('stops a restore still reading the stored library', async () => {
    // At 100 rows a page, the 210 stored rows need three reads (100, 100, 10), which gives the
    // restore later pages to be interrupted in.
    const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
    await h.sync.connectSource(xtreamForm(provider), false);
    const r = restartOf(h);
    const load = r.next.host.loadCatalog.bind(r.next.host);
    let disconnecting: Promise<unknown> | null = null;
    // Only the restore reads through this wrapper; the disconnect works on the app's own host.
    r.ctx.host = {
      loadCatalog: async (options) => {
        const page = await load(options);
        // Once, while the later pages are still being read; the page arrives after it.
        if (options?.offset !== undefined && !disconnecting) {
          // Assigned before the await, so another page request cannot start a second disconnect.
          disconnecting = r.next.sync.disconnect();
          await disconnecting;
        }
        return page;
      },
    };
    await restoreLibrary(r.ctx);
    // Would be null, and fail, if no later page had been requested.
    expect(await disconnecting).toBe('disconnected');
    expect(r.next.state.library).toEqual([]);
    expect(r.refreshNowNext).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect((await storedSnapshot(r.next.host)).rows).toEqual([]));
  });

  it('clears the library outside the Android host, where nothing is saved', async () => {
    const h = await connected(false);
    expect(await h.sync.disconnect()).toBe('disconnected');
    expect(h.state.library).toEqual([]);
    // Covers the connect too, although its form asked to be remembered.
    expect(h.host.inspection.names()).not.toContain('saveProfiles');
  });
});

describe('removeSavedUser', () => {
  it('asks first, removes the user and clears the form that was editing it', async () => {
    const h = await connected();
    const user = h.state.profiles.items[0];
    if (!user) throw new Error('no saved user');
    seedState(h.state, { editingProfile: user });
    const questions: string[] = [];
    expect(
      await h.sync.removeSavedUser(user.id, (q) => {
        questions.push(q);
        return false;
      }),
    ).toBe('declined');
    expect(questions).toEqual(['¿Eliminar el usuario Casa de este dispositivo?']);
    expect((await h.host.loadProfiles()).items).toHaveLength(1);

    // The answer may also come as a promise.
    expect(await h.sync.removeSavedUser(user.id, async () => true)).toBe('removed');
    expect(await h.host.loadProfiles()).toEqual({ activeId: '', items: [] });
    expect(h.state.profiles.items).toEqual([]);
    // The dialog clears its form when it hears a removed user it was editing.
    expect(h.actions).toContainEqual({ type: 'profiles/removed', id: user.id });
    // The engine leaves this field alone and only sends the action.
    expect(h.state.editingProfile).toBe(user);
    expect(h.toasts).toEqual([TEXT.profileRemoved]);
    expect(await h.sync.removeSavedUser(user.id)).toBe('missing');
  });

  it('refuses while an attempt runs and reports a failed save', async () => {
    const h = await connected();
    const id = h.state.profiles.items[0]?.id ?? '';
    provider.setFaults([{ action: '', delayMs: 100 }]);
    const attempt = h.sync.connectSource(xtreamForm(provider), false);
    expect(await h.sync.removeSavedUser(id, () => true)).toBe('refused');
    // Until the attempt ends, the next removal would be refused and never reach the save.
    await attempt;

    h.host.saveProfiles = () => Promise.reject({ code: 'STORAGE', message: 'lleno' });
    // Without a question callback the removal goes ahead instead of counting as declined.
    expect(await h.sync.removeSavedUser(id)).toBe('failed');
    expect(h.toasts.at(-1)).toBe(TEXT.profileRemoveFailed);
    expect(h.state.profiles.items).toHaveLength(1);
  });
});
