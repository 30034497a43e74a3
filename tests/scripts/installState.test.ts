/*
 * Checks the reason given for reinstalling packages, found by comparing the lock file with the
 * record of what is installed. Each case writes its maps as JSON into a fresh temporary folder and
 * passes both paths to installReason. A null answer means the install can stay as it is.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installReason } from '../../scripts/installState.mjs';

const folders: string[] = [];
// splice empties the list while handing its folders over, so a later test does not remove them
// again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A lock and npm's record of the install, as their `packages` maps; `installed` undefined: nothing installed. */
function reason(lock: Record<string, object>, installed?: Record<string, object>): string | null {
  const folder = mkdtempSync(join(tmpdir(), 'install-state-'));
  folders.push(folder);
  // The '' entry stands for the project itself and goes into the lock alone. The matching case
  // therefore also shows that it is not reported as a missing package.
  writeFileSync(join(folder, 'lock.json'), JSON.stringify({ packages: { '': { name: 'app' }, ...lock } }));
  // With nothing installed the file is not written, yet its path is still passed on.
  if (installed) writeFileSync(join(folder, 'installed.json'), JSON.stringify({ packages: installed }));
  return installReason(join(folder, 'lock.json'), join(folder, 'installed.json'));
}

const VUE = { 'node_modules/vue': { version: '3.5.48' } };

describe('when npm start and npm test reinstall', () => {
  it.each<{ given: string; lock: Record<string, object>; installed?: Record<string, object>; expected: string | RegExp | null }>([
    { given: 'nothing installed', lock: VUE, installed: undefined, expected: 'nothing is installed yet' },
    { given: 'the install matching the lock', lock: VUE, installed: VUE, expected: null },
    {
      given: "another platform's optional build left out",
      lock: { ...VUE, 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true } },
      installed: VUE,
      expected: null,
    },
    { given: 'a package added to the lock', lock: { ...VUE, 'node_modules/fflate': { version: '0.8.4' } }, installed: VUE, expected: /fflate is missing/ },
    { given: 'a version changed', lock: { 'node_modules/vue': { version: '3.5.49' } }, installed: VUE, expected: /vue 3\.5\.48 → 3\.5\.49/ },
    { given: 'a package taken out of the lock', lock: {}, installed: VUE, expected: /vue is gone from it/ },
  ])('$given', ({ lock, installed, expected }) => {
    const answer = reason(lock, installed);
    // Strings and null must match exactly; a regular expression needs to fit just part of the
    // answer.
    if (expected instanceof RegExp) expect(answer).toMatch(expected);
    else expect(answer).toBe(expected);
  });
});
