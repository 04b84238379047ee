/*
 * Checks the store that loads, changes and saves the user's profiles through a host, and the pure
 * functions that compute each new vault. An in-memory host stands in for storage; its gate and
 * failure switch let a test hold or break a save at a chosen moment. Updates run one after
 * another, each starting from the vault the last successful save left, and much of the code below
 * depends on that order. Guards add cancellation by generation and a timeout on top of that chain.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Profile, ProfileVault } from '../../../src/core/records';
import {
  CANCELLED_MESSAGE,
  clearLastUser,
  createProfileStore,
  isVaultUnreadable,
  newProfileId,
  rememberProfile,
  removeProfile,
  updateSavedUsers,
  upsertProfile,
  VAULT_UNREADABLE_MESSAGE,
} from '../../../src/provider/vault';

/**
 * Hands out the promise with its settle functions, so a test decides when it ends. The Promise
 * constructor runs its callback at once, which is why both variables are set before the return
 * despite the "!" declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A host that answers loads from `stored`, as its last save left it, and records every save. */
function fakeHost(initial: unknown = { activeId: '', items: [] }) {
  let stored = initial;
  const saves: ProfileVault[] = [];
  // The functions read these switches through host on each call, so a test can change them after
  // the store has been created.
  const host = {
    loads: 0,
    saves,
    saveGate: null as null | Promise<void>,
    failSave: false,
    loadProfiles: vi.fn(async () => {
      host.loads++;
      // A copy goes out, so changing a loaded vault can't alter what is stored. The cast also lets
      // tests hand the store data that isn't a valid vault.
      return structuredClone(stored) as ProfileVault;
    }),
    saveProfiles: vi.fn(async ({ vault }: { vault: ProfileVault }) => {
      // The wait comes before anything is recorded: a held save counts as a call of the mock but
      // isn't in saves until the gate opens.
      if (host.saveGate) await host.saveGate;
      // A plain object rather than an Error, so a test can check that the store passes the host's
      // failure on unchanged.
      if (host.failSave) throw { code: 'STORAGE', message: 'lleno' };
      saves.push(structuredClone(vault));
      stored = structuredClone(vault);
    }),
  };
  return host;
}

/**
 * The empty id marks a new profile; upsertProfile then looks for a matching entry or takes an id
 * from the function it is given.
 */
const xtream = (extra: Partial<Profile> = {}): Profile => ({
  id: '',
  name: 'Casa',
  method: 'xtream',
  server: 'http://panel.example:8080',
  user: 'ana',
  password: 'uno',
  ...extra,
});

describe('ProfileStore.load', () => {
  it('shares a running load and holds the first good one', async () => {
    const host = fakeHost();
    const seen: ProfileVault[] = [];
    const store = createProfileStore({ host, onChange: (v) => seen.push(v) });
    // Both calls start before the first load can settle, and toBe asks for the very same object.
    // The later third call is answered from the held vault, so the host is asked once and onChange
    // fires once.
    const [a, b] = await Promise.all([store.load(), store.load()]);
    expect(a).toBe(b);
    await store.load();
    expect(host.loads).toBe(1);
    expect(seen).toHaveLength(1);
  });

  it('refuses an invalid vault, never saves while that lasts, and asks again next time', async () => {
    // The items list is missing, which makes this vault invalid even though the host call itself
    // succeeds.
    const host = fakeHost({ activeId: '' });
    const store = createProfileStore({ host });
    await expect(store.load()).rejects.toThrow(VAULT_UNREADABLE_MESSAGE);
    await expect(store.update((v) => clearLastUser(v))).rejects.toThrow(VAULT_UNREADABLE_MESSAGE);
    expect(host.saveProfiles).not.toHaveBeenCalled();
    // A failed load isn't kept: update asked the host again instead of reusing the first failure.
    expect(host.loads).toBe(2);
  });
});

