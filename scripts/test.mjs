// npm test: type check, lint, unit tests, the build (with none of the page's scripts holding the editing library),
// then the browser tests against the production build.
import './checkNode.mjs';
import { installReason } from './installState.mjs';
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const node = process.execPath;
const installNeeded = installReason();
if (installNeeded) {
  console.log(`Installing: ${installNeeded}.`);
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}
run('type check', node, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']);
run('lint', node, ['node_modules/eslint/bin/eslint.js', '.']);
run('unit tests', node, ['node_modules/vitest/vitest.mjs', 'run']);
const chromium = findChromium();
run('build', node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
run('editing library off the page', node, ['scripts/checkScreenBundle.mjs', 'dist']);
run('browser tests', node, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
