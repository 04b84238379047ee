// The app's service worker (built to sw.js beside the page): the build writes in its version and
// its files.

import { type ShellWorkerScope, serveShell } from './shell-worker-serve';

declare const __SHELL_VERSION__: string;
declare const __SHELL_FILES__: readonly string[];

serveShell(self as unknown as ShellWorkerScope, {
  version: __SHELL_VERSION__,
  files: __SHELL_FILES__,
});
