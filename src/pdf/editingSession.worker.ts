// The editor's document as the editing library holds it, in a worker that lives as long as the document is open:
// the file is read and parsed once, the verdict on it sent back, and every save built from that parse.
import type { EditedPage } from './buildEditedPdf';
import { PdfInputError } from './buildEditedPdf';
import { EditingSource } from './editingSource';
import { PageTreeError } from './pageTree';

export type EditingSessionRequest =
  /** The document: a file, passed by reference and read here, once. Sent once, first. */
  | { kind: 'open'; source: Blob; password?: string | null }
  /** A save: the pages as the user arranged them. */
  | { kind: 'build'; id: number; pages: EditedPage[] };

/** Why a build gave no document. */
export type EditingBuildFailure = 'encrypted' | 'unreadable' | 'pageTree' | 'failed';

export type EditingSessionReply =
  /** Whether the editing library refuses the document, with the time the file took to read and to parse. */
  | { kind: 'verdict'; refused: boolean; readMs: number; parseMs: number }
  /** The new PDF, its buffer handed over to the screen. */
  | { kind: 'built'; id: number; bytes: Uint8Array }
  | { kind: 'failed'; id: number; failure: EditingBuildFailure; detail: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EditingSessionRequest>) => Promise<void>) | null;
  postMessage(message: EditingSessionReply, transfer?: Transferable[]): void;
};

let source: EditingSource | null = null;

async function open(file: Blob, password?: string | null) {
  const started = performance.now();
  let readAt = started;
  const input = file.arrayBuffer().then((buffer) => {
    readAt = performance.now();
    return new Uint8Array(buffer);
  });
  source = new EditingSource(input, password);
  const refused = await source.isRefused();
  scope.postMessage({ kind: 'verdict', refused, readMs: readAt - started, parseMs: performance.now() - readAt });
}

async function build(id: number, pages: EditedPage[]) {
  try {
    if (!source) throw new Error('No document is open');
    const bytes = await source.build(pages);
    scope.postMessage({ kind: 'built', id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const failure = error instanceof PdfInputError ? error.reason : error instanceof PageTreeError ? 'pageTree' : 'failed';
    scope.postMessage({ kind: 'failed', id, failure, detail: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = async (event) => {
  const request = event.data;
  if (request.kind === 'open') await open(request.source, request.password);
  else await build(request.id, request.pages);
};
