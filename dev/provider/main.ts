// Starts the demo provider from the command line:
//   node --import tsx dev/provider/main.ts [--port N] [--size small|large] [--host H]
//     [--media DIR] [--quiet] [--user NAME] [--password TEXT] [--time-zone ZONE]
// The account defaults to demo / demo; DEMO_PROVIDER_USER and DEMO_PROVIDER_PASSWORD set it too
// (a password given that way stays out of the process list).

import { type DemoProviderOptions, startDemoProvider } from './server';

const USAGE =
  'Usage: main.ts [--port N] [--size small|large] [--host H] [--media DIR] [--quiet] [--user NAME] [--password TEXT] [--time-zone ZONE]';

function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

function parse(args: string[]): DemoProviderOptions {
  const options: DemoProviderOptions = {
    username: process.env.DEMO_PROVIDER_USER || undefined,
    password: process.env.DEMO_PROVIDER_PASSWORD || undefined,
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined) fail(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be 0 to 65535');
        options.port = port;
        break;
      }
      case '--size': {
        const size = value();
        if (size !== 'small' && size !== 'large') fail('--size must be small or large');
        options.size = size;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--media':
        options.mediaDir = value();
        break;
      case '--user':
        options.username = value();
        break;
      case '--password':
        options.password = value();
        break;
      case '--time-zone':
        options.timeZone = value();
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
        process.stdout.write(`${USAGE}\n`);
        process.exit(0);
        break;
      default:
        fail(`Unknown option ${flag}`);
    }
  }
  return options;
}

const options = parse(process.argv.slice(2));

/** A port that cannot be listened on is one sentence, not a stack trace. */
async function start(): Promise<Awaited<ReturnType<typeof startDemoProvider>>> {
  try {
    return await startDemoProvider(options);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const port = options.port ?? 8090;
    const host = options.host ?? '127.0.0.1';
    if (code === 'EADDRINUSE') {
      process.stderr.write(
        `Demo provider: port ${port} is already in use on ${host}; pick another with --port N.\n`,
      );
    } else if (typeof code === 'string') {
      process.stderr.write(`Demo provider: cannot listen on ${host}:${port} (${code}).\n`);
    } else {
      throw error;
    }
    process.exit(1);
  }
}

const provider = await start();
const user = options.username ?? 'demo';
// Only the well-known demo password is printed; one that was set stays secret.
const password = options.password === undefined ? 'password demo' : 'password as set';
process.stdout.write(`Demo provider: ${provider.url} (user ${user} / ${password})\n`);
const host = options.host ?? '127.0.0.1';
if (!/^(127\.|::1$|localhost$)/.test(host)) {
  process.stderr.write(
    `Demo provider: listening on ${host}, beyond this machine: others on the network can use the account and the fault controls.\n`,
  );
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  provider.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
