// Free loopback ports for the servers of one test run, so runs from several checkouts can go on
// at once. Plain JavaScript: the test script runs under node without a TypeScript loader.

import { createServer } from 'node:net';

/** `count` distinct ports that were free a moment ago on `host`. */
export async function freePorts(count, host = '127.0.0.1') {
  const servers = [];
  try {
    // All held open together, so the system cannot hand the same port out twice.
    for (let i = 0; i < count; i++) {
      const server = createServer();
      servers.push(server);
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, host, resolve);
      });
    }
    return servers.map((server) => server.address().port);
  } finally {
    await Promise.all(
      servers.map((server) => new Promise((resolve) => server.close(() => resolve()))),
    );
  }
}
