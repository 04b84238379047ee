import { describe, expect, it } from 'vitest';
import {
  type ShellRequest,
  shellAnswer,
  shellCacheName,
  shellFileList,
} from '../../../src/platform/shell-cache';

const SCOPE = 'http://127.0.0.1:4173/';
const FILES = new Set(['index.html', 'assets/main-abc.js', 'icons/orva-tv-192.png']);

function get(url: string, mode = 'cors'): ShellRequest {
  return { method: 'GET', url, mode };
}

describe('what the service worker answers from its copy', () => {
  it.each<[string, ShellRequest, string | null]>([
    ['a file of the build', get(`${SCOPE}assets/main-abc.js`), `${SCOPE}assets/main-abc.js`],
    ['an icon', get(`${SCOPE}icons/orva-tv-192.png`, 'no-cors'), `${SCOPE}icons/orva-tv-192.png`],
    ['the app, navigated to', get(SCOPE, 'navigate'), `${SCOPE}index.html`],
    ['the app with its query', get(`${SCOPE}?host=android&tv=1`, 'navigate'), `${SCOPE}index.html`],
    ['the page by its name', get(`${SCOPE}index.html`, 'navigate'), `${SCOPE}index.html`],
    // Everything else goes to the network untouched.
    ['a provider reply', get('http://panel.example/player_api.php?username=a&password=b'), null],
    ['a stream', get('http://panel.example/live/a/b/1.m3u8'), null],
    ['a stream on the same host, another port', get('http://127.0.0.1:8090/live/1.ts'), null],
    ['a poster', get('https://img.example/poster.jpg', 'no-cors'), null],
    ['the address file of test builds', get(`${SCOPE}demo-provider.json`), null],
    ['a file of the build asked with a query', get(`${SCOPE}assets/main-abc.js?v=2`), null],
    ['a file of another build', get(`${SCOPE}assets/main-old.js`), null],
    ['a page the app does not have', get(`${SCOPE}other.html`, 'navigate'), null],
    ['a write', { method: 'POST', url: `${SCOPE}assets/main-abc.js`, mode: 'cors' }, null],
    ['an address that does not parse', get('not an address'), null],
  ])('%s', (_case, request, key) => {
    const answer = shellAnswer(request, SCOPE, FILES);
    expect(answer).toEqual(key === null ? { from: 'network' } : { from: 'cache', key });
  });

  it('keeps to its scope when the app lives in a folder', () => {
    const scope = 'https://tv.example/orva/';
    const files = new Set(['index.html', 'assets/main-abc.js']);
    expect(shellAnswer(get('https://tv.example/orva/', 'navigate'), scope, files)).toEqual({
      from: 'cache',
      key: 'https://tv.example/orva/index.html',
    });
    expect(shellAnswer(get('https://tv.example/', 'navigate'), scope, files)).toEqual({
      from: 'network',
    });
    expect(shellAnswer(get('https://tv.example/assets/main-abc.js'), scope, files)).toEqual({
      from: 'network',
    });
  });
});

describe('the files of the copy', () => {
  it('are the emitted files but maps, dot files and the worker itself, sorted once each', () => {
    expect(
      shellFileList([
        'sw.js',
        'index.html',
        'assets\\main-abc.js',
        'assets/main-abc.js.map',
        '/manifest.webmanifest',
        '.vite/manifest.json',
        'assets/main-abc.js',
        'icons/orva-tv-192.png',
      ]),
    ).toEqual([
      'assets/main-abc.js',
      'icons/orva-tv-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('live in a cache named by their version', () => {
    expect(shellCacheName('0123abcd')).toBe('orva-shell-0123abcd');
  });
});
