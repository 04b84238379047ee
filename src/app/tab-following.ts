// What this tab does when another one changed the shared store: the saved users are read again
// (their list in the connection dialog follows through the store's change hook), and a library
// stored by another tab replaces the one in memory, as a restart would show it.

import type { Disposer } from '../core/lifecycle';
import { SOLE_TAB } from '../core/tab-coordination';
import type { SyncEngine } from './engine-base';
import type { HostedApp } from './hosted-app';

export function followOtherTabs(
  app: Pick<HostedApp, 'tabs'> & Partial<Pick<HostedApp, 'console'>>,
  engine: Pick<SyncEngine, 'profiles' | 'follow'>,
): Disposer {
  const tabs = app.tabs ?? SOLE_TAB;
  const warn = (error: unknown) => app.console?.warn('Another tab’s change was not read:', error);
  return tabs.listen((record) => {
    if (record === 'saved-users') engine.profiles.reload().catch(warn);
    else engine.follow().catch(warn);
  });
}
