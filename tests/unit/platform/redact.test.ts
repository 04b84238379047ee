import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets, redactUrl } from '../../../src/platform/redact';

const M = REDACTED;

describe('redactUrl', () => {
  it.each([
    // Query forms.
    [
      'http://tv.test/player_api.php?username=ana&password=s3cret&action=get_live_streams',
      `http://tv.test/player_api.php?username=ana&password=${M}&action=get_live_streams`,
    ],
    [
      'http://tv.test/get.php?username=ana&PASS=s3cret',
      `http://tv.test/get.php?username=ana&PASS=${M}`,
    ],
    ['a.php?x=1&amp;pwd=s3cret#top', `a.php?x=1&amp;pwd=${M}#top`],
    // Stream addresses carry the account as path segments.
    ['http://tv.test:8080/live/ana/s3cret/123.ts', `http://tv.test:8080/live/ana/${M}/123.ts`],
    ['http://tv.test:8080/live/ana/s3cret/123.m3u8', `http://tv.test:8080/live/ana/${M}/123.m3u8`],
    ['http://tv.test/movie/ana/s3cret/9.mp4', `http://tv.test/movie/ana/${M}/9.mp4`],
    ['https://tv.test/series/ana/s3cret/77.mkv', `https://tv.test/series/ana/${M}/77.mkv`],
    [
      'http://tv.test/timeshift/ana/s3cret/60/2025-03-03:12-00/1001.ts',
      `http://tv.test/timeshift/ana/${M}/60/2025-03-03:12-00/1001.ts`,
    ],
    // A panel under a sub-path, a kind in capitals, an encoded password.
    ['http://tv.test/panel/LIVE/ana/p%2Fw%40rd/1.ts', `http://tv.test/panel/LIVE/ana/${M}/1.ts`],
    // The live base address on its own, as channel rows keep it.
    ['http://tv.test/live/ana/s3cret', `http://tv.test/live/ana/${M}`],
    // The short live form of panels' playlists.
    ['https://panel.test:8000/ana/s3cret/1001.ts', `https://panel.test:8000/ana/${M}/1001.ts`],
    ['http://panel.test/ana/s3cret/1001', `http://panel.test/ana/${M}/1001`],
    // Credentials before the host.
    ['http://ana:s3cret@tv.test/list.m3u', `http://ana:${M}@tv.test/list.m3u`],
    // A token login, and a panel's tokenised address (XC_VM), as a stream's own address holds them.
    ['http://tv.test/live/1.m3u8?token=s3cret&x=1', `http://tv.test/live/1.m3u8?token=${M}&x=1`],
    ['http://tv.test/play/s3cret/m3u8', `http://tv.test/play/${M}/m3u8`],
    ['http://tv.test/play/s3cret#.mkv', `http://tv.test/play/${M}#.mkv`],
    // Several addresses in one text, as a diagnostic line may hold them.
    [
      'play http://a.test/live/u1/p1/1.ts fallback http://a.test/live/u1/p1/1.m3u8',
      `play http://a.test/live/u1/${M}/1.ts fallback http://a.test/live/u1/${M}/1.m3u8`,
    ],
    ['{"user":"ana","password":"s3cret"}', `{"user":"ana","password":"${M}"}`],
  ])('%s', (text, expected) => {
    expect(redactUrl(text)).toBe(expected);
    expect(redactUrl(text)).not.toMatch(/s3cret|p1\/|p%2F/);
  });

  it.each([
    'http://img.test/logos/live/1001.svg',
    'http://tv.test/live/1001.m3u8',
    'http://img.test/a/b/c/d.png',
    'http://img.test/posters/2024/123.jpg',
    'http://img.test/replay/123.jpg',
    'restore first=12 read=na',
    '',
  ])('leaves a text without credentials alone: %s', (text) => {
    expect(redactUrl(text)).toBe(text);
  });
});

describe('redactSecrets', () => {
  it('masks secret fields and addresses at any level, keeping the rest', () => {
    const value = {
      url: 'http://tv.test/live/ana/s3cret/1.ts',
      queue: [{ url: 'http://tv.test/live/ana/s3cret/2.ts', number: 2 }],
      vault: { items: [{ user: 'ana', Password: 's3cret', pass: '' }] },
      count: 3,
      none: null,
    };
    expect(redactSecrets(value)).toEqual({
      url: `http://tv.test/live/ana/${M}/1.ts`,
      queue: [{ url: `http://tv.test/live/ana/${M}/2.ts`, number: 2 }],
      vault: { items: [{ user: 'ana', Password: M, pass: '' }] },
      count: 3,
      none: null,
    });
    expect(value.url).toContain('s3cret');
  });

  it('never copies what lies deeper than it looks', () => {
    let nested: Record<string, unknown> = { secret: { token: 'http://a.test/?password=s3cret' } };
    for (let level = 0; level < 12; level++) nested = { next: nested };
    expect(JSON.stringify(redactSecrets(nested))).not.toContain('s3cret');
  });
});
