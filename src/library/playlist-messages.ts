// The texts a playlist is refused with, and their codes, apart from the reader so that the
// connection form can draw them without carrying the reader's code into the first script.

import type { FailureCode } from '../core/failure';

export const NOT_M3U_MESSAGE = 'El archivo no es una lista M3U válida.';
export const NO_LINKS_MESSAGE = 'La lista no contiene enlaces HTTP o HTTPS válidos.';

/** The codes a whole playlist is refused with. */
export type PlaylistFailureCode = Extract<FailureCode, 'not-m3u' | 'no-links'>;

export const PLAYLIST_TEXTS: Readonly<Record<PlaylistFailureCode, string>> = {
  'not-m3u': NOT_M3U_MESSAGE,
  'no-links': NO_LINKS_MESSAGE,
};
