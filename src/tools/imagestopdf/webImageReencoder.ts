import { createImagePreparer } from 'src/pdf/client';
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
 * the file passed by reference and read there only), several at once, the engines kept for the next images until
 * `end`; on the page itself where workers cannot encode. Once `signal` is aborted, the images being prepared stop
 * and the waiting ones never start.
 */
export function createWebImageReencoder(signal?: AbortSignal, concurrency = preparationConcurrency()): WebImageReencoder {
  const preparer = canEncodeInWorkers() ? createImagePreparer() : null;
  let running = 0;
  const waiting: (() => void)[] = [];
  async function acquire() {
    if (running < concurrency) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
  }
  // A freed slot passes straight to the next waiting image.
  function release() {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
  return {
    async reencode(file, type) {
      await acquire();
      try {
        return await (preparer ? preparer.prepare(file.blob, type, { signal }) : reencodeOnPage(file.blob, type));
      } finally {
        release();
      }
    },
    end: () => preparer?.end(),
  };
}
