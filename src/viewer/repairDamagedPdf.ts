import { platform } from 'src/platform/platform';
import { repairDocument } from 'src/pdf/client';

/**
 * Repairs a PDF that the rendering library refused, in an engine of its own; resolves with the repaired bytes,
 * or null when the file cannot be recovered. `bytes` are handed over to the engine: the caller gives them up.
 * Call it only after a refusal, so that files that open as they are pay nothing for it.
 */
export async function repairDamagedPdf(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    return await repairDocument(bytes);
  } catch (error) {
    // The engine itself failed (out of memory on a huge file, for one): the file stays unreadable.
    platform().debugLog.error('Unable to repair the PDF file', error);
    return null;
  }
}
