// Whether `npm ci` has to run: nothing installed yet, or package-lock.json changed since the last install.
import { existsSync, readFileSync } from 'node:fs';

const INSTALLED = 'node_modules/.package-lock.json';

/**
 * npm keeps, in node_modules, the lock of what it installed. The install is out of date when a package the lock
 * asks for is missing from it (optional ones apart: other platforms' builds are never installed) or has another
 * version, or when it holds a package the lock no longer has.
 */
export function installReason(lockPath = 'package-lock.json', installedPath = INSTALLED) {
  if (!existsSync(installedPath)) return 'nothing is installed yet';
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync(lockPath, 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(installedPath, 'utf8')).packages ?? {};
  } catch {
    return 'the record of the last install cannot be read';
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    if (!have) {
      if (!entry.optional && !entry.peer) return `package-lock.json changed since the last install (${path} is missing)`;
    } else if (have.version !== entry.version) {
      return `package-lock.json changed since the last install (${path} ${have.version} → ${entry.version})`;
    }
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return `package-lock.json changed since the last install (${path} is gone from it)`;
  }
  return null;
}
