import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.ts';

const PORT = Number(process.env.E2E_PORT || 4179);
// The end-to-end build is made with this address (see .env.e2e).
const PROVIDER_PORT = 8091;

export default defineConfig({
  testDir: './tests/e2e',
  outputDir: 'test-results/pw',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 720 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir dist-e2e --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${PORT}/`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: `node --import tsx dev/provider/main.ts --port ${PROVIDER_PORT} --quiet`,
      url: `http://127.0.0.1:${PROVIDER_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
