import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import { base64ToBytes } from 'src/common/base64';
import { PasswordCancelledError, PdfOpenError } from './errors';
import { imageLimitFor } from './imageBudget';

type PdfjsModule = typeof import('pdfjs-dist');

let loading: Promise<PdfjsModule> | null = null;

/** Where the library finds its character maps, standard fonts, image decoders and colour profiles. */
interface DataFolders {
  cMapUrl?: string;
  standardFontDataUrl?: string;
  wasmUrl?: string;
  iccUrl?: string;
}

const base = `${import.meta.env.BASE_URL}pdfjs/`;
let dataFolders: DataFolders = {
  cMapUrl: `${base}cmaps/`,
  standardFontDataUrl: `${base}standard_fonts/`,
  wasmUrl: `${base}wasm/`,
  iccUrl: `${base}iccs/`,
};

/** Loads the rendering library on first use (it is kept out of the app's first load) and starts its worker once. */
export function loadPdfjs(): Promise<PdfjsModule> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  })();
  return loading;
}

/** Puts another build of the library in place (the legacy build in Node tests), with its data folders. */
export function usePdfjs(module: PdfjsModule, folders: DataFolders = {}): void {
  loading = Promise.resolve(module);
  dataFolders = folders;
}

/**
 * What one document may make the rendering library do. Without `canvasMaxAreaInBytes` the library guesses the
 * largest canvas the browser takes and keeps an image's bitmap up to that size; with it, a larger image becomes a
 * smaller copy (halved until it fits), so the page is drawn at a lower resolution. The library still decodes an
 * image's pixels whole before it shrinks them (into a buffer grown by doubling): a 1.5 MB file holding one
 * 40,000 × 40,000 grey image took 3.2 GB. Past `maxImageSize` pixels an image is left out and the rest of its page
 * is drawn; each document gets a lower limit when it holds an image of more decoded bytes than a page may take
 * (see imageLimitFor). The library never compiles code from a document (`isEvalSupported`), which the app's
 * Content-Security-Policy would refuse anyway.
 */
const DOCUMENT_LIMITS = {
  /** 64 MB: an image bitmap of 16 megapixels, four times the pixels of a phone's screen at most. */
  canvasMaxAreaInBytes: 64 * 1024 * 1024,
  /**
   * 64 megapixels (8,192 × 8,192, or an A4 page scanned at 600 dpi twice over): decoded in colour about 200 MB, a few
   * hundred MB at its peak.
   */
  maxImageSize: 64 * 1024 * 1024,
  isEvalSupported: false,
} as const;

/** How a screen asks its user for the password of the document it opens. */
export interface PasswordPrompt {
  /** Resolves with the password the user typed, or null when the user cancels; `isRetry` after a wrong one. */
  ask(isRetry: boolean): Promise<string | null>;
  /** The document opened, or was given up: the question goes. */
  close(): void;
}

/** An open document, the password that opened it (null when it needed none), and how to close it for good. */
export interface OpenedPdf {
  document: PDFDocumentProxy;
  password: string | null;
  /** How many of its images are too large to decode (see imageLimitFor): they are left out where they are drawn. */
  imagesLeftOut: number;
  destroy(): Promise<void>;
}

/** How a document is opened: see openPdfDocument. */
export interface OpenPdfOptions {
  worker?: PDFWorker;
  /** The password to try first (one the user gave for this file before). */
  password?: string | null;
  /** Asks the user when the file needs a password; without it such a file is refused with a PasswordException. */
  prompt?: PasswordPrompt;
  /** Aborts the opening: the library's task is destroyed, and the opening fails with a PdfOpenError. */
  signal?: AbortSignal;
}

/**
 * Opens a PDF given as a data URI or bare Base64. Fails with PdfOpenError when the library refuses it; its cause
 * is a PasswordCancelledError when the user cancelled the password question. A file encrypted with an empty user
 * password opens without asking. `worker` is a worker of the library shared by several documents opened one after
 * another (each document otherwise starts a worker of its own, which costs more than opening a small file).
 * Bytes given here become the library's: it transfers them to its worker, which leaves the caller's array empty.
 * A caller that needs the bytes afterwards keeps the `File` they came from, or passes a copy.
 */
export async function openPdfDocument(data: string | Uint8Array, options: OpenPdfOptions = {}): Promise<OpenedPdf> {
  const pdfjs = await loadPdfjs();
  let bytes: Uint8Array;
  try {
    bytes = typeof data === 'string' ? base64ToBytes(data) : data;
  } catch (error) {
    throw new PdfOpenError(error);
  }
  const imageLimit = imageLimitFor(bytes, DOCUMENT_LIMITS.maxImageSize);
  const task = pdfjs.getDocument({
    data: bytes,
    cMapPacked: true,
    ...dataFolders,
    ...DOCUMENT_LIMITS,
    maxImageSize: imageLimit.maxImageSize,
    worker: options.worker,
    password: options.password ?? undefined,
  });
  let password = options.password ?? null;
  let isCancelled = false;
  const { signal } = options;
  const abort = () => void task.destroy();
  signal?.addEventListener('abort', abort, { once: true });
  if (signal?.aborted) abort();
  const { prompt } = options;
  if (prompt) {
    // The library asks again, with INCORRECT_PASSWORD, after a wrong one; the load waits until it is answered.
    task.onPassword = (update: (password: string) => void, reason: number) => {
      const isRetry = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD;
      void prompt.ask(isRetry).then(
        (typed) => {
          if (typed === null) throw new PasswordCancelledError();
          password = typed;
          update(typed);
        },
      ).catch(() => {
        isCancelled = true;
        void task.destroy();
      });
    };
  }
  try {
    const document = await task.promise;
    return { document, password, imagesLeftOut: imageLimit.leftOut, destroy: () => task.destroy() };
  } catch (error) {
    void task.destroy();
    throw new PdfOpenError(isCancelled ? new PasswordCancelledError() : error);
  } finally {
    signal?.removeEventListener('abort', abort);
    prompt?.close();
  }
}
