import { defineConfig } from '@playwright/test';
import { BROWSER_LOCALE, CHROMIUM_ARGS, findChromium } from './tests/support/chromium.ts';
import { e2eAppUrl, e2eProviderUrl } from './tests/support/e2e-env.ts';
import { freePorts } from './tests/support/free-port.mjs';

// Free ports, chosen once: this file is loaded again in every worker, which inherits the
// environment set here, so all of them agree. E2E_PORT and E2E_PROVIDER_PORT, when set, win.
if (!process.env.E2E_PORT || !process.env.E2E_PROVIDER_PORT) {
  const [app, provider] = await freePorts(2);
  process.env.E2E_PORT ||= String(app);
  process.env.E2E_PROVIDER_PORT ||= String(provider);
}
const APP_URL = e2eAppUrl();
const PROVIDER_URL = e2eProviderUrl();
const APP_PORT = new URL(APP_URL).port;
const PROVIDER_PORT = new URL(PROVIDER_URL).port;

export default defineConfig({
  testDir: './tests/e2e',
  outputDir: 'test-results/pw',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 720 },
    // The built app registers a service worker once the home is drawn; a page it controls is
    // no longer seen by page routes, and its offline copy would outlive a test's changes. Only
    // the specs of the offline copy let it in.
    serviceWorkers: 'block',
    locale: BROWSER_LOCALE,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir dist-e2e --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `${APP_URL}/`,
      // The build names no port: the preview server tells the app where this run's provider is.
      env: { DEMO_PROVIDER_URL: PROVIDER_URL },
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: `node --import tsx dev/provider/main.ts --port ${PROVIDER_PORT} --quiet`,
      url: `${PROVIDER_URL}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
