// The editor's save, off the screen's thread: one request in, one reply out.
import { buildEditedPdf, PdfInputError, type EditedPage } from './buildEditedPdf';
import { PageTreeError } from './pageTree';

/**
 * The source document and the pages as the user arranged them. A file is passed by reference and read here; bytes
 * have their buffer handed over to the worker (the sender gives them up).
 */
export interface BuildEditedRequest {
  source: Blob | Uint8Array;
  pages: EditedPage[];
  /** The password the user gave for the source, if it asked for one. */
  password?: string | null;
}

/** The new PDF (its buffer handed over to the screen), or why there is none. */
export type BuildEditedReply = { bytes: Uint8Array } | { failure: 'encrypted' | 'unreadable' | 'pageTree' | 'failed'; detail: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BuildEditedRequest>) => void) | null;
  postMessage(message: BuildEditedReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { source, pages, password } = event.data;
  try {
    const input = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
    const bytes = await buildEditedPdf(input, pages, password);
    scope.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const failure = error instanceof PdfInputError ? error.reason : error instanceof PageTreeError ? 'pageTree' : 'failed';
    scope.postMessage({ failure, detail: error instanceof Error ? error.message : String(error) });
  }
};
