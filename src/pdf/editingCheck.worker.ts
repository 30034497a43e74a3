// The editing library's check of a document, off the screen's thread: one request in, one reply out.
import { isRefusedByEditingLibrary } from './isRefusedByEditingLibrary';

/**
 * The document to check: a file (passed by reference, and read here), or bytes, whose buffer is handed over to
 * the worker and handed back in the reply.
 */
export interface EditingCheckRequest {
  source: Blob | Uint8Array;
  /** The password the user gave for the document, if any. */
  password?: string | null;
}

/** The verdict, and the bytes of a request that gave bytes (their buffer handed back), else null. */
export interface EditingCheckReply {
  refused: boolean;
  bytes: Uint8Array | null;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EditingCheckRequest>) => void) | null;
  postMessage(message: EditingCheckReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { source, password } = event.data;
  const given = source instanceof Uint8Array ? source : null;
  let refused = true;
  try {
    refused = await isRefusedByEditingLibrary(given ?? new Uint8Array(await (source as Blob).arrayBuffer()), password);
  } catch {
    // A file that cannot be read counts as refused, as one the library cannot load.
  }
  scope.postMessage({ refused, bytes: given }, given ? [given.buffer as ArrayBuffer] : []);
};
