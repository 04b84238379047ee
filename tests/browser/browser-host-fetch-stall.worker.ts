// A download worker whose fetch sends the start of a list and then nothing more, telling the
// page (with an extra "body-open" message) once the reader is waiting for the rest.

import {
  type DownloadWorkerScope,
  serveDownloads,
} from '../../src/platform/browser-host-fetch-worker-serve';

const scope = self as unknown as DownloadWorkerScope & { postMessage(message: unknown): void };

serveDownloads(scope, async () => {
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
