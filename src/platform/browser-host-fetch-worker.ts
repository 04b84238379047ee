// Module worker of the browser-backed host: downloads, parses and holds one rows body.

import { type DownloadWorkerScope, serveDownloads } from './browser-host-fetch-worker-serve';

serveDownloads(self as unknown as DownloadWorkerScope, (input, init) => fetch(input, init));
