import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  // Real 404s from the preview server instead of index.html for missing files.
  appType: 'mpa',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    rolldownOptions: { input: { main: resolve(import.meta.dirname, 'index.html') } },
  },
});
