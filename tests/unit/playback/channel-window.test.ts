import { describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { answerChannelWindow, installChannelWindow } from '../../../src/playback/channel-window';
import type { ChannelWindowEvent, UpdateQueueOptions } from '../../../src/playback/native-host';
import { createPlaybackServices } from '../../../src/playback/playback-services';
import { createTestStore, seedState } from '../../support/state';

const BASE = 'http://panel.example/live/ana/s3cr3t';

function channel(n: number): CatalogItem {
  return {
    id: `${BASE}/${n}.m3u8`,
    url: `${BASE}/${n}.m3u8`,
    kind: 'live',
    name: `Canal ${n}`,
    group: 'Noticias',
    logo: '',
    xtreamLiveBase: BASE,
    streamId: n,
  };
}

/** A host whose listener handle arrives when the test says so. */
function fakeHost(updateQueue: (options: UpdateQueueOptions) => Promise<void> = async () => {}) {
  let listener: ((event: ChannelWindowEvent) => void) | null = null;
  const remove = vi.fn(async () => {
    listener = null;
  });
  let deliver: () => void = () => {};
  const host = {
    updateQueue: vi.fn(updateQueue),
    addListener: vi.fn(
      (_name: 'channelWindow', handler: (event: ChannelWindowEvent) => void) =>
        new Promise<{ remove: () => Promise<void> }>((resolve) => {
          listener = handler;
          deliver = () => resolve({ remove });
        }),
    ),
  };
  return {
    host,
    remove,
    deliver: () => deliver(),
    emit: (event: ChannelWindowEvent) => listener?.(event),
  };
}

function lastAnswer(host: { updateQueue: { mock: { lastCall?: unknown[] } } }): UpdateQueueOptions {
  const answer = host.updateQueue.mock.lastCall?.[0];
  if (!answer) throw new Error('the host was given no answer');
  return answer as UpdateQueueOptions;
}

function made(count = 3, updateQueue?: (options: UpdateQueueOptions) => Promise<void>) {
  const store = createTestStore({
    library: Array.from({ length: count }, (_, i) => channel(i + 1)),
  });
  const { state } = store;
  const fake = fakeHost(updateQueue);
  const services = { playback: createPlaybackServices() };
  return { app: { state, store, services, host: fake.host }, state, ...fake };
}

describe('answerChannelWindow', () => {
  it('answers a known address with the window around that channel and the list length', () => {
    const { app, host } = made(150);
    expect(answerChannelWindow(app, { url: `${BASE}/1.m3u8`, requestId: 'r1' })).toBe(true);
    const answer = lastAnswer(host);
    expect(answer.url).toBe(`${BASE}/1.m3u8`);
    expect(answer.requestId).toBe('r1');
    expect(answer.queueTotal).toBe(150);
    expect(answer.queue).toHaveLength(101);
    expect(answer.queue[50]).toMatchObject({ title: 'Canal 1', number: 1 });
  });

  it('knows the address the live format chose, also for a channel never listed before', () => {
    const { app, state, host } = made();
    seedState(state, { liveFormat: 'ts' });
    expect(answerChannelWindow(app, { url: `${BASE}/3.ts`, requestId: 'r2' })).toBe(true);
    expect(lastAnswer(host).queue[2]?.url).toBe(`${BASE}/3.ts`);
  });

  it.each([
    ['an address the app does not know', { url: 'http://elsewhere/1.m3u8', requestId: 'r' }],
    ['no address', { url: '', requestId: 'r' }],
    ['an address that is not text', { url: 7, requestId: 'r' }],
  ])('gives no answer to %s', (_case, event) => {
    const { app, host } = made();
    expect(answerChannelWindow(app, event as unknown as ChannelWindowEvent)).toBe(false);
    expect(host.updateQueue).not.toHaveBeenCalled();
  });

  it('answers from the library as it is now', () => {
    const { app, state, host } = made(2);
    seedState(state, { library: [channel(1), channel(2), channel(3), channel(4)] });
    answerChannelWindow(app, { url: `${BASE}/4.m3u8`, requestId: 'r' });
    expect(lastAnswer(host).queueTotal).toBe(4);
  });

  it('ignores an answer the host refuses, or throws on', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const refused = made(3, () => Promise.reject(new Error('gone')));
      expect(answerChannelWindow(refused.app, { url: `${BASE}/1.m3u8`, requestId: 'r' })).toBe(
        true,
      );
      const throwing = made(3, () => {
        throw new Error('gone');
      });
      expect(answerChannelWindow(throwing.app, { url: `${BASE}/1.m3u8`, requestId: 'r' })).toBe(
        true,
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('installChannelWindow', () => {
  it("answers the host's requests until it is disposed, then removes its listener", async () => {
    const { app, host, emit, deliver, remove } = made();
    const dispose = installChannelWindow(app);
    expect(host.addListener).toHaveBeenCalledWith('channelWindow', expect.any(Function));
    deliver();
    await Promise.resolve();
    emit({ url: `${BASE}/2.m3u8`, requestId: 'a' });
    expect(host.updateQueue).toHaveBeenCalledTimes(1);
    dispose();
    expect(remove).toHaveBeenCalledTimes(1);
    emit({ url: `${BASE}/2.m3u8`, requestId: 'b' });
    expect(host.updateQueue).toHaveBeenCalledTimes(1);
  });

  it('removes a listener whose handle arrives after the disposal, and answers nothing meanwhile', async () => {
    const { app, host, emit, deliver, remove } = made();
    const dispose = installChannelWindow(app);
    dispose();
    emit({ url: `${BASE}/2.m3u8`, requestId: 'late' });
    expect(host.updateQueue).not.toHaveBeenCalled();
    deliver();
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('starts nothing on a host that refuses the listener', () => {
    const { app, host } = made();
    host.addListener.mockImplementation(() => {
      throw new Error('not here');
    });
    expect(() => installChannelWindow(app)()).not.toThrow();
  });
});
