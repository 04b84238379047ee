/*
 * Checks how the guide services and the whole services record are wired together. A now/next pass
 * plugged into the guide is what the sync flow's refresh runs, disposing the lifecycle settles the
 * scheduler's requests, and a play request takes its programme from the playlist source plugged in
 * at that moment. Every test builds a new app record, so no pass or source carries over to the
 * next one. The first group needs the guide services alone, while the others build the full record
 * and go through a connect, a disposal or the launcher.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGuideServices, createServices, type ServicesApp } from '../../../src/app/services';
import { createAppState } from '../../../src/core/app-state';
import { createLifecycle } from '../../../src/core/lifecycle';
import { decideRunSetting } from '../../../src/core/run-setting';
import { createAppStore } from '../../../src/core/state/reducer';
import { createEpgGuide } from '../../../src/guide/epg-guide';
import { createProgrammeSources, type ProgrammeSource } from '../../../src/guide/programme-source';
import { epgKey } from '../../../src/guide/scheduler';
import { createSearchIndex } from '../../../src/library/search-index';
import type { PlatformBridge } from '../../../src/platform/bridge';
import { installLauncher, playItem } from '../../../src/playback/launcher';
import type { NativePlayer } from '../../../src/playback/native-host';
import { fileOf, playlistForm, playlistText } from '../provider/sync-harness';

/** The browser setting over a host that answers every operation with an empty record. */
function browserApp(): ServicesApp {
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
    lifecycle: createLifecycle(),
  };
}

function guideOver(app: ServicesApp) {
  return createEpgGuide({ state: app.state, providerGet: () => Promise.resolve({}) });
}

function guideServicesOver(app: ServicesApp) {
  const epg = guideOver(app);
  // The same guide goes to the services and to the programme sources, so both work over one object
  // and one state.
  return createGuideServices(epg, createProgrammeSources(epg, app.state));
}

describe('the now/next pass of the guide services', () => {
  const boom = new Error('pass failed');
  it.each([
    { name: 'nothing plugged in', plug: undefined, settles: 'resolved', runs: 0 },
    { name: 'a pass plugged in', plug: async () => {}, settles: 'resolved', runs: 1 },
    {
      name: 'a pass that rejects',
      // The rejected promise is made when the pass is called. Made while the table is built, it
      // would be reported as an unhandled rejection.
      plug: () => Promise.reject(boom),
      settles: 'rejected',
      runs: 1,
    },
    {
      name: 'a pass that throws at once',
      // A synchronous throw has to come out as a rejected promise. If it escaped from
      // refreshNowNext, the test would fail before `outcome` got a value.
      plug: () => {
        throw boom;
      },
      settles: 'rejected',
      runs: 1,
    },
  ])('$name: the flow’s refresh is $settles', async ({ plug, settles, runs }) => {
    const { guide, syncEpg } = guideServicesOver(browserApp());
    // With `plug` undefined there is no spy and nothing is plugged in, and the call count below
    // falls back to 0.
    const pass = plug && vi.fn(plug);
    if (pass) guide.setNowNextPass(pass);
    // The error is compared by identity, so a pass failure that arrived wrapped in another error
    // would count as 'other'.
    const outcome = await syncEpg.refreshNowNext().then(
      () => 'resolved',
      (error) => (error === boom ? 'rejected' : 'other'),
    );
    expect(outcome).toBe(settles);
    expect(pass?.mock.calls.length ?? 0).toBe(runs);
  });

  it('puts the quiet pass back when given none', async () => {
    const { guide, syncEpg } = guideServicesOver(browserApp());
    const pass = vi.fn(async () => {});
    guide.setNowNextPass(pass);
    // The null replaces the spy plugged in just before; the refresh must then still resolve,
    // without calling it.
    guide.setNowNextPass(null);
    await syncEpg.refreshNowNext();
    expect(pass).not.toHaveBeenCalled();
  });
});

describe('the services record', () => {
  it('runs a pass plugged in after the record was built when a connect finishes', async () => {
    const app = browserApp();
    const services = createServices(app);
    const pass = vi.fn(async () => {});
    // Plugged in after createServices has returned, so the engine has to look the pass up when it
    // refreshes. A reference taken while the record was built would miss this spy.
    services.guide.setNowNextPass(pass);
    const form = playlistForm('', { file: fileOf(playlistText(3)), remember: false });
    await expect(services.engine.sync.connectSource(form, false)).resolves.toBe(true);
    expect(app.state.library).toHaveLength(3);
    // The connect's promise is not relied on to cover the pass, so the check polls until the one
    // call has been made.
    await vi.waitFor(() => expect(pass).toHaveBeenCalledTimes(1));
    // The spy writes nothing to the state, so this value does not come from the pass.
    expect(app.state.moduleStatus.epg.state).toBe('pending');
  });

  it('ends the scheduler’s waiting asks with the app', async () => {
    const app = browserApp();
    const { guide } = createServices(app);
    const asked = [1, 2, 3, 4, 5].map((id) =>
      guide.scheduler.request(epgKey(2, id), { streamId: id, limit: 2 }),
    );
    // Disposed in the same task as the five requests, before any of their answers can be handled.
    // Promise.all below would stay pending if a single request were left unsettled.
    app.lifecycle.dispose();
    await expect(Promise.all(asked)).resolves.toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the play requests of the services’ app', () => {
  it('carry the programme of a playlist’s guide, and none once the guide is gone', async () => {
    const app = browserApp();
    const services = createServices(app);
    const url = 'http://cdn.example/live/1.m3u8';
    const item = { id: url, url, kind: 'live' as const, name: 'Uno', group: 'TV', logo: '' };
    // Built from local date parts, so the formatted text reads 21:00–22:00 in whatever time zone
    // the tests run.
    const start = new Date(2026, 0, 1, 21, 0).getTime();
    const end = new Date(2026, 0, 1, 22, 0).getTime();
    // Answers for the id of the item played and for no other. The double cast is needed because
    // only nowNext is given.
    const source = {
      nowNext: (asked: { id: string }) =>
        asked.id === url
          ? { at: 0, value: { now: { title: 'Cine', description: '', start, end } } }
          : undefined,
    } as unknown as ProgrammeSource;
    const play = vi.fn(async () => {});
    const android = {
      ...app,
      flags: { ...app.flags, isAndroidHost: true },
      prefs: { readPreference: (_k: string, d: unknown) => d, writePreference: () => {} },
      console: { warn: () => {}, info: () => {} },
      services,
    };
    installLauncher(services.playback.launcher, { play }, null);
    services.guide.programmes.setPlaylist(source);
    await playItem(android as never, item);
    // The source goes between two plays of the same item, so the second request must look the
    // programme up afresh instead of reusing the first answer.
    services.guide.programmes.setPlaylist(null);
    await playItem(android as never, item);
    // Takes the first argument of each call, in order. toMatchObject compares only the fields
    // named here, so the rest of the request is left unchecked.
    expect(play.mock.calls.map((call) => (call as unknown[])[0])).toMatchObject([
      { epg: 'Cine · 21:00–22:00', epgStart: start },
      { epg: 'Guía no disponible', epgStart: 0 },
    ]);
  });
});
