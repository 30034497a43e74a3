import { PDFContext, PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { listPageTree } from './pageTree';

// The parser yields to the event loop every this many objects; in a worker nothing else waits for it.
const OBJECTS_PER_TICK = 10_000;

const ENCRYPTION_KEYS = ['Filter', 'O', 'U', 'R'].map((name) => PDFName.of(name));

/**
 * Whether the file holds an encryption dictionary. A cut-off file has lost the trailer that names it, so the
 * editing library takes the file as plain; written again, its encrypted streams would come out as noise.
 */
function holdsEncryptionDictionary(context: PDFContext): boolean {
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFDict && ENCRYPTION_KEYS.every((key) => object.has(key))) return true;
  }
  return false;
}

/**
 * The document written again with a new cross-reference table, or null when it cannot be recovered.
 * For a file whose end was cut off (an interrupted download): the editing library reads the objects from
 * the start of the file and finds the catalog without the trailer, so the pages whose objects are all there
 * come back. A file that lost its page tree, an encrypted file and bytes that are not a PDF give null.
 * Runs in a worker (repairPdf.worker.ts): a large file takes a while to parse and write.
 */
export async function repairPdf(input: Uint8Array): Promise<Uint8Array | null> {
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(input, { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
  } catch {
    // Refused (encrypted, or damaged beyond what the parser recovers): the file stays as unreadable as it was.
    return null;
  }
  if (document.isEncrypted || holdsEncryptionDictionary(document.context) || listPageTree(document.context).length === 0) return null;
  try {
    // No default page and no form appearances: the document is written as it was read.
    return await document.save({ addDefaultPage: false, updateFieldAppearances: false, objectsPerTick: OBJECTS_PER_TICK });
  } catch {
    return null;
  }
}
