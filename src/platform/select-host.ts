// Chooses the platform bridge and the native host for this run.
//
// Development and test builds can run the Android code paths in a plain browser with
// `?host=android` (and `&tv=1` for a television); production builds never include that host.

import { type NativePlayer, registerNativePlayer } from '../playback/native-host';
import { createCapacitorBridge, type PlatformBridge, withPlatformName } from './bridge';

export interface HostChoice {
  bridge: PlatformBridge;
  registerPlugins: () => NativePlayer;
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
      const host = createBrowserHost({
        television: params.get('tv') === '1',
        speedTestUrl: speed ? `${speed.replace(/\/$/, '')}/speed` : undefined,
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
      };
    }
  }
  return { bridge, registerPlugins: registerNativePlayer };
}
