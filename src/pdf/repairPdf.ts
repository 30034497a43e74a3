import { PDFContext, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef } from '@cantoo/pdf-lib';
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

const END_OBJ = new TextEncoder().encode('endobj');

/** Where the file's last whole object ends (after its `endobj`), or -1 when it holds none. */
function endOfLastObject(bytes: Uint8Array): number {
  search: for (let at = bytes.length - END_OBJ.length; at >= 0; at--) {
    for (let i = 0; i < END_OBJ.length; i++) if (bytes[at + i] !== END_OBJ[i]) continue search;
    return at + END_OBJ.length;
  }
  return -1;
}

/**
 * The file parsed by the editing library; when its parser gives up, parsed again from its objects alone, cut after
 * the last whole one. A file whose end was cut off inside its trailer or cross-reference table (the rendering
 * library reads it; this parser fails on the broken trailer) then reads as one cut before its table.
 */
async function loadForRepair(input: Uint8Array): Promise<PDFDocument> {
  const options = { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK };
  try {
    return await PDFDocument.load(input, options);
  } catch (error) {
    const end = endOfLastObject(input);
    if (end <= 0 || end === input.length) throw error;
    // A newline after the last object, as a file cut before its table ends.
    const objects = new Uint8Array(end + 1);
    objects.set(input.subarray(0, end));
    objects[end] = 0x0a;
    return PDFDocument.load(objects, options);
  }
}

/** A repaired document, and how many of its pages came back. */
export interface RepairedPdf {
  bytes: Uint8Array;
  /** The pages found in its page tree (see listPageTree): the pages a reader shows of the repaired copy. */
  pageCount: number;
  /** The pages its page tree says it has (the root's /Count), or null when it says no number. */
  listedPageCount: number | null;
}

/** The page count the root of the page tree states. */
function statedPageCount(context: PDFContext): number | null {
  const catalog = context.lookup(context.trailerInfo.Root);
  if (!(catalog instanceof PDFDict)) return null;
  const pages = catalog.get(PDFName.of('Pages'));
  const root = pages instanceof PDFRef ? context.lookup(pages) : pages;
  const count = root instanceof PDFDict ? root.get(PDFName.of('Count')) : undefined;
  const stated = count instanceof PDFRef ? context.lookup(count) : count;
  return stated instanceof PDFNumber && Number.isInteger(stated.asNumber()) && stated.asNumber() >= 0 ? stated.asNumber() : null;
}

/**
 * The document written again with a new cross-reference table, with the count of pages that came back, or null
 * when it cannot be recovered.
 * For a file whose end was cut off (an interrupted download): the editing library reads the objects from
 * the start of the file and finds the catalog without the trailer, so the pages whose objects are all there
 * come back, and so do those of a file cut inside its trailer. A file that lost its page tree, an encrypted file
 * and bytes that are not a PDF give null.
 * Runs in an engine worker: a large file takes a while to parse and write.
 */
export async function repairPdf(input: Uint8Array): Promise<RepairedPdf | null> {
  let document: PDFDocument;
  try {
    document = await loadForRepair(input);
  } catch {
    // Refused (encrypted, or damaged beyond what the parser recovers): the file stays as unreadable as it was.
    return null;
  }
  if (document.isEncrypted || holdsEncryptionDictionary(document.context)) return null;
  const pageCount = listPageTree(document.context).length;
  if (pageCount === 0) return null;
  try {
    // No default page and no form appearances: the document is written as it was read.
    const bytes = await document.save({ addDefaultPage: false, updateFieldAppearances: false, objectsPerTick: OBJECTS_PER_TICK });
    return { bytes, pageCount, listedPageCount: statedPageCount(document.context) };
  } catch {
    return null;
  }
}
