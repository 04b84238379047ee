// The app's offline copy, as its service worker keeps it: the built page, its scripts, styles,
// workers, icons and manifest, in one cache per version of the build. The worker answers only
// those files, and the page itself for a navigation to the app; every other request (a
// provider's reply, a stream, a poster, a file it does not know) goes to the network untouched.
//
// A new version installs beside the running one and waits: it takes over only when the page
// asks (the user pressed "Actualizar"), so nothing changes under the user.

/** The caches of this app are named with this and their build's version. */
export const SHELL_CACHE_PREFIX = 'orva-shell-';

/** The service worker's file, beside the page. */
export const SHELL_WORKER_FILE = 'sw.js';

/** What the page posts to the waiting worker to have it take over. */
export const ACTIVATE_MESSAGE = 'orva-activate-update';

/** The page every navigation to the app is answered with. */
export const SHELL_PAGE = 'index.html';

/** One build as its worker knows it: a version and its files, relative to the worker's scope. */
export interface ShellBuild {
  version: string;
  files: readonly string[];
}

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/**
 * The files of a build that make up its offline copy, sorted: everything emitted but source maps,
 * the build's own manifests and the worker itself (it is fetched by the browser, never cached).
 */
export function shellFileList(names: Iterable<string>): string[] {
  const kept = new Set<string>();
  for (const raw of names) {
    const name = raw.split('\\').join('/').replace(/^\/+/, '');
    if (name === '' || name === SHELL_WORKER_FILE || name.endsWith('.map')) continue;
    if (name.startsWith('.')) continue;
    kept.add(name);
  }
  return [...kept].sort();
}

/** The little of a request the decision reads. */
export interface ShellRequest {
  method: string;
  url: string;
  /** "navigate" for a page load. */
  mode: string;
}

/** Where a request is answered: from the cache under `key`, or by the network as if no worker. */
export type ShellAnswer = { from: 'cache'; key: string } | { from: 'network' };

const NETWORK: ShellAnswer = { from: 'network' };

/**
 * How the worker answers `request`, given its scope (an absolute address ending in "/") and the
 * files of its build. Only GET requests to the scope's own origin are ever answered from the
 * cache: a file of the build by its exact address (no query), and a navigation to the app's
 * page (with any query, which the app reads) by the cached page.
 */
export function shellAnswer(
  request: ShellRequest,
  scope: string,
  files: ReadonlySet<string>,
): ShellAnswer {
  if (request.method !== 'GET') return NETWORK;
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return NETWORK;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return NETWORK;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate') {
    return path === '' || path === SHELL_PAGE
      ? { from: 'cache', key: new URL(SHELL_PAGE, base).href }
      : NETWORK;
  }
  if (url.search !== '' || !files.has(path)) return NETWORK;
  return { from: 'cache', key: new URL(path, base).href };
}
