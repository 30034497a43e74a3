// Which engine draws a page. A document the screens show is open in the rendering library (its pages and links
// come from there, whichever engine drew the raster) and, when PDFium takes it, in the drawing engine as well,
// which then gives the text of its pages too (see pageText). PDFium draws every page it takes, faster than the rendering library on text, vector and scanned pages
// alike; a page of large JPEG photos it declines (the browser decodes those faster), and the rendering library
// draws it, as it draws every page of a file PDFium does not open. A page is drawn once, by one of them.
import type { PageViewport, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { openInPdfium, preloadPdfium, type PdfiumDocument } from './pdfiumClient';
import type { DrawnAtWidth } from './pdfiumEngine';

/** The drawing engine's copy of each document open in the rendering library, or null when PDFium does not take it. */
const twins = new WeakMap<PDFDocumentProxy, Promise<PdfiumDocument | null>>();
/** The document each page handle belongs to (the rendering library does not say). */
const pageDocuments = new WeakMap<PDFPageProxy, PDFDocumentProxy>();
/** Pages PDFium declined, by document: the rendering library draws them from then on without asking again. */
const declined = new WeakMap<PDFDocumentProxy, Set<number>>();

/** Which engine drew a page: what the tests and benchmarks read. */
export type DrawingEngine = 'pdfium' | 'pdfjs';

/**
 * Opens `source` in the drawing engine beside `document`, already open in the rendering library, with the password
 * that opened it. The page handles the document gives from now on are known to belong to it. Resolves with a
 * function that closes the copy, to call where the document is destroyed.
 */
export function attachDrawingEngine(document: PDFDocumentProxy, opening: Promise<PdfiumDocument | null>): () => Promise<void> {
  // A damaged page tree may be read otherwise by the two engines: page n must be the same page in both.
  const twin = opening.then(
    (opened) => {
      if (!opened || opened.pageCount === document.numPages) return opened;
      void opened.close();
      return null;
    },
    () => null,
  );
  twins.set(document, twin);
  const getPage = document.getPage.bind(document);
  document.getPage = async (pageNumber: number) => {
    const page = await getPage(pageNumber);
    pageDocuments.set(page, document);
    return page;
  };
  return async () => {
    twins.delete(document);
    await (await twin)?.close();
  };
}

/**
 * Whether the drawing engine is switched off for this page: the benchmarks measure the viewer without it, as it was
 * before, in the same run (`window.__PAGORA_DRAWING_ENGINE__ = 'off'` before the app starts).
 */
function isSwitchedOff(): boolean {
  return (globalThis as { __PAGORA_DRAWING_ENGINE__?: string }).__PAGORA_DRAWING_ENGINE__ === 'off';
}

/** Loads the drawing engine ahead of the first document (see preloadPdfium), unless it is switched off. */
export function preloadDrawingEngine(): void {
  if (!isSwitchedOff()) preloadPdfium();
}

/** Pages drawn by each engine, and pages drawn ahead that were shown or dropped: what the tests read. */
export const drawingCounts = { pdfium: 0, pdfjs: 0, aheadShown: 0, aheadDropped: 0 };

/** Most pixels of a page drawn ahead: the viewer's cap on one page's raster (see pageRaster). */
const AHEAD_MAX_PIXELS = 5 * 1024 * 1024;
/** Pages drawn ahead kept at most for their views, per document. */
const AHEAD_KEPT = 3;

/** Pages drawn ahead of their views, by document and page index (see drawPageAhead). */
const drawnAhead = new WeakMap<PdfiumDocument, Map<number, Promise<DrawnAtWidth<ImageBitmap> | null>>>();

function startDrawingAhead(twin: PdfiumDocument, pageIndex: number, pageWidth: number): void {
  const pixelRatio = globalThis.devicePixelRatio || 1;
  let pages = drawnAhead.get(twin);
  if (!pages) drawnAhead.set(twin, (pages = new Map()));
  if (pages.has(pageIndex)) return;
  pages.set(pageIndex, twin.drawAtWidth(pageIndex, Math.floor(pageWidth * pixelRatio), AHEAD_MAX_PIXELS).catch(() => null));
  // A page jumped past before its view asked: its drawing goes, so that no more than a few are kept.
  for (const [index, waiting] of pages) {
    if (pages.size <= AHEAD_KEPT) break;
    pages.delete(index);
    void waiting.then((ahead) => ahead?.drawn?.close());
  }
}

/**
 * Starts drawing a page `pageWidth` CSS pixels wide at the screen's pixel ratio, as its view will ask for it once
 * it has its handle: a page jumped to is drawn while the rendering library still reads it and its view is made.
 * Nothing happens when the drawing engine does not have the document.
 */
export async function drawPageAhead(document: PDFDocumentProxy, pageIndex: number, pageWidth: number): Promise<void> {
  const twin = await twins.get(document);
  if (!twin || declined.get(document)?.has(pageIndex) || !(pageWidth > 0)) return;
  startDrawingAhead(twin, pageIndex, pageWidth);
}

/**
 * The page drawn ahead when it is what `canvas` and `viewport` ask for; undefined when none was, or it does not fit
 * (it is dropped then, and the page is drawn as asked); null when PDFium declined the page.
 */
async function takeDrawnAhead(twin: PdfiumDocument, pageIndex: number, canvas: HTMLCanvasElement, viewport: PageViewport): Promise<ImageBitmap | null | undefined> {
  const pages = drawnAhead.get(twin);
  const waiting = pages?.get(pageIndex);
  if (!waiting) return undefined;
  pages!.delete(pageIndex);
  const ahead = await waiting;
  if (!ahead) return undefined;
  const fits =
    Math.abs(ahead.scale - viewport.scale) <= ahead.scale * 1e-4 && ahead.width === canvas.width && ahead.height === canvas.height && viewport.offsetX === 0 && viewport.offsetY === 0;
  if (fits) {
    drawingCounts.aheadShown++;
    return ahead.drawn;
  }
  drawingCounts.aheadDropped++;
  ahead.drawn?.close();
  return undefined;
}

/**
 * Starts opening a file in the drawing engine: its copy, or null when PDFium refuses it (or wants another password).
 * With `firstPageWidth` (the CSS width the viewer will show pages at), the first page is drawn as soon as PDFium has
 * the file, while the rendering library still opens it.
 */
export function openDrawingTwin(source: Blob, password: string | null, firstPageWidth?: number): Promise<PdfiumDocument | null> {
  if (isSwitchedOff()) return Promise.resolve(null);
  return openInPdfium(source, password).then(
    (opened) => {
      if (typeof opened === 'string') return null;
      if (firstPageWidth) startDrawingAhead(opened, 0, firstPageWidth);
      return opened;
    },
    () => null,
  );
}

/** Notes that `page` is a page of `document` (the first page, read before the document was attached). */
export function notePageOf(page: PDFPageProxy, document: PDFDocumentProxy): void {
  pageDocuments.set(page, document);
}

/** The drawing engine's copy of `document`, once open; null when there is none. */
export function drawingTwinOfDocument(document: PDFDocumentProxy): Promise<PdfiumDocument | null> {
  return twins.get(document) ?? Promise.resolve(null);
}

/** The drawing engine's copy of the document of `page`, once open; null when there is none. */
export function drawingTwinOf(page: PDFPageProxy): Promise<PdfiumDocument | null> {
  const document = pageDocuments.get(page);
  return (document && twins.get(document)) ?? Promise.resolve(null);
}

/**
 * Draws the page into `canvas` (already sized) as `viewport` places it: the page at the viewport's scale, moved by
 * its offset (a zoomed tile). Resolves with the engine that drew it.
 */
export async function drawPage(page: PDFPageProxy, canvas: HTMLCanvasElement, viewport: PageViewport): Promise<DrawingEngine> {
  const document = pageDocuments.get(page);
  const twin = document ? await twins.get(document) : null;
  const pageIndex = page.pageNumber - 1;
  const refused = document ? declined.get(document) : undefined;
  if (twin && document && !refused?.has(pageIndex)) {
    let bitmap: ImageBitmap | null;
    try {
      const ahead = await takeDrawnAhead(twin, pageIndex, canvas, viewport);
      bitmap = ahead !== undefined ? ahead : await (twin.draw({
        pageIndex,
        scale: viewport.scale,
        left: -viewport.offsetX,
        top: -viewport.offsetY,
        width: canvas.width,
        height: canvas.height,
        declineOthers: true,
      }));
    } catch {
      // A page PDFium fails on is drawn by the rendering library, now and from then on.
      bitmap = null;
    }
    if (bitmap) {
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      drawingCounts.pdfium++;
      return 'pdfium';
    }
    if (!declined.has(document)) declined.set(document, new Set());
    declined.get(document)!.add(pageIndex);
  }
  await page.render({ canvas, viewport }).promise;
  drawingCounts.pdfjs++;
  return 'pdfjs';
}
