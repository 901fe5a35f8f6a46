// Loads the TypeScript benchmarks through Vite's module runner and runs them in turn.
import { runnerImport } from 'vite';
import { readdir } from 'node:fs/promises';

const only = process.argv[2];
const files = (await readdir(new URL('.', import.meta.url)))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n## ${file}`);
  try {
    const { module } = await runnerImport(`./bench/${file}`);
    await module.run();
  } catch (e) {
    failed = true;
    console.error(`bench ${file} failed:`, e);
  }
}
process.exit(failed ? 1 : 0);
