// The service worker's events over the offline copy: install stores every file of the build
// (all or nothing: one that fails fails the install, and the running version stays), activate
// drops the caches of other versions and takes the open pages, fetch answers the copy's files
// from the cache, and the page's message lets a waiting version take over.
//
// The scope is handed in, so tests run it over fakes in plain node.

import {
  ACTIVATE_MESSAGE,
  SHELL_CACHE_PREFIX,
  type ShellBuild,
  shellAnswer,
  shellCacheName,
} from './shell-cache';

export interface ShellCache {
  addAll(requests: Request[]): Promise<void>;
  match(request: string): Promise<Response | undefined>;
}

export interface ShellCaches {
  open(name: string): Promise<ShellCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ShellLifecycleEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface ShellFetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

export interface ShellMessageEvent {
  readonly data: unknown;
}

/** What the worker uses of its global scope. */
export interface ShellWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: ShellCaches;
  readonly clients: { claim(): Promise<void> };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ShellLifecycleEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ShellMessageEvent) => void): void;
}

export function serveShell(scope: ShellWorkerScope, build: ShellBuild): void {
  const name = shellCacheName(build.version);
  const files = new Set(build.files);
  const base = () => scope.registration.scope;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches.open(name).then((cache) =>
        // Revalidated with the server: a page or icon the HTTP cache kept from an older
        // version must not enter this version's copy.
        cache.addAll(
          build.files.map((file) => new Request(new URL(file, base()).href, { cache: 'no-cache' })),
        ),
      ),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((key) => key.startsWith(SHELL_CACHE_PREFIX) && key !== name)
              .map((key) => scope.caches.delete(key)),
          ),
        )
        // The page that installed the first version works offline from now on, not only
        // after its next load.
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const answer = shellAnswer(request, base(), files);
    if (answer.from === 'network') return;
    event.respondWith(
      scope.caches
        .open(name)
        .then((cache) => cache.match(answer.key))
        .then((cached) => cached ?? scope.fetch(request)),
    );
  });

  scope.addEventListener('message', (event) => {
    if (event.data === ACTIVATE_MESSAGE) void scope.skipWaiting();
  });
}
