/** Strings that only the editing library's code holds, kept by minification. */
export const EDITING_LIBRARY_MARKERS: readonly string[];
/** The scripts a chunk at `chunkPath` (relative to the build folder) imports, statically or dynamically. */
export function importsOf(source: string, chunkPath: string): string[];
/** Every script the page can load from index.html, as paths relative to `dist`; worker scripts excluded. */
export function screenThreadScripts(dist: string): string[];
/** Whether a script's text holds the editing library. */
export function holdsEditingLibrary(source: string): boolean;
/** The scripts of the page (paths relative to `dist`) that hold the editing library. */
export function screenScriptsWithEditingLibrary(dist: string): string[];
