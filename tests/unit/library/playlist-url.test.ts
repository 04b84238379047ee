import { describe, expect, it } from 'vitest';
import { normaliseUrl } from '../../../src/core/url';
import {
  createUrlResolver,
  directoryOfNormalUrl,
  isNormalHttpUrl,
  pathOfNormalUrl,
  resolvePlaylistUrl,
} from '../../../src/library/playlist-url';

// The shortcut must never say "already normalised" for a text the URL parser would change.
const TRICKY = [
  'http://A.example/x',
  'HTTP://a.example/x',
  'http://a.example:80/x',
  'https://a.example:443/x',
  'http://a.example:080/x',
  'http://a.example:65536/x',
  'http://01.2.3.4/x',
  'http://1.2.3/x',
  'http://0x7f.1/x',
  'http://127.1/x',
  'http://a.1/x',
  'http://256.1.1.1/x',
  'http://xn--nxasmq6b.example/x',
  'http://a..b/x',
  'http://a.b./x',
  'http://-a.b/x',
  'http://a.b',
  'http://a.b?x=1',
  'http://a.b/./x',
  'http://a.b/x/../y',
  'http://a.b/x/..',
  'http://a.b/x/.',
  'http://a.b/x/%2e%2E/y',
  'http://a.b/x y',
  'http://a.b/x"y',
  'http://a.b/x<y>',
  'http://a.b/x`y',
  'http://a.b/x{y}',
  'http://a.b/x|y',
  'http://a.b/x^y',
  'http://a.b/x\\y',
  "http://a.b/x?it's",
  'http://a.b/x#frag',
  'http://a.b/é',
  'http://usuario:clave@a.b/x',
  'http://a.b/x\u0001',
  'http://a_b.example/x',
  'ftp://a.b/x',
  'javascript:alert(1)',
  'canal.m3u8',
  '//cdn.example/x.ts',
];

const TYPICAL = [
  'http://pro.tv:8080/live/u7k2/p4x8/1001.m3u8',
  'https://cdn3.example-hls.net/hls/1234/index.ts',
  'http://1.2.3.4:25461/movie/a/b/55.mkv',
  "http://a.example/x/it's%20here.mp4?token=a%2Fb&x=1/2?3",
  'https://a-b.c-d.example/',
  'http://a.b/x/.../y',
];

describe('isNormalHttpUrl', () => {
  it.each(TYPICAL)('takes %s as it is', (text) => {
    expect(isNormalHttpUrl(text)).toBe(true);
    expect(new URL(text).href).toBe(text);
  });

  it.each(TRICKY)('leaves %j to the URL parser', (text) => {
    expect(isNormalHttpUrl(text)).toBe(false);
  });
});

/** Seeded random http(s)-like texts, mostly near the normalised form. */
function* randomUrlTexts(count: number): Generator<string> {
  const schemes = ['http://', 'https://', 'HTTP://', 'http:/'];
  const hosts = [
    'a',
    'ab.cd',
    'a-b.c',
    '1.2.3.4',
    '01.2.3.4',
    'A.b',
    'xn--a.b',
    'a-.b',
    '-a',
    '256.1.1.1',
    'a..b',
    'a_b',
    'é.b',
    '0x1f.b',
    'a.1',
    '127.1',
    'a.b.',
    'u:p@a',
  ];
  const ports = ['', '', '', ':80', ':443', ':8080', ':0', ':65536', ':08', ':'];
  // Mostly harmless characters, so that many samples pass the check.
  const segments = [
    'live',
    'x.ts',
    'v-1',
    'm',
    'z',
    '9',
    'AbC',
    'a',
    'B',
    '0',
    '.',
    '..',
    '...',
    '%2e',
    '%2E',
    '%41',
    '%',
    "'",
    '@',
    ':',
    '_',
    '~',
    '\\',
    ' ',
    '"',
    '<',
    '|',
    '^',
    '`',
    '{',
    'é',
    '&',
    '=',
    '+',
    ',',
    ';',
    '!',
    '*',
    '(',
    '$',
  ];
  const queries = ['', '', '?', '?a=1', "?it's", '?a=%2e', '?/./', '?a b', '?x?y', '#f', '?a#f'];
  let state = 7;
  const pick = <T>(list: readonly T[]): T => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return list[(state >>> 8) % list.length];
  };
  for (let n = 0; n < count; n++) {
    let path = '';
    const depth = 1 + (n % 4);
    for (let k = 0; k < depth; k++) path += `/${pick(segments)}${pick(segments)}`;
    yield pick(schemes) + pick(hosts) + pick(ports) + path + pick(queries);
  }
}

