// Chooses the platform bridge and the native host for this run.
//
// Development and test builds can run the Android code paths in a plain browser with
// `?host=android` (and `&tv=1` for a television); production builds never include that host.
// The plain browser keeps the saved users, the library and the progress in its own storage.

import type { BrowserStorage } from '../core/device-storage';
import { SOLE_TAB, type TabCoordination } from '../core/tab-coordination';
import { type NativePlayer, registerNativePlayer } from '../playback/native-host';
import { createCapacitorBridge, type PlatformBridge, withPlatformName } from './bridge';
import { withBrowserStorage } from './browser-storage';
import { createTabCoordination } from './tab-coordination';

export interface HostChoice {
  bridge: PlatformBridge;
  registerPlugins: () => NativePlayer;
  /** Whether the saved users, the library and the progress are kept on this device. */
  storesOnDevice: boolean;
  /** The other tabs sharing that store. */
  tabs: TabCoordination;
  /** What the plain browser keeps beyond the host contract; null elsewhere. */
  browserStorage: BrowserStorage | null;
  /** Ends what the choice opened (the tabs' channel). */
  close(): void;
}

declare global {
  interface Window {
    /** What the browser-backed host saw, for tests; only there when that host runs. */
    __orvaHost?: unknown;
  }
}

export function browserHostAllowed(): boolean {
  return import.meta.env.DEV || import.meta.env.VITE_BROWSER_HOST === 'on';
}

function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    // some privacy modes throw on the very access
    return false;
  }
}

export async function selectHost(
  search: string,
  demoProviderUrl: string | undefined = import.meta.env.VITE_DEMO_PROVIDER_URL,
): Promise<HostChoice> {
  const bridge = createCapacitorBridge();
  if (browserHostAllowed()) {
    const params = new URLSearchParams(search);
    if (params.get('host') === 'android') {
      const { createBrowserHost } = await import('./browser-host');
      const speed = demoProviderUrl;
      const tabs = createTabCoordination('orva-host');
      const host = createBrowserHost({
        television: params.get('tv') === '1',
        speedTestUrl: speed ? `${speed.replace(/\/$/, '')}/speed` : undefined,
        onStoreClosed: () => tabs.heard('saved-users'),
      });
      window.__orvaHost = host.inspection;
      return {
        bridge: withPlatformName(
          bridge,
          'android',
          host.convertFileSrc,
          import.meta.env.VITE_APP_VERSION,
        ),
        registerPlugins: () => host,
        storesOnDevice: true,
        tabs,
        browserStorage: null,
        close: () => tabs.close(),
      };
    }
  }
  if (!bridge.isNativePlatform() && hasIndexedDb()) {
    const tabs = createTabCoordination('orva-tv');
    let made: ReturnType<typeof withBrowserStorage> | null = null;
    const stored = () => {
      made ??= withBrowserStorage(registerNativePlayer(), { tabs });
      return made;
    };
    return {
      bridge,
      registerPlugins: () => stored().host,
      storesOnDevice: true,
      tabs,
      browserStorage: {
        recordProgress: (key, entry) => stored().storage.recordProgress(key, entry),
        spaceUsed: () => stored().storage.spaceUsed(),
      },
      close: () => tabs.close(),
    };
  }
  return {
    bridge,
    registerPlugins: registerNativePlayer,
    storesOnDevice: false,
    tabs: SOLE_TAB,
    browserStorage: null,
    close: () => {},
  };
}
