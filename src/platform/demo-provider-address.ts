/// <reference path="../vite-env.d.ts" />
// Where development and test builds find the demo provider. The server that serves the app may
// name it in a small file beside the page, so one end-to-end build works with a provider on any
// port; without that file (or in a production build) the address built in is used.

/** The file beside the page: `{ "url": "http://127.0.0.1:PORT" }`, or `{}` for the built-in one. */
export const DEMO_PROVIDER_FILE = 'demo-provider.json';

/** A local file answers at once; a server that hangs must not hold the start-up longer. */
const LOOKUP_TIMEOUT_MS = 3000;

/** The address a served file names: plain HTTP(S), no credentials, query or fragment; else ''. */
export function demoProviderAddressOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const value = (reply as { url?: unknown }).url;
  if (typeof value !== 'string') return '';
  let address: URL;
  try {
    address = new URL(value.trim());
  } catch {
    return '';
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return '';
  if (address.username || address.password || address.search || address.hash) return '';
  return (address.origin + address.pathname).replace(/\/+$/, '');
}

export interface DemoProviderLookup {
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** The address built in, used when no file names another. */
  builtIn?: string;
  /** Whether this build may look for the file: development and test builds only. */
  allowed?: boolean;
  /** The page address the file is resolved against. */
  base?: string;
  timeoutMs?: number;
}

/** The demo provider's address for this run, or undefined when the build offers none. */
export async function loadDemoProviderUrl(
  lookup: DemoProviderLookup = {},
): Promise<string | undefined> {
  const builtIn = lookup.builtIn ?? import.meta.env.VITE_DEMO_PROVIDER_URL;
  // The builds that may run the browser-backed host; a production build never asks.
  const allowed =
    lookup.allowed ?? (import.meta.env.DEV || import.meta.env.VITE_BROWSER_HOST === 'on');
  if (!allowed) return builtIn;
  const fetchFn = lookup.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const controller = new AbortController();
  // Also ends a fetch that does not listen to its signal.
  const late = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('timed out')));
  });
  const timer: ReturnType<typeof setTimeout> = setTimeout(
    () => controller.abort(),
    lookup.timeoutMs ?? LOOKUP_TIMEOUT_MS,
  );
  const read = async (): Promise<unknown> => {
    const file = new URL(DEMO_PROVIDER_FILE, lookup.base ?? document.baseURI).href;
    const response = await fetchFn(file, {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    return response.ok ? response.json() : null;
  };
  try {
    return demoProviderAddressOf(await Promise.race([read(), late])) || builtIn;
  } catch {
    return builtIn;
  } finally {
    clearTimeout(timer);
  }
}
