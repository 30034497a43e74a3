import { degrees, EncryptedPDFError, PDFCatalog, PDFDict, PDFDocument, PDFPageLeaf, PDFPageTree, PDFStreamWriter } from '@cantoo/pdf-lib';

/** One page of the edited document, in output order as the user arranged it. */
export interface EditedPage {
  /** Zero-based index of the page in the input document; a duplicate names its source's index. */
  sourceIndex: number;
  /** Clockwise degrees the user added (0, 90, 180 or 270). */
  rotation: number;
  isDeleted: boolean;
}

// The library yields to the event loop every this many objects while parsing and writing. Its own
// defaults (100 and 50) cost more in timer waits than the work itself for a document of thousands of
// objects; the save runs under the loading overlay, so a yield now and then is all the screen needs.
const OBJECTS_PER_TICK = 5000;
// Page dictionaries compress well together: 100 per object stream, as qpdf does.
const OBJECTS_PER_STREAM = 100;

/** The editing library refused the input: `reason` says whether it is encrypted or cannot be read at all. */
export class PdfInputError extends Error {
  constructor(
    readonly reason: 'encrypted' | 'unreadable',
    readonly detail: unknown,
  ) {
    super(reason === 'encrypted' ? 'The PDF file is encrypted' : 'The PDF file cannot be read');
    this.name = 'PdfInputError';
  }
}

/** Parses the input; rejects with a PdfInputError when the editing library refuses it. */
export async function loadSource(input: Uint8Array): Promise<PDFDocument> {
  try {
    return await PDFDocument.load(input, { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
  } catch (error) {
    throw new PdfInputError(error instanceof EncryptedPDFError ? 'encrypted' : 'unreadable', error);
  }
}

/** A new document with the undeleted pages copied from `source`, in list order, with the user's rotations. */
export async function copyEditedPages(source: PDFDocument, pages: readonly EditedPage[]): Promise<PDFDocument> {
  const kept = pages.filter((page) => !page.isDeleted);
  if (kept.length === 0) throw new Error('An edited document needs at least one page');
  const output = await PDFDocument.create();
  // One request, so that resources shared between pages (fonts, images) are copied once.
  const copies = await output.copyPages(
    source,
    kept.map((page) => page.sourceIndex),
  );
  copies.forEach((copy, j) => {
    const { rotation } = kept[j];
    // A copy carries the /Rotate it inherited in the input, so its own angle is readable here. The sum
    // is written as it is (270 + 180 gives 450): readers take /Rotate modulo 360.
    if (rotation !== 0) copy.setRotation(degrees(copy.getRotation().angle + rotation));
    output.addPage(copy);
  });
  return output;
}

/**
 * The document's bytes, with every dictionary that may go into an object stream put there.
 * The library's own writer keeps the catalog, the page tree and every page dictionary out of its object
 * streams, which left an edit of a 1000-page file about 1.3 times the size qpdf writes. A PDF only
 * forbids that in linearized files, and this output is not linearized; so those objects are handed to
 * the writer as plain dictionaries, with the same entries, once nothing else will read the document.
 */
export function writeWithObjectStreams(document: PDFDocument): Promise<Uint8Array> {
  const { context } = document;
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFPageLeaf || object instanceof PDFPageTree || object instanceof PDFCatalog) {
      context.assign(ref, PDFDict.fromMapWithContext(new Map(object.entries()), context));
    }
  }
  return PDFStreamWriter.forContext(context, OBJECTS_PER_TICK, true, OBJECTS_PER_STREAM).serializeToBuffer();
}

/**
 * The edited document: the undeleted pages of `input` in list order, each with the user's rotation added
 * to the page's own rotation. `input` is not changed. Rejects with a PdfInputError when the editing
 * library refuses the input.
 */
export async function buildEditedPdf(input: Uint8Array, pages: readonly EditedPage[]): Promise<Uint8Array> {
  const source = await loadSource(input);
  return writeWithObjectStreams(await copyEditedPages(source, pages));
}
