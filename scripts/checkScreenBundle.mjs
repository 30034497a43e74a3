// Fails when a script that the page itself loads (not a worker) holds the editing library: that library belongs
// in the engine worker alone. Run after the build: node scripts/checkScreenBundle.mjs [dist folder].
import { existsSync } from 'node:fs';
import { screenScriptsWithEditingLibrary, screenThreadScripts } from './screenBundle.mjs';

const dist = process.argv[2] ?? 'dist';
if (!existsSync(`${dist}/index.html`)) {
  console.error(`${dist}/index.html is missing: build the app first`);
  process.exit(2);
}
const scripts = screenThreadScripts(dist);
const offenders = screenScriptsWithEditingLibrary(dist);
if (offenders.length > 0) {
  console.error(`The editing library is in ${offenders.length} of the ${scripts.length} scripts the page loads:`);
  for (const path of offenders) console.error(`  ${path}`);
  process.exit(1);
}
console.log(`The editing library is in none of the ${scripts.length} scripts the page loads.`);
