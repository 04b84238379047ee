import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig(({ mode, command }) => ({
  // Real 404s from the preview server instead of index.html for missing files.
  appType: 'mpa',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  resolve: {
    // The browser-backed Android host is for development and tests only.
    alias:
      command === 'build' && mode === 'production'
        ? [
            {
              find: /^\.\/browser-host$/,
              replacement: resolve(import.meta.dirname, 'src/platform/browser-host-absent.ts'),
            },
          ]
        : [],
  },
  build: {
    target: 'es2020',
    rolldownOptions: { input: { main: resolve(import.meta.dirname, 'index.html') } },
  },
}));
