/*
 * Checks how a backdrop address becomes a CSS background on the element of its kind, with the real
 * DOM and a stubbed host. An unusable address clears the element, a plain HTTP one on the Android
 * host goes through the poster cache, and the rest load directly. Because the host answers later,
 * an answer counts only while it is still wanted, and a failure ends in an empty background rather
 * than a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssUrl, loadBackdrop } from '../../../src/screens/backdrop';

type Answer = { uri: string };

function backdropApp(
  options: { android?: boolean; poster?: (url: string) => Promise<Answer> } = {},
) {
  const poster = vi.fn(({ url }: { url: string }) =>
    options.poster ? options.poster(url) : Promise.resolve({ uri: `/cache/${url.length}` }),
  );
  return {
    app: {
      flags: {
        setting: 'android' as const,
        isAndroidHost: options.android ?? true,
        isNativeHost: true,
      },
      document,
      host: { poster },
      bridge: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
    },
    poster,
  };
}

const backdrop = (kind = 'movie') => document.getElementById(`${kind}-backdrop`) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="movie-backdrop"></div><div id="series-backdrop"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('loadBackdrop', () => {
  it.each([
    ['a relative address', '/art/back.jpg'],
    ['another scheme', 'ftp://img.example/back.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', undefined],
  ])('leaves the backdrop empty for %s, clearing the last one', async (_name, url) => {
    const { app, poster } = backdropApp();
    // An old picture is planted first, so an empty result proves clearing and not merely that
    // nothing was set.
    backdrop().style.backgroundImage = 'url("https://img.example/old.jpg")';
    await loadBackdrop(app, 'movie', url, () => true);
    expect(backdrop().style.backgroundImage).toBe('');
    expect(poster).not.toHaveBeenCalled();
  });

  it.each([
    [
      'plain HTTP on the Android host goes through its cache',
      true,
      'http://img.example/b.jpg',
      true,
    ],
    ['HTTPS on the Android host loads directly', true, 'HTTPS://img.example/b.jpg', false],
    ['plain HTTP in the browser loads directly', false, 'http://img.example/b.jpg', false],
  ])('%s', async (_name, android, url, cached) => {
    const { app, poster } = backdropApp({ android });
    await loadBackdrop(app, 'series', url, () => true);
    expect(poster).toHaveBeenCalledTimes(cached ? 1 : 0);
    // The scheme is accepted in capitals but comes out in lower case, as URL parsing normalises
    // it.
    const expected = cached
      ? 'https://localhost/_capacitor_file_/cache/24'
      : url.replace('HTTPS', 'https');
    expect(backdrop('series').style.backgroundImage).toBe(cssUrl(expected));
    expect(backdrop('movie').style.backgroundImage).toBe('');
  });

  it('shows only the second movie when the first one arrives late', async () => {
    const answers = new Map<string, (answer: Answer) => void>();
    const { app } = backdropApp({
      poster: (url) => new Promise((resolve) => answers.set(url, resolve)),
    });
    const first = loadBackdrop(app, 'movie', 'http://img.example/first.jpg', () => true);
    const second = loadBackdrop(app, 'movie', 'http://img.example/second.jpg', () => true);
    // The later request is answered first. Both requests must reach the host before loadBackdrop
    // first yields, or no resolver would be stored here and awaiting the second load would hang.
    answers.get('http://img.example/second.jpg')?.({ uri: '/second' });
    await second;
    answers.get('http://img.example/first.jpg')?.({ uri: '/first' });
    await first;
    expect(backdrop().style.backgroundImage).toBe(
      cssUrl('https://localhost/_capacitor_file_/second'),
    );
  });

  it.each([
    ['the dialog no longer wants it', () => false, () => Promise.resolve({ uri: '/b' })],
    [
      'the check fails',
      () => {
        throw new Error('gone');
      },
      () => Promise.resolve({ uri: '/b' }),
    ],
    ['the host fails', () => true, () => Promise.reject(new Error('HTTP'))],
    ['the host answers without a path', () => true, () => Promise.resolve({} as Answer)],
  ])('stays empty when %s', async (_name, current, poster) => {
    const { app } = backdropApp({ poster });
    // Callers need no catch: a throwing check, a rejected request and an answer without a uri all
    // resolve to undefined.
    await expect(
      loadBackdrop(app, 'movie', 'http://img.example/b.jpg', current),
    ).resolves.toBeUndefined();
    expect(backdrop().style.backgroundImage).toBe('');
  });

  it('does nothing without its element', async () => {
    document.body.innerHTML = '';
    const { app, poster } = backdropApp();
    await loadBackdrop(app, 'movie', 'http://img.example/b.jpg', () => true);
    expect(poster).not.toHaveBeenCalled();
  });
});

describe('cssUrl', () => {
  it('keeps quotes, backslashes and line breaks from ending the address', () => {
    // The space after each escape ends its hex digits. Without it, a following character such as a
    // or 5 could be read as part of the code.
    expect(cssUrl('https://a/b?x="y"\\z\n')).toBe('url("https://a/b?x=\\22 y\\22 \\5c z\\a ")');
  });
});
