// Shared set-up for the demo provider tests: a provider on a free loopback port with a fixed
// clock and a folder of stand-in clips, so no test needs ffmpeg.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type DemoProvider,
  type DemoProviderOptions,
  startDemoProvider,
} from '../../../dev/provider/server';

/** 2025-03-03 12:34:56 UTC (13:34:56 in Madrid, winter time). */
export const NOW = Date.UTC(2025, 2, 3, 12, 34, 56);

/**
 * Two segments of 2 seconds and an end marker; the segment names must match the files written by
 * fakeMediaDir.
 */
export const FAKE_INDEX =
  '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg000.ts\n#EXTINF:2.0,\nseg001.ts\n#EXT-X-ENDLIST\n';
export const FAKE_MP4 = 'fake mp4 bytes '.repeat(20);

export function fakeMediaDir(): { dir: string; remove: () => void } {
  // The media folder sits inside a temporary root of its own, so remove deletes the root and
  // leaves nothing behind.
  const root = mkdtempSync(join(tmpdir(), 'demo-provider-'));
  const dir = join(root, 'media');
  mkdirSync(join(dir, 'h264-ts'), { recursive: true });
  writeFileSync(join(dir, 'h264-ts', 'index.m3u8'), FAKE_INDEX);
  writeFileSync(join(dir, 'h264-ts', 'seg000.ts'), 'segment zero');
  writeFileSync(join(dir, 'h264-ts', 'seg001.ts'), 'segment one');
  writeFileSync(join(dir, 'h264.mp4'), FAKE_MP4);
  writeFileSync(join(dir, 'h264.ts'), 'whole transport stream');
  return { dir, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface Harness {
  provider: DemoProvider;
  /** The clock the provider reads; tests may move it. */
  clock: { now: number };
  api(params: Record<string, string>): Promise<Response>;
  json<T = unknown>(params: Record<string, string>): Promise<T>;
  stop(): Promise<void>;
}

export async function startHarness(options: DemoProviderOptions = {}): Promise<Harness> {
  const media = fakeMediaDir();
  const clock = { now: NOW };
  // The options are spread last, so a test can replace any default. A test that passes its own
  // clock can no longer steer the provider through the harness clock.
  const provider = await startDemoProvider({
    port: 0,
    quiet: true,
    mediaDir: media.dir,
    // Read on each call, so moving clock.now takes effect at the provider's next reading.
    clock: () => clock.now,
    ...options,
  });
  const api = (params: Record<string, string>) =>
    fetch(`${provider.url}/player_api.php?${new URLSearchParams(params)}`);
  return {
    provider,
    clock,
    api,
    // The status is not checked and T is only a cast; a body that is not JSON rejects.
    async json<T>(params: Record<string, string>) {
      const res = await api(params);
      return (await res.json()) as T;
    },
    // The provider is closed before the folder it was given is deleted.
    async stop() {
      await provider.close();
      media.remove();
    },
  };
}

export const DEMO = { username: 'demo', password: 'demo' };

export type Row = Record<string, unknown>;
