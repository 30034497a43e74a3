// The editor's save, off the screen's thread: one request in (the page list may follow on a port), one reply out.
import { buildEditedPdf, PdfInputError, type EditedPage } from './buildEditedPdf';
import { PageTreeError } from './pageTree';

/**
 * The source document and the pages as the user arranged them. A file is passed by reference and read here; bytes
 * have their buffer handed over to the worker (the sender gives them up).
 */
export interface BuildEditedRequest {
  source: Blob | Uint8Array;
  /**
   * The pages, or a port on which the screen sends them once it has them (one message: the list, or null when it
   * gives up); the source is read and parsed meanwhile.
   */
  pages: EditedPage[] | MessagePort;
  /** The password the user gave for the source, if it asked for one. */
  password?: string | null;
}

/** The new PDF (its buffer handed over to the screen), or why there is none. */
export type BuildEditedReply = { bytes: Uint8Array } | { failure: 'encrypted' | 'unreadable' | 'pageTree' | 'failed'; detail: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BuildEditedRequest>) => void) | null;
  postMessage(message: BuildEditedReply, transfer?: Transferable[]): void;
};

/** The page list the screen sends on `port`; rejects when it sends none. */
function pagesFrom(port: MessagePort): Promise<EditedPage[]> {
  return new Promise((resolve, reject) => {
    port.onmessage = (event: MessageEvent<EditedPage[] | null>) => {
      port.close();
      if (event.data) resolve(event.data);
      else reject(new Error('The page list did not come'));
    };
  });
}

scope.onmessage = async (event) => {
  const { source, pages, password } = event.data;
  const list = pages instanceof MessagePort ? pagesFrom(pages) : pages;
  // A list that fails once the build has failed for another reason is no news.
  if (list instanceof Promise) list.catch(() => undefined);
  try {
    const input = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
    const bytes = await buildEditedPdf(input, list, password);
    scope.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const failure = error instanceof PdfInputError ? error.reason : error instanceof PageTreeError ? 'pageTree' : 'failed';
    scope.postMessage({ failure, detail: error instanceof Error ? error.message : String(error) });
  }
};
