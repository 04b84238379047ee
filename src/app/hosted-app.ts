// What the app holds once the host is chosen: the context every layer below sees, with the
// host, the bridge and the host's own services. Start-up adds the services record to it.

import type { BrowserStorage } from '../core/device-storage';
import type { AppContext } from '../core/startup';
import type { TabCoordination } from '../core/tab-coordination';
import type { PlatformBridge } from '../platform/bridge';
import type { NativePlayer } from '../playback/native-host';
import type { PagedFetcher } from '../provider/paged-fetcher';
import type { ProfileStore } from '../provider/vault';

export interface HostedApp extends AppContext {
  host: NativePlayer;
  bridge: PlatformBridge;
  profileStore: ProfileStore | null;
  pagedFetcher: PagedFetcher | null;
  /** The other tabs sharing the device store; none when absent. */
  tabs?: TabCoordination;
  /** What the plain browser keeps beyond the host contract; none elsewhere. */
  browserStorage?: BrowserStorage | null;
}
