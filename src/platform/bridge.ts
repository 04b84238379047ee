// The platform bridge: the few facts and events the app needs from whatever runs it.

import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export type Disposer = () => void;

export interface NativeGetOptions {
  connectTimeoutMs: number;
  readTimeoutMs: number;
  responseType: 'json' | 'text';
}

export interface NativeGetResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the transport parsed it, else the body text. */
  data: unknown;
}

export interface AppInfo {
  version: string;
  build: string;
}

export interface PlatformBridge {
  /** "android", "ios", "web", … */
  platformName(): string;
  isNativePlatform(): boolean;
  /** One native HTTP GET; rejects when no response came at all. */
  nativeGet(url: string, options: NativeGetOptions): Promise<NativeGetResponse>;
  /** Turns a host file path into an address a picture can load. */
  convertFileSrc(path: string): string;
  appInfo(): Promise<AppInfo>;
  onBackButton(handler: () => void): Promise<Disposer>;
  /** Called with true whenever the app becomes active, false when it goes to the background. */
  onAppStateChange(handler: (isActive: boolean) => void): Promise<Disposer>;
}

/** The bridge over Capacitor; on the web it reports the platform "web" and no native host. */
export function createCapacitorBridge(): PlatformBridge {
  return {
    platformName: () => Capacitor.getPlatform(),
    isNativePlatform: () => Capacitor.isNativePlatform(),
    async nativeGet(url, options) {
      const response = await CapacitorHttp.get({
        url,
        connectTimeout: options.connectTimeoutMs,
        readTimeout: options.readTimeoutMs,
        responseType: options.responseType,
      });
      return { status: response.status, headers: response.headers ?? {}, data: response.data };
    },
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    async appInfo() {
      const info = await CapacitorApp.getInfo();
      return { version: info.version, build: info.build };
    },
    async onBackButton(handler) {
      const handle = await CapacitorApp.addListener('backButton', () => handler());
      return () => void handle.remove();
    },
    async onAppStateChange(handler) {
      const handle = await CapacitorApp.addListener('appStateChange', (state) =>
        handler(state.isActive),
      );
      return () => void handle.remove();
    },
  };
}

/**
 * A bridge that reports another platform name while keeping the rest of Capacitor's answers.
 * The browser-backed Android host uses it so the Android code paths run in a plain browser.
 */
export function withPlatformName(
  bridge: PlatformBridge,
  name: string,
  convertFileSrc?: (path: string) => string,
  version = '0.0.0',
): PlatformBridge {
  return {
    ...bridge,
    platformName: () => name,
    isNativePlatform: () => true,
    convertFileSrc: convertFileSrc ?? bridge.convertFileSrc,
    // No native shell around the page: the version comes from the build.
    appInfo: async () => ({ version, build: 'web' }),
  };
}
