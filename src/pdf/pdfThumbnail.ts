import type { PDFWorker } from 'pdfjs-dist';
import { loadPdfjs, openPdfDocument } from './pdfjs';

/** Width of a file's first-page thumbnail in the list, in CSS pixels. */
const THUMBNAIL_WIDTH = 64;

/** The first page of a PDF drawn at thumbnail size, as a PNG blob; see createThumbnailDrawer. */
async function drawPdfThumbnail(file: Blob, pixelRatio: number, worker: PDFWorker): Promise<Blob> {
  // The rendering library takes the bytes over (its worker owns them from here).
  const opened = await openPdfDocument(new Uint8Array(await file.arrayBuffer()), { worker });
  try {
    const page = await opened.document.getPage(1);
    const unit = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (THUMBNAIL_WIDTH * Math.min(pixelRatio, 3)) / unit.width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    await page.render({ canvas, viewport }).promise;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The thumbnail could not be encoded'))), 'image/png'),
    );
  } finally {
    await opened.destroy();
  }
}

/**
 * Draws the first pages of PDFs at thumbnail size (THUMBNAIL_WIDTH CSS pixels wide at the screen's density), one
 * document at a time, each opened for this alone and closed again, all in one worker of the rendering library
 * (started on the first drawing; `close` ends it). `draw` fails when the library cannot open or draw the file.
 */
export function createThumbnailDrawer() {
  let worker: PDFWorker | null = null;
  return {
    async draw(file: Blob, pixelRatio: number): Promise<Blob> {
      worker ??= new (await loadPdfjs()).PDFWorker();
      return drawPdfThumbnail(file, pixelRatio, worker);
    },
    close() {
      worker?.destroy();
      worker = null;
    },
  };
}
