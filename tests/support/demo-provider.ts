// One demo provider on a free loopback port per test file, with stand-in clips (no ffmpeg).

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type DemoProvider, startDemoProvider } from '../../dev/provider/server';
import { fakeMediaDir } from '../unit/demo-provider/support';

export async function startProvider(): Promise<{ provider: DemoProvider; stop(): Promise<void> }> {
  const media = fakeMediaDir();
  const provider = await startDemoProvider({ port: 0, quiet: true, mediaDir: media.dir });
  return {
    provider,
    stop: async () => {
      await provider.close();
      media.remove();
    },
  };
}

/**
 * The file's demo provider, started before its tests and stopped after them, with faults and
 * request log cleared before each test. The handle can be used as the provider itself.
 */
export function useDemoProvider(): DemoProvider {
  let running: Awaited<ReturnType<typeof startProvider>> | null = null;
  beforeAll(async () => {
    running = await startProvider();
  });
  afterAll(() => running?.stop());
  beforeEach(() => {
    running?.provider.clearFaults();
    running?.provider.clearLog();
  });
  return new Proxy({} as DemoProvider, {
    get(_target, name) {
      if (!running) throw new Error('the demo provider is not running');
      const value = Reflect.get(running.provider, name);
      return typeof value === 'function' ? value.bind(running.provider) : value;
    },
  });
}
