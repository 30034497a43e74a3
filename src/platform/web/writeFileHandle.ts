// Worker side: the web's FileTargetWriter, for a worker that holds the bytes it writes (the engine's).
import type { FileTarget } from '../fileSystem';
import { SyncAccessFile } from './syncAccessFile';

/** The target of a file of OPFS: the file's handle. */
export function fileHandleTarget(handle: FileSystemFileHandle): FileTarget {
  return handle as unknown as FileTarget;
}

/**
 * Writes `bytes` as the whole content of the file `target`, from this worker: an empty file (a new one) in place
 * through a synchronous access handle, the bytes going straight from this buffer into the file; a file with content
 * through a writable, which fills a swap file and puts it in place only on close, so that a write that fails leaves
 * the old content. `bytes` stay the caller's. A failure rejects with the browser's error under its own name (a full
 * storage's is a QuotaExceededError); an empty file is left empty.
 */
export async function writeFileHandle(target: FileTarget, bytes: Uint8Array): Promise<number> {
  const handle = target as unknown as FileSystemFileHandle;
  if ((await handle.getFile()).size === 0) {
    // No synchronous access handles (an older browser), or another writer holds the file: the writable still works.
    const file = await SyncAccessFile.open(handle).catch(() => null);
    if (file) {
      try {
        file.write(bytes, 0);
        file.close();
      } catch (error) {
        try {
          file.abort();
        } catch {
          // The write's own error is the one to tell; the file is let go either way.
        }
        throw error;
      }
      return bytes.length;
    }
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as BufferSource);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return bytes.length;
}
