// The test clip behind every stream address. The clips are made once by scripts/gen-media.sh
// (ffmpeg) into a git-ignored folder; without ffmpeg the API still works and streams answer 503.
// A live channel's ".ts" address is a raw transport stream sent at the pace it plays, as panels
// send one; every other address is a plain file. An episode's ".m3u8" address is the stream
// with a choice of tracks (two audio languages, subtitles), small files kept in the repository
// (dev/provider/make-tracks.sh makes them again), so it plays without ffmpeg too.

import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Ctx, head, sendText } from './http';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_MEDIA_DIR = join(REPO_ROOT, 'dist', 'media');
const SCRIPT = join(REPO_ROOT, 'scripts', 'gen-media.sh');

const HLS_INDEX = join('h264-ts', 'index.m3u8');
/** The stream with a choice of tracks, beside this file. */
export const TRACKS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'tracks');
const TRACKS_MASTER = 'master.m3u8';
const TRACKS_TYPES: Readonly<Record<string, string>> = {
  m3u8: 'application/vnd.apple.mpegurl',
  mp2t: 'video/mp2t',
  vtt: 'text/vtt; charset=utf-8',
};
const MP4 = 'h264.mp4';
const TS = 'h264.ts';

export function mediaComplete(dir: string): boolean {
  return [HLS_INDEX, MP4, TS].every((file) => existsSync(join(dir, file)));
}

const inProgress = new Map<string, Promise<string | null>>();

export interface Media {
  /** Resolves to the folder, or to null when no clip could be made. */
  ready: Promise<string | null>;
}

function runScript(out: string): Promise<{ code: number; stderr: string }> {
  return new Promise((done) => {
    const child = spawn('bash', [SCRIPT, out], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', (error) => done({ code: -1, stderr: error.message }));
    child.on('close', (code) => done({ code: code ?? -1, stderr }));
  });
}

/**
 * Uses the clips in `dir`, making them first when they are missing. Several servers may start
 * at once (test files run in parallel), so each one renders into its own folder and moves it
 * into place; whoever comes second keeps the first one's clips.
 */
export function prepareMedia(dir: string, report: (line: string) => void): Media {
  if (mediaComplete(dir)) return { ready: Promise.resolve(dir) };
  // Servers of one process share one run per folder.
  const running = inProgress.get(dir);
  if (running) return { ready: running };
  const ready = (async () => {
    const temp = `${dir}.tmp-${process.pid}-${Date.now().toString(36)}`;
    await mkdir(dirname(dir), { recursive: true });
    report(`Demo provider: making the test clips in ${dir} (ffmpeg)…`);
    const { code, stderr } = await runScript(temp);
    if (code !== 0) {
      await rm(temp, { recursive: true, force: true });
      report(
        code === 127
          ? 'Demo provider: ffmpeg is not installed, so stream addresses answer 503 (the API works). Install it with: apt-get install ffmpeg'
          : `Demo provider: making the test clips failed (${stderr.trim() || `exit ${code}`}); stream addresses answer 503.`,
      );
      return null;
    }
    if (!mediaComplete(dir)) {
      await rm(dir, { recursive: true, force: true });
      await rename(temp, dir).catch(() => undefined);
    }
    await rm(temp, { recursive: true, force: true });
    return mediaComplete(dir) ? dir : null;
  })().finally(() => inProgress.delete(dir));
  inProgress.set(dir, ready);
  return { ready };
}

const CONTAINERS = new Set(['mp4', 'mkv', 'avi', 'mov', 'webm', 'm4v']);

/** The clips' length in seconds, as scripts/gen-media.sh makes them. */
export const CLIP_SECONDS = 10;
/** How much of a live transport stream goes out at once, so a player starts without waiting. */
export const HEAD_START_SECONDS = 2;
const LIVE_TICK_MS = 100;

/**
 * A raw MPEG-TS channel the way panels send one: an open-ended reply, with no length and no
 * byte ranges, that carries the stream at the pace it plays. The clip goes out once: a short
 * head start at once, the rest tick by tick. A client that goes away ends it, so a player left
 * running shows up as a request that is still loading.
 */
async function sendLiveStream(ctx: Ctx, file: string): Promise<void> {
  const bytes = await readFile(file);
  head(ctx, 200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  if (ctx.req.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  const perSecond = Math.max(1, Math.ceil(bytes.length / CLIP_SECONDS));
  const perTick = Math.max(1, Math.ceil((perSecond * LIVE_TICK_MS) / 1000));
  let sent = Math.min(bytes.length, perSecond * HEAD_START_SECONDS);
  ctx.res.write(bytes.subarray(0, sent));
  if (sent >= bytes.length) {
    ctx.res.end();
    return;
  }
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const next = Math.min(bytes.length, sent + perTick);
      ctx.res.write(bytes.subarray(sent, next));
      sent = next;
      if (sent < bytes.length) return;
      clearInterval(timer);
      ctx.res.end();
      done();
    }, LIVE_TICK_MS);
    ctx.res.once('close', () => {
      clearInterval(timer);
      done();
    });
  });
}

