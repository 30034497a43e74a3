import {
  PDFArray,
  PDFCatalog,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFParser,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFStreamWriter,
} from '@cantoo/pdf-lib';
import { appendCrossRefEntriesInOrder } from './appendCrossRefEntriesInOrder';
import { keepDocumentParts, sourceIndexOf, type OutputPage } from './keepDocumentParts';
import { findSourcePage, listPageTree, PageClaims, type PageRefNumbers } from './pageTree';
import { loadPdfWithPassword, passwordRefusal } from './pdfPassword';
import { PdfInputError } from './errors';

/** One page of the edited document, in output order as the user arranged it. */
export interface EditedPage {
  /** Zero-based index of the page in the input document; a duplicate names its source's index. */
  sourceIndex: number;
  /**
   * The page object the viewer showed, as the rendering library reported it (null for a page written inline);
   * the page is looked up by it, so that a damaged page tree numbered differently still gives the page seen.
   */
  sourceRef?: PageRefNumbers | null;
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

/**
 * Parses the input, decrypted with `password` (see loadPdfWithPassword: without one, a file protected only by an
 * owner password opens); rejects with a PdfInputError when the editing library refuses it.
 */
async function loadSource(input: Uint8Array, password?: string | null): Promise<PDFDocument> {
  try {
    return await loadPdfWithPassword(input, password, { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
  } catch (error) {
    throw new PdfInputError(passwordRefusal(error) ? 'encrypted' : 'unreadable', error);
  }
}

/**
 * The input's objects, for a writer that only reads them: parsed as the library parses them, except that each
 * stream's content is a view into `input` instead of a copy of its bytes (the library copies every stream, the
 * whole size of a scan, before anything is written). `input` must then stay as it is while the objects are
 * used. An encrypted input is parsed again, decrypted with `password` as `loadSource` does (its streams are
 * then decrypted copies). Rejects with a PdfInputError as `loadSource` does.
 */
export async function loadSourceObjects(input: Uint8Array, password?: string | null): Promise<PDFContext> {
  const context = await parseWithStreamViews(input);
  if (!context.lookup(context.trailerInfo.Encrypt)) return context;
  const document = await loadSource(input, password);
  // The library leaves a document it could not decrypt marked as encrypted; its objects cannot be written out.
  if (document.isEncrypted) throw new PdfInputError('encrypted', new Error('The PDF file stays encrypted'));
  return document.context;
}

/**
 * The input's objects as the library parses them, each stream's content a view into `input`, nothing decrypted
 * (an encrypted input keeps its /Encrypt in the trailer). Rejects with a PdfInputError ('unreadable').
 */
async function parseWithStreamViews(input: Uint8Array): Promise<PDFContext> {
  try {
    const parser = PDFParser.forBytesWithOptions(input, OBJECTS_PER_TICK);
    // The parser takes each stream's content from its byte reader's slice, which copies.
    const reader = (parser as unknown as { bytes: { slice(start: number, end: number): Uint8Array } }).bytes;
    reader.slice = (start, end) => input.subarray(start, end);
    return await parser.parseDocument();
  } catch (error) {
    throw new PdfInputError('unreadable', error);
  }
}

/** The references an object holds: the entries of a dictionary (a stream's included) or the items of an array. */
function referencesIn(object: PDFObject | undefined): PDFRef[] {
  if (object instanceof PDFRef) return [object];
  const values = object instanceof PDFDict ? object.values() : object instanceof PDFStream ? object.dict.values() : object instanceof PDFArray ? object.asArray() : [];
  return values.flatMap(referencesIn);
}

/** Removes every object that the trailer's root and info do not reach, directly or through others. */
function dropUnreachable(context: PDFContext): void {
  const reached = new Set<PDFRef>();
  const pending = [context.trailerInfo.Root, context.trailerInfo.Info].flatMap(referencesIn);
  for (let ref = pending.pop(); ref; ref = pending.pop()) {
    if (reached.has(ref)) continue;
    reached.add(ref);
    pending.push(...referencesIn(context.lookup(ref)));
  }
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) context.delete(ref);
}

/**
 * Turns `source` into the edited document: a new catalog and page tree holding the undeleted pages in list
 * order, each with the user's rotation added to its own. Every output page has its own page dictionary, also
 * where one page object is used twice (a duplicate, or a page the input lists twice); see pageTree.ts.
 * The outline, page labels, form and named destinations are kept for the pages kept (keepDocumentParts.ts).
 * Everything the new catalog does not reach (deleted pages, the old page tree, what only deleted pages used) is
 * dropped, so the result holds what a copy of the pages into an empty document would hold, without copying their
 * content streams and images. Throws a PageTreeError when a page of the list is not in the input's page tree.
 */
function arrangePages<T extends Pick<PDFDocument, 'context'>>(source: T, pages: readonly EditedPage[]): T {
  const kept = pages.filter((page) => !page.isDeleted);
  if (kept.length === 0) throw new Error('An edited document needs at least one page');
  const { context } = source;
  const sourcePages = listPageTree(context);
  const claims = new PageClaims(context);
  const pagesRef = context.nextRef();
  const kids: PDFRef[] = [];
  const outputPages: OutputPage[] = [];
  for (const { sourceIndex, sourceRef, rotation } of kept) {
    const sourcePage = findSourcePage(sourcePages, sourceIndex, sourceRef);
    const { ref, node } = claims.claim(sourcePage);
    outputPages.push({ source: sourcePage, sourceIndex: sourceIndexOf(sourcePages, sourcePage, sourceIndex), ref, node });
    node.set(PDFName.of('Parent'), pagesRef);
    if (rotation !== 0) {
      const rotate = context.lookup(node.get(PDFName.of('Rotate')));
      const ownRotation = rotate instanceof PDFNumber ? rotate.asNumber() : 0;
      // The sum is written as it is (270 + 180 gives 450): readers take /Rotate modulo 360.
      node.set(PDFName.of('Rotate'), PDFNumber.of(ownRotation + rotation));
    }
    kids.push(ref);
  }
  // A page left out may still be reached, from a link on a kept page for instance; without its /Parent it
  // no longer brings the whole old page tree along with it.
  for (const { node } of sourcePages) if (!claims.isClaimed(node)) node.delete(PDFName.of('Parent'));
  context.assign(pagesRef, context.obj({ Type: 'Pages', Kids: kids, Count: kids.length }));
  const catalog = context.obj({ Type: 'Catalog', Pages: pagesRef });
  const parts = keepDocumentParts({ input: context, context, newRef: () => context.nextRef(), sourcePages, pages: outputPages });
  for (const [key, value] of parts.catalog) catalog.set(key, value);
  context.trailerInfo.Root = context.register(catalog);
  // The new document has no information dictionary, identifier or encryption of the input's.
  context.trailerInfo.Info = undefined;
  context.trailerInfo.ID = undefined;
  context.trailerInfo.Encrypt = undefined;
  dropUnreachable(context);
  return source;
}

const STREAM_START = new TextEncoder().encode('\nstream\n');
const STREAM_END = new TextEncoder().encode('\nendstream');

/**
 * Writes a stream as the library does (dictionary, "stream", content, "endstream"), with the content
 * copied in one block: the library copies it byte by byte in JavaScript, which is most of the time spent
 * writing a document of large images.
 */
function copyStreamBytesInto(this: PDFRawStream, buffer: Uint8Array, offset: number): number {
  this.updateDict();
  const start = offset;
  offset += this.dict.copyBytesInto(buffer, offset);
  buffer.set(STREAM_START, offset);
  offset += STREAM_START.length;
  const contents = this.getContents();
  buffer.set(contents, offset);
  offset += contents.length;
  buffer.set(STREAM_END, offset);
  offset += STREAM_END.length;
  return offset - start;
}

/**
 * The document's bytes, with every dictionary that may go into an object stream put there.
 * The library's own writer keeps the catalog, the page tree and every page dictionary out of its object
 * streams, which left an edit of a 1000-page file about 1.3 times the size qpdf writes. A PDF only
 * forbids that in linearized files, and this output is not linearized; so those objects are handed to
 * the writer as plain dictionaries, with the same entries, once nothing else will read the document.
 * The document is used up: write it once.
 */
export function writeWithObjectStreams(document: Pick<PDFDocument, 'context'>): Promise<Uint8Array> {
  appendCrossRefEntriesInOrder();
  const { context } = document;
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFPageLeaf || object instanceof PDFPageTree || object instanceof PDFCatalog) {
      context.assign(ref, PDFDict.fromMapWithContext(new Map(object.entries()), context));
    } else if (object instanceof PDFRawStream) {
      // Only the streams of this document, which is written once and dropped, get the faster copy.
      object.copyBytesInto = copyStreamBytesInto;
    }
  }
  return PDFStreamWriter.forContext(context, OBJECTS_PER_TICK, true, OBJECTS_PER_STREAM).serializeToBuffer();
}

