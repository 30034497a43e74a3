import { platform } from 'src/platform/platform';
import { getRandomId } from 'src/common/utils';

// A file being written has a name that no saved PDF can have: a leading dot (stored names never start with one)
// and no ".pdf" ending. A file left under such a name was cut off by a reload or a closed tab.
const PARTIAL_FILE = /^\.pagora-partial-[0-9a-f]{4}-[0-9a-f]{4}\.tmp(?:\.crswap)?$/;

/** A fresh name to write a file under until it is complete. */
export function partialFileName(): string {
  return `.pagora-partial-${getRandomId()}.tmp`;
}

export function isPartialFileName(name: string): boolean {
  return PARTIAL_FILE.test(name);
}

/**
 * Removes the files that the app left half written in `folder` (a save cut off by a reload or a closed tab).
 * Only the app's own partial files: any other file of the folder is left alone. Completes with their names.
 */
export async function RemovePartialFiles(folder: string): Promise<string[]> {
  const fs = platform().fileSystem;
  const directory = await fs.resolve(folder).catch(() => undefined);
  if (!directory) return [];
  const removed: string[] = [];
  for (const entry of await fs.readDirectory(directory)) {
    if (entry.isDirectory || !isPartialFileName(entry.name)) continue;
    try {
      await fs.remove(entry);
      removed.push(entry.name);
    } catch (error) {
      platform().debugLog.error('Unable to remove a partial file', entry.fullPath, error);
    }
  }
  return removed;
}
