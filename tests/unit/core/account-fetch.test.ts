/*
 * Checks that an address with a user name and password in it is asked for only on the host it
 * names. Two predicates decide whether an address carries an account and whether a second address
 * is on the same host; fetchKeepingHost is then run against a scripted fetch. That fetch answers
 * from a table and notes each request, so the tests can check the addresses asked, their order and
 * the redirect mode. No case touches the network.
 */
import { describe, expect, it } from 'vitest';
import {
  carriesCredentials,
  fetchKeepingHost,
  onSameHost,
  REDIRECT_LIMIT,
  RedirectRefused,
} from '../../../src/core/account-fetch';

const API = 'http://panel.example:8080/player_api.php?username=ana&password=secreta';

function redirect(location: string, status = 302): Response {
  return new Response(null, { status, headers: { Location: location } });
}

/** A reply as a browser gives it: its type and final address set by the platform. */
function reply(fields: { type?: string; url?: string }, status = 200): Response {
  const response = new Response('[]', { status });
  for (const [name, value] of Object.entries(fields)) {
    // `type` and `url` are getters without setters on Response, so a plain assignment would throw
    // in a module. Own properties defined on the instance hide them.
    Object.defineProperty(response, name, { value });
  }
  return response;
}

/** A fetch that answers each address from the table, noting what it was asked and how. */
function scripted(answers: Record<string, () => Response>) {
  const asked: { url: string; redirect: RequestRedirect | undefined }[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    // Noted before the lookup, so a request to an address outside the table is recorded too. It
    // then fails with a TypeError, which the refusal cases do not accept in place of
    // RedirectRefused.
    asked.push({ url, redirect: init.redirect });
    const answer = answers[url];
    if (!answer) throw new TypeError(`nothing at ${url}`);
    return answer();
  };
  return { fetchFn, asked };
}

describe('carriesCredentials and onSameHost', () => {
  it.each([
    [API, true],
    ['http://panel.example/get.php?username=ana&password=secreta&type=m3u_plus', true],
    ['http://panel.example/xmltv.php?username=ana&password=', false],
    ['http://cdn.example/lista.m3u', false],
    ['no es una dirección', false],
  ])('%s carries an account: %s', (url, expected) => {
    // Both values must be present and filled: `password=` with nothing after it is no account.
    // Text that does not parse as an address gives false and must not throw.
    expect(carriesCredentials(url)).toBe(expected);
  });

  it.each([
    ['https://panel.example/player_api.php', true],
    ['http://PANEL.example:9000/otra/ruta', true],
    ['http://cdn.panel.example/player_api.php', false],
    ['http://otro.example/player_api.php', false],
    ['ftp://panel.example/player_api.php', false],
  ])('%s is on the host of the panel: %s', (to, expected) => {
    // Scheme, port, path and letter case may differ, as with PANEL.example:9000. A subdomain is
    // another host, and ftp is turned down even on the same name.
    expect(onSameHost(API, to)).toBe(expected);
  });
});

describe('fetchKeepingHost', () => {
  it('leaves an address without an account to the platform, redirects and all', async () => {
    const { fetchFn, asked } = scripted({ 'http://cdn.example/lista.m3u': () => reply({}) });
    await fetchKeepingHost(fetchFn, 'http://cdn.example/lista.m3u', { credentials: 'omit' });
    // `redirect` stays undefined here, so fetch keeps its default of following redirects itself.
    expect(asked).toEqual([{ url: 'http://cdn.example/lista.m3u', redirect: undefined }]);
  });

  it('follows an account on its own host: to https, to another path', async () => {
    const https = 'https://panel.example/player_api.php?username=ana&password=secreta';
    const moved = 'https://panel.example/panel/player_api.php?username=ana&password=secreta';
    const { fetchFn, asked } = scripted({
      [API]: () => redirect(https, 301),
      // The Location is relative and has to be resolved against the https address just asked.
      // Resolved against API it would give an address on port 8080 that the table does not hold,
      // and the fetch would fail.
      [https]: () => redirect('/panel/player_api.php?username=ana&password=secreta', 307),
      [moved]: () => reply({}),
    });
    const response = await fetchKeepingHost(fetchFn, API, {});
    expect(response.status).toBe(200);
    expect(asked).toEqual([
      { url: API, redirect: 'manual' },
      { url: https, redirect: 'manual' },
      { url: moved, redirect: 'manual' },
    ]);
  });

  it.each<[string, Record<string, () => Response>]>([
    [
      'a redirect to another host',
      { [API]: () => redirect('http://otro.example/player_api.php?username=ana&password=secreta') },
    ],
    [
      'a redirect a browser does not let us see',
      { [API]: () => reply({ type: 'opaqueredirect' }) },
    ],
    [
      'a transport that followed to another host by itself',
      { [API]: () => reply({ url: 'http://otro.example/player_api.php' }) },
    ],
    ['a redirect without a Location', { [API]: () => new Response(null, { status: 302 }) }],
    ['a redirect to no web address', { [API]: () => redirect('javascript:alert(1)') }],
    ['redirects on the same host without end', { [API]: () => redirect(API) }],
  ])('refuses %s, sending the account nowhere else', async (_label, answers) => {
    const { fetchFn, asked } = scripted(answers);
    await expect(fetchKeepingHost(fetchFn, API, {})).rejects.toBeInstanceOf(RedirectRefused);
    expect(asked.every((request) => new URL(request.url).hostname === 'panel.example')).toBe(true);
    // One first request plus at most REDIRECT_LIMIT followed redirects. The case that redirects
    // API to itself would never end without that bound.
    expect(asked.length).toBeLessThanOrEqual(REDIRECT_LIMIT + 1);
  });
});
