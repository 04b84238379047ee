// `npm start`: the demo provider and the app's development server, both on 127.0.0.1.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const APP_PORT = Number(process.env.PORT || 5173);
const PROVIDER_PORT = Number(process.env.DEMO_PROVIDER_PORT || 8090);
const providerUrl = `http://127.0.0.1:${PROVIDER_PORT}`;
const children = [];

function launch(args, env = {}) {
  const child = spawn(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`A server stopped (exit ${code}); stopping the others.`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const hasProvider = existsSync('dev/provider/main.ts');
if (hasProvider) {
  launch(['--import', 'tsx', 'dev/provider/main.ts', '--port', String(PROVIDER_PORT)]);
}
launch(
  [
    'node_modules/vite/bin/vite.js',
    '--host',
    '127.0.0.1',
    '--port',
    String(APP_PORT),
    '--strictPort',
  ],
  hasProvider ? { VITE_DEMO_PROVIDER_URL: providerUrl } : {},
);

setTimeout(() => {
  console.log(`\nORVA TV is running at http://127.0.0.1:${APP_PORT}/`);
  console.log(`  Android host in the browser: http://127.0.0.1:${APP_PORT}/?host=android`);
  if (hasProvider) {
    const account = process.env.DEMO_PROVIDER_PASSWORD
      ? 'account as set'
      : 'user demo, password demo';
    console.log(`  Demo provider: ${providerUrl} (${account})`);
  }
  console.log('  Stop with Ctrl+C.\n');
}, 1500);
