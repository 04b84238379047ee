// What `npm start` is told and whether it can start: its two ports from the command line
// (`npm start -- --port N --provider-port M`, else PORT and DEMO_PROVIDER_PORT, else 5173 and
// 8090), and a port that is already taken told in one sentence before any server starts.

import { createServer } from 'node:net';

export const DEFAULT_APP_PORT = 5173;
export const DEFAULT_PROVIDER_PORT = 8090;
export const USAGE = 'Usage: npm start -- [--port N] [--provider-port M]';

function portOf(text, what) {
  const port = Number(text);
  if (text === undefined || text === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${what} must be a port number from 1 to 65535.`);
  }
  return port;
}

/**
 * The ports from the arguments after `npm start --` and the environment. Throws an Error whose
 * message is one sentence for the user; `help` is true for `--help`.
 */
export function parseStartOptions(args, env = {}) {
  let app = env.PORT ? portOf(env.PORT, 'PORT') : DEFAULT_APP_PORT;
  let provider = env.DEMO_PROVIDER_PORT
    ? portOf(env.DEMO_PROVIDER_PORT, 'DEMO_PROVIDER_PORT')
    : DEFAULT_PROVIDER_PORT;
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    const value = () => (inline !== undefined ? inline : args[++i]);
    switch (flag) {
      case '--port':
        app = portOf(value(), '--port');
        break;
      case '--provider-port':
        provider = portOf(value(), '--provider-port');
        break;
      case '--help':
      case '-h':
        return { app, provider, help: true };
      default:
        throw new Error(`Unknown option ${flag}.`);
    }
  }
  if (app === provider) {
    throw new Error(`The app and the demo provider cannot share port ${app}.`);
  }
  return { app, provider, help: false };
}

/** Why `port` on `host` cannot be listened on right now (`EADDRINUSE`, …), or null. */
export function portProblem(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error?.code || 'ERROR'));
    server.listen(port, host, () => server.close(() => resolve(null)));
  });
}

/** The one sentence for a port that cannot be used, naming the option that picks another. */
export function portMessage(port, problem, option) {
  const pick = `pick another with \`npm start -- ${option} N\``;
  return problem === 'EADDRINUSE'
    ? `Port ${port} is already in use on 127.0.0.1: stop what is using it, or ${pick}.`
    : `Port ${port} cannot be used on 127.0.0.1 (${problem}): ${pick}.`;
}
