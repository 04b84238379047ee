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