describe('isNormalHttpUrl against the URL parser', () => {
  it('never takes a text that the parser would change (seeded random URLs)', () => {
    let taken = 0;
    for (const text of randomUrlTexts(60000)) {
      if (!isNormalHttpUrl(text)) continue;
      taken++;
      expect(new URL(text).href).toBe(text);
    }
    // The sample must exercise the shortcut, not only its refusals.
    expect(taken).toBeGreaterThan(500);
  });

  it('reads the same path, origin and directory as the parser (seeded random URLs)', () => {
    let taken = 0;
    for (const text of randomUrlTexts(60000)) {
      const directory = directoryOfNormalUrl(text);
      if (directory === null) continue;
      taken++;
      const parsed = new URL(text);
      const path = parsed.pathname;
      expect(directory).toBe(parsed.origin + path.slice(0, path.lastIndexOf('/')));
      expect(pathOfNormalUrl(text)).toBe(path);
    }
    expect(taken).toBeGreaterThan(500);
  });
});

describe('createUrlResolver', () => {
  it.each([undefined, 'https://prov.example/listas/main.m3u'])(
    'agrees with normaliseUrl text after text, base %s (seeded random URLs)',
    (base) => {
      const resolve = createUrlResolver(base);
      for (const text of randomUrlTexts(30000))
        expect(resolve(text)).toBe(normaliseUrl(text, base));
    },
  );

  it('checks the path of a URL from the server before', () => {
    const resolve = createUrlResolver();
    const cases = [
      ['http://a.example:81/x/1.ts', 'http://a.example:81/x/1.ts'],
      ['http://a.example:81/x/../2.ts', 'http://a.example:81/2.ts'],
      ['http://a.example:81/x/%2e/3.ts', 'http://a.example:81/x/3.ts'],
      ['http://a.example:81/x y', 'http://a.example:81/x%20y'],
      ['http://a.example:81/x#f', 'http://a.example:81/x#f'],
      ['http://a.example:810/x', 'http://a.example:810/x'],
      ['http://a.example:81', 'http://a.example:81/'],
      ['http://a.example:81?q', 'http://a.example:81/?q'],
    ];
    expect(cases.map(([text]) => resolve(text))).toEqual(cases.map(([, url]) => url));
  });
});

describe('resolvePlaylistUrl', () => {
  it.each([...TYPICAL, ...TRICKY])('agrees with normaliseUrl on %j', (text) => {
    expect(resolvePlaylistUrl(text, undefined)).toBe(normaliseUrl(text));
    const base = 'https://prov.example/listas/main.m3u';
    expect(resolvePlaylistUrl(text, base)).toBe(normaliseUrl(text, base));
  });
});

describe('pathOfNormalUrl and directoryOfNormalUrl', () => {
  it.each([
    [
      'http://pro.tv:8080/series/u/p/12.mkv?x=/a/b',
      '/series/u/p/12.mkv',
      'http://pro.tv:8080/series/u/p',
    ],
    ['https://a.example/', '/', 'https://a.example'],
    ['http://a.example/x.ts', '/x.ts', 'http://a.example'],
  ])('%s', (href, path, directory) => {
    expect(pathOfNormalUrl(href)).toBe(path);
    expect(directoryOfNormalUrl(href)).toBe(directory);
  });

  it('reads the path of a parsed URL with user info and fragment', () => {
    expect(pathOfNormalUrl('http://u:p@a.example:81/x/y.ts#t?z')).toBe('/x/y.ts');
    expect(directoryOfNormalUrl('http://u:p@a.example/x/y.ts')).toBeNull();
  });
});