async function sendFile(ctx: Ctx, file: string, type: string): Promise<void> {
  const { size } = await stat(file);
  const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      head(ctx, 416, { 'Content-Range': `bytes */${size}` });
      ctx.res.end();
      return;
    }
    status = 206;
  }
  head(ctx, status, {
    'Content-Type': type,
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (ctx.req.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(ctx.res);
}

/**
 * The stream with tracks for episode `id`: its master playlist at the episode's address, the
 * playlists and segments it names under a folder named after the id, so its relative lines
 * and URI attributes resolve to us.
 */
async function sendTracks(ctx: Ctx, id: number, file: string | null): Promise<void> {
  if (file === null) {
    const master = await readFile(join(TRACKS_DIR, TRACKS_MASTER), 'utf8');
    const text = master
      .replace(/^(?!#)(\S+)$/gm, `${id}/$1`)
      .replace(/URI="([^"/]+)"/g, `URI="${id}/$1"`);
    sendText(ctx, 200, text, { 'Content-Type': TRACKS_TYPES.m3u8 });
    return;
  }
  const type = TRACKS_TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
  await sendFile(ctx, join(TRACKS_DIR, file), type).catch(() => sendText(ctx, 404, 'Not Found'));
}

/**
 * Serves `rest`, the part of a stream address after its credentials ("1001.m3u8",
 * "1001/seg000.ts"), for a kind. `exists` tells whether the id is in the catalogue.
 */
export async function handleStream(
  ctx: Ctx,
  kind: string,
  rest: string,
  media: Media,
  exists: (id: number) => boolean,
): Promise<void> {
  const whole = /^(\d{1,12})\.([A-Za-z0-9]{1,8})$/.exec(rest);
  const segment = /^(\d{1,12})\/(seg\d{3}\.ts)$/.exec(rest);
  const id = Number((whole ?? segment)?.[1] ?? Number.NaN);
  const ext = whole?.[2]?.toLowerCase() ?? '';
  if (kind === 'series') {
    const part = /^(\d{1,12})\/([a-z0-9-]{1,32}\.(?:m3u8|mp2t|vtt))$/.exec(rest);
    if ((ext === 'm3u8' || part) && exists(Number((whole ?? part)?.[1]))) {
      await sendTracks(ctx, Number((whole ?? part)?.[1]), part?.[2] ?? null);
      return;
    }
  }
  const known =
    (segment !== null ||
      ext === 'm3u8' ||
      ext === 'ts' ||
      (kind !== 'live' && CONTAINERS.has(ext))) &&
    exists(id);
  if (!known) {
    sendText(ctx, 404, 'Not Found');
    return;
  }
  const dir = await media.ready;
  if (dir === null) {
    sendText(ctx, 503, 'Test clip unavailable: ffmpeg is not installed on the demo provider.');
    return;
  }
  if (segment) {
    await sendFile(ctx, join(dir, 'h264-ts', segment[2] as string), 'video/mp2t').catch(() =>
      sendText(ctx, 404, 'Not Found'),
    );
    return;
  }
  if (ext === 'm3u8') {
    const index = await readFile(join(dir, HLS_INDEX), 'utf8');
    // Segments sit under a folder named after the id, so the relative lines resolve to us.
    const text = index.replace(/^(?!#)(\S+)$/gm, `${id}/$1`);
    sendText(ctx, 200, text, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    return;
  }
  if (ext === 'ts' && kind === 'live') await sendLiveStream(ctx, join(dir, TS));
  else if (ext === 'ts') await sendFile(ctx, join(dir, TS), 'video/mp2t');
  else await sendFile(ctx, join(dir, MP4), 'video/mp4');
}
