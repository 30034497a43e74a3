import { platform } from 'src/platform/platform';
import { checkForEditing } from 'src/pdf/client';

/**
 * Whether the editing library refuses the document (encrypted and not opened by `password`, or it cannot load
 * it), asked in an engine so that the screen's thread goes on. A file is passed by reference and read there.
 * Bytes are handed over to the engine and come back in `bytes`: the caller gives up the array it passed and goes
 * on with the one returned. An engine that fails counts as a refusal.
 */
export async function editingLibraryRefuses(source: Blob | Uint8Array, password?: string | null): Promise<{ refused: boolean; bytes: Uint8Array | null }> {
  try {
    const { refusal, bytes } = await checkForEditing(source, password);
    return { refused: refusal !== null, bytes };
  } catch (error) {
    platform().debugLog.error('The editing library check failed', error);
    // Bytes handed to an engine that broke are gone with it.
    return { refused: true, bytes: null };
  }
}
