/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "on" in builds that may run the browser-backed Android host (tests). */
  readonly VITE_BROWSER_HOST?: string;
  readonly VITE_APP_VERSION?: string;
  /** The demo provider the development server starts beside the app. */
  readonly VITE_DEMO_PROVIDER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
