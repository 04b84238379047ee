// The page's side of the offline copy: registers the service worker, says when a new version
// is installed and waiting, and, only when the user asks, has it take over and reloads once into
// it. A first install is no update: the page it installs under is already that version.

import type { ListenTarget, Owner } from '../core/lifecycle';
import { ACTIVATE_MESSAGE, SHELL_WORKER_FILE } from './shell-cache';

/** How often a page left open looks for a new version (the browser also looks at each load). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the page uses of a service worker. */
export interface ShellWorker extends ListenTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface ShellRegistration extends ListenTarget {
  readonly installing: ShellWorker | null;
  readonly waiting: ShellWorker | null;
  update(): Promise<unknown>;
}

/** `navigator.serviceWorker`, as far as it is used here. */
export interface ShellWorkerContainer extends ListenTarget {
  readonly controller: unknown;
  /** Resolves to nothing where registration is switched off (a test browser may do that). */
  register(url: string): Promise<ShellRegistration | undefined>;
}

export interface ShellUpdateOptions {
  container: ShellWorkerContainer;
  /** The page's address; the worker sits beside it. */
  base: string;
  /** Owns the listeners and the periodic check. */
  owner: Owner;
  /** A new version is installed and waits. */
  onReady(): void;
  /** Reloads the page (once the new version controls it). */
  reload(): void;
}

export interface ShellUpdates {
  /**
   * Has the waiting version take over, then reloads; false when none waits (another tab may
   * have let it take over already: a plain reload then brings it).
   */
  activate(): boolean;
}

function ignore(): void {}

/** Registers the worker; null when the browser did not register it. Rejects as `register` does. */
export async function watchShellUpdates(options: ShellUpdateOptions): Promise<ShellUpdates | null> {
  const { container, owner } = options;
  // Only a page already run by a worker has an older version to replace.
  const hadController = !!container.controller;
  const registration = await container.register(new URL(SHELL_WORKER_FILE, options.base).href);
  if (!registration || owner.disposed) return null;

  const tell = () => {
    if (registration.waiting && container.controller) options.onReady();
  };
  owner.listen(registration, 'updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    owner.listen(worker, 'statechange', () => {
      if (worker.state === 'installed') tell();
    });
  });
  tell();
  owner.interval(() => {
    registration.update().catch(ignore);
  }, UPDATE_CHECK_MS);

  // Taken over at the user's word: reload once into the new version. Taken over by another
  // tab's: this page keeps running as it is, and offers the reload.
  let asked = false;
  let reloaded = false;
  owner.listen(container, 'controllerchange', () => {
    if (!asked) {
      if (hadController) options.onReady();
      return;
    }
    if (reloaded) return;
    reloaded = true;
    options.reload();
  });
  return {
    activate() {
      const waiting = registration.waiting;
      if (!waiting) return false;
      asked = true;
      waiting.postMessage(ACTIVATE_MESSAGE);
      return true;
    },
  };
}
