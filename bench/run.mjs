// npm run bench [-- <name>…]: runs each benchmark in bench/<name>/index.ts (all of them when no name is given).
// A benchmark prints a readable table and, as its very last line, one JSON object of its figures.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const benchDir = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(benchDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(benchDir, entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .sort();
const names = process.argv.slice(2);
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`Unknown benchmark "${name}". Known: ${all.join(', ')}`);
    process.exit(2);
  }
}
let failed = false;
for (const name of names.length ? names : all) {
  console.log(`\n### bench/${name}`);
  // Each benchmark runs in its own process (through Vite's module runner, so it can import the app's TypeScript).
  const result = spawnSync(process.execPath, [join(benchDir, 'runOne.mjs'), name], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
