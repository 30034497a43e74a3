// Encrypts an output before it is written, off the screen's thread: one request in, one reply out.
import { protectPdf } from './protectPdf';

/** The output (its buffer handed over to the worker) and the password to protect it with. */
export interface ProtectRequest {
  bytes: Uint8Array;
  password: string;
}

/** The protected output (its buffer handed over to the screen), or why there is none. */
export type ProtectReply = { bytes: Uint8Array } | { failure: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ProtectRequest>) => void) | null;
  postMessage(message: ProtectReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  try {
    const bytes = await protectPdf(event.data.bytes, event.data.password);
    scope.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  }
};
