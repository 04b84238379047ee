// Production builds resolve the browser-backed host to this module, so none of it ships.

import type { BrowserHost, BrowserHostOptions } from './browser-host';

export function createBrowserHost(_options?: BrowserHostOptions): BrowserHost {
  throw new Error('The browser-backed host is not part of this build.');
}
