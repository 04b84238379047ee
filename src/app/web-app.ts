// The app as a web app: the network state from the browser, its notice on screen, and, in the
// plain browser's built app, the offline copy with its calm updates. The service worker is
// registered only once the home is drawn and the later code has come, so it adds no request
// before the first picture and does not compete with the code the screens wait for.

import type { Disposer } from '../core/lifecycle';
import { type ShellUpdates, watchShellUpdates } from '../platform/shell-updates';
import { installAppNotices } from '../screens/app-notices';
import { afterFirstFrame, later } from './chunks';
import type { App } from './startup';

function ignore(): void {}

export interface WebAppOptions {
  /** Whether this build keeps an offline copy: built apps do, the development server never. */
  offlineCopy?: boolean;
}

/** Whether this run keeps an offline copy: a built app in the plain browser, on a secure page. */
function keepsOfflineCopy(app: App, options: WebAppOptions): boolean {
  const win = app.window;
  return (
    (options.offlineCopy ?? import.meta.env.PROD) &&
    app.flags.setting === 'browser' &&
    win.isSecureContext &&
    'serviceWorker' in win.navigator
  );
}

export function installWebApp(app: App, options: WebAppOptions = {}): Disposer {
  const owner = app.lifecycle.child();
  const win = app.window;
  const online = (value: boolean) => app.store.update({ type: 'network/online', online: value });
  online(win.navigator.onLine !== false);
  owner.listen(win, 'online', () => online(true));
  owner.listen(win, 'offline', () => online(false));

  let updates: ShellUpdates | null = null;
  installAppNotices(app, owner, {
    activateUpdate: () => {
      // Nothing waits any more (another tab took it over): the reload brings that version.
      if (!updates?.activate()) win.location.reload();
    },
  });

  if (keepsOfflineCopy(app, options)) {
    afterFirstFrame(app, () => {
      later
        .load()
        .catch(ignore)
        .then(() => {
          if (owner.disposed) return;
          return watchShellUpdates({
            container: win.navigator.serviceWorker,
            base: win.location.href,
            owner,
            onReady: () => app.store.update({ type: 'version/ready' }),
            reload: () => win.location.reload(),
          }).then((watched) => {
            updates = watched;
          });
        })
        .catch((error: unknown) => app.console.warn('The offline copy is not kept:', error));
    });
  }
  return () => owner.dispose();
}
