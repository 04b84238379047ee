// Keeps the application core and the library free of the screen: no DOM globals and no
// imports of screens or navigation. Type names (Document, HTMLElement) are fine; touching the
// live document is not, so those modules stay testable in plain node.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOTS = ['src/core', 'src/library'];
const GLOBALS = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'navigator',
  'indexedDB',
  'location',
  'history',
  'customElements',
  'requestAnimationFrame',
  'getComputedStyle',
  'matchMedia',
];
const FORBIDDEN_IMPORT = /from\s+['"](\.\.\/)+(screens|navigation)(\/|['"])/;
const GLOBAL_USE = new RegExp(`(?<![.\\w$'"\`])(${GLOBALS.join('|')})\\s*(\\.|\\(|\\[)`);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.ts$/.test(name) ? [path] : [];
  });
}

// Comments never count; for the globals, string contents do not either.
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

function withoutStrings(line) {
  return line.replace(/'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"/g, "''");
}

const problems = [];
for (const root of ROOTS) {
  for (const file of files(root)) {
    const lines = withoutComments(readFileSync(file, 'utf8')).split('\n');
    lines.forEach((line, i) => {
      const where = `${relative('.', file)}:${i + 1}`;
      if (FORBIDDEN_IMPORT.test(line)) problems.push(`${where} imports a screen module`);
      const hit = withoutStrings(line).match(GLOBAL_USE);
      if (hit) problems.push(`${where} uses the DOM global "${hit[1]}"`);
    });
  }
}

if (problems.length > 0) {
  console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Layer check: ${ROOTS.join(', ')} are free of DOM globals and screen imports.`);
