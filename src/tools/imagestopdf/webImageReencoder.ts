import { platform } from 'src/platform/platform';
import { UnreadableImageError } from 'src/pdf/UnreadableImageError';
import type { ImageReencoder } from './formatImage';
import type { PrepareImageReply, PrepareImageRequest } from './imagesToPdfMessages';
import { reencodeImage } from './reencodeImage';

/**
 * Images decoded at once. Each decoded 12-megapixel photo holds about 48 MB until it is drawn, so a phone's
 * memory, not only its cores, sets the bound.
 */
export function preparationConcurrency(): number {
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

async function reencodeInWorker(blob: Blob, type: string): Promise<Blob> {
  // The Blob is handed over by reference: the photo's bytes are read in the worker only.
  const reply = await platform().backgroundWorker.run<PrepareImageRequest, PrepareImageReply>(
    () => new Worker(new URL('./prepareImageWorker.ts', import.meta.url), { type: 'module' }),
    { blob, type },
  );
  if ('blob' in reply) return reply.blob;
  if ('unreadable' in reply) throw new UnreadableImageError('');
  throw new Error(reply.failure);
}

/**
 * The app's re-encoder: each image in a worker of its own (decoded with createImageBitmap, drawn on an
 * OffscreenCanvas), several at once; on the page itself where workers cannot encode.
 */
export function createWebImageReencoder(concurrency = preparationConcurrency()): ImageReencoder {
  const inWorkers = canEncodeInWorkers();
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
  return async (file, type) => {
    await acquire();
    try {
      return await (inWorkers ? reencodeInWorker(file.blob, type) : reencodeOnPage(file.blob, type));
    } finally {
      release();
    }
  };
}
