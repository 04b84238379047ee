// Module worker: reads a programme guide off the page's thread.

import { serveXmltvRequests, type XmltvWorkerScope } from './xmltv-worker-serve';

serveXmltvRequests(self as unknown as XmltvWorkerScope, (url, init) => fetch(url, init));