describe('saved users that cannot be opened', () => {
  it('are reported in our own words, whatever the host said', async () => {
    const host = fakeHost();
    host.loadProfiles.mockRejectedValueOnce(
      new TypeError("Cannot read properties of null (reading 'iv')"),
    );
    const store = createProfileStore({ host });
    // Catching turns the rejection into a value, so message and classification are checked on the
    // same error.
    const failure = await store.load().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: VAULT_UNREADABLE_MESSAGE });
    expect(isVaultUnreadable(failure)).toBe(true);
    // A change that breaks a readable vault is refused, but the vault is not "unreadable".
    const broken = await store.update(() => ({}) as ProfileVault).catch((e: unknown) => e);
    // The one-time rejection is used up, so this load succeeded and only the change was bad. The
    // message is the same in both cases; callers must use isVaultUnreadable to tell them apart.
    expect(broken).toMatchObject({ message: VAULT_UNREADABLE_MESSAGE });
    expect(isVaultUnreadable(broken)).toBe(false);
  });

  it('are replaced by an empty vault only on request, in the update chain', async () => {
    const host = fakeHost({ activeId: 7 });
    const seen: ProfileVault[] = [];
    const store = createProfileStore({ host, onChange: (v) => seen.push(v) });
    await expect(store.update((v) => upsertProfile(v, xtream(), () => 'a'))).rejects.toThrow(
      VAULT_UNREADABLE_MESSAGE,
    );
    expect(host.saveProfiles).not.toHaveBeenCalled();

    // Neither call is awaited before the next, so the reset waits its turn. The earlier change
    // still meets the unreadable vault and fails, and that failure doesn't keep the reset from
    // running.
    const queued = store.update((v) => upsertProfile(v, xtream(), () => 'a'));
    const reset = store.resetSavedUsers();
    await expect(queued).rejects.toThrow(VAULT_UNREADABLE_MESSAGE);
    expect(await reset).toEqual({ activeId: '', items: [] });
    expect(host.saves).toEqual([{ activeId: '', items: [] }]);
    expect(seen).toEqual([{ activeId: '', items: [] }]);
    // From then on the store is usable again.
    expect(await store.update((v) => upsertProfile(v, xtream(), () => 'b'))).toMatchObject({
      activeId: 'b',
    });
  });

  it('leaves a vault that can be read as it is', async () => {
    const stored = { activeId: 'x1', items: [xtream({ id: 'x1' })] };
    const host = fakeHost(stored);
    const store = createProfileStore({ host });
    // The reset reads the vault first and, finding it valid, returns it without saving, so a
    // needless reset can't wipe saved users.
    expect(await store.resetSavedUsers()).toEqual(stored);
    expect(host.saveProfiles).not.toHaveBeenCalled();
  });
});

describe('ProfileStore.subscribe', () => {
  it('tells every listener of loads and saves until it stops listening', async () => {
    const host = fakeHost();
    const seen: string[] = [];
    const store = createProfileStore({ host, onChange: () => seen.push('state') });
    const stop = store.subscribe((v) => seen.push(`list:${v.items.length}`));
    // This listener throws on each notice, yet the load, the saves and the other callbacks must go
    // on.
    store.subscribe(() => {
      throw new Error('a redraw that fails');
    });
    await store.load();
    await store.update((v) => upsertProfile(v, xtream(), () => 'a'));
    stop();
    await store.update((v) => clearLastUser(v));
    // The load gives "state" then "list:0", the first update "state" then "list:1". After stop()
    // only onChange still hears the last save.
    expect(seen).toEqual(['state', 'list:0', 'state', 'list:1', 'state']);
  });
});