/** A copy of a top-level object that a build may change: a dictionary, an array, or a stream's dictionary. */
function buildOwnCopy(object: PDFObject, fork: PDFContext): PDFObject {
  if (object instanceof PDFRawStream) return PDFRawStream.of(PDFDict.fromMapWithContext(new Map(object.dict.entries()), fork), object.contents);
  if (object instanceof PDFDict) return PDFDict.fromMapWithContext(new Map(object.entries()), fork);
  if (object instanceof PDFArray) return object.clone(fork);
  return object;
}

/**
 * The objects of `source` in a context of their own, for one build to change as it goes: every top-level
 * dictionary, array and stream dictionary is a copy (the pages' /Parent and /Rotate, the entries they inherit,
 * each stream's /Length as the writer sets it), while what the build only reads is shared: the entries'
 * values and the streams' contents. `source` stays as it is, for the next build. The copies are plain
 * dictionaries, as `writeWithObjectStreams` writes them.
 */
function forkForBuild(source: PDFContext): PDFContext {
  const fork = PDFContext.create();
  fork.header = source.header;
  fork.isDecrypted = source.isDecrypted;
  fork.trailerInfo = { ...source.trailerInfo };
  for (const [ref, object] of source.enumerateIndirectObjects()) fork.assign(ref, buildOwnCopy(object, fork));
  fork.largestObjectNumber = source.largestObjectNumber;
  return fork;
}

