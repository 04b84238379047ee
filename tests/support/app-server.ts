// The built app on a server of one test's own, on a free loopback port, as a static host serves
// it. The test can deploy a new version: from then on the service worker file comes with
// another version written in, as a real deploy changes it. (A browser fetches that file itself,
// outside any page, so page and context routes never see the request.)

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServer {
  readonly url: string;
  /** Serves the service worker with `version` in place of the built one from now on. */
  deploy(version: string): void;
  /** How many times the service worker file was asked for. */
  readonly workerRequests: number;
  close(): Promise<void>;
}

/** The version the build wrote into its service worker. */
export function builtVersion(worker: string): string {
  const found = /version:\s*[`'"]([0-9a-z]+)[`'"]/.exec(worker);
  if (!found) throw new Error('No version in the built service worker');
  return found[1];
}

export async function serveBuiltApp(folder: string): Promise<AppServer> {
  const root = normalize(folder);
  let deployed: string | null = null;
  let workerRequests = 0;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const name = path === '/' ? 'index.html' : path.slice(1);
      // The demo provider's address file: none here, the app keeps the one it was built with.
      if (name === 'demo-provider.json') {
        response.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
        response.end('{}');
        return;
      }
      const file = normalize(join(root, name));
      if (!file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        response.writeHead(404).end();
        return;
      }
      if (name === 'sw.js') {
        workerRequests += 1;
        if (deployed !== null) {
          const text = body.toString('utf8');
          body = Buffer.from(text.replace(builtVersion(text), deployed));
        }
      }
      response.writeHead(200, {
        'Content-Type': TYPES[extname(name)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      response.end(body);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    deploy(version) {
      deployed = version;
    },
    get workerRequests() {
      return workerRequests;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
