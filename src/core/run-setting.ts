// The three run settings, decided once at start-up from the platform bridge.

export type RunSetting = 'android' | 'native' | 'browser';

export interface RunSettingFlags {
  setting: RunSetting;
  /** The Android host with its "NativePlayer" plugin. */
  isAndroidHost: boolean;
  /** Either native setting: the Android host or another native host. */
  isNativeHost: boolean;
  /**
   * Saved users, the library snapshot and the progress are kept on this device: by the Android
   * host, or by the plain browser in its own storage. Read it with `storesOnDevice`: the
   * Android host always keeps them.
   */
  storesOnDevice?: boolean;
}

/** Whether the saved users, the library and the progress are kept on this device. */
export function storesOnDevice(
  flags: Pick<RunSettingFlags, 'isAndroidHost' | 'storesOnDevice'>,
): boolean {
  return flags.isAndroidHost || flags.storesOnDevice === true;
}

/**
 * `browserStorage`: the plain browser can keep what the Android host keeps (it has the storage
 * for it); another native host keeps nothing.
 */
export function decideRunSetting(
  platform: {
    platformName(): string;
    isNativePlatform(): boolean;
  },
  browserStorage = false,
): RunSettingFlags {
  const isAndroidHost = platform.platformName() === 'android';
  const isNativeHost = isAndroidHost || platform.isNativePlatform();
  return {
    setting: isAndroidHost ? 'android' : isNativeHost ? 'native' : 'browser',
    isAndroidHost,
    isNativeHost,
    storesOnDevice: isAndroidHost || (!isNativeHost && browserStorage),
  };
}
