// Saved users: one vault record kept by the device, read once, changed only through a
// serialized chain of read-modify-write updates that are saved before the copy changes. Other
// tabs may share the record (the browser keeps it for all of them): every change reads it again
// first, takes its turn across tabs, and tells the others, which read it again too.

import type { Profile, ProfileVault } from '../core/records';
import { SOLE_TAB, type TabCoordination } from '../core/tab-coordination';
import type { NativePlayer } from '../playback/native-host';
import { cancelledError, ProviderError } from './provider-error';
import { defaultTimers, type Timers, withTimeout } from './retry';

export const VAULT_UNREADABLE_MESSAGE =
  'No se pudieron abrir los usuarios guardados. No se han sustituido sus datos.';
export const VAULT_LOAD_FAILED_TOAST =
  'No se pudieron abrir los usuarios guardados. Se conservan sin sustituirlos; vuelve a intentarlo.';
export { CANCELLED_MESSAGE } from './provider-error';
export const SAVED_USERS_LIMIT_MS = 10000;
/** The code of a load that could not deliver a valid vault, whatever the host said. */
export const VAULT_UNREADABLE_CODE = 'VAULT_UNREADABLE';

export type VaultChange = (vault: ProfileVault) => ProfileVault;
export type VaultListener = (vault: ProfileVault) => void;

export interface ProfileStore {
  /** The vault; the first good load is held for the run, and concurrent loads share one call. */
  load(): Promise<ProfileVault>;
  /**
   * Queues a change behind every earlier one; it is applied to the vault as stored now (read
   * again, another tab may have changed it), and completes with the saved vault.
   */
  update(change: VaultChange, stillWanted?: () => boolean): Promise<ProfileVault>;
  /**
   * Reads the stored vault again, after the earlier changes, and runs the listeners with it
   * (another tab changed it, or it went under this one). Fails as a load does.
   */
  reload(): Promise<ProfileVault>;
  /**
   * Runs the listener after every good load and save, beside the store's own change hook (the
   * saved users list redraws while the dialog is open); the answer stops it.
   */
  subscribe(listener: VaultListener): () => void;
  /**
   * Replaces a vault that cannot be read with an empty one, in the update chain. Only the user
   * asks for this: a vault that loads is kept as it is, and nothing else ever saves over one
   * that does not.
   */
  resetSavedUsers(): Promise<ProfileVault>;
}

export interface ProfileStoreOptions {
  host: Pick<NativePlayer, 'loadProfiles' | 'saveProfiles'>;
  /** Runs after every good load and every good save, with the new vault. */
  onChange?: (vault: ProfileVault) => void;
  /** The other tabs sharing the stored vault; none by default. */
  tabs?: TabCoordination;
}

/** Whether a failure is a load that could not deliver a valid vault. */
export function isVaultUnreadable(failure: unknown): boolean {
  return failure instanceof ProviderError && failure.code === VAULT_UNREADABLE_CODE;
}

function unreadable(): ProviderError {
  return new ProviderError(VAULT_UNREADABLE_MESSAGE, { code: VAULT_UNREADABLE_CODE });
}

/** A record whose `items` is a list and whose `activeId` is text; nothing else is tested. */
export function isValidVault(value: unknown): value is ProfileVault {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return Array.isArray(record.items) && typeof record.activeId === 'string';
}

