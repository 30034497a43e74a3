// npm start: installs what is missing, builds the app and serves the build on localhost.
import './checkNode.mjs';
import { installReason } from './installState.mjs';
import { spawn, spawnSync } from 'node:child_process';

const node = process.execPath;
function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${label} failed`);
    // The status is null when a signal ended the command or it could not be started; that counts
    // as failure 1.
    process.exit(result.status ?? 1);
  }
}

const installNeeded = installReason();
if (installNeeded) {
  console.log(`Installing: ${installNeeded}.`);
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}
run('build', node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);

const port = process.env.PORT ?? '4173';
console.log(`\nPagora PDF is served at http://localhost:${port}/ (Ctrl+C stops it)\n`);
/**
 * With --strictPort a taken port ends the server instead of moving it to the next one, so the
 * address printed above stays true.
 */
const server = spawn(node, ['node_modules/vite/bin/vite.js', 'preview', '--host', 'localhost', '--port', port, '--strictPort'], {
  stdio: 'inherit',
});
// Having a handler stops Node from ending at the signal: it is passed to the server, whose exit
// then ends this process.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
