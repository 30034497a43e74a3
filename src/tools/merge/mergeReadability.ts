import type { PDFWorker } from 'pdfjs-dist';
import { Messages } from 'src/common/messages';
import { loadPdfjs, openPdfDocument, PdfOpenError } from 'src/viewer/pdfjs';
import { repairDamagedPdf } from 'src/viewer/repairDamagedPdf';

/**
 * What a file comes to before it is merged: readable with the page count the rendering library finds (and, for a
 * file the repair recovered, the repaired bytes, which are what is merged), encrypted, or unreadable.
 */
export type Readability =
  | { kind: 'readable'; pageCount: number; repaired: Uint8Array | null }
  | { kind: 'encrypted' }
  | { kind: 'unreadable' };

/** The page count when the rendering library opens the bytes (which it takes over) and reads the first page. */
async function pageCountShown(bytes: Uint8Array, worker: PDFWorker): Promise<number> {
  const opened = await openPdfDocument(bytes, { worker });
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

const readBytes = async (file: Blob) => new Uint8Array(await file.arrayBuffer());

/**
 * Whether a file can be merged, judged as the Reader judges it: the rendering library opens it and reads its
 * first page, or, when it refuses, the repair recovers it. A file that asks for a password is encrypted. The
 * editing library alone never decides: a file cut short loads there with fewer pages and no error.
 */
async function readForMerge(file: Blob, worker: PDFWorker): Promise<Readability> {
  try {
    return { kind: 'readable', pageCount: await pageCountShown(await readBytes(file), worker), repaired: null };
  } catch (error) {
    if (asksForPassword(error)) return { kind: 'encrypted' };
  }
  const repaired = await repairDamagedPdf(await readBytes(file));
  if (!repaired) return { kind: 'unreadable' };
  try {
    return { kind: 'readable', pageCount: await pageCountShown(repaired.slice(), worker), repaired };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Judges the files of one merge, one after another, with one worker of the rendering library for all of them. */
export async function readFilesForMerge(files: readonly Blob[]): Promise<Readability[]> {
  const pdfjs = await loadPdfjs();
  const worker = new pdfjs.PDFWorker();
  try {
    const results: Readability[] = [];
    for (const file of files) results.push(await readForMerge(file, worker));
    return results;
  } finally {
    worker.destroy();
  }
}

/** The notification for a file that is left out of a merge (the name is shown as text). */
export function mergeRefusalMessage(reason: 'encrypted' | 'unreadable', name: string): string {
  return reason === 'encrypted' ? Messages.cantMergeEncrypted : `Can't merge ${name}: it is not a readable PDF file.`;
}
