// `npm start`: the demo provider and the app's development server, both on 127.0.0.1.
// `npm start -- --port N --provider-port M` picks their ports (PORT and DEMO_PROVIDER_PORT do
// too); a port that is taken is said in one sentence before anything starts.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { parseStartOptions, portMessage, portProblem, USAGE } from './start-options.mjs';

/**
 * Ends the process, so the code after a failed parse or port check can count on valid options and
 * free ports. Exit code 2 means bad arguments, 1 an unusable port.
 */
function refuse(sentence, code) {
  process.stderr.write(`${sentence}\n`);
  process.exit(code);
}

let options;
try {
  options = parseStartOptions(process.argv.slice(2), process.env);
} catch (error) {
  refuse(`${error.message}\n${USAGE}`, 2);
}
if (options.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const APP_PORT = options.app;
const PROVIDER_PORT = options.provider;
const providerUrl = `http://127.0.0.1:${PROVIDER_PORT}`;
const hasProvider = existsSync('dev/provider/main.ts');

const wanted = [[APP_PORT, '--port']];
if (hasProvider) wanted.push([PROVIDER_PORT, '--provider-port']);
for (const [port, option] of wanted) {
  // The probe closes its own listener before it answers null, so the port is free again for the
  // child.
  const problem = await portProblem(port);
  if (problem) refuse(portMessage(port, problem, option), 1);
}

const children = [];

function launch(args, env = {}) {
  const child = spawn(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    // A null code means the child was ended by a signal, as `stop` does; neither that nor a clean
    // exit 0 takes the other server down.
    if (code !== 0 && code !== null) {
      console.error(`A server stopped (exit ${code}); stopping the others.`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  // `exitCode` stays null while a child runs, so one that has already exited with a code gets no
  // signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (hasProvider) {
  launch(['--import', 'tsx', 'dev/provider/main.ts', '--port', String(PROVIDER_PORT)]);
}
// With `--strictPort` Vite exits when the port was taken after the probe, instead of moving to the
// next one; the exit handler then stops the provider too.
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

// A child that fails within these 1.5 seconds ends the process first, so the addresses are not
// printed.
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
