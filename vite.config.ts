import type { ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { type Connect, defineConfig, type Plugin } from 'vite';
import { DEMO_PROVIDER_FILE } from './src/platform/demo-provider-address.ts';

/**
 * Answers `demo-provider.json` beside the app with the demo provider named in DEMO_PROVIDER_URL
 * (the end-to-end run sets it for its free port), or with `{}` so the app keeps the address it
 * was built with. One end-to-end build then serves runs on any port.
 */
function demoProviderFile(): Plugin {
  const answer = (
    req: Connect.IncomingMessage,
    res: ServerResponse,
    next: Connect.NextFunction,
  ) => {
    if ((req.url ?? '').split('?', 1)[0] !== `/${DEMO_PROVIDER_FILE}`) {
      next();
      return;
    }
    const url = process.env.DEMO_PROVIDER_URL;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(url ? { url } : {}));
  };
  return {
    name: 'orva-demo-provider-file',
    configureServer: (server) => {
      server.middlewares.use(answer);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(answer);
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  // Real 404s from the preview server instead of index.html for missing files.
  appType: 'mpa',
  plugins: [demoProviderFile()],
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
