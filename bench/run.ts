// Runs every `*.bench.ts` module of this folder in name order, or only those whose file name
// contains one of the words given on the command line (`npm run bench -- playlist`).
// A benchmark module exports `run(): Promise<void> | void`.

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run: () => Promise<void> | void;
}

const folder = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}\n`);
  try {
    const module = (await import(pathToFileURL(folder + file).href)) as BenchModule;
    await module.run();
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
if (failed) process.exitCode = 1;
