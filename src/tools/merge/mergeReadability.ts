import type { PDFWorker } from 'pdfjs-dist';
import { Messages } from 'src/common/messages';
import { isPasswordRefusal, loadPdfjs, openPdfDocument, type PasswordPrompt } from 'src/viewer/pdfjs';
import { repairDamagedPdf } from 'src/viewer/repairDamagedPdf';

/**
 * What a file comes to before it is merged: readable with the page count the rendering library finds (and, for a
 * file the repair recovered, the repaired bytes, which are what is merged; for one that needed a password, the
 * password that opened it), encrypted (its password not given), or unreadable.
 */
export type Readability =
  | { kind: 'readable'; pageCount: number; repaired: Uint8Array | null; password: string | null }
  | { kind: 'encrypted' }
  | { kind: 'unreadable' };

/** How the check opens a file that needs a password: one given before, or the question to ask. */
export interface MergePassword {
  password?: string | null;
  prompt?: PasswordPrompt;
}

/**
 * The page count (and the password that opened it) when the rendering library opens the bytes (which it takes
 * over) and reads the first page.
 */
async function pageCountShown(bytes: Uint8Array, worker: PDFWorker, access: MergePassword = {}): Promise<{ pageCount: number; password: string | null }> {
  const opened = await openPdfDocument(bytes, { worker, ...access });
  try {
    await opened.document.getPage(1);
    return { pageCount: opened.document.numPages, password: opened.password };
  } finally {
    await opened.destroy();
  }
}

const readBytes = async (file: Blob) => new Uint8Array(await file.arrayBuffer());

/**
 * Whether a file can be merged, judged as the Reader judges it: the rendering library opens it and reads its
 * first page, or, when it refuses, the repair recovers it. A file that asks for a password is encrypted unless the
 * password is given (remembered, or asked through the prompt). The editing library alone never decides: a file cut
 * short loads there with fewer pages and no error.
 */
async function readForMerge(file: Blob, worker: PDFWorker, access: MergePassword): Promise<Readability> {
  try {
    return { kind: 'readable', repaired: null, ...(await pageCountShown(await readBytes(file), worker, access)) };
  } catch (error) {
    if (isPasswordRefusal(error)) return { kind: 'encrypted' };
  }
  const repaired = await repairDamagedPdf(await readBytes(file));
  if (!repaired) return { kind: 'unreadable' };
  try {
    return { kind: 'readable', pageCount: (await pageCountShown(repaired.slice(), worker)).pageCount, repaired, password: null };
  } catch {
    return { kind: 'unreadable' };
  }
}

/**
 * Judges the files of one merge, one after another, with one worker of the rendering library for all of them;
 * `accessFor` gives the password or the question for a file's place in the list.
 */
export async function readFilesForMerge(files: readonly Blob[], accessFor: (index: number) => MergePassword = () => ({})): Promise<Readability[]> {
  const pdfjs = await loadPdfjs();
  const worker = new pdfjs.PDFWorker();
  try {
    const results: Readability[] = [];
    for (const [index, file] of files.entries()) results.push(await readForMerge(file, worker, accessFor(index)));
    return results;
  } finally {
    worker.destroy();
  }
}

/** The notification for a file that is left out of a merge (the name is shown as text). */
export function mergeRefusalMessage(reason: 'encrypted' | 'unreadable', name: string): string {
  return reason === 'encrypted' ? Messages.cantMergeEncrypted : `Can't merge ${name}: it is not a readable PDF file.`;
}
