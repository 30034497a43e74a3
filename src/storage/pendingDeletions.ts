import type { SqlDatabase } from 'src/platform/database';
import { platform } from 'src/platform/platform';
import { DeleteFile } from './fileUtils';
import type { LocalFile } from './localFile';

const KEY = 'pagoraPdf.pendingDeletions';

// Deleting a file and its row takes a moment, while My files drops its row at once. The user's "Confirm" is
// written down synchronously first, so that a reload or a closed tab in between does not bring the file back:
// the next start finishes what was left.
interface PendingDeletion {
  id: number;
  path: string;
}

function read(): PendingDeletion[] {
  try {
    const parsed: unknown = JSON.parse(platform().syncStorage.get(KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((entry) => typeof entry?.id === 'number' && typeof entry?.path === 'string') : [];
  } catch {
    return [];
  }
}

function write(pending: PendingDeletion[]): void {
  const storage = platform().syncStorage;
  if (pending.length === 0) storage.remove(KEY);
  else storage.set(KEY, JSON.stringify(pending));
}

/** Notes, before anything else happens, that the user confirmed the deletion of `file`. */
export function recordPendingDeletion(file: LocalFile): void {
  if (file.id === undefined) return;
  try {
    write([...read().filter((entry) => entry.id !== file.id), { id: file.id, path: file.path }]);
  } catch (error) {
    // Without the note the deletion still runs now; only a reload in the next moment could undo it.
    platform().debugLog.error('Unable to note the deletion', file.path, error);
  }
}

/** The deletion of `file` is over, done or failed and told. */
export function forgetPendingDeletion(file: LocalFile): void {
  try {
    write(read().filter((entry) => entry.id !== file.id));
  } catch (error) {
    platform().debugLog.error('Unable to clear the deletion note', file.path, error);
  }
}

/**
 * Finishes the deletions that a reload or a closed tab cut off: the file, when it is still there, then its row.
 * A row is matched by id and path, so that a registry rebuilt since then loses nothing else. A deletion that fails
 * again stays noted for the next start.
 */
export async function FinishPendingDeletions(db: SqlDatabase): Promise<number> {
  let finished = 0;
  for (const entry of read()) {
    try {
      const exists = await platform().fileSystem.resolve(entry.path).then(() => true, () => false);
      if (exists) await DeleteFile(entry.path);
      await db.executeSql('DELETE FROM local_file WHERE id = ? AND path = ?', [entry.id, entry.path]);
      write(read().filter((other) => other.id !== entry.id));
      finished++;
    } catch (error) {
      platform().debugLog.error('Unable to finish a deletion', entry.path, error);
    }
  }
  return finished;
}
