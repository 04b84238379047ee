// Speed test support: a tiny ping, a download of N bytes and an upload that is read and dropped.

import { randomBytes } from 'node:crypto';
import { type Ctx, drained, head, NO_STORE, sendJson, sendText } from './http';

export const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;
const DEFAULT_DOWNLOAD_BYTES = 1024 * 1024;
// Random bytes, so nothing on the way can compress the download.
const BLOCK = randomBytes(64 * 1024);

async function download(ctx: Ctx): Promise<void> {
  const raw = ctx.url.searchParams.get('bytes');
  const asked = raw !== null && /^\d{1,12}$/.test(raw) ? Number(raw) : DEFAULT_DOWNLOAD_BYTES;
  const total = Math.min(asked, MAX_DOWNLOAD_BYTES);
  head(ctx, 200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': total,
    ...NO_STORE,
  });
  const { res } = ctx;
  let left = total;
  while (left > 0 && !res.destroyed) {
    const piece = left >= BLOCK.length ? BLOCK : BLOCK.subarray(0, left);
    left -= piece.length;
    if (!res.write(piece)) {
      await drained(res);
    }
  }
  res.end();
}

function upload(ctx: Ctx): Promise<void> {
  return new Promise((resolve) => {
    let bytes = 0;
    ctx.req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    ctx.req.on('end', () => {
      sendJson(ctx, { bytes });
      resolve();
    });
    ctx.req.on('error', () => resolve());
  });
}

/** Serves /speed/*; false when the path is not one of them. */
export async function handleSpeed(ctx: Ctx): Promise<boolean> {
  const path = ctx.url.pathname;
  const method = ctx.req.method;
  if (path === '/speed/ping' && (method === 'GET' || method === 'HEAD')) {
    sendText(ctx, 200, 'pong');
  } else if (path === '/speed/down' && (method === 'GET' || method === 'HEAD')) {
    await download(ctx);
  } else if (path === '/speed/up' && method === 'POST') {
    await upload(ctx);
  } else {
    return false;
  }
  return true;
}