/**
 * The edited document built from parsed source objects (`loadSourceObjects`), which stay as they are: the
 * build works on its own fork of them, so the same objects serve any number of builds. The input they were
 * parsed from must stay as it is too, as their streams are views into it.
 */
export function buildFromSource(source: PDFContext, pages: readonly EditedPage[]): Promise<Uint8Array> {
  return writeWithObjectStreams(arrangePages({ context: forkForBuild(source) }, pages));
}

/**
 * The edited document: the undeleted pages of `input` in list order, each with the user's rotation added
 * to the page's own rotation. `input` is not changed, and its streams are written from views into it rather
 * than copies (`loadSourceObjects`): it must stay as it is until the output is written. An encrypted one is read
 * with `password` and written unprotected. `pages` may be a promise of the list: the input is read meanwhile.
 * Rejects with a PdfInputError when the editing library refuses the input.
 */
export async function buildEditedPdf(
  input: Uint8Array,
  pages: readonly EditedPage[] | PromiseLike<readonly EditedPage[]>,
  password?: string | null,
): Promise<Uint8Array> {
  // A list still to come is waited for once the input is parsed: the parse need not wait for it.
  const [context, list] = await Promise.all([loadSourceObjects(input, password), pages]);
  return writeWithObjectStreams(arrangePages({ context }, list));
}
