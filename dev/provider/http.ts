// Small reply helpers shared by the routes. Every reply goes through `head`, so the request log
// learns the status at the moment the headers leave, and every reply carries the CORS headers.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { RequestLogEntry } from './log';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  entry: RequestLogEntry;
  /** 'http://host:port' as the client reached us, for addresses inside replies. */
  base: string;
}

export const CORS_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Range',
  // Without this a page cannot read Retry-After from a refused cross-origin reply.
  'Access-Control-Expose-Headers': 'Retry-After, Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

export const NO_STORE: OutgoingHttpHeaders = { 'Cache-Control': 'no-store' };

export function head(ctx: Ctx, status: number, headers: OutgoingHttpHeaders = {}): void {
  ctx.entry.status = status;
  ctx.res.writeHead(status, { ...CORS_HEADERS, ...headers });
}

export function sendBody(
  ctx: Ctx,
  status: number,
  body: string | Buffer,
  headers: OutgoingHttpHeaders,
): void {
  head(ctx, status, { 'Content-Length': Buffer.byteLength(body), ...headers });
  ctx.res.end(body);
}

/** A JSON text written the way PHP's json_encode writes it: `\/` and `\uXXXX` escapes. */
export function phpJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('/', '\\/')
    .replace(/[\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function sendJsonText(ctx: Ctx, text: string, status = 200): void {
  sendBody(ctx, status, text, { 'Content-Type': 'application/json', ...NO_STORE });
}

export function sendJson(ctx: Ctx, value: unknown, status = 200): void {
  sendJsonText(ctx, phpJson(value), status);
}

export function sendText(
  ctx: Ctx,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders = {},
): void {
  sendBody(ctx, status, text, {
    'Content-Type': 'text/plain; charset=utf-8',
    ...NO_STORE,
    ...headers,
  });
}

/** Reads a request body up to `limit` bytes; longer bodies fail. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Waits until the reply can take more, or is gone. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
