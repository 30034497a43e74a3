// The errors the PDF engine gives its callers. Nothing here loads a PDF library, so a screen may test for them
// (`instanceof`) without pulling either library into its bundle.
import { Messages } from 'src/common/messages';

/** The editing library refused the input: `reason` says whether it is encrypted or cannot be read at all. */
export class PdfInputError extends Error {
  constructor(
    readonly reason: 'encrypted' | 'unreadable',
    readonly detail: unknown,
  ) {
    super(reason === 'encrypted' ? 'The PDF file is encrypted' : 'The PDF file cannot be read');
    this.name = 'PdfInputError';
  }
}

/** The page the user saw is missing from the file's page tree: the output cannot hold exactly the pages shown. */
export class PageTreeError extends Error {
  constructor(detail: string) {
    super(`The file's page list is damaged: ${detail}`);
    this.name = 'PageTreeError';
  }
}

/** An image whose bytes cannot be decoded or embedded: `fileName` names it to the user. */
export class UnreadableImageError extends Error {
  constructor(
    readonly fileName: string,
    readonly detail?: unknown,
  ) {
    super(`${fileName} cannot be read`);
    this.name = 'UnreadableImageError';
  }
}

/**
 * An image with more pixels than the app decodes (see MAX_IMAGE_PIXELS), found from its header before any of it
 * is decoded: `fileName` names it to the user.
 */
export class ImageTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly width: number,
    readonly height: number,
  ) {
    super(`${fileName} is too large: ${width} × ${height} pixels`);
    this.name = 'ImageTooLargeError';
  }
}

/** The error a document gets when the rendering library cannot open it. */
export class PdfOpenError extends Error {
  constructor(readonly cause: unknown) {
    super('Unable to load the PDF file.');
  }
}

/** The user gave up the password question of a document: it is not opened. */
export class PasswordCancelledError extends Error {
  constructor() {
    super('The password was not given');
    this.name = 'PasswordCancelledError';
  }
}

/** Whether the rendering library refused a document (a PdfOpenError's cause, or the error itself) over its password. */
export function isPasswordRefusal(error: unknown): boolean {
  const cause = error instanceof PdfOpenError ? error.cause : error;
  return cause instanceof PasswordCancelledError || (cause instanceof Error && cause.name === 'PasswordException');
}

/** The rejection of a job whose signal was aborted, as `fetch` gives it. */
export function abortError(): DOMException {
  return new DOMException('The job was aborted', 'AbortError');
}

/** Rejects with the abort error when `signal` is aborted: called between the steps of a long job. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** Why a document is not taken: see DocumentRefusal. */
export type RefusalReason = 'encrypted' | 'damaged' | 'notPdf' | 'tooManyPages' | 'cancelled' | 'aborted';

/**
 * A document that no tool takes, and why: `encrypted` (it needs a password that was not given, or the editing
 * library cannot decrypt it), `damaged` (neither library reads it, even repaired), `notPdf` (its bytes are not a
 * PDF file), `tooManyPages` (it lists more pages than a tool takes, see MAX_PAGE_COUNT: `pageCount` says how
 * many), `cancelled` (the user gave up the password question), `aborted` (its opening was aborted).
 */
export class DocumentRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly detail?: unknown,
    /** How many pages the file lists, for one refused for `tooManyPages`. */
    readonly pageCount: number | null = null,
  ) {
    super(`The PDF file is refused (${reason})`);
    this.name = 'DocumentRefusal';
  }
}

/** Whether a job ended because it was aborted: the abort error, or a document refused for that. */
export function isAbortError(error: unknown): boolean {
  if (error instanceof DocumentRefusal) return error.reason === 'aborted';
  return error instanceof Error || error instanceof DOMException ? error.name === 'AbortError' : false;
}

/**
 * The most pages a document may list for any tool to take it. Each page listed costs the screens a record and the
 * editing library a page dictionary, and a few KB of page tree that lists one subtree twice at each level claim
 * millions of pages. 100,000 is ten times the largest documents the app is tried on and far past any real book
 * (a thick encyclopedia volume has a few thousand); the list of pages at that size takes some tens of MB.
 */
export const MAX_PAGE_COUNT = 100_000;

/** What a screen tells of a document it could not open: how many pages one with too many lists, else `fallback`. */
export function openFailureMessage(error: unknown, fallback: string): string {
  return error instanceof DocumentRefusal && error.reason === 'tooManyPages' ? tooManyPagesMessage(error.pageCount ?? 0) : fallback;
}

/** "This file has too many pages: 16777216." */
export function tooManyPagesMessage(pageCount: number): string {
  return `${Messages.tooManyPages} ${pageCount}.`;
}
