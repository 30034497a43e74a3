/*
 * Checks which built scripts a page loads on its own thread and whether the editing library is
 * among them. Tests describe a build as a map from path to text, write it to a temporary folder
 * and let the walk start at index.html. Scripts reached through a worker must stay out of the
 * result, even when they hold the library.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { EDITING_LIBRARY_MARKERS, importsOf, screenScriptsWithEditingLibrary, screenThreadScripts } from '../../scripts/screenBundle.mjs';

/**
 * Just the text counts, as these scripts are searched and not run; the tests below show that it is
 * recognised as the library.
 */
const LIBRARY = `var o=class{static of(e){throw Error("Cannot construct "+e+" - it has a private constructor")}};`;

/**
 * Remembers one folder at a time, so a test that builds two has to remove the first itself.
 */
let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/** A build folder holding `files` (path → text). */
function fakeDist(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), 'pagora-fake-dist-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  return dist;
}

const INDEX = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/preload-B2.js">
<link rel="stylesheet" href="/assets/index-C3.css">
</head><body></body></html>`;

/** A page that starts a tool on demand, and the tool a worker that holds the library. */
const APP = {
  'index.html': INDEX,
  'assets/index-A1.js': `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/tool-D4.js","assets/tool-E5.css","assets/shared-F6.js","assets/preloaded-J9.js"])))=>i.map(i=>d[i]);import{p}from"./preload-B2.js";p(()=>import(\`./tool-D4.js\`),__vite__mapDeps([0,1,2,3]));`,
  'assets/preloaded-J9.js': `export const j=3;`,
  'assets/preload-B2.js': `export const p=(f)=>f();`,
  'assets/tool-D4.js': `import{s}from"./shared-F6.js";import"./sideEffect-G7.js";export{t}from'../assets/reexport-H8.js';new Worker(new URL(\`/assets/engine.worker-W1.js\`,""+import.meta.url),{type:"module"});`,
  'assets/shared-F6.js': `import"./tool-D4.js";export const s=1;`,
  'assets/sideEffect-G7.js': `document.title="x";`,
  'assets/reexport-H8.js': `export const t=2;const doc="import x from './missing-Z9.js'";`,
  'assets/engine.worker-W1.js': `import{l}from"./engineOnly-W2.js";self.onmessage=()=>l();`,
  'assets/engineOnly-W2.js': `${LIBRARY}export const l=()=>o.of("PDFName");`,
};

describe('the scripts the page loads', () => {
  it('follows index.html, static, side-effect, re-export and dynamic imports and the preload map, through cycles, but no worker', () => {
    // The two engine scripts are absent because a worker loads them, and missing-Z9 because it is
    // named inside a string and has no file. preloaded-J9 is reachable through the preload map
    // alone, and tool-D4 and shared-F6 import each other. Both sides are sorted, so the order of
    // the walk does not matter.
    expect(screenThreadScripts(fakeDist(APP)).sort()).toEqual(
      ['index-A1', 'preload-B2', 'tool-D4', 'shared-F6', 'preloaded-J9', 'sideEffect-G7', 'reexport-H8'].map((name) => `assets/${name}.js`).sort(),
    );
  });

  it('reads the specifiers of minified chunks, relative to the chunk and to the root, with any quote', () => {
    const source = `import{a}from"./a.js";import b from '../x/b.mjs';import"/assets/c.js";const d=import(\`./d.js\`);import("vue");export*from"./e.css"`;
    // Paths resolve from the chunk's folder: ./a.js becomes assets/a.js and ../x/b.mjs becomes
    // x/b.mjs, while /assets/c.js loses its leading slash. The bare package name and the
    // stylesheet are left out.
    expect(importsOf(source, 'assets/chunk.js').sort()).toEqual(['assets/a.js', 'assets/c.js', 'assets/d.js', 'x/b.mjs']);
  });
});

describe('the editing library on the screen thread', () => {
  it('is found only in the page\'s scripts, by name, and not in a worker\'s', () => {
    const withLibrary = { ...APP, 'assets/sideEffect-G7.js': `${LIBRARY}document.title="x";` };
    // engineOnly-W2 holds the same text here, but it belongs to the worker and must not be listed.
    expect(screenScriptsWithEditingLibrary(fakeDist(withLibrary))).toEqual(['assets/sideEffect-G7.js']);
  });

  it('is absent when only a worker holds it', () => {
    expect(screenScriptsWithEditingLibrary(fakeDist(APP))).toEqual([]);
  });

  // Runs once per marker, so each must be enough by itself to give the library away.
  it.each(EDITING_LIBRARY_MARKERS)('is told by its text %j', (marker) => {
    expect(screenScriptsWithEditingLibrary(fakeDist({ ...APP, 'assets/shared-F6.js': `const m=\`${marker}\`;export const s=1;` }))).toEqual([
      'assets/shared-F6.js',
    ]);
  });

  it('fails the check with the chunk\'s name, and passes it when the page is clean', () => {
    // The script path is relative, so the tests must run from the project root. A child process is
    // used because the exit status and stderr are what is checked.
    const check = (folder: string) => spawnSync(process.execPath, ['scripts/checkScreenBundle.mjs', folder], { encoding: 'utf8' });
    const failed = check(fakeDist({ ...APP, 'assets/tool-D4.js': `${APP['assets/tool-D4.js']}${LIBRARY}` }));
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('assets/tool-D4.js');
    // The next fakeDist call overwrites dist, after which the cleanup could no longer find this
    // folder.
    rmSync(dist!, { recursive: true, force: true });
    expect(check(fakeDist(APP)).status).toBe(0);
  });
});
