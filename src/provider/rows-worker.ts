// Module worker: downloads and parses one stream list off the page's thread.

import { type RowsWorkerScope, serveRowsRequests } from './rows-worker-serve';

serveRowsRequests(self as unknown as RowsWorkerScope, (url, init) => fetch(url, init));
