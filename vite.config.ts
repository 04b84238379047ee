import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, relative, resolve } from 'node:path';
import { build, type Connect, defineConfig, type Plugin } from 'vite';
import { DEMO_PROVIDER_FILE } from './src/platform/demo-provider-address.ts';
import { SHELL_WORKER_FILE, shellFileList } from './src/platform/shell-cache.ts';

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

function filesUnder(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the service worker of a build, sw.js, once every other file is known: it lists them
 * (emitted files and those of public/) and carries a version made from their contents, so any
 * change to the app makes a new worker the browser installs as an update. The worker is bundled
 * on its own as a classic script, with nothing shared with the app's chunks.
 */
function shellWorker(): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'orva-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const [name, file] of Object.entries(bundle)) {
          contents.set(name, file.type === 'chunk' ? file.code : file.source);
        }
        if (publicDir) {
          for (const path of filesUnder(publicDir)) {
            contents.set(relative(publicDir, path), readFileSync(path));
          }
        }
        const files = shellFileList(contents.keys());
        const hash = createHash('sha256');
        for (const name of files) {
          hash.update(`${name}\n`);
          hash.update(contents.get(name) ?? '');
        }
        const version = hash.digest('hex').slice(0, 16);
        const output = await build({
          configFile: false,
          envDir: false,
          root,
          publicDir: false,
          logLevel: 'warn',
          define: {
            __SHELL_VERSION__: JSON.stringify(version),
            __SHELL_FILES__: JSON.stringify(files),
          },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: {
              entry: resolve(root, 'src/platform/shell-worker.ts'),
              formats: ['iife'],
              name: 'orvaShellWorker',
              fileName: () => SHELL_WORKER_FILE,
            },
          },
        });
        const results = Array.isArray(output) ? output : [output];
        const chunk = results
          .flatMap((result) => ('output' in result ? result.output : []))
          .find((file) => file.type === 'chunk');
        if (chunk?.type !== 'chunk') throw new Error('The service worker was not built');
        this.emitFile({ type: 'asset', fileName: SHELL_WORKER_FILE, source: chunk.code });
      },
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  // Real 404s from the preview server instead of index.html for missing files.
  appType: 'mpa',
  plugins: [demoProviderFile(), shellWorker()],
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
