import { abortError, isPasswordRefusal } from './errors';
import { textRuns } from './pageText';
import { openInPdfium, type PdfiumDocument } from './pdfiumClient';
import { openPdfDocument } from './pdfjs';

/** Why the text of a document was not read: it needs a password (`protected`), or it cannot be opened (`unreadable`). */
export class DocumentTextRefusal extends Error {
  constructor(
    readonly reason: 'protected' | 'unreadable',
    options?: ErrorOptions,
  ) {
    super(`The text of the PDF file cannot be read (${reason})`, options);
    this.name = 'DocumentTextRefusal';
  }
}

export interface ReadDocumentTextOptions {
  signal?: AbortSignal;
  /** The first page to read (a document read in part before goes on from there); 1 by default. */
  fromPage?: number;
  /** How many pages are handed over at once. */
  batchPages?: number;
  /** Told the document's page count once it is open, before any page is read. */
  onOpen?(pageCount: number): void | Promise<void>;
  /** Gets the texts of pages `firstPage` … in order; the next pages are read once it has completed. */
  onPages(firstPage: number, texts: string[]): void | Promise<void>;
}

/** An open document as this reading sees it: its page count and the text of a run of pages (1-based, included). */
interface TextReader {
  pageCount: number;
  pages(first: number, last: number): Promise<string[]>;
  close(): void;
}

/**
 * The drawing engine's reading, when it takes the file: a page's text is its lines as the text layer shows them
 * (see pageText), joined. Null when it cannot read it; `protected` when it wants a password.
 */
async function pdfiumReader(source: Blob): Promise<TextReader | 'protected' | null> {
  let opened: PdfiumDocument | string;
  try {
    opened = await openInPdfium(source, null);
  } catch {
    return null;
  }
  if (opened === 'password') return 'protected';
  if (typeof opened === 'string') return null;
  const twin = opened;
  return {
    pageCount: twin.pageCount,
    async pages(first, last) {
      const texts = await twin.texts(first - 1, last - 1);
      return texts.map((text) => textRuns(text, null).map((run) => run.text).join(''));
    },
    close: () => void twin.close(),
  };
}

/** The rendering library's reading: a page's text is its text items, joined. */
async function pdfjsReader(source: Blob, signal: AbortSignal | undefined): Promise<TextReader> {
  let opened;
  try {
    // No password prompt: a file that asks for one is refused here.
    opened = await openPdfDocument(new Uint8Array(await source.arrayBuffer()), { signal });
  } catch (error) {
    if (signal?.aborted) throw abortError();
    throw new DocumentTextRefusal(isPasswordRefusal(error) ? 'protected' : 'unreadable', { cause: error });
  }
  const { document } = opened;
  return {
    pageCount: document.numPages,
    async pages(first, last) {
      const texts: string[] = [];
      for (let number = first; number <= last; number++) {
        signal?.throwIfAborted();
        const page = await document.getPage(number).catch((error: unknown) => {
          throw signal?.aborted ? abortError() : new DocumentTextRefusal('unreadable', { cause: error });
        });
        // A page whose text cannot be read counts as a page without text; the rest of the document is read.
        const content = await page.getTextContent().catch(() => ({ items: [] as object[] }));
        texts.push(content.items.map((item) => (item as { str?: string }).str ?? '').join(''));
        page.cleanup();
      }
      return texts;
    },
    close: () => void opened.destroy(),
  };
}

/**
 * Reads the text of each page of a PDF as the Reader's search reads it, from the engine that gives the Reader its
 * text layer (the drawing engine when it takes the file, else the rendering library): the page's spans joined
 * without anything between them, so a phrase set in two items on one line is one piece of text, and the last word
 * of a line runs into the first of the next. A page without text gives "". A document that needs a password is
 * never read (its text would be written down in the clear): it rejects with a DocumentTextRefusal, as one that
 * cannot be opened does. Rejects with an AbortError once `signal` is aborted. Completes with the page count.
 */
export async function readDocumentText(source: Blob, options: ReadDocumentTextOptions): Promise<number> {
  const { signal } = options;
  signal?.throwIfAborted();
  const drawing = await pdfiumReader(source);
  if (drawing === 'protected') throw new DocumentTextRefusal('protected');
  signal?.throwIfAborted();
  const reader = drawing ?? (await pdfjsReader(source, signal));
  try {
    const { pageCount } = reader;
    await options.onOpen?.(pageCount);
    const batchPages = options.batchPages ?? 20;
    for (let first = Math.max(1, options.fromPage ?? 1); first <= pageCount; first += batchPages) {
      signal?.throwIfAborted();
      const texts = await reader.pages(first, Math.min(pageCount, first + batchPages - 1));
      signal?.throwIfAborted();
      await options.onPages(first, texts);
    }
    return pageCount;
  } finally {
    reader.close();
  }
}
