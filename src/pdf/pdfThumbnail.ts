import type { PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { DocumentRefusal, isAbortError } from './errors';
import { openDocument } from './openDocument';
import { loadPdfjs } from './pdfjs';

/** Width of a file's first-page thumbnail in the list, in CSS pixels. */
const THUMBNAIL_WIDTH = 64;

/**
 * What the list learns of a picked PDF: its first page drawn (a file that needed a repair is drawn repaired), one
 * that needs a password (taken: its tool asks for it), or refused with the reason every tool gives (see
 * openDocument): 'damaged', 'notPdf' or 'tooManyPages' with the count.
 */
export type PdfInspection =
  | { kind: 'drawn'; thumbnail: Blob | null }
  | { kind: 'encrypted' }
  | { kind: 'refused'; reason: 'damaged' | 'notPdf' | 'tooManyPages'; pageCount: number | null };

async function drawPage(page: PDFPageProxy, pixelRatio: number): Promise<Blob> {
  const unit = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (THUMBNAIL_WIDTH * Math.min(pixelRatio, 3)) / unit.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(viewport.width));
  canvas.height = Math.max(1, Math.round(viewport.height));
  await page.render({ canvas, viewport }).promise;
  return await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The thumbnail could not be encoded'))), 'image/png'),
  );
}

/** Opens the file as every tool does (repaired once when it must be, no password asked) and draws its first page. */
async function inspectPdf(file: Blob, pixelRatio: number, worker: PDFWorker, signal?: AbortSignal): Promise<PdfInspection> {
  let opened;
  try {
    opened = await openDocument(file, { worker, signal });
  } catch (error) {
    if (isAbortError(error)) throw error;
    const reason = error instanceof DocumentRefusal ? error.reason : 'damaged';
    if (reason === 'encrypted' || reason === 'cancelled') return { kind: 'encrypted' };
    if (reason === 'aborted') throw error;
    return { kind: 'refused', reason, pageCount: error instanceof DocumentRefusal ? error.pageCount : null };
  }
  try {
    // A page that opens but cannot be drawn is still a page the tools take: the list shows no picture of it.
    const thumbnail = await drawPage(opened.firstPage, pixelRatio).catch(() => null);
    return { kind: 'drawn', thumbnail };
  } finally {
    await opened.destroy();
  }
}

/**
 * Looks at picked PDFs one document at a time, each opened for this alone and closed again, all in one worker of
 * the rendering library (started on the first file; `close` ends it): whether the tools take the file, and its
 * first page drawn at thumbnail size (THUMBNAIL_WIDTH CSS pixels wide at the screen's density). Rejects only for
 * an abort.
 */
export function createThumbnailDrawer() {
  let worker: PDFWorker | null = null;
  return {
    async inspect(file: Blob, pixelRatio: number, signal?: AbortSignal): Promise<PdfInspection> {
      worker ??= new (await loadPdfjs()).PDFWorker();
      return inspectPdf(file, pixelRatio, worker, signal);
    },
    close() {
      worker?.destroy();
      worker = null;
    },
  };
}
