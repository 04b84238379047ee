// Playlist bytes to text. Most playlists are UTF-8, but some tools save them as UTF-16 with a
// byte order mark; those are decoded by their mark instead of being read as broken UTF-8.

import { yieldToEventLoop } from './time-slice';

/** The encoding a byte order mark names, or UTF-8 when there is none. */
export function encodingOfBytes(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  }
  return 'utf-8';
}

/** Decodes playlist bytes by their byte order mark (dropping it); UTF-8 otherwise. */
export function decodePlaylistBytes(bytes: Uint8Array): string {
  return new TextDecoder(encodingOfBytes(bytes)).decode(bytes);
}

/**
 * Decodes playlist bytes as they arrive, by the byte order mark of the first two (UTF-8 when
 * there is none): the same text as decoding the whole body at once, without one long task.
 */
export function createPlaylistDecoder(): { push(bytes: Uint8Array): string; end(): string } {
  let decoder: TextDecoder | null = null;
  let head = new Uint8Array(0);
  return {
    push(bytes) {
      if (decoder) return decoder.decode(bytes, { stream: true });
      const joined = new Uint8Array(head.length + bytes.length);
      joined.set(head);
      joined.set(bytes, head.length);
      if (joined.length < 2) {
        head = joined;
        return '';
      }
      decoder = new TextDecoder(encodingOfBytes(joined));
      return decoder.decode(joined, { stream: true });
    },
    end() {
      if (!decoder) return new TextDecoder(encodingOfBytes(head)).decode(head);
      return decoder.decode();
    },
  };
}

/** Bytes decoded in one go before the event loop gets a turn: a few milliseconds on a TV. */
export const DECODE_PIECE_BYTES = 1 << 17;

/**
 * Decodes a chunk in pieces with a yield between them, appending the texts to `out`: a body
 * can arrive as one chunk of many megabytes, and decoding it at once would hold the page.
 */
export async function decodeInPieces(
  decoder: { push(bytes: Uint8Array): string },
  bytes: Uint8Array,
  out: string[],
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<void> {
  for (let at = 0; at < bytes.length; at += DECODE_PIECE_BYTES) {
    if (at > 0) await pause();
    out.push(decoder.push(bytes.subarray(at, at + DECODE_PIECE_BYTES)));
  }
}
