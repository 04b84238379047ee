// The addresses of an Xtream account: its player API, its stream addresses and the form of a
// live or movie address to play.

import { CodedError } from '../core/failure';
import { normaliseUrl } from '../core/url';
import { DIGITS, textOf } from './xtream-values';

/** An Xtream account; `server` is trimmed, with one trailing slash removed. */
export interface XtreamAccount {
  server: string;
  user: string;
  password: string;
}

export type LiveFormatPreference = 'auto' | 'hls' | 'ts';

export interface StreamAddress {
  url: string;
  alternativeUrl: string;
}

export const INVALID_SERVER_MESSAGE = 'Introduce una dirección de servidor HTTP o HTTPS válida.';
export const INVALID_SERIES_ID_MESSAGE = 'Identificador de serie no válido.';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * Form encoding of a query value: letters, digits and * - . _ stay, a space is "+", every other
 * UTF-8 byte is %XX.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(/%20|[!'()~]/g, (match) =>
    match === '%20' ? '+' : `%${match.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** A path component: every UTF-8 byte but letters, digits and - _ . ! ~ * ' ( ) is %XX. */
export function componentEncode(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/** An account's server address, normalised; fails with `invalid-server` when it is none. */
export function xtreamServerOf(server: string): string {
  const normalised = normaliseUrl(typeof server === 'string' ? server.trim() : '');
  if (normalised === '') throw new CodedError('invalid-server', INVALID_SERVER_MESSAGE);
  return normalised;
}

/**
 * The player API address of an account, with an optional action and extra parameters (which
 * follow the account's, in the same encoding). Any query of the server address is replaced.
 */
export function buildPlayerApiUrl(
  server: string,
  user: string,
  password: string,
  action?: string,
  extra: Readonly<Record<string, string | number>> = {},
): string {
  const address = new URL(xtreamServerOf(server));
  address.search = '';
  address.hash = '';
  const base = address.href.endsWith('/') ? address.href.slice(0, -1) : address.href;
  let query = `username=${formEncode(textOf(user))}&password=${formEncode(textOf(password))}`;
  if (action) query += `&action=${formEncode(action)}`;
  for (const [name, value] of Object.entries(extra)) {
    query += `&${formEncode(name)}=${formEncode(String(value))}`;
  }
  return `${base}/player_api.php?${query}`;
}

/** The "get_series_info" address of one series. */
export function buildSeriesInfoUrl(account: XtreamAccount, seriesId: string | number): string {
  const id = textOf(seriesId);
  if (!DIGITS.test(id)) throw new CodedError('invalid-series-id', INVALID_SERIES_ID_MESSAGE);
  return buildPlayerApiUrl(account.server, account.user, account.password, 'get_series_info', {
    series_id: id,
  });
}

/** {server}/{kind}/{user}/{password}, the prefix of every stream address of an account. */
export function streamPrefix(account: XtreamAccount, kind: 'live' | 'movie' | 'series'): string {
  return `${account.server}/${kind}/${componentEncode(textOf(account.user))}/${componentEncode(textOf(account.password))}`;
}

/** The live base address of an account ({server}/live/{user}/{password}). */
export function xtreamLiveBase(account: XtreamAccount): string {
  return streamPrefix(account, 'live');
}

/** The address to play a live channel with, and the other form to fall back to. */
export function liveStreamAddress(
  base: string,
  streamId: string | number,
  allowedFormats: unknown,
  preference: string,
): StreamAddress {
  const usable = Array.isArray(allowedFormats)
    ? allowedFormats.filter((format) => format === 'm3u8' || format === 'ts')
    : [];
  const chosen =
    preference === 'ts'
      ? 'ts'
      : preference === 'hls' || usable.includes('m3u8') || usable.length === 0
        ? 'm3u8'
        : 'ts';
  const other = chosen === 'm3u8' ? 'ts' : 'm3u8';
  const fallback = preference === 'auto' && (usable.length === 0 || usable.includes(other));
  return {
    url: `${base}/${streamId}.${chosen}`,
    alternativeUrl: fallback ? `${base}/${streamId}.${other}` : '',
  };
}

const PLAYABLE_CONTAINERS = new Set(['mp4', 'mkv', 'avi', 'mov', 'ts', 'm3u8', 'webm', 'm4v']);

/** A movie address with the container of its detail; the old address becomes the fallback. */
export function swapContainerExtension(
  url: string,
  extension: unknown,
): { url: string; alternativeUrl?: string } {
  const wanted = textOf(extension).toLowerCase();
  if (!PLAYABLE_CONTAINERS.has(wanted)) return { url };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url };
  }
  const before = parsed.href;
  parsed.pathname = parsed.pathname.replace(/\.[A-Za-z0-9]+$/, `.${wanted}`);
  if (parsed.href === before) return { url };
  return { url: parsed.href, alternativeUrl: url };
}
