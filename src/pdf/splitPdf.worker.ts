// The Split tool's generation, off the screen's thread: one request in, one reply out.
import { PdfInputError } from './buildEditedPdf';
import { PageTreeError } from './pageTree';
import { splitPdf, type SplitPage } from './splitPdf';

/** The source document (its buffer is handed over to the worker) and each output's pages, in order. */
export interface SplitRequest {
  source: Uint8Array;
  outputs: SplitPage[][];
  /** The password the user gave for the source, if it asked for one; the outputs are written unprotected. */
  password?: string | null;
}

/** One PDF per requested output, in order (their buffers are handed back), or why there is none. */
export type SplitReply = { outputs: Uint8Array[] } | { failure: 'encrypted' | 'unreadable' | 'pageTree' | 'failed'; detail: string };

const scope = self as unknown as { onmessage: ((event: MessageEvent<SplitRequest>) => void) | null; postMessage(message: SplitReply, transfer?: Transferable[]): void };

scope.onmessage = async (event) => {
  const { source, outputs, password } = event.data;
  try {
    const results = await splitPdf(source, outputs, password);
    scope.postMessage({ outputs: results }, results.map((bytes) => bytes.buffer as ArrayBuffer));
  } catch (error) {
    const failure = error instanceof PdfInputError ? error.reason : error instanceof PageTreeError ? 'pageTree' : 'failed';
    scope.postMessage({ failure, detail: String(error) });
  }
};
