import { platform } from 'src/platform/platform';
import type { EditingCheckReply, EditingCheckRequest } from 'src/pdf/editingCheck.worker';

/**
 * Whether the editing library refuses the document (encrypted and not opened by `password`, or it cannot load it), asked in a worker of its
 * own so that the screen's thread goes on. A file is passed by reference and read there: no copy of its bytes is
 * made here. Bytes are handed over to the worker and come back in `bytes`: the caller gives up the array it
 * passed and goes on with the one returned. A worker that fails counts as a refusal.
 */
export async function editingLibraryRefuses(source: Blob | Uint8Array, password?: string | null): Promise<{ refused: boolean; bytes: Uint8Array | null }> {
  try {
    return await platform().backgroundWorker.run<EditingCheckRequest, EditingCheckReply>(
      () => new Worker(new URL('../pdf/editingCheck.worker.ts', import.meta.url), { type: 'module' }),
      { source, password },
      source instanceof Uint8Array ? [source.buffer as ArrayBuffer] : [],
    );
  } catch (error) {
    platform().debugLog.error('The editing library check failed', error);
    // Bytes handed to a worker that broke are gone with it.
    return { refused: true, bytes: null };
  }
}
