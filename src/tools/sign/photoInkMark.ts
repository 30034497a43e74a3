import type { SignMark } from 'src/pdf/signDocument';
import { extractInk } from './extractInk';

/** Longest side a photo is read at: a signature needs no more, and a 12 MP photo would cost a second to go through. */
const MAX_SIDE = 1600;

/** Why a photo gives no signature: it could not be decoded, or it holds no ink. */
export class PhotoInkError extends Error {
  constructor(
    readonly reason: 'unreadable' | 'noInk',
    options?: ErrorOptions,
  ) {
    super(reason === 'unreadable' ? 'The photo could not be decoded' : 'The photo holds no ink', options);
    this.name = 'PhotoInkError';
  }
}

/**
 * The signature in a photo of it on paper, as an image mark: decoded upright (its EXIF orientation applied),
 * scaled down to MAX_SIDE, the paper made transparent and the ink cropped (see extractInk), encoded as PNG.
 * Rejects with a PhotoInkError.
 */
export async function photoInkMark(file: Blob): Promise<Extract<SignMark, { kind: 'image' }>> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PhotoInkError('unreadable', { cause: error });
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new PhotoInkError('unreadable');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const ink = extractInk(context.getImageData(0, 0, width, height));
  if (!ink) throw new PhotoInkError('noInk');
  const out = new OffscreenCanvas(ink.width, ink.height);
  out.getContext('2d')!.putImageData(new ImageData(ink.data as Uint8ClampedArray<ArrayBuffer>, ink.width, ink.height), 0, 0);
  const png = new Uint8Array(await (await out.convertToBlob({ type: 'image/png' })).arrayBuffer());
  return { kind: 'image', png };
}
