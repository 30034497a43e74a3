import { loadPdfWithPassword } from './pdfPassword';

/**
 * Whether the editing library refuses the document: it cannot load it, or cannot decrypt it with `password` (the
 * empty password when none is given, which opens a file protected only by an owner password).
 * The tools that write PDFs rely on this, since they copy pages with that library. The bytes are only read.
 */
export async function isRefusedByEditingLibrary(bytes: Uint8Array, password?: string | null): Promise<boolean> {
  try {
    const document = await loadPdfWithPassword(bytes, password, { updateMetadata: false });
    return document.isEncrypted;
  } catch {
    // Any failure to load counts as a refusal: encrypted, damaged beyond its parser, or not a PDF.
    return true;
  }
}
