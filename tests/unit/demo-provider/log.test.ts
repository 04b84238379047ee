/*
 * Makes sure that account names and passwords stay out of the request log and the terminal. The
 * first part gives redactTarget single request targets and compares the result. The second starts
 * a server that prints its log, sends requests carrying credentials in queries and in paths, and
 * searches both the stored entries and the captured output for them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { redactTarget } from '../../../dev/provider/log';
import { type Harness, NOW, startHarness } from './support';

describe('redactTarget', () => {
  // Queries lose the credential parameters altogether, and the question mark too when nothing is
  // left, while paths keep their shape with *** in place of the two account segments.
  it.each([
    ['/player_api.php?username=u&password=p', '/player_api.php'],
    [
      '/player_api.php?password=p&action=get_short_epg&username=u&stream_id=7',
      '/player_api.php?action=get_short_epg&stream_id=7',
    ],
    ['/get.php?username=u&password=&type=m3u_plus', '/get.php?type=m3u_plus'],
    // An encoded key or a key in capitals is still the password.
    ['/get.php?pass%77ord=p&PASSWORD=p&Username=u&output=ts', '/get.php?output=ts'],
    ['/player_api.php?password=a&password=b', '/player_api.php'],
    ['/live/u/p%2Fx/1001.m3u8', '/live/***/***/1001.m3u8'],
    ['/live/u/p/1001/seg000.ts', '/live/***/***/1001/seg000.ts'],
    ['/movie/u/p/200001.mkv?token=1', '/movie/***/***/200001.mkv?token=1'],
    ['/series/u/p/1000102.mp4', '/series/***/***/1000102.mp4'],
    [
      '/timeshift/u/p/60/2025-03-03:12-00/1001.ts',
      '/timeshift/***/***/60/2025-03-03:12-00/1001.ts',
    ],
    ['/logos/live/1001.svg', '/logos/live/1001.svg'],
    // The account as the first two segments: a playlist link, a live channel's short address.
    ['/u/p%2Fx/list.m3u', '/***/***/list.m3u'],
    ['/u/p/1001.ts', '/***/***/1001.ts'],
    ['/media/live/1001.ts', '/media/live/1001.ts'],
  ])('%s → %s', (target, expected) => {
    expect(redactTarget(target)).toBe(expected);
  });
});

describe('request log', () => {
  const USER = 'zorro-user';
  // The accent, space, @ and slash make the encoded form differ from the plain one:
  // encodeURIComponent gives S%C3%A9cret%20p%40ss%2F1, so both forms have to be searched for.
  const PASSWORD = 'Sécret p@ss/1';
  let h: Harness;
  const printed: string[] = [];

  beforeAll(async () => {
    h = await startHarness({ quiet: false, username: USER, password: PASSWORD });
  });
  afterAll(() => h.stop());

  it('keeps requests in arrival order with their status, and never a credential', async () => {
    // Captures the lines instead of printing them; it is put back in finally, or later output of
    // this process would vanish.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    const u = encodeURIComponent(USER);
    const p = encodeURIComponent(PASSWORD);
    const base = h.provider.url;
    const creds = new URLSearchParams({ username: USER, password: PASSWORD });
    try {
      await (await h.api({ username: USER, password: PASSWORD })).text();
      // A wrong password still gets status 200 from the player API, whereas the movie address
      // below answers 401.
      await (await h.api({ username: USER, password: 'guess-123', action: 'get_series' })).text();
      await (await fetch(`${base}/player_api.php?action=get_live_streams&${creds}`)).text();
      await (await fetch(`${base}/get.php?${creds}&type=m3u&output=ts`)).text();
      await (await fetch(`${base}/live/${u}/${p}/1001.m3u8`)).text();
      await (await fetch(`${base}/movie/${u}/guess-123/200001.mp4`)).text();
    } finally {
      spy.mockRestore();
    }
    expect(
      h.provider.requests.map(({ method, path, action, status }) => ({
        method,
        path,
        action,
        status,
      })),
    ).toEqual([
      { method: 'GET', path: '/player_api.php', action: '', status: 200 },
      {
        method: 'GET',
        path: '/player_api.php?action=get_series',
        action: 'get_series',
        status: 200,
      },
      {
        method: 'GET',
        path: '/player_api.php?action=get_live_streams',
        action: 'get_live_streams',
        status: 200,
      },
      { method: 'GET', path: '/get.php?type=m3u&output=ts', action: undefined, status: 200 },
      { method: 'GET', path: '/live/***/***/1001.m3u8', action: undefined, status: 200 },
      { method: 'GET', path: '/movie/***/***/200001.mp4', action: undefined, status: 401 },
    ]);
    // Stamped with the provider's clock, which the harness holds still.
    expect(h.provider.requests.every((r) => r.at === NOW)).toBe(true);

    const everything = JSON.stringify(h.provider.requests) + printed.join('');
    // Three of the six requests went to the player API. This proves that lines were captured; with
    // nothing printed, the searches below would pass without testing the output.
    expect(printed.filter((line) => line.includes('/player_api.php'))).toHaveLength(3);
    // The list includes a wrong password and fragments of the real one, so partial masking fails
    // too.
    for (const secret of [
      PASSWORD,
      p,
      creds.get('password'),
      'guess-123',
      USER,
      'p@ss',
      'p%40ss',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});
