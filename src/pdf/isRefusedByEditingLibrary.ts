import { PDFDocument } from '@cantoo/pdf-lib';

/**
 * Whether the editing library refuses the document: it reports it encrypted or cannot load it.
 * The tools that write PDFs rely on this, since they copy pages with that library. The bytes are only read.
 */
export async function isRefusedByEditingLibrary(bytes: Uint8Array): Promise<boolean> {
  try {
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    return document.isEncrypted;
  } catch {
    // Any failure to load counts as a refusal: encrypted, damaged beyond its parser, or not a PDF.
    return true;
  }
}
