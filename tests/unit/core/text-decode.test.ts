/*
 * Encodes one text with accents and a euro sign in four ways and expects decodePlaylistBytes to
 * give back the same string each time, with no byte order mark left in it.
 */
import { describe, expect, it } from 'vitest';
import { decodePlaylistBytes } from '../../../src/core/text-decode';

const text = '#EXTM3U\n#EXTINF:-1,Canal ñ €\nhttp://a.example/1.ts\n';

function utf16(value: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(2 + value.length * 2);
  const view = new DataView(bytes.buffer);
  // The mark comes out as FF FE in little-endian and FE FF in big-endian, so its first two bytes
  // tell the decoder which order the rest uses.
  view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < value.length; i++)
    view.setUint16(2 + i * 2, value.charCodeAt(i), littleEndian);
  return bytes;
}

describe('decodePlaylistBytes', () => {
  it.each([
    ['UTF-8 without a mark', new TextEncoder().encode(text)],
    ['UTF-8 with a mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)])],
    ['UTF-16 little-endian with a mark', utf16(text, true)],
    ['UTF-16 big-endian with a mark', utf16(text, false)],
  ])('reads %s as the same text', (_name, bytes) => {
    expect(decodePlaylistBytes(bytes)).toBe(text);
  });

  it('keeps undecodable UTF-8 as replacement characters instead of failing', () => {
    expect(decodePlaylistBytes(new Uint8Array([0x41, 0xff, 0x42]))).toBe('A\uFFFDB');
  });
});
