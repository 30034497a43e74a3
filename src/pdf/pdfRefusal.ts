import { EncryptedPDFError, PDFDocument } from '@cantoo/pdf-lib';

/** Why the editing library refuses a document: it is encrypted, or it cannot be read at all; null when it takes it. */
export async function pdfRefusal(bytes: Uint8Array): Promise<'encrypted' | 'unreadable' | null> {
  try {
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    return document.isEncrypted ? 'encrypted' : null;
  } catch (error) {
    return error instanceof EncryptedPDFError ? 'encrypted' : 'unreadable';
  }
}
