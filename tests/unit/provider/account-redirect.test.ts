// An account's requests stay on the server the user named: a panel that redirects them to
// another host is refused with its own message, in the plain browser and through the host's
// downloader alike, and the account is never sent there. Its own host may move it (https, a
// path), which is followed.

import { describe, expect, it } from 'vitest';
import { HOST_ERROR_MESSAGES } from '../../../src/provider/provider-error';
import { useDemoProvider } from '../../support/demo-provider';
import { assemble, errorLines, xtreamForm } from './sync-harness';

const provider = useDemoProvider();

/** The same server under another host name: what it is asked there shows in its log. */
function elsewhere(path: string): string {
  return `${provider.url.replace('127.0.0.1', 'localhost')}${path}{query}`;
}

describe('an account request redirected', () => {
  it.each([
    ['the plain browser', false],
    ['the host’s downloader', true],
  ])('to another host is refused in %s', async (_label, android) => {
    const h = assemble(provider, android);
    provider.setFaults([{ action: '', location: elsewhere('/player_api.php') }]);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBeUndefined();
    expect(errorLines(h.actions).at(-1)).toBe(HOST_ERROR_MESSAGES.REDIRECT);
    expect(HOST_ERROR_MESSAGES.REDIRECT).toMatch(/no se ha seguido/);
    // Asked once, not again: the refusal is final, and the other host heard nothing.
    expect(provider.requests.map((entry) => entry.path)).toEqual(['/player_api.php']);
    expect(h.state.library).toEqual([]);
  });

  it.each([
    ['the plain browser', false],
    ['the host’s downloader', true],
  ])('to a stream list on another host is refused in %s', async (_label, android) => {
    const h = assemble(provider, android);
    provider.setFaults([{ action: 'get_live_streams', location: elsewhere('/player_api.php') }]);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
    expect(h.state.moduleStatus.live.state).toBe('error');
    expect(h.state.library.some((row) => row.kind === 'live')).toBe(false);
    const live = provider.requests.filter((entry) => entry.action === 'get_live_streams');
    expect(live).toHaveLength(1);
  });

  it.each([
    ['the plain browser', false],
    ['the host’s downloader', true],
  ])('on its own host is followed in %s', async (_label, android) => {
    const h = assemble(provider, android);
    provider.setFaults([
      { action: '', location: `${provider.url}/player_api.php{query}`, status: 301, times: 1 },
    ]);
    expect(await h.sync.connectSource(xtreamForm(provider), false)).toBe(true);
    expect(h.state.library).toHaveLength(210);
  });
});
