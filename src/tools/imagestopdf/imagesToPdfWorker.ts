/// <reference lib="webworker" />
// The PDF generation worker: started for one document, it answers its one message with the PDF's bytes.
import { buildImagesPdf } from 'src/pdf/buildImagesPdf';
import { UnreadableImageError } from 'src/pdf/UnreadableImageError';
import { orientedPageSize } from './layout';
import type { ImagesToPdfReply, ImagesToPdfRequest } from './imagesToPdfMessages';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<ImagesToPdfRequest>) => {
  const [images, layout] = event.data;
  let reply: ImagesToPdfReply;
  try {
    const pdf = await buildImagesPdf(images, orientedPageSize(layout.pageSize, layout.orientation));
    // The bytes move to the screen: the worker ends right after.
    self.postMessage({ pdf } satisfies ImagesToPdfReply, [pdf.buffer]);
    return;
  } catch (error) {
    reply = error instanceof UnreadableImageError ? { unreadableImage: error.fileName } : { failure: String(error) };
  }
  self.postMessage(reply);
};
