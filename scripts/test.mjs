// The whole test run: typecheck, lint, unit + DOM + browser tests, the end-to-end build and
// the end-to-end tests. Every step runs even when an earlier one failed, so one run shows
// everything; the last line counts every test (a failed typecheck or lint counts as one
// failed check).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePorts } from '../tests/support/free-port.mjs';
import { ensureTools } from './ensure-tools.mjs';

const RESULTS = 'test-results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = [];

function run(name, command, args, env = {}) {
  const start = Date.now();
  console.log(`\n::: ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0;
  console.log(
    `::: ${name} ${ok ? 'done' : 'FAILED'} in ${((Date.now() - start) / 1000).toFixed(1)}s`,
  );
  if (!ok) failedSteps.push(name);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let chromium;
try {
  chromium = ensureTools();
} catch (error) {
  console.error(error.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const env = { CHROMIUM_PATH: chromium };
const node = process.execPath;
const bin = (pkg, file) => `node_modules/${pkg}/${file}`;

// Checks that are not tests count once each.
for (const [name, args] of [
  ['typecheck', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck (node)', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', [bin('@biomejs/biome', 'bin/biome'), 'check', '.']],
  ['layer check', ['scripts/check-layers.mjs']],
]) {
  if (!run(name, node, args)) failed += 1;
}

const vitestReport = `${RESULTS}/vitest.json`;
run(
  'unit, DOM and browser tests',
  node,
  [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestReport}`,
  ],
  env,
);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + vitest.numTodoTests;
  // A file that fails to load has no test results of its own.
  failed += (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
} else {
  failed += 1;
}

const built = run('end-to-end build', node, [
  bin('vite', 'bin/vite.js'),
  'build',
  '--mode',
  'e2e',
  '--outDir',
  'dist-e2e',
  '--logLevel',
  'warn',
]);
const playwrightReport = `${RESULTS}/playwright.json`;
if (built) {
  // Free ports picked just before the servers start, so runs from other checkouts do not clash;
  // ports set by the caller are kept.
  const [appPort, providerPort] = await freePorts(2);
  const ports = {
    E2E_PORT: process.env.E2E_PORT || String(appPort),
    E2E_PROVIDER_PORT: process.env.E2E_PROVIDER_PORT || String(providerPort),
  };
  console.log(`\napp on port ${ports.E2E_PORT}, demo provider on port ${ports.E2E_PROVIDER_PORT}`);
  run('end-to-end tests', node, [bin('@playwright/test', 'cli.js'), 'test'], { ...env, ...ports });
  const pw = readJson(playwrightReport);
  if (pw?.stats) {
    passed += pw.stats.expected + pw.stats.flaky;
    failed += pw.stats.unexpected;
    skipped += pw.stats.skipped;
    failed += (pw.errors ?? []).length;
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
const line = `${passed} passed, ${failed} failed, ${skipped} skipped`;
writeFileSync(`${RESULTS}/summary.txt`, `${line}\n`);
console.log(line);
process.exit(failed > 0 || passed === 0 || !existsSync(vitestReport) ? 1 : 0);
