// A request that carries an account's user name and password in its query (an Xtream API,
// get.php or xmltv.php address) goes to the server the user named and to no other: the
// credentials were given for that server only. Its redirects are followed by hand, and only on
// the same host (to https, to another path); a redirect to another host is refused before
// anything is sent there. Where the platform hides where a redirect leads (a browser answers
// `redirect: 'manual'` with an opaque redirect), it is refused too: we cannot tell it is safe.

/** Redirects followed, on the same host, before the chain counts as refused. */
export const REDIRECT_LIMIT = 5;

/** The account's request was sent elsewhere, and was not followed. */
export class RedirectRefused extends Error {
  constructor() {
    super('redirect to another host refused');
    this.name = 'RedirectRefused';
  }
}

export type AccountFetch = (url: string, init: RequestInit) => Promise<Response>;

function parsed(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/** Whether an address carries an account: a user name and a password in its query. */
export function carriesCredentials(url: string): boolean {
  const address = parsed(url);
  if (!address) return false;
  const { searchParams } = address;
  return !!searchParams.get('username') && !!searchParams.get('password');
}

/** Whether `to` is a web address on the host of `from` (the scheme and the port may change). */
export function onSameHost(from: string, to: string): boolean {
  const a = parsed(from);
  const b = parsed(to);
  if (!a || !b) return false;
  if (b.protocol !== 'http:' && b.protocol !== 'https:') return false;
  return a.hostname.toLowerCase() === b.hostname.toLowerCase();
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function drop(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * `fetchFn` of `url`; for an address that carries an account, with the rule above. Fails with
 * `RedirectRefused`, else as `fetchFn` does.
 */
export async function fetchKeepingHost(
  fetchFn: AccountFetch,
  url: string,
  init: RequestInit,
): Promise<Response> {
  if (!carriesCredentials(url)) return fetchFn(url, init);
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await fetchFn(current, { ...init, redirect: 'manual' });
    if (response.type === 'opaqueredirect') throw new RedirectRefused();
    if (!REDIRECTS.has(response.status)) {
      // A transport that follows redirects whatever it is told is judged by where it ended.
      if (response.url && !onSameHost(url, response.url)) {
        drop(response);
        throw new RedirectRefused();
      }
      return response;
    }
    drop(response);
    const location = response.headers.get('location');
    const next = location ? parsed(location, current) : null;
    if (!next || hop >= REDIRECT_LIMIT || !onSameHost(url, next.href)) {
      throw new RedirectRefused();
    }
    current = next.href;
  }
}
