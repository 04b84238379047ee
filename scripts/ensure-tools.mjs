// Makes sure the Debian tools the tests need are present: Chromium (for the browser and
// end-to-end tests) and ffmpeg (for the demo provider's test clips). Installs them with
// apt-get when they are missing and this user may install packages; otherwise explains
// what to install. Prints the browser's path on success.

import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
}

export function ensureTools({ log = console.log } = {}) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  if (missing.length > 0) {
    const isRoot = process.getuid?.() === 0;
    if (!isRoot || !onPath('apt-get')) {
      throw new Error(
        `Missing ${missing.join(' and ')}. Install the Debian package(s) with ` +
          `"sudo apt-get install ${missing.join(' ')}", or set CHROMIUM_PATH to a Chromium binary.`,
      );
    }
    log(`Installing ${missing.join(', ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit', env });
  }
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium is still missing after the install.');
  const probe = spawnSync(chromium, ['--version'], { encoding: 'utf8' });
  if (probe.status !== 0) throw new Error(`Chromium at ${chromium} does not start.`);
  return chromium;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureTools());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
