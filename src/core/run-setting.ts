// The three run settings, decided once at start-up from the platform bridge.

export type RunSetting = 'android' | 'native' | 'browser';

export interface RunSettingFlags {
  setting: RunSetting;
  /** The Android host with its "NativePlayer" plugin. */
  isAndroidHost: boolean;
  /** Either native setting: the Android host or another native host. */
  isNativeHost: boolean;
}

export function decideRunSetting(platform: {
  platformName(): string;
  isNativePlatform(): boolean;
}): RunSettingFlags {
  const isAndroidHost = platform.platformName() === 'android';
  const isNativeHost = isAndroidHost || platform.isNativePlatform();
  return {
    setting: isAndroidHost ? 'android' : isNativeHost ? 'native' : 'browser',
    isAndroidHost,
    isNativeHost,
  };
}
