/*
 * Checks the engine that createLazySyncEngine hands out while the code that does its work is still
 * loading. Each case builds its own app record over a real store, calls the engine, and reads the
 * outcome from the promise and from `syncBusy`, `library` and `restoring` in the state. The order
 * of the lines carries the meaning: a check before the first await sees the time when the code has
 * not come, and one after it sees the finished work.
 */
import { describe, expect, it } from 'vitest';
import type { EngineApp } from '../../../src/app/engine-base';
import { createLazySyncEngine } from '../../../src/app/lazy-engine';
import { createAppState } from '../../../src/core/app-state';
import { decideRunSetting } from '../../../src/core/run-setting';
import { createAppStore } from '../../../src/core/state/reducer';
import { createSearchIndex } from '../../../src/library/search-index';
import type { PlatformBridge } from '../../../src/platform/bridge';
import type { NativePlayer } from '../../../src/playback/native-host';
import { fileOf, playlistForm, playlistText } from '../provider/sync-harness';

/** The browser setting over a host that answers every operation with an empty record. */
function browserApp(): EngineApp {
  // Every property read gives a function, `then` included, and that function never calls back.
  // Awaiting the host itself would therefore hang; only the results of its operations can be
  // awaited.
  const host = new Proxy({} as NativePlayer, { get: () => () => Promise.resolve({}) });
  const store = createAppStore(createAppState(createSearchIndex()));
  return {
    state: store.state,
    store,
    flags: decideRunSetting({ platformName: () => 'web', isNativePlatform: () => false }),
    host,
    bridge: {} as PlatformBridge,
    pagedFetcher: null,
    profileStore: null,
    showToast: () => {},
    log: () => {},
  };
}

const form = (live: number) =>
  playlistForm('', { file: fileOf(playlistText(live)), remember: false });

describe('the sync engine whose code comes later', () => {
  it('carries out a connect asked before its code came, then answers at once', async () => {
    const app = browserApp();
    const engine = createLazySyncEngine(app);
    const first = engine.sync.connectSource(form(3), false);
    // Nothing has run yet: the code is on its way.
    expect(app.state.syncBusy).toBe(false);
    await expect(first).resolves.toBe(true);
    expect(app.state.library).toHaveLength(3);
    // Once the code is there a connect starts in the call itself, as the flow's own does.
    const second = engine.sync.connectSource(form(2), false);
    // Read with no await after the call, so this holds only if the flow starts synchronously
    // inside connectSource.
    expect(app.state.syncBusy).toBe(true);
    await expect(second).resolves.toBe(true);
    expect(app.state.library).toHaveLength(2);
  });

  it.each([
    {
      name: 'a connect',
      ask: (e: ReturnType<typeof createLazySyncEngine>) => e.sync.connectSource(form(3), false),
    },
    {
      name: 'a refresh',
      ask: (e: ReturnType<typeof createLazySyncEngine>) => e.sync.refreshContent(),
    },
  ])(
    'drops $name asked before a cancel that came while its code was on its way',
    async ({ ask }) => {
      const app = browserApp();
      const engine = createLazySyncEngine(app);
      const asked = ask(engine);
      // The cancel comes in the same task as the ask, before any awaited loading can go on. A
      // dropped ask resolves with undefined, which sets it apart from the true of a connect that
      // was carried out.
      engine.sync.cancelAttempt();
      await expect(asked).resolves.toBeUndefined();
      expect(app.state.library).toHaveLength(0);
      expect(app.state.syncBusy).toBe(false);
      // A connect asked after the cancel is carried out.
      await expect(engine.sync.connectSource(form(1), false)).resolves.toBe(true);
      expect(app.state.library).toHaveLength(1);
    },
  );

  it('counts as restoring from the call on, before the restore’s code has come', async () => {
    const app = browserApp();
    const engine = createLazySyncEngine(app);
    const restored = engine.restore();
    // Must be read before the await, since the flag is down again once the restore has settled.
    expect(app.state.restoring).toBe(true);
    await restored;
    expect(app.state.restoring).toBe(false);
  });
});
