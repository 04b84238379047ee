/*
 * Runs tables of addresses through normaliseUrl and expects either one absolute, normalised http
 * or https address or empty text.
 */
import { describe, expect, it } from 'vitest';
import { normaliseUrl } from '../../../src/core/url';

/**
 * Resolving drops the last segment, main.m3u, so logos/uno.png lands under /lists/es/ and
 * ../x.m3u8 under /lists/.
 */
const playlist = 'https://cdn.example.com/lists/es/main.m3u';

describe('normaliseUrl', () => {
  it.each([
    [
      'protocol-relative against https',
      '//img.example.org/a.png',
      playlist,
      'https://img.example.org/a.png',
    ],
    [
      'relative path into the playlist directory',
      'logos/uno.png',
      playlist,
      'https://cdn.example.com/lists/es/logos/uno.png',
    ],
    ['parent path', '../x.m3u8', playlist, 'https://cdn.example.com/lists/x.m3u8'],
    [
      'absolute http is normalised',
      'HTTP://Example.COM:80/a/./b',
      undefined,
      'http://example.com/a/b',
    ],
    ['absolute with an unusable base', 'http://a.example/x', 'not a url', 'http://a.example/x'],
    [
      'spaces are percent-encoded',
      'http://a.example/mi canal.ts',
      undefined,
      'http://a.example/mi%20canal.ts',
    ],
  ])('%s', (_label, text, base, expected) => {
    expect(normaliseUrl(text, base)).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['file:///etc/passwd'],
    ['ftp://example.com/a.ts'],
    ['rtmp://example.com/live'],
    [''],
    [undefined],
    [null],
    ['http://'],
  ])('gives empty text for %j, with or without a base', (text) => {
    expect(normaliseUrl(text)).toBe('');
    // A good base must not rescue these inputs: plain URL resolution would turn empty text into
    // the address of the playlist itself, while javascript: and ftp: text is absolute and would
    // ignore the base.
    expect(normaliseUrl(text, playlist)).toBe('');
  });

  it('needs a base for a relative path', () => {
    expect(normaliseUrl('logos/uno.png')).toBe('');
  });
});
