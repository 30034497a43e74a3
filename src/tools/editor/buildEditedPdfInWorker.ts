import { platform } from 'src/platform/platform';
import { PdfInputError, type EditedPage } from 'src/pdf/buildEditedPdf';
import type { BuildEditedReply, BuildEditedRequest } from 'src/pdf/buildEditedPdf.worker';
import { PageTreeError } from 'src/pdf/pageTree';

/**
 * Builds the edited document in a worker of its own, so that the screen (and the overlay's spinner) goes on, and
 * gives its bytes, which the worker hands over uncopied: they are the caller's. The source file is passed by
 * reference and read in the worker; no copy of it is made here. Rejects as `buildEditedPdf` does: with a
 * PdfInputError for an input the editing library refuses, a PageTreeError for a damaged page list. An encrypted
 * source is read with `password` (the one the user gave for it) and the output written unprotected. `pages` may be
 * a promise of the list: the worker reads and parses the file meanwhile. When that promise rejects, so does this,
 * with its reason.
 */
export async function buildEditedPdfInWorker(
  source: Blob,
  pages: EditedPage[] | Promise<EditedPage[]>,
  password: string | null = null,
): Promise<Uint8Array> {
  let reply: BuildEditedReply;
  if (pages instanceof Promise) {
    // The worker reads and parses the file while the list is still to come; the list follows on a port of its own.
    const channel = new MessageChannel();
    let listFailure: { error: unknown } | null = null;
    void pages.then(
      (list) => channel.port1.postMessage(list),
      (error: unknown) => {
        listFailure = { error };
        channel.port1.postMessage(null);
      },
    );
    try {
      reply = await runBuild({ source, pages: channel.port2, password }, [channel.port2]);
    } finally {
      channel.port1.close();
    }
    // The worker gave up for want of the list: the list's own error says why.
    if (listFailure) throw (listFailure as { error: unknown }).error;
  } else {
    reply = await runBuild({ source, pages, password });
  }
  if ('bytes' in reply) return reply.bytes;
  if (reply.failure === 'encrypted' || reply.failure === 'unreadable') throw new PdfInputError(reply.failure, reply.detail);
  if (reply.failure === 'pageTree') throw new PageTreeError(reply.detail);
  throw new Error(reply.detail);
}

function runBuild(request: BuildEditedRequest, transfer: Transferable[] = []): Promise<BuildEditedReply> {
  return platform().backgroundWorker.run<BuildEditedRequest, BuildEditedReply>(
    () => new Worker(new URL('../../pdf/buildEditedPdf.worker.ts', import.meta.url), { type: 'module' }),
    request,
    transfer,
  );
}
