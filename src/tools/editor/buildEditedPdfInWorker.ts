import { platform } from 'src/platform/platform';
import { PdfInputError, type EditedPage } from 'src/pdf/buildEditedPdf';
import type { BuildEditedReply, BuildEditedRequest } from 'src/pdf/buildEditedPdf.worker';
import { PageTreeError } from 'src/pdf/pageTree';

/**
 * Builds the edited document in a worker of its own, so that the screen (and the overlay's spinner) goes on, and
 * gives its bytes, which the worker hands over uncopied: they are the caller's. The source file is passed by
 * reference and read in the worker; no copy of it is made here. Rejects as `buildEditedPdf` does: with a
 * PdfInputError for an input the editing library refuses, a PageTreeError for a damaged page list. An encrypted
 * source is read with `password` (the one the user gave for it) and the output written unprotected.
 */
export async function buildEditedPdfInWorker(source: Blob, pages: EditedPage[], password: string | null = null): Promise<Uint8Array> {
  const reply = await platform().backgroundWorker.run<BuildEditedRequest, BuildEditedReply>(
    () => new Worker(new URL('../../pdf/buildEditedPdf.worker.ts', import.meta.url), { type: 'module' }),
    { source, pages, password },
  );
  if ('bytes' in reply) return reply.bytes;
  if (reply.failure === 'encrypted' || reply.failure === 'unreadable') throw new PdfInputError(reply.failure, reply.detail);
  if (reply.failure === 'pageTree') throw new PageTreeError(reply.detail);
  throw new Error(reply.detail);
}
