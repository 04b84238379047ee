// Where the browser for tests lives, and the flags it runs with.

export { findChromium } from '../../scripts/ensure-tools.mjs';

/** Flags that keep Chromium from reaching out to the network it cannot have. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * The browser's language for journeys and benchmarks. The interface follows the browser's
 * languages until one is picked; these are written and measured against the Spanish one.
 */
export const BROWSER_LOCALE = 'es-ES';
