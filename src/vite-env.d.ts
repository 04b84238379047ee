/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "on" in builds that may run the browser-backed Android host (tests). */
  readonly VITE_BROWSER_HOST?: string;
  readonly VITE_APP_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
