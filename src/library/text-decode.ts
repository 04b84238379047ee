// Playlist bytes to text. Most playlists are UTF-8, but some tools save them as UTF-16 with a
// byte order mark; those are decoded by their mark instead of being read as broken UTF-8.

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
