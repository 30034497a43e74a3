import { loadPdfWithPassword, passwordRefusal } from './pdfPassword';

/**
 * Why the editing library refuses a document: it is encrypted (and `password`, or the empty one, does not open it),
 * or it cannot be read at all; null when it takes it.
 */
export async function pdfRefusal(bytes: Uint8Array, password?: string | null): Promise<'encrypted' | 'unreadable' | null> {
  try {
    const document = await loadPdfWithPassword(bytes, password, { updateMetadata: false });
    return document.isEncrypted ? 'encrypted' : null;
  } catch (error) {
    return passwordRefusal(error) ? 'encrypted' : 'unreadable';
  }
}
