import { createImagePreparer } from 'src/pdf/client';
import { readImageHeader } from 'src/pdf/readImageHeader';
import { reencodeImage } from 'src/pdf/reencodeImage';
import type { ImageReencoder } from './formatImage';

/**
 * Images decoded at once. Each decoded 12-megapixel photo holds about 48 MB until it is drawn, so a phone's
 * memory, not only its cores, sets the bound.
 */
function preparationConcurrency(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * Decoded bytes the images being prepared at once may hold together: two 12-megapixel photos (48 MB each) at a
 * time, not four, kept the renderer of twenty of them at about 500 MB instead of 770. An image larger than that
 * alone is prepared on its own.
 */
export const DECODE_BUDGET_BYTES = 128 * 1024 * 1024;
/** Bytes in which an image's header gives its size: a JPEG's frame may follow a large EXIF block. */
const HEADER_BYTES = 256 * 1024;

/** The bytes an image takes decoded (four a pixel), from its header; the whole budget when the header does not say. */
async function decodedBytes(blob: Blob): Promise<number> {
  const header = readImageHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  return header ? header.width * header.height * 4 : DECODE_BUDGET_BYTES;
}

function canEncodeInWorkers(): boolean {
  return typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype;
}

function reencodeOnPage(blob: Blob, type: string): Promise<Blob> {
  return reencodeImage(blob, type, (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      context: canvas.getContext('2d')!,
      encode: (type, quality) =>
        new Promise<Blob>((resolve, reject) => canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('Encoding failed'))), type, quality)),
    };
  });
}

/** The app's re-encoder for one run of images, and how to end the engines it keeps when the run is over. */
export interface WebImageReencoder {
  reencode: ImageReencoder;
  end(): void;
}

/**
 * The app's re-encoder: each image in an engine (decoded with createImageBitmap, drawn on an OffscreenCanvas;
 * the file passed by reference and read there only), several at once (at most `concurrency`, and only as many as
 * hold DECODE_BUDGET_BYTES decoded together), in the order they come, the engines kept for the next images until
 * `end`; on the page itself where workers cannot encode. Once `signal` is aborted, the images being prepared stop
 * and the waiting ones never start.
 */
export function createWebImageReencoder(signal?: AbortSignal, concurrency = preparationConcurrency(), budget = DECODE_BUDGET_BYTES): WebImageReencoder {
  const preparer = canEncodeInWorkers() ? createImagePreparer() : null;
  let running = 0;
  let held = 0;
  const waiting: { bytes: number; start: () => void }[] = [];
  const fits = (bytes: number) => running === 0 || (running < concurrency && held + bytes <= budget);
  async function acquire(bytes: number) {
    if (waiting.length === 0 && fits(bytes)) {
      running++;
      held += bytes;
      return;
    }
    await new Promise<void>((start) => waiting.push({ bytes, start }));
  }
  // Freed room goes to the images waiting, first come first served.
  function release(bytes: number) {
    running--;
    held -= bytes;
    while (waiting.length > 0 && fits(waiting[0].bytes)) {
      const next = waiting.shift()!;
      running++;
      held += next.bytes;
      next.start();
    }
  }
  return {
    async reencode(file, type) {
      const bytes = await decodedBytes(file.blob);
      await acquire(bytes);
      try {
        return await (preparer ? preparer.prepare(file.blob, type, { signal }) : reencodeOnPage(file.blob, type));
      } finally {
        release(bytes);
      }
    },
    end: () => preparer?.end(),
  };
}
