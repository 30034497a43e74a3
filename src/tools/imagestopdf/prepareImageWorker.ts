/// <reference lib="webworker" />
// An image preparation worker: decodes, scales and encodes one image away from the screen's thread.
import { UnreadableImageError } from 'src/pdf/UnreadableImageError';
import type { PrepareImageReply, PrepareImageRequest } from './imagesToPdfMessages';
import { reencodeImage } from './reencodeImage';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<PrepareImageRequest>) => {
  const { blob, type } = event.data;
  let reply: PrepareImageReply;
  try {
    // The canvas gets the size already scaled down: a 4000 × 3000 photo arrives here as 2000 ×
    // 1500.
    const encoded = await reencodeImage(blob, type, (width, height) => {
      const canvas = new OffscreenCanvas(width, height);
      // This inner `type` is the one chosen from the image's bytes, not the reported one.
      return { context: canvas.getContext('2d')!, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
    });
    reply = { blob: encoded };
  } catch (error) {
    // Sent as a plain flag: the page side throws a new UnreadableImageError, and `formatImage`
    // adds the file's name.
    reply = error instanceof UnreadableImageError ? { unreadable: true } : { failure: String(error) };
  }
  self.postMessage(reply);
};
