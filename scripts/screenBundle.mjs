// What the built app loads on the screen thread, and whether the editing library is in it.
//
// The page starts from index.html: its module scripts and module preloads, then each chunk's static imports
// (`import … from "./x.js"`, `export … from "./x.js"`, `import "./x.js"`), its dynamic imports (`import("./x.js")`)
// and the files of Vite's preload map (`__vite__mapDeps`). A worker is started from a URL (`new Worker(new URL(…))`),
// not imported: its script and the chunks only it imports are not followed, since they never run on the page.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

/**
 * Strings that only the editing library's code holds, and that minification keeps: the producer it writes into
 * every document it saves, the message of its document parser and that of its private constructors (core
 * objects). A chunk that holds any part of the library worth the name holds one of them.
 */
export const EDITING_LIBRARY_MARKERS = [
  'pdf-lib (https://github.com/Hopding/pdf-lib)',
  'Failed to parse PDF document',
  ' - it has a private constructor',
];

const SCRIPT = /\.m?js$/;

/** Paths (relative to `dist`, with "/") of the scripts index.html loads itself. */
function entryScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const paths = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModuleScript = /^<script/i.test(tag) && /\btype\s*=\s*["']?module/i.test(tag);
    const isModulePreload = /^<link/i.test(tag) && /\brel\s*=\s*["']?modulepreload/i.test(tag);
    if (!isModuleScript && !isModulePreload) continue;
    const url = /\b(?:src|href)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (url && !/^[a-z]+:/i.test(url)) paths.push(url.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return paths;
}

/** The scripts a chunk imports, statically or dynamically, as paths relative to `dist`. */
export function importsOf(source, chunkPath) {
  const found = new Set();
  const fromChunk = (specifier) =>
    toDistPath(specifier.startsWith('/') ? specifier.slice(1) : join(dirname(chunkPath), specifier));
  // `from"./x.js"`, `import"./x.js"`, `import("./x.js")`, with any of the three quotes; only paths (relative, or
  // from the app's root) name the app's own chunks, not bare package names.
  for (const match of source.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*(["'`])(\.{0,2}\/[^"'`\s]+?)\1/g)) {
    if (SCRIPT.test(match[2])) found.add(fromChunk(match[2]));
  }
  // Vite's preload map lists the files a dynamic import needs, relative to the app's root.
  const map = /__vite__mapDeps\s*=.*?\[([^\]]*)\]/s.exec(source);
  if (map) {
    for (const entry of map[1].matchAll(/(["'`])([^"'`]+)\1/g)) {
      if (SCRIPT.test(entry[2])) found.add(toDistPath(entry[2].replace(/^\.?\//, '')));
    }
  }
  return [...found];
}

function toDistPath(path) {
  return normalize(path).split(sep).join('/');
}

/** Every script the page can load, from index.html through static and dynamic imports, in the order found. */
export function screenThreadScripts(dist) {
  const seen = new Set();
  const queue = entryScripts(dist);
  while (queue.length > 0) {
    const path = queue.shift();
    if (seen.has(path)) continue;
    const file = join(dist, path);
    // A specifier that names no file of the build is not one of its chunks (a string inside some library's code).
    if (!existsSync(file) || relative(dist, file).startsWith('..')) continue;
    seen.add(path);
    queue.push(...importsOf(readFileSync(file, 'utf8'), path));
  }
  return [...seen];
}

/** Whether a script's text holds the editing library. */
export function holdsEditingLibrary(source) {
  return EDITING_LIBRARY_MARKERS.some((marker) => source.includes(marker));
}

/** The scripts of the page (paths relative to `dist`) that hold the editing library. */
export function screenScriptsWithEditingLibrary(dist) {
  return screenThreadScripts(dist).filter((path) => holdsEditingLibrary(readFileSync(join(dist, path), 'utf8')));
}
