import { describe, expect, it } from 'vitest';
import { type AppState, createAppState, type NewVersion } from '../../../../src/core/app-state';
import type { AppAction } from '../../../../src/core/state/actions';
import { reduceApp } from '../../../../src/core/state/reducer';

describe('the web app reducer', () => {
  it.each<[NewVersion, AppAction['type'], NewVersion]>([
    ['none', 'version/ready', 'ready'],
    ['ready', 'version/later', 'later'],
    ['ready', 'version/starting', 'starting'],
    // Put off for this run: a later find, or a stray press, brings nothing back.
    ['later', 'version/ready', 'later'],
    ['later', 'version/starting', 'later'],
    // Taking over: a new find or "Más tarde" changes nothing.
    ['starting', 'version/ready', 'starting'],
    ['starting', 'version/later', 'starting'],
    // Nothing waits: neither button means anything.
    ['none', 'version/later', 'none'],
    ['none', 'version/starting', 'none'],
  ])('a new version %s, then %s: %s', (from, type, to) => {
    const state: AppState = { ...createAppState(), newVersion: from };
    expect(reduceApp(state, { type } as AppAction).newVersion).toBe(to);
  });

  it('follows the network, keeping the same state when nothing changed', () => {
    const start = createAppState();
    expect(start.online).toBe(true);
    expect(reduceApp(start, { type: 'network/online', online: true })).toBe(start);
    const offline = reduceApp(start, { type: 'network/online', online: false });
    expect(offline.online).toBe(false);
    expect(reduceApp(offline, { type: 'network/online', online: true }).online).toBe(true);
  });
});
