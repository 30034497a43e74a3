// The Split tool's generation, off the screen's thread: one request in, one reply out.
import { PdfInputError } from './buildEditedPdf';
import { splitPdf } from './splitPdf';

/** The source document (its buffer is handed over to the worker) and each output's zero-based page indexes. */
export interface SplitRequest {
  source: Uint8Array;
  outputs: number[][];
}

/** One PDF per requested output, in order (their buffers are handed back), or why there is none. */
export type SplitReply = { outputs: Uint8Array[] } | { failure: 'encrypted' | 'unreadable' | 'failed'; detail: string };

const scope = self as unknown as { onmessage: ((event: MessageEvent<SplitRequest>) => void) | null; postMessage(message: SplitReply, transfer?: Transferable[]): void };

scope.onmessage = async (event) => {
  const { source, outputs } = event.data;
  try {
    const results = await splitPdf(source, outputs);
    scope.postMessage({ outputs: results }, results.map((bytes) => bytes.buffer as ArrayBuffer));
  } catch (error) {
    const failure = error instanceof PdfInputError ? error.reason : 'failed';
    scope.postMessage({ failure, detail: String(error) });
  }
};
