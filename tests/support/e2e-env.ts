// The ports of one end-to-end run. The Playwright config chooses them once, in its main
// process, and hands them to the workers and servers through the environment.

function port(name: 'E2E_PORT' | 'E2E_PROVIDER_PORT'): number {
  const value = Number(process.env[name]);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} is not set: run the end-to-end tests through playwright.config.ts`);
  }
  return value;
}

/** The demo provider started for this run. */
export function e2eProviderUrl(): string {
  return `http://127.0.0.1:${port('E2E_PROVIDER_PORT')}`;
}

/** The preview server of the end-to-end build. */
export function e2eAppUrl(): string {
  return `http://127.0.0.1:${port('E2E_PORT')}`;
}
