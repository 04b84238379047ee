import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.ts';

const executablePath = findChromium();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'dom',
          include: ['tests/dom/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // Every dependency the app and the browser tests can reach is pre-bundled before the first
        // test runs: one found later makes Vite reload the page under the tests that are running.
        // The scan starts from the whole app, not only from the test files.
        optimizeDeps: {
          entries: ['index.html', 'src/**/*.ts', 'tests/browser/**/*.ts'],
          include: ['lucide', 'hls.js', 'mpegts.js', 'saxes', '@capacitor/core', '@capacitor/app'],
        },
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            api: { host: '127.0.0.1' },
            provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
