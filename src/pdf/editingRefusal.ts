import { loadSourceObjects } from './buildEditedPdf';
import { PdfInputError } from './errors';

/** Why the editing library refuses a document: it is encrypted and not opened by the password, or it cannot read it. */
export type EditingRefusal = 'encrypted' | 'unreadable';

/**
 * Why the editing library refuses a document, or null when it takes it: the tools that write PDFs rely on this,
 * since they copy pages with that library, and it parses the document as they do (see loadSourceObjects: streams
 * are not copied). Without `password` the empty one is tried, which opens a file protected only by an owner
 * password. The bytes are only read.
 */
export async function editingRefusal(bytes: Uint8Array, password?: string | null): Promise<EditingRefusal | null> {
  try {
    await loadSourceObjects(bytes, password);
    return null;
  } catch (error) {
    return error instanceof PdfInputError ? error.reason : 'unreadable';
  }
}
