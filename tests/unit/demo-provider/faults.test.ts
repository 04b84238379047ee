/*
 * Checks the demo provider's fault injection: rules that make chosen requests fail, stall or
 * redirect, a per-second limit on guide calls, and the HTTP endpoints that set and clear the same
 * things. Nearly all tests share one server, so the hook after each test clears the faults and
 * puts the clock back to NOW. A test sets its rules, sends requests through h.api or plain fetch,
 * and reads status, headers and body. The request log is not emptied between tests, so a test that
 * reads it empties it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, NOW, startHarness } from './support';

/**
 * Assigned in beforeAll, so it is still undefined while the describe callbacks run; read it only
 * inside hooks, tests or functions they call.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// Runs after a failed test as well, so a leftover rule or a moved clock cannot spoil the next
// test.
afterEach(() => {
  h.provider.clearFaults();
  h.clock.now = NOW;
});
afterAll(() => h.stop());

const LIVE = { ...DEMO, action: 'get_live_streams' };
/**
 * This limit is the number of programmes asked for; it has nothing to do with limitPerSecond in
 * the burst tests.
 */
const EPG = { ...DEMO, action: 'get_short_epg', stream_id: '1001', limit: '2' };

describe('fault rules', () => {
  it('applies a status with Retry-After to `times` matching requests, then stops', async () => {
    h.provider.setFaults([
      {
        path: '/player_api.php',
        action: 'get_live_streams',
        status: 503,
        retryAfter: '7',
        times: 2,
      },
    ]);
    // Another action on the same path does not match and does not use up the rule.
    expect((await h.api({ ...DEMO, action: 'get_vod_streams' })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await h.api(LIVE);
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('7');
      // Readable cross-origin, or a browser client could not honour it.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toContain('Retry-After');
    }
    // The loop has used up both of the rule's two times, so the third call gets the normal answer,
    // the 60 channels of the small catalogue.
    const third = await h.api(LIVE);
    expect(third.status).toBe(200);
    expect(((await third.json()) as unknown[]).length).toBe(60);
  });

  // A null in the second column means the text is not compared; for those bodies it is enough that
  // JSON.parse throws.
  it.each([
    ['empty', '', 'application/json'],
    ['invalid-json', null, 'application/json'],
    ['html', null, 'text/html'],
    ['empty-list', '[]', 'application/json'],
  ] as const)('answers body %s', async (body, exact, type) => {
    h.provider.setFaults([{ action: 'get_live_streams', body }]);
    const res = await h.api(LIVE);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    if (exact !== null) expect(text).toBe(exact);
    else expect(() => JSON.parse(text)).toThrow();
  });

  it('redirects with a Location that can carry the request’s own query on', async () => {
    // {query} stands for the whole query string, question mark included: player_api.php{query}
    // becomes player_api.php?username=demo&password=demo. The rule gives no status, and the reply
    // is a 302.
    h.provider.setFaults([{ action: '', location: 'http://otro.example/player_api.php{query}' }]);
    const asked = `${h.provider.url}/player_api.php?username=demo&password=demo`;
    // Without manual redirect handling, fetch would follow the Location to another host and the
    // 302 could not be inspected.
    const res = await fetch(asked, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(
      'http://otro.example/player_api.php?username=demo&password=demo',
    );
  });

  it("matches the account call alone with action ''", async () => {
    // The account call is the one sent without an action, and the empty string selects exactly
    // that; leaving action out of a rule is something else.
    h.provider.setFaults([{ action: '', status: 401 }]);
    expect((await h.api(DEMO)).status).toBe(401);
    expect((await h.api(LIVE)).status).toBe(200);
    // Paths other than the player API have no action, so they never match.
    expect((await fetch(`${h.provider.url}/get.php?username=demo&password=demo`)).status).toBe(200);
  });

  it('matches a path exactly and combines a status with a body', async () => {
    h.provider.setFaults([{ path: '/get.php', status: 502, body: 'html' }]);
    const res = await fetch(`${h.provider.url}/get.php?username=demo&password=demo`);
    expect(res.status).toBe(502);
    expect(await res.text()).toContain('<html>');
    expect((await h.api(DEMO)).status).toBe(200);
  });

  it('delays and then answers normally when the rule has no status or body', async () => {
    h.provider.setFaults([{ action: 'get_live_categories', delayMs: 30, times: 1 }]);
    const res = await h.api({ ...DEMO, action: 'get_live_categories' });
    expect(res.status).toBe(200);
    expect(((await res.json()) as unknown[]).length).toBe(9);
  });

  it('hangs after the headers, and close() still ends promptly', async () => {
    // Uses its own server because the test stops it halfway; stopping the shared one would break
    // the tests after it.
    const other = await startHarness();
    other.provider.setFaults([{ action: 'get_vod_streams', body: 'hang' }]);
    const res = await other.api({ ...DEMO, action: 'get_vod_streams' });
    expect(res.status).toBe(200);
    const reader = res.body?.getReader();
    const first = await reader?.read();
    expect(new TextDecoder().decode(first?.value)).toBe('[');
    // The second read starts before the stop, and both outcomes become a word at once, so the
    // rejection caused by closing is already handled when it arrives.
    const rest = reader?.read().then(
      () => 'ended',
      () => 'cut',
    );
    // If closing waited for open responses to finish, this await would never return, as the
    // hanging body has no end.
    await other.stop();
    // The body never ended on its own: closing the server cuts it.
    expect(await rest).toBe('cut');
  });

  it('replaces all rules on each setFaults', async () => {
    h.provider.setFaults([{ action: 'get_live_streams', status: 500 }]);
    h.provider.setFaults([{ action: 'get_vod_streams', status: 500 }]);
    expect((await h.api(LIVE)).status).toBe(200);
    expect((await h.api({ ...DEMO, action: 'get_vod_streams' })).status).toBe(500);
  });
});

describe('EPG burst', () => {
  it('answers 429 with Retry-After 1 beyond the limit within one second', async () => {
    // The rule list is empty, so only the burst limit is active. The clock stands still at NOW, so
    // all four calls share one window however slowly they run: two pass and two get 429.
    h.provider.setFaults([], { limitPerSecond: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await h.api(EPG);
      statuses.push(res.status);
      if (res.status === 429) expect(res.headers.get('retry-after')).toBe('1');
      // Reads the body to its end so the connection is free before the next request.
      await res.arrayBuffer();
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
    // Only the guide is limited.
    expect((await h.api(LIVE)).status).toBe(200);
    // 999 ms later the burst is still inside the window.
    h.clock.now = NOW + 999;
    expect((await h.api(EPG)).status).toBe(429);
    // More than a second after the burst, the window is empty again.
    h.clock.now = NOW + 2100;
    // The refused call at NOW + 999 is also out of the window by now, since 2100 - 999 = 1101 ms.
    // Two calls pass again and the third is refused, so the limit itself still stands.
    expect((await h.api(EPG)).status).toBe(200);
    expect((await h.api(EPG)).status).toBe(200);
    expect((await h.api(EPG)).status).toBe(429);
  });

  it('stops limiting once the faults are cleared', async () => {
    // A limit of 0 refuses even the first call, so no earlier traffic is needed to reach it.
    h.provider.setFaults([], { limitPerSecond: 0 });
    expect((await h.api(EPG)).status).toBe(429);
    h.provider.clearFaults();
    expect((await h.api(EPG)).status).toBe(200);
  });
});

describe('controls over HTTP', () => {
  const control = (path: string, init?: RequestInit) => fetch(`${h.provider.url}${path}`, init);

  it('sets and clears faults, lists and empties the log, all with CORS', async () => {
    h.provider.clearLog();
    const set = await control('/__demo/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: [{ path: '/get.php', status: 451 }], epgBurst: null }),
    });
    expect(set.status).toBe(200);
    expect(set.headers.get('access-control-allow-origin')).toBe('*');
    // This request and the one after the DELETE are the two log entries expected below, first with
    // 451 and then with 200.
    expect((await fetch(`${h.provider.url}/get.php?username=demo&password=demo`)).status).toBe(451);
    expect((await control('/__demo/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(`${h.provider.url}/get.php?username=demo&password=demo`)).status).toBe(200);

    const listed = await control('/__demo/requests');
    expect(listed.headers.get('access-control-allow-origin')).toBe('*');
    // Control calls stay out of the log.
    expect(await listed.json()).toEqual([
      expect.objectContaining({ method: 'GET', path: '/get.php', status: 451 }),
      expect.objectContaining({ method: 'GET', path: '/get.php', status: 200 }),
    ]);
    expect((await control('/__demo/requests', { method: 'DELETE' })).status).toBe(200);
    // The HTTP control and the in-process property show the same log, so emptying it through one
    // is visible in the other.
    expect(h.provider.requests).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['rules not a list', '{"rules":{}}'],
    ['an unknown body', '{"rules":[{"body":"teapot"}]}'],
    ['a status that is text', '{"rules":[{"status":"503"}]}'],
    ['an informational status', '{"rules":[{"status":101}]}'],
    ['a negative burst limit', '{"rules":[],"epgBurst":{"limitPerSecond":-1}}'],
  ])('refuses %s with 400 and keeps the rules it had', async (_, body) => {
    // Status 418 serves as a marker: if a refused body had replaced or dropped the rules, the last
    // request would not get it.
    h.provider.setFaults([{ path: '/get.php', status: 418 }]);
    const res = await control('/__demo/faults', { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect((await fetch(`${h.provider.url}/get.php?username=demo&password=demo`)).status).toBe(418);
  });

  it('answers a preflight with the allowed methods and headers, no fault and no log entry', async () => {
    // The rule names no path or action, so nothing in the rule itself exempts the preflight from
    // the 500.
    h.provider.setFaults([{ status: 500 }]);
    h.provider.clearLog();
    const preflight = await fetch(`${h.provider.url}/player_api.php?action=get_live_streams`, {
      method: 'OPTIONS',
    });
    expect(preflight.status).toBe(204);
    expect(h.provider.requests).toEqual([]);
    // Repeats what a browser sends before a cross-origin POST with a JSON content type, which CORS
    // does not allow without a preflight.
    const res = await control('/__demo/faults', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });
});
