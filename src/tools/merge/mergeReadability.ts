import { Messages } from 'src/common/messages';
import type { PDFWorker } from 'pdfjs-dist';
import { loadPdfjs, openPdfDocument, PdfOpenError } from 'src/viewer/pdfjs';
import { repairDamagedPdf } from 'src/viewer/repairDamagedPdf';

/** What a file comes to before it is merged: its bytes as the rendering library reads them, or why not. */
export type Readability =
  | { kind: 'readable'; bytes: Uint8Array; pageCount: number; isRepaired: boolean }
  | { kind: 'encrypted' }
  | { kind: 'unreadable' };

/** The page count when the rendering library opens the bytes (a copy: it takes them over) and reads the first page. */
async function pageCountShown(bytes: Uint8Array, worker: PDFWorker): Promise<number> {
  const opened = await openPdfDocument(bytes.slice(), { worker });
  try {
    await opened.document.getPage(1);
    return opened.document.numPages;
  } finally {
    await opened.destroy();
  }
}

function asksForPassword(error: unknown): boolean {
  const cause = error instanceof PdfOpenError ? error.cause : error;
  return cause instanceof Error && cause.name === 'PasswordException';
}

/**
 * Whether a file can be merged, judged as the Reader judges it: the rendering library opens it and reads its
 * first page, or, when it refuses, the repair recovers it (then the repaired bytes are merged). A file that asks
 * for a password is encrypted. The editing library alone never decides: a file cut short loads there with
 * fewer pages and no error.
 */
async function readForMerge(bytes: Uint8Array, worker: PDFWorker): Promise<Readability> {
  try {
    return { kind: 'readable', bytes, pageCount: await pageCountShown(bytes, worker), isRepaired: false };
  } catch (error) {
    if (asksForPassword(error)) return { kind: 'encrypted' };
  }
  const repaired = await repairDamagedPdf(bytes.slice());
  if (!repaired) return { kind: 'unreadable' };
  try {
    return { kind: 'readable', bytes: repaired, pageCount: await pageCountShown(repaired, worker), isRepaired: true };
  } catch {
    return { kind: 'unreadable' };
  }
}

/**
 * The check of the files of one merge: `read` judges one file (see readForMerge), all with one worker of the
 * rendering library, which `close` ends.
 */
export async function openMergeReader(): Promise<{ read(bytes: Uint8Array): Promise<Readability>; close(): void }> {
  const pdfjs = await loadPdfjs();
  const worker = new pdfjs.PDFWorker();
  return { read: (bytes) => readForMerge(bytes, worker), close: () => worker.destroy() };
}

/** The notification for a file that is left out of a merge (the name is shown as text). */
export function mergeRefusalMessage(reason: 'encrypted' | 'unreadable', name: string): string {
  return reason === 'encrypted' ? Messages.cantMergeEncrypted : `Can't merge ${name}: it is not a readable PDF file.`;
}
