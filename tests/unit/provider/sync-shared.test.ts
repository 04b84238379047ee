// The device store as several starts and several tabs share it: a new source becomes the last
// user only once its library is stored whole, two tabs remembering users keep them all, and a
// tab follows the library another one stored.

import { describe, expect, it, vi } from 'vitest';
import { followOtherTabs } from '../../../src/app/tab-following';
import type { ProfileVault } from '../../../src/core/records';
import { type RestoreContext, restoreLibrary } from '../../../src/provider/restore';
import { TEXT } from '../../../src/provider/sync';
import type { SyncClient } from '../../../src/provider/sync-types';
import { lastUser } from '../../../src/provider/vault';
import { useDemoProvider } from '../../support/demo-provider';
import { tabBus } from '../../support/tab-bus';
import {
  assemble,
  type Harness,
  playlistForm,
  restartOf,
  startIndex,
  storedSnapshot,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();
const playlist = () => `${provider.url}/playlists/demo.m3u`;

let databases = 0;
const databaseName = () => `shared-${++databases}`;

function names(vault: ProfileVault): string[] {
  return vault.items.map((profile) => profile.name);
}

/** What a restart shows: the restored library's first ids, the saved users and the last one. */
async function afterRestart(h: Harness) {
  const r = restartOf(h);
  await restoreLibrary(r.ctx);
  const vault = await r.next.host.loadProfiles();
  return {
    rows: r.next.state.library.length,
    source: r.next.state.sourceName,
    saved: names(vault),
    last: lastUser(vault)?.name ?? null,
  };
}

describe('a new source becomes the last user only with its stored library', () => {
  /** "Sala" (the demo account) connected and remembered, its library stored. */
  async function withSala(client?: (real: SyncClient) => SyncClient) {
    const h = assemble(provider, true, { databaseName: databaseName(), client });
    expect(await h.sync.connectSource(xtreamForm(provider, { name: 'Sala' }), false)).toBe(true);
    expect(h.state.library).toHaveLength(210);
    return h;
  }

  it('keeps the old library for the next start when the new one cannot be stored', async () => {
    const h = await withSala();
    // The device is full by the time the playlist's rows are stored.
    h.host.saveCatalogPage = async () => {
      throw { code: 'STORAGE', message: 'QuotaExceededError' };
    };
    expect(await h.sync.connectSource(playlistForm(playlist(), { name: 'Cocina' }), false)).toBe(
      undefined,
    );
    expect(h.toasts.at(-1)).toBe(TEXT.catalogSave);
    // "El contenido anterior se conserva": on screen, and after a restart.
    expect(h.state.library).toHaveLength(210);
    expect(await afterRestart(h)).toEqual({
      rows: 210,
      source: 'Sala',
      saved: ['Sala', 'Cocina'],
      last: 'Sala',
    });
  });

  it('keeps the old library for the next start when the page closes during a new connect', async () => {
    let hang = false;
    const h = await withSala((real) => ({
      ...real,
      // The playlist is still downloading when the page goes.
      providerText: (url, options) =>
        hang ? new Promise(() => {}) : (real.providerText?.(url, options) as never),
    }));
    hang = true;
    void h.sync.connectSource(playlistForm(playlist(), { name: 'Cocina' }), false);
    // "Recordar" has saved the new user before the download.
    await vi.waitFor(async () => expect(names(await h.host.loadProfiles())).toHaveLength(2));
    expect(await afterRestart(h)).toEqual({
      rows: 210,
      source: 'Sala',
      saved: ['Sala', 'Cocina'],
      last: 'Sala',
    });
  });

  it('makes the new source the last user once its library is stored', async () => {
    const h = await withSala();
    expect(await h.sync.connectSource(playlistForm(playlist(), { name: 'Cocina' }), false)).toBe(
      true,
    );
    const rows = h.state.library.length;
    expect(await afterRestart(h)).toEqual({
      rows,
      source: 'Cocina',
      saved: ['Sala', 'Cocina'],
      last: 'Cocina',
    });
    // The snapshot answered without a profile is the new one's.
    expect((await storedSnapshot(h.host)).meta.profileId).toBe(
      lastUser(await h.host.loadProfiles())?.id,
    );
  });
});

/** A restore that follows another tab, over the harness of a running tab. */
function followContext(h: Harness): RestoreContext {
  return {
    store: h.store,
    host: h.host,
    profiles: h.profiles,
    startIndex,
    showToast: (text) => h.toasts.push(text),
    log: () => {},
    refreshNowNext: () => {},
    checkAutoRefresh: () => {},
    follow: true,
  };
}

describe('two tabs over one device store', () => {
  function twoTabs() {
    const bus = tabBus();
    const name = databaseName();
    const tabs = { a: bus.tab('a'), b: bus.tab('b') };
    const a = assemble(provider, true, { databaseName: name, tabs: tabs.a });
    const b = assemble(provider, true, { databaseName: name, tabs: tabs.b });
    return { a, b, bus, tabs };
  }

  it('keep the users both remembered, each tab having read the saved users at its start', async () => {
    const { a, b, bus } = twoTabs();
    await Promise.all([a.profiles.load(), b.profiles.load()]);
    expect(await a.sync.connectSource(xtreamForm(provider, { name: 'Sala' }), false)).toBe(true);
    expect(await b.sync.connectSource(playlistForm(playlist(), { name: 'Cocina' }), false)).toBe(
      true,
    );
    const stored = await a.host.loadProfiles();
    expect(names(stored)).toEqual(['Sala', 'Cocina']);
    expect(lastUser(stored)?.name).toBe('Cocina');
    // Each save told the other tab; each stored library too.
    expect(bus.announced).toEqual(
      expect.arrayContaining(['a:saved-users', 'a:library', 'b:saved-users', 'b:library']),
    );
    expect(await afterRestart(a)).toMatchObject({ source: 'Cocina', last: 'Cocina' });
  });

  it('a tab follows the saved users and the library the other one stored', async () => {
    const { a, b, tabs } = twoTabs();
    // Tab A listens as the app does: the saved users read again, the library followed.
    followOtherTabs(
      { tabs: tabs.a },
      {
        profiles: a.profiles,
        follow: () => a.profiles.reload().then(() => restoreLibrary(followContext(a))),
      },
    );
    expect(await a.sync.connectSource(xtreamForm(provider, { name: 'Sala' }), false)).toBe(true);
    expect(await b.sync.connectSource(playlistForm(playlist(), { name: 'Cocina' }), false)).toBe(
      true,
    );
    await vi.waitFor(() => {
      expect(a.state.sourceName).toBe('Cocina');
      expect(a.state.restoring).toBe(false);
    });
    expect(a.state.library.map((row) => row.id)).toEqual(b.state.library.map((row) => row.id));
    expect(names(a.state.profiles)).toEqual(['Sala', 'Cocina']);
    expect(lastUser(a.state.profiles)?.name).toBe('Cocina');

    // B forgets Sala: A's list follows, its library stays.
    const sala = a.state.profiles.items[0]?.id ?? '';
    expect(await b.sync.removeSavedUser(sala)).toBe('removed');
    await vi.waitFor(() => expect(names(a.state.profiles)).toEqual(['Cocina']));
    expect(a.state.sourceName).toBe('Cocina');
  });

  it('a follow that cannot read the stored library changes nothing', async () => {
    const { a } = twoTabs();
    expect(await a.sync.connectSource(xtreamForm(provider, { name: 'Sala' }), false)).toBe(true);
    const before = a.state.library;
    const updated = a.state.lastUpdated;
    a.host.loadCatalog = async () => {
      throw { code: 'STORAGE', message: 'read failed' };
    };
    await restoreLibrary(followContext(a));
    expect(a.state.library).toBe(before);
    expect(a.state.lastUpdated).toBe(updated);
    expect(a.state.restoring).toBe(false);
  });
});
