import type { PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { checkForEditing, repairDocument } from './client';
import { DocumentRefusal, isAbortError, MAX_PAGE_COUNT, isPasswordRefusal, PasswordCancelledError, PdfOpenError } from './errors';
import { attachDrawingEngine, notePageOf, openDrawingTwin } from './pageDrawing';
import { openPdfDocument, type OpenedPdf } from './pdfjs';
import { readProtection, type DocumentProtection } from './documentProtection';

/** How openDocument opens a file. */
export interface OpenDocumentOptions {
  /** Aborts the opening: it rejects with a DocumentRefusal of reason 'aborted', and nothing stays open. */
  signal?: AbortSignal;
  /** The password to try first (one the user gave for this file before). */
  password?: string | null;
  /**
   * Asks the user for the password when the file needs one: resolves with what the user typed, or null when the
   * user cancels; `isRetry` after a wrong one. Without it such a file is refused as encrypted.
   */
  onPassword?: (isRetry: boolean) => Promise<string | null>;
  /** Called once the password question is over (the file opened with it, was refused or cancelled), when it was asked. */
  onPasswordSettled?: () => void;
  /** The document is to be written by a tool (the editor, Merge, Split): the editing library must take it too. */
  forEditing?: boolean;
  /** A worker of the rendering library to share with documents opened one after another. */
  worker?: PDFWorker;
  /** The document's pages are to be shown: the drawing engine opens it too (see pageDrawing). */
  shows?: boolean;
  /** The CSS width its pages will be shown at, when known: the drawing engine draws the first page ahead. */
  firstPageWidth?: number;
}

/** A document as every tool shows it. */
export interface OpenedDocument {
  document: PDFDocumentProxy;
  firstPage: PDFPageProxy;
  /** The password that opened it, or null when it needed none. */
  password: string | null;
  /** The repaired copy when the file had to be repaired (it is what was opened), else null. */
  repaired: Blob | null;
  /** For a repaired file: how many pages came back, of how many its page tree counts (null when it says none). */
  recovered: RecoveredPages | null;
  /** Whether the file is encrypted, and whether its author restricted what may be done with it. */
  protection: DocumentProtection;
  /** What the document was read from, for the jobs that write it: the repaired copy, or the file given. */
  source: Blob;
  /** How many of its images are too large to decode: they are left out where they are drawn. */
  imagesLeftOut: number;
  /** Closes the document for good. */
  destroy(): Promise<void>;
}

/** The pages a repair brought back: `pageCount` of the `listedPageCount` the damaged file's page tree counted. */
export interface RecoveredPages {
  pageCount: number;
  listedPageCount: number | null;
}

/** Bytes within which a PDF's header must start (readers accept leading garbage up to this). */
const HEADER_WINDOW = 1024;

async function isPdfHeaderIn(source: Blob): Promise<boolean> {
  const head = new Uint8Array(await source.slice(0, HEADER_WINDOW).arrayBuffer());
  return new TextDecoder('latin1').decode(head).includes('%PDF-');
}

/** Opens the bytes (the rendering library takes them over) and reads the first page: one that cannot be read is refused like a file that does not open. */
async function openWithFirstPage(bytes: Uint8Array, options: Parameters<typeof openPdfDocument>[1]): Promise<{ opened: OpenedPdf; firstPage: PDFPageProxy }> {
  const opened = await openPdfDocument(bytes, options);
  try {
    return { opened, firstPage: await opened.document.getPage(1) };
  } catch (error) {
    void opened.destroy();
    throw new PdfOpenError(error);
  }
}

/**
 * Opens a PDF as every tool opens it, the one rule for which files the app takes. The rendering library opens the
 * file and reads its first page, asking for the password through `onPassword` when it needs one. When it refuses
 * the file for anything but its password, the file is repaired once in an engine (see repairPdf) and the repaired
 * copy opened instead. `forEditing` then asks the editing library too (see editingRefusal), of the file that was
 * opened. Rejects with a DocumentRefusal whose reason says why the file is not taken: 'encrypted' (its password
 * was not given, or the editing library cannot decrypt it), 'cancelled' (the user gave up the question),
 * 'damaged' (not readable, even repaired), 'notPdf' (no PDF header at all), 'tooManyPages' (more than
 * MAX_PAGE_COUNT pages, told before the editing library parses it), 'aborted'. `source` is only read.
 */
export async function openDocument(source: Blob, options: OpenDocumentOptions = {}): Promise<OpenedDocument> {
  const { signal, onPassword, worker } = options;
  const checkAborted = () => {
    if (signal?.aborted) throw new DocumentRefusal('aborted');
  };
  let opened: { opened: OpenedPdf; firstPage: PDFPageProxy } | null = null;
  let repaired: Blob | null = null;
  let recovered: RecoveredPages | null = null;
  // The drawing engine opens the file at the same time, in its own worker (see pageDrawing).
  const openTwin = (file: Blob, password: string | null) => (options.shows ? openDrawingTwin(file, password, options.firstPageWidth) : Promise.resolve(null));
  let twin = openTwin(source, options.password ?? null);
  const dropTwin = () => void twin.then((document) => document?.close());
  /** Repairs the file once, and opens the repaired copy in place of what was open; `refusal` is why. */
  const openRepaired = async (refusal: unknown) => {
    const repair = await repairDocument(source, { signal });
    checkAborted();
    if (!repair) throw new DocumentRefusal((await isPdfHeaderIn(source)) ? 'damaged' : 'notPdf', refusal);
    const { bytes, pageCount, listedPageCount } = repair;
    recovered = { pageCount, listedPageCount };
    // The rendering library takes the repaired bytes over: the copy is what the other jobs read.
    repaired = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    dropTwin();
    twin = openTwin(repaired, null);
    void opened?.opened.destroy();
    opened = null;
    try {
      opened = await openWithFirstPage(bytes, { worker, signal });
    } catch (error) {
      checkAborted();
      throw new DocumentRefusal('damaged', error);
    }
  };
  try {
    checkAborted();
    const prompt = onPassword ? { ask: onPassword, close: () => options.onPasswordSettled?.() } : undefined;
    try {
      opened = await openWithFirstPage(new Uint8Array(await source.arrayBuffer()), { worker, prompt, password: options.password, signal });
    } catch (refusal) {
      checkAborted();
      if (refusal instanceof PdfOpenError && refusal.cause instanceof PasswordCancelledError) throw new DocumentRefusal('cancelled', refusal);
      if (isPasswordRefusal(refusal)) throw new DocumentRefusal('encrypted', refusal);
      await openRepaired(refusal);
    }
    checkAborted();
    const pageCount = opened!.opened.document.numPages;
    if (pageCount > MAX_PAGE_COUNT) throw new DocumentRefusal('tooManyPages', undefined, pageCount);
    // Both repairs open the repaired copy without a password: the repair gives up on encrypted files.
    const password = opened!.opened.password;
    if (options.forEditing) {
      let { refusal } = await checkForEditing(repaired ?? source, password, { signal });
      checkAborted();
      // A file the rendering library reads but the editing library does not (its end cut off within the trailer,
      // say) is repaired as one the rendering library refused, and the repaired copy is what is shown and written.
      if (refusal === 'unreadable' && !repaired) {
        await openRepaired(new Error('The editing library cannot read the file'));
        ({ refusal } = await checkForEditing(repaired!, null, { signal }));
        checkAborted();
      }
      if (refusal) throw new DocumentRefusal(refusal === 'encrypted' ? 'encrypted' : 'damaged');
    }
    const { document, destroy, imagesLeftOut } = opened!.opened;
    const protection = await readProtection(document);
    checkAborted();
    const file = repaired ?? source;
    // A file opened with a password the drawing engine did not have is opened there again with it.
    const asked = twin;
    const twinWithPassword = password !== null && !repaired ? asked.then((first) => first ?? openTwin(file, password)) : asked;
    const closeTwin = attachDrawingEngine(document, twinWithPassword);
    notePageOf(opened!.firstPage, document);
    const destroyBoth = async () => {
      await Promise.all([closeTwin(), destroy()]);
    };
    return { document, firstPage: opened!.firstPage, password: repaired ? null : password, repaired, recovered, protection, source: file, imagesLeftOut, destroy: destroyBoth };
  } catch (error) {
    dropTwin();
    void (opened as { opened: OpenedPdf } | null)?.opened.destroy();
    if (error instanceof DocumentRefusal) throw error;
    if (isAbortError(error) || signal?.aborted) throw new DocumentRefusal('aborted', error);
    throw new DocumentRefusal('damaged', error);
  }
}
