// Which engine draws a page. A document the screens show is open in the rendering library (its pages and links
// come from there, whichever engine drew the raster) and, when PDFium takes it, in the drawing engine as well,
// which then gives the text of its pages too (see pageText). PDFium draws every page it takes, faster than the rendering library on text, vector and scanned pages
// alike; a page of large JPEG photos it declines (the browser decodes those faster), and the rendering library
// draws it, as it draws every page of a file PDFium does not open. A page is drawn once, by one of them.
import type { PageViewport, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { openInPdfium, preloadPdfium, type PdfiumDocument } from './pdfiumClient';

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
  const twin = opening.catch(() => null);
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

/** Pages drawn by each engine, and first pages drawn ahead that were shown or dropped: what the tests read. */
export const drawingCounts = { pdfium: 0, pdfjs: 0, aheadShown: 0, aheadDropped: 0 };

/** Most pixels of a first page drawn ahead: the viewer's cap on one page's raster (see pageRaster). */
const AHEAD_MAX_PIXELS = 5 * 1024 * 1024;

/** A first page drawn while the rendering library still opens the document, for the view that asks for it. */
interface DrawnAhead {
  scale: number;
  width: number;
  height: number;
  bitmap: Promise<ImageBitmap | null>;
}

const drawnAhead = new WeakMap<PdfiumDocument, DrawnAhead>();

/** Draws the first page `pageWidth` CSS pixels wide at the screen's pixel ratio, as the viewer will ask for it. */
function drawFirstPageAhead(twin: PdfiumDocument, pageWidth: number): void {
  const pixelRatio = globalThis.devicePixelRatio || 1;
  const scale = (pageWidth * pixelRatio) / twin.firstPage.width;
  const width = Math.floor(twin.firstPage.width * scale);
  const height = Math.floor(twin.firstPage.height * scale);
  if (!(width > 0 && height > 0) || width * height > AHEAD_MAX_PIXELS) return;
  const bitmap = twin.draw({ pageIndex: 0, scale, width, height, declineOthers: true }).catch(() => null);
  drawnAhead.set(twin, { scale, width, height, bitmap });
}

/**
 * The first page drawn ahead when it is what `canvas` and `viewport` ask for, else null (a drawing ahead that does
 * not fit is dropped: the page is drawn as asked).
 */
function takeDrawnAhead(twin: PdfiumDocument, canvas: HTMLCanvasElement, viewport: PageViewport): Promise<ImageBitmap | null> | null {
  const ahead = drawnAhead.get(twin);
  if (!ahead) return null;
  drawnAhead.delete(twin);
  const fits =
    Math.abs(ahead.scale - viewport.scale) <= ahead.scale * 1e-4 && ahead.width === canvas.width && ahead.height === canvas.height && viewport.offsetX === 0 && viewport.offsetY === 0;
  if (fits) {
    drawingCounts.aheadShown++;
    return ahead.bitmap;
  }
  drawingCounts.aheadDropped++;
  void ahead.bitmap.then((bitmap) => bitmap?.close());
  return null;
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
      if (firstPageWidth) drawFirstPageAhead(opened, firstPageWidth);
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
      const ahead = pageIndex === 0 ? takeDrawnAhead(twin, canvas, viewport) : null;
      bitmap = await (ahead ?? twin.draw({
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
