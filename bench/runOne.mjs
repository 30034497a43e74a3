// Runs one benchmark module (bench/<name>/index.ts) through Vite's module runner, with the app's aliases.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const name = process.argv[2];
const { module } = await runnerImport(join(root, 'bench', name, 'index.ts'), {
  root,
  configFile: false,
  resolve: { alias: { src: join(root, 'src') } },
  logLevel: 'warn',
});
if (typeof module.default !== 'function') throw new Error(`bench/${name}/index.ts must export a default async function`);
await module.default();
