// Stored catalogue rows never carry the account's password: Xtream stream addresses hold the user
// and the password as path segments, so the stored rows get a placeholder in their place and the
// credentials come back from the saved user as the rows are read. Only the fields the mapping
// builds from the account are touched, and only where they start with the account's own server.

import type { CatalogItem } from '../core/catalog';
import type { Profile } from '../core/records';
import { runSliced, type SliceOptions } from '../core/time-slice';
import { normaliseUrl } from '../core/url';
import { componentEncode, formEncode, type XtreamAccount } from '../library/xtream';

/** Never produced by the encoders of stream addresses, so it cannot be mistaken for a real name. */
export const CREDENTIAL_PLACEHOLDER = '{credential}';

// A playlist's catch-up template is built like its stream addresses, the account included.
const FIELDS = ['id', 'url', 'alternativeUrl', 'xtreamLiveBase', 'catchupSource'] as const;
const STREAM_KINDS = ['live', 'movie', 'series', 'timeshift'] as const;
const QUERY_VALUE = /([?&])(username|password)=([^&#]*)/g;

/** The credentials as they appear in an address: path segments and form-encoded query values. */
interface Slots {
  user: string;
  password: string;
  queryUser: string;
  queryPassword: string;
}

const WITHHELD: Slots = {
  user: CREDENTIAL_PLACEHOLDER,
  password: CREDENTIAL_PLACEHOLDER,
  queryUser: CREDENTIAL_PLACEHOLDER,
  queryPassword: CREDENTIAL_PLACEHOLDER,
};

/**
 * An account whose credentials stored rows leave out. `inPath`: the user and password exactly as
 * a playlist link writes them in its path, when the account came from one (its addresses are
 * then written the same way, which need not be how we would encode them).
 */
export interface RowAccount extends XtreamAccount {
  inPath?: { user: string; password: string };
}

/** One account's rewriting of addresses, both ways. */
export interface CredentialCodec {
  withhold(row: CatalogItem): CatalogItem;
  restore(row: CatalogItem): CatalogItem;
  /** The same rewriting for one address. */
  withholdAddress(value: string): string;
  restoreAddress(value: string): string;
}

/**
 * The server as the addresses begin with it: as typed (stream addresses are built from that
 * text) and as the URL parser writes it (a movie address rewritten after its detail was read).
 */
function serverPrefixes(server: string): string[] {
  const prefixes = [`${server}/`];
  try {
    const href = new URL(server).href;
    const parsed = href.endsWith('/') ? href : `${href}/`;
    if (parsed !== prefixes[0]) prefixes.push(parsed);
  } catch {
    // a server the parser refuses has only the typed form
  }
  return prefixes;
}

function rewrite(value: string, prefixes: readonly string[], from: Slots, to: Slots): string {
  const prefix = prefixes.find((candidate) => value.startsWith(candidate));
  if (prefix === undefined) return value;
  const rest = value.slice(prefix.length);
  const queryAt = rest.indexOf('?');
  let path = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  let query = queryAt >= 0 ? rest.slice(queryAt) : '';
  let matched = false;
  for (const kind of STREAM_KINDS) {
    const head = `${kind}/${from.user}/${from.password}`;
    if (path === head || path.startsWith(`${head}/`)) {
      path = `${kind}/${to.user}/${to.password}${path.slice(head.length)}`;
      matched = true;
      break;
    }
  }
  // The short live address some panels write: {server}/{user}/{password}/{id}.
  const head = `${from.user}/${from.password}`;
  if (!matched && path.startsWith(`${head}/`)) {
    path = `${to.user}/${to.password}${path.slice(head.length)}`;
  }
  if (query !== '') {
    query = query.replace(QUERY_VALUE, (whole, separator: string, name: string, text: string) => {
      if (name === 'username' && text === from.queryUser) {
        return `${separator}username=${to.queryUser}`;
      }
      if (name === 'password' && text === from.queryPassword) {
        return `${separator}password=${to.queryPassword}`;
      }
      return whole;
    });
  }
  const next = prefix + path + query;
  return next === value ? value : next;
}

/**
 * The row with its fields rewritten. `direct` rewrites the panel's own address (`directUrl`),
 * which may hold secrets the rule does not know: empty text leaves it out of the row.
 */
function rewriteRow(
  row: CatalogItem,
  prefixes: readonly string[],
  from: Slots,
  to: Slots,
  direct: (value: string) => string,
): CatalogItem {
  let copy: CatalogItem | null = null;
  for (const field of FIELDS) {
    const value = row[field];
    if (typeof value !== 'string' || value === '') continue;
    const next = rewrite(value, prefixes, from, to);
    if (next === value) continue;
    // Object.assign keeps every other field, and the field order, of the stored row.
    copy ??= Object.assign({}, row);
    copy[field] = next;
  }
  const own = row.directUrl;
  if (typeof own === 'string' && own !== '') {
    const next = direct(own);
    if (next !== own) {
      copy ??= Object.assign({}, row);
      if (next === '') delete copy.directUrl;
      else copy.directUrl = next;
    }
  }
  return copy ?? row;
}

/** A token login (`token=`) or a panel's tokenised `/play/` address: a secret of its own. */
const TOKEN_ADDRESS = /[?&]token=[^&#]|\/play\//i;

export function credentialCodec(account: RowAccount): CredentialCodec {
  const prefixes = serverPrefixes(account.server);
  const clear: Slots = {
    user: account.inPath?.user ?? componentEncode(account.user),
    password: account.inPath?.password ?? componentEncode(account.password),
    queryUser: formEncode(account.user),
    queryPassword: formEncode(account.password),
  };
  // A panel's own address is stored with the account's credentials withheld as in any other
  // address; one that would still hold a password or a token is not stored (the channel then
  // plays from the account's address until the next refresh brings it back).
  const withholdDirect = (value: string): string => {
    const stored = rewrite(value, prefixes, clear, WITHHELD);
    return holdsPassword(stored, account) || TOKEN_ADDRESS.test(stored) ? '' : stored;
  };
  const restoreDirect = (value: string): string => {
    const filled = rewrite(value, prefixes, WITHHELD, clear);
    return filled.includes(CREDENTIAL_PLACEHOLDER) ? '' : filled;
  };
  return {
    withhold: (row) => rewriteRow(row, prefixes, clear, WITHHELD, withholdDirect),
    restore: (row) => rewriteRow(row, prefixes, WITHHELD, clear, restoreDirect),
    withholdAddress: (value) => rewrite(value, prefixes, clear, WITHHELD),
    restoreAddress: (value) => rewrite(value, prefixes, WITHHELD, clear),
  };
}

/** The rows as they are stored: the account's credentials replaced by the placeholder. */
export function withholdCredentials(
  rows: readonly CatalogItem[],
  account: RowAccount,
): CatalogItem[] {
  const codec = credentialCodec(account);
  return rows.map(codec.withhold);
}

/**
 * Stored rows with the account's credentials put back, in slices; null when the work was no
 * longer wanted.
 */
export async function restoreCredentialsSliced(
  rows: readonly CatalogItem[],
  account: RowAccount,
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  const codec = credentialCodec(account);
  const out = new Array<CatalogItem>(rows.length);
  const done = await runSliced(
    rows.length,
    (index) => {
      out[index] = codec.restore(rows[index] as CatalogItem);
    },
    options,
  );
  return done ? out : null;
}

// Guide addresses of a playlist --------------------------------------------------------------

/** Query values that are a password whatever the server calls the rest. */
const PASSWORD_VALUE = /[?&](?:password|passwd|pass|pwd)=([^&#]*)/gi;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The account a link names: the user name and password of its query, else the two segments of
 * its path before the file's name (`{server}/{user}/{password}/list.m3u`, as some panels hand
 * out their playlists; there is no telling which segments are secret, so these two always are).
 */
function accountOfLink(text: string | undefined): RowAccount | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const user = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (user && password) return { server: url.origin, user, password };
  const segments = url.pathname.split('/').slice(1);
  if (segments.length < 3) return null;
  const [pathUser = '', pathPassword = ''] = segments.slice(-3, -1);
  if (pathUser === '' || pathPassword === '') return null;
  return {
    server: url.origin,
    user: decoded(pathUser),
    password: decoded(pathPassword),
    inPath: { user: pathUser, password: pathPassword },
  };
}

/**
 * The account a saved playlist's stream addresses carry: the user name and password of its own
 * link (a panel's playlist link, in its query or its path), on that link's server. Null
 * otherwise.
 */
export function playlistLinkAccountOf(
  profile: Pick<Profile, 'method' | 'url'> | null | undefined,
): RowAccount | null {
  return profile?.method === 'm3u' ? accountOfLink(profile.url) : null;
}

/**
 * The account a saved playlist's guide addresses may carry: the user name and password in the
 * query of its own link, else of its own guide address, on that link's server. Null when neither
 * carries them (or the user is no playlist).
 */
export function playlistAccountOf(
  profile: Pick<Profile, 'method' | 'url' | 'xmltv'> | null | undefined,
): RowAccount | null {
  if (profile?.method !== 'm3u') return null;
  return accountOfLink(profile.url) ?? accountOfLink(profile.xmltv);
}

/** Whether a stored address would still hold a password in the clear. */
function holdsPassword(value: string, account: RowAccount | null): boolean {
  for (const [, text] of value.matchAll(PASSWORD_VALUE)) {
    if (text !== '' && text !== CREDENTIAL_PLACEHOLDER) return true;
  }
  if (!account) return false;
  const { password } = account;
  const forms = [password, componentEncode(password), formEncode(password)];
  if (!account.inPath) return forms.some((form) => value.includes(form));
  // A password read off a link's path is a guess, and may be a plain word of it ("es"): only a
  // whole segment or value of the address counts as that password.
  forms.push(account.inPath.password);
  return value.split(/[/?&=#]/).some((part) => part !== '' && forms.includes(part));
}

/**
 * Guide addresses as they are stored beside the snapshot: the account's user and password
 * replaced by the placeholder, by the rows' rule. An address that would still hold a password
 * (another server's, or one written in a way the rule does not know) is left out: its guide comes
 * back with the next refresh instead.
 */
export function withholdGuideAddresses(
  addresses: readonly string[] | undefined,
  account: RowAccount | null,
): string[] {
  const codec = account ? credentialCodec(account) : null;
  const stored: string[] = [];
  for (const address of addresses ?? []) {
    if (typeof address !== 'string' || address === '') continue;
    const value = codec ? codec.withholdAddress(address) : address;
    if (!holdsPassword(value, account) && !stored.includes(value)) stored.push(value);
  }
  return stored;
}

/**
 * Stored guide addresses with the account's credentials put back. Whatever is no web address,
 * or still holds a placeholder the account cannot fill, is left out.
 */
export function restoreGuideAddresses(stored: unknown, account: RowAccount | null): string[] {
  if (!Array.isArray(stored)) return [];
  const codec = account ? credentialCodec(account) : null;
  const addresses: string[] = [];
  for (const value of stored) {
    if (typeof value !== 'string') continue;
    const filled = codec ? codec.restoreAddress(value) : value;
    if (filled.includes(CREDENTIAL_PLACEHOLDER)) continue;
    const address = normaliseUrl(filled);
    if (address !== '' && !addresses.includes(address)) addresses.push(address);
  }
  return addresses;
}
