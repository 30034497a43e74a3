import type { PDFDocumentProxy } from 'pdfjs-dist';

/** The permission bits (of a document's /P) for what the tools do with a file: print, change, copy, assemble. */
const PRINT = 0x4;
const MODIFY_CONTENTS = 0x8;
const COPY = 0x10;
const ASSEMBLE = 0x400;

/**
 * What a document's encryption says: whether it is encrypted at all, and whether its author forbade printing,
 * changing, copying or assembling it. The tools write copies without its encryption and with every right: a
 * copy cannot keep the restrictions without the author's owner password, which the app never has.
 */
export interface DocumentProtection {
  isEncrypted: boolean;
  isRestricted: boolean;
}

/** The protection of an open document, as the rendering library read it from its encryption dictionary. */
export async function readProtection(document: PDFDocumentProxy): Promise<DocumentProtection> {
  const permissions = await document.getPermissions().catch(() => null);
  if (!permissions) return { isEncrypted: false, isRestricted: false };
  return { isEncrypted: true, isRestricted: [PRINT, MODIFY_CONTENTS, COPY, ASSEMBLE].some((flag) => !permissions.has(flag)) };
}
