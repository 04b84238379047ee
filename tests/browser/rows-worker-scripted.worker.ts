// A stream-list worker whose fetch answers by the address's last segment: "hang" sends the start
// of a list and then nothing more (telling the page with an extra "body-open" message once the
// reader waits for the rest), "busy" is a 503 asking for two minutes.

import { type RowsWorkerScope, serveRowsRequests } from '../../src/provider/rows-worker-serve';

const scope = self as unknown as RowsWorkerScope & { postMessage(message: unknown): void };

serveRowsRequests(scope, async (url) => {
  if (url.endsWith('/busy')) {
    return new Response('busy', { status: 503, headers: { 'Retry-After': '120' } });
  }
  let pulls = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulls += 1;
      if (pulls === 1) {
        controller.enqueue(new TextEncoder().encode('[{"stream_id":1},'));
        return;
      }
      scope.postMessage({ type: 'body-open' });
      return new Promise(() => {});
    },
  });
  return new Response(body, { status: 200 });
});
