/*
 * Checks how the start script takes its two ports, first by calling parseStartOptions directly,
 * then by running scripts/start.mjs as a child process. In the second group the test process
 * itself holds a port open, points the script at it and compares the exit code and both output
 * streams. The listening server is shared through `busy`, so that the hook after each test can
 * close it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_APP_PORT,
  DEFAULT_PROVIDER_PORT,
  parseStartOptions,
} from '../../../scripts/start-options.mjs';
import { freePorts } from '../../support/free-port.mjs';

describe('the options of npm start', () => {
  it.each<[string, string[], Record<string, string>, { app: number; provider: number }]>([
    ['none', [], {}, { app: DEFAULT_APP_PORT, provider: DEFAULT_PROVIDER_PORT }],
    [
      'both ports',
      ['--port', '6100', '--provider-port', '6101'],
      {},
      { app: 6100, provider: 6101 },
    ],
    ['written with =', ['--port=6200'], {}, { app: 6200, provider: DEFAULT_PROVIDER_PORT }],
    [
      'from the environment',
      [],
      { PORT: '6300', DEMO_PROVIDER_PORT: '6301' },
      { app: 6300, provider: 6301 },
    ],
    [
      'the command line over the environment',
      ['--port', '6400'],
      { PORT: '6300' },
      { app: 6400, provider: DEFAULT_PROVIDER_PORT },
    ],
  ])('%s', (_label, args, env, expected) => {
    // Because toEqual compares the whole result, a row also fails if `help` is anything but false.
    expect(parseStartOptions(args, env)).toEqual({ ...expected, help: false });
  });

  it.each([
    [['--port'], '--port must be a port number from 1 to 65535.'],
    [['--port', 'mil'], '--port must be a port number from 1 to 65535.'],
    [['--provider-port', '70000'], '--provider-port must be a port number from 1 to 65535.'],
    [['--size', 'large'], 'Unknown option --size.'],
    [
      ['--port', '6500', '--provider-port', '6500'],
      'The app and the demo provider cannot share port 6500.',
    ],
  ])('refuses %j in one sentence', (args, message) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow only has to be contained in the message.
    expect(() => parseStartOptions(args, {})).toThrow(message);
  });
});

/** Runs `npm start` with `args` until it exits; its exit code and what it wrote. */
function runStart(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the project root. The two variables
    // come after the spread and so replace any ports set in the developer's shell.
    const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
      env: { ...process.env, PORT: '', DEMO_PROVIDER_PORT: '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    // Anything that is still running after a few seconds started a server it should not have.
    const timer = setTimeout(() => child.kill('SIGTERM'), 8000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('npm start with a port in use', () => {
  let busy: Server | null = null;
  afterEach(async () => {
    // Waiting for the close callback means the port is released before the next test; with no
    // server open it resolves at once.
    await new Promise<void>((resolve) => (busy ? busy.close(() => resolve()) : resolve()));
    busy = null;
  });

  async function occupy(): Promise<number> {
    busy = createServer();
    const server = busy;
    // Port 0 lets the system pick a free port, and address() can report it only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as { port: number }).port;
  }

  it.each([
    ['the app’s', '--port'],
    ['the demo provider’s', '--provider-port'],
  ])(
    'says so in one sentence when %s port is taken, and starts nothing',
    async (_label, option) => {
      const port = await occupy();
      const [free] = await freePorts(1);
      // The option not under test gets a free port, so only one can collide: for --port the
      // arguments are --port <taken> --provider-port <free>.
      const other =
        option === '--port' ? ['--provider-port', String(free)] : ['--port', String(free)];
      const { code, out, err } = await runStart([option, String(port), ...other]);
      // A child ended by the timer's signal reports null here, not 1, so a script that keeps
      // running fails the test.
      expect(code).toBe(1);
      expect(out).toBe('');
      expect(err).toBe(
        `Port ${port} is already in use on 127.0.0.1: stop what is using it, or pick another with \`npm start -- ${option} N\`.\n`,
      );
    },
  );
});
