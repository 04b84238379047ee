// A playlist link that is really an Xtream account ("…/get.php?username=…&password=…").

export interface XtreamLink {
  server: string;
  user: string;
  password: string;
}

const GET_PHP = '/get.php';

/** The Xtream account behind a `get.php` playlist link, or null. */
export function xtreamFromPlaylistLink(text: string | null | undefined): XtreamLink | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.pathname.toLowerCase().endsWith(GET_PHP)) return null;
  const user = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!user || !password) return null;
  return {
    server: url.origin + url.pathname.slice(0, -GET_PHP.length),
    user,
    password,
  };
}