describe('ProfileStore.update', () => {
  it('serializes changes so each reads the latest saved vault', async () => {
    const host = fakeHost();
    const store = createProfileStore({ host });
    const ids = ['id-1', 'id-2'];
    const first = store.update((v) => upsertProfile(v, xtream(), () => ids.shift() ?? 'x'));
    const second = store.update((v) =>
      upsertProfile(
        v,
        { id: '', name: 'Lista', method: 'm3u', url: 'http://l.example/a.m3u', text: '' },
        () => ids.shift() ?? 'x',
      ),
    );
    await Promise.all([first, second]);
    // Had both changes started from the empty vault, the second save would hold one profile
    // instead of two.
    expect(host.saves.map((v) => v.items.map((p) => p.id))).toEqual([['id-1'], ['id-1', 'id-2']]);
    expect(host.saves[1]?.activeId).toBe('id-2');
  });

  it('keeps the chain going after a failed save and leaves the held vault as it was', async () => {
    const host = fakeHost();
    const seen: ProfileVault[] = [];
    const store = createProfileStore({ host, onChange: (v) => seen.push(v) });
    host.failSave = true;
    await expect(store.update((v) => upsertProfile(v, xtream(), () => 'a'))).rejects.toEqual({
      code: 'STORAGE',
      message: 'lleno',
    });
    host.failSave = false;
    const saved = await store.update((v) => upsertProfile(v, xtream({ name: 'Otra' }), () => 'b'));
    expect(saved.items).toEqual([{ ...xtream({ name: 'Otra' }), id: 'b' }]);
    // The first update loaded the empty vault and reported it, giving 0. Its failed save reported
    // nothing, and the next successful one gives 1.
    expect(seen.map((v) => v.items.length)).toEqual([0, 1]);
  });

  it('cancels a change queued behind a slow save once its generation moved on', async () => {
    const host = fakeHost();
    const store = createProfileStore({ host });
    const gate = deferred<void>();
    host.saveGate = gate.promise;
    let generation = 1;
    // current reads the variable at call time, so raising generation later makes this guard stale.
    const guard = { generation: 1, current: () => generation };
    const slow = updateSavedUsers(store, (v) => upsertProfile(v, xtream(), () => 'a'), guard);
    const queued = updateSavedUsers(store, (v) => clearLastUser(v), guard);
    // The first save must have reached the host before the generation moves; otherwise that change
    // could be cancelled as well. Once begun, it completes, while the queued one is refused when
    // its turn comes.
    await vi.waitFor(() => expect(host.saveProfiles).toHaveBeenCalledTimes(1));
    generation = 2;
    gate.resolve();
    await expect(slow).resolves.toMatchObject({ activeId: 'a' });
    await expect(queued).rejects.toMatchObject({ message: CANCELLED_MESSAGE, kind: 'cancelled' });
    expect(host.saves).toHaveLength(1);
  });

  it('abandons a queued change when its guarded call timed out', async () => {
    vi.useFakeTimers();
    try {
      const host = fakeHost();
      const store = createProfileStore({ host });
      const gate = deferred<void>();
      host.saveGate = gate.promise;
      const guard = { generation: 0, current: () => 0 };
      const slow = updateSavedUsers(store, (v) => upsertProfile(v, xtream(), () => 'a'), guard);
      // The handler is attached right away because the rejection arrives while the timers advance;
      // without it the promise would be reported as unhandled.
      const slowResult = slow.catch((e: unknown) => e);
      const late = updateSavedUsers(store, (v) => clearLastUser(v), guard);
      const lateResult = late.catch((e: unknown) => e);
      // The gate is still closed here, so both calls time out: one in the middle of its save, the
      // other still waiting in the queue.
      await vi.advanceTimersByTimeAsync(10000);
      expect(await lateResult).toMatchObject({ kind: 'timeout' });
      gate.resolve();
      expect(await slowResult).toMatchObject({ kind: 'timeout' });
      // Lets the promise steps released by the gate run, so the first save is recorded before the
      // check.
      await vi.advanceTimersByTimeAsync(0);
      // The first change had started and may finish; the second is never saved.
      expect(host.saves.map((v) => v.activeId)).toEqual(['a']);
    } finally {
      // Runs even when an assertion fails, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('vault changes', () => {
  // Shared by the tests below without copying, so the vault functions must return a new vault and
  // leave this one untouched.
  const saved: ProfileVault = {
    activeId: '',
    items: [
      xtream({ id: 'x1' }),
      {
        id: 'm1',
        name: 'Archivo',
        method: 'm3u',
        url: '',
        text: '#EXTM3U\n#EXTINF:-1,Uno\nhttp://a/1',
      },
    ],
  };

  it('replaces an Xtream entry with the same server and user, keeping its id', () => {
    // The new profile has no id, so it is matched by server and user. It takes over x1, and the
    // generated "new" goes unused.
    const next = upsertProfile(saved, xtream({ name: 'Nuevo', password: 'dos' }), () => 'new');
    expect(next.items).toHaveLength(2);
    expect(next.items[0]).toEqual(xtream({ id: 'x1', name: 'Nuevo', password: 'dos' }));
    expect(next.activeId).toBe('x1');
  });

  it('adds a file playlist whose text differs by one character', () => {
    // With an empty url, the text tells file playlists apart. Only its last character differs, so
    // comparing name, length or beginning would wrongly merge the two.
    const next = upsertProfile(
      saved,
      {
        id: '',
        name: 'Archivo',
        method: 'm3u',
        url: '',
        text: '#EXTM3U\n#EXTINF:-1,Uno\nhttp://a/2',
      },
      () => 'm2',
    );
    expect(next.items.map((p) => p.id)).toEqual(['x1', 'm1', 'm2']);
    expect(next.activeId).toBe('m2');
  });

  it('stores a profile whole, so fields of another method do not survive', () => {
    const next = upsertProfile(saved, {
      id: 'x1',
      name: 'Ahora lista',
      method: 'm3u',
      url: 'http://l/a.m3u',
      text: '',
    });
    // toEqual would fail on a leftover server, user or password, so the entry must be replaced
    // rather than merged.
    expect(next.items[0]).toEqual({
      id: 'x1',
      name: 'Ahora lista',
      method: 'm3u',
      url: 'http://l/a.m3u',
      text: '',
    });
  });

  it('appends a profile whose id matches no entry, under that id', () => {
    // The different user keeps this from matching x1 by server and user; the given id is then kept
    // rather than replaced.
    const next = upsertProfile(saved, xtream({ id: 'zz', user: 'otro' }));
    expect(next.items.map((p) => p.id)).toEqual(['x1', 'm1', 'zz']);
  });

  it('empties the last user when it is removed', () => {
    expect(removeProfile({ ...saved, activeId: 'x1' }, 'x1')).toEqual({
      activeId: '',
      items: [saved.items[1]],
    });
    // Removing a profile other than the active one leaves activeId alone.
    expect(removeProfile({ ...saved, activeId: 'm1' }, 'x1').activeId).toBe('m1');
  });

  it('remembers a profile and answers it with its id', async () => {
    const store = createProfileStore({ host: fakeHost(saved) });
    const stored = await rememberProfile(
      store,
      xtream({ user: 'luis' }),
      { generation: 0, current: () => 0 },
      () => 'n1',
    );
    expect(stored).toEqual(xtream({ id: 'n1', user: 'luis' }));
  });
});

describe('newProfileId', () => {
  it('makes a version 4 UUID from random bytes when the platform has no UUID source', () => {
    const id = newProfileId({
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        // With all bits set, the fixed ones stand out: the version digit becomes 4, and the
        // variant digit drops from f to b because its top two bits must be 10.
        if (array instanceof Uint8Array) array.fill(0xff);
        return array;
      },
    });
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newProfileId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
