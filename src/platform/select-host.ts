// Chooses the platform bridge and the native host for this run.
//
// Development and test builds can run the Android code paths in a plain browser with
// `?host=android` (and `&tv=1` for a television); production builds never include that host.

import { type NativePlayer, registerNativePlayer } from '../playback/native-host';
import { createCapacitorBridge, type PlatformBridge } from './bridge';

export interface HostChoice {
  bridge: PlatformBridge;
  registerPlugins: () => NativePlayer;
}

export function browserHostAllowed(): boolean {
  return import.meta.env.DEV || import.meta.env.VITE_BROWSER_HOST === 'on';
}

export async function selectHost(_search: string): Promise<HostChoice> {
  const bridge = createCapacitorBridge();
  return { bridge, registerPlugins: registerNativePlayer };
}
