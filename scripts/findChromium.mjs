// Finds Debian's Chromium for the browser tests and benchmarks; never downloads a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Directories are tried in PATH order and, within each, the names in list order, so a
 * google-chrome in the first directory wins over a chromium in the second.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would join to a bare name such as "chromium", looked up in the current
      // folder, so it is skipped.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function isDebian() {
  return existsSync('/etc/debian_version') || /debian/i.test(existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '');
}

function sleep(ms) {
  // Blocks the whole thread, which suits a synchronous script: the cell holds the expected 0 and
  // nothing ever notifies it, so the wait ends only when ms has run out.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Installs a Debian package, waiting for the package manager's lock when another install holds it. */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // apt-get itself waits up to 600 seconds for the lock; the loop below is for the other failures,
  // such as a mirror that does not answer.
  const lockWait = ['-o', 'DPkg::Lock::Timeout=600'];
  for (let attempt = 1; attempt <= 10; attempt++) {
    const update = spawnSync('apt-get', [...lockWait, 'update', '-qq'], { stdio: 'inherit', env });
    // False when the update failed, so stale package lists are never installed from and the
    // attempt counts as failed.
    const install = update.status === 0 && spawnSync('apt-get', [...lockWait, 'install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    if (install && install.status === 0) return;
    console.warn(`apt-get could not install ${packages.join(' ')} (attempt ${attempt}); retrying in 15 s`);
    sleep(15_000);
  }
  throw new Error(`Could not install ${packages.join(' ')} with apt-get`);
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong CHROMIUM_PATH stops here instead of falling back to another browser.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  const found = onPath();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which is not
  // 0.
  if (process.getuid?.() === 0 && isDebian()) {
    console.log('Chromium is missing: installing Debian\'s chromium package');
    aptInstall(['chromium']);
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

// True only when Node runs this script directly, so importing findChromium prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(findChromium());
  try {
    console.log(execFileSync(findChromium(), ['--version']).toString().trim());
  } catch {
    // The version is only informative.
  }
}