export function createProfileStore(options: ProfileStoreOptions): ProfileStore {
  const { host } = options;
  const tabs = options.tabs ?? SOLE_TAB;
  let held: ProfileVault | null = null;
  let running: Promise<ProfileVault> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const listeners = new Set<VaultListener>();

  const observe = (vault: ProfileVault) => {
    for (const listener of [options.onChange, ...listeners]) {
      try {
        listener?.(vault);
      } catch {
        // A redraw that fails must not undo a save that succeeded, nor stop the other listeners.
      }
    }
  };

  /** The stored vault, checked; the host's own words (a decryption failure) are not for the user. */
  async function read(): Promise<ProfileVault> {
    let value: unknown;
    try {
      value = await host.loadProfiles();
    } catch {
      throw unreadable();
    }
    if (!isValidVault(value)) throw unreadable();
    return value;
  }

  function load(): Promise<ProfileVault> {
    if (held) return Promise.resolve(held);
    if (running) return running;
    const attempt = (async () => {
      const value = await read();
      // A change saved (or read again) while this read was on its way is newer than it.
      if (held) return held;
      held = value;
      observe(value);
      return value;
    })();
    running = attempt;
    const forget = () => {
      if (running === attempt) running = null;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  /** Runs a step after the earlier ones, in its turn across tabs; a failed step stops nothing. */
  function queue<T>(work: () => Promise<T>): Promise<T> {
    const step = chain.then(() => tabs.exclusive('saved-users', work));
    chain = step.catch(() => undefined);
    return step;
  }

  /** The vault as stored now, which becomes the copy held. */
  async function current(): Promise<ProfileVault> {
    const value = await read();
    held = value;
    return value;
  }

  function saved(next: ProfileVault): ProfileVault {
    held = next;
    observe(next);
    tabs.announce('saved-users');
    return next;
  }

  function update(change: VaultChange, stillWanted: () => boolean = () => true) {
    return queue(async () => {
      const stored = await current();
      if (!stillWanted()) {
        observe(stored);
        throw cancelledError();
      }
      const next = change(stored);
      // A change that breaks the vault is refused; the stored one was readable and stays.
      if (!isValidVault(next)) {
        observe(stored);
        throw new ProviderError(VAULT_UNREADABLE_MESSAGE, { reason: 'saved-users-unreadable' });
      }
      try {
        await host.saveProfiles({ vault: next });
      } catch (error) {
        observe(stored);
        throw error;
      }
      return saved(next);
    });
  }

  function reload(): Promise<ProfileVault> {
    return queue(async () => {
      const stored = await current();
      observe(stored);
      return stored;
    });
  }

  function subscribe(listener: VaultListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  function resetSavedUsers(): Promise<ProfileVault> {
    return queue(async () => {
      try {
        const stored = await current();
        observe(stored);
        return stored;
      } catch (failure) {
        if (!isVaultUnreadable(failure)) throw failure;
      }
      const empty: ProfileVault = { activeId: '', items: [] };
      await host.saveProfiles({ vault: empty });
      return saved(empty);
    });
  }

  return { load, update, reload, subscribe, resetSavedUsers };
}

function sameSource(a: Profile, b: Profile): boolean {
  if (a.method !== b.method) return false;
  if (a.method === 'xtream')
    return (a.server ?? '') === (b.server ?? '') && (a.user ?? '') === (b.user ?? '');
  return (a.url ?? '') === (b.url ?? '') && (a.text ?? '') === (b.text ?? '');
}

/**
 * Stores the profile (replacing the entry it matches, whole) and leaves the last user as it
 * was; gives the vault and the profile as stored, id included.
 */
export function placeProfile(
  vault: ProfileVault,
  profile: Profile,
  makeId: () => string = newProfileId,
): { vault: ProfileVault; stored: Profile } {
  const index = profile.id
    ? vault.items.findIndex((entry) => entry.id === profile.id)
    : vault.items.findIndex((entry) => sameSource(entry, profile));
  const matched = index >= 0 ? vault.items[index] : undefined;
  const stored: Profile = { ...profile, id: matched?.id || profile.id || makeId() };
  const items = vault.items.slice();
  if (index >= 0) items[index] = stored;
  else items.push(stored);
  return { vault: { activeId: vault.activeId, items }, stored };
}

/** Stores the profile (replacing the entry it matches, whole) and makes it the last user. */
export function upsertProfile(
  vault: ProfileVault,
  profile: Profile,
  makeId: () => string = newProfileId,
): ProfileVault {
  const { vault: placed, stored } = placeProfile(vault, profile, makeId);
  return { ...placed, activeId: stored.id };
}

export function removeProfile(vault: ProfileVault, id: string): ProfileVault {
  return {
    activeId: vault.activeId === id ? '' : vault.activeId,
    items: vault.items.filter((entry) => entry.id !== id),
  };
}

export function clearLastUser(vault: ProfileVault): ProfileVault {
  return { ...vault, activeId: '' };
}

/** The vault's last user, when it names a stored profile. */
export function lastUser(vault: ProfileVault): Profile | null {
  if (!vault.activeId) return null;
  return vault.items.find((entry) => entry.id === vault.activeId) ?? null;
}

export interface SavedUsersGuard {
  /** The SyncGeneration the change belongs to. */
  generation: number;
  /** The SyncGeneration now. */
  current: () => number;
  timers?: Timers;
  limitMs?: number;
}

/**
 * An update that is wanted only while its attempt is current and this call has not failed or
 * timed out: a change still queued when its caller gave up is cancelled, never saved late.
 */
export async function updateSavedUsers(
  store: ProfileStore,
  change: VaultChange,
  guard: SavedUsersGuard,
): Promise<ProfileVault> {
  let abandoned = false;
  const stillWanted = () => !abandoned && guard.current() === guard.generation;
  try {
    return await withTimeout(
      () => store.update(change, stillWanted),
      guard.limitMs ?? SAVED_USERS_LIMIT_MS,
      guard.timers ?? defaultTimers,
    );
  } catch (error) {
    abandoned = true;
    throw error;
  }
}

/** Stores the profile as the last user and completes with it, id included. */
export async function rememberProfile(
  store: ProfileStore,
  profile: Profile,
  guard: SavedUsersGuard,
  makeId: () => string = newProfileId,
): Promise<Profile> {
  const vault = await updateSavedUsers(store, (v) => upsertProfile(v, profile, makeId), guard);
  const stored = lastUser(vault);
  if (!stored) {
    throw new ProviderError(VAULT_UNREADABLE_MESSAGE, { reason: 'saved-users-unreadable' });
  }
  return stored;
}

type UuidSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/** A random version 4 UUID, from the platform when it has one. */
export function newProfileId(source: UuidSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 15) | 64;
  bytes[8] = ((bytes[8] ?? 0) & 63) | 128;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
