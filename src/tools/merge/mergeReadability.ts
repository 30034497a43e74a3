import { Messages } from 'src/common/messages';
import { DocumentRefusal, isAbortError, tooManyPagesMessage } from 'src/pdf/errors';
import { openDocument, type OpenDocumentOptions, type RecoveredPages } from 'src/pdf/openDocument';
import type { DocumentProtection } from 'src/pdf/documentProtection';
import { loadPdfjs, type PasswordPrompt } from 'src/pdf/pdfjs';
import type { PageRefNumbers } from 'src/pdf/pageTree';

/**
 * What a file comes to before it is merged: readable with the page count the rendering library finds (and, for a
 * file that had to be repaired, the repaired copy, which is what is merged; for one that needed a password, the
 * password that opened it), encrypted (its password not given), one that lists too many pages, or unreadable.
 */
export type Readability =
  | {
      kind: 'readable';
      pageCount: number;
      repaired: Blob | null;
      /** For a repaired file, how many of its pages came back. */
      recovered: RecoveredPages | null;
      password: string | null;
      protection: DocumentProtection;
    }
  | { kind: 'encrypted' }
  | { kind: 'tooManyPages'; pageCount: number }
  | { kind: 'unreadable' };

/** How the check opens a file that needs a password: one given before, or the question to ask. */
export interface MergePassword {
  password?: string | null;
  prompt?: PasswordPrompt;
}

type Worker = InstanceType<Awaited<ReturnType<typeof loadPdfjs>>['PDFWorker']>;

/**
 * Whether a file can be merged, judged by the rule every tool applies (see openDocument): the rendering library
 * opens it and reads its first page, a damaged file is repaired once, a protected one needs its password (given
 * before, or asked through the prompt). The editing library alone never decides: a file cut short loads there with
 * fewer pages and no error.
 */
async function readForMerge(file: Blob, options: OpenDocumentOptions): Promise<Readability> {
  try {
    const opened = await openDocument(file, options);
    const result: Readability = {
      kind: 'readable',
      pageCount: opened.document.numPages,
      repaired: opened.repaired,
      recovered: opened.recovered,
      password: opened.password,
      protection: opened.protection,
    };
    await opened.destroy();
    return result;
  } catch (error) {
    if (isAbortError(error)) throw error;
    const reason = error instanceof DocumentRefusal ? error.reason : 'damaged';
    if (error instanceof DocumentRefusal && reason === 'tooManyPages') return { kind: 'tooManyPages', pageCount: error.pageCount ?? 0 };
    return reason === 'encrypted' || reason === 'cancelled' ? { kind: 'encrypted' } : { kind: 'unreadable' };
  }
}

/** readForMerge with the file's password or its question, which closes once the file is judged. */
async function readWithAccess(file: Blob, worker: Worker, access: MergePassword, signal: AbortSignal | undefined): Promise<Readability> {
  const { prompt } = access;
  try {
    return await readForMerge(file, {
      signal,
      worker,
      password: access.password,
      onPassword: prompt ? (isRetry) => prompt.ask(isRetry) : undefined,
      onPasswordSettled: prompt ? () => prompt.close() : undefined,
    });
  } finally {
    prompt?.close();
  }
}

/**
 * A file judged again for a tool that writes it (openDocument's `forEditing`), after the editing library refused
 * it in a merge: it is repaired when the repair recovers it. The check of every file runs beside the first merge,
 * which is itself the editing library's verdict: asking it in the check too took 0.7 s and 70 MB more on ten
 * files of 50 MB, for the few files it refuses.
 */
export function readFileForEditing(file: Blob, password: string | null, { signal }: { signal?: AbortSignal } = {}): Promise<Readability> {
  return readForMerge(file, { signal, password, forEditing: true });
}

/**
 * Judges the files of one merge, one after another, with one worker of the rendering library for all of them;
 * `accessFor` gives the password or the question for a file's place in the list. Rejects with an abort error
 * once `signal` is aborted.
 */
export async function readFilesForMerge(
  files: readonly Blob[],
  accessFor: (index: number) => MergePassword = () => ({}),
  { signal }: { signal?: AbortSignal } = {},
): Promise<Readability[]> {
  const pdfjs = await loadPdfjs();
  const worker = new pdfjs.PDFWorker();
  try {
    const results: Readability[] = [];
    for (const [index, file] of files.entries()) results.push(await readWithAccess(file, worker, accessFor(index), signal));
    return results;
  } finally {
    worker.destroy();
  }
}

/**
 * The page objects the rendering library shows of a file, in order, for a file the editing library lists
 * otherwise (a damaged page tree): the merge then takes exactly these pages. A page the library lists but cannot
 * read is left out, as the viewers leave it out.
 */
export async function pagesShownForMerge(file: Blob, password: string | null, { signal }: { signal?: AbortSignal } = {}): Promise<PageRefNumbers[] | null> {
  const opened = await openDocument(file, { signal, password });
  try {
    const refs: PageRefNumbers[] = [];
    for (let number = 1; number <= opened.document.numPages; number++) {
      const page = await opened.document.getPage(number).catch(() => null);
      if (!page) continue;
      if (!page.ref) return null;
      refs.push({ num: page.ref.num, gen: page.ref.gen });
    }
    return refs;
  } finally {
    await opened.destroy();
  }
}

/** Why a file is left out of a merge, as the check or the engine found it. */
export type MergeLeftOut = { kind: 'encrypted' | 'unreadable' } | { kind: 'tooManyPages'; pageCount: number };

/** The notification for a file that is left out of a merge (the name is shown as text). */
export function mergeRefusalMessage(leftOut: MergeLeftOut, name: string): string {
  if (leftOut.kind === 'encrypted') return Messages.cantMergeEncrypted;
  if (leftOut.kind === 'tooManyPages') return `Can't merge ${name}. ${tooManyPagesMessage(leftOut.pageCount)}`;
  return `Can't merge ${name}: it is not a readable PDF file.`;
}
